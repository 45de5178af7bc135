/*
 * Checks the line picker in two layers: first its pure rules, as tables of inputs and results,
 * then the sheet as a user meets it. The sheet cases get a container from `open`, where the line
 * set, the dialogs and, on request, the connection are replaced. They store the last used line
 * where it matters, call `showLinePicker` and read the page, and a pick is judged by what the
 * preferences hold afterwards. The cases dispose of their container themselves, at their end.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { deferred } from '#test/support/deferred.js';
import { renderPage } from '#test/support/render_page.js';
import { readyStores } from '#test/support/settings_pages.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier, AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { connectionNotifierProvider, type ConnectionNotifier } from '../../connection/notifier/connection_notifier.js';
import { LineEntry } from '#app/core/model/node_display.js';
import { currentLineIndex, initialLineOffset, lineSubtitle, showLinePicker } from './line_picker.js';
import { LineSet, lineSetProvider } from './line_source.js';
import { withAppBindings } from '#test/support/app_bindings.js';

describe("the line picker's rules", () => {
  // The offset is index × 76 − 120 from index 2 on: 4 gives 304 − 120 = 184 and 2 gives 32. Index
  // 100 would give 7480 and is capped at 4000, while −1, for no current line, starts at the top
  // like 0 and 1.
  it.each([
    [4, 184],
    [2, 32],
    [1, 0],
    [0, 0],
    [-1, 0],
    [100, 4000],
  ])('the current line at %i starts the list at %i px', (index, offset) =>
    expect(initialLineOffset(index)).toBe(offset),
  );

  const lines = ['香港 01', '日本 02', '美国 03'].map((name) => new LineEntry('', name));
  // A lock wins even over a name that matches, and an empty last name is turned away before the
  // search. A name that has left the list ends at −1 as well, through `findIndex`.
  it.each([
    ['美国 03', false, 2],
    ['美国 03', true, -1],
    ['', false, -1],
    ['德国 09', false, -1],
  ])('%j (locked: %s) is the current line at %i', (last, locked, index) =>
    expect(currentLineIndex(lines, locked, last)).toBe(index),
  );

  it('shows the AI tip only for a line of a tip region', () => {
    // The tip needs both a tag and a region from this set. 香港 01 has neither details nor a
    // matching region, so its row gets no second line at all.
    const regions = new Set(['jp']);
    expect(lineSubtitle(new LineEntry('IPLC', '日本 02'), 'AI 可用', regions)).toEqual(['IPLC', 'AI 可用']);
    expect(lineSubtitle(new LineEntry('', '香港 01'), 'AI 可用', regions)).toEqual([]);
    expect(lineSubtitle(new LineEntry('IPLC', '日本 02'), null, regions)).toEqual(['IPLC']);
  });
});

/**
 * Hands out a connected state straight from `build`, with no connection made. That is enough here,
 * since the sheet looks at nothing but the state's `type`.
 */
class Connected extends AsyncNotifier<ConnectionStatus> {
  build(): ConnectionStatus {
    return ConnectionStatus.connected();
  }
}

/**
 * Counts the request instead of showing a dialog. `showNeedAccount` is the branch a locked row
 * takes when there is no account; the other dialogs keep their inherited behaviour.
 */
class RecordingDialogs extends DialogNotifier {
  needAccount = 0;
  override async showNeedAccount(): Promise<void> {
    this.needAccount++;
  }
}

