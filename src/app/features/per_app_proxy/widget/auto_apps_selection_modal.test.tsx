/*
 * Runs the automatic selection sheet inside the rendered shell and compares what it shows with
 * what it stores. A helper asks the bottom sheet notifier for the exclude list's sheet, and the
 * cases then work its switch, slider and buttons by role and name. Results are read back from the
 * shared testbed: preferences, list rows, toasts and the requests sent for lists. Whether a region
 * is stored before the sheet opens decides the path: with one it just shows its state, without one
 * it starts a selection by itself.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fixtureApps } from '#test/fixtures/installed_apps.js';
import { setUpPerAppTestbed } from '#test/support/per_app_proxy.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { dbProvider } from '#app/core/db/db_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { appProxyLoadingProvider } from '../notifier/app_proxy_loading.js';
import { wholeDays } from './auto_apps_selection_modal.js';

const apps = fixtureApps();
const bed = setUpPerAppTestbed(() => apps);
const directCn = '/refs/heads/master/direct_cn';

// Mode and region must be in place before a sheet opens: for the exclude list and region "cn" the
// selection requests the path in `directCn`, and the failure toast quotes the region.
beforeEach(async () => {
  await bed.container.read(Preferences.perAppProxyMode.notifier).update('exclude');
  await bed.container.read(ConfigOptions.region.notifier).update('cn');
});
afterEach(() => cleanup());

/** Opens the sheet for the exclude list; settles when it closes. */
function openSheet(): { closed: Promise<void> } {
  renderShell(bed.container, phoneRouter('/settings'));
  let closed!: Promise<void>;
  act(() => {
    closed = bed.container.read(bottomSheetsNotifierProvider.notifier).showAutoAppsSelection('exclude');
  });
  // Wrapped in an object so that a caller can hold the promise without waiting for the sheet to
  // close.
  return { closed };
}

const sheet = () => screen.findByRole('region', { name: 'Auto selection' });
/**
 * Throws while the switch is out of the document, as when the spinner has taken its place, so
 * cases poll it with `waitFor` after an action.
 */
const toggle = () => screen.getByRole('switch', { name: 'Auto selection' }) as HTMLInputElement;

