/*
 * Checks the texts for used traffic, time left and update interval against tables of inputs and
 * expected strings. The subscription rows run under a fake clock fixed at `now`, the moment their
 * expiry dates are counted from, so the day counts do not depend on when the tests run. Whole
 * strings are compared, so a change of wording fails here too.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { Translations } from '#app/core/localization/translations.js';
import { TranslationsZhCn } from '#app/gen/translations_zh_CN.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { SubscriptionInfo } from '../model/profile_entity.js';
import { hasLimitedTraffic, remainingText, usageText } from './subscription_info_text.js';
import { updateIntervalText } from './update_interval_text.js';

const gib = 2 ** 30;
const mib = 2 ** 20;
const hour = 3_600_000;
const now = Date.UTC(2026, 5, 1);

describe('the texts of a subscription card', () => {
  beforeEach(() => setClock(new FakeClock(now)));
  afterEach(() => setClock(systemClock));
  // The two halves add up to `used`; a negative `expireIn` gives an expiry already past.
  const info = (used: number, total: number, expireIn: number) =>
    new SubscriptionInfo({ upload: used / 2, download: used / 2, total, expire: new Date(now + expireIn) });

  // 920233720369 bytes is about 857 GiB, less than the 999 GiB row that counts as limited, so a
  // plain size threshold cannot satisfy both rows. 'Expired' wins over 'Out of quota' when both
  // hold.
  it.each<[string, SubscriptionInfo, string, boolean, string, boolean]>([
    ['a total of 0', info(0, 0, 30 * 24 * hour), '不限流量 · 已用 0 GB', false, '30 days remaining', false],
    [
      'exactly 1000 GiB',
      info(1.5 * gib, 1000 * gib, 30 * 24 * hour),
      '不限流量 · 已用 1.5 GB',
      false,
      '30 days remaining',
      false,
    ],
    ['999 GiB', info(300 * mib, 999 * gib, 20 * hour), '已用 300 MB / 共 999 GB', true, '1 days remaining', false],
    [
      'no stated total',
      info(12.4 * gib, 920233720369, 400 * 24 * hour),
      '不限流量 · 已用 12 GB',
      false,
      '长期有效',
      false,
    ],
    ['all used', info(10 * gib, 10 * gib, 24 * hour), '已用 10 GB / 共 10 GB', true, 'Out of quota', true],
    ['all used and ended', info(10 * gib, 10 * gib, -hour), '已用 10 GB / 共 10 GB', true, 'Expired', true],
  ])('%s', (_case, subInfo, usage, limited, remaining, ended) => {
    const t = new Translations();
    expect(usageText(subInfo)).toBe(usage);
    expect(hasLimitedTraffic(subInfo)).toBe(limited);
    expect(remainingText(subInfo, t)).toEqual({ text: remaining, ended });
  });
});

describe('the update interval in words', () => {
  // 30 hours split into 24 + 6, hence '1 day 6 hours'; 0 is worded as automatic, not as a length
  // of time.
  it.each([
    [0, 'en', 'Auto'],
    [1, 'en', '1 hour'],
    [23, 'en', '23 hours'],
    [30, 'en', '1 day 6 hours'],
    [49, 'en', '2 days 1 hour'],
    [0, 'zh_CN', '自动'],
    [29, 'zh_CN', '1 天 5 小时'],
  ])('%i hours in %s: %s', (hours, code, text) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(updateIntervalText(code === 'en' ? new Translations() : new TranslationsZhCn(), hours)).toBe(text);
  });
});
