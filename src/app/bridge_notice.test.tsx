import Dialog from '@mui/material/Dialog';
import { render, screen, waitFor } from '@testing-library/react';
import { showBridgeStatus } from './bridge_notice.js';

describe('the bridge notice', () => {
  const notice = () => screen.getByRole('alertdialog', { name: 'Open in another window' });
  const inert = () => [...document.body.children].filter((element) => element.hasAttribute('inert'));

  it('stays in reach over dialogs opened before and after it, and gives the page back when connected', async () => {
    const { rerender } = render(<Dialog open>before</Dialog>);
    showBridgeStatus('elsewhere', () => {});
    // A dialog opened behind the notice hides everything beside it from assistive technology.
    rerender(
      <>
        <Dialog open>before</Dialog>
        <Dialog open>after</Dialog>
      </>,
    );
    await waitFor(() => expect(notice().hasAttribute('aria-hidden')).toBe(false));
    const dialogs = [...document.querySelectorAll('body > .MuiDialog-root')];
    expect(dialogs).toHaveLength(2);
    await waitFor(() => expect(dialogs.every((dialog) => dialog.hasAttribute('inert'))).toBe(true));
    expect(inert()).not.toContain(notice());

    showBridgeStatus('connected', () => {});
    expect(screen.queryByRole('alertdialog', { hidden: true })).toBeNull();
    expect(inert()).toEqual([]);
  });
});
