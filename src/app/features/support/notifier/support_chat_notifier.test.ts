/*
 * Runs the support chat notifier against a demo chat server and a demo panel, both started anew
 * for each test, and checks what it publishes, stores and requests. Timers follow a fake clock
 * while the HTTP traffic is real, so a test moves the clock to make a poll due and then waits in
 * real time for its effect. The demo chat plays the other side: its state adds replies or refuses
 * tokens, and its site counts, holds or fails requests. A stored token, a held site or a failing
 * one has to be set up before the notifier starts when the test is about the first contact.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoChat, type DemoChat } from '#demo/chat/server.js';
import type { DemoVisitor } from '#demo/chat/state.js';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import type { SecureStorage } from '#app/core/preferences/secure_storage.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { PanelApiBase, PanelBaseResolver } from '../../panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../panel_auth/data/panel_hosts.js';
import { keepPickedImages } from '../data/picked_images.js';
import { resetSupportChatHosts } from '../data/support_chat_hosts.js';
import { SupportChatService } from '../data/support_chat_service.js';
import { supportChatNotifierProvider, supportChatTexts, type SupportChatState } from './support_chat_notifier.js';

/**
 * Method and path as chat.site.count takes them: this one counts the message fetches, the next the
 * fetches of a visitor token, the third the conversation lookups.
 */
const list = 'GET /api/v1/widget/messages';
const widget = 'GET /widget';
const lookup = 'GET /api/v1/widget/conversations';

let host: TestHost;
let chat: DemoChat;
let panel: DemoPanel;
let clock: FakeClock;
let previousClock: Clock;
let container: ProviderContainer;
let secure: SecureStorage;
/** Every state the notifier published, in order. */
let states: SupportChatState[];

// The order matters: the host needs the origin of the running chat, the container reads its stores
// from the host, and the panel base needs those preferences.
beforeEach(async () => {
  [chat, panel] = await Promise.all([startDemoChat({ log: () => {} }), startDemoPanel({ log: () => {} })]);
  // The tests compare whole message lists, so agent replies may come from agentSay alone.
  chat.state.agentDelayMs = null;
  host = await startTestHost({ supportChatBase: chat.origin });
  LoggerController.preInit({ onLog: () => {} });
  container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue('prod')] });
  const preferences = await container.read(sharedPreferencesProvider.future);
  secure = await container.read(secureStorageProvider.future);
  PanelApiBase.install(
    new PanelBaseResolver({ hosts: overriddenPanelHosts(panel.hosts()), preferences: async () => preferences }),
  );
  await PanelApiBase.resolve();
  // These hosts and the cached base live outside the container. Each test has its own demo server,
  // so a base kept from the test before would point at one already closed.
  resetSupportChatHosts();
  SupportChatService.resetBaseCache();
  // Months count from 0 here, so 2 is March. The time stands still until a test advances it, which
  // lets createdAtMs be compared exactly.
  clock = new FakeClock(Date.UTC(2026, 2, 7, 1, 5));
  previousClock = setClock(clock);
  states = [];
});
// The container goes first, so that the notifier is gone before the clock is swapped back and the
// servers it polls are closed.
afterEach(async () => {
  container.dispose();
  setClock(previousClock);
  PanelApiBase.install(null);
  await host.close();
  await Promise.all([chat.close(), panel.close()]);
});

/** Starts the notifier, as the first reader does. */
function start() {
  // Listening keeps the provider in use and records each later state. The initial state is not
  // recorded, so an empty array means nothing was published.
  container.listen(supportChatNotifierProvider, (_previous, next) => states.push(next));
  return container.read(supportChatNotifierProvider.notifier);
}
const state = (): SupportChatState => container.read(supportChatNotifierProvider);
/**
 * Waits in real time, checking every 5 ms, because answers from the demo servers don't depend on
 * the fake clock.
 */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { interval: 5 });
const lists = (): number => chat.site.count(list);
const texts = (): string[] => state().messages.map((m) => m.content);

