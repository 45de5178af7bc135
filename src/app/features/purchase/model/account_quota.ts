import type { PanelAccount } from '#app/features/panel_auth/index.js';

/** From this traffic limit on an account counts as unlimited: the panel's way of writing "no limit". */
const unlimitedFrom = 1000 * 2 ** 30;

export enum QuotaState {
  unknown = 'unknown',
  unlimited = 'unlimited',
  empty = 'empty',
  normal = 'normal',
  low = 'low',
}

/** The share of the traffic left, 0 to 1; null without an account or with an unlimited one. */
export function quotaRatioOf(account: PanelAccount | null): number | null {
  if (account === null) return null;
  const limit = account.transferEnable;
  if (limit <= 0 || limit >= unlimitedFrom) return null;
  return Math.min(limit, Math.max(0, limit - account.usedBytes)) / limit;
}

export function quotaStateOf(account: PanelAccount | null): QuotaState {
  if (account === null) return QuotaState.unknown;
  const limit = account.transferEnable;
  if (limit < 1 || limit >= unlimitedFrom) return QuotaState.unlimited;
  const left = limit - account.usedBytes;
  if (left < 1) return QuotaState.empty;
  return 5 * left > limit ? QuotaState.normal : QuotaState.low;
}
