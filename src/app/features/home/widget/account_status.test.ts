/*
 * Checks the account line's wording and the last-day test at one fixed instant. Table rows build a
 * panel state through `PanelAccount.fromJson`, or a guest bootstrap state, and compare the whole
 * answer: text, action, tone and key. The signed-in table shares one idle bootstrap and the
 * signed-out table one trial member, so each varies a single input. The same instant goes into the
 * global clock and the `now` argument, so code reading either sees the same time.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { PanelAuthState } from '../../panel_auth/model/panel_auth_state.js';
import { GuestBootstrapState } from '../../panel_auth/notifier/guest_bootstrap_notifier.js';
import { describeAccount, endsWithinADay } from './account_status.js';

const now = Date.UTC(2026, 0, 1);
/**
 * Account expiries are in seconds while the clock counts milliseconds; midnight UTC divides
 * without a remainder.
 */
const secs = now / 1000;
let previous: Clock;
beforeEach(() => {
  // `setClock` hands back the clock it replaces, which `afterEach` restores so the fake one does
  // not leak into later tests.
  previous = setClock(new FakeClock(now));
});
afterEach(() => {
  setClock(previous);
});

/**
 * Quotas are given in bytes: `10 * GIB` is what the throttled trial row expects to read as "10
 * GB".
 */
const GIB = 2 ** 30;
/**
 * Differs from `member` only in the address, so that alone decides whether the guest or the member
 * wording is expected.
 */
const guest = (data: Record<string, unknown>) =>
  new PanelAuthState({ email: 'x7@guest.invalid', account: PanelAccount.fromJson(data) });
const member = (data: Record<string, unknown>) =>
  new PanelAuthState({ email: 'a@b.example', account: PanelAccount.fromJson(data) });
/**
 * Has no expiry of its own; rows that need one add `expired_at` after the spread.
 */
const trial = { plan: { name: '体验套餐' }, transfer_enable: GIB };
const idle = new GuestBootstrapState();

// The second row meets two conditions at once, 10 of 10 used and an expiry 5 s ago, and pins that
// used-up traffic is reported first. The remaining time is worked from seconds: 7,500 is 2 × 3,600
// + 5 × 60, hence 2 hours 5 minutes, and the 60 s beyond three days do not show.
describe('the account status bar’s line', () => {
  it.each([
    [
      'an account still loading',
      new PanelAuthState({ email: 'a@b.example' }),
      ['正在读取账号…', '', 'plain', 'purchase'],
    ],
    [
      'traffic used up and expired',
      member({ transfer_enable: 10, u: 10, expired_at: secs - 5 }),
      ['流量已用完', '去续费', 'warn', 'purchase'],
    ],
    [
      'a guest’s trial ended',
      guest({ ...trial, expired_at: secs - 5 }),
      ['免费试用已结束 · 买套餐继续用', '去买', 'warn', 'purchase'],
    ],
    ['a plan ended', member({ ...trial, expired_at: secs - 5 }), ['会员已到期', '去续费', 'warn', 'purchase']],
    ['no plan', member({ plan: null }), ['还没有套餐', '去看看', 'plain', 'purchase']],
    [
      'a trial with 2 h 5 min left',
      guest({ ...trial, expired_at: secs + 7_500 }),
      ['免费试用中 · 剩 2 小时 5 分', '看套餐', 'good', 'purchase'],
    ],
    [
      'a trial with 3 days left',
      guest({ ...trial, expired_at: secs + 3 * 86_400 + 60 }),
      ['免费试用中 · 剩 3 天', '看套餐', 'good', 'purchase'],
    ],
    ['a trial without expiry', guest(trial), ['免费试用中', '看套餐', 'good', 'purchase']],
    [
      'a throttled trial with a paid daily quota',
      guest({ ...trial, qvx_daily: { throttled: true, tier: 'trial', throttle_mbps: 2, paid_quota: 10 * GIB } }),
      ['今日高速已用完，限速 2Mbps · 买套餐每天 10 GB 高速', '看套餐', 'warn', 'purchase'],
    ],
    [
      'a throttled trial without a paid quota',
      guest({ ...trial, qvx_daily: { throttled: true, tier: 'trial', throttle_mbps: 2, paid_quota: 0 } }),
      ['今日高速已用完，限速 2Mbps', '看套餐', 'warn', 'purchase'],
    ],
    [
      'a throttled guest of another tier',
      guest({ ...trial, qvx_daily: { throttled: true, tier: 'paid', throttle_mbps: 2 } }),
      ['免费试用中 · 今日高速已用完 · 0 点恢复', '看套餐', 'warn', 'purchase'],
    ],
    [
      'a throttled plan with an expiry',
      member({ plan: { name: ' 月付 ' }, expired_at: secs + 86_400 * 9, qvx_daily: { throttled: true } }),
      ['月付 · 今日高速已用完 · 0 点恢复', '续费', 'warn', 'purchase'],
    ],
    [
      'a plan with 9 days left',
      member({ plan: { name: '月付' }, expired_at: secs + 86_400 * 9 + 9 }),
      ['月付 · 剩 9 天', '续费', 'plain', 'purchase'],
    ],
    [
      'a nameless plan without expiry',
      member({ plan: { name: '' }, transfer_enable: GIB }),
      ['会员 · 长期有效', '我的套餐', 'plain', 'purchase'],
    ],
  ])('signed in, %s', (_, auth, [text, action, tone, key]) => {
    expect(describeAccount(true, auth, idle, now)).toEqual({ text, action, tone, key });
  });

  // An empty mask and a missing one mean different things: with `emailMask: ''` the device still
  // has an account and the line offers sign-in, while the opted-out row has none and offers the
  // trial.
  it.each([
    ['while the bootstrap works', new GuestBootstrapState({ working: true }), ['正在开通免费试用…', '', 'plain', '']],
    [
      'the trial unavailable with the panel’s text',
      new GuestBootstrapState({ reason: 'unavailable', message: '免费试用暂时关闭' }),
      ['免费试用暂时关闭', '重试', 'plain', 'retry'],
    ],
    [
      'the trial unavailable without a text',
      new GuestBootstrapState({ reason: 'unavailable' }),
      ['免费试用暂时开不了，稍后再试', '重试', 'plain', 'retry'],
    ],
    [
      'no account at all',
      new GuestBootstrapState({ reason: 'optedOut' }),
      ['还没有账号', '免费试用', 'plain', 'trial'],
    ],
    [
      'another account’s mask known',
      new GuestBootstrapState({ reason: 'hasAccount', emailMask: 'a***@b.example' }),
      ['这台手机上是 a***@b.example', '登录', 'warn', 'login'],
    ],
    [
      'an account known without a mask',
      new GuestBootstrapState({ reason: 'hasAccount', emailMask: '' }),
      ['这台手机上有账号', '登录', 'warn', 'login'],
    ],
  ])('not signed in, %s', (_, bootstrap, [text, action, tone, key]) => {
    // What the panel state still holds does not count while signed out.
    expect(describeAccount(false, member(trial), bootstrap, now)).toEqual({ text, action, tone, key });
  });

  // Pins both ends of the range: 1 and 86,399 s count, but a plan ending this very second, one
  // with exactly a day left and one already over do not.
  it.each([
    [0, false],
    [1, true],
    [86_399, true],
    [86_400, false],
    [-1, false],
  ])('counts a plan ending in %i s as ending within a day: %s', (left, within) => {
    expect(endsWithinADay(member({ ...trial, expired_at: secs + left }), now)).toBe(within);
  });
});
