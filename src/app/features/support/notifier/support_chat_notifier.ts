import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { errorText } from '#app/core/logger/logger.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import type { SecureStorage } from '#app/core/preferences/secure_storage.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { Notifier, notifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { clearPickedImages, releasePickedImage } from '../data/picked_images.js';
import { SupportChatService, type SupportContact } from '../data/support_chat_service.js';
import { SupportMessage } from '../model/support_message.js';

export const supportChatTexts = {
  unavailable: '联系客服暂时打不开，请稍后重试',
  expired: '连接已过期，正在重连，请重发一次',
  sendFailed: '发送失败，点消息旁的「重试」',
  imagePreview: '[图片]',
} as const;

/** While the chat page is open the conversation is polled every 4 s, else every 30 s. */
export const fastPollMs = 4_000;
export const slowPollMs = 30_000;

interface SupportChatStateFields {
  /** A visitor token is known: the chat can send. */
  readonly ready: boolean;
  /** A visitor token is being fetched. */
  readonly connecting: boolean;
  /** An upload is under way. */
  readonly sending: boolean;
  /** The last user-facing error text. */
  readonly error: string | null;
  /** The server's messages, smallest id first, then the local ones not confirmed yet, in the order made. */
  readonly messages: readonly SupportMessage[];
  /** Polls since the chat page was last opened that brought agent messages newer than the last seen one. */
  readonly unseenAgentCount: number;
  /** The newest unseen agent message's text, "[图片]" for one without text. */
  readonly latestUnseenPreview: string | null;
}

/** The support chat as the screens show it. No value equality: every new state reaches the listeners. */
export class SupportChatState implements SupportChatStateFields {
  readonly ready: boolean;
  readonly connecting: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly messages: readonly SupportMessage[];
  readonly unseenAgentCount: number;
  readonly latestUnseenPreview: string | null;

  constructor(fields: Partial<SupportChatStateFields> = {}) {
    this.ready = fields.ready ?? false;
    this.connecting = fields.connecting ?? false;
    this.sending = fields.sending ?? false;
    this.error = fields.error ?? null;
    this.messages = fields.messages ?? [];
    this.unseenAgentCount = fields.unseenAgentCount ?? 0;
    this.latestUnseenPreview = fields.latestUnseenPreview ?? null;
    Object.freeze(this);
  }

  /** A field given replaces the old value; `error` and `latestUnseenPreview` given as null are cleared. */
  copyWith(changes: Partial<SupportChatStateFields>): SupportChatState {
    return new SupportChatState({
      ready: changes.ready ?? this.ready,
      connecting: changes.connecting ?? this.connecting,
      sending: changes.sending ?? this.sending,
      error: 'error' in changes ? changes.error : this.error,
      messages: changes.messages ?? this.messages,
      unseenAgentCount: changes.unseenAgentCount ?? this.unseenAgentCount,
      latestUnseenPreview: 'latestUnseenPreview' in changes ? changes.latestUnseenPreview : this.latestUnseenPreview,
    });
  }
}

type FetchOutcome = 'done' | 'rejected';

/**
 * This device's conversation with the support team: the visitor token, the messages with the
 * user's own still on their way, unseen agent replies, and polling (4 s with the chat page
 * open, 30 s otherwise, only in the foreground and with a visitor token). Kept for the run.
 */
export class SupportChatNotifier extends Notifier<SupportChatState> {
  protected readonly loggy = appLogger('SupportChatNotifier');
  private _service: SupportChatService | null = null;
  /** The stored token and last seen id have been read: a token is never fetched before that. */
  private _loaded: Promise<void> = Promise.resolve();
  private _token: string | null = null;
  private _conversationExists = false;
  /** Whether `_conversationExists` comes from an answer of the server for this token. */
  private _conversationKnown = false;
  private _connecting = false;
  private _chatOpen = false;
  private _appActive = true;
  private _lastSeenId = 0;
  private _localId = 0;
  private _timer: TimerHandle | null = null;
  private _serverList: readonly SupportMessage[] = [];
  private _pending: SupportMessage[] = [];
  /** Local messages made while no visitor token was known: they go once one is. */
  private readonly _waiting = new Set<number>();
  /**
   * Uploads go one at a time, in the order they were made: the answer to the opening text
   * decides whether the next one opens a conversation too, and the agent reads them in order.
   */
  private _uploads: Promise<void> = Promise.resolve();
  private _fetching: Promise<FetchOutcome> | null = null;
  private _fetchAgain = false;
  /** Token renewals since the server last took a token: a fresh token refused too ends the tries. */
  private _renewals = 0;
  private _identity: { email: string | null; plan: string | null; version: string | null } = {
    email: null,
    plan: null,
    version: null,
  };

