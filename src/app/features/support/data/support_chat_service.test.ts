/*
 * Runs the support chat client over real HTTP against demo servers: one chat server that the host
 * names as default, a second that the panel may publish, and the panel itself. Before each test
 * the servers start, the panel resolver is installed and the process-wide caches are emptied; a
 * fake clock then moves the six-hour lifetime of a resolved address. The tests tell which server
 * was chosen by counting requests on each. The last group needs no server for its checks and feeds
 * message lists straight to the parser.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { formParts, startDemoChat, type DemoChat } from '#demo/chat/server.js';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { PanelApiBase, PanelBaseResolver } from '../../panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../panel_auth/data/panel_hosts.js';
import { normalizeChatBase, resetSupportChatHosts } from './support_chat_hosts.js';
import {
  _basename,
  parseSupportMessages,
  supportChatBaseKey,
  SupportChatService,
  type SupportChatServiceDependencies,
} from './support_chat_service.js';

const config = 'GET /api/v1/guest/comm/config';
const widget = 'GET /widget';

let host: TestHost;
/** The host's chat server: the default of the run. */
let chat: DemoChat;
/** The one the panel names. */
let published: DemoChat;
let panel: DemoPanel;
let preferences: SharedPreferences;
let clock: FakeClock;
/**
 * Configuration requests counted before the test body starts; `configCalls` subtracts them.
 */
let probes: number;

beforeEach(async () => {
  [chat, published, panel] = await Promise.all([
    startDemoChat({ log: () => {} }),
    startDemoChat({ log: () => {} }),
    startDemoPanel({ log: () => {} }),
  ]);
  // The chat servers must be up first, because the host is told the origin of one. Naming it as an
  // override also lets plain http to a loopback address count as a chat server.
  host = await startTestHost({ supportChatBase: chat.origin });
  preferences = await SharedPreferences.load();
  PanelApiBase.install(
    new PanelBaseResolver({ hosts: overriddenPanelHosts(panel.hosts()), preferences: async () => preferences }),
  );
  // The resolver's own probes of the configuration are done before a test counts.
  await PanelApiBase.resolve();
  // Taken only after the resolver has finished, or its own requests would be counted as the chat
  // client's.
  probes = panel.sites.reduce((sum, site) => sum + site.count(config), 0);
  clock = new FakeClock();
  // The hosts and the resolved address live in module variables that outlast a test. Left in
  // place, they would send the next test to a server that is already closed.
  resetSupportChatHosts();
  SupportChatService.resetBaseCache();
});
afterEach(async () => {
  PanelApiBase.install(null);
  await host.close();
  await Promise.all([chat.close(), published.close(), panel.close()]);
});

/**
 * The given dependencies are spread last, so a test can replace the preferences or the clock too.
 * Clients made here still share the process-wide address cache.
 */
function service(deps: Partial<SupportChatServiceDependencies> = {}): SupportChatService {
  return new SupportChatService({ preferences: async () => preferences, clock: () => clock, ...deps });
}

/**
 * Sums over all the panel's sites, since the resolver decides which of them answers.
 */
const configCalls = (): number => panel.sites.reduce((sum, site) => sum + site.count(config), 0) - probes;

