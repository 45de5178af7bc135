/*
 * Checks the lines page from its small helpers up to the rendered page. The first part calls the
 * column, signal, subtitle, badge and flag functions directly with boundary values. The second
 * renders components over a core rig started for each test, with the running state taken from a
 * shared flag. The long test walks one page through connected, tested, selected, failed and
 * disconnected, so each step relies on the state the one before it left.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startCoreRig, type CoreRig } from '#test/support/core_rig.js';
import { renderPage } from '#test/support/render_page.js';
import { OutboundInfoSchema } from '#platform/gen/vcore/vcore_pb.js';
import { AsyncValue } from '#app/core/providers/index.js';
import { AppTheme } from '#app/core/theme/app_theme.js';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier.js';
import { flagCodeOf, flagUrl, IPCountryFlag, organisationBadgeOf } from './flags.js';
import { gridColumns, ProxiesOverviewPage } from './proxies_overview_page.js';
import { nodeSignalLook, proxySubtitle } from './proxy_tile.js';

/**
 * Built at module level because the it.each table below reads its colours while tests are
 * collected, before hooks run.
 */
const theme = new AppTheme('light', '').lightTheme;

describe('line tiles', () => {
  // 599 and 600 sit on either side of the step from one column to two.
  it.each([
    [1000, 3],
    [599, 1],
    [600, 2],
    [268, 1],
  ])('a width of %i px has %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  // The rows sit on the edges of the bands: 200, 400, 800 and 65000 each belong to the slower one,
  // so 199 still lights four bars and 64999 still lights one. The two best bands share a colour
  // and differ in bars and word.
  it.each([
    [199, 4, '很稳', '#3FA372'],
    [200, 3, '稳定', '#3FA372'],
    [400, 2, '一般', theme.colorScheme.onSurfaceVariant],
    [800, 1, '慢', '#CF8A3B'],
    [64999, 1, '慢', '#CF8A3B'],
    [65000, 0, '超时', theme.colorScheme.error],
  ])('a delay of %i ms lights %i bars, "%s"', (delay, lit, word, color) => {
    expect(nodeSignalLook(delay, theme)).toEqual({ lit, word, color });
  });

  it('says the details, else the type, and for a group the member it picked', () => {
    const info = (fields: object) => create(OutboundInfoSchema, fields);
    expect(proxySubtitle(info({ tagDisplay: 'HK|IPLC', type: 'vless' }))).toBe('IPLC');
    expect(proxySubtitle(info({ tagDisplay: 'HK', type: 'vless' }))).toBe('vless');
    expect(
      proxySubtitle(
        info({ tagDisplay: 'select', type: 'selector', isGroup: true, groupSelectedTagDisplay: ' 香港 01 ' }),
      ),
    ).toBe('selector (香港 01)');
  });

  // "Google Cloud Hetzner" contains two keys; "hetzner" comes earlier in organisationBadges, so it
  // wins whatever the word order.
  it.each([
    ['Amazon.com, Inc.', 'amazon'],
    ['Google Cloud Hetzner', 'hetzner'],
    ['CLOUDFLARENET', 'cloudflare'],
    ['Contabo GmbH', null],
  ])('%s wears the %s badge', (organisation, key) => expect(organisationBadgeOf(organisation)?.key ?? null).toBe(key));

  it('shows Iran\'s flag for "IR"', () => {
    expect(flagCodeOf('IR')).toBe('ir-shir');
    // Equal addresses show the fallback at work: with no file for "ir-shir", the part before the
    // dash is looked up instead.
    expect(flagUrl('ir-shir')).toBe(flagUrl('ir'));
    expect(flagUrl('jp')).toMatch(/jp/);
  });
});

describe('the lines page over the stand-in core', () => {
  let rig: CoreRig;
  const running = { value: true };
  // A DOM without layout, such as jsdom, reports heights of 0. Defining both on the prototype
  // gives every element 800 px for code that measures before it draws.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
  });
  beforeEach(async () => {
    running.value = true;
    rig = await startCoreRig({
      overrides: [serviceRunningProvider.overrideWith(() => AsyncValue.data(running.value))],
    });
  });
  // Unmounts the components first, so nothing rendered still watches the container when the rig
  // closes.
  afterEach(async () => {
    cleanup();
    await rig.close();
  });

  // Both flags are given an organisation, but an empty country code returns the placeholder before
  // the badge is reached. That leaves one badge and one flag image, both from "JP".
  it("shows a placeholder for no country code, and the provider's badge on a flag", async () => {
    const { container } = renderPage(rig.container, () => (
      <>
        <IPCountryFlag countryCode="" size={40} organisation="Hetzner" />
        <IPCountryFlag countryCode="JP" size={40} organisation="Hetzner Online GmbH" />
      </>
    ));
    expect(await screen.findAllByRole('img', { name: /Organization/ })).toHaveLength(1);
    expect(container.querySelectorAll('img[data-flag]')).toHaveLength(1);
  });

  it('shows a connect hint while disconnected', async () => {
    // Set before rendering, so the page's first read of the running state already sees it
    // disconnected.
    running.value = false;
    renderPage(rig.container, () => <ProxiesOverviewPage />);
    expect(await screen.findByText('连接后才能查看和切换线路')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '立即连接' })).toBeInTheDocument();
    // The button still responds while disconnected, with a message in place of a test.
    await userEvent.click(screen.getByRole('button', { name: 'Test delay' }));
    expect(await screen.findByText('Service is not running')).toBeInTheDocument();
  });

  it('lists the lines, URL-tests them, selects one by a tap, and drops them when the stream fails or the connection goes', async () => {
    // The text after "#" is the line's tag, split at "|": the first line is listed as "香港 01" with
    // "IPLC" as its detail.
    await rig.start([
      'vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:9#香港 01|IPLC',
      `vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:${rig.mixedPort}#日本 02`,
    ]);
    const user = userEvent.setup();
    renderPage(rig.container, () => <ProxiesOverviewPage />);
    const hk = await screen.findByRole('listitem', { name: '香港 01' });
    expect(within(hk).getByText('IPLC')).toBeInTheDocument();
    // The core uses its automatic group at the start: that tile is the highlighted one.
    expect(screen.getByRole('listitem', { name: 'auto' })).toHaveAttribute('aria-selected', 'true');

    await user.click(screen.getByRole('button', { name: 'Test delay' }));
    // The mixed port answers, port 9 does not: one measured line, one timed out. The two results
    // come on their own, and how fast the answer was depends on the machine.
    const tile = (name: string) => within(screen.getByRole('listitem', { name }));
    // Each retry looks the tiles up afresh, so one that moved when a delay changed the order is
    // still found.
    await vi.waitFor(() => {
      expect(tile('香港 01').getByText('超时')).toBeInTheDocument();
      expect(tile('日本 02').getByText(/^(很稳|稳定|一般|慢)$/)).toBeInTheDocument();
    });

    await user.click(screen.getByRole('listitem', { name: '日本 02' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('listitem', { name: '日本 02' })).toHaveAttribute('aria-selected', 'true'),
    );
    // Can be checked at once: the group that highlights the chosen line is the same one that no
    // longer holds "auto".
    expect(screen.queryByRole('listitem', { name: 'auto' })).toBeNull();

    // The core stops meanwhile: the stream's failure shows, not the lines it held.
    await act(async () => {
      // The first call returns the task and the second runs it. The running flag stays true, so
      // the page sees a failed stream and not a disconnection.
      await rig.service.stop()();
    });
    expect(await screen.findByText('Unexpected error')).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: '香港 01' })).toBeNull();

    // Disconnected after having had lines: the hint, not the old lines.
    running.value = false;
    // Changing the flag notifies nobody, as the override reads it when the provider builds;
    // invalidating makes it build again.
    act(() => rig.container.invalidate(serviceRunningProvider));
    expect(await screen.findByText('连接后才能查看和切换线路')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
