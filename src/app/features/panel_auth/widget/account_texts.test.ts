/*
 * Checks the text builders of the account screens as pure functions: expiry and traffic rows, the
 * account card, sign-in errors, pair codes, device names and invitations. Tables feed boundary
 * values through one function at a time and compare the exact string shown. A fake clock standing
 * at nowMs is installed around each test, and the same instant is passed to functions that take a
 * time, so both ways of learning the current time agree. Accounts are parsed from panel-style
 * JSON, so derived values such as stateSlug take part in the results.
 */
import { createHash } from 'node:crypto';
import { FakeClock } from '#test/support/fake_clock.js';
import { Translations } from '#app/core/localization/translations.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { SubscriptionInfo } from '../../profile/model/profile_entity.js';
import { remainingText } from '../../profile/widget/subscription_info_text.js';
import { expiryText } from '../../purchase/widget/purchase_texts.js';
import { PanelAccount } from '../model/panel_account.js';
import { PanelAuthState } from '../model/panel_auth_state.js';
import {
  accountFieldError,
  buildShareText,
  cardRemaining,
  commissionText,
  deviceLabel,
  deviceWhen,
  endsWithinDay,
  pairClock,
  paidGuestQuestion,
  planLine,
  remainLabel,
  selfHashOf,
  shakeOffset,
  spacedPairCode,
  trafficText,
} from './account_texts.js';

const GiB = 2 ** 30;
/**
 * Built from local date parts (month 0 is January), as the expected dates are local too, so the
 * tables hold in any time zone. Noon keeps a one-hour daylight-saving shift from moving a date.
 */
const nowMs = new Date(2026, 0, 10, 12, 0, 0).getTime();
const nowSecs = nowMs / 1000;
let previous: Clock;
// setClock hands back the clock it replaces; it is kept so that afterEach can restore it and later
// tests do not run on frozen time.
beforeEach(() => {
  previous = setClock(new FakeClock(nowMs));
});
afterEach(() => {
  setClock(previous);
});

/**
 * The given fields are spread last and so replace the defaults, including plan: null. Without
 * fields the account has a named plan, a 100 GiB limit and no expiry.
 */
const account = (fields: Record<string, unknown> = {}) =>
  PanelAccount.fromJson({ plan: { name: '标准套餐' }, transfer_enable: 100 * GiB, ...fields });

