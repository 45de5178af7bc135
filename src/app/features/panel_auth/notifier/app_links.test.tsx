/*
 * Runs `confirmPendingInvite` against a test panel and checks which message the user sees for a
 * refused and for an accepted code. The dialog is replaced by one that agrees at once, so each
 * case goes straight from the pending code to the panel's answer.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { useAccountRig } from '#test/support/account.js';
import { ToastHost } from '#app/core/notification/toast_host.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { AppTheme } from '#app/core/theme/app_theme.js';
import { confirmPendingInvite, pendingDeepLinkInviteCode } from './app_links.js';

class Confirming extends DialogNotifier {
  override async showConfirmation(): Promise<boolean> {
    return true;
  }
}

describe("an invitation link's code once the user confirmed it", () => {
  const rig = useAccountRig(() => [dialogNotifierProvider.overrideWith(() => new Confirming())]);
  afterEach(() => cleanup());

  it.each([
    ["the user's own code", 'own', '邀请码无效'],
    ["a friend's code", 'friend', '推荐码已记下'],
  ])('answers %s in the snack bar', async (_case, whose, said) => {
    render(
      <ThemeProvider theme={new AppTheme('light', '').lightTheme}>
        <ToastHost closeLabel="Close" />
      </ThemeProvider>,
    );
    // Signing in comes first: it creates the guest account that `guestOf` looks up by device id.
    await rig.auth.guestLogin();
    const me = rig.panel.state.guestOf(await rig.deviceId())!;
    const owner = whose === 'own' ? me : rig.panel.state.addAccount({ email: 'friend@b.example' });
    // This holder is process-wide; `confirmPendingInvite` empties it before asking, so no code
    // carries over to the next case.
    pendingDeepLinkInviteCode.value = rig.panel.state.ensureInviteCode(owner);

    await confirmPendingInvite(rig.container);
    expect(await screen.findByText(said)).toBeInTheDocument();
  });
});
