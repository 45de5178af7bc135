/*
 * Exercises the routing, TLS tricks and WARP pages against the real host store. The tests act on
 * rows and dialogs as a user would, then compare the derived configuration document, single
 * providers and the row text. Some preferences are set directly through their notifiers, either to
 * prepare a state or to show that a change has no effect. What they guard is mainly how settings
 * depend on each other: a region change resets the direct DNS, disabled features grey their rows,
 * and WARP waits for consent.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { dialog, openPage, row, within } from '#test/support/settings_pages.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { warpLicenseNotifierProvider } from '../notifier/warp_option_notifier.js';
import { MASKED_KEY } from './warp_options_page.js';

/**
 * Taken from what openPage resolves to, so the helpers follow its type without naming the
 * user-event type themselves.
 */
type User = Awaited<ReturnType<typeof openPage>>['user'];

/**
 * Edits a text setting through its dialog and returns once the dialog is closed. Refused text
 * closes it too, so callers must check the stored value themselves.
 */
async function typeInto(user: User, title: string, text: string): Promise<void> {
  await user.click(row(title));
  const editor = await dialog(title);
  // The editor's field is a combobox for some settings and a plain textbox for others. queryByRole
  // gives null when there is none, which lets the fallback run; getByRole would throw instead.
  const field = within(editor).queryByRole('combobox') ?? within(editor).getByRole('textbox');
  await user.clear(field);
  // Clearing has already left the field empty, so an empty text needs no typing.
  if (text !== '') await user.type(field, text);
  await user.click(within(editor).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// Pages load their chunks and type key by key over the real host: a busy machine needs time.
describe('the option pages over the real preference store', () => {
  const app = useHostAndContainer();
  // The page goes before the testbed disposes its container.
  afterEach(() => cleanup());
  // A fresh read on each call, so that expectations inside waitFor can see the document change.
  const document = () => app.container.read(ConfigOptions.singboxConfigOptions);

  describe('routing', () => {
    it('picks a region with flags; a change resets the direct DNS, the reset does not', async () => {
      const { user } = await openPage(app.container, '/settings/route-options', 'Routing');
      // The direct DNS gets a value other than its default, or the reset that follows a region
      // change could not be noticed.
      await app.container.read(ConfigOptions.directDnsAddress.notifier).update('udp://9.9.9.9');
      await app.container.read(Preferences.autoAppsSelectionRegion.notifier).update('ir');

      await user.click(row('Region'));
      const picker = await dialog('Region');
      // One flag image for each region on offer.
      expect(picker.querySelectorAll('img')).toHaveLength(7);
      await user.click(within(picker).getByRole('radio', { name: 'Russia (ru)' }));
      await waitFor(() => expect(document().region).toBe('ru'));
      // The DNS reset follows the region write, so it needs a wait of its own.
      await waitFor(() => expect(app.container.read(ConfigOptions.directDnsAddress)).toBe('1.1.1.1'));
      // Per-app proxy is off: no notice.
      expect(screen.queryByRole('dialog')).toBeNull();

      // Set again, because the pick above has just put it back to 1.1.1.1.
      await app.container.read(ConfigOptions.directDnsAddress.notifier).update('udp://9.9.9.9');
      await user.click(row('Region'));
      // Reset runs the picker's reset action and not the path of a choice: the region returns to
      // "cn", but the follow-up that resets the DNS stays out.
      await user.click(within(await dialog('Region')).getByRole('button', { name: 'Reset' }));
      await waitFor(() => expect(document().region).toBe('cn'));
      expect(app.container.read(ConfigOptions.directDnsAddress)).toBe('udp://9.9.9.9');
    });

    it('turns per-app proxy on in exclude mode and opens its page; off stays here', async () => {
      const { user, router } = await openPage(app.container, '/settings/route-options', 'Routing');
      await user.click(screen.getByRole('switch', { name: 'Per-app proxy' }));
      await waitFor(() => expect(router.location).toBe('/settings/route-options/per-app-proxy'));
      expect(app.container.read(Preferences.perAppProxyMode)).toBe('exclude');
      // Turning the proxy on has left this page, so go back before turning it off; the second half
      // then shows that off does not navigate.
      router.go('/settings/route-options');
      await user.click(await screen.findByRole('switch', { name: 'Per-app proxy' }));
      await waitFor(() => expect(app.container.read(Preferences.perAppProxyMode)).toBe('off'));
      expect(router.location).toBe('/settings/route-options');
    });
  });

  describe('TLS tricks', () => {
    it('greys the rows while fragmentation is off, and reads ranges strictly', async () => {
      const { user } = await openPage(app.container, '/settings/tls-tricks', 'TLS tricks');
      // A greyed list row carries aria-disabled, while the switch inside a row is a real input and
      // is disabled itself.
      expect(row('Fragment size')).toHaveAttribute('aria-disabled', 'true');
      expect(screen.getByRole('switch', { name: 'Enable padding' })).toBeDisabled();
      await user.click(row('Enable fragment'));
      await waitFor(() => expect(row('Fragment size')).not.toHaveAttribute('aria-disabled'));

      await typeInto(user, 'Fragment size', '20');
      // A single number is a valid range and keeps its short form: "20" does not become "20-20".
      await waitFor(() => expect(document().tlsTricks.fragmentSize.format()).toBe('20'));
      await typeInto(user, 'Fragment size', '20-40');
      await waitFor(() => expect(within(row('Fragment size')).getByText('20-40')).toBeInTheDocument());
      // Empty text, three parts and letters are each refused, and 20-40 stays as it was.
      for (const refused of ['', '1-2-3', 'x']) {
        await typeInto(user, 'Fragment size', refused);
        expect(document().tlsTricks.fragmentSize.format()).toBe('20-40');
      }
      // toBe compares identity, so this shows that writing fragmentPackets does not even rebuild
      // the document.
      const before = document();
      await app.container.read(ConfigOptions.fragmentPackets.notifier).update('1-3');
      expect(app.container.read(ConfigOptions.singboxConfigOptions)).toBe(before);
    });
  });

  describe('WARP', () => {
    it('masks the licence key until shown, greys the rows while off, and stores an empty noise as not set', async () => {
      const { user } = await openPage(app.container, '/settings/warp-options', 'WARP');
      expect(within(row('License key')).getByText('Not set')).toBeInTheDocument();
      expect(row('Noise count')).toHaveAttribute('aria-disabled', 'true');
      // While WARP is off a missing configuration is not reported; the same text is expected
      // further down, once it is on.
      expect(within(row('Generate WARP config')).queryByText('Missing WARP config')).toBeNull();

      await app.container.read(ConfigOptions.enableWarp.notifier).update(true);
      await app.container.read(ConfigOptions.warpLicenseKey.notifier).update('k3y-5ecr3t-9981');
      expect(await within(row('License key')).findByText(MASKED_KEY)).toBeInTheDocument();
      // The mask replaces the key in the page, so the plain text must not be found anywhere until
      // the button is pressed.
      expect(screen.queryByText('k3y-5ecr3t-9981')).toBeNull();
      // Asking for pressed: false picks the reveal button in its hidden state and tells it apart
      // from the row of the same name.
      await user.click(screen.getByRole('button', { name: 'License key', pressed: false }));
      expect(screen.getByText('k3y-5ecr3t-9981')).toBeInTheDocument();
      expect(within(row('Generate WARP config')).getByText('Missing WARP config')).toBeInTheDocument();

      // Unlike the fragment size, a noise count accepts empty text, stores it and shows it as "Not
      // set".
      await typeInto(user, 'Noise count', '');
      await waitFor(() => expect(within(row('Noise count')).getByText('Not set')).toBeInTheDocument());
      expect(document().warp.noise.format()).toBe('');
      await typeInto(user, 'Noise count', '2-5');
      // The noise is read from warp above and from warp2 here: one setting feeds both parts of the
      // document.
      await waitFor(() => expect(document().warp2.noise.format()).toBe('2-5'));
      // Out of range for a port, so the clean port keeps its 0.
      await typeInto(user, 'Port', '70000');
      expect(document().warp.cleanPort).toBe(0);
    });

    // Each entry pairs the word for the test's title with the action that closes the dialog, so
    // both ways of not agreeing meet the same expectations.
    it.each([
      ['dismissed', async (user: User) => user.keyboard('{Escape}')],
      ['declined', async (user: User) => user.click(screen.getByRole('button', { name: 'Decline' }))],
    ])(
      'asks for the terms before WARP goes on; %s, the switch stays off and nothing is generated',
      async (_how, answer) => {
        const { user } = await openPage(app.container, '/settings/warp-options', 'WARP');
        await user.click(screen.getByRole('switch', { name: 'Enable WARP' }));
        expect(await screen.findByRole('dialog')).toHaveTextContent('Cloudflare WARP consent');
        await answer(user);
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        // Neither way out may leave a trace: the switch, the preference, the recorded consent and
        // the account are each checked, along with the message that would announce a generated
        // configuration.
        expect(screen.getByRole('switch', { name: 'Enable WARP' })).not.toBeChecked();
        expect(app.container.read(ConfigOptions.enableWarp)).toBe(false);
        expect(app.container.read(warpLicenseNotifierProvider)).toBe(false);
        expect(app.container.read(ConfigOptions.warpAccountId)).toBe('');
        expect(screen.queryByText(/Warp config is generated/)).toBeNull();
      },
    );

    it('turns WARP on once its terms are agreed to, and records the consent', async () => {
      const { user } = await openPage(app.container, '/settings/warp-options', 'WARP');
      await user.click(screen.getByRole('switch', { name: 'Enable WARP' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Agree' }));
      // Waiting for the consent is enough: by the time it is recorded, WARP must already read as
      // enabled.
      await waitFor(() => expect(app.container.read(warpLicenseNotifierProvider)).toBe(true));
      expect(app.container.read(ConfigOptions.enableWarp)).toBe(true);
      expect(screen.getByRole('switch', { name: 'Enable WARP' })).toBeChecked();
    });
  });
});
