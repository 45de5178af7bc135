/*
 * Pins down the mapping from connection, account and WARP inputs to the button's label, colour,
 * action and extra lines, without rendering anything. Cases start from one idle, disconnected base
 * and name only what differs. A fake clock stands at a fixed time, so that plan expiry does not
 * depend on the day the tests run. The tables cover the plain connection states, then the purchase
 * prompt that overrides them, and last the limits of the WARP line.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { TranslationsZhCn } from '#app/gen/translations_zh_CN.js';
import { AsyncLoading, AsyncValue } from '#app/core/providers/index.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { connectionButtonLook, type ButtonInputs } from './connection_button_look.js';

/**
 * In milliseconds, as the clock wants it; the accounts' `expired_at` is in seconds. Hence `now /
 * 1000 - 1` below is a plan that ended one second ago.
 */
const now = Date.UTC(2026, 0, 1);
let previous: Clock;
beforeEach(() => {
  // `setClock` hands back the clock it replaces, which is kept so that `afterEach` can put it back
  // for other tests.
  previous = setClock(new FakeClock(now));
});
afterEach(() => {
  setClock(previous);
});

/**
 * The real Chinese texts, so the expected labels are what a user reads.
 */
const t = new TranslationsZhCn();
/**
 * The given fields are spread last, so a case can replace the default plan as well as add traffic
 * or expiry.
 */
const account = (data: Record<string, unknown>) => PanelAccount.fromJson({ plan: { name: '月付' }, ...data });
const base: ButtonInputs = {
  t,
  status: AsyncValue.data(ConnectionStatus.disconnected()),
  busy: false,
  confirmed: false,
  account: null,
  isGuest: false,
  enableWarp: false,
  warpDetourMode: 'proxyOverWarp',
  lineDelay: 0,
};
/**
 * Leaves `warpLabel` out, so the tables compare five fields only; the WARP cases call
 * `connectionButtonLook` directly.
 */
const look = (changes: Partial<ButtonInputs>) => {
  const { label, color, enabled, action, subLabel } = connectionButtonLook({ ...base, ...changes });
  return { label, color, enabled, action, subLabel };
};

