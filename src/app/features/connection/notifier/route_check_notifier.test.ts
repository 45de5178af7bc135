import { chinaExit, startDemoRouteCheck, tunnelExit, type DemoRouteCheck } from '#demo/route_check/server.js';
import { startCoreRig, type CoreRig } from '#test/support/core_rig.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AsyncNotifier, Notifier } from '#app/core/providers/index.js';
import { ConnectionStatus } from '../model/connection_status.js';
import type { ConnectionNotifier } from './connection_notifier.js';
import { connectionNotifierProvider } from './connection_notifier.js';
import {
  maskIp,
  routeCheckEndpointsProvider,
  routeCheckProvider,
  shortRegion,
  type RouteCheckState,
} from './route_check_notifier.js';
import { StabilityState, stabilityProvider, type StabilityNotifier } from './stability_notifier.js';

type StabilitySignal = Pick<StabilityState, 'confirmed' | 'score'>;
const unconfirmedStability: StabilitySignal = { confirmed: false, score: -1 };

/** The probe's states as a test sets them. */
class Stability extends Notifier<StabilityState> {
  /**
   * Starts unconfirmed, so no check runs on its own before a test sends a signal.
   */
  build(): StabilityState {
    return new StabilityState(-1, false, false);
  }
  /**
   * Builds a new StabilityState at every call, so sending the same score 6 eight times in a row
   * still counts as eight signals.
   */
  set(signal: StabilitySignal): void {
    this.state = new StabilityState(signal.score, signal.confirmed, false);
  }
}

/**
 * Holds the connection at connected, which leaves the stability signal, the node name and the
 * lookups as the things that vary.
 */
class AlwaysConnected extends AsyncNotifier<ConnectionStatus> {
  build(): ConnectionStatus {
    return ConnectionStatus.connected();
  }
}

const confirmed: StabilitySignal = { confirmed: true, score: 8 };

describe("the route check through the core's local proxy", () => {
  let rig: CoreRig;
  let lookups: DemoRouteCheck;

  beforeEach(async () => {
    lookups = await startDemoRouteCheck();
    rig = await startCoreRig({
      host: { routeCheckEndpoints: lookups.endpoints() },
      overrides: [
        stabilityProvider.overrideWith(() => new Stability() as unknown as StabilityNotifier),
        connectionNotifierProvider.overrideWith(() => new AlwaysConnected() as unknown as ConnectionNotifier),
      ],
    });
    await rig.start(['vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:9#香港 01']);
    // Lets the async connection status settle first, so a check doesn't meet it while it is still
    // loading.
    await rig.container.read(connectionNotifierProvider.future);
    // The foreign text takes its node name from this preference: 香港 01 here, and 日本 02 once a test
    // updates it.
    await rig.container.read(Preferences.lastNodeName.notifier).update('香港 01');
  });
  afterEach(async () => {
    await rig.close();
    await lookups.close();
  });

  const state = (): RouteCheckState => rig.container.read(routeCheckProvider);
  const stability = (signal: StabilitySignal) =>
    (rig.container.read(stabilityProvider.notifier) as unknown as Stability).set(signal);
  // Polls until the condition holds, then reads the state afresh. A state that comes and goes
  // between two polls can be missed, so brief ones are asserted directly instead.
  async function until(done: (s: RouteCheckState) => boolean): Promise<RouteCheckState> {
    await vi.waitFor(() => expect(done(state())).toBe(true));
    return state();
  }

  it('tells where domestic and foreign sites leave when the split works, through the tunnel', async () => {
    // Subscribes before the signal is sent, because this test relies on the provider reacting to
    // stability and never calls check() itself.
    rig.container.listen(routeCheckProvider, () => {});
    stability(confirmed);
    // No await stands between the signal and this line: the switch to running has to be
    // synchronous.
    expect(state().status).toBe('running');
    expect(await until((s) => s.status === 'done')).toEqual({
      status: 'done',
      domesticText: '本地网络 · 广东 电信\n116.*.*.77',
      foreignText: 'Quillon · 香港 01\n203.*.*.9',
      advice: '',
      domesticShort: '广东 电信',
      foreignShort: 'JP',
      retrying: false,
    });
    // The lookups went through the core's mixed inbound, not around it.
    expect(lookups.site.count('GET /domestic/nested')).toBe(1);
    // The flat lookup is a fallback, left alone while the nested one answers.
    expect(lookups.site.count('GET /domestic/flat')).toBe(0);
  });

  it.each([
    {
      name: 'every lookup fails',
      setup: (l: DemoRouteCheck) => {
        for (const endpoint of ['domesticNested', 'domesticFlat', 'foreignJson', 'foreignCountry', 'trace'] as const)
          l.state.failing.set(endpoint, 404);
      },
      expected: {
        domesticText: '暂时测不出来',
        foreignText: '暂时测不出来',
        advice: '',
        domesticShort: '未测',
        foreignShort: '未测',
      },
    },
    {
      name: 'foreign sites leave in China too',
      // Failing the nested lookup exercises the domestic fallback as well: 广东 电信 must still come
      // out.
      setup: (l: DemoRouteCheck) => {
        l.state.failing.set('domesticNested', 404);
        l.state.exits.foreignJson = chinaExit;
      },
      expected: {
        domesticText: '本地网络 · 广东 电信\n116.*.*.77',
        foreignText: '没有走Quillon · 中国\n116.*.*.77',
        advice: '国外网站没有走Quillon，请换一条线路或联系客服',
        domesticShort: '广东 电信',
        foreignShort: 'CN',
      },
    },
    {
      name: 'domestic sites leave abroad and the .cn lookup agrees with the foreign one',
      // The .cn lookup decides this case. Set to the tunnel's exit it yields the advice at once
      // with retrying false; left at its default, the same Japanese domestic exit means waiting
      // for the rule list, as the re-check test shows.
      setup: (l: DemoRouteCheck) => {
        l.state.exits.domesticNested = { ip: '203.0.113.9', country: '日本' };
        l.state.exits.cn = tunnelExit;
        l.state.failing.set('foreignJson', 404);
        l.state.failing.set('foreignCountry', 404);
      },
      expected: {
        domesticText: '没有走本地网络 · 日本\n203.*.*.9',
        foreignText: 'Quillon · 香港 01\n203.*.*.9',
        advice: '国内网站也被带到了国外，可能有其他 VPN / 加速器在接管网络',
        domesticShort: '日本',
        foreignShort: 'JP',
      },
    },
  ])('when $name', async ({ setup, expected }) => {
    setup(lookups);
    // Runs without any confirmed signal, and the result is final once the promise resolves, so no
    // polling is needed.
    await rig.container.read(routeCheckProvider.notifier).check();
    expect(state()).toEqual({ status: 'done', retrying: false, ...expected });
  });

  it('waits for the rule list through up to 8 re-checks driven by the stability probe, then advises a reconnect', async () => {
    lookups.state.exits.domesticNested = { ip: '203.0.113.9', country: '日本' };
    rig.container.listen(routeCheckProvider, () => {});
    stability(confirmed);
    const waiting = await until((s) => s.status === 'done');
    expect(waiting).toMatchObject({
      domesticText: '分流名单下载中，稍后自动重测',
      domesticShort: '名单下载中',
      retrying: true,
    });
    expect(waiting.foreignText).toBe('Quillon · 香港 01\n203.*.*.9');
    for (let i = 1; i <= 8; i++) {
      // Counted before the signal, so that exactly one new .cn request can be tied to it.
      const before = lookups.site.count('GET /cn/ip');
      stability({ confirmed: true, score: 6 });
      await vi.waitFor(() => expect(lookups.site.count('GET /cn/ip')).toBe(before + 1));
      // The next signal waits until the state is retrying again. After the eighth re-check the
      // flag goes false for good, so waiting for it there would time out.
      if (i < 8) await until((s) => s.retrying);
    }
    expect(await until((s) => !s.retrying)).toMatchObject({
      advice: '国内分流名单没下载下来，请断开后重新连接一次',
      domesticText: '没有走本地网络 · 日本\n203.*.*.9',
    });
    // The re-checks are used up: a later probe answer checks nothing.
    stability({ confirmed: true, score: 6 });
    // One first check plus 8 re-checks makes 9 requests.
    expect(lookups.site.count('GET /cn/ip')).toBe(9);
  });

  it('drops a check whose confirmation was lost, and starts anew when the line changes', async () => {
    rig.container.listen(routeCheckProvider, () => {});
    // Keeps the answers back until release() is called, so confirmation can be lost while the
    // check is in flight.
    const release = lookups.site.hold();
    stability(confirmed);
    await vi.waitFor(() => expect(lookups.site.count('GET /domestic/nested')).toBe(1));
    stability(unconfirmedStability);
    expect(state().status).toBe('idle');
    release();
    // Gives the released answers time to arrive. Polling would prove nothing here, since the state
    // is idle already and must merely stay so.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(state().status).toBe('idle');

    stability(confirmed);
    await until((s) => s.status === 'done');
    // The new node name alone restarts the check; no further stability signal is sent.
    await rig.container.read(Preferences.lastNodeName.notifier).update('日本 02');
    expect(state().status).toBe('running');
    expect((await until((s) => s.status === 'done')).foreignText).toBe('Quillon · 日本 02\n203.*.*.9');
  });
});

