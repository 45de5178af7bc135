import { localDateText } from '#app/core/utils/date_time_text.js';
import { yuanWithCents } from '#app/features/purchase/index.js';
import type { PanelAccount } from '../model/panel_account.js';
import type { PanelAuthState } from '../model/panel_auth_state.js';
import { daysLeft, gbText } from '#app/utils/formatters.js';

const GiB = 2 ** 30;
/** From this limit on (1000 GiB) a plan's traffic counts as unlimited. */
const unlimitedBytes = 1000 * GiB;
const daySecs = 86_400;

const nowSecs = (nowMs: number): number => Math.trunc(Math.floor(nowMs) / 1000);

/** A Unix time as the local date year-mm-dd. */
export function dateOfSecs(unixSecs: number): string {
  return localDateText(unixSecs * 1000);
}

/** Seconds until the account's expiry, or null without one. */
function secsLeft(account: PanelAccount, nowMs: number): number | null {
  if (account.expiredAt === null || account.expiredAt === 0) return null;
  return account.expiredAt - nowSecs(nowMs);
}

// --- sign-in ---

/** The account field's check: an e-mail, or an account number of six symbols or more without its hyphens. */
export function accountFieldError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '请输入邮箱或账号编号';
  if (trimmed.includes('@')) return null;
  return trimmed.replaceAll('-', '').length < 6 ? '账号编号填完整，像 A4K7-P92' : null;
}

/** The sign-in screen's banner for a device whose bootstrap found an account. */
export function knownAccountHint(mask: string): string {
  return mask === ''
    ? '这台手机上有账号，输入密码就能登录；忘了密码点「找回密码」'
    : `这台手机上是 ${mask}，输入密码就能登录；忘了密码点「找回密码」`;
}

/** Whether a guest's plan still runs: no account known, no expiry, or an expiry still ahead. */
export function guestPlanUnexpired(state: PanelAuthState, nowMs: number): boolean {
  const left = state.account === null ? null : secsLeft(state.account, nowMs);
  return left === null || left > 0;
}

/** The question put to a guest with a paid plan before another account signs in. */
export function paidGuestQuestion(state: PanelAuthState): string {
  const expiredAt = state.account?.expiredAt ?? null;
  return expiredAt !== null && expiredAt !== 0
    ? `这个号上还有套餐（到 ${dateOfSecs(expiredAt)}），先加个邮箱再登录别的账号。`
    : '这个号上还有套餐，先加个邮箱再登录别的账号。';
}

/** The shake of the sign-in error box at animation value t (0 to 1), in logical pixels. */
export function shakeOffset(t: number): number {
  return Math.sin(3 * Math.PI * t) * 6 * (1 - t);
}

// --- the account page ---

/**
 * The account page's remaining time: "长期有效", what is left ("剩 1 小时 30 分", "剩 30 天",
 * the latter with its date), or that and when it ended. A bare date would read as time left.
 * "—" without a plan, whose missing expiry is no plan that never ends.
 */
export function remainLabel(account: PanelAccount, nowMs: number): string {
  if (account.stateSlug === 'no_plan') return '—';
  const left = secsLeft(account, nowMs);
  if (left === null) return '长期有效';
  const date = dateOfSecs(account.expiredAt!);
  if (left < 1) return `已到期（${date}）`;
  if (left > daySecs - 1) return `剩 ${account.remainingClock(nowMs)}（到 ${date}）`;
  return `剩 ${account.remainingClock(nowMs)}`;
}

/** Whether the plan ends within the next day, when the page redraws its remaining time every minute. */
export function endsWithinDay(account: PanelAccount | null, nowMs: number): boolean {
  const left = account === null ? null : secsLeft(account, nowMs);
  return left !== null && left > 0 && left < daySecs;
}

/** The account page's traffic row: "不限", or what is left of the limit; "—" without a plan. */
export function trafficText(account: PanelAccount): string {
  if (account.stateSlug === 'no_plan') return '—';
  const limit = account.transferEnable;
  if (limit <= 0 || limit >= unlimitedBytes) return '不限';
  return `还剩 ${gbText(account.remainingBytes)}（共 ${gbText(limit)}）`;
}

// --- the account card ---

