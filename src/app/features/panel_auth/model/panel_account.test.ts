/*
 * Pins how `PanelAccount` reads panel data, which state it derives, and how it words remaining
 * time and daily amounts. Each case feeds a plain object through the `account` helper into
 * `PanelAccount.fromJson`, then checks fields or getters. A fake clock stands at `nowSeconds`
 * during every test because `stateSlug` reads the shared clock, so expiry cases are written as
 * offsets from that constant.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { formatDailyAmount, PanelAccount } from './panel_account.js';

/**
 * Whole Unix seconds, the unit of `expired_at`; the clock and `remainingClock` take milliseconds,
 * hence the factor 1000 wherever this is handed to them.
 */
const nowSeconds = Date.UTC(2026, 0, 1) / 1000;
let previous: Clock;

// `setClock` hands back the clock it replaces; keeping it lets `afterEach` restore it, so the
// frozen time does not leak into other tests.
beforeEach(() => {
  previous = setClock(new FakeClock(nowSeconds * 1000));
});
afterEach(() => {
  setClock(previous);
});

const account = (data: Record<string, unknown>): PanelAccount => PanelAccount.fromJson(data);

describe('reading the panel data', () => {
  // Mixes kinds on purpose: numeric texts are parsed, 1073741824.9 loses its fraction, and `u`
  // "1024" plus `d` 2048 gives 3072. The text "true" does not count as throttled, and the numeric
  // tier 1 becomes null instead of failing.
  it('reads every field, the daily block included', () => {
    const read = account({
      email: ' a@b.example ',
      uuid: 'u-1',
      plan: { name: ' 月付 ' },
      plan_name: 'ignored',
      expired_at: '1767300000',
      transfer_enable: 1073741824.9,
      u: '1024',
      d: 2048,
      device_limit: '3',
      qvx_daily: {
        used: 5,
        quota: '10',
        throttled: 'true',
        throttle_mbps: 2,
        tier: 1,
        paid_quota: 20,
        paid_throttle_mbps: 8,
      },
    });
    expect(read).toEqual(
      new PanelAccount({
        email: 'a@b.example',
        uuid: 'u-1',
        planName: '月付',
        expiredAt: 1767300000,
        transferEnable: 1073741824,
        usedBytes: 3072,
        deviceLimit: 3,
        hasDaily: true,
        dailyUsed: 5,
        dailyQuota: 10,
        throttled: false,
        throttleMbps: 2,
        tier: null,
        paidQuota: 20,
        paidThrottleMbps: 8,
      }),
    );
    expect(String(read)).toMatch(/^PanelAccount\(email: a@b\.example, uuid: u-1, planName: 月付, /);
  });

  // A `plan.name` that is present wins even when empty, so the second row yields '' and not null.
  // `plan_name` is consulted only when `plan` is no object or its name is null or missing.
  it.each([
    [{ plan: { name: null }, plan_name: ' 年付 ' }, '年付'],
    [{ plan: { name: '' } }, ''],
    [{ plan: 'x', plan_name: null }, null],
    [{}, null],
  ])('takes the plan name from %j as %j', (data, planName) => {
    expect(account(data).planName).toBe(planName);
  });

  // Truncation comes after the sum: 0.6 + 0.6 = 1.2 gives 1, where truncating each part first
  // would give 0. The unreadable "lots" counts as 0.
  it.each([
    [{ u: 'lots', d: '1.5' }, 1],
    [{ u: 0.6, d: 0.6 }, 1],
    [{}, 0],
  ])('adds up the traffic of %j to %d', (data, used) => {
    expect(account(data).usedBytes).toBe(used);
  });

  it('reads a missing or null expiry as none and anything else by the number rule', () => {
    expect(account({}).expiredAt).toBeNull();
    expect(account({ expired_at: null }).expiredAt).toBeNull();
    expect(account({ expired_at: 'soon' }).expiredAt).toBe(0);
    expect(account({ transfer_enable: true }).transferEnable).toBe(0);
  });

  // Texts are strict where numbers are lenient: a wrong kind throws instead of falling back to a
  // default.
  it.each([{ email: 5 }, { uuid: {} }, { plan_name: 1 }, { plan: { name: 2 } }])('refuses the malformed %j', (data) => {
    expect(() => account(data)).toThrow(FormatError);
  });
});

describe('the state', () => {
  // The rows follow the order of checks in `stateSlug`. Expiry is inclusive, so `nowSeconds`
  // itself is already expired, while one second more is "ok" even without a plan name, because a
  // non-zero expiry is enough.
  it.each([
    ['no limit with a lot used is not exhausted', { transfer_enable: 0, u: 1e12, plan_name: 'x' }, 'ok'],
    ['used up exactly', { transfer_enable: 100, u: 100 }, 'traffic_exhausted'],
    ['used up beats expired', { transfer_enable: 100, u: 150, expired_at: nowSeconds - 10 }, 'traffic_exhausted'],
    ['expiring this very second', { expired_at: nowSeconds }, 'expired'],
    ['a second left', { expired_at: nowSeconds + 1 }, 'ok'],
    ['a negative expiry', { expired_at: -5 }, 'ok'],
    ['only a plan name', { plan_name: '月付' }, 'ok'],
    ['a blank plan name', { plan_name: '  ' }, 'no_plan'],
    ['nothing at all', {}, 'no_plan'],
  ])('%s: %s', (_name, data, slug) => {
    const read = account(data);
    expect(read.stateSlug).toBe(slug);
    expect(read.exhausted).toBe(slug === 'traffic_exhausted' || slug === 'expired');
  });

  it('clamps the bytes left to the limit', () => {
    expect(account({ transfer_enable: 100, u: 150 }).remainingBytes).toBe(0);
    expect(account({ transfer_enable: 100, u: 40 }).remainingBytes).toBe(60);
    expect(account({ transfer_enable: 0, u: 1e12 }).remainingBytes).toBe(0);
  });

  it.each([
    [90_061, '1 天'],
    [3_725, '1 小时 2 分'],
    [3_600, '1 小时 0 分'],
    [119, '1 分钟'],
    [59, '1 分钟'],
    [0, null],
  ])('shows %d seconds left as %j', (left, text) => {
    // The extra 999 ms must not cost a second: the current time is rounded down first, so `left`
    // arrives unchanged.
    expect(account({ expired_at: nowSeconds + left }).remainingClock(nowSeconds * 1000 + 999)).toBe(text);
  });

  it('shows no time left without an expiry or with a negative one', () => {
    expect(account({ expired_at: 0 }).remainingClock(0)).toBeNull();
    expect(account({}).remainingClock(0)).toBeNull();
    expect(account({ expired_at: -5 }).remainingClock(nowSeconds * 1000)).toBeNull();
  });
});

describe('formatDailyAmount', () => {
  // A trailing ".0" is dropped, so 1,000 bytes round to "0 MB", while 1.25 MB rounds up to "1.3
  // MB".
  it.each([
    [0, '0 GB'],
    [-5, '0 GB'],
    [1_073_741_824, '1 GB'],
    [1_610_612_736, '1.5 GB'],
    [524_288_000, '500 MB'],
    [1_000, '0 MB'],
    [1_048_576 * 1.25, '1.3 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatDailyAmount(bytes)).toBe(text);
  });
});
