import type { AsyncValue } from '#app/core/providers/index.js';
import type { ConnectionStatus } from '#app/features/connection/index.js';
import type { PanelAccount } from '#app/features/panel_auth/index.js';
import type { SupportMessage } from '../model/support_message.js';

/** Messages further apart than this get a time label of their own. */
export const timeLabelGapMs = 300_000;
/** New messages of others scroll the list only while it stands closer to its end than this. */
export const autoScrollReachPx = 160;

const two = (n: number): string => String(n).padStart(2, '0');

/** The time label of a message: "09:05" today, else "3月7日 09:05", in local time. */
export function timeLabel(createdAtMs: number, nowMs: number): string {
  const at = new Date(createdAtMs);
  const now = new Date(nowMs);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? clock : `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
}

/** Whether the message at `index` stands under a time label of its own. */
export function showsTimeLabel(messages: readonly SupportMessage[], index: number): boolean {
  const message = messages[index]!;
  if (message.createdAtMs <= 0) return false;
  if (index === 0) return true;
  return message.createdAtMs - messages[index - 1]!.createdAtMs > timeLabelGapMs;
}

/**
 * Whether the list scrolls to its end after a build: only when it grew or ends with the
 * user's own message, and then when that message is the user's or the view is near the end.
 */
export function autoScrollsToEnd(grew: boolean, last: SupportMessage | undefined, distanceFromEndPx: number): boolean {
  const lastMine = last?.mine === true;
  if (!grew && !lastMine) return false;
  return lastMine || distanceFromEndPx < autoScrollReachPx;
}

/**
 * Whether the home screen offers the chat after a failed connection: not to an exhausted
 * account, not while the issue card already does (the dead-line flag), and only for an error
 * of the status or a disconnect with a failure.
 */
export function failureLinkShown(
  account: PanelAccount | null,
  deadLine: boolean,
  status: AsyncValue<ConnectionStatus>,
): boolean {
  if (account?.exhausted === true) return false;
  if (deadLine) return false;
  if (status.kind === 'error') return true;
  if (status.kind !== 'data') return false;
  return status.value.type === 'disconnected' && status.value.connectionFailure !== undefined;
}
