/*
 * Runs the package installer against a local release server and real files, with a fake clock so
 * that the pauses between attempts take no real time. `install` starts a download, moves the clock
 * whenever a pause is pending and returns the error, or null on success, instead of throwing.
 * Tests then compare the requests the server recorded, the files the opener was given, the
 * reported progress and the number of pauses.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { useUpdateRoad } from '#test/support/update_road.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startOrigin } from '#test/support/http_servers.js';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { httpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { ApkInstaller, isAcceptedDownloadAddress } from './apk_installer.js';

/**
 * `vi.waitFor` tries again as long as its callback throws, so a false check becomes an error that
 * also names what was missing at the timeout.
 */
const waitFor = (check: () => boolean, what: string): Promise<void> =>
  vi.waitFor(() => {
    if (!check()) throw new Error(`still waiting for ${what}`);
  });

describe('ApkInstaller against the local release server', () => {
  const road = useUpdateRoad();
  let clock: FakeClock;
  let previous: Clock;
  let progress: number[];
  let pauses: number;

  beforeEach(() => {
    clock = new FakeClock();
    // The replaced clock is kept for `afterEach`; otherwise code run after this test would go on
    // using a clock that nobody moves.
    previous = setClock(clock);
    progress = [];
    pauses = 0;
  });
  afterEach(() => {
    setClock(previous);
  });

  const packageUrl = () => `${road.releases.download}/files/tessaly-arm64-v8a.apk`;
  const mirrorUrl = () => `${road.releases.website}/files/tessaly-arm64-v8a.apk`;
  const updateDir = () => path.join(road.host.directories.external, 'update');
  // The list does not exist until something has been opened, which counts as none. The filter
  // drops empty pieces, such as the one after a final line break.
  const opened = () =>
    existsSync(road.openedList) ? readFileSync(road.openedList, 'utf8').split('\n').filter(Boolean) : [];

  /** Runs the download, moving fake time over each pause between attempts. */
  async function install(
    urls: string[],
    { sha256 = road.releases.packageSha256 as string | null, token = new CancelToken() } = {},
  ): Promise<unknown> {
    const run = ApkInstaller.downloadAndInstall(urls, token, (value) => progress.push(value), sha256);
    let settled = false;
    // Turning both endings into a value lets the loop below stop on either, and keeps a rejection
    // from going unhandled while it runs.
    const outcome = run.then(
      () => null,
      (error: unknown) => error,
    );
    void outcome.then(() => (settled = true));
    // The real 5 ms timer gives network and file work time to proceed, while a retry pause ends
    // only when the fake clock moves. One step of 1000 ms covers one whole pause, so `pauses`
    // counts them one by one.
    while (!settled) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (clock.pending > 0) {
        pauses++;
        await clock.advance(1000);
      }
    }
    return outcome;
  }

  it('hands a good package to the opener as a checked private copy, reporting progress', async () => {
    expect(await install([packageUrl()])).toBeNull();
    // The opener's list is polled, as it may be written a little after the installer has its
    // answer.
    await waitFor(() => opened().length === 1, 'the opener');
    const [copy] = opened();
    // Outside the application's directories: nothing of the page can change it any more.
    expect(copy!.startsWith(path.join(path.dirname(road.host.directories.support), 'opened'))).toBe(true);
    expect(readFileSync(copy!).equals(road.releases.package)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed; a value lower than the one before is not.
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1]!)).toBe(true);
    // No pause means that the first attempt went through.
    expect(pauses).toBe(0);
  });

  it('runs the progress without a value when the server gives no size, and still installs', async () => {
    road.releases.state.packageMode = 'noLength';
    expect(await install([packageUrl()])).toBeNull();
    // Without a total the installer cannot work out a fraction and reports -1 for each piece.
    expect(progress.every((value) => value === -1)).toBe(true);
    await waitFor(() => opened().length === 1, 'the opener');
  });

  it('refuses a package whose hash differs: three attempts per address, two pauses each, then the all-failed message', async () => {
    // Repeated 32 times, the pair gives 64 hex digits, so the hash passes the format check and
    // fails only against the downloaded file.
    const error = await install([packageUrl(), mirrorUrl()], { sha256: 'ab'.repeat(32) });
    expect(String(error)).toBe(
      'Exception: 下载没成功（Exception: 安装包校验不通过（下载被损坏））。可以在「更新」弹窗点「打开官网下载」，用浏览器下。',
    );
    // The first address uses up its three attempts before the mirror is tried, which gives six
    // requests in this order.
    expect(road.releases.state.requests.filter((r) => r.endsWith('.apk'))).toEqual([
      ...Array(3).fill('download /files/tessaly-arm64-v8a.apk'),
      ...Array(3).fill('website /files/tessaly-arm64-v8a.apk'),
    ]);
    // There is no pause after an address's last attempt: two for each of two addresses make 4.
    expect(pauses).toBe(4);
    expect(opened()).toEqual([]);
  });

  it.each([
    ['none', null],
    ['an empty one', ''],
    ['one that is no SHA-256', 'abc'],
  ])('installs nothing without the package hash (%s) and downloads nothing', async (_case, sha256) => {
    const error = await install([packageUrl()], { sha256 });
    expect(String(error)).toMatch(/^Exception: 这个版本没有提供安装包校验值/);
    // The hash format is checked before anything is fetched; `abc`, for one, has 3 of the 64
    // digits needed.
    expect(road.releases.state.requests).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it.each([
    ['a file of 900 KiB', Buffer.alloc(900 * 1024, 0x50), 'Exception: 下载的文件太小（900 KB）'],
    ['an HTML page of 2 MiB', Buffer.alloc(2 * 1024 * 1024, '<html>'), 'Exception: 下载的不是有效安装包'],
  ])('refuses %s served with status 200', async (_case, body, message) => {
    // The length header matches the body, so neither case counts as cut off. 900 KiB is 921,600
    // bytes, under the minimum of 1,048,576; the 2 MiB page passes that check and fails on its
    // first four bytes.
    const origin = await startOrigin((_request, response) => {
      response.writeHead(200, { 'content-length': body.length }).end(body);
    });
    try {
      const error = await install([`${origin.origin}/a.apk`]);
      expect(String(error)).toBe(
        `Exception: 下载没成功（${message}）。可以在「更新」弹窗点「打开官网下载」，用浏览器下。`,
      );
      // A refused file is retried like a transport error, so the one address is asked three times.
      expect(origin.requests).toHaveLength(3);
    } finally {
      await origin.close();
    }
  });

  it('takes a hash in upper case', async () => {
    // The expected hash is put into lower case before the comparison, so the letter case of the
    // release data does not matter.
    expect(await install([packageUrl()], { sha256: road.releases.packageSha256.toUpperCase() })).toBeNull();
  });

  it('retries a body cut off half-way and ends with the transport error inside the all-failed message', async () => {
    road.releases.state.packageMode = 'cutOff';
    const error = await install([packageUrl()]);
    // The lookahead rules out an inner text starting with "Exception", which the installer's own
    // refusals have; what is quoted must be the transport error.
    expect(String(error)).toMatch(/^Exception: 下载没成功（(?!Exception).+）。可以在/);
    expect(pauses).toBe(2);
    expect(readdirApks()).toEqual([]);
  });

  function readdirApks(): string[] {
    return existsSync(updateDir()) ? readdirSync(updateDir()).filter((n) => n.endsWith('.apk')) : [];
  }

  it('stops at once when cancelled, and a new download afterwards runs normally', async () => {
    // Slow pieces keep the download running long enough to be cancelled in the middle.
    road.releases.state.pieceDelayMs = 20;
    const token = new CancelToken();
    const run = install([packageUrl(), mirrorUrl()], { token });
    await waitFor(() => progress.length > 0, 'the first bytes');
    token.cancel();
    expect(httpClientErrorKind(await run)).toBe('cancel');
    // A cancel is rethrown from inside the retry loop, so neither a second attempt nor the mirror
    // follows.
    expect(road.releases.state.requests.filter((r) => r.endsWith('.apk'))).toHaveLength(1);
    road.releases.state.pieceDelayMs = 0;
    // This passes only if the cancelled run has cleared the flag that allows one download at a
    // time.
    expect(await install([packageUrl()])).toBeNull();
  });

  it('runs one download at a time: a second start while one runs is refused and wipes nothing', async () => {
    road.releases.state.pieceDelayMs = 20;
    const first = install([packageUrl()]);
    await waitFor(() => progress.length > 0, 'the first download');
    // Called directly, so that the second start adds nothing to `progress`. It is refused before
    // the update directory is wiped and before the block that clears the running flag, so the
    // first download keeps both its file and its claim.
    const second = await ApkInstaller.downloadAndInstall(
      [packageUrl()],
      new CancelToken(),
      () => {},
      road.releases.packageSha256,
    ).catch((error: unknown) => error);
    expect(String(second)).toBe('Exception: 更新已在下载中，请等它完成');
    road.releases.state.pieceDelayMs = 0;
    expect(await first).toBeNull();
  });

  // Plain http passes only for a loopback address written as a number. The name `localhost` is
  // refused, since the host is compared as text and not resolved.
  it.each([
    ['http://127.0.0.1:8080/a.apk', true],
    ['http://[::1]:8080/a.apk', true],
    ['https://dl.example.com/a.apk', true],
    ['http://dl.example.com/a.apk', false],
    ['http://localhost/a.apk', false],
    ['ftp://dl.example.com/a.apk', false],
    ['file:///tmp/a.apk', false],
    ['not a url', false],
  ])('accepts %s as a download address: %s', (address, accepted) => {
    expect(isAcceptedDownloadAddress(address)).toBe(accepted);
  });

  it('fails at once without an address it may use', async () => {
    // An empty list and a list whose addresses are all filtered out end in the same message.
    expect(String(await install([]))).toBe('Exception: 没有可用的下载地址');
    expect(String(await install(['http://dl.example.com/a.apk']))).toBe('Exception: 没有可用的下载地址');
    expect(road.releases.state.requests).toEqual([]);
  });

  it('says so when nothing opens the package', async () => {
    // The road's host is closed first so that the one started below, which has no opener, answers
    // instead.
    await road.host.close();
    // The opener is a host setting: a host without one answers that no program opens the file.
    const { startTestHost } = await import('#test/support/host.js');
    const host = await startTestHost({ fileOpener: null });
    try {
      const error = await install([packageUrl()]);
      // The download and its checks have passed by now. Opening lies outside the retry loop, so
      // this message comes without further attempts and without the all-failed text.
      expect(String(error)).toBe(
        'Exception: 无法拉起安装器：no program opens files on this desktop。可到官网手动下载安装。',
      );
    } finally {
      await host.close();
    }
  });

  it('cleans up packages older than 600 s, in any letter case, and nothing else', async () => {
    mkdirSync(updateDir(), { recursive: true });
    // The clock counts in milliseconds, `utimesSync` takes seconds.
    const now = clock.now() / 1000;
    // Ages of 601 s and 599 s lie on either side of the limit. The text file is far older and
    // stays because of its extension.
    const files: [string, number][] = [
      ['old.APK', now - 601],
      ['fresh.apk', now - 599],
      ['notes.txt', now - 6000],
    ];
    for (const [name, mtime] of files) {
      writeFileSync(path.join(updateDir(), name), 'x');
      utimesSync(path.join(updateDir(), name), mtime, mtime);
    }
    await ApkInstaller.cleanupApks();
    expect(readdirSync(updateDir()).sort()).toEqual(['fresh.apk', 'notes.txt']);
  });
});
