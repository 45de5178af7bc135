import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dialog from '@mui/material/Dialog';
import { showBridgeStatus } from './bridge_notice.js';

describe('the notice of a host that serves another page', () => {
  afterEach(() => showBridgeStatus('connected', () => {}));

  it('stays reachable over a dialog of the page that opens under it, and lets the page go once connected', async () => {
    const takeOver = vi.fn();
    const { container } = render(<button type="button">page</button>);
    showBridgeStatus('elsewhere', takeOver);
    // A failure of the page's own work, reported while the host is gone.
    render(
      <Dialog open>
        <p>adding the profile failed</p>
      </Dialog>,
    );
    const notice = await screen.findByRole('alertdialog', { name: 'Open in another window' });
    const dialogRoot = screen.getByText('adding the profile failed').closest('.MuiDialog-root')!;
    expect(dialogRoot).toHaveAttribute('inert');
    expect(container).toHaveAttribute('inert');
    await userEvent.click(screen.getByRole('button', { name: 'Use here' }));
    expect(takeOver).toHaveBeenCalledOnce();

    showBridgeStatus('connected', takeOver);
    expect(notice).not.toBeInTheDocument();
    await waitFor(() => expect(dialogRoot).not.toHaveAttribute('inert'));
    expect(container).not.toHaveAttribute('inert');
  });

  it('keeps the page inert while one notice takes another one’s place', async () => {
    const { container } = render(<button type="button">page</button>);
    showBridgeStatus('lost', () => {});
    await waitFor(() => expect(container).toHaveAttribute('inert'));
    showBridgeStatus('elsewhere', () => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container).toHaveAttribute('inert');
    expect(screen.getByRole('alertdialog', { name: 'Open in another window' })).toBeInTheDocument();
  });
});
