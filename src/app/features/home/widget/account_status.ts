import type { GuestBootstrapState } from '#app/features/panel_auth/index.js';
import { GuestBlockReason } from '#app/features/panel_auth/index.js';
import { formatDailyAmount } from '#app/features/panel_auth/index.js';
import type { PanelAuthState } from '#app/features/panel_auth/index.js';

/** The bar's colour pair: the primary, the tertiary or the neutral container. */
export type Tone = 'good' | 'warn' | 'plain';

/** What a tap does: a route name ("purchase", "login"), or the trial's "retry" and "trial"; "" for none. */
export type AccountActionKey = 'purchase' | 'login' | 'retry' | 'trial' | '';

export interface AccountStatus {
  readonly text: string;
  /** Empty when the bar offers nothing. */
  readonly action: string;
  readonly tone: Tone;
  readonly key: AccountActionKey;
}

const status = (text: string, action: string, tone: Tone, key: AccountActionKey): AccountStatus => ({
  text,
  action,
  tone,
  key,
});

/** Where the account stands, in one line, and the one action for it. */
export function describeAccount(
  signedIn: boolean,
  auth: PanelAuthState,
  bootstrap: GuestBootstrapState,
  nowMs: number,
): AccountStatus {
  if (signedIn) {
    const account = auth.account;
    if (account === null) return status('正在读取账号…', '', 'plain', 'purchase');
    const slug = account.stateSlug;
    if (slug === 'traffic_exhausted') return status('流量已用完', '去续费', 'warn', 'purchase');
    if (slug === 'expired') {
      return auth.isGuest
        ? status('免费试用已结束 · 买套餐继续用', '去买', 'warn', 'purchase')
        : status('会员已到期', '去续费', 'warn', 'purchase');
    }
    if (slug === 'no_plan') return status('还没有套餐', '去看看', 'plain', 'purchase');
    const left = account.remainingClock(nowMs);
    if (auth.isGuest) {
      if (account.throttled && account.tier === 'trial') {
        const paid = account.paidQuota >= 1 ? ` · 买套餐每天 ${formatDailyAmount(account.paidQuota)} 高速` : '';
        return status(`今日高速已用完，限速 ${account.throttleMbps}Mbps${paid}`, '看套餐', 'warn', 'purchase');
      }
      if (account.throttled) return status('免费试用中 · 今日高速已用完 · 0 点恢复', '看套餐', 'warn', 'purchase');
      return status(left ? `免费试用中 · 剩 ${left}` : '免费试用中', '看套餐', 'good', 'purchase');
    }
    const plan = account.planName?.trim() || '会员';
    const hasExpiry = account.expiredAt !== null && account.expiredAt !== 0;
    if (account.throttled) {
      return status(`${plan} · 今日高速已用完 · 0 点恢复`, hasExpiry ? '续费' : '我的套餐', 'warn', 'purchase');
    }
    if (hasExpiry) return status(left ? `${plan} · 剩 ${left}` : plan, '续费', 'plain', 'purchase');
    return status(`${plan} · 长期有效`, '我的套餐', 'plain', 'purchase');
  }
  if (bootstrap.working) return status('正在开通免费试用…', '', 'plain', '');
  const mask = bootstrap.knownAccountMask;
  if (mask === null) {
    if (bootstrap.reason === GuestBlockReason.unavailable) {
      return status(bootstrap.message || '免费试用暂时开不了，稍后再试', '重试', 'plain', 'retry');
    }
    return status('还没有账号', '免费试用', 'plain', 'trial');
  }
  return status(mask !== '' ? `这台手机上是 ${mask}` : '这台手机上有账号', '登录', 'warn', 'login');
}

/** Whether the plan ends within the next day, when the bar's time left changes by the minute. */
export function endsWithinADay(auth: PanelAuthState, nowMs: number): boolean {
  const expiry = auth.account?.expiredAt;
  if (expiry === null || expiry === undefined || expiry === 0) return false;
  const secs = expiry - Math.trunc(nowMs / 1000);
  return secs >= 1 && secs < 86_400;
}