/** Moves fake time on by `ms`, expecting one poll then, and waits until its answer is applied. */
async function poll(ms: number): Promise<void> {
  // Both counts are taken before the clock moves; read afterwards, they could already include the
  // poll being waited for.
  const expected = lists() + 1;
  const published = states.length;
  await clock.advance(ms);
  await until(() => expect(lists()).toBe(expected));
  // The server counts a request before the notifier has its answer, so the count alone would let a
  // test read the old state. A successful poll publishes even when no message is new; a refused
  // one doesn't, and would time out here.
  await until(() => expect(states.length).toBeGreaterThan(published));
}

/** Moves fake time on by `ms`, expecting no poll. */
async function quiet(ms: number): Promise<void> {
  const before = lists();
  await clock.advance(ms);
  // A request wrongly sent needs real time to reach the server; without this pause the count would
  // be compared too early to notice it.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(lists()).toBe(before);
}

/**
 * Gives the device a token the demo chat knows, as if left by an earlier run. Call it before
 * start(), since the notifier looks for a stored token when it starts.
 */
async function storedVisitor(): Promise<DemoVisitor> {
  const visitor = chat.state.newVisitor();
  await secure.setString(SecureStorageKeys.supportAuthToken, visitor.token);
  return visitor;
}

/**
 * The assertions only silence the compiler: with a missing or unknown token this is undefined, and
 * the test fails at the first property it reads.
 */
const visitorOf = (token: string | undefined): DemoVisitor => chat.state.visitors.get(token!)!;
const storedToken = (): string | undefined => secure.getString(SecureStorageKeys.supportAuthToken);

describe('opening the chat', () => {
  it('fetches a visitor token, looks the conversation up, and polls every 4 s while open and 30 s once closed', async () => {
    const notifier = start();
    await until(() => expect(states.length).toBe(0));

    await notifier.openChat();
    // The connecting state is over by the time openChat resolves, so it has to be looked for among
    // the recorded states.
    expect(states.find((s) => s.connecting)).toMatchObject({ ready: false, error: null });

    expect(state()).toMatchObject({ connecting: false, ready: true, error: null, messages: [] });
    expect(chat.site.count(widget)).toBe(1);
    expect(chat.site.count(lookup)).toBe(1);
    // Opening fetches the messages once by itself; the polls come on top of that.
    expect(lists()).toBe(1);
    expect(visitorOf(storedToken()).conversation).toBeNull();

    // Pins the interval from both sides: nothing after 3,999 ms, one poll at 4,000 ms.
    await quiet(3_999);
    await poll(1);
    await poll(4_000);
    await poll(4_000);

    // Closing the dialog starts a full 30 s wait, again checked on both sides: 29,999 ms without a
    // poll, then one more millisecond brings it.
    await notifier.dialogClosed();
    await quiet(29_999);
    await poll(1);
    await poll(30_000);
  });

  it('polls nothing and counts nothing without a visitor token, until the chat is opened', async () => {
    start();
    // Ten times the 30 s interval, so a poll running without a token would show.
    await quiet(300_000);
    expect(chat.site.requests).toEqual([]);
    expect(state().unseenAgentCount).toBe(0);
  });

  it('with a stored token is ready at once and polls every 30 s before the page is ever opened', async () => {
    const visitor = await storedVisitor();
    chat.state.agentSay(visitor, 'earlier answer');
    // With 0 as the last seen id, the agent's answer is newer than anything seen. The service's
    // notice before it is not counted, which is why two messages give an unseen count of 1.
    await secure.setString(SecureStorageKeys.supportLastSeenMessageId, '0');
    start();

    await until(() => expect(state().ready).toBe(true));
    await until(() => expect(texts()).toEqual(['已接入在线客服，客服会尽快回复', 'earlier answer']));
    // The answer was not seen: the first poll counts it.
    expect(state().unseenAgentCount).toBe(1);
    // The stored token was enough: no new one was fetched.
    expect(chat.site.count(widget)).toBe(0);
    await poll(30_000);
    expect(state().unseenAgentCount).toBe(1);
  });

  it('says so when no token can be had, and tries again when opened again', async () => {
    chat.site.failWith = 503;
    const notifier = start();

    await notifier.openChat();
    expect(state()).toMatchObject({ connecting: false, ready: false, error: supportChatTexts.unavailable });
    // Without a token no polling starts, neither at the 4 s nor at the 30 s interval.
    await quiet(60_000);

    chat.site.failWith = null;
    await notifier.openChat();
    expect(state()).toMatchObject({ ready: true, error: null });
  });
});