describe('the automatic selection sheet', () => {
  it('shows the selection on, with its interval, and fetches nothing when a region is stored', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    openSheet();
    await sheet();
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(screen.getByTestId('auto-update-interval')).toHaveTextContent('1 day');
    expect(screen.getByRole('button', { name: 'Perform now' })).toBeEnabled();
    // A request that should not happen leaves nothing to wait for, so a late one gets 200 ms to
    // show up before the record is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bed.lists.requests).toEqual([]);
  });

  it('selects at once when opened off, showing progress; without a list for the region it stays off', async () => {
    openSheet();
    await sheet();
    expect(await screen.findByRole('progressbar', { name: 'Auto selection' })).toBeInTheDocument();
    // No reply is registered for `directCn` here, so the single request yields no list: a toast
    // reports it, no region is stored, and the switch, which follows the region, comes back off.
    await waitFor(() => expect(bed.toasts.map((t) => t.message)).toEqual(['Auto selection not found, region "cn"']));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(bed.lists.requests.map((r) => r.url)).toEqual([directCn]);
    expect(bed.container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
  });

  it('turns on when the opening selection succeeds, and renews and resets through its buttons', async () => {
    // The list is plain text with one package name per line. It has to be registered before the
    // sheet opens, because opening sends the request.
    bed.lists.replies.set(directCn, `${apps[0]!.packageName}\n${apps[1]!.packageName}\n`);
    openSheet();
    await sheet();
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(bed.container.read(Preferences.autoAppsSelectionRegion)).toBe('cn');

    // The user unticked one of the automatic choices.
    await bed.container
      .read(dbProvider)
      .kysely.updateTable('app_proxy_entries')
      .set({ flags: 6 })
      .where('pkg_name', '=', apps[1]!.packageName)
      .execute();
    const reset = screen.getByRole('button', { name: 'Reset to default' });
    await waitFor(() => expect(reset).toBeEnabled());
    await userEvent.click(reset);
    // Flags 6 marked the package as taken off by the user; the reset brings it back to 4, the
    // value of a plain automatic choice.
    await waitFor(async () => expect(await bed.rows()).toContain(`exclude:${apps[1]!.packageName}:4`));
    const renewed = bed.container.read(Preferences.autoAppsSelectionLastUpdate);
    // The times are compared by value, so a renewal within the same millisecond would look like
    // none at all.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Each button stays disabled until the work before it has ended.
    const performNow = screen.getByRole('button', { name: 'Perform now' });
    await waitFor(() => expect(performNow).toBeEnabled());
    await userEvent.click(performNow);
    // The renewal is over once its time is stored.
    await waitFor(() => expect(bed.container.read(Preferences.autoAppsSelectionLastUpdate)).not.toEqual(renewed));
    // One request came from the opening and one from Perform now; the reset sent none.
    expect(bed.lists.requests).toHaveLength(2);
  });

  it('switches off for this list only, forgets the region and the time, and closes', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    await bed.container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
    // Flags 4 is a purely automatic row and is deleted. Flags 5 is 4 plus the user's own tick, 1,
    // so that row survives as 1. The include row must keep its 4.
    await bed.seed('exclude', { 'a.auto': 4, 'a.mine': 5 });
    await bed.seed('include', { 'b.auto': 4 });
    const { closed } = openSheet();
    await sheet();
    await userEvent.click(toggle());
    await closed;
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
    expect(await bed.rows()).toEqual(['exclude:a.mine:1', 'include:b.auto:4']);
    expect(bed.container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(bed.container.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
  });

  it('stores each stop of the slider as it is and shows it as whole days', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    openSheet();
    await sheet();
    const slider = screen.getByRole('slider', { name: 'Auto update interval' });
    // Stops lie 6/7 of a day apart: the fourth is 1 + 18/7 = 25/7, about 3.57, and the fifth is 1
    // + 24/7 = 31/7, about 4.43. Both round to 4, so the text stays while the stored value moves.
    fireEvent.change(slider, { target: { value: String(1 + (3 * 6) / 7) } });
    await waitFor(() =>
      expect(bed.container.read(Preferences.autoAppsSelectionUpdateInterval)).toBeCloseTo(25 / 7, 10),
    );
    expect(screen.getByTestId('auto-update-interval')).toHaveTextContent('4 days');
    fireEvent.change(slider, { target: { value: String(1 + (4 * 6) / 7) } });
    await waitFor(() =>
      expect(bed.container.read(Preferences.autoAppsSelectionUpdateInterval)).toBeCloseTo(31 / 7, 10),
    );
    expect(screen.getByTestId('auto-update-interval')).toHaveTextContent('4 days');
    expect([1, 13 / 7, 19 / 7, 25 / 7, 31 / 7, 37 / 7, 43 / 7, 7].map(wholeDays)).toEqual([1, 2, 3, 4, 4, 5, 6, 7]);
  });

  it('moves the focus off the slider with the up and down arrows', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    openSheet();
    await sheet();
    const slider = screen.getByRole('slider', { name: 'Auto update interval' });
    slider.focus();
    // The slider sits between the switch and Perform now in the focus order. The focus is put back
    // on it before the second key, because the first has moved it away.
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    expect(screen.getByRole('button', { name: 'Perform now' })).toHaveFocus();
    slider.focus();
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(toggle()).toHaveFocus();
  });

  it('holds its switch and buttons while an action runs, and is back after one fails', async () => {
    await bed.container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    openSheet();
    const region = await sheet();
    let fail!: (error: Error) => void;
    let running!: Promise<unknown>;
    // The action starts outside the sheet on the same notifier, so the sheet must react to the
    // shared loading state and not just to its own clicks. The promise hands out its reject
    // function to let the case choose when the action ends, and the empty catch keeps the expected
    // failure from breaking the await below.
    act(() => {
      running = bed.container
        .read(appProxyLoadingProvider.notifier)
        .doAsync(() => new Promise((_resolve, reject) => (fail = reject)))
        .catch(() => {});
    });
    expect(await within(region).findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Perform now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reset to default' })).toBeDisabled();
    // Failing and waiting both happen inside `act`, so the resulting state changes are rendered
    // before the checks.
    await act(async () => {
      fail(new Error('boom'));
      await running;
    });
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(screen.getByRole('button', { name: 'Perform now' })).toBeEnabled();
  });
});
