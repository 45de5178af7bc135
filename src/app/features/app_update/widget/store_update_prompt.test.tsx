/*
 * Runs the store-update prompt against a local release feed and checks when it offers a version
 * and how its dialog behaves. Time comes from a fake clock and the choices from the container's
 * preferences, so waiting three days or starting again takes no real time. Each run reads the feed
 * anew, which lets a test change the served release between two runs. A second group checks the
 * appcast parser and the choice of the newest item by themselves.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeClock } from '#test/support/fake_clock.js';
import { renderPage } from '#test/support/render_page.js';
import { useUpdateRoad } from '#test/support/update_road.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { parseAppcast } from '../data/appcast.js';
import { upgraderProvider } from '../notifier/upgrader_provider.js';
import { newestItem, PROMPT_AGAIN_AFTER_MS, runStoreUpdatePrompt } from './store_update_prompt.js';

describe('the store-update prompt against the local appcast', () => {
  const road = useUpdateRoad();
  // The overlays come in chunks of their own: loaded once, so a find waits for a render only.
  beforeAll(() =>
    Promise.all([
      import('#app/core/router/overlay_view.js'),
      import('#app/core/router/dialog/widgets/link_not_opened_dialog.js'),
    ]),
  );
  let clock: FakeClock;
  // The clock is replaced before anything renders, so every time the prompt stores or compares
  // comes from the same fake clock.
  beforeEach(() => {
    clock = new FakeClock(Date.now());
    setClock(clock);
    renderPage(road.container, () => null);
  });
  afterEach(() => {
    cleanup();
    // The clock is shared by the whole module graph, so the system one is put back for whatever
    // runs next.
    setClock(systemClock);
  });

  const run = async () => {
    let done!: Promise<void>;
    // The callback has a block body and returns nothing, so act stays synchronous. The promise is
    // carried out through done and awaited afterwards.
    act(() => {
      done = runStoreUpdatePrompt(road.container, road.container.read(upgraderProvider));
    });
    await done;
  };
  const prompt = () => screen.findByRole('dialog', { name: '更新应用？' });
  const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  const user = () => userEvent.setup();

  it('offers a newer version with its notes; later, it waits three days', async () => {
    await run();
    const shown = await prompt();
    expect(shown).toHaveTextContent('最新版本为 2.6.0，你当前的版本是 2.5.7。');
    // Compared through textContent because toHaveTextContent collapses white space by default, and
    // the line break between the notes matters here.
    expect(within(shown).getByText(/Faster connects/).textContent).toBe('• Faster connects\n• Fixes');
    await user().click(within(shown).getByRole('button', { name: '稍后' }));
    await closed();

    // No time has passed since the offer was stored as shown: 0 ms is less than the limit, so
    // nothing is due.
    await run();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Moves exactly 3 × 24 × 60 × 60 × 1000 = 259,200,000 ms. The prompt compares with >=, so the
    // offer is due at the limit itself.
    await clock.advance(PROMPT_AGAIN_AFTER_MS);
    await run();
    expect(await prompt()).toBeInTheDocument();
  });

  it('never offers an ignored version again, but a newer one', async () => {
    await run();
    await user().click(within(await prompt()).getByRole('button', { name: '忽略' }));
    await closed();
    // With the three days over, the time of the last offer no longer holds the prompt back, so
    // only the ignored version can explain its absence.
    await clock.advance(PROMPT_AGAIN_AFTER_MS);
    await run();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored choice names 2.6.0 alone. 2.6.1 differs from it, and the last offer is already
    // three days old, so the next run shows it at once.
    road.releases.state.tag = 'v2.6.1+20601';
    await run();
    expect(await prompt()).toHaveTextContent('最新版本为 2.6.1');
  });

  it('shows a critical update every time, with nothing to put it off, and keeps it on screen', async () => {
    road.releases.state.mandatory = true;
    await run();
    const shown = await prompt();
    // The exact list shows that neither 忽略 nor 稍后 is there for a critical update.
    expect(
      within(shown)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);
    const u = user();
    await u.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!);
    await u.keyboard('{Escape}');
    // The same element as before, so the dialog was never closed and shown anew.
    expect(screen.getByRole('dialog', { name: '更新应用？' })).toBe(shown);

    // The host here opens no links: the package's address is shown instead.
    await u.click(within(shown).getByRole('button', { name: '立即更新' }));
    const notOpened = await screen.findByRole('dialog', { name: '没能打开链接' });
    expect(within(notOpened).getByLabelText('链接地址')).toHaveTextContent(
      `${road.releases.download}/files/tessaly-arm64-v8a.apk`,
    );
    await u.click(within(notOpened).getByRole('button', { name: '关闭' }));
    // Choosing the update closes the prompt only when it is not critical, so this one is still
    // there once the dialog with the address has gone.
    expect(screen.getByRole('dialog', { name: '更新应用？' })).toBeInTheDocument();
  });

  it('comes back at the next start for a critical update shown a moment ago', async () => {
    road.releases.state.mandatory = true;
    await run();
    await prompt();
    // Unmounting and rendering again on the same container stands for a restart: the stored time
    // of the last offer remains. The clock does not move, so an update that is not critical would
    // be held back here.
    cleanup();
    renderPage(road.container, () => null);
    await run();
    expect(await prompt()).toBeInTheDocument();
  });

  it.each([
    ['the running version', () => void (road.releases.state.tag = 'v2.5.7+20507')],
    ['an appcast that cannot be read', () => road.releases.close()],
  ])('offers nothing for %s', async (_what, arrange) => {
    // Awaited because closing the server may take time, and the feed must be out of reach before
    // the run starts. The other case only changes the tag and returns nothing.
    await arrange();
    await run();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('reading an appcast', () => {
  // Wraps the items in the smallest feed around them and declares the sparkle prefix, without
  // which the prefixed names would be undeclared in the XML.
  const feed = (items: string) => `<?xml version="1.0"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"><channel>${items}</channel></rss>`;

  it('takes the newest item for the platform that names a package', () => {
    const items = parseAppcast(
      feed(`
      <item><sparkle:version>3.0.0</sparkle:version><enclosure url="https://d.example/mac" sparkle:os="macos"/></item>
      <item><enclosure url="https://d.example/a" sparkle:os="android" sparkle:version="2.7.0"/></item>
      <item><sparkle:shortVersionString>2.8.0</sparkle:shortVersionString><sparkle:version>208</sparkle:version>
        <sparkle:tags><sparkle:criticalUpdate/></sparkle:tags><enclosure url="https://d.example/any"/></item>
      <item><sparkle:version>not a version</sparkle:version><enclosure url="https://d.example/x"/></item>`),
    );
    // Four items go in and three come out: the one whose version cannot be read is dropped. The
    // version may stand in an element or on the enclosure, and the short version string wins over
    // 208.
    expect(items.map((item) => [item.versionText, item.os, item.critical])).toEqual([
      ['3.0.0', 'macos', false],
      ['2.7.0', 'android', false],
      ['2.8.0', null, true],
    ]);
    // For android the 3.0.0 item is passed over as a macos one. Of the other two, 2.8.0 names no
    // system, so it counts for every platform and beats 2.7.0.
    expect(newestItem(items, 'android')?.fileUrl).toBe('https://d.example/any');
    expect(newestItem(items.slice(0, 2), 'android')?.versionText).toBe('2.7.0');
  });

  it('keeps only the text of the notes, and reads nothing from a document that is not XML', () => {
    const [item] = parseAppcast(
      feed(`<item><sparkle:version>2.6.0</sparkle:version>
        <description>&lt;p>One&lt;br>two&lt;/p>&lt;img src=x onerror="alert(1)">&lt;script>alert(2)&lt;/script></description></item>`),
    );
    // The escaped markup is HTML once the XML is read: the line break becomes a newline, while the
    // image and the script, with its text, disappear.
    expect(item?.releaseNotes).toBe('One\ntwo');
    // This item has no enclosure and so no package address, which makes it nothing to offer,
    // although it is the newest.
    expect(newestItem([item!], 'android')).toBeNull();
    expect(parseAppcast('<rss><channel><item>')).toEqual([]);
  });
});