  build(ref: Ref): SupportChatState {
    ref.onDispose(() => {
      this._cancelTimer();
      // Unsent images can no longer be retried.
      for (const message of this._pending) this._release(message);
    });
    // Copies of images a run kept and never sent: nothing can send them now.
    void ref
      .read(appDirectoriesProvider.future)
      .then(({ tempDir }) => clearPickedImages(tempDir))
      .catch((error: unknown) => this.loggy.warning(`old picked images not cleared: ${errorText(error)}`));
    this._service ??= new SupportChatService({ preferences: () => ref.read(sharedPreferencesProvider.future) });
    this._loaded = new Promise<void>((resolve) => queueMicrotask(() => void this._loadCache().finally(resolve)));
    return new SupportChatState();
  }

  get appActive(): boolean {
    return this._appActive;
  }

  private get service(): SupportChatService {
    return this._service!;
  }

  bindIdentity(identity: { email?: string | null; plan?: string | null; version?: string | null }): void {
    const { email, plan, version } = identity;
    if (email) this._identity.email = email;
    if (plan) this._identity.plan = plan;
    if (version) this._identity.version = version;
  }

  /** The chat page is on screen: fast polling, nothing unseen any more. */
  async openChat(): Promise<void> {
    this._chatOpen = true;
    this._markAllSeen();
    this._publish({ unseenAgentCount: 0, latestUnseenPreview: null, error: null });
    this._applyPoll();
    await this._ensureReady();
  }

  /** The chat page has gone: slow polling. */
  async dialogClosed(): Promise<void> {
    this._chatOpen = false;
    this._markAllSeen();
    await this._saveCache();
    this._applyPoll();
  }

  /** Whether the application is in the foreground; nothing polls while it is not. */
  setAppActive(active: boolean): void {
    if (active === this._appActive) return;
    this._appActive = active;
    if (!active) {
      this._cancelTimer();
      return;
    }
    if (this._token !== null) {
      this._pollNow();
      this._applyPoll();
    }
  }

  async sendText(text: string): Promise<void> {
    const content = text.trim();
    if (content === '') return;
    const message = this._local({ content, localPath: null });
    this._pending.push(message);
    this._publish({ messages: this._display(), error: null });
    if (this._token === null) {
      // Kept, not dropped: the field it was typed in is already empty.
      this._waiting.add(message.id);
      await this._ensureReady();
      return;
    }
    await this._enqueue(message);
  }

