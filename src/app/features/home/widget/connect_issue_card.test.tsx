/*
 * Renders the issue card against a connection rig that runs in fake time, and checks when the card
 * appears and what its buttons do. The two conditions are produced in different ways: the dead
 * line flag is set through its own notifier, while the degraded flag is fixed by an overriding
 * stability notifier when the rig starts. Each test calls `start` before anything else, since the
 * rig, the container and the rendered page all come from it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { renderPage } from '#test/support/render_page.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { deadLineProvider } from '../../connection/notifier/dead_line_notifier.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { StabilityNotifier, stabilityProvider, StabilityState } from '../../connection/notifier/stability_notifier.js';

/** A stability that stays as given, whatever the probe would find. */
class FixedStability extends StabilityNotifier {
  constructor(private readonly fixed: StabilityState) {
    super();
  }
  /**
   * The base class's `build` is not called, so the value given to the constructor is the state
   * from the first read on.
   */
  override build(): StabilityState {
    return this.fixed;
  }
}
import { ConnectIssueCard } from './connect_issue_card.js';

describe('the connect issue card, over the stand-in core in fake time', () => {
  let rig: ConnectionRig;
  const start = async (degraded: boolean): Promise<void> => {
    // Only the third argument differs between the tests: it is the `degraded` flag that the card
    // reads.
    rig = await startConnectionRig({
      overrides: [stabilityProvider.overrideWith(() => new FixedStability(new StabilityState(6, true, degraded)))],
    });
    // Both futures settle before the first render, so the checks start from loaded translations
    // and a resolved profile.
    await rig.run(rig.container.read(translationsProvider.future));
    await rig.run(rig.container.read(activeProfileProvider.future));
    renderPage(rig.container, () => <ConnectIssueCard />);
  };
  // The page unmounts first, so that no component still watches the container when it is disposed;
  // the real clock returns last, after everything that ran on the fake one.
  afterEach(async () => {
    cleanup();
    rig.container.dispose();
    await rig.host.close();
    setClock(systemClock);
  });
  const card = (title: string) => within(screen.getByRole('region', { name: title }));
  const deadLine = () => rig.container.read(deadLineProvider);

  it('explains a line that reached nothing, closes, and connects again with "重新连接"', async () => {
    await start(false);
    expect(screen.queryByRole('region')).toBeNull();
    // The write comes from outside a React event, so `act` is needed for the card to be rendered
    // before the next check.
    act(() => rig.container.read(deadLineProvider.notifier).set(true));
    expect(card('这条线路现在连不通').getByText(/你可以：/)).toBeInTheDocument();
    fireEvent.click(card('这条线路现在连不通').getByRole('button', { name: '关闭' }));
    expect(deadLine()).toBe(false);
    expect(screen.queryByRole('region')).toBeNull();

    act(() => rig.container.read(deadLineProvider.notifier).set(true));
    fireEvent.click(card('这条线路现在连不通').getByRole('button', { name: '重新连接' }));
    // The flag is cleared before the handler's first await, so it can be checked right after the
    // click.
    expect(deadLine()).toBe(false);
    // From a disconnected tunnel it connects.
    await rig.until('connected');
  });

  it('shows a lost network while connected, without a close button, and restarts with the active profile', async () => {
    await start(true);
    // The degraded flag is already true here, yet no card shows: it counts only together with a
    // connected status.
    expect(screen.queryByRole('region')).toBeNull();
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await rig.until('connected');
    const degraded = await screen.findByRole('region', { name: '网络中断了约 1 分钟' });
    expect(within(degraded).queryByRole('button', { name: '关闭' })).toBeNull();
    expect(
      within(degraded)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['换一条线路', '重新连接', '联系客服']);
    fireEvent.click(within(degraded).getByRole('button', { name: '重新连接' }));
    // The log record tells the two ways out apart: it shows that the tap restarted the tunnel with
    // the profile instead of toggling it off.
    await rig.settle(() => rig.records.some((record) => record.message === 'active profile changed, reconnecting'));
    expect(rig.records.some((record) => record.message === 'active profile changed, reconnecting')).toBe(true);
    // The restart runs to its end before the container goes.
    await rig.run(new Promise((resolve) => rig.clock.setTimeout(() => resolve(undefined), 5_000)));
    await rig.until('connected');
  });
});
