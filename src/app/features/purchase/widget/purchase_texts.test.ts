/*
 * Checks in tables and single cases what the purchase page says: quota state, account card,
 * checkout hints, rules, title and offer grouping. Accounts come from one builder whose fields a
 * case overrides, and offers come from PlanOffer.expand, so the real models feed the text
 * functions. The texts take the time as an argument, and the cases pass one fixed moment, which
 * makes dates and day counts exact. Expected strings are compared literally, so a changed wording
 * has to be changed here too.
 */
import { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { quotaRatioOf, quotaStateOf, QuotaState } from '../model/account_quota.js';
import { PlanOffer } from '../model/plan_offer.js';
import {
  accountHeadline,
  benefits,
  currentPlanText,
  expiryHint,
  expiryText,
  groupOffers,
  purchaseTitle,
  rulesText,
  trafficSummary,
} from './purchase_texts.js';

/**
 * Amounts are binary, though the texts print the unit as GB: 85 * GiB reads "85 GB".
 */
const GiB = 2 ** 30;
/**
 * In milliseconds, like now. An account's expiredAt is in seconds, which is why the cases divide
 * by 1000.
 */
const day = 86_400_000;
// Noon, local time: dates do not move by a time zone.
const now = new Date(2025, 2, 1, 12, 0, 0).getTime();

/**
 * By default a running plan without expiry and with a limit of 0, which counts as unlimited
 * traffic. The given fields are spread last, so they win over the defaults.
 */
function account(fields: Partial<ConstructorParameters<typeof PanelAccount>[0]> = {}): PanelAccount {
  return new PanelAccount({
    email: 'a@b.example',
    uuid: null,
    planName: '标准套餐',
    expiredAt: null,
    transferEnable: 0,
    usedBytes: 0,
    deviceLimit: 3,
    hasDaily: false,
    dailyUsed: 0,
    dailyQuota: 0,
    throttled: false,
    throttleMbps: 0,
    tier: null,
    paidQuota: 0,
    paidThrottleMbps: 0,
    ...fields,
  });
}

/**
 * The order matters: the month offer comes out before the year offer, and the names here are bound
 * by position.
 */
const [month, year] = PlanOffer.expand({
  id: 2,
  name: '标准',
  device_limit: 3,
  transfer_enable: 200,
  month_price: 2500,
  year_price: 23900,
});
/**
 * Has no device limit and no period in days, which leads to the fallback wording for devices and
 * for the expiry.
 */
const [onetime] = PlanOffer.expand({ id: 5, name: '永久', onetime_price: 9900 });

describe('quota', () => {
  // The last two columns are the expected state and the share left. Low includes its border, as 20
  // left of 100 is 0.2 and still low. Use above the limit stays at 0 and does not go negative, and
  // a null ratio means there is no share to draw.
  it.each<[string, PanelAccount | null, QuotaState, number | null]>([
    ['no account', null, QuotaState.unknown, null],
    ['85 of 100 GiB used', account({ transferEnable: 100 * GiB, usedBytes: 85 * GiB }), QuotaState.low, 0.15],
    ['70 of 100 GiB used', account({ transferEnable: 100 * GiB, usedBytes: 70 * GiB }), QuotaState.normal, 0.3],
    ['exactly a fifth left', account({ transferEnable: 100, usedBytes: 80 }), QuotaState.low, 0.2],
    ['all used', account({ transferEnable: 100 * GiB, usedBytes: 100 * GiB }), QuotaState.empty, 0],
    ['more than all used', account({ transferEnable: 100 * GiB, usedBytes: 120 * GiB }), QuotaState.empty, 0],
    ['a limit of 0', account({ transferEnable: 0, usedBytes: 5 }), QuotaState.unlimited, null],
    ['a limit of 1000 GiB', account({ transferEnable: 1000 * GiB }), QuotaState.unlimited, null],
  ])('%s', (_name, a, state, ratio) => {
    expect(quotaStateOf(a)).toBe(state);
    // toBeCloseTo takes numbers only, so null needs its own check. The others allow for
    // floating-point error.
    const got = quotaRatioOf(a);
    if (ratio === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(ratio, 10);
  });

  it('writes the traffic block for a limited, a used-up and an unlimited account', () => {
    expect(trafficSummary(account({ transferEnable: 100 * GiB, usedBytes: 85 * GiB }))).toMatchObject({
      headline: '15 GB / 100 GB',
      used: '已用 85 GB',
      left: '剩余 15%',
    });
    // 100 - 101 GiB would be -1 GiB; the remainder is held at 0, so the headline reads "0 GB".
    expect(trafficSummary(account({ transferEnable: 100 * GiB, usedBytes: 101 * GiB }))).toMatchObject({
      headline: '0 GB / 100 GB',
      left: '流量已用完',
      ratio: 0,
    });
    expect(trafficSummary(account({ transferEnable: 0, usedBytes: 3 * GiB }))).toEqual({
      state: QuotaState.unlimited,
      headline: '不限流量',
      ratio: null,
      used: '已用 3.0 GB · 无固定流量上限',
      left: null,
    });
    expect(trafficSummary(null)).toBeNull();
  });

  it('shows no expiry and no traffic for an account without a plan, whose zeros mean nothing bought', () => {
    // The same zeros with a plan name mean an unlimited plan that does not end, so only the
    // missing plan makes both texts null.
    const none = account({ planName: null, expiredAt: null, transferEnable: 0, usedBytes: 0 });
    expect(none.stateSlug).toBe('no_plan');
    expect([expiryText(none, now), trafficSummary(none)]).toEqual([null, null]);
    expect(expiryText(account({ expiredAt: 0 }), now)).toBe('长期有效');
  });
});

describe('the account card', () => {
  // The cast keeps the field's type wide; from a bare null the rows that give a mask would not
  // type-check.
  const base = { knownAccountMask: null as string | null, signedIn: false, isGuest: false, accountLabel: '我的账号' };

  it.each<[string, Partial<typeof base>, unknown]>([
    [
      'a known account, signed out',
      { knownAccountMask: 'ab***@c.example' },
      { prefix: null, name: '先登录 ab***@c.example', link: '登录' },
    ],
    [
      'a known account without a mask',
      { knownAccountMask: '' },
      { prefix: null, name: '先登录你的账号', link: '登录' },
    ],
    [
      'a guest',
      { signedIn: true, isGuest: true, accountLabel: '账号 ABCD-EFG' },
      { prefix: '购买给 ', name: '账号 ABCD-EFG', link: null },
    ],
    [
      'an account',
      { signedIn: true, accountLabel: 'a@b.example' },
      { prefix: '当前账号 ', name: 'a@b.example', link: null },
    ],
    ['nobody', {}, { prefix: '购买给 ', name: '还没有账号（付款时自动创建）', link: '已有账号？登录' }],
  ])('names %s', (_name, input, expected) => {
    // A known account is tested against null before the sign-in state, so an empty mask still asks
    // to sign in, only without naming the account.
    expect(accountHeadline({ ...base, ...input })).toEqual(expected);
  });

  it('names the current plan, or says it loads or is not there', () => {
    expect(currentPlanText(account(), false)).toBe('标准套餐');
    // A blank name is trimmed to nothing and counts as no plan name, which lets the loading text
    // through.
    expect(currentPlanText(account({ planName: ' ' }), true)).toBe('读取中…');
    expect(currentPlanText(null, false)).toBe('尚未开通');
  });

  it.each<[number | null, string]>([
    [null, '长期有效'],
    [0, '长期有效'],
    [(now - 1000) / 1000, '已到期'],
    [(now + day - 1000) / 1000, '不到 1 天到期'],
    [(now + 3 * day + 5000) / 1000, '还有 3 天到期'],
  ])('an expiry of %s reads %s', (expiredAt, text) => {
    // One second short of a day leaves 86,399,000 ms, under the 86,400,000 of a day. Three days
    // and five seconds must read 3, so the rest is not rounded up.
    expect(expiryText(account({ expiredAt }), now)).toBe(text);
  });
});

describe('the checkout hints', () => {
  it('counts a year on from a running plan, from today without one, and has no date for a one-time offer', () => {
    // Ten days on is 2025-03-11, and the 365 days of the year offer are added to that, giving
    // 2026-03-11.
    const running = account({ expiredAt: (now + 10 * day) / 1000 });
    expect(expiryHint(running, year!, now)).toBe('预计用到 2026-03-11（在现有到期时间上顺延）');
    // An expiry in the past is not built on: 30 days from now is 2025-03-31, while from the lapsed
    // date it would be 2025-03-30.
    expect(expiryHint(account({ expiredAt: (now - day) / 1000 }), month!, now)).toBe('预计用到 2025-03-31');
    expect(expiryHint(null, month!, now)).toBe('预计用到 2025-03-31');
    expect(expiryHint(running, onetime!, now)).toBe('买完长期有效');
    expect(expiryHint(running, null, now)).toBeNull();
  });

  it('lists the devices, the shared traffic and the paid daily speed', () => {
    expect(benefits(month!, null)).toEqual(['最多 3 台设备同时在线', '同一账号共享流量']);
    expect(benefits(onetime!, null)[0]).toBe('设备数以套餐为准');
    const paid = account({ paidQuota: 20 * GiB, paidThrottleMbps: 5 });
    expect(benefits(month!, paid)[2]).toBe('每天 20 GB 高速，超出后 5Mbps');
    // The trial note needs both the trial tier and a daily quota above 0.
    const trial = account({ paidQuota: 20 * GiB, paidThrottleMbps: 5, tier: 'trial', dailyQuota: 1.5 * GiB });
    expect(benefits(month!, trial)[2]).toBe('每天 20 GB 高速，超出后 5Mbps（试用是每天 1.5 GB）');
    // The quota alone is not enough: with a throttle of 0 the speed item is dropped and the two
    // fixed items remain.
    expect(benefits(month!, account({ paidQuota: 20 * GiB }))).toHaveLength(2);
  });

  it('writes the rules for the offer', () => {
    expect(rulesText(year!).split('\n')[0]).toBe('本档 1 年：200 GB。到期时间、流量是否重置以订单确认结果为准。');
    expect(rulesText(null).split('\n')[0]).toBe('购买后套餐权益以订单和后台规则为准。');
  });
});

describe('the page frame', () => {
  const view = (fields: { email?: string; isGuest?: boolean }) => ({ email: null, isGuest: false, ...fields });

  it('says renew only to a signed-up account with a plan', () => {
    expect(purchaseTitle(view({ email: 'a@b.example' }), account())).toBe('续费 / 升级套餐');
    expect(purchaseTitle(view({ email: 'a@b.example' }), account({ planName: '  ' }))).toBe('选择套餐');
    // A guest has an e-mail too, so the address alone does not prove a signed-up account.
    expect(purchaseTitle(view({ email: 'g@guest.invalid', isGuest: true }), account())).toBe('选择套餐');
    expect(purchaseTitle(view({}), account())).toBe('选择套餐');
  });

  it('groups the offers by plan in the order of their first offer', () => {
    const [a1, a2] = PlanOffer.expand({ id: 7, name: 'A', month_price: 1, year_price: 2 });
    const [b1] = PlanOffer.expand({ id: 3, name: 'B', month_price: 1 });
    // The second offer of plan 7 arrives after plan 3 and still joins its own group. Plan 7 stays
    // first because it was met first, not because of its id.
    expect(groupOffers([a1!, b1!, a2!]).map((g) => [g.planId, g.name, g.offers.map((o) => o.period)])).toEqual([
      [7, 'A', ['month_price', 'year_price']],
      [3, 'B', ['month_price']],
    ]);
  });
});