  async sendImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const messages = paths.map((path) => this._local({ content: '', localPath: path }));
    this._pending.push(...messages);
    this._publish({ messages: this._display(), error: null });
    if (this._token === null) {
      for (const message of messages) this._waiting.add(message.id);
      await this._ensureReady();
      return;
    }
    await Promise.all(messages.map((message) => this._enqueue(message)));
  }

  /** Sends a failed local message again; anything else is left alone. */
  async retry(message: SupportMessage): Promise<void> {
    const index = this._pending.findIndex((m) => m.id === message.id);
    const found = this._pending[index];
    if (found === undefined || !found.failed) return;
    const again = found.copyWith({ failed: false, sending: true });
    this._pending[index] = again;
    this._publish({ messages: this._display(), error: null });
    if (this._token === null) {
      this._waiting.add(again.id);
      await this._ensureReady();
      return;
    }
    await this._enqueue(again);
  }

  // --- the visitor token ---

  private async _store(): Promise<SecureStorage> {
    return this.ref.read(secureStorageProvider.future);
  }

  private async _loadCache(): Promise<void> {
    try {
      const store = await this._store();
      this._token = store.getString(SecureStorageKeys.supportAuthToken) ?? null;
      const seen = store.getString(SecureStorageKeys.supportLastSeenMessageId) ?? '';
      this._lastSeenId = /^[+-]?\d+$/.test(seen.trim()) ? Number.parseInt(seen.trim(), 10) : 0;
    } catch (error) {
      this.loggy.warning(`support chat cache not read: ${errorText(error)}`);
    }
    if (this._token === null || this._token === '') {
      this._token = null;
      return;
    }
    this._publish({ ready: true });
    if (this._appActive) this._pollNow();
    this._applyPoll();
  }

  private async _saveCache(): Promise<void> {
    try {
      const store = await this._store();
      if (this._token !== null) await store.setString(SecureStorageKeys.supportAuthToken, this._token);
      await store.setString(SecureStorageKeys.supportLastSeenMessageId, String(this._lastSeenId));
    } catch {
      // The next run asks for a token again and may count a reply twice: nothing worse.
    }
  }

  private async _ensureReady(): Promise<void> {
    await this._loaded;
    if (this._token !== null) {
      if (!this.state.ready) this._publish({ ready: true, connecting: false });
      this._flushWaiting();
      await this._fetchMessages();
      this._applyPoll();
      return;
    }
    if (this._connecting) return;
    this._connecting = true;
    this._publish({ connecting: true, error: null });
    try {
      const token = await this.service.fetchAuthToken();
      if (token === null || token === '') {
        this._gaveUp();
        return;
      }
      this._token = token;
      this._conversationExists = false;
      this._conversationKnown = false;
      await this._saveCache();
      await this._checkConversation();
    } catch (error) {
      this.loggy.warning(`support chat not ready: ${errorText(error)}`);
      this._gaveUp();
    }
  }

  /** No visitor token could be had: the waiting messages fail, and the user is told. */
  private _gaveUp(): void {
    this._connecting = false;
    this._publish({ connecting: false, error: supportChatTexts.unavailable });
    for (const id of this._waiting) this._markFailed(id);
    this._waiting.clear();
  }

  private async _checkConversation(): Promise<void> {
    const token = this._token!;
    let answer: { exists: boolean; status: number } | null;
    try {
      answer = await this.service.conversationStatus(token);
    } catch {
      answer = null;
    }
    if (answer !== null && (answer.status === 401 || answer.status === 404)) {
      await this._resetAndRetry();
      return;
    }
    this._noteConversation(answer);
    this._connecting = false;
    this._publish({ ready: true, connecting: false, error: null });
    this._flushWaiting();
    await this._fetchMessages();
    this._applyPoll();
  }

  private _noteConversation(answer: { exists: boolean; status: number } | null): void {
    this._conversationExists = answer?.exists ?? false;
    this._conversationKnown = answer !== null && answer.status >= 200 && answer.status < 300;
    if (this._conversationKnown) this._renewals = 0;
  }

  /**
   * Whether this visitor has a conversation, asked before the first text of a run: a stored
   * token's conversation must not be opened a second time by that text. Only uploads ask.
   */
  private async _lookUpConversation(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    let answer: { exists: boolean; status: number };
    try {
      answer = await this.service.conversationStatus(token);
    } catch {
      // Unknown still: the text goes as the opening one, as without the lookup.
      return;
    }
    if (token !== this._token) return;
    if (answer.status === 401 || answer.status === 404) await this._resetAndRetry();
    else this._noteConversation(answer);
  }

  /** The server no longer knows the token: it is dropped (also from the store) and a new one fetched. */
  private async _resetAndRetry(): Promise<void> {
    this._token = null;
    this._conversationExists = false;
    this._conversationKnown = false;
    this._connecting = false;
    this._renewals++;
    try {
      await (await this._store()).remove(SecureStorageKeys.supportAuthToken);
    } catch {
      // A token left in the store is refused again at the next start, and dropped then.
    }
    await this._saveCache();
    this._applyPoll();
    if (this._renewals > 1) {
      // A token the server has just given is refused too: asking again would never end.
      this._renewals = 0;
      this._gaveUp();
      return;
    }
    await this._ensureReady();
  }

  // --- polling and the message list ---

  private _applyPoll(): void {
    this._cancelTimer();
    if (this._token === null || !this._appActive) return;
    this._timer = clock().setInterval(() => this._poll(), this._chatOpen ? fastPollMs : slowPollMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clock().clearInterval(this._timer);
    this._timer = null;
  }

  /** A tick: a poll still waiting for its answer is not doubled. */
  private _poll(): void {
    if (this._fetching !== null) return;
    this._pollNow();
  }

  private _pollNow(): void {
    this._fetchMessages().catch((error: unknown) => this.loggy.error('fetching support messages failed', error));
  }

  /**
   * Fetches the list. One fetch at a time, so answers are applied in the order asked; a fetch
   * asked for while one runs (after an upload, say) follows it, and every caller waits for both.
   */
  private async _fetchMessages(): Promise<void> {
    if (this._fetching !== null) {
      this._fetchAgain = true;
      await this._fetching;
      return;
    }
    const run = (async (): Promise<FetchOutcome> => {
      let outcome: FetchOutcome;
      do {
        this._fetchAgain = false;
        outcome = await this._fetchOnce();
      } while (this._fetchAgain && outcome === 'done');
      return outcome;
    })().finally(() => (this._fetching = null));
    this._fetching = run;
    if ((await run) === 'rejected') await this._resetAndRetry();
  }

  private async _fetchOnce(): Promise<FetchOutcome> {
    const token = this._token;
    if (token === null) return 'done';
    const { status, messages } = await this.service.fetchMessages(token);
    if (token !== this._token) return 'done';
    if (status === 401 || status === 404) return 'rejected';
    if (messages === null) return 'done';
    this._renewals = 0;
    const seenBefore = this._lastSeenId;
    let newest = seenBefore;
    let preview: string | null = null;
    for (const message of messages) {
      if (message.fromAgent && message.id > newest) {
        preview = message.content === '' ? supportChatTexts.imagePreview : message.content;
        newest = message.id;
      }
    }
    this._serverList = messages;
    if (this._chatOpen) {
      this._lastSeenId = newest;
      await this._saveCache();
      this._publish({ messages: this._display(), unseenAgentCount: 0, latestUnseenPreview: null });
    } else if (newest > seenBefore) {
      this._lastSeenId = newest;
      await this._saveCache();
      this._publish({
        messages: this._display(),
        unseenAgentCount: this.state.unseenAgentCount + 1,
        latestUnseenPreview: preview,
      });
    } else {
      this._publish({ messages: this._display() });
    }
    return 'done';
  }

  private _display(): SupportMessage[] {
    return [...this._serverList, ...this._pending];
  }

  private _markAllSeen(): void {
    for (const message of this._serverList) {
      if (message.fromAgent && message.id > this._lastSeenId) this._lastSeenId = message.id;
    }
  }

  // --- sending ---

  private _nextLocalId(): number {
    return --this._localId;
  }

  private _local(fields: { content: string; localPath: string | null }): SupportMessage {
    return new SupportMessage({
      id: this._nextLocalId(),
      dataUrl: '',
      mine: true,
      system: false,
      createdAtMs: clock().now(),
      sending: true,
      failed: false,
      ...fields,
    });
  }

  private _enqueue(message: SupportMessage): Promise<void> {
    const upload = this._uploads.then(() => this._send(message));
    this._uploads = upload.catch((error: unknown) => this.loggy.error('sending a support message failed', error));
    return upload;
  }

  private async _send(message: SupportMessage): Promise<void> {
    if (!this._pending.some((m) => m.id === message.id)) return;
    if (this._token === null) {
      // Its turn came while the token was being renewed: it goes with the new one.
      if (this._connecting) this._waiting.add(message.id);
      else this._markFailed(message.id);
      return;
    }
    await (message.localPath !== null && message.localPath !== ''
      ? this._doSendImage(message)
      : this._doSendText(message));
  }

  /** Queues the messages that waited for a visitor token, in the order they were made. */
  private _flushWaiting(): void {
    const ids = [...this._waiting];
    this._waiting.clear();
    for (const id of ids) {
      const message = this._pending.find((m) => m.id === id);
      if (message !== undefined) void this._enqueue(message).catch(() => {});
    }
  }

  private async _doSendText(message: SupportMessage): Promise<void> {
    this._publish({ sending: true });
    if (!this._conversationKnown && this._token !== null) await this._lookUpConversation();
    const first = !this._conversationExists;
    const token = this._token;
    let status = 0;
    if (token !== null) {
      const contact: SupportContact = this._identity;
      status = await this.service.sendText(token, message.content, first, contact).catch(() => 0);
    }
    this._publish({ sending: false });
    await this._afterSend(message, status, first);
  }

  private async _doSendImage(message: SupportMessage): Promise<void> {
    this._publish({ sending: true });
    const first = !this._conversationExists;
    const token = this._token;
    let status = 0;
    if (token !== null) status = await this.service.sendImage(token, message.localPath!).catch(() => 0);
    this._publish({ sending: false });
    await this._afterSend(message, status, first);
  }

  private async _afterSend(message: SupportMessage, status: number, first: boolean): Promise<void> {
    if (status >= 200 && status <= 299) {
      this._renewals = 0;
      if (first) {
        this._conversationExists = true;
        this._conversationKnown = true;
      }
      this._pending = this._pending.filter((m) => m.id !== message.id);
      this._release(message);
      this._publish({ messages: this._display(), error: null });
      await this._fetchMessages().catch((error: unknown) =>
        this.loggy.error('fetching support messages after a send failed', error),
      );
      return;
    }
    this._markFailed(message.id);
    if (status === 401 || status === 404) {
      await this._resetAndRetry();
      // Unless the renewal gave up, which has said so.
      if (this._token !== null || this._connecting) this._publish({ error: supportChatTexts.expired });
      return;
    }
    this._publish({ error: supportChatTexts.sendFailed });
  }

  /** The copy of a sent (or never to be sent) image goes: the server holds the image now. */
  private _release(message: SupportMessage): void {
    if (!message.localPath) return;
    releasePickedImage(message.localPath).catch((error: unknown) =>
      this.loggy.warning(`picked image not removed: ${errorText(error)}`),
    );
  }

  private _markFailed(id: number): void {
    const index = this._pending.findIndex((m) => m.id === id);
    if (index < 0) return;
    this._pending[index] = this._pending[index]!.copyWith({ failed: true, sending: false });
    this._publish({ messages: this._display() });
  }

  private _publish(changes: Partial<SupportChatStateFields>): void {
    this.state = this.state.copyWith(changes);
  }
}

export const supportChatNotifierProvider = notifierProvider(() => new SupportChatNotifier(), {
  name: 'supportChatNotifierProvider',
});