describe("the chat server's address", () => {
  it('takes the panel\'s "kf" trimmed, stores it and keeps it 6 hours', async () => {
    // The spaces and the final slash must go: the stored value is compared with the bare origin
    // below.
    panel.state.supportChatBase = `  ${published.origin}/  `;
    const client = service();

    expect(await client.fetchAuthToken()).toEqual(expect.any(String));

    expect(published.site.count(widget)).toBe(1);
    expect(chat.site.count(widget)).toBe(0);
    // The client does not wait for this write before it answers, so the test has to poll for it.
    await vi.waitFor(() => expect(preferences.getString(supportChatBaseKey)).toBe(published.origin));
    // One second short of the 21,600,000 ms lifetime: the address is still fresh and the panel is
    // not asked again.
    await clock.advance(21_599_000);
    await client.fetchAuthToken();
    expect(configCalls()).toBe(1);
    // Now the age is exactly 21,600,000 ms. Freshness needs an age below the limit, so this
    // already counts as stale.
    await clock.advance(1_000);
    await client.fetchAuthToken();
    // From the preference at once, with a refresh beside it.
    await vi.waitFor(() => expect(configCalls()).toBe(2));
    expect(published.site.count(widget)).toBe(3);
  });

  it('serves a stored address at once and refreshes it from the panel in the background', async () => {
    await preferences.setString(supportChatBaseKey, published.origin);
    // The panel's answer is held back until `release`, so a client that waited for the panel would
    // never get past the token request below.
    const release = panel.site('b1').hold();
    const client = service();

    expect(await client.fetchAuthToken()).not.toBeNull();

    expect(published.site.count(widget)).toBe(1);
    release();
    await vi.waitFor(() => expect(configCalls()).toBe(1));
  });

  it('counts a stored address of spaces as none and waits for the panel', async () => {
    // Spaces normalize to null, the same as no stored address, so the first request must wait for
    // the panel's answer.
    await preferences.setString(supportChatBaseKey, '   ');
    panel.state.supportChatBase = published.origin;

    await service().fetchAuthToken();

    expect(published.site.count(widget)).toBe(1);
  });

  it.each([
    ['no "kf"', null],
    ['a blank "kf"', '   '],
    ['plain http to a server that is not loopback', 'http://chat.example.org'],
    ['another scheme', 'ftp://127.0.0.1:21'],
    ['no host', 'https://'],
  ])('keeps to the built-in server with %s', async (_name, kf) => {
    // Each of these normalizes to null even though loopback http is allowed in this run: the plain
    // http case fails because its host is not a loopback address.
    panel.state.supportChatBase = kf;

    await service().fetchAuthToken();

    expect(chat.site.count(widget)).toBe(1);
    // Only an address from the panel is stored. The fallback stays in memory, so a later start
    // asks the panel before using it.
    expect(preferences.getString(supportChatBaseKey)).toBeUndefined();
  });

  it('keeps the built-in server 6 hours when the panel cannot be reached, and shares one lookup', async () => {
    await Promise.all(panel.sites.map((site) => site.goAway()));
    const client = service();

    // The calls start together from two clients. They share the lookup in flight, yet each loads
    // the chat page itself, hence three page requests.
    const tokens = await Promise.all([client.fetchAuthToken(), service().fetchAuthToken(), client.fetchAuthToken()]);

    expect(tokens.every((t) => typeof t === 'string')).toBe(true);
    expect(chat.site.count(widget)).toBe(3);
    await Promise.all(panel.sites.map((site) => site.comeBack()));
    panel.state.supportChatBase = published.origin;
    await clock.advance(21_599_000);
    await client.fetchAuthToken();
    // The panel is back, but the fallback was stamped as if it had been resolved, so it is used
    // until six hours have passed.
    expect(configCalls()).toBe(0);
    await clock.advance(1_000);
    // Nothing was stored, so unlike a stale published address this one is not served again first:
    // the request waits for the panel and goes to the published server.
    await client.fetchAuthToken();
    expect(published.site.count(widget)).toBe(1);
  });

  it.each([
    ['https://chat.example.com/', false, 'https://chat.example.com'],
    [' https://chat.example.com/box ', false, 'https://chat.example.com/box'],
    ['http://chat.example.com', false, null],
    ['http://127.0.0.1:4000', false, null],
    ['http://127.0.0.1:4000', true, 'http://127.0.0.1:4000'],
    ['http://192.168.1.2:4000', true, null],
    ['https://', false, null],
    ['https:///path', false, null],
    ['javascript:alert(1)', true, null],
    ['', false, null],
  ])('normalizeChatBase(%j, loopback %s) is %j', (text, loopback, expected) => {
    expect(normalizeChatBase(text, loopback)).toBe(expected);
  });
});

