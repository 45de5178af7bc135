/*
 * Drives the per-app page through the rendered shell and checks its rows, search, menus and mode
 * changes, then tests the pure functions that order the rows. Cases seed flags into the testbed's
 * database, open the page by a named route and read the rows back through their checkboxes. The
 * installed applications come from a variable that the testbed reads through a function, so a
 * group can swap in a larger set. Platform calls pass through a recording messenger, which lets a
 * case count them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setDefaultMessenger } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { fixtureApps, generatedApps, type FixtureApp } from '#test/fixtures/installed_apps.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { RecordingMessenger } from '#test/support/fake_time_bridge.js';
import { setUpPerAppTestbed } from '#test/support/per_app_proxy.js';
import { testBound } from '#test/support/waits.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { dbProvider } from '#app/core/db/db_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { perAppProxyProvider } from '../notifier/per_app_proxy_notifier.js';
import { displayList, shouldResort } from './per_app_proxy_display.js';
import { AsyncValue } from '#app/core/providers/index.js';

/**
 * Reassigned by the group with 5,000 applications. The testbed gets a function and not the array,
 * so it sees the value current at the time of the call.
 */
let apps: FixtureApp[] = fixtureApps();

const bed = setUpPerAppTestbed(() => apps);
let recording: RecordingMessenger;
let router: GoRouter;

beforeEach(async () => {
  // The list draws the rows of a window of 800 pixels; happy-dom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // Wraps the testbed's own messenger, so calls are noted on the way. It must be the default
  // before a page opens, or the first calls would be missing from the count.
  recording = new RecordingMessenger(bed.host.messenger, new FakeClock());
  setDefaultMessenger(recording);
  await bed.container.read(Preferences.perAppProxyMode.notifier).update('exclude');
});
afterEach(() => {
  // The page goes before its container does.
  cleanup();
  vi.restoreAllMocks();
  // Undoes a case's swap of the applications, so the next case starts from the fixtures.
  apps = fixtureApps();
});

/**
 * Pushes the page on top of the route options instead of starting on it, so that leaving has a
 * place to return to. Ends once the list is on screen.
 */
async function openPage() {
  router = phoneRouter('/settings/route-options');
  renderShell(bed.container, router);
  act(() => void router.pushNamed('perAppProxy'));
  await screen.findByRole('list', { name: 'Per-app proxy' });
}

/** The names of the rows drawn, in order. */
function shownNames(): string[] {
  // Reads drawn rows, not the whole list: with many applications, the ones outside the window are
  // missing here.
  return within(screen.getByRole('list', { name: 'Per-app proxy' }))
    .getAllByRole('checkbox')
    .map((box) => box.getAttribute('aria-label')!);
}

const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const listCalls = () => recording.calls.filter((c) => c.channel === Channels.installedApps).length;

// Each case draws the whole shell in happy-dom, whose role queries weigh every element's styles:
// on a loaded machine one case has come near the suite's bound.
const pageBound = { timeout: 2 * testBound };