describe('the route check without its endpoints', () => {
  let rig: CoreRig | undefined;
  afterEach(async () => {
    // The rig is created inside the test, so it is still undefined if starting it failed.
    await rig?.close();
    rig = undefined;
  });

  it('ends as a check that could not tell, when the host cannot say where to ask', async () => {
    rig = await startCoreRig({
      overrides: [
        connectionNotifierProvider.overrideWith(() => new AlwaysConnected() as unknown as ConnectionNotifier),
        routeCheckEndpointsProvider.overrideWith(() => Promise.reject(new Error('the host is gone'))),
      ],
    });
    await rig.container.read(connectionNotifierProvider.future);
    // The rejected endpoints must not reject check(): it resolves to the same texts as when every
    // lookup fails.
    await rig.container.read(routeCheckProvider.notifier).check();
    expect(rig.container.read(routeCheckProvider)).toMatchObject({
      status: 'done',
      domesticText: '暂时测不出来',
      foreignText: '暂时测不出来',
    });
  });
});

describe('route check texts', () => {
  // IPv4 keeps its first and last parts, a long IPv6 address its first and last groups. The short
  // fe80::1 and the three-part 10.0.0 come back unchanged.
  it.each([
    ['116.25.3.77', '116.*.*.77'],
    ['2001:db8:85a3::8a2e:370:7334', '2001:…:7334'],
    ['fe80::1', 'fe80::1'],
    ['10.0.0', '10.0.0'],
  ])('masks %s as %s', (ip, masked) => expect(maskIp(ip)).toBe(masked));

  // More than the suffix may go: 广西壮族自治区 loses 壮族 along with 自治区.
  it.each([
    ['广西壮族自治区', '广西'],
    ['广东省', '广东'],
    ['北京市', '北京'],
    ['香港特别行政区', '香港'],
    ['新疆维吾尔自治区', '新疆'],
  ])('shortens %s to %s', (province, short) => expect(shortRegion(province)).toBe(short));
});