describe('the line picker sheet', () => {
  const app = useHostAndContainer();
  afterEach(cleanup);
  // A DOM without layout reports 0 for these heights, and the virtualised list needs a view height
  // to decide which rows to mount. `clientHeight` also enters the target of the reveal scroll.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 600 });
  });

  // A `LineSet` is there as data from the first build, while a promise keeps the provider loading
  // until the case resolves it.
  async function open(set: LineSet | Promise<LineSet>, connected = false) {
    const dialogs = new RecordingDialogs();
    const container = new ProviderContainer({
      overrides: withAppBindings([
        environmentProvider.overrideWithValue('prod'),
        set instanceof LineSet
          ? lineSetProvider.overrideWithValue(AsyncValue.data(set))
          : lineSetProvider.overrideWith(() => set),
        dialogNotifierProvider.overrideWith(() => dialogs),
        ...(connected
          ? [connectionNotifierProvider.overrideWith(() => new Connected() as unknown as ConnectionNotifier)]
          : []),
      ]),
    });
    await readyStores(container);
    renderPage(container, () => null);
    void app;
    return { container, dialogs };
  }

  const names = (...list: string[]) =>
    new LineSet(
      list.map((name) => new LineEntry('', name)),
      false,
    );

  it('recommends the first line, marks the last used one, and stores a pick', async () => {
    const { container } = await open(names('香港 01', '日本 02', '美国 03'));
    await container.read(Preferences.lastNodeName.notifier).update('美国 03');
    const user = userEvent.setup();
    // Not awaited: the promise settles when the sheet closes, and the sheet must stay open for the
    // steps below.
    void showLinePicker(() => true);
    const sheet = await screen.findByText('选择线路');
    expect(sheet).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]!).getByText('推荐')).toBeInTheDocument();
    expect(within(rows[2]!).getByText('上次用的')).toBeInTheDocument();
    await user.click(within(rows[1]!).getByText('日本 02'));
    // Three stored writes come first: on a loaded machine they take their time.
    await vi.waitFor(() => expect(screen.queryByText('选择线路')).toBeNull());
    // `pick` closes the sheet after its writes, so once the title has gone both values are already
    // stored.
    expect(container.read(Preferences.preferredLineName)).toBe('日本 02');
    expect(container.read(Preferences.lastNodeName)).toBe('日本 02');
    container.dispose();
  });

  it('says "使用中" while connected, and no recommendation when the first line is the last used', async () => {
    const { container } = await open(names('香港 01', '日本 02'), true);
    await container.read(connectionNotifierProvider.future);
    // Makes the current row 0. The first line is then marked as current, which rules out its
    // recommendation although no preferred line is stored.
    await container.read(Preferences.lastNodeName.notifier).update('香港 01');
    void showLinePicker(() => true);
    expect(await screen.findByText('使用中')).toBeInTheDocument();
    expect(screen.queryByText('推荐')).toBeNull();
    container.dispose();
  });

  it('locks the public list: no marks, a note, and a tap asks a visitor to sign up', async () => {
    const { container, dialogs } = await open(new LineSet([new LineEntry('', '香港 01')], true));
    // The name matches the single public line on purpose: without the lock this row would carry
    // the last-used mark.
    await container.read(Preferences.lastNodeName.notifier).update('香港 01');
    void showLinePicker(() => true);
    expect(await screen.findByText('这些是我们现有的线路，买套餐后就能选着用。')).toBeInTheDocument();
    expect(screen.queryByText('推荐')).toBeNull();
    expect(screen.queryByText('上次用的')).toBeNull();
    expect(screen.getByLabelText('locked')).toBeInTheDocument();
    // The tap closes the sheet before the account is read; nobody is signed in here, so the
    // visitor's dialog is asked for.
    await act(async () => screen.getByText('香港 01').click());
    await vi.waitFor(() => expect(dialogs.needAccount).toBe(1));
    container.dispose();
  });

  it('tells when no line can be read', async () => {
    // Loaded but empty, so the sheet shows the message and not the spinner. The note about the
    // public list stays away too, as it needs at least one line.
    const { container } = await open(new LineSet([], true));
    void showLinePicker(() => true);
    expect(await screen.findByText('暂时读不到线路，检查一下网络，或在「我的」页联系客服。')).toBeInTheDocument();
    container.dispose();
  });

  it('starts the list at the current line even when the lines come after the sheet opened', async () => {
    const later = deferred<LineSet>();
    const { container } = await open(later.promise);
    await container.read(Preferences.lastNodeName.notifier).update('线路 5');
    void showLinePicker(() => true);
    // Seeing the spinner proves that the sheet opened before the lines came. The list mounts with
    // the first lines and fixes its start offset then, with the current row already known as 4.
    await screen.findByRole('progressbar');
    await act(async () => later.resolve(names('线路 1', '线路 2', '线路 3', '线路 4', '线路 5', '线路 6')));
    // At 184 px before the reveal eases the fifth row to 0.4 of the view (94.4 px).
    expect(screen.getByRole('list').parentElement!.scrollTop).toBe(184);
    container.dispose();
  });

  it('opens nothing once the caller has gone', async () => {
    const { container } = await open(names('香港 01'));
    // Can be awaited, unlike in the other cases: `mounted` is asked after the wait for the remote
    // configuration, and a false answer returns without a sheet.
    await showLinePicker(() => false);
    expect(screen.queryByText('选择线路')).toBeNull();
    container.dispose();
  });
});