describe('the connect button’s look', () => {
  // Each row holds a name, the changes to the base, and the expected label, colour, enabled flag
  // and action. An error and a first load share the red colour and differ in whether a tap is
  // allowed. The busy rows show that the status can win: once connected, a pending 'connect' no
  // longer changes the look.
  it.each([
    ['disconnected', {}, ['点击连接', '#4a4d8b', true, 'connect']],
    ['connecting', { status: AsyncValue.data(ConnectionStatus.connecting()) }, ['连接中...', '#4a4d8b', false, 'none']],
    [
      'disconnecting',
      { status: AsyncValue.data(ConnectionStatus.disconnecting()) },
      ['断开连接中...', '#4a4d8b', false, 'none'],
    ],
    [
      'connected, not confirmed',
      { status: AsyncValue.data(ConnectionStatus.connected()) },
      ['连接中...', '#b9b067', true, 'toggle'],
    ],
    [
      'connected and confirmed',
      { status: AsyncValue.data(ConnectionStatus.connected()), confirmed: true },
      ['已连接', '#44a334', true, 'toggle'],
    ],
    [
      'an error',
      { status: AsyncValue.error<ConnectionStatus>(new Error('core gone')) },
      ['点击连接', '#f44336', true, 'connect'],
    ],
    ['still loading', { status: AsyncValue.loading<ConnectionStatus>() }, ['点击连接', '#f44336', false, 'none']],
    // A tap's flow runs with the status still disconnected: the button waits with it.
    ['busy while disconnected', { busy: 'connect' }, ['连接中...', '#4a4d8b', false, 'connect']],
    [
      'busy in an error',
      { busy: 'connect', status: AsyncValue.error<ConnectionStatus>(new Error('x')) },
      ['连接中...', '#f44336', false, 'connect'],
    ],
    [
      'busy once connected',
      { busy: 'connect', status: AsyncValue.data(ConnectionStatus.connected()), confirmed: true },
      ['已连接', '#44a334', true, 'toggle'],
    ],
    // A disconnect tap: from the moment it leaves connected until its action ends.
    [
      'busy disconnecting',
      { busy: 'toggle', status: AsyncValue.data(ConnectionStatus.disconnecting()) },
      ['断开连接中...', '#4a4d8b', false, 'none'],
    ],
    [
      'busy with a disconnect that reached disconnected',
      { busy: 'toggle' },
      ['断开连接中...', '#4a4d8b', false, 'connect'],
    ],
    [
      'a tap while disconnecting',
      { busy: 'none', status: AsyncValue.data(ConnectionStatus.disconnecting()) },
      ['断开连接中...', '#4a4d8b', false, 'none'],
    ],
  ] as const)('%s', (_, changes, [label, color, enabled, action]) => {
    // None of these rows has an account, so the second line is null throughout.
    expect(look(changes)).toEqual({ label, color, enabled, action, subLabel: null });
  });

  it('keeps the last status through a rebuild of the connection instead of the loading look', () => {
    // A reload that still carries its old value, unlike the 'still loading' row above, which has
    // none and gives the red, disabled look.
    const reloading = new AsyncLoading<ConnectionStatus>({
      reloading: true,
      hasValue: true,
      value: ConnectionStatus.connected(),
    });
    expect(look({ status: reloading, confirmed: true }).label).toBe('已连接');
  });

  // Reaching the limit is enough: 6 up and 4 down make 10 of 10, which counts as used up. The
  // guest flag changes only the wording for an ended plan, as the last row shows: a guest with no
  // traffic left gets the traffic label.
  it.each([
    ['traffic used up', { transfer_enable: 10, u: 6, d: 4 }, false, '流量已用完'],
    ['a guest’s trial ended', { expired_at: now / 1000 - 1 }, true, '试用已结束'],
    ['a plan ended', { expired_at: now / 1000 - 1 }, false, '会员已到期'],
    // Traffic is tested first.
    ['traffic used up and ended', { transfer_enable: 10, u: 10, expired_at: now / 1000 - 1 }, true, '流量已用完'],
  ])('turns into a purchase prompt when %s, whatever the connection does', (_, data, isGuest, label) => {
    // Each status is tried with a connect still in progress, so the prompt has to win over both
    // the connection and the busy look, and stay tappable.
    for (const status of [ConnectionStatus.connected(), ConnectionStatus.connecting()]) {
      expect(look({ account: account(data), isGuest, status: AsyncValue.data(status), busy: 'connect' })).toEqual({
        label,
        subLabel: '点一下买套餐继续用',
        color: '#4a4d8b',
        enabled: true,
        action: 'purchase',
      });
    }
  });

  // The delay counts from 1 to 65000, both included: 0 and 65001 hide the line. A delay in that
  // range still needs WARP switched on and the 'warpOverProxy' mode.
  it.each([
    [120, 'warpOverProxy', true, '由 WARP 保护'],
    [1, 'warpOverProxy', true, '由 WARP 保护'],
    [65_000, 'warpOverProxy', true, '由 WARP 保护'],
    [0, 'warpOverProxy', true, ''],
    [65_001, 'warpOverProxy', true, ''],
    [120, 'proxyOverWarp', true, ''],
    [120, 'warpOverProxy', false, ''],
  ] as const)(
    'shows the WARP line for a line tested at %i ms in %s mode with WARP %s: "%s"',
    (delay, mode, on, text) => {
      const connected = AsyncValue.data(ConnectionStatus.connected());
      const inputs = {
        ...base,
        status: connected,
        confirmed: true,
        enableWarp: on,
        warpDetourMode: mode,
        lineDelay: delay,
      };
      expect(connectionButtonLook(inputs).warpLabel).toBe(text);
      // Never while not connected, nor for an exhausted account.
      expect(connectionButtonLook({ ...inputs, status: base.status }).warpLabel).toBe('');
      // 1 of 1 used makes the account exhausted, so the purchase prompt takes over although all
      // the WARP conditions hold.
      expect(connectionButtonLook({ ...inputs, account: account({ transfer_enable: 1, u: 1 }) }).warpLabel).toBe('');
    },
  );
});
