/*
 * Renders the support chat page, its image viewer and the failure link in a test DOM and acts on
 * them as a user would. The chat behind the page is a stand-alone subclass that records what the
 * page asks of it and shows whatever state a test sets, so no support server takes part. Images
 * come from a local HTTP server that lists its requests, and saved pictures land in a temporary
 * gallery folder. Before each test the host, server and container are built anew, and afterwards
 * they are closed again.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startOrigin, type TestServer } from '#test/support/http_servers.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { renderPage } from '#test/support/render_page.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { loadHttpLibrary } from '#app/core/http_client/http_requester.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { ConnectionUnexpectedFailure } from '#app/core/model/connection_failure.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { ConnectionNotifier, connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { gallery as realGallery, type Gallery } from '#app/core/platform_channels/gallery.js';
import { maxImageBytes } from '../data/picked_images.js';
import { SupportMessage } from '../model/support_message.js';
import {
  SupportChatNotifier,
  supportChatNotifierProvider,
  SupportChatState,
} from '../notifier/support_chat_notifier.js';
import { SupportChatPage } from './support_chat_page.js';
import { SupportFailureLink } from './support_failure_link.js';
import { galleryProvider, viewerDownload } from './support_image_viewer.js';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** The chat's state as the page is to show it, and what the page asked of the chat. */
class ShownChat extends SupportChatNotifier {
  /**
   * One entry for each call, the method's name first and then its arguments, in the order made.
   * Tests rely on that order when they look at the first or the last entry.
   */
  readonly calls: unknown[][] = [];
  /**
   * Leaves out the base class's build, so no stored token is read, no poll is started and no old
   * picked images are cleared.
   */
  override build(): SupportChatState {
    return new SupportChatState();
  }
  /**
   * Replaces the whole state instead of merging: a field left out falls back to its default, so
   * `show({ ready: true })` after `show({ connecting: true })` also ends the connecting. `act`
   * lets React render before it returns, which is why tests can check the screen straight away.
   */
  show(fields: ConstructorParameters<typeof SupportChatState>[0]): void {
    act(() => {
      this.state = new SupportChatState(fields);
    });
  }
  override bindIdentity(identity: object): void {
    this.calls.push(['bindIdentity', identity]);
  }
  override async openChat(): Promise<void> {
    this.calls.push(['openChat']);
  }
  override async dialogClosed(): Promise<void> {
    this.calls.push(['dialogClosed']);
  }
  override async sendText(text: string): Promise<void> {
    this.calls.push(['sendText', text]);
  }
  override async sendImages(paths: readonly string[]): Promise<void> {
    this.calls.push(['sendImages', paths]);
  }
  override async retry(message: SupportMessage): Promise<void> {
    this.calls.push(['retry', message.id]);
  }
}

let host: TestHost;
let container: ProviderContainer;
let chat: ShownChat;
let galleryDir: string;
/**
 * Null stands for the real gallery. A test that wants another one sets this before it opens the
 * page, because the override reads the variable when it creates the gallery.
 */
let gallery: Gallery | null;
let images: TestServer & { requests: { url: string }[] };

beforeEach(async () => {
  // happy-dom lays nothing out: give the list a window's height and each entry a line's, so
  // the list shows its entries.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
  galleryDir = mkdtempSync(path.join(tmpdir(), 'tessaly-gallery-'));
  host = await startTestHost({ galleryDir });
  images = await startOrigin((request, response) => {
    // One byte more than the viewer's download accepts, the smallest body that must be refused.
    if (request.url === '/big.png') return response.end(Buffer.alloc(viewerDownload.maxBytes + 1));
    if (request.url === '/gone.png') return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'image/png' }).end(png);
  });
  LoggerController.preInit({ onLog: () => {} });
  chat = new ShownChat();
  gallery = null;
  // The chat provider hands out the instance held in `chat`, so a test changes the very object the
  // page listens to.
  container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue('prod'),
      supportChatNotifierProvider.overrideWith(() => chat),
      galleryProvider.overrideWith(() => gallery ?? realGallery),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The container goes before the host and the image server, so whatever its providers still do on
  // disposal happens while both are up.
  container.dispose();
  await host.close();
  await images.close();
});

/**
 * The id has no default and must be given. The default time of 0 keeps time labels out of tests
 * that are not about them, since `showsTimeLabel` refuses times that are not positive.
 */