describe('the account page', () => {
  // The date joins the text from exactly 86,400 seconds on. At 86,399 the text is hours and
  // minutes: 23 × 3,600 leaves 3,599 seconds, cut to 59 minutes. Zero seconds left already counts
  // as ended.
  it.each([
    ['no expiry', null, '长期有效'],
    ['an expiry of 0', 0, '长期有效'],
    ['90 minutes left', nowSecs + 90 * 60, '剩 1 小时 30 分'],
    ['86,399 seconds left', nowSecs + 86_399, '剩 23 小时 59 分'],
    ['one day left', nowSecs + 86_400, '剩 1 天（到 2026-01-11）'],
    ['30 days left', nowSecs + 30 * 86_400, '剩 30 天（到 2026-02-09）'],
    ['expired yesterday', nowSecs - 86_400, '已到期（2026-01-09）'],
    ['expiring this second', nowSecs, '已到期（2026-01-10）'],
  ])('reads the remaining time with %s', (_case, expiredAt, text) => {
    expect(remainLabel(account({ expired_at: expiredAt }), nowMs)).toBe(text);
  });

  it('reads an account without a plan as having none, not as unlimited', () => {
    // A null expiry and a limit of 0 are what an unlimited plan carries too. Only the null plan
    // tells them apart, which is why both functions test stateSlug before they look at the
    // numbers.
    const none = PanelAccount.fromJson({ plan: null, expired_at: null, transfer_enable: 0, u: 0, d: 0 });
    expect(none.stateSlug).toBe('no_plan');
    expect([remainLabel(none, nowMs), trafficText(none)]).toEqual(['—', '—']);
    // A named plan without expiry or limit is the unlimited one.
    expect([remainLabel(account({ transfer_enable: 0 }), nowMs), trafficText(account({ transfer_enable: 0 }))]).toEqual(
      ['长期有效', '不限'],
    );
  });

  it('redraws every minute only while the plan ends within the day', () => {
    expect(endsWithinDay(account({ expired_at: nowSecs + 5_400 }), nowMs)).toBe(true);
    // The window is open at both ends: 86,400 < 86,400 is false, and from that same second
    // remainLabel switches to days.
    expect(endsWithinDay(account({ expired_at: nowSecs + 86_400 }), nowMs)).toBe(false);
    expect(endsWithinDay(account({ expired_at: nowSecs - 1 }), nowMs)).toBe(false);
    expect(endsWithinDay(account({ expired_at: null }), nowMs)).toBe(false);
    expect(endsWithinDay(null, nowMs)).toBe(false);
  });

  // The limit turns unlimited at 1000 GiB inclusive. One byte less is still a counted limit,
  // although rounding prints it as 1000.0 GB. Use beyond the limit reads as 0.00, not as a
  // negative amount.
  it.each([
    [0, 0, '不限'],
    [1000 * GiB, 0, '不限'],
    [1000 * GiB - 1, 0, '还剩 1000.0 GB（共 1000.0 GB）'],
    [10 * GiB, 9.5 * GiB, '还剩 0.50 GB（共 10.0 GB）'],
    [10 * GiB, 7 * GiB, '还剩 3.0 GB（共 10.0 GB）'],
    [10 * GiB, 11 * GiB, '还剩 0.00 GB（共 10.0 GB）'],
  ])('reads a limit of %d bytes with %d used as %s', (limit, used, text) => {
    expect(trafficText(account({ transfer_enable: limit, u: used }))).toBe(text);
  });
});

// Plain truncation would show 6 days in all three rows: 604,798 / 86,400 is just under 7, and the
// last row is only a second above 6.5.
describe('the days left of a fresh 7-day trial', () => {
  // The panel starts the trial a moment before the first read, and the screens redraw later.
  it.each([
    ['at once', 7 * 86_400 - 2],
    ['a minute later', 7 * 86_400 - 62],
    ['half a day less a second later', 6.5 * 86_400 + 1],
  ])('read 7 days on every screen %s', (_case, left) => {
    const trial = account({ expired_at: nowSecs + left });
    // remainLabel and remainingClock share one source for the day count, while cardRemaining
    // reaches it through daysLeft, so the wordings could drift apart without this test.
    expect(remainLabel(trial, nowMs)).toMatch(/^剩 7 天（/);
    expect(cardRemaining(trial, nowMs)).toBe('7 天');
    expect(trial.remainingClock(nowMs)).toBe('7 天');
    expect(expiryText(trial, nowMs)).toBe('还有 7 天到期');
    const info = new SubscriptionInfo({ upload: 0, download: 0, total: 0, expire: new Date(nowMs + left * 1000) });
    expect(remainingText(info, new Translations()).text).toBe('7 days remaining');
  });
});

