import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { useAccountRig } from '#test/support/account.js';
import { ToastHost } from '#app/core/notification/toast_host.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { ProviderContainer } from '#app/core/providers/index.js';
import { AppTheme } from '#app/core/theme/app_theme.js';
import { homeStartupWorkProvider } from '#app/features/home/notifier/home_startup_work.js';
import { confirmPendingInvite, pendingDeepLinkInviteCode } from './app_links.js';

/** The user's answer; a test may make the dialog fail instead. */
let answer: () => Promise<boolean> = async () => true;

class Confirming extends DialogNotifier {
  override showConfirmation(): Promise<boolean> {
    return answer();
  }
}

describe("an invitation link's code once the user confirmed it", () => {
  const rig = useAccountRig(() => [dialogNotifierProvider.overrideWith(() => new Confirming())]);
  afterEach(() => {
    cleanup();
    answer = async () => true;
  });

  it.each([
    ["the user's own code", 'own', '邀请码无效'],
    ["a friend's code", 'friend', '推荐码已记下'],
  ])('answers %s in the snack bar', async (_case, whose, said) => {
    render(
      <ThemeProvider theme={new AppTheme('light', '').lightTheme}>
        <ToastHost closeLabel="Close" />
      </ThemeProvider>,
    );
    await rig.auth.guestLogin();
    const me = rig.panel.state.guestOf(await rig.deviceId())!;
    const owner = whose === 'own' ? me : rig.panel.state.addAccount({ email: 'friend@b.example' });
    pendingDeepLinkInviteCode.value = rig.panel.state.ensureInviteCode(owner);

    await confirmPendingInvite(rig.container);
    expect(await screen.findByText(said)).toBeInTheDocument();
  });

  it('leaves no failure of the start-up work unhandled: it is logged', async () => {
    pendingDeepLinkInviteCode.value = 'AB12CD';
    answer = () => Promise.reject(new Error('the dialog could not open'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The real work: the rig puts a no-op in its place for its screens.
      const bare = new ProviderContainer();
      const work = bare.read(homeStartupWorkProvider);
      bare.dispose();
      const cancel = work.begin(rig.container, () => false);
      await vi.waitFor(async () =>
        expect(await rig.appLog()).toContain(
          'confirming the pending invitation failed: Error: the dialog could not open',
        ),
      );
      cancel();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
