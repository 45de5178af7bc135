import type { AxiosResponse } from 'axios';
import { buildSettings } from '#app/core/build_settings.js';
import { files } from '#app/core/platform_channels/files_channel.js';
import { deferredRequester, type HttpRequester } from '#app/core/http_client/http_requester.js';
import type { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { clock as currentClock, type Clock } from '#app/core/utils/clock.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { SupportMessage } from '../model/support_message.js';
import { loadSupportChatHosts, normalizeChatBase, type SupportChatHosts } from './support_chat_hosts.js';

/** The last chat server the panel published; it serves at once at the next start. */
export const supportChatBaseKey = 'tessaly_support_chat_base';

/** How long a resolved chat server is used before it is looked up again: 6 hours. */
const freshMs = 21_600 * 1000;
const configPath = '/api/v1/guest/comm/config';
const authTokenPattern = /window\.authToken\s*=\s*'([^']+)'/;

/** Shared by every client of the process, empty at each start. */
const baseCache: { base: string | null; stampedAt: number | null; inFlight: Promise<string> | null } = {
  base: null,
  stampedAt: null,
  inFlight: null,
};

export interface SupportChatServiceDependencies {
  /** The preference store, once it has loaded. */
  preferences: () => Promise<SharedPreferences>;
  /** A panel client for the site configuration; `PanelApiBase.dio` by default. */
  panelClient?: () => HttpRequester;
  /** This run's built-in chat server; the host's answer by default. */
  hosts?: () => Promise<SupportChatHosts>;
  /** The chat box's inbox token; the build's by default. */
  inboxToken?: string;
  /** Reads an image file to upload; through the platform's files by default. */
  readFile?: (path: string) => Promise<Uint8Array>;
  clock?: () => Clock;
}

export interface ConversationStatus {
  readonly exists: boolean;
  /** The HTTP status, 0 when the answer had none. */
  readonly status: number;
}

export interface FetchedMessages {
  /** The HTTP status, 0 when the answer had none. */
  readonly status: number;
  /** Sorted by id; null unless the server answered 200. */
  readonly messages: SupportMessage[] | null;
}

