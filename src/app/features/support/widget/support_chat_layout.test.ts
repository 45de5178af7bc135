/*
 * Pins down the pure layout rules of the support chat: when a message gets a time label and how it
 * reads, when the list scrolls to its end, and when the failure link is offered. Each rule is
 * called directly with fixed times, distances and states, so nothing is rendered and the real
 * clock plays no part. Most cases come as table rows whose last entry is the expected result.
 */
import { AsyncValue } from '#app/core/providers/index.js';
import { ConnectionUnexpectedFailure, type ConnectionFailure } from '#app/core/model/connection_failure.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { SupportMessage } from '../model/support_message.js';
import { autoScrollsToEnd, failureLinkShown, showsTimeLabel, timeLabel } from './support_chat_layout.js';

/**
 * Takes the month as people count it, while `Date` counts from 0. The result is local time, which
 * is also how `timeLabel` reads it, so the expected labels hold in any time zone.
 */
const at = (month: number, day: number, hour: number, minute: number): number =>
  new Date(2026, month - 1, day, hour, minute).getTime();

function message(createdAtMs: number, fields: Partial<SupportMessage> = {}): SupportMessage {
  return new SupportMessage({
    id: 1,
    content: 'x',
    dataUrl: '',
    localPath: null,
    mine: false,
    system: false,
    createdAtMs,
    sending: false,
    failed: false,
    ...fields,
  });
}

describe('time labels', () => {
  const now = at(3, 7, 18, 0);

  it.each([
    ['today, with leading zeros', at(3, 7, 9, 5), '09:05'],
    ['yesterday, with month and day', at(3, 6, 23, 59), '3月6日 23:59'],
    ['another month', at(12, 25, 0, 0), '12月25日 00:00'],
    ['the same day of another year', new Date(2025, 2, 7, 9, 5).getTime(), '3月7日 09:05'],
  ])('reads %s', (_name, time, label) => {
    expect(timeLabel(time, now)).toBe(label);
  });

  it('go over the first message and over those more than 5 minutes after the one before', () => {
    const t0 = at(3, 7, 9, 0);
    const list = [
      message(0),
      message(t0),
      message(t0 + 300_000),
      message(t0 + 600_001),
      message(0),
      message(t0 + 600_002),
    ];
    // A gap of exactly 300,000 ms gets no label, the next one of 300,001 ms does. A message with
    // time 0 never has one, and the message after it is measured from 0, so it is labelled.
    expect(list.map((_m, i) => showsTimeLabel(list, i))).toEqual([false, true, false, true, false, true]);
  });
});

describe('scrolling to the end after a build', () => {
  it.each([
    ['grew with an agent message near the end', true, false, 100, true],
    ['grew with an agent message scrolled back', true, false, 160, false],
    ['grew with an own message scrolled back', true, true, 5000, true],
    ['did not grow, own message last', false, true, 5000, true],
    ['did not grow, agent message last', false, false, 0, false],
  ])('%s', (_name, grew, mine, distance, scrolls) => {
    // The limit itself is outside: at 160 px an agent message no longer scrolls the list, while an
    // own message does so from 5000 px.
    expect(autoScrollsToEnd(grew, message(1, { mine }), distance)).toBe(scrolls);
  });
});

describe('the failure link', () => {
  const disconnected = (failure?: ConnectionFailure): AsyncValue<ConnectionStatus> =>
    AsyncValue.data(ConnectionStatus.disconnected(failure));
  const failed = disconnected(new ConnectionUnexpectedFailure('core gone'));
  // 5 up and 5 down use up the whole 10, whereas the account below has used 2 of 10.
  const exhausted = PanelAccount.fromJson({ transfer_enable: 10, u: 5, d: 5 });
  const ok = PanelAccount.fromJson({ plan: { name: '月付' }, transfer_enable: 10, u: 1, d: 1 });

  it.each([
    ['a disconnect with a failure', null, false, failed, true],
    ['an error of the status', ok, false, AsyncValue.error<ConnectionStatus>(new Error('stream')), true],
    ['a disconnect without a failure', null, false, disconnected(), false],
    ['connecting', null, false, AsyncValue.data(ConnectionStatus.connecting()), false],
    ['connected', null, false, AsyncValue.data(ConnectionStatus.connected()), false],
    ['loading', null, false, AsyncValue.loading<ConnectionStatus>(), false],
    ['an exhausted account', exhausted, false, failed, false],
    ['the dead-line flag', ok, true, failed, false],
  ])('after %s: %s', (_name, account, deadLine, status, shown) => {
    expect(failureLinkShown(account, deadLine, status)).toBe(shown);
  });
});
