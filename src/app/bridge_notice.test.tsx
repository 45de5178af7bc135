/*
 * Checks in the page's DOM that notices keep what lies beside them inert while one shows, and hand
 * it back afterwards. One test puts a notice between two Material UI dialogs; the other stacks
 * both notices and closes them in either order. The result is read from the `inert` attribute on
 * the body's children.
 */
import Dialog from '@mui/material/Dialog';
import { render, screen, waitFor } from '@testing-library/react';
import { showBridgeStatus, showPreferencesRecovered } from './bridge_notice.js';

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
    // Mutation observers call back after the render, so both attributes have to be awaited.
    await waitFor(() => expect(notice().hasAttribute('aria-hidden')).toBe(false));
    const dialogs = [...document.querySelectorAll('body > .MuiDialog-root')];
    expect(dialogs).toHaveLength(2);
    await waitFor(() => expect(dialogs.every((dialog) => dialog.hasAttribute('inert'))).toBe(true));
    expect(inert()).not.toContain(notice());

    showBridgeStatus('connected', () => {});
    expect(screen.queryByRole('alertdialog', { hidden: true })).toBeNull();
    expect(inert()).toEqual([]);
  });

  it('keeps the page inert while another notice is still up, whichever went first', () => {
    render(<main>page</main>);
    // `inert` is set on direct children of the body, so the container made by `render` is checked,
    // not `main`.
    const page = screen.getByRole('main').parentElement!;
    const dismiss = () => screen.getByRole('button', { name: 'OK' }).click();
    const connect = () => showBridgeStatus('connected', () => {});
    for (const [first, second] of [
      [connect, dismiss],
      [dismiss, connect],
    ]) {
      showBridgeStatus('lost', () => {});
      showPreferencesRecovered('defaults');
      expect(page.hasAttribute('inert')).toBe(true);
      // Two notices hold the container; this leaves one holder, and the next call leaves none.
      first!();
      expect(page.hasAttribute('inert')).toBe(true);
      second!();
      expect(page.hasAttribute('inert')).toBe(false);
    }
  });
});