function message(fields: Partial<SupportMessage> & { id: number }): SupportMessage {
  return new SupportMessage({
    content: '',
    dataUrl: '',
    localPath: null,
    mine: false,
    system: false,
    createdAtMs: 0,
    sending: false,
    failed: false,
    ...fields,
  });
}

/**
 * Returns only after the page has called `openChat`, so the calls of its opening are already
 * recorded when a test goes on.
 */
async function open() {
  const view = renderPage(container, () => <SupportChatPage />);
  await waitFor(() => expect(chat.calls).toContainEqual(['openChat']));
  return view;
}

describe('the chat page', () => {
  it('connects, then invites a first message, and tells the chat when it opens and closes', async () => {
    const view = await open();
    // Being the first entry, it also proves that the identity is bound before the chat is opened.
    // `toEqual` treats an undefined `version` like a missing one.
    expect(chat.calls[0]).toEqual(['bindIdentity', { email: null, version: undefined }]);
    chat.show({ connecting: true });
    expect(screen.getByText('正在连接客服…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    chat.show({ ready: true });
    expect(screen.getByText('说说遇到的问题，客服看到会尽快回复。')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    view.unmount();
    expect(chat.calls.at(-1)).toEqual(['dialogClosed']);
  });

  it('shows the error banner instead of the progress bar', async () => {
    await open();
    // Both fields are set at once on purpose: connecting alone would show the progress bar, as the
    // test above checks.
    chat.show({ connecting: true, error: '联系客服暂时打不开，请稍后重试' });

    expect(screen.getByRole('alert')).toHaveTextContent('联系客服暂时打不开，请稍后重试');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('sends only while ready and with text, clears the field, and takes Enter as a new line', async () => {
    const user = userEvent.setup();
    await open();
    const field = screen.getByRole('textbox', { name: '输入消息…' });
    const send = screen.getByRole('button', { name: '发送' });
    // The field takes text before the chat is ready; only the two buttons wait for it.
    await user.type(field, 'hello');
    expect(send).toBeDisabled();
    expect(screen.getByRole('button', { name: '发图片' })).toBeDisabled();

    chat.show({ ready: true });
    await user.clear(field);
    await user.type(field, '   ');
    expect(send).toBeDisabled();
    await user.type(field, ' line one{Enter}line two ');
    // The three spaces typed earlier are still there, so with the new leading space the text
    // starts with four. The page passes it on untrimmed, and trimming is left to the notifier's
    // `sendText`.
    expect(field).toHaveValue('    line one\nline two ');
    await user.click(send);

    expect(chat.calls).toContainEqual(['sendText', '    line one\nline two ']);
    expect(field).toHaveValue('');
    expect(screen.getByRole('button', { name: '发图片' })).toBeEnabled();
  });

  it('shows texts as text, notices centred, and the retry and progress of own messages', async () => {
    const user = userEvent.setup();
    await open();
    // Markup in a message has to appear literally. If it were parsed as HTML, the full string
    // would not be found as text, an `img` or `b` element would exist, and the handler could set
    // the global.
    const hostile = '<img src=x onerror="globalThis.pwned = 1"><b>bold</b>';
    chat.show({
      ready: true,
      messages: [
        message({ id: 1, content: '已接入在线客服', system: true }),
        message({ id: 2, content: hostile }),
        message({ id: -1, content: 'failed one', mine: true, failed: true }),
        message({ id: -2, content: 'on its way', mine: true, sending: true }),
      ],
    });

    expect(screen.getByText(hostile)).toBeInTheDocument();
    expect(document.querySelector('img, b')).toBeNull();
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
    expect(screen.getByText('已接入在线客服')).toBeInTheDocument();
    // Four messages but a single retry button: only the failed one offers it, not the one still
    // being sent.
    expect(screen.getAllByRole('button', { name: '重试' })).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: '发送中' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(chat.calls).toContainEqual(['retry', -1]);
  });

  it('copies a text on a long press, also of an image message, but not of a notice', async () => {
    const written: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void written.push(text));
    await open();
    chat.show({
      ready: true,
      messages: [
        message({ id: 1, content: 'notice', system: true }),
        message({ id: 2, content: 'with a picture', dataUrl: `${images.origin}/a.png` }),
      ],
    });

    // Both targets get the same press, held for 550 ms of real time. The notice comes first, so a
    // copy of it would show up ahead of the expected entry in `written`.
    for (const target of [screen.getByText('notice'), screen.getByRole('button', { name: '查看图片' })]) {
      fireEvent.pointerDown(target);
      await new Promise((resolve) => setTimeout(resolve, 550));
      fireEvent.pointerUp(target);
    }

    expect(written).toEqual(['with a picture']);
    expect(await screen.findByText('已复制')).toBeInTheDocument();
    // The image message shows its image only.
    expect(screen.queryByText('with a picture')).toBeNull();
  });

  it('labels the first message and those more than 5 minutes later with their time', async () => {
    await open();
    const t0 = new Date(2026, 2, 7, 9, 5).getTime();
    chat.show({
      ready: true,
      messages: [
        message({ id: 1, content: 'a', createdAtMs: t0 }),
        message({ id: 2, content: 'b', createdAtMs: t0 + 300_000 }),
        message({ id: 3, content: 'c', createdAtMs: t0 + 300_001 + 300_000 }),
      ],
    });

    expect(screen.getByText('3月7日 09:05')).toBeInTheDocument();
    expect(screen.getByText('3月7日 09:15')).toBeInTheDocument();
    // The second message is exactly 300,000 ms after the first, which is not enough for a label.
    // The third is 300,001 ms after the second and gets one, at 09:15.
    expect(screen.queryByText('3月7日 09:10')).toBeNull();
  });

  it('sends picked images from the cache, at most 9 and none too large, saying what was left', async () => {
    await open();
    chat.show({ ready: true });
    // Twelve files in all: ten small images, one more than may be sent, then an image one byte
    // over the size limit and a file that is no image.
    const picked = [
      ...Array.from({ length: 10 }, (_v, i) => new File([png], `shot ${i}.png`, { type: 'image/png' })),
      new File([new Uint8Array(maxImageBytes + 1)], 'huge.png', { type: 'image/png' }),
      new File(['not an image'], 'notes.txt', { type: 'text/plain' }),
    ];

    fireEvent.change(screen.getByTestId('image-picker'), { target: { files: picked } });

    await waitFor(() => expect(chat.calls.find((c) => c[0] === 'sendImages')).toBeDefined());
    const paths = chat.calls.find((c) => c[0] === 'sendImages')![1] as string[];
    // The first nine are kept in the order picked, and the space in each name has become an
    // underscore: `shot 0.png` is sent as `shot_0.png`.
    expect(paths.map((p) => path.basename(p))).toEqual(Array.from({ length: 9 }, (_v, i) => `shot_${i}.png`));
    expect(paths.every((p) => p.startsWith(host.directories.temporary))).toBe(true);
    // The path handed to the chat leads to a full copy of the picked bytes, not just to an empty
    // file of that name.
    expect(readFileSync(paths[0]!)).toEqual(png);
    expect(screen.getByText('一次最多发 9 张图片')).toBeInTheDocument();
  });

  it('says the pick failed when no picked file is an image, and sends nothing', async () => {
    await open();
    chat.show({ ready: true });
    const picked = [new File(['not an image'], 'notes.txt', { type: 'text/plain' })];

    fireEvent.change(screen.getByTestId('image-picker'), { target: { files: picked } });

    expect(await screen.findByText('打开相册失败')).toBeInTheDocument();
    // Checked after the message has appeared, when the pick has been dealt with; checked earlier
    // it could pass merely because nothing had happened yet.
    expect(chat.calls.find((c) => c[0] === 'sendImages')).toBeUndefined();
  });
});

describe('the image viewer', () => {
  // The download's HTTP library comes in a chunk of its own. Loaded once here: a first load on
  // a busy machine can outlast a find's wait, which is for the viewer to answer.
  beforeAll(() => loadHttpLibrary());

  // Puts a single image message on the page and taps it. The tests look for buttons inside the
  // returned dialog, so the page behind it cannot supply a match.
  async function openImage(fields: Partial<SupportMessage>) {
    const user = userEvent.setup();
    await open();
    chat.show({ ready: true, messages: [message({ id: 1, ...fields })] });
    await user.click(screen.getByRole('button', { name: '查看图片' }));
    const viewer = await screen.findByRole('dialog');
    return { user, viewer };
  }

  const saved = (): string[] => {
    try {
      return readdirSync(path.join(galleryDir, 'Quillon'));
    } catch {
      // A folder that cannot be read, as when nothing has been saved yet, counts as an empty
      // album.
      return [];
    }
  };

  it('downloads a server image and saves it to the album', async () => {
    const { user, viewer } = await openImage({ dataUrl: `${images.origin}/a.png` });

    await user.click(within(viewer).getByRole('button', { name: '保存到相册' }));

    expect(await screen.findByText('已保存到相册')).toBeInTheDocument();
    expect(saved()).toEqual(['image.png']);
    // Exactly one request reaches the server, the one made for saving. The picture is stored as
    // `image.png`, not under the `a.png` of its address.
    expect(images.requests.map((r) => r.url)).toEqual(['/a.png']);
  });

  it('saves a local image without downloading anything', async () => {
    const file = path.join(host.directories.temporary, 'mine.png');
    writeFileSync(file, png);
    // With `dataUrl` left empty the image comes from the local file, and it can be saved while its
    // upload is still under way. Here the file's own name is kept.
    const { user, viewer } = await openImage({ mine: true, localPath: file, sending: true });

    await user.click(within(viewer).getByRole('button', { name: '保存到相册' }));

    expect(await screen.findByText('已保存到相册')).toBeInTheDocument();
    expect(saved()).toEqual(['mine.png']);
    expect(images.requests).toEqual([]);
  });

  it.each([
    ['a body past the limit', '/big.png'],
    ['a refused download', '/gone.png'],
  ])('says the save failed after %s', async (_name, file) => {
    const { user, viewer } = await openImage({ dataUrl: `${images.origin}${file}` });

    await user.click(within(viewer).getByRole('button', { name: '保存到相册' }));

    expect(await screen.findByText('保存失败')).toBeInTheDocument();
    // Neither failure may leave a file in the album, not even a partial one.
    expect(saved()).toEqual([]);
  });

  it('asks for access, and says where to give it when refused', async () => {
    const asked: string[] = [];
    // Notes each question and then answers no, through the comma expression. The two put methods
    // do nothing, so no picture could be stored even if one were passed to them.
    gallery = {
      hasAccess: async () => (asked.push('has'), false),
      requestAccess: async () => (asked.push('request'), false),
      putImageBytes: async () => {},
      putImage: async () => {},
    };
    const { user, viewer } = await openImage({ dataUrl: `${images.origin}/a.png` });

    await user.click(within(viewer).getByRole('button', { name: '保存到相册' }));

    expect(await screen.findByText('没有相册权限，去系统设置里打开')).toBeInTheDocument();
    expect(asked).toEqual(['has', 'request']);
    // Access is settled before the download: once it is refused, the image is not requested at
    // all.
    expect(images.requests).toEqual([]);
  });

  it('closes on a tap', async () => {
    const { user, viewer } = await openImage({ dataUrl: `${images.origin}/a.png` });

    await user.click(within(viewer).getByTestId('image-viewer'));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

/** A connection that failed; its core is not followed. */
class FailedConnection extends ConnectionNotifier {
  /**
   * Gives a disconnect that carries a failure, the one kind of plain status for which
   * `failureLinkShown` returns true.
   */
  override build(): Promise<ConnectionStatus> {
    return Promise.resolve(ConnectionStatus.disconnected(new ConnectionUnexpectedFailure('gone')));
  }
}

describe('the failure link', () => {
  it('offers the chat after a failed connection and opens it', async () => {
    const user = userEvent.setup();
    // The container from `beforeEach` has no override for the connection, so it is replaced. The
    // new one goes into the same variable, and `afterEach` disposes of it.
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        connectionNotifierProvider.overrideWith(() => new FailedConnection()),
      ],
    });
    const view = renderPage(container, () => <SupportFailureLink />);
    // Navigation is stubbed, so the test checks the name of the route and does not build the chat
    // page.
    const push = vi.spyOn(view.router, 'pushNamed').mockResolvedValue(undefined);

    // The status arrives through a promise and the link is not offered while it loads, so the
    // button has to be waited for.
    await user.click(await screen.findByRole('button', { name: '连接不上？联系客服' }));

    expect(push).toHaveBeenCalledWith('supportChat');
  });
});
