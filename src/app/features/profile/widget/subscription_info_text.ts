import type { Translations } from '#app/core/localization/translations.js';
import { daysLeft, formatAccountBytes } from '#app/utils/formatters.js';
import { noStatedTotal, type SubscriptionInfo } from '../model/profile_entity.js';

/** From this total on a subscription's traffic counts as unlimited: the panels' way of writing "no limit". */
const unlimitedFrom = 1000 * 2 ** 30;

/**
 * Whether the subscription's traffic has a limit. A subscription that states no total is
 * stored with a stand-in total below the unlimited mark: it has no limit either.
 */
export function hasLimitedTraffic(info: SubscriptionInfo): boolean {
  return info.total > 0 && info.total < unlimitedFrom && info.total !== noStatedTotal;
}

/** "不限流量 · 已用 <used>", or "已用 <used> / 共 <total>" for limited traffic. */
export function usageText(info: SubscriptionInfo): string {
  const used = formatAccountBytes(info.upload + info.download);
  return hasLimitedTraffic(info) ? `已用 ${used} / 共 ${formatAccountBytes(info.total)}` : `不限流量 · 已用 ${used}`;
}

/** What is left of the subscription, and whether that is an end (shown in the error colour). */
export function remainingText(info: SubscriptionInfo, t: Translations): { text: string; ended: boolean } {
  const texts = t.components.subscriptionInfo;
  if (info.isExpired) return { text: texts.expired, ended: true };
  if (hasLimitedTraffic(info) && info.ratio >= 1) return { text: texts.noTraffic, ended: true };
  const days = daysLeft(info.remaining);
  if (days > 365) return { text: '长期有效', ended: false };
  return { text: texts.remainingDuration({ duration: days }), ended: false };
}