describe('unseen replies', () => {
  it('counts one per poll that brings newer agent replies, with the newest as preview, and never twice', async () => {
    const notifier = start();
    await notifier.openChat();
    // Sending a text opens the conversation, so the visitor has one before the agent's replies are
    // added.
    await notifier.sendText('hello');
    const visitor = visitorOf(storedToken());
    await notifier.dialogClosed();

    chat.state.agentSay(visitor, 'first');
    // The image has no text, so the preview shows a placeholder. Two replies arrive in one poll
    // here, yet the count rises by 1, not 2.
    chat.state.agentSay(visitor, null, { file_type: 'image', data_url: `${chat.origin}/files/x/a.png` });
    await poll(30_000);
    expect(state()).toMatchObject({ unseenAgentCount: 1, latestUnseenPreview: '[图片]' });
    await poll(30_000);
    expect(state().unseenAgentCount).toBe(1);

    // The visitor's own message and a notice are never counted.
    chat.state.visitorWrites(visitor, 'from another device');
    chat.state.addRaw(visitor, { content: 'notice', message_type: 3 });
    await poll(30_000);
    expect(state().unseenAgentCount).toBe(1);

    chat.state.agentSay(visitor, 'second');
    await poll(30_000);
    expect(state()).toMatchObject({ unseenAgentCount: 2, latestUnseenPreview: 'second' });
    // The poll itself moves the stored id on to the newest reply, even with the dialog closed.
    // That keeps the next poll from counting 'second' again.
    const seen = Number(secure.getString(SecureStorageKeys.supportLastSeenMessageId));
    expect(seen).toBe(state().messages.find((m) => m.content === 'second')!.id);

    // With the answers held back, openChat can't finish, so the check below sees what it does
    // synchronously. The promise is left pending, and the catch swallows a rejection that may come
    // at teardown.
    chat.site.hold();
    void notifier.openChat().catch(() => {});
    // Cleared before the token is even looked at.
    expect(state()).toMatchObject({ unseenAgentCount: 0, latestUnseenPreview: null, error: null });
  });
});

