import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { phoneRouter, renderShell, shellContainer } from '#test/support/shell.js';
import { homeStartupWorkProvider } from '#app/features/home/notifier/home_startup_work.js';
import { addProfileNotifierProvider } from '#app/features/profile/notifier/add_profile_notifier.js';
import type { ProviderContainer } from '../../providers/index.js';
import { rootNavKey } from '../root_navigator.js';
import { bottomSheetsNotifierProvider } from './bottom_sheets_notifier.js';

describe('the bottom sheets', () => {
  let host: TestHost;
  let container: ProviderContainer;

  beforeEach(async () => {
    host = await startTestHost();
    // The home page beneath the sheets begins no start-up work: on a loaded machine its update
    // check would still be loading when the container goes.
    container = await shellContainer([homeStartupWorkProvider.overrideWithValue({ begin: () => () => {} })]);
  });
  afterEach(async () => {
    container.dispose();
    await host.close();
  });

  it('completes at once, showing nothing, before the UI is mounted', async () => {
    await container.read(bottomSheetsNotifierProvider.notifier).showAddProfile({ url: 'https://s.example/a' });
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('shows a link from outside in full and adds it only when confirmed', async () => {
    const add = vi.spyOn(container.read(addProfileNotifierProvider.notifier), 'addClipboard');
    renderShell(container, phoneRouter());
    let shown!: Promise<void>;
    act(() => {
      shown = container
        .read(bottomSheetsNotifierProvider.notifier)
        .showAddProfile({ url: 'https://s.example/a?token=1', fromLink: true });
    });
    const sheet = await screen.findByTestId('bottom-sheet');
    // The sheet's chunk loads on first use, which a busy machine makes slow.
    expect(await screen.findByDisplayValue('https://s.example/a?token=1')).toBeInTheDocument();
    expect(sheet).toHaveStyle({ maxWidth: '456px' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(add).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(add).toHaveBeenCalledWith('https://s.example/a?token=1');
    // No subscription of the service: refused, and the sheet offers its other ways.
    expect(await screen.findByTestId('add_from_clipboard_button')).toBeInTheDocument();
    act(() => rootNavKey.currentContext?.pop());
    await shown;
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
  });
});