describe('the account card', () => {
  // Each unit is cut, not rounded up: 86,399 seconds are 23 hours. The one exception is under a
  // minute, where 59 / 60 gives 0 and is raised to 1.
  it.each([
    [59, '1 分钟'],
    [3_599, '59 分钟'],
    [3_600, '1 小时'],
    [86_399, '23 小时'],
    [86_400, '1 天'],
    [0, null],
  ])('reads %d seconds left as %s', (left, text) => {
    expect(cardRemaining(account({ expired_at: nowSecs + left }), nowMs)).toBe(text);
  });

  // Null fields stand for an account that is not loaded yet, unlike {} which takes the defaults.
  // Guest and member rows differ in the e-mail address.
  const signedIn = (email: string, fields: Record<string, unknown> | null) =>
    new PanelAuthState({ email, account: fields === null ? null : account(fields) });

  // The state slug decides first, so used-up traffic or a missing plan hides the name and
  // remaining time. A blank name trims to nothing and falls back to 会员.
  it.each([
    ['an account not read yet', signedIn('a@b.example', null), '正在读取账号…'],
    ['used-up traffic', signedIn('a@b.example', { u: 100 * GiB }), '流量已用完'],
    ['an expired member', signedIn('a@b.example', { expired_at: nowSecs - 10 }), '会员已到期'],
    ['an expired guest', signedIn('x@guest.invalid', { expired_at: nowSecs - 10 }), '免费试用已结束'],
    ['no plan', signedIn('a@b.example', { plan: null, transfer_enable: 0 }), '还没有套餐'],
    ['a guest on a trial', signedIn('x@guest.invalid', { expired_at: nowSecs + 3 * 86_400 }), '免费试用中 · 剩 3 天'],
    ['a guest without expiry', signedIn('x@guest.invalid', {}), '免费试用中'],
    ['a blank plan name and no expiry', signedIn('a@b.example', { plan: { name: '  ' } }), '会员 · 长期有效'],
    ['a member', signedIn('a@b.example', { expired_at: nowSecs + 7_200 }), '标准套餐 · 剩 2 小时'],
  ])('says %s', (_case, state, text) => {
    expect(planLine(state, nowMs)).toBe(text);
  });
});

describe('the sign-in screen', () => {
  // An at sign ends the check, so a@b passes. Otherwise hyphens are dropped wherever they stand:
  // A-4-K-7-P has nine characters but only five symbols, one too few.
  it.each([
    ['', '请输入邮箱或账号编号'],
    ['   ', '请输入邮箱或账号编号'],
    ['a@b', null],
    ['A4K7-P92', null],
    ['A4K7P92', null],
    ['A4K-7P9', null],
    ['A4K-7', '账号编号填完整，像 A4K7-P92'],
    ['A-4-K-7-P', '账号编号填完整，像 A4K7-P92'],
  ])('checks the account field %j', (text, error) => {
    expect(accountFieldError(text)).toBe(error);
  });

  it('names the plan’s end in the question to a paying guest', () => {
    const expiry = new Date(2026, 1, 3, 8, 0, 0).getTime() / 1000;
    expect(paidGuestQuestion(new PanelAuthState({ account: account({ expired_at: expiry }) }))).toBe(
      '这个号上还有套餐（到 2026-02-03），先加个邮箱再登录别的账号。',
    );
    expect(paidGuestQuestion(new PanelAuthState({ account: account({}) }))).toBe(
      '这个号上还有套餐，先加个邮箱再登录别的账号。',
    );
  });

  it('shakes from rest to rest', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(Math.abs(shakeOffset(1))).toBeLessThan(1e-9);
    // The first peak: sin(π/2) is 1, times 6, times the fading factor 5/6, gives 5.
    expect(shakeOffset(1 / 6)).toBeCloseTo(5);
  });
});