describe('the per-app page', pageBound, () => {
  it('lists ticked, then automatic, then other rows, then the rest, each by name', async () => {
    // Flags 1 and 5 hold the tick and come first, then 4, the automatic choice, then 6 and 2, and
    // then applications without a row. Names order the rows within a group, so Cobalt Maps (5)
    // stands before Kestrel Browser (1).
    await bed.seed('exclude', {
      'org.example.kestrel.browser': 1,
      'com.example.cobaltmaps': 5,
      'com.example.quartzbank': 4,
      'news.example.raven': 6,
      'im.example.harborchat': 2,
    });
    // A tick in the other list must not count: if it did, Aurora Mail would be among the first
    // rows.
    await bed.seed('include', { 'org.example.auroramail': 1 });
    await openPage();
    expect(shownNames().slice(0, 6)).toEqual([
      'Cobalt Maps',
      'Kestrel Browser',
      'Quartz Bank',
      'Harbor Chat',
      'Raven News',
      'Atlas Rides',
    ]);
    expect(box('Cobalt Maps').checked).toBe(true);
    // An automatic choice without the user's own tick shows as indeterminate, not as checked.
    expect(box('Quartz Bank').indeterminate).toBe(true);
    expect(box('Raven News').checked).toBe(false);
    // Climbs from the checkbox to its row, so that the mark and the package name are known to
    // belong to Raven News.
    const raven = box('Raven News').closest('[role="listitem"]') as HTMLElement;
    expect(within(raven).getByTestId('deselected-mark')).toBeInTheDocument();
    expect(within(raven).getByText('news.example.raven')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Bypass/ })).toBeInTheDocument();
  });

  it('keeps the rows in place on one tick and re-sorts after a change of two or more', async () => {
    await openPage();
    const before = shownNames();
    // The flags grow from 0 entries to 1. A difference of one does not re-sort, so Clock is ticked
    // where it stands.
    await userEvent.click(box('Clock'));
    await waitFor(() => expect(box('Clock').checked).toBe(true));
    expect(shownNames()).toEqual(before);

    // Two more entries take the flags from 1 to 3, enough to re-sort. Clock leads as the ticked
    // one, and the two automatic ones follow by name, although the reply has them the other way
    // round.
    bed.lists.replies.set('/refs/heads/master/direct_cn', 'com.example.pebblegames\norg.example.orchid.calendar\n');
    await act(async () => {
      await bed.container.read(perAppProxyProvider('exclude').notifier).applyAutoSelection();
    });
    await waitFor(() => expect(shownNames().slice(0, 3)).toEqual(['Clock', 'Orchid Calendar', 'Pebble Games']));
  });

  it('searches the names in any case, never the package names, and shows the matches unsorted', async () => {
    await bed.seed('exclude', { 'net.example.fernreader': 1 });
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search' });
    // Blank text counts as no search, so the sorted order holds and the ticked Fern Reader stays
    // on top.
    await userEvent.type(field, '   ');
    expect(shownNames()[0]).toBe('Fern Reader');
    await userEvent.clear(field);
    await userEvent.type(field, 'ER');
    // "Fern Reader" is ticked but keeps its place by name.
    expect(shownNames()).toEqual([
      'Camera',
      'Daybreak Weather',
      'Ember Music',
      'Fern Reader',
      'Glimmer Photos',
      'Juniper Wallet',
      'Kestrel Browser',
      'Umber Shop',
      'Vesper Radio',
      'Xenon Scanner',
    ]);
    await userEvent.clear(field);
    // The fixtures' package names contain this word but their names do not, so a search that
    // looked at package names would find rows.
    await userEvent.type(field, 'example');
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(shownNames()[0]).toBe('Fern Reader');
  });

  it('hides the system applications from the second load, without asking the platform again', async () => {
    await openPage();
    // Waits for the calls made by opening the page to finish. Without a settled count, the equal
    // count at the end would not show that hiding asked nothing.
    await waitFor(() => expect(listCalls()).toBe(3));
    expect(shownNames()).toContain('Camera');
    await userEvent.click(screen.getByRole('button', { name: 'Hide system apps' }));
    expect(shownNames()).not.toContain('Camera');
    expect(shownNames()).toContain('Aurora Mail');
    expect(listCalls()).toBe(3);
  });

  it('switches the automatic selection off when the mode is chosen again, and leaves the page for off', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    // Leaving the automatic selection removes the row with 4 and turns 5 into 1, so Quartz Bank
    // loses its mark and Cobalt Maps stays ticked.
    await bed.seed('exclude', { 'com.example.quartzbank': 4, 'com.example.cobaltmaps': 5 });
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: /Bypass/ }));
    // This is the mode already in force; choosing it again still has to clear the automatic
    // selection.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Do not proxy selected apps' }));
    await waitFor(() => expect(bed.container.read(Preferences.autoAppsSelectionRegion)).toBeNull());
    await waitFor(() => expect(box('Cobalt Maps').checked).toBe(true));
    expect(box('Quartz Bank').indeterminate).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: /Bypass/ }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Proxy all apps' }));
    await waitFor(() => expect(router.location).toBe('/settings/route-options'));
    await waitFor(() => expect(bed.container.read(Preferences.perAppProxyMode)).toBe('off'));
  });

  it('offers sharing and the automatic selection only outside the region other, and swaps to scrolling up far down', async () => {
    await openPage();
    expect(screen.getByRole('button', { name: 'Auto selection' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(await screen.findByRole('menuitem', { name: 'Share to all' })).toBeInTheDocument();
    // Closes the menu before the region changes, so the next click opens a new one with the items
    // for the new region.
    await userEvent.keyboard('{Escape}');

    await act(async () => bed.container.read(ConfigOptions.region.notifier).update('other'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Auto selection' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(await screen.findByRole('menuitem', { name: 'Clear all selections' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Share to all' })).toBeNull();
    await userEvent.keyboard('{Escape}');

    const scroller = screen.getByRole('main');
    // Checks both sides of the limit: at 301 pixels the button shows, at 300 it is gone. The
    // scroll event is fired by hand after the position is set.
    scroller.scrollTop = 301;
    fireEvent.scroll(scroller);
    expect(await screen.findByRole('button', { name: 'scroll to top' })).toBeInTheDocument();
    scroller.scrollTop = 300;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'scroll to top' })).toBeNull());
  });

  it('clears every selection of the list in force at once, asking nothing', async () => {
    await bed.seed('exclude', { 'com.example.cobaltmaps': 1, 'news.example.raven': 6 });
    // The same package stands in both lists, so the check on the rows fails if clearing goes by
    // package name alone.
    await bed.seed('include', { 'com.example.cobaltmaps': 1 });
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Clear all selections' }));
    await waitFor(() => expect(box('Cobalt Maps').checked).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    const rows = await bed.container.read(dbProvider).kysely.selectFrom('app_proxy_entries').selectAll().execute();
    expect(rows.map((r) => `${r.mode}:${r.pkg_name}`)).toEqual(['include:com.example.cobaltmaps']);
  });

  it('asks before an import replaces the selections, and imports only once confirmed', async () => {
    await bed.seed('exclude', { 'com.example.cobaltmaps': 1 });
    // The clipboard receives Cobalt Maps alone, because Raven News is seeded after the export.
    // Raven News losing its tick then proves that the import replaces the selections and does not
    // merge them.
    await bed.container.read(perAppProxyProvider('exclude').notifier).exportClipboard();
    await bed.seed('exclude', { 'news.example.raven': 1 });
    await openPage();
    // Walks the menu down to the import from the clipboard and returns the confirmation dialog
    // unanswered. It runs twice, once to cancel and once to confirm.
    const importFrom = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'menu' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Import' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Import selection from clipboard' }));
      return screen.findByRole('dialog', { name: 'Confirm import' });
    };
    await userEvent.click(within(await importFrom()).getByRole('button', { name: 'Cancel' }));
    expect(box('Raven News').checked).toBe(true);
    await userEvent.click(within(await importFrom()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(box('Raven News').checked).toBe(false));
    expect(box('Cobalt Maps').checked).toBe(true);
  });
});

