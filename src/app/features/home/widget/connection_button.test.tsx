import { cleanup, fireEvent, screen } from '@testing-library/react';
import { startDemoLineServers, type DemoLineServers } from '#demo/lines/line_servers.js';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { renderPage } from '#test/support/render_page.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { stabilityProvider } from '../../connection/notifier/stability_notifier.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { ConnectionButton } from './connection_button.js';

describe('the connect button with an active profile, over the stand-in core in fake time', () => {
  let rig: ConnectionRig;
  let lines: DemoLineServers;
  // The tap's flow loads the add notifier's chunk; loaded here, its first import is not timed by the fake clock.
  beforeAll(() => import('../../profile/notifier/add_profile_notifier.js'));
  beforeEach(async () => {
    // The core takes its time to start, so the connecting look can be seen.
    lines = await startDemoLineServers(1);
    rig = await startConnectionRig({
      core: { startDelayMs: 900 },
      links: [`vless://id@127.0.0.1:${lines.ports[0]}#Line A`],
    });
    await rig.run(rig.container.read(translationsProvider.future));
    // As the start-up leaves it.
    await rig.run(rig.container.read(activeProfileProvider.future));
  });
  afterEach(async () => {
    cleanup();
    rig.container.dispose();
    await rig.host.close();
    await lines.close();
    setClock(systemClock);
  });

  const circle = () => document.querySelector<HTMLElement>('[data-key="home_connection_button"]')!;

  it('connects on a tap, ignores taps while connecting, and disconnects on the next tap', async () => {
    renderPage(rig.container, () => <ConnectionButton />);
    await screen.findByRole('button', { name: '点击连接' });
    expect(circle()).toHaveAttribute('aria-disabled', 'false');

    fireEvent.click(circle());
    // The button waits with the tap's connect, whatever the core reports meanwhile.
    await screen.findByRole('button', { name: '连接中...' });
    expect(circle()).toHaveAttribute('aria-disabled', 'true');
    // A second tap while it connects starts nothing more.
    fireEvent.click(circle());

    await rig.until('connected');
    // Yellow until the probe's first success through the tunnel confirms it, on the app's clock.
    for (let i = 0; i < 100 && !rig.container.read(stabilityProvider).confirmed; i++) {
      await rig.run(new Promise((resolve) => rig.clock.setTimeout(() => resolve(undefined), 100)));
    }
    await screen.findByRole('button', { name: '已连接' });
    expect(circle()).toHaveAttribute('aria-disabled', 'false');

    fireEvent.click(circle());
    await rig.until('disconnected');
    await screen.findByRole('button', { name: '点击连接' });
    // One connection attempt for the two taps.
    expect(rig.reporter.attempts).toBe(1);
  });
});
