/*
 * Covers what may leave the device as a crash report. A table first checks the filter's two
 * verdicts for each kind of error. The other tests then run the real SDK against a local HTTP
 * server: a `Logger` record passes through the integration and the SDK's hooks, and the server
 * keeps the events it receives for the assertions. The server and its address are shared by those
 * tests, while the list of received events is emptied before each one.
 */
import { createServer, type Server } from 'node:http';
import * as Sentry from '@sentry/browser';
import { PlatformException } from '#platform/platform_exception.js';
import { ConsolePrinter } from '#app/core/platform_channels/console_printer.js';
import { Level, Logger } from '../logger/logger.js';
import { LoggerController } from '../logger/logger_controller.js';
import { SentryCrashReporter } from './crash_reporter.js';
import { canLogEvent, canSendEvent } from './sentry_filter.js';
import { SentryLoggyIntegration } from './sentry_loggy_integration.js';

const unexpected = (error?: unknown) => ({ failureKind: 'unexpected' as const, error });
const missingVpnPermission = { failureKind: 'expectedMeasured' as const, toString: () => 'MissingVpnPermission()' };
const cancelledByUser = { failureKind: 'expected' as const };
/**
 * The filter recognises HTTP client errors by the `isAxiosError` mark alone, so a marked plain
 * `Error` is enough here.
 */
const httpClientError = Object.assign(new Error('timeout of 15000ms exceeded'), { isAxiosError: true });
const socketError = new PlatformException('connection_error', 'connection refused');

describe('the crash filter', () => {
  // The verdicts differ for a bare measured failure alone: it may be logged, which leaves a
  // breadcrumb, but not sent. Wrapped in an unexpected failure it loses that exception, because
  // `canLogEvent` looks for a measured failure on the outside and `canSendEvent` then judges the
  // wrapped error.
  it.each([
    ['a plain error', new Error('x'), true, true],
    ['no error at all', undefined, true, true],
    ['an HTTP client error', httpClientError, false, false],
    ['an unexpected failure wrapping an HTTP client error', unexpected(httpClientError), false, false],
    ['an unexpected failure wrapping nothing', unexpected(), true, true],
    ['an unexpected failure wrapping a plain error', unexpected(new Error('x')), true, true],
    ['a socket error', socketError, false, false],
    ['a receive time-out', new PlatformException('receive_timeout'), false, false],
    ['a TLS handshake error', new PlatformException('bad_certificate'), false, false],
    ['another platform error', new PlatformException('not_found'), true, true],
    ['an expected failure', cancelledByUser, false, false],
    ['a measured failure', missingVpnPermission, false, true],
    ['an unexpected failure wrapping a measured one', unexpected(missingVpnPermission), false, false],
  ])('%s: sent %s, logged %s', (_name, error, send, log) => {
    expect(canSendEvent(error)).toBe(send);
    expect(canLogEvent(error)).toBe(log);
  });
});

interface Envelope {
  event: Record<string, unknown>;
  raw: string;
}

