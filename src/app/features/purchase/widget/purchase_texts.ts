import type { PanelAccount } from '#app/features/panel_auth/index.js';
import { formatDailyAmount } from '#app/features/panel_auth/index.js';
import { localDateText } from '#app/core/utils/date_time_text.js';
import { daysLeft, formatAccountBytes } from '#app/utils/formatters.js';
import { quotaRatioOf, quotaStateOf, QuotaState } from '../model/account_quota.js';
import type { PlanOffer } from '../model/plan_offer.js';

// The rules of what the purchase page says, kept apart from the views so they are tested as tables.

const dayMs = 86_400_000;

/** "续费 / 升级套餐" for a signed-up account that has a plan, else "选择套餐". */
export function purchaseTitle(
  auth: { readonly email: string | null; readonly isGuest: boolean },
  account: PanelAccount | null,
): string {
  const renewing = auth.email !== null && !auth.isGuest && (account?.planName?.trim() ?? '') !== '';
  return renewing ? '续费 / 升级套餐' : '选择套餐';
}

export interface OfferGroup {
  readonly planId: number;
  readonly name: string;
  readonly offers: readonly PlanOffer[];
}

/** The offers by plan, plans in the order of their first offer. */
export function groupOffers(plans: readonly PlanOffer[]): OfferGroup[] {
  const groups = new Map<number, PlanOffer[]>();
  for (const offer of plans) {
    const group = groups.get(offer.id);
    if (group) group.push(offer);
    else groups.set(offer.id, [offer]);
  }
  return [...groups].map(([planId, offers]) => ({ planId, name: offers[0]!.name, offers }));
}

export function sameOffer(a: PlanOffer | null, b: PlanOffer): boolean {
  return a !== null && a.id === b.id && a.period === b.period;
}

/** The first line of the account card: who the plan is bought for, and where to sign in. */
export function accountHeadline(input: {
  knownAccountMask: string | null;
  signedIn: boolean;
  isGuest: boolean;
  accountLabel: string;
}): { prefix: string | null; name: string; link: string | null } {
  if (input.knownAccountMask !== null) {
    const name = input.knownAccountMask === '' ? '先登录你的账号' : `先登录 ${input.knownAccountMask}`;
    return { prefix: null, name, link: '登录' };
  }
  if (input.signedIn) return { prefix: input.isGuest ? '购买给 ' : '当前账号 ', name: input.accountLabel, link: null };
  return { prefix: '购买给 ', name: '还没有账号（付款时自动创建）', link: '已有账号？登录' };
}

/** What follows "当前套餐 ": the plan's name, or that it loads or is not there. */
export function currentPlanText(account: PanelAccount | null, loading: boolean): string {
  const name = account?.planName?.trim() ?? '';
  if (name !== '') return name;
  return loading ? '读取中…' : '尚未开通';
}

/**
 * "长期有效", "已到期", "不到 1 天到期" or "还有 N 天到期"; null for an account without a plan,
 * whose missing expiry means nothing bought, not a plan that never ends.
 */
export function expiryText(account: PanelAccount, nowMs: number): string | null {
  if (account.stateSlug === 'no_plan') return null;
  if (account.expiredAt === null || account.expiredAt === 0) return '长期有效';
  const left = account.expiredAt * 1000 - nowMs;
  if (left <= 0) return '已到期';
  return left < dayMs ? '不到 1 天到期' : `还有 ${daysLeft(left)} 天到期`;
}

/** Until when the offer would last, counted on from a running plan's expiry. */
export function expiryHint(account: PanelAccount | null, offer: PlanOffer | null, nowMs: number): string | null {
  if (offer === null) return null;
  if (offer.days < 1) return '买完长期有效';
  const expiry = account?.expiredAt ?? 0;
  const extends_ = expiry > 0 && expiry * 1000 > nowMs;
  const base = extends_ ? expiry * 1000 : nowMs;
  return `预计用到 ${localDateText(base + offer.days * dayMs)}${extends_ ? '（在现有到期时间上顺延）' : ''}`;
}

/** What the offer includes, as short items. */
export function benefits(offer: PlanOffer, account: PanelAccount | null): string[] {
  const items = [
    offer.deviceLimit !== null && offer.deviceLimit >= 1
      ? `最多 ${offer.deviceLimit} 台设备同时在线`
      : '设备数以套餐为准',
    '同一账号共享流量',
  ];
  if (account !== null && account.paidQuota >= 1 && account.paidThrottleMbps >= 1) {
    const trial =
      account.tier === 'trial' && account.dailyQuota > 0
        ? `（试用是每天 ${formatDailyAmount(account.dailyQuota)}）`
        : '';
    items.push(`每天 ${formatDailyAmount(account.paidQuota)} 高速，超出后 ${account.paidThrottleMbps}Mbps${trial}`);
  }
  return items;
}

export function rulesText(offer: PlanOffer | null): string {
  const first =
    offer === null
      ? '购买后套餐权益以订单和后台规则为准。'
      : `本档 ${offer.durationLabel}：${offer.trafficLabel}。到期时间、流量是否重置以订单确认结果为准。`;
  return `${first}\n日均价按参考天数折算，仅用于比较；省额与同套餐连续月付比较。最终付款金额以订单核算为准。`;
}

export interface TrafficSummary {
  readonly state: QuotaState;
  /** Right of "剩余流量". */
  readonly headline: string;
  /** The meter's fill, 0 to 1; null for no meter. */
  readonly ratio: number | null;
  readonly used: string;
  /** Right of the used text; null for none. */
  readonly left: string | null;
}

/** The traffic block of the account card; null without an account or a plan (a limit of 0 is no unlimited plan then). */
export function trafficSummary(account: PanelAccount | null): TrafficSummary | null {
  const state = quotaStateOf(account);
  if (account === null || state === QuotaState.unknown || account.stateSlug === 'no_plan') return null;
  const ratio = quotaRatioOf(account);
  const limit = account.transferEnable;
  const used = `已用 ${formatAccountBytes(account.usedBytes)}`;
  if (state === QuotaState.unlimited) {
    return { state, headline: '不限流量', ratio, used: `${used} · 无固定流量上限`, left: null };
  }
  const remaining = Math.min(limit, Math.max(0, limit - account.usedBytes));
  return {
    state,
    headline: `${formatAccountBytes(remaining)} / ${formatAccountBytes(limit)}`,
    ratio,
    used,
    left: state === QuotaState.empty ? '流量已用完' : `剩余 ${Math.round((ratio ?? 0) * 100)}%`,
  };
}
