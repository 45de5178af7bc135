import type { addBreadcrumb, addIntegration, Breadcrumb, Event, getClient, SeverityLevel } from '@sentry/browser';
import { errorText, Level, type LogPrinter, type LogRecord } from '../logger/logger.js';
import { canLogEvent } from './sentry_filter.js';

type Client = NonNullable<ReturnType<typeof getClient>>;
type Integration = Parameters<typeof addIntegration>[0];

function reporterLevel(level: Level): SeverityLevel | undefined {
  if (level === Level.off) return undefined;
  if (level.priority <= Level.debug.priority) return 'debug';
  if (level === Level.info) return 'info';
  if (level === Level.warning) return 'warning';
  return 'error';
}

/**
 * The log printer that feeds the crash reporter: records of level error become events,
 * records of level info and above breadcrumbs. Records that come before the reporter has
 * registered the integration are dropped, and so are records meant for this device only.
 */
export class SentryLoggyIntegration implements LogPrinter, Integration {
  readonly name = 'LoggyIntegration';
  readonly minBreadcrumbLevel = Level.info;
  readonly minEventLevel = Level.error;
  private client: Client | null = null;
  private addBreadcrumb: typeof addBreadcrumb | null = null;

  /** The reporter hands over the SDK it loaded, before the SDK sets this integration up. */
  useSdk(sdk: { addBreadcrumb: typeof addBreadcrumb }): void {
    this.addBreadcrumb = sdk.addBreadcrumb;
  }

  setup(client: Client): void {
    this.client = client;
  }

  onLog(record: LogRecord): void {
    const { client, addBreadcrumb } = this;
    if (!client || !addBreadcrumb || record.level === Level.off || record.localOnly || !canLogEvent(record.error))
      return;
    const hint = { record };
    const timestamp = record.timeMicros / 1e6;
    if (record.level.priority >= this.minEventLevel.priority) {
      const event: Event = {
        timestamp,
        logger: record.loggerName,
        level: reporterLevel(record.level),
        message: record.message,
        extra: {
          ...(record.object === undefined ? {} : { 'LogRecord.object': record.object }),
          'LogRecord.sequenceNumber': record.sequenceNumber,
        },
      };
      const eventHint = { originalException: record.error, data: hint };
      if (record.error === undefined || record.error === null) client.captureEvent(event, eventHint);
      // The browser client builds the exception part at once; its promise-like settles in this turn.
      else
        void client
          .eventFromException(record.error, eventHint)
          .then((built: Event) => client.captureEvent({ ...built, ...event }, eventHint));
    }
    if (record.level.priority >= this.minBreadcrumbLevel.priority) {
      const breadcrumb: Breadcrumb = {
        message: record.message,
        category: 'log',
        type: 'debug',
        timestamp,
        level: reporterLevel(record.level) ?? 'info',
        data: {
          ...(record.object === undefined ? {} : { 'LogRecord.object': record.object }),
          ...(record.error === undefined ? {} : { 'LogRecord.error': errorText(record.error) }),
          ...(record.stackTrace === undefined ? {} : { 'LogRecord.stackTrace': record.stackTrace }),
          'LogRecord.loggerName': record.loggerName,
          'LogRecord.sequenceNumber': record.sequenceNumber,
        },
      };
      addBreadcrumb(breadcrumb, hint);
    }
  }
}