/** Who writes, sent with the text that opens a conversation. */
export interface SupportContact {
  readonly email?: string | null;
  readonly plan?: string | null;
  readonly version?: string | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON body, or undefined for a body that is no JSON. */
function json(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function statusOf(response: AxiosResponse): number {
  return response.status || 0;
}

/** The file name of an upload: the path after its last "/" or "\", or the whole path. */
export function _basename(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

/**
 * One element of a message list as a message, or why it is skipped: not an object or without
 * text and image ("empty"), or with a field of the wrong kind ("malformed": one bad message
 * must not hide the rest of the conversation).
 */
export function parseSupportMessage(element: unknown): SupportMessage | 'empty' | 'malformed' {
  if (!isObject(element)) return 'empty';
  const text = (value: unknown): string | undefined =>
    value === undefined || value === null ? '' : typeof value === 'string' ? value : undefined;
  const number = (value: unknown, absent: number): number | undefined =>
    value === undefined || value === null
      ? absent
      : typeof value === 'number' && Number.isFinite(value)
        ? value
        : undefined;
  const content = text(element.content);
  let dataUrl: string | undefined = '';
  const attachments = element.attachments;
  if (Array.isArray(attachments) && attachments.length > 0) {
    const first: unknown = attachments[0];
    if (isObject(first) && first.file_type === 'image') dataUrl = text(first.data_url);
  }
  const type = number(element.message_type, -1);
  const createdAt = number(element.created_at, 0);
  const id = number(element.id, 0);
  if (
    content === undefined ||
    dataUrl === undefined ||
    type === undefined ||
    createdAt === undefined ||
    id === undefined
  ) {
    return 'malformed';
  }
  if (content === '' && dataUrl === '') return 'empty';
  const messageType = Math.trunc(type);
  return new SupportMessage({
    id: Math.trunc(id),
    content,
    dataUrl,
    localPath: null,
    mine: messageType === 0,
    system: messageType === 2 || messageType === 3,
    createdAtMs: createdAt > 0 ? Math.trunc(createdAt * 1000) : 0,
    sending: false,
    failed: false,
  });
}

/** The messages of a list answer: its "payload" list, or the body when it is a list; else none. */
export function parseSupportMessages(body: unknown): { messages: SupportMessage[]; skipped: number } {
  const list = isObject(body) && Array.isArray(body.payload) ? body.payload : Array.isArray(body) ? body : [];
  const messages: SupportMessage[] = [];
  let skipped = 0;
  for (const element of list as unknown[]) {
    const message = parseSupportMessage(element);
    if (message === 'malformed') skipped++;
    else if (message !== 'empty') messages.push(message);
  }
  return { messages: messages.sort((a, b) => a.id - b.id), skipped };
}

/**
 * The client of the hosted support chat's API for chat boxes: a visitor token for this
 * device, its conversation, the messages, and texts and images sent. The chat server is the
 * one the panel publishes (kept 6 hours, and across starts), else the built-in one.
 */
export class SupportChatService extends InfraLogger('SupportChatService') {
  private readonly dio: HttpRequester;
  private readonly inboxToken: string;
  private readonly clock: () => Clock;
  private readonly hosts: () => Promise<SupportChatHosts>;
  private readonly panelClient: () => HttpRequester;
  private readonly readFile: (path: string) => Promise<Uint8Array>;

  constructor(private readonly deps: SupportChatServiceDependencies) {
    super();
    this.inboxToken = deps.inboxToken ?? buildSettings.supportChatInboxToken;
    this.clock = deps.clock ?? currentClock;
    this.hosts = deps.hosts ?? (() => loadSupportChatHosts());
    this.panelClient = deps.panelClient ?? (() => PanelApiBase.dio());
    this.readFile = deps.readFile ?? ((path) => files.readBytes(path));
    this.dio = deferredRequester(({ axios, bridgeAdapter }) => {
      const client = axios.create({
        adapter: bridgeAdapter(),
        baseURL: buildSettings.supportChatBase,
        connectTimeout: 15_000,
        receiveTimeout: 20_000,
        sendTimeout: 30_000,
        // Every status is an answer: each operation reads it itself.
        validateStatus: () => true,
        // The visitor token rides in a header: a redirect is handed back, never followed elsewhere with it.
        maxRedirects: 0,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        headers: { 'User-Agent': 'Tessaly-Android' },
      });
      client.interceptors.request.use(async (config) => {
        config.baseURL = await this._resolveBase();
        return config;
      });
      return client;
    });
  }

  /** Forgets the chat server of this process (tests). */
  static resetBaseCache(): void {
    baseCache.base = null;
    baseCache.stampedAt = null;
    baseCache.inFlight = null;
  }

  /** This device's visitor token, read from the chat box's page; null when there is none. */
  async fetchAuthToken(): Promise<string | null> {
    const response = await this.dio.get<string>('/widget', { params: this._q() });
    if (response.status !== 200 || typeof response.data !== 'string' || response.data === '') return null;
    return authTokenPattern.exec(response.data)?.[1] ?? null;
  }

  async conversationStatus(token: string): Promise<ConversationStatus> {
    const response = await this.dio.get('/api/v1/widget/conversations', {
      params: this._q(),
      headers: this._auth(token),
    });
    const body = json(response.data);
    return { exists: isObject(body) && body.id !== undefined && body.id !== null, status: statusOf(response) };
  }

  async fetchMessages(token: string): Promise<FetchedMessages> {
    const response = await this.dio.get('/api/v1/widget/messages', { params: this._q(), headers: this._auth(token) });
    if (response.status !== 200) return { status: statusOf(response), messages: null };
    const { messages, skipped } = parseSupportMessages(json(response.data));
    if (skipped > 0) this.loggy.warning(`skipped messages of another shape: [${skipped}]`);
    return { status: 200, messages };
  }

  /** Sends a text; the first one opens the conversation with the contact. Answers the HTTP status. */
  async sendText(token: string, text: string, first: boolean, contact: SupportContact = {}): Promise<number> {
    const message = { content: text };
    const body = first ? { contact: this.contactOf(contact), message } : { message };
    const response = await this.dio.post(
      first ? '/api/v1/widget/conversations' : '/api/v1/widget/messages',
      JSON.stringify(body),
      { params: this._q(), headers: this._auth(token, true) },
    );
    return statusOf(response);
  }

  /** Sends the image file at `path` as the message's one attachment. Answers the HTTP status. */
  async sendImage(token: string, path: string): Promise<number> {
    const bytes = await this.readFile(path);
    const form = new FormData();
    form.append(
      'message[attachments][]',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      _basename(path),
    );
    const response = await this.dio.post('/api/v1/widget/messages', form, {
      params: this._q(),
      headers: this._auth(token),
    });
    return statusOf(response);
  }

  private contactOf(contact: SupportContact): Record<string, unknown> {
    const attributes: Record<string, string> = { 平台: 'android' };
    if (contact.plan) attributes['套餐'] = contact.plan;
    if (contact.version) attributes['版本'] = contact.version;
    return { ...(contact.email ? { email: contact.email } : {}), custom_attributes: attributes };
  }

  private _auth(token: string, asJson = false): Record<string, string> {
    return { 'X-Auth-Token': token, ...(asJson ? { 'content-type': 'application/json' } : {}) };
  }

  private _q(): Record<string, string> {
    return { website_token: this.inboxToken };
  }

  // --- the chat server's address ---

  private get _fresh(): boolean {
    return baseCache.base !== null && baseCache.stampedAt !== null && this.now() - baseCache.stampedAt < freshMs;
  }

  /** The chat server for the next request; it never fails. */
  _resolveBase(): Promise<string> {
    if (this._fresh) return Promise.resolve(baseCache.base!);
    if (baseCache.inFlight !== null) return baseCache.inFlight;
    const running = this._resolveFromPrefsOrServer().finally(() => {
      if (baseCache.inFlight === running) baseCache.inFlight = null;
    });
    baseCache.inFlight = running;
    return running;
  }

  private async _resolveFromPrefsOrServer(): Promise<string> {
    const hosts = await this.hosts();
    let stored: string | null;
    try {
      stored = normalizeChatBase((await this.deps.preferences()).getString(supportChatBaseKey), hosts.loopbackHttp);
    } catch {
      stored = null;
    }
    if (stored !== null) {
      this.cache(stored);
      void this._refreshFromServer(hosts);
      return stored;
    }
    return this._refreshFromServer(hosts);
  }

  private async _refreshFromServer(hosts: SupportChatHosts): Promise<string> {
    let published: string | null = null;
    try {
      const body = json((await this.panelClient().get(configPath)).data);
      const invite = isObject(body) && isObject(body.data) ? body.data.qvx_invite : undefined;
      const kf = isObject(invite) && typeof invite.kf === 'string' ? invite.kf : null;
      // The visitor token, the e-mail and the user's messages go there: only an https server will do.
      published = normalizeChatBase(kf, hosts.loopbackHttp);
      if (published === null && kf !== null && kf.trim() !== '') {
        this.loggy.warning('the panel names a chat server that is not https: keeping the one in use');
      }
    } catch (error) {
      this.loggy.debug(`site configuration not read: ${String(error)}`);
    }
    if (published !== null) {
      this.cache(published);
      void this.deps
        .preferences()
        .then((preferences) => preferences.setString(supportChatBaseKey, published))
        .catch(() => {});
      return published;
    }
    baseCache.stampedAt ??= this.now();
    baseCache.base ??= hosts.defaultBase;
    return baseCache.base;
  }

  private cache(base: string): void {
    baseCache.base = base;
    baseCache.stampedAt = this.now();
  }

  private now(): number {
    return this.clock().now();
  }
}
