/*
 * Drives the settings page as a user would and checks the results in the router, the option
 * providers and the clipboard. The cases cover the account prompt for a signed-out user, the block
 * that developer mode reveals, and a round trip of the options through the clipboard. Preferences
 * are written through the same container the page reads, so a change made by a test shows up on
 * the open page.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { dialog, openPage } from '#test/support/settings_pages.js';
import { InAppNotificationController } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { ConfigOptions } from '../data/config_option_repository.js';

// Pages load their chunks and type key by key over the real host: a busy machine needs time.
describe('the me page over the real preference store', () => {
  const app = useHostAndContainer();
  // The page goes before the testbed disposes its container.
  afterEach(() => cleanup());
  // Hides the DOM's global document within this block. Being a function, it reads the options
  // afresh on each call, so the checks after an import see the new state.
  const document = () => app.container.read(ConfigOptions.singboxConfigOptions);

  it('asks a signed-out user for an account before the invitations', async () => {
    const { user, router } = await openPage(app.container, '/settings', '我的');
    await user.click(screen.getByRole('button', { name: '邀请返利' }));
    const ask = await dialog('还差一步就能连');
    expect(ask).toHaveTextContent('邀请返利要先有账号。登录已有账号，或者买个套餐就能用。');
    expect(router.location).toBe('/settings');
  });

  it('shows the advanced block only in developer mode, and its entries go to the option pages', async () => {
    const { user, router } = await openPage(app.container, '/settings', '我的');
    expect(screen.queryByText('高级设置（客服排障用）')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    // Written while the page is already open, so the block has to appear by a new render;
    // findByText waits for it.
    await app.container.read(Preferences.devMode.notifier).update(true);
    expect(await screen.findByText('高级设置（客服排障用）')).toBeInTheDocument();
    for (const title of ['Routing', 'DNS', 'Inbound', 'TLS tricks', 'WARP', 'Logs', 'Profiles'])
      expect(screen.getByRole('button', { name: title })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'WARP' }));
    await waitFor(() => expect(router.location).toBe('/settings/warp-options'));
  });

  it('copies only the anonymous options to the clipboard, and imports a copy back whole', async () => {
    const { user } = await openPage(app.container, '/settings', '我的');
    await app.container.read(Preferences.devMode.notifier).update(true);
    // A recognisable value that must be missing from the anonymous copy and still be stored after
    // that copy is imported.
    await app.container.read(ConfigOptions.warpAccessToken.notifier).update('tok-4f1c9e2b77');
    const menu = async (entry: string) => {
      await user.click(await screen.findByRole('button', { name: 'Settings' }));
      const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
      expect(items).not.toContain('Copy all options to clipboard');
      await user.click(screen.getByRole('menuitem', { name: entry }));
    };

    await menu('Copy anonymous options to clipboard');
    // The click does not wait for the copying to finish, so the clipboard is polled until it holds
    // a text.
    await waitFor(async () => expect(await Clipboard.getText()).not.toBeNull());
    const copied = (await Clipboard.getText())!;
    expect(copied).not.toContain('tok-4f1c9e2b77');
    expect(JSON.parse(copied)).toMatchObject({ 'mixed-port': 12334 });

    // The replacement relies on the exact spacing of the copied JSON. If it did not match, the
    // port would stay 12334 and the check for 8181 would fail.
    await Clipboard.setText(copied.replace('"mixed-port": 12334', '"mixed-port": 8181'));
    // Spying on the prototype reaches the controller instance the app uses, and the real method
    // still runs.
    const succeeded = vi.spyOn(InAppNotificationController.prototype, 'showSuccessToast');
    await menu('Import options from clipboard');
    await waitFor(() => expect(succeeded).toHaveBeenCalledWith('Imported successfully'));
    expect(document().mixedPort).toBe(8181);
    expect(document().warp.accessToken).toBe('tok-4f1c9e2b77');

    const failed = vi.spyOn(InAppNotificationController.prototype, 'showErrorToast');
    await Clipboard.setText(copied.replace('"mixed-port": 12334', '"mixed-port": 99999'));
    await menu('Import options from clipboard');
    await waitFor(() => expect(failed).toHaveBeenCalledWith('Failed to import'));
    // 99999 is beyond the highest port, 65535. The refused import must leave the 8181 of the
    // earlier one in place.
    expect(document().mixedPort).toBe(8181);
  });
});