describe('device pairing', () => {
  it.each([
    ['123456', '123 456'],
    ['12345', '12345'],
    ['1234567', '1234567'],
  ])('spaces the code %s as %s', (code, shown) => {
    expect(spacedPairCode(code)).toBe(shown);
  });

  // Only the seconds are padded: 545 is 9 × 60 + 5, shown as 9:05.
  it.each([
    [600, '10:00 后失效'],
    [545, '9:05 后失效'],
    [65, '1:05 后失效'],
    [1, '0:01 后失效'],
    [0, '已失效 · 换一个'],
  ])('counts %d seconds as %s', (left, text) => {
    expect(pairClock(left)).toBe(text);
  });

  // A live connection wins over an old last_seen. Otherwise full 24-hour spans are counted, so 23
  // hours give 0 and 25 give 1; a missing or unreadable time counts as today.
  it.each([
    ['online', { connected: true, last_seen: nowSecs - 10 * 86_400 }, '在线'],
    ['seen 23 hours ago', { last_seen: nowSecs - 23 * 3_600 }, '今天'],
    ['seen 25 hours ago', { last_seen: nowSecs - 25 * 3_600 }, '1 天前'],
    ['seen as numeric text', { last_seen: String(nowSecs - 3 * 86_400) }, '3 天前'],
    ['never seen', {}, '今天'],
    ['seen at a text that is no number', { last_seen: 'yesterday' }, '今天'],
  ])('dates a device %s', (_case, device, text) => {
    expect(deviceWhen(device, nowMs)).toBe(text);
  });

  it('marks this device by its hash, and no device without a hash of its own', () => {
    const self = 'abcdef0123456789';
    // The listed hash is lower-cased before comparing, so selfHash itself has to be lower case.
    expect(deviceLabel({ platform: 'android', id_hash: 'ABCDEF0123456789' }, self)).toBe('安卓手机（本机）');
    expect(deviceLabel({ platform: 'windows', id_hash: 'ffff' }, self)).toBe('Windows 电脑');
    expect(deviceLabel({ platform: 'macos' }, self)).toBe('macos');
    expect(deviceLabel({ id_hash: self }, self)).toBe('（本机）');
    // Without an identifier nothing is this device, also what is listed without a hash.
    expect(deviceLabel({ platform: 'android' }, '')).toBe('安卓手机');
    // Two empty hashes are equal, so only the check for an empty selfHash keeps this device
    // unmarked.
    expect(deviceLabel({ platform: 'android', id_hash: '' }, '')).toBe('安卓手机');
  });

  it('hashes the identifier as the panel does', async () => {
    // Node's own hash computes the expected value independently of the Web Crypto call under test.
    // The prefix is part of the hashed text, and 16 hex digits are the first 8 bytes.
    const expected = createHash('sha256').update('bnx_hoard|0123456789abcdef').digest('hex').slice(0, 16);
    expect(await selfHashOf('0123456789abcdef')).toBe(expected);
  });
});

describe('invitations', () => {
  const link = 'https://w.example/i/AB12';

  it('fills a template’s bonus, link and code, in that order', () => {
    // Every occurrence is filled, and a null bonus becomes the general word 奖励.
    expect(buildShareText('得{bonus}：{link}（{code}）{bonus}', null, link, 'AB12', 's')).toBe(
      `得奖励：${link}（AB12）奖励`,
    );
    expect(buildShareText('{bonus}', '3 天', link, 'AB12', 's')).toBe('3 天');
    // A bonus that itself says "{link}" is filled in after it.
    expect(buildShareText('{bonus}', '{link}', link, 'AB12', 's')).toBe(link);
    expect(buildShareText('一起用吧', '3 天', link, 'AB12', 's')).toBe('一起用吧');
  });

  // An empty and a null template both lead here; the status page address appears only in this
  // built-in text.
  it('falls back to the four built-in lines for an empty template', () => {
    expect(buildShareText('', null, link, 'AB12', 'https://status.example/')).toBe(
      [
        '我在用「Quillon」，速度快、YouTube 4K 不卡。',
        '用我的链接注册，连上用起来后咱俩都有奖励：',
        link,
        '官网打不开时：https://status.example/',
      ].join('\n'),
    );
    expect(buildShareText(null, '3 天', link, 'AB12', 's').split('\n')[1]).toBe(
      '用我的链接注册，连上用起来后咱俩各得 3 天：',
    );
  });

  // One hundredth is the smallest amount shown; 0 gives null rather than a zero sum.
  it.each([
    [12_345, '+¥123.45'],
    [5, '+¥0.05'],
    [1, '+¥0.01'],
    [0, null],
  ])('shows a commission of %d hundredths as %s', (hundredths, text) => {
    expect(commissionText(hundredths)).toBe(text);
  });
});
