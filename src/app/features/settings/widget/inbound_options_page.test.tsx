/*
 * Checks the inbound page over the real host store by acting on its rows and then reading the
 * configuration document derived from the preferences. One test covers which ports the dialog
 * accepts, one the service modes on offer, and one the code that shares the mixed port. The
 * network information is replaced in the last, so that a Wi-Fi address can be missing first and
 * present later.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { dialog, openPage, row, within } from '#test/support/settings_pages.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { networkInfoProvider } from '#app/core/platform_channels/network_info.js';
import { lanShareCode } from './inbound_options_page.js';

// Pages load their chunks and type key by key over the real host: a busy machine needs time.
describe('the inbound page over the real preference store', () => {
  const app = useHostAndContainer();
  // The page goes before the testbed disposes its container.
  afterEach(() => cleanup());
  // Reads the provider on each call, so a waitFor around it sees the document change; a value kept
  // from before would stay stale.
  const document = () => app.container.read(ConfigOptions.singboxConfigOptions);

  // Types into the editor and confirms, whether or not the port will be accepted. It waits for the
  // dialog to close, because the next step looks at or clicks the row behind it.
  async function typePort(user: Awaited<ReturnType<typeof openPage>>['user'], text: string) {
    await user.click(row('Mixed port'));
    const editor = await dialog('Mixed port');
    const field = within(editor).getByRole('textbox');
    await user.clear(field);
    if (text !== '') await user.type(field, text);
    await user.click(within(editor).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('stores a port the dialog accepts and the document follows; refuses the others', async () => {
    const { user } = await openPage(app.container, '/settings/inbound-options', 'Inbound');
    expect(within(row('Mixed port')).getByText('12334')).toBeInTheDocument();
    await typePort(user, '8080');
    await waitFor(() => expect(document().mixedPort).toBe(8080));
    expect(within(row('Mixed port')).getByText('8080')).toBeInTheDocument();
    expect((await app.host.preferences.load())['mixed-port']).toEqual({ kind: 'int', value: 8080 });

    // 70000 lies above the highest port, 65535, and an empty field holds no number. The dialog
    // closes each time and 8080 must survive.
    for (const refused of ['70000', '0', '']) {
      await typePort(user, refused);
      expect(document().mixedPort).toBe(8080);
    }
    // Only digits reach the field.
    await user.click(row('Mixed port'));
    const field = within(await dialog('Mixed port')).getByRole('textbox');
    await user.clear(field);
    // The letter and the dash are dropped while typing, so "9a0-9" leaves 909.
    await user.type(field, '9a0-9\n');
    expect(field).toHaveValue('909');
  });

  it('offers the proxy and the VPN, never the system proxy, and the document follows the choice', async () => {
    const { user } = await openPage(app.container, '/settings/inbound-options', 'Inbound');
    await user.click(row('Service mode'));
    const picker = await dialog('Service mode');
    // Compares the whole list in order, so an added system proxy entry would fail here.
    expect(
      within(picker)
        .getAllByRole('radio')
        .map((radio) => radio.textContent),
    ).toEqual(['Proxy service only', 'VPN']);
    await user.click(within(picker).getByRole('radio', { name: 'Proxy service only' }));
    await waitFor(() => expect(document().enableTun).toBe(false));
    expect(document().setSystemProxy).toBe(false);
  });

  it('shares the mixed port in the local network as a code, and only with Wi-Fi', async () => {
    let address: string | null = null;
    const { user } = await openPage(app.container, '/settings/inbound-options', 'Inbound');
    // The cast makes the method assignable. The replacement reads the address variable when
    // called, so setting it later in the test is enough.
    const info = app.container.read(networkInfoProvider) as { wifiIpv4: () => Promise<string | null> };
    info.wifiIpv4 = async () => address;

    // Without an address the setting is still stored; only the code is left out.
    await user.click(row('Share VPN in local network'));
    await waitFor(() => expect(document().allowConnectionFromLan).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The code appears only on the way to on, so sharing has to be switched off before it can be
    // tried with an address.
    await user.click(row('Share VPN in local network'));
    await waitFor(() => expect(document().allowConnectionFromLan).toBe(false));
    address = '192.168.1.5';
    await user.click(row('Share VPN in local network'));
    // The dialog's accessible name is the caption, which carries the address and the untouched
    // mixed port 12334.
    const code = await screen.findByRole('dialog', { name: 'socks://192.168.1.5:12334' });
    expect(code).toBeInTheDocument();
    expect(lanShareCode('192.168.1.5', 12334)).toEqual({
      text: '#profile-title: LAN only\nsocks://192.168.1.5:12334#LAN only',
      caption: 'socks://192.168.1.5:12334',
    });
  });
});