describe('reporting log records', () => {
  let server: Server;
  let received: Envelope[];
  let dsn: string;
  const secret = 'bridge-token-0123456789';

  beforeAll(async () => {
    received = [];
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // An envelope is lines of text: its own header, the header of the first item, then that
        // item's payload. Items of another type are answered but not recorded.
        const [, itemHeader, payload] = body.split('\n');
        if (itemHeader && JSON.parse(itemHeader).type === 'event')
          received.push({ event: JSON.parse(payload!) as Record<string, unknown>, raw: body });
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can be put together only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    dsn = `http://public@127.0.0.1:${(server.address() as { port: number }).port}/1`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  beforeEach(() => {
    received.length = 0;
    LoggerController.preInit(new ConsolePrinter(() => {}));
  });
  afterEach(() => Sentry.close(2000));

  // The integration becomes a log printer before the SDK starts; it drops records until `start`
  // has given it both the SDK and a client.
  async function startWith(integration: SentryLoggyIntegration): Promise<void> {
    LoggerController.preInit(integration);
    await new SentryCrashReporter({ destination: dsn, secret }).start(integration);
  }

  it('sends error records without identity, drops expected and network failures, keeps measured ones as breadcrumbs', async () => {
    await startWith(new SentryLoggyIntegration());
    const log = new Logger('ConnectionNotifier');
    log.debug('debug detail');
    log.warning('socket trouble', socketError);
    log.error('http trouble', unexpected(httpClientError));
    // Passes `canLogEvent`, so an event is captured and a breadcrumb added; `sentryBeforeSend`
    // then drops the event, and the breadcrumb stays.
    log.error('no permission', missingVpnPermission);
    log.info(`connected with ${secret}`);
    // Stands for a line of the provider observer. It must not become a breadcrumb, which holds
    // because `start` filters out the SDK's `Console` integration.
    console.log('didUpdateProvider : someProvider : a value');
    log.error('start failed');
    // Delivery is asynchronous: without the flush, the list could be read before the server has
    // the request.
    await Sentry.flush(2000);

    expect(received.map((r) => r.event.message)).toEqual(['start failed']);
    const [{ event, raw }] = received as [Envelope];
    expect(event).toMatchObject({
      logger: 'ConnectionNotifier',
      level: 'error',
      user: { username: '', email: '', ip_address: '0.0.0.0' },
      extra: { 'LogRecord.sequenceNumber': expect.any(Number) },
    });
    const crumbs = (event.breadcrumbs as { message: string; category: string }[]).map(
      (crumb) => `${crumb.category}: ${crumb.message}`,
    );
    // The event goes first, then its own breadcrumb, which a later event would carry.
    expect(crumbs).toEqual(['log: no permission', 'log: connected with [redacted]']);
    // Looks through the whole request body, so the token would be found in any field, not just in
    // the breadcrumb that carried it.
    expect(raw).not.toContain(secret);
  });

  it("keeps records meant for this device only (the core's lines, which name visited hosts) out of events and breadcrumbs", async () => {
    await startWith(new SentryLoggyIntegration());
    const log = new Logger('VarneloCoreService');
    log.logLocal(Level.info, 'inbound/mixed: connect to private.example:443');
    // Level error would normally make an event; a record for this device only is turned away
    // before its level is looked at.
    log.logLocal(Level.error, 'outbound/direct: private.example:443 failed: ECONNREFUSED');
    log.info('starting');
    log.error('start failed');
    await Sentry.flush(2000);
    expect(received.map((r) => r.event.message)).toEqual(['start failed']);
    const crumbs = (received[0]!.event.breadcrumbs as { message: string }[]).map((crumb) => crumb.message);
    // Pins the newest breadcrumb alone, so older ones ahead of it do not matter; the next check
    // covers the whole list.
    expect(crumbs.at(-1)).toBe('starting');
    expect(crumbs.join('\n')).not.toContain('private.example');
  });

  it('sends the error of a record with its own stack, and its object', async () => {
    await startWith(new SentryLoggyIntegration());
    new Logger('x').error({ toString: () => 'Thing(a: 1)' }, new Error('exploded'));
    await Sentry.flush(2000);
    const [{ event }] = received as [Envelope];
    // The record's fields are spread over the event built from the exception, so the message is
    // the object's text and not "exploded".
    expect(event.message).toBe('Thing(a: 1)');
    // The key contains a dot; as a plain string it would be read as a nested path, hence the
    // array.
    expect(event.extra).toHaveProperty(['LogRecord.object']);
    expect(JSON.stringify(event.exception)).toContain('exploded');
  });

  it('drops records that come before the reporter registers the integration', async () => {
    const integration = new SentryLoggyIntegration();
    LoggerController.preInit(integration);
    // No client is set up yet, so `onLog` returns early instead of failing.
    expect(() => new Logger('x').error('too early')).not.toThrow();
    await startWith(integration);
    new Logger('x').error('in time');
    await Sentry.flush(2000);
    expect(received.map(({ event }) => event.message)).toEqual(['in time']);
  });

  it('starts nothing without a destination, and fails on one it cannot use', async () => {
    // An empty string is kept, since `??` falls back to the build setting for null or undefined
    // only; `start` then returns before loading the SDK.
    await new SentryCrashReporter({ destination: '' }).start(new SentryLoggyIntegration());
    expect(Sentry.getClient()).toBeUndefined();
    // The SDK does not throw on a malformed destination itself; `start` does, on finding a client
    // without a DSN.
    await expect(
      new SentryCrashReporter({ destination: 'not a destination' }).start(new SentryLoggyIntegration()),
    ).rejects.toThrow('did not start');
  });
});