describe('sending', () => {
  it('shows a text at once, opens the conversation with the contact, and shows the server copy after', async () => {
    const notifier = start();
    notifier.bindIdentity({ email: 'a@b.example', plan: '', version: '2.5.7' });
    // A second call adds to the first: the plan replaces the empty one, while email and version
    // stay, as the contact below shows.
    notifier.bindIdentity({ plan: '季付' });
    await notifier.openChat();

    // Not awaited yet, so the local message can be seen first: trimmed, numbered -1 and marked as
    // sending.
    const sent = notifier.sendText('  连不上了  ');
    expect(state().messages).toEqual([
      expect.objectContaining({ id: -1, content: '连不上了', mine: true, sending: true, createdAtMs: clock.now() }),
    ]);
    await sent;

    const visitor = visitorOf(storedToken());
    expect(visitor.conversation!.contact).toEqual({
      email: 'a@b.example',
      custom_attributes: { 平台: 'android', 套餐: '季付', 版本: '2.5.7' },
    });
    // The local copy with id -1 has given way to the server's, whose ids are positive; the text
    // appears once, after the notice that opens the conversation.
    expect(state().messages.map((m) => [m.id > 0, m.content, m.sending])).toEqual([
      [true, '已接入在线客服，客服会尽快回复', false],
      [true, '连不上了', false],
    ]);

    await notifier.sendText('还在吗');
    // A text of blanks is dropped, so '还在吗' stays the last message.
    await notifier.sendText('   ');
    expect(visitor.conversationsOpened).toBe(1);
    expect(texts().at(-1)).toBe('还在吗');
  });

  it('keeps a text typed before the visitor token and sends it once the token is there', async () => {
    // Held before the start, so the visitor token can't arrive before the text is typed.
    const release = chat.site.hold();
    const notifier = start();
    const opened = notifier.openChat();

    const sent = notifier.sendText('typed early');
    expect(state().messages).toEqual([expect.objectContaining({ content: 'typed early', sending: true })]);
    release();
    await Promise.all([opened, sent]);

    await until(() => expect(texts()).toEqual(['已接入在线客服，客服会尽快回复', 'typed early']));
    expect(state().error).toBeNull();
    // Opening the chat and sending both waited for the token, yet they ended in one conversation.
    expect(visitorOf(storedToken()).conversationsOpened).toBe(1);
  });

  it('fails the waiting text with a retry when no token can be had, and sends it on retry', async () => {
    chat.site.failWith = 503;
    const notifier = start();

    // The chat was not opened here: sending asks for the token itself, and resolves rather than
    // throws when none can be had.
    await notifier.sendText('typed offline');
    expect(state().messages).toEqual([expect.objectContaining({ content: 'typed offline', failed: true })]);
    expect(state().error).toBe(supportChatTexts.unavailable);

    chat.site.failWith = null;
    await notifier.retry(state().messages[0]!);
    // The new conversation's notice takes the id before it, so the text gets 2.
    await until(() => expect(state().messages.at(-1)).toMatchObject({ content: 'typed offline', id: 2 }));
    expect(state().messages.every((m) => !m.failed && !m.sending)).toBe(true);
  });

  it('marks a refused upload failed, keeps it after the server messages, and sends it on retry', async () => {
    const notifier = start();
    await notifier.openChat();
    await notifier.sendText('one');
    chat.site.failWith = 500;

    await notifier.sendText('two');
    // The site must recover before the poll, because a refused poll publishes nothing and the
    // helper would wait in vain.
    chat.site.failWith = null;
    chat.state.agentSay(visitorOf(storedToken()), 'answer');
    await poll(4_000);

    expect(state().error).toBe(supportChatTexts.sendFailed);
    // 'two' was written before 'answer' but stands after it: local messages not yet on the server
    // follow the server's list.
    expect(state().messages.map((m) => [m.content, m.failed])).toEqual([
      ['已接入在线客服，客服会尽快回复', false],
      ['one', false],
      ['answer', false],
      ['two', true],
    ]);
    const failed = state().messages.at(-1)!;
    await notifier.retry(state().messages[1]!);
    // The copy has both flags cleared and is still sent, so a retry doesn't depend on the flags of
    // the object handed in.
    await notifier.retry(failed.copyWith({ sending: false, failed: false }));
    await until(() => expect(texts().at(-1)).toBe('two'));
    expect(state().messages.at(-1)!.id).toBeGreaterThan(0);
  });

  it('numbers local messages -1, -2, … over texts and images, and sends images one by one', async () => {
    const shots = ['a.png', 'b.png'].map((name) => path.join(host.directories.temporary, name));
    for (const file of shots) writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const notifier = start();
    await notifier.openChat();
    chat.site.failWith = 500;

    await notifier.sendText('text');
    await notifier.sendImages(shots);

    // Texts and images share one counter: the text takes -1, the images -2 and -3. The first
    // image's failure doesn't keep the second from getting its own message.
    expect(
      state()
        .messages.filter((m) => m.failed)
        .map((m) => [m.id, m.localPath]),
    ).toEqual([
      [-1, null],
      [-2, shots[0]],
      [-3, shots[1]],
    ]);
    chat.site.failWith = null;
    // An empty selection must be accepted without throwing.
    await notifier.sendImages([]);
  });

  it('keeps a picked image only until it is sent or can no longer be, and clears what a run left', async () => {
    const leftover = path.join(host.directories.temporary, 'support_images', 'old-0');
    mkdirSync(leftover, { recursive: true });
    writeFileSync(path.join(leftover, 'old.png'), 'x');
    const png = { type: 'image/png', size: 8, arrayBuffer: async () => new Uint8Array(8).buffer };
    const notifier = start();
    // The start-up cleanup works in the same directory that keepPickedImages is given below, so it
    // has to be over before new images are put there.
    await until(() => expect(existsSync(leftover)).toBe(false));
    await notifier.openChat();
    const [sent, unsent] = await keepPickedImages(
      [
        { ...png, name: 'sent.png' },
        { ...png, name: 'unsent.png' },
      ],
      host.directories.temporary,
    );

    await notifier.sendImages([sent!]);
    // Each kept image has a directory of its own, which goes with it once the upload succeeds; the
    // removal may finish after sendImages resolves, hence the wait.
    await until(() => expect(existsSync(path.dirname(sent!))).toBe(false));
    chat.site.failWith = 500;
    await notifier.sendImages([unsent!]);
    // A failed image stays for its retry.
    expect(state().messages.at(-1)).toMatchObject({ failed: true, localPath: unsent });
    expect(existsSync(unsent!)).toBe(true);
    // Once the notifier is gone no retry is possible, so the failed image is removed too. The
    // parent directory stays, empty. afterEach disposes the container a second time, which it has
    // to tolerate.
    container.dispose();
    await until(() => expect(existsSync(path.dirname(unsent!))).toBe(false));
    expect(readdirSync(path.join(host.directories.temporary, 'support_images'))).toEqual([]);
  });

  it('counts the conversation as opened after an image, and later texts carry no contact', async () => {
    const shot = path.join(host.directories.temporary, 'c.png');
    writeFileSync(shot, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const notifier = start();
    notifier.bindIdentity({ email: 'a@b.example' });
    await notifier.openChat();

    await notifier.sendImages([shot]);
    await notifier.sendText('about that picture');

    // Opening a conversation with a contact would be a POST to another path. Two posts to messages
    // show that the image opened the conversation and the text just joined it.
    const posts = chat.site.requests.filter((r) => r.method === 'POST').map((r) => r.url.split('?')[0]);
    expect(posts).toEqual(['/api/v1/widget/messages', '/api/v1/widget/messages']);
    expect(visitorOf(storedToken()).conversationsOpened).toBe(1);
  });
});

describe('a stored token', () => {
  it("looks the conversation up before the run's first text, instead of opening another", async () => {
    const visitor = await storedVisitor();
    // The conversation exists on the server, but this run's notifier doesn't know it yet. Sending
    // without a lookup would open a second one and raise the count to 2.
    chat.state.openConversation(visitor, { email: 'a@b.example' });
    const notifier = start();
    await until(() => expect(state().ready).toBe(true));

    await notifier.sendText('back again');

    expect(visitor.conversationsOpened).toBe(1);
    expect(chat.site.requests.filter((r) => r.method === 'POST').map((r) => r.url.split('?')[0])).toEqual([
      '/api/v1/widget/messages',
    ]);
  });

  it('is read before anything asks for a new one, however early the first text comes', async () => {
    const visitor = await storedVisitor();
    const notifier = start();

    // Sent without waiting for ready: the text has to wait for the store to be read, or a new
    // token would be fetched and the stored visitor lost.
    await notifier.sendText('right away');

    await until(() => expect(visitor.conversation?.messages.map((m) => m.content)).toContain('right away'));
    expect(chat.site.count(widget)).toBe(0);
  });

  it('refused by the server is renewed at the first fetch, and dropped from the store', async () => {
    const visitor = await storedVisitor();
    // Refuses the tokens given out so far; one fetched later is accepted.
    chat.state.rejectTokens();
    start();

    await until(() => expect(chat.site.count(widget)).toBe(1));
    await until(() => expect(visitorOf(storedToken())).toMatchObject({ rejected: false }));
    expect(storedToken()).not.toBe(visitor.token);
    expect(state()).toMatchObject({ ready: true, error: null });
  });

  it('refused while no new one can be had is gone from the store all the same', async () => {
    await storedVisitor();
    chat.state.rejectTokens();
    // Replaced only after storedVisitor(), which calls newVisitor itself and would throw
    // otherwise.
    chat.state.newVisitor = () => {
      throw new Error('the chat box is closed');
    };
    start();

    await until(() => expect(state().error).toBe(supportChatTexts.unavailable));
    expect(storedToken()).toBeUndefined();
    await quiet(120_000);
  });

  it('refused at an upload: the message fails, a new token comes, and the retry goes with it', async () => {
    await storedVisitor();
    const notifier = start();
    await notifier.openChat();
    await notifier.sendText('first of the run');
    // Refused only after the first text went through, so the upload is what meets the refusal. The
    // error is then the one for an expired token, not the general send failure.
    chat.state.rejectTokens();

    await notifier.sendText('lost?');

    expect(state().error).toBe(supportChatTexts.expired);
    expect(state().messages.at(-1)).toMatchObject({ content: 'lost?', failed: true });
    await notifier.retry(state().messages.at(-1)!);
    await until(() => expect(texts().at(-1)).toBe('lost?'));
    // The renewed token belongs to a new visitor without a conversation, so the retry opens one
    // for it.
    expect(visitorOf(storedToken()).conversationsOpened).toBe(1);
  });

  it('stops asking when the server refuses every token it gives', async () => {
    await storedVisitor();
    chat.state.rejectTokens();
    // Bound before the method is replaced, so the replacement can still create real visitors and
    // mark each as refused.
    const tokens = chat.state.newVisitor.bind(chat.state);
    chat.state.newVisitor = () => Object.assign(tokens(), { rejected: true });
    start();

    await until(() => expect(state().error).toBe(supportChatTexts.unavailable));
    await quiet(60_000);
    // The stored token and the one the server gave: both refused, and no third is asked for.
    expect(chat.site.count(widget)).toBe(1);
    expect(storedToken()).toBeUndefined();
  });
});

describe('polls', () => {
  it('are never doubled while one is still waiting for its answer, and go on after it', async () => {
    const notifier = start();
    await notifier.openChat();
    const release = chat.site.hold();

    await clock.advance(4_000);
    await until(() => expect(lists()).toBe(2));
    // Three more intervals pass while the poll at 4 s is unanswered. The count stays at 2: the
    // fetch on opening and the waiting poll.
    await clock.advance(12_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists()).toBe(2);

    chat.state.agentSay(visitorOf(storedToken()), 'late');
    release();
    // The clock is not moved after the release, so 'late' has to arrive without a further tick.
    await until(() => expect(texts()).toEqual(['已接入在线客服，客服会尽快回复', 'late']));
    await poll(4_000);
  });

  it('change nothing while the server answers 5xx, and pick up once it recovers', async () => {
    const notifier = start();
    await notifier.openChat();
    await notifier.sendText('hi');
    const before = state().messages;
    chat.site.failWith = 502;

    for (let i = 1; i <= 3; i++) {
      // A refused poll publishes nothing: the server's count tells it came, and the next tick comes all the same.
      await clock.advance(4_000);
      // Opening and sending fetched the list once each, so the refused polls bring the count to 3,
      // 4 and 5.
      await until(() => expect(lists()).toBe(2 + i));
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(state().messages).toEqual(before);
    // A failing poll is kept from the user: no error is shown and the messages stay, unlike a
    // failing send.
    expect(state().error).toBeNull();

    chat.site.failWith = null;
    chat.state.agentSay(visitorOf(storedToken()), 'back');
    await poll(4_000);
    expect(texts().at(-1)).toBe('back');
  });

  it('stop in the background and start again with a fetch on resume', async () => {
    const notifier = start();
    await notifier.openChat();
    notifier.setAppActive(false);
    await quiet(60_000);

    const published = states.length;
    notifier.setAppActive(true);
    // A repeated resume must not fetch again: the count goes from 1 to 2, not 3. The interval is
    // then 4 s again, as the chat is still open.
    notifier.setAppActive(true);
    await until(() => expect(lists()).toBe(2));
    await until(() => expect(states.length).toBeGreaterThan(published));
    await poll(4_000);
  });

  it('show a hostile text as the text it is', async () => {
    const notifier = start();
    await notifier.openChat();
    // The notifier passes the content on unchanged, neither stripped nor escaped, so whatever
    // displays it has to treat it as plain text.
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    chat.state.agentSay(visitorOf(storedToken()), hostile);

    await poll(4_000);

    expect(texts().at(-1)).toBe(hostile);
  });
});
