import { hashText } from '#app/core/utils/hash.js';

export interface SupportMessageFields {
  /** The server's id; local messages not yet confirmed carry -1, -2, … */
  readonly id: number;
  /** The text, "" when there is none. */
  readonly content: string;
  /** The image on the chat server, "" when there is none. */
  readonly dataUrl: string;
  /** A local image file being sent; null for the server's messages. */
  readonly localPath: string | null;
  /** Written by this device's user. */
  readonly mine: boolean;
  /** A notice of the chat service, not a person's message. */
  readonly system: boolean;
  /** Unix milliseconds, 0 when not given. */
  readonly createdAtMs: number;
  /** A local message whose upload is under way. */
  readonly sending: boolean;
  /** A local message whose upload failed. */
  readonly failed: boolean;
}

/** One message of the support chat, from the server or still on its way there. */
export class SupportMessage implements SupportMessageFields {
  readonly id: number;
  readonly content: string;
  readonly dataUrl: string;
  readonly localPath: string | null;
  readonly mine: boolean;
  readonly system: boolean;
  readonly createdAtMs: number;
  readonly sending: boolean;
  readonly failed: boolean;

  constructor(fields: SupportMessageFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.dataUrl = fields.dataUrl;
    this.localPath = fields.localPath;
    this.mine = fields.mine;
    this.system = fields.system;
    this.createdAtMs = fields.createdAtMs;
    this.sending = fields.sending;
    this.failed = fields.failed;
    Object.freeze(this);
  }

  /** Neither the user's nor the service's: an agent wrote it. */
  get fromAgent(): boolean {
    return !this.mine && !this.system;
  }

  get hasImage(): boolean {
    return this.dataUrl !== '' || (this.localPath !== null && this.localPath !== '');
  }

  /** A copy with both upload flags replaced. */
  copyWith(changes: { sending: boolean; failed: boolean }): SupportMessage {
    return new SupportMessage({ ...this, sending: changes.sending, failed: changes.failed });
  }

  equals(other: SupportMessage): boolean {
    return (
      other.id === this.id &&
      other.content === this.content &&
      other.dataUrl === this.dataUrl &&
      other.localPath === this.localPath &&
      other.mine === this.mine &&
      other.system === this.system &&
      other.createdAtMs === this.createdAtMs &&
      other.sending === this.sending &&
      other.failed === this.failed
    );
  }

  get hashCode(): number {
    return hashText(
      JSON.stringify([
        this.id,
        this.content,
        this.dataUrl,
        this.localPath,
        this.mine,
        this.system,
        this.createdAtMs,
        this.sending,
        this.failed,
      ]),
    );
  }
}