describe('the per-app page with 5,000 applications', pageBound, () => {
  // Runs before the `beforeEach` hooks, so the testbed is set up with the large set. The value
  // lasts until the first `afterEach`, which puts the fixtures back.
  beforeAll(() => {
    apps = generatedApps(5000);
  });

  it('draws only the rows in view and finds any of them', async () => {
    // Ticks one application far down the list. Finding it in the first row shows that the sort
    // covers the whole load and not just the rows drawn.
    await bed.seed('exclude', { 'com.example.bulk.app4321': 1 });
    apps = generatedApps(5000);
    await openPage();
    const drawn = shownNames();
    expect(drawn[0]).toBe('App 4321');
    expect(drawn.length).toBeLessThan(40);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Search' }), 'app 4999');
    expect(shownNames()).toEqual(['App 4999']);
  });
});

describe('the display list', () => {
  const three = [
    { packageName: 'a.a', name: 'Alpha', icon: null },
    { packageName: 'b.b', name: 'beta', icon: null },
    { packageName: 'c.c', name: 'Gamma', icon: null },
  ];

  it('waits for both the load and the flags', () => {
    expect(displayList(null, new Map(), '')).toBeNull();
    expect(displayList(three, null, '')).toBeNull();
    // Spaces and a tab are a blank search, so Gamma moves up for its flags 4, while Alpha and beta
    // have equal priority and keep the order of the load.
    expect(displayList(three, new Map([['c.c', 4]]), ' \t ')!.map((a) => a.name)).toEqual(['Gamma', 'Alpha', 'beta']);
    // All three names contain an "a" in some case. Gamma stays last despite its flags, since
    // matches are not sorted.
    expect(displayList(three, new Map([['c.c', 4]]), 'A')!.map((a) => a.name)).toEqual(['Alpha', 'beta', 'Gamma']);
  });

  it.each([
    [undefined, 5, false],
    [3, 4, false],
    [3, 5, true],
    [5, 3, true],
    [5, 0, false],
  ])('re-sorts from %s to %s entries: %s', (before, after, expected) => {
    // Just the number of entries matters. From 3 to 4 is one tick and keeps the rows, from 3 to 5
    // re-sorts, and from 5 to 0 does not, although the difference is five, because the list was
    // cleared.
    const map = (n: number) => new Map(Array.from({ length: n }, (_, i) => [`p.${i}`, 1]));
    const previous = before === undefined ? undefined : AsyncValue.data(map(before));
    expect(shouldResort(previous, AsyncValue.data(map(after)))).toBe(expected);
    // A previous state that is still loading has no size to compare with, so the first flags to
    // arrive do not count as a bulk change.
    expect(shouldResort(AsyncValue.loading(), AsyncValue.data(map(after)))).toBe(false);
  });
});
