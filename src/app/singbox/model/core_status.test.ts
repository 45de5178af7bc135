/*
 * Pins how raw core reports become a CoreStatus and what that status then says about itself. Two
 * inputs lead to the same four states: loosely typed platform events, which are checked by hand,
 * and protobuf replies, whose enums are mapped by switch. A stopped status carries an optional
 * alert and message, from which the connection failure is derived. The cases share no state and
 * need no order, since statuses are frozen values.
 */
import { create } from '@bufbuild/protobuf';
import { CoreInfoResponseSchema, CoreStates, MessageType } from '#platform/gen/vcore/vcore_pb.js';
import { ConnectionFailure } from '../../core/model/connection_failure.js';
import { CoreAlert, CoreStatus } from './core_status.js';

describe('CoreStatus.fromEvent', () => {
  // Alert names match in any case, so "REQUESTVPNPERMISSION" finds requestVPNPermission. An
  // unmatched name is kept by joining it to the message: "Overheated" with "too hot" gives
  // "Overheated: too hot", while an absent or empty message leaves the name alone. An empty or
  // null alert counts as none, and only a stop keeps its message.
  it.each([
    [
      { status: 'Stopped', alert: 'REQUESTVPNPERMISSION' },
      CoreStatus.stopped({ alert: CoreAlert.requestVPNPermission }),
    ],
    [
      { status: 'Stopped', alert: 'startservice', message: 'port busy' },
      CoreStatus.stopped({ alert: CoreAlert.startService, message: 'port busy' }),
    ],
    [
      { status: 'Stopped', alert: 'Overheated', message: 'too hot' },
      CoreStatus.stopped({ alert: CoreAlert.unknown, message: 'Overheated: too hot' }),
    ],
    [
      { status: 'Stopped', alert: 'Overheated' },
      CoreStatus.stopped({ alert: CoreAlert.unknown, message: 'Overheated' }),
    ],
    [
      { status: 'Stopped', alert: 'Overheated', message: '' },
      CoreStatus.stopped({ alert: CoreAlert.unknown, message: 'Overheated' }),
    ],
    [{ status: 'Stopped' }, CoreStatus.stopped()],
    [{ status: 'Stopped', alert: '', message: 'bye' }, CoreStatus.stopped({ message: 'bye' })],
    [{ status: 'Stopped', alert: null, message: null }, CoreStatus.stopped()],
    [{ status: 'Starting' }, CoreStatus.starting()],
    [{ status: 'Started', message: 'ignored' }, CoreStatus.started()],
    [{ status: 'Stopping' }, CoreStatus.stopping()],
  ])('reads %j', (event, status) => {
    const read = CoreStatus.fromEvent(event);
    // Goes through the status's own comparison of type, alert and message; the next check compares
    // the fields structurally and shows the difference when it fails.
    expect(read.equals(status)).toBe(true);
    expect(read).toEqual(status);
  });

  it('gives a stop without an alert no failure', () => {
    expect(CoreStatus.fromEvent({ status: 'Stopped' }).getCoreAlert()).toBeUndefined();
  });

  // Unlike alerts, the status word must match exactly, so "stopped" is refused. A list needs its
  // own check because typeof calls it an object too. Unknown states throw Error with the map's
  // entries in their own order; wrongly shaped input throws TypeError.
  it.each([
    [{ status: 'Paused', alert: 'x' }, Error, 'unexpected status [{status: Paused, alert: x}]'],
    [{ status: 'stopped' }, Error, 'unexpected status [{status: stopped}]'],
    [{ alert: 'startService' }, Error, 'unexpected status [{alert: startService}]'],
    [{ status: 3 }, Error, 'unexpected status [{status: 3}]'],
    ['Stopped', TypeError, 'a core event must be a map, not string'],
    [null, TypeError, 'a core event must be a map, not null'],
    [[{ status: 'Started' }], TypeError, 'a core event must be a map, not a list'],
    [{ status: 'Stopped', message: 5 }, TypeError, '"message" of a core event must be a text, not number'],
  ])('refuses %j', (event, kind, message) => {
    // One toThrow takes either a class or a text, so the event is read twice to check both.
    expect(() => CoreStatus.fromEvent(event)).toThrow(kind);
    expect(() => CoreStatus.fromEvent(event)).toThrow(message);
  });
});