/** The remaining time in one unit ("3 天", "5 小时", "12 分钟"), or null without expiry or time left. */
export function cardRemaining(account: PanelAccount, nowMs: number): string | null {
  const left = secsLeft(account, nowMs);
  if (left === null || left <= 0) return null;
  if (left >= daySecs) return `${daysLeft(left * 1000)} 天`;
  if (left >= 3_600) return `${Math.trunc(left / 3_600)} 小时`;
  return `${Math.min(59, Math.max(1, Math.trunc(left / 60)))} 分钟`;
}

/** The card's second line for a signed-in account. */
export function planLine(state: PanelAuthState, nowMs: number): string {
  const account = state.account;
  if (account === null) return '正在读取账号…';
  switch (account.stateSlug) {
    case 'traffic_exhausted':
      return '流量已用完';
    case 'expired':
      return state.isGuest ? '免费试用已结束' : '会员已到期';
    case 'no_plan':
      return '还没有套餐';
    case 'ok':
      break;
  }
  const remaining = cardRemaining(account, nowMs);
  if (state.isGuest) return remaining === null ? '免费试用中' : `免费试用中 · 剩 ${remaining}`;
  const name = account.planName?.trim() || '会员';
  if (account.expiredAt === null || account.expiredAt === 0) return `${name} · 长期有效`;
  return remaining === null ? name : `${name} · 剩 ${remaining}`;
}

// --- device pairing ---

/** A six-digit pair code with a space in its middle ("123 456"); any other length as it is. */
export function spacedPairCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** The pair code's countdown: "9:05 后失效", or "已失效 · 换一个" once it ran out. */
export function pairClock(secondsLeft: number): string {
  if (secondsLeft < 1) return '已失效 · 换一个';
  return `${Math.trunc(secondsLeft / 60)}:${String(secondsLeft % 60).padStart(2, '0')} 后失效`;
}

/** When a listed device was last seen: "在线", "今天" or "<n> 天前". */
export function deviceWhen(device: Readonly<Record<string, unknown>>, nowMs: number): string {
  if (device.connected === true) return '在线';
  const raw = device.last_seen;
  const text = typeof raw === 'string' ? raw.trim() : null;
  const lastSeen =
    typeof raw === 'number' && Number.isFinite(raw)
      ? Math.trunc(raw)
      : text !== null && /^[+-]?\d+$/.test(text)
        ? Number(text)
        : 0;
  if (lastSeen <= 0) return '今天';
  const days = Math.trunc((nowSecs(nowMs) - lastSeen) / daySecs);
  return days > 0 ? `${days} 天前` : '今天';
}

/**
 * A listed device's name, "（本机）" added for this device. Without an identifier of its own
 * (`selfHash` empty) no device is this one: a device listed without a hash is another.
 */
export function deviceLabel(device: Readonly<Record<string, unknown>>, selfHash: string): string {
  const platform = device.platform;
  const name =
    platform === undefined || platform === null
      ? ''
      : platform === 'android'
        ? '安卓手机'
        : platform === 'windows'
          ? 'Windows 电脑'
          : String(platform);
  const hash = device.id_hash === undefined || device.id_hash === null ? '' : String(device.id_hash).toLowerCase();
  return selfHash !== '' && hash === selfHash ? `${name}（本机）` : name;
}

/** The hash the panel lists this device under: 16 hex digits of SHA-256 over the shared prefix and the identifier. */
export async function selfHashOf(deviceId: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`bnx_hoard|${deviceId}`));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

// --- invitations ---

/**
 * The text a friend is sent: the panel's template with "{bonus}", "{link}" and "{code}"
 * filled in, in that order, or the built-in four lines.
 */
export function buildShareText(
  share: string | null,
  bonus: string | null,
  link: string,
  code: string,
  statusPage: string,
): string {
  const reward = bonus === null || bonus === '' ? null : bonus;
  if (share !== null && share !== '') {
    return share
      .replaceAll('{bonus}', reward ?? '奖励')
      .replaceAll('{link}', link)
      .replaceAll('{code}', code);
  }
  return [
    '我在用「Quillon」，速度快、YouTube 4K 不卡。',
    `用我的链接注册，连上用起来后咱俩${reward === null ? '都有奖励' : `各得 ${reward}`}：`,
    link,
    `官网打不开时：${statusPage}`,
  ].join('\n');
}

/** A referral's commission ("+¥123.45" from 12,345 hundredths), or null below one hundredth. */
export function commissionText(hundredths: number): string | null {
  return hundredths >= 1 ? `+${yuanWithCents(hundredths)}` : null;
}