describe('the wire', () => {
  it('sends the inbox token, the User-Agent and the visitor token, and follows no redirect', async () => {
    const client = service();
    const token = (await client.fetchAuthToken())!;

    await client.conversationStatus(token);

    const seen = chat.site.requests.at(-1)!;
    expect(seen.url).toBe('/api/v1/widget/conversations?website_token=TessalyDemoInbox00000000');
    expect(seen.headers['user-agent']).toBe('Tessaly-Android');
    expect(seen.headers['x-auth-token']).toBe(token);
    // The redirect points at the other chat server. An empty request list there shows that the
    // visitor token, which travels in a header, did not go along.
    chat.site.redirectTo = published.origin;
    expect(await client.conversationStatus(token)).toEqual({ exists: false, status: 302 });
    expect(published.site.requests).toEqual([]);
  });

  it('reads the token from the page, and none from another status or a page without it', async () => {
    const client = service();
    expect(await client.fetchAuthToken()).toMatch(/^[\w-]{24}$/);

    chat.site.failWith = 503;
    expect(await client.fetchAuthToken()).toBeNull();
    chat.site.failWith = null;
    // The page is looked up by inbox token; for this one it holds no visitor token to match, which
    // gives null rather than an error.
    const other = service({ inboxToken: 'AnotherInbox000000000000' });
    expect(await other.fetchAuthToken()).toBeNull();
  });

  it('opens the conversation with the contact in its order, then sends plain texts', async () => {
    const client = service();
    const token = (await client.fetchAuthToken())!;
    // Status 200 with `exists` false: existence is read from an id in the body, not from the
    // status.
    expect(await client.conversationStatus(token)).toEqual({ exists: false, status: 200 });

    expect(await client.sendText(token, '连不上', true, { email: 'a@b.example', plan: '月付', version: '2.5.7' })).toBe(
      200,
    );
    expect(await client.sendText(token, '还在吗', false, { email: 'a@b.example' })).toBe(200);

    const [opening, plain] = chat.site.requests.filter((r) => r.method === 'POST');
    expect(opening!.url.split('?')[0]).toBe('/api/v1/widget/conversations');
    expect(opening!.headers['content-type']).toBe('application/json');
    // Compared as raw text, not parsed, so the order of the keys is checked too: contact before
    // message, and e-mail before the attributes.
    expect(opening!.body).toBe(
      '{"contact":{"email":"a@b.example","custom_attributes":{"平台":"android","套餐":"月付","版本":"2.5.7"}},"message":{"content":"连不上"}}',
    );
    expect(plain!.url.split('?')[0]).toBe('/api/v1/widget/messages');
    // The e-mail was passed here as well, but the contact goes out only with the text that opens
    // the conversation.
    expect(plain!.body).toBe('{"message":{"content":"还在吗"}}');
    expect((await client.conversationStatus(token)).exists).toBe(true);
  });

  it('sends only the platform when e-mail, plan and version are empty', async () => {
    const client = service();
    const token = (await client.fetchAuthToken())!;

    // Covers three kinds of empty: a blank e-mail, a null plan and a version left out. None may
    // appear as a key in the body.
    await client.sendText(token, 'hi', true, { email: '', plan: null });

    expect(JSON.parse(chat.site.requests.at(-1)!.body)).toEqual({
      contact: { custom_attributes: { 平台: 'android' } },
      message: { content: 'hi' },
    });
  });

  it('uploads an image as the one file part, named after the file', async () => {
    const file = path.join(host.directories.temporary, 'shot one.png');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    writeFileSync(file, png);
    const client = service();
    const token = (await client.fetchAuthToken())!;

    expect(await client.sendImage(token, file)).toBe(200);

    const upload = chat.site.requests.at(-1)!;
    expect(upload.headers['x-auth-token']).toBe(token);
    // The whole list is compared, so an additional form part would fail the test, as would a
    // changed byte or a lost space in the file name.
    expect(formParts(upload)).toEqual([{ name: 'message[attachments][]', filename: 'shot one.png', bytes: png }]);
    expect(upload.body).toContain('Content-Type: application/octet-stream');
    const { messages } = await client.fetchMessages(token);
    expect(messages!.at(-1)!.dataUrl).toMatch(new RegExp(`^${chat.origin}/files/`));
  });

  it('answers the status of a refused token, and no messages for it', async () => {
    const client = service();
    const token = (await client.fetchAuthToken())!;
    // Tokens are refused only after one was issued, as when a saved token stops working.
    chat.state.rejectTokens();

    expect(await client.conversationStatus(token)).toEqual({ exists: false, status: 401 });
    // Null instead of an empty list lets the caller tell a refusal from a conversation without
    // messages.
    expect(await client.fetchMessages(token)).toEqual({ status: 401, messages: null });
    expect(await client.sendText(token, 'x', false)).toBe(401);
  });

  // Both separators count on every platform, and whichever comes last wins. A path that ends in
  // one leaves an empty name.
  it.each([
    ['a/b/c.png', 'c.png'],
    ['C:\\Users\\u\\c.jpg', 'c.jpg'],
    ['plain.jpg', 'plain.jpg'],
    ['dir/', ''],
  ])('names the upload of %j %j', (given, name) => {
    expect(_basename(given)).toBe(name);
  });
});