describe('CoreStatus.fromCoreInfo', () => {
  // Fields left out of a reply take their protobuf defaults, which is why an empty reply reads as
  // a stop with message "" rather than an absent one. Several message types share an alert:
  // ALREADY_STARTED gives startService, not alreadyStarted. An unlisted number such as 99 falls to
  // emptyConfiguration, and outside a stop the message type is ignored.
  it.each([
    [{}, CoreStatus.stopped({ message: '' })],
    [
      { messageType: MessageType.ALREADY_STARTED, message: 'm' },
      CoreStatus.stopped({ alert: 'startService', message: 'm' }),
    ],
    [{ messageType: MessageType.ALREADY_STOPPED }, CoreStatus.stopped({ alert: 'createService', message: '' })],
    [
      { messageType: MessageType.START_COMMAND_SERVER },
      CoreStatus.stopped({ alert: 'startCommandServer', message: '' }),
    ],
    [
      { messageType: MessageType.ERROR_READING_CONFIG },
      CoreStatus.stopped({ alert: 'emptyConfiguration', message: '' }),
    ],
    [{ messageType: 99 as MessageType }, CoreStatus.stopped({ alert: 'emptyConfiguration', message: '' })],
    [{ coreState: CoreStates.STARTING }, CoreStatus.starting()],
    [{ coreState: CoreStates.STARTED, messageType: MessageType.START_SERVICE }, CoreStatus.started()],
    [{ coreState: CoreStates.STOPPING }, CoreStatus.stopping()],
  ])('reads %j', (reply, status) => {
    expect(CoreStatus.fromCoreInfo(create(CoreInfoResponseSchema, reply))).toEqual(status);
  });

  it('refuses a state it does not know', () => {
    // The cast lets a number past the compiler that no case handles, so the switch reaches its
    // default and throws with the reply as JSON.
    const reply = create(CoreInfoResponseSchema, { coreState: 7 as CoreStates, message: 'x' });
    expect(() => CoreStatus.fromCoreInfo(reply)).toThrow('unexpected status [{"coreState":7,"message":"x"}]');
  });
});

describe('CoreStatus values', () => {
  // The configuration and permission failures carry the message alone, because their kind already
  // tells the reason. The rest share the unexpected kind, so the alert's name is put before the
  // message. An unknown alert gives no failure even with a message.
  it.each([
    [CoreAlert.emptyConfiguration, ConnectionFailure.invalidConfig('bad json')],
    [CoreAlert.requestNotificationPermission, ConnectionFailure.missingNotificationPermission('bad json')],
    [CoreAlert.requestVPNPermission, ConnectionFailure.missingVpnPermission('bad json')],
    [CoreAlert.startCommandServer, ConnectionFailure.unexpected('startCommandServer - bad json')],
    [CoreAlert.createService, ConnectionFailure.unexpected('createService - bad json')],
    [CoreAlert.alreadyStarted, ConnectionFailure.unexpected('alreadyStarted - bad json')],
    [CoreAlert.startFailed, ConnectionFailure.unexpected('startFailed - bad json')],
    [CoreAlert.unknown, undefined],
  ])('a stop with %s stands for %s', (alert, failure) => {
    expect(CoreStatus.stopped({ alert, message: 'bad json' }).getCoreAlert()).toEqual(failure);
  });

  it('names the alert in the failure of a failed background start, with or without a message', () => {
    // Leaves the message key out when none is given, so the status holds undefined and the
    // failure's text is the bare alert name without a dash.
    const failure = (message?: string) =>
      CoreStatus.stopped({ alert: CoreAlert.startService, ...(message === undefined ? {} : { message }) })
        .getCoreAlert()
        ?.toString();
    expect(failure('starting background core...')).toBe(
      'ConnectionFailure.unexpected(error: startService - starting background core..., stackTrace: null)',
    );
    expect(failure()).toBe('ConnectionFailure.unexpected(error: startService, stackTrace: null)');
  });

  it('tells an absent message from an empty one', () => {
    // Equality is strict on the message, so undefined and "" differ even though both add nothing
    // to a failure's text.
    expect(CoreStatus.stopped().equals(CoreStatus.stopped({ message: '' }))).toBe(false);
    expect(CoreStatus.stopped({ message: '' }).equals(CoreStatus.stopped({ message: '' }))).toBe(true);
    expect(CoreStatus.started().equals(CoreStatus.starting())).toBe(false);
  });

  it('prints as the core service logs it', () => {
    expect(String(CoreStatus.stopped({ alert: CoreAlert.startService, message: 'm' }))).toBe(
      'CoreStatus.stopped(alert: CoreAlert.startService, message: m)',
    );
    // Absent fields print as null, not undefined.
    expect(String(CoreStatus.stopped())).toBe('CoreStatus.stopped(alert: null, message: null)');
    expect(String(CoreStatus.stopping())).toBe('CoreStatus.stopping()');
  });
});
