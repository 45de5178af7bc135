/*
 * Plays a hosted support chat over loopback HTTP, with everything held in the memory of a
 * `DemoChatState`. A request meets the file route first, then the inbox token check, then the page
 * that hands out a visitor token; what remains is looked up in a table of routes and run for the
 * visitor its `x-auth-token` header names. The handlers turn JSON or multipart bodies into calls
 * on the state, which appends the messages and schedules the agent's answers. Clients see those
 * answers by listing the messages again.
 */
import { DemoSite, type DemoRequest, type Reply } from '../panel/server.js';
import { DemoChatState, type DemoConversation, type DemoVisitor } from './state.js';

/** The chat box's inbox token the application is built with unless told otherwise. */
export const demoInboxToken = 'TessalyDemoInbox00000000';

export interface DemoChatOptions {
  /** The inbox token the server answers; the application's built-in one by default. */
  inboxToken?: string;
  state?: DemoChatState;
  /**
   * Goes only to a state created here; a state passed in keeps the logger it was built with.
   */
  log?: (line: string) => void;
  /** A loopback address: 127.0.0.1 unless given. */
  host?: string;
  port?: number;
}

export interface DemoChat {
  /**
   * The same object the handlers use, so an `agentSay` or `rejectTokens` called on it shows in the
   * next request.
   */
  readonly state: DemoChatState;
  /** Counts calls per endpoint, and can be told to answer late, to fail with a status or to go away. */
  readonly site: DemoSite;
  /** The value for TESSALY_SUPPORT_CHAT_BASE. */
  readonly origin: string;
  close(): Promise<void>;
}

const refuse = (status: number, error: string): Reply => ({ status, body: { error } });

/** The image types the server shows back, by their first bytes. */
function imageType(bytes: Buffer): string | null {
  // The type is judged by content, whatever the part's name or headers say. `subarray` stops at
  // the end of a short buffer, so a tiny upload simply does not match.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF also wraps other formats, so the tag at bytes 8 to 11 has to match too; bytes 4 to 7 hold
  // a size and are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return null;
}

interface FormPart {
  name: string;
  filename: string | null;
  bytes: Buffer;
}

/** The parts of a multipart/form-data body. */
export function formParts(request: DemoRequest): FormPart[] {
  // The boundary may be quoted (group 1) or bare up to the next semicolon (group 2). Without one
  // the body cannot be split, and the result is empty.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type'] ?? ''));
  if (!boundary) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = request.bytes.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    // Two dashes right after a marker mean the closing one, so no part follows.
    if (request.bytes.subarray(start, start + 2).toString() === '--') break;
    const next = request.bytes.indexOf(marker, start);
    // A part with no marker after it was cut short: it is dropped, and the parts before it are
    // kept.
    if (next < 0) break;
    // Leaves out the line break after this marker and the one before the next. With the marker
    // `--abc` at 0, `start` is 5 and the part begins at 7.
    const part = request.bytes.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/.exec(head)?.[1];
      if (name !== undefined) {
        // The content starts after the four bytes of the blank line. `Buffer.from` copies it, as a
        // mere view would keep the whole request body in memory for as long as the file is kept.
        parts.push({
          name,
          filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
          bytes: Buffer.from(part.subarray(split + 4)),
        });
      }
    }
    at = next;
  }
  return parts;
}

/**
 * Malformed JSON, arrays and bare values all come back as null, so callers have one failure to
 * handle.
 */