describe('reading a message list', () => {
  const image = (url: string) => ({ file_type: 'image', data_url: url });

  it('reads the payload, sorts by id and tells whose each message is', () => {
    const { messages } = parseSupportMessages({
      payload: [
        { id: 3, content: 'agent', message_type: 1, created_at: 1_700_000_000.9 },
        { id: 1, content: 'mine', message_type: 0, created_at: 1_700_000_000 },
        { id: 2, content: 'notice', message_type: 2 },
        { id: 4, content: 'activity', message_type: 3, created_at: -5 },
        { id: 5, content: 'untyped' },
      ],
    });

    // Type 0 is the user's own message, 2 and 3 are system messages, and a missing type is
    // neither. Seconds become milliseconds, so 1,700,000,000.9 gives 1,700,000,000,900; a missing
    // or negative time becomes 0.
    expect(messages.map((m) => [m.id, m.content, m.mine, m.system, m.createdAtMs])).toEqual([
      [1, 'mine', true, false, 1_700_000_000_000],
      [2, 'notice', false, true, 0],
      [3, 'agent', false, false, 1_700_000_000_900],
      [4, 'activity', false, true, 0],
      [5, 'untyped', false, false, 0],
    ]);
  });

  it.each([
    ['a bare list', [{ id: 1, content: 'a' }], [1]],
    ['an object without a payload list', { payload: 'no' }, []],
    ['text', 'oops', []],
    ['null', null, []],
  ])('takes %s', (_name, body, ids) => {
    expect(parseSupportMessages(body).messages.map((m) => m.id)).toEqual(ids);
  });

  it('keeps text and image, looks only at the first attachment, and skips what shows nothing', () => {
    // Message 3 is dropped although its second attachment is an image, because only the first is
    // looked at. In message 5 a null address reads as empty text, which leaves nothing to show.
    const { messages } = parseSupportMessages([
      { id: 1, content: 'see', attachments: [image('https://c/1.png')] },
      { id: 2, content: null, attachments: [{ file_type: 'file', data_url: 'https://c/a.zip' }] },
      { id: 3, attachments: [{ file_type: 'file' }, image('https://c/3.png')] },
      { id: 4, content: '', attachments: [image('https://c/4.png')] },
      { id: 5, content: '', attachments: [image(null as unknown as string)] },
      'not an object',
    ]);

    expect(messages.map((m) => [m.id, m.content, m.dataUrl])).toEqual([
      [1, 'see', 'https://c/1.png'],
      [4, '', 'https://c/4.png'],
    ]);
  });

  // Null or missing fields have defaults, but a value of another type is not converted: the texts
  // "1" and "7" do not pass as numbers.
  it.each([
    ['content', { content: 42 }],
    ['data_url', { attachments: [{ file_type: 'image', data_url: {} }] }],
    ['message_type', { message_type: '1' }],
    ['created_at', { created_at: 'yesterday' }],
    ['id', { id: '7' }],
  ])('skips a message whose %s is of another kind, and keeps the others', (_field, odd) => {
    const { messages, skipped } = parseSupportMessages([
      { id: 1, content: 'before' },
      { id: 2, content: 'odd', ...odd },
      { id: 3, content: 'after' },
    ]);

    expect(messages.map((m) => m.id)).toEqual([1, 3]);
    // Only malformed messages are counted; those left out for having neither text nor image are
    // not.
    expect(skipped).toBe(1);
  });
});
