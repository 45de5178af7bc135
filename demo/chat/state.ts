import { randomBytes } from 'node:crypto';

/** The types of message of the chat service: the visitor's, an agent's, the service's notices. */
export const MessageType = { visitor: 0, agent: 1, notice: 2 } as const;

export interface DemoChatAttachment {
  file_type: 'image' | 'file';
  data_url: string;
}

export interface DemoChatMessage {
  id: number;
  content: string | null;
  message_type: number;
  /** Unix seconds. */
  created_at: number;
  attachments?: DemoChatAttachment[];
}

export interface DemoConversation {
  id: number;
  messages: DemoChatMessage[];
  /** The contact the opening text brought: e-mail and attributes. */
  contact: Record<string, unknown>;
}

export interface DemoVisitor {
  token: string;
  /** A rejected token answers 401 to everything. */
  rejected: boolean;
  conversation: DemoConversation | null;
  /** How many conversations this visitor opened: one, when the client looks its conversation up first. */
  conversationsOpened: number;
}

export interface DemoChatFile {
  bytes: Buffer;
  type: string;
}

/**
 * The chat service's state, in memory: visitors by token, their conversations, and the
 * uploaded images. The agent answers each visitor message after `agentDelayMs` (null: only
 * when told to, with `agentSay`).
 */
export class DemoChatState {
  readonly visitors = new Map<string, DemoVisitor>();
  readonly files = new Map<string, DemoChatFile>();
  agentDelayMs: number | null = 1500;
  private nextMessageId = 1;
  private nextConversationId = 1;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly log: (line: string) => void,
    /** Unix milliseconds; the real time by default. */
    readonly now: () => number = () => Date.now(),
  ) {}

  newVisitor(): DemoVisitor {
    const visitor: DemoVisitor = {
      token: randomBytes(18).toString('base64url'),
      rejected: false,
      conversation: null,
      conversationsOpened: 0,
    };
    this.visitors.set(visitor.token, visitor);
    return visitor;
  }

  /** The visitor of a token that is still good. */
  visitor(token: string | undefined): DemoVisitor | undefined {
    const visitor = token === undefined ? undefined : this.visitors.get(token);
    return visitor?.rejected ? undefined : visitor;
  }

  /** Every token given so far answers 401 from now on, as after the service forgot its visitors. */
  rejectTokens(): void {
    for (const visitor of this.visitors.values()) visitor.rejected = true;
  }

  openConversation(visitor: DemoVisitor, contact: Record<string, unknown>): DemoConversation {
    const conversation: DemoConversation = { id: this.nextConversationId++, messages: [], contact };
    visitor.conversation = conversation;
    visitor.conversationsOpened++;
    this.add(conversation, { content: '已接入在线客服，客服会尽快回复', message_type: MessageType.notice });
    this.log(`conversation ${conversation.id} opened`);
    return conversation;
  }

  /** A visitor's message; the agent answers it after its delay. */
  visitorWrites(visitor: DemoVisitor, content: string | null, attachment?: DemoChatAttachment): DemoChatMessage {
    const conversation = visitor.conversation ?? this.openConversation(visitor, {});
    const message = this.add(conversation, {
      content,
      message_type: MessageType.visitor,
      ...(attachment ? { attachments: [attachment] } : {}),
    });
    if (this.agentDelayMs !== null) {
      const answer = attachment
        ? '图片收到了，我们看一下。'
        : `收到：「${(content ?? '').slice(0, 40)}」。我们看一下，请稍等。`;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.agentSay(visitor, answer);
      }, this.agentDelayMs);
      this.timers.add(timer);
    }
    return message;
  }

  /** An agent's message in the visitor's conversation (opened when there is none). */
  agentSay(visitor: DemoVisitor, content: string | null, attachment?: DemoChatAttachment): DemoChatMessage {
    const conversation = visitor.conversation ?? this.openConversation(visitor, {});
    return this.add(conversation, {
      content,
      message_type: MessageType.agent,
      ...(attachment ? { attachments: [attachment] } : {}),
    });
  }

  /** Puts an element into the conversation as it is, for clients that must cope with odd ones. */
  addRaw(visitor: DemoVisitor, element: Record<string, unknown>): void {
    const conversation = visitor.conversation ?? this.openConversation(visitor, {});
    conversation.messages.push({ id: this.nextMessageId++, ...element } as DemoChatMessage);
  }

  keepFile(file: DemoChatFile): string {
    const id = randomBytes(9).toString('base64url');
    this.files.set(id, file);
    return id;
  }

  /** Stops the agent's pending answers. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private add(conversation: DemoConversation, fields: Omit<DemoChatMessage, 'id' | 'created_at'>): DemoChatMessage {
    const message: DemoChatMessage = {
      id: this.nextMessageId++,
      created_at: Math.floor(this.now() / 1000),
      ...fields,
    };
    conversation.messages.push(message);
    return message;
  }
}