function jsonOf(request: DemoRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Blank text counts as missing, but accepted text is returned untrimmed: ' hi ' stays ' hi ',
 * while '  ' gives null.
 */
function contentOf(json: Record<string, unknown> | null): string | null {
  const message = json?.message;
  const content = typeof message === 'object' && message !== null ? (message as { content?: unknown }).content : null;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

function conversationBody(conversation: DemoConversation): Record<string, unknown> {
  return { id: conversation.id, status: 'open', contact: conversation.contact };
}

/**
 * The hosted support chat's API for chat boxes, on a loopback address: `/widget` gives each
 * call a new visitor token in its page, `/api/v1/widget/conversations` looks up or opens the
 * visitor's conversation, `/api/v1/widget/messages` lists it and takes texts and images, and
 * `/files/…` serves the images back. Every call needs the inbox token ("website_token").
 */
export async function startDemoChat(options: DemoChatOptions = {}): Promise<DemoChat> {
  const log = options.log ?? ((line: string) => console.log(`[demo chat] ${line}`));
  const state = options.state ?? new DemoChatState(log);
  const inboxToken = options.inboxToken ?? demoInboxToken;
  const site: DemoSite = new DemoSite('chat', options.host ?? '127.0.0.1', async (_site, request) => {
    const url = new URL(request.url, 'http://demo.invalid');
    // Matched before the token check because the `data_url` of an attachment carries no
    // `website_token`. The id alone picks the file; the name after it is not compared.
    const file = /^\/files\/([\w-]+)\/[^/]*$/.exec(url.pathname);
    if (request.method === 'GET' && file) {
      const kept = state.files.get(file[1]!);
      return kept ? { status: 200, body: kept.bytes, headers: { 'content-type': kept.type } } : refuse(404, 'no file');
    }
    if (url.searchParams.get('website_token') !== inboxToken) return refuse(404, 'no such chat box');
    const endpoint = `${request.method} ${url.pathname}`;
    if (endpoint === 'GET /widget') {
      const visitor = state.newVisitor();
      return {
        status: 200,
        body: `<!doctype html><html><head><script>window.authToken = '${visitor.token}';</script></head><body></body></html>`,
        headers: { 'content-type': 'text/html; charset=utf-8' },
      };
    }
    const header = request.headers['x-auth-token'];
    const visitor = state.visitor(typeof header === 'string' ? header : undefined);
    // Built for each request so that the handlers can close over it. The `undefined` in the value
    // type forces the check for an unknown endpoint below.
    const routes: Record<string, ((visitor: DemoVisitor) => Reply) | undefined> = {
      'GET /api/v1/widget/conversations': (v) => ({
        status: 200,
        body: v.conversation ? conversationBody(v.conversation) : {},
      }),
      'POST /api/v1/widget/conversations': (v) => {
        const json = jsonOf(request);
        const content = contentOf(json);
        if (content === null) return refuse(422, 'message content is missing');
        const contact = typeof json?.contact === 'object' && json.contact !== null ? json.contact : {};
        // Has to come before `visitorWrites`, which would otherwise open a conversation itself,
        // with an empty contact. The service's notice therefore precedes the visitor's first text.
        const conversation = state.openConversation(v, contact as Record<string, unknown>);
        state.visitorWrites(v, content);
        return { status: 200, body: conversationBody(conversation) };
      },
      'GET /api/v1/widget/messages': (v) => ({ status: 200, body: { payload: v.conversation?.messages ?? [] } }),
      'POST /api/v1/widget/messages': (v) => {
        if (String(request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
          const part = formParts(request).find((p) => p.name === 'message[attachments][]');
          if (!part) return refuse(422, 'attachment is missing');
          const type = imageType(part.bytes);
          const id = state.keepFile({ bytes: part.bytes, type: type ?? 'application/octet-stream' });
          // Encoding keeps a slash in the name from breaking the `/files/` pattern: 'a/b.png'
          // becomes 'a%2Fb.png'.
          const name = encodeURIComponent(part.filename ?? 'file');
          const message = state.visitorWrites(v, null, {
            file_type: type ? 'image' : 'file',
            data_url: `${site.origin}/files/${id}/${name}`,
          });
          return { status: 200, body: message };
        }
        const content = contentOf(jsonOf(request));
        if (content === null) return refuse(422, 'message content is missing');
        return { status: 200, body: state.visitorWrites(v, content) };
      },
    };
    const handler = routes[endpoint];
    // Tested before the visitor, so an unknown path answers 404 with or without a good token.
    if (!handler) return refuse(404, 'not found');
    if (!visitor) return refuse(401, 'Invalid token');
    return handler(visitor);
  });
  await site.listen(options.port ?? 0);
  return {
    state,
    site,
    get origin() {
      return site.origin;
    },
    async close() {
      // Pending answers are timers, which would keep the process running until they fire.
      state.close();
      await site.goAway();
    },
  };
}
