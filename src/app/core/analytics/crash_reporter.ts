import { buildSettings } from '../build_settings.js';
import { sentryBeforeSend } from './sentry_filter.js';
import type * as SentrySdk from './sentry_sdk.js';
import type { SentryLoggyIntegration } from './sentry_loggy_integration.js';

/** The crash reporter as the analytics controller drives it. */
export interface CrashReporter {
  /** Starts reporting with `integration` registered; fails when the reporter cannot start. */
  start(integration: SentryLoggyIntegration): Promise<void>;
  close(): Promise<void>;
}

export interface SentryCrashReporterOptions {
  /** Where reports go; empty: nothing starts and nothing leaves the device. */
  destination?: string;
  /** The page's bridge token, which must never leave with a report (it is in the page's address). */
  secret?: string;
}

/** Replaces every occurrence of `secret` in an event or a transaction. */
export function redactSecret<T>(value: T, secret: string | undefined): T {
  if (!secret || value === null) return value;
  const text = JSON.stringify(value);
  return text.includes(secret) ? (JSON.parse(text.split(secret).join('[redacted]')) as T) : value;
}

export class SentryCrashReporter implements CrashReporter {
  private readonly destination: string;
  private readonly secret: string | undefined;
  /** The SDK, loaded only when there is a destination: it is a large part of the page's code. */
  private sdk: typeof SentrySdk | null = null;

  constructor(options: SentryCrashReporterOptions = {}) {
    this.destination = options.destination ?? buildSettings.crashReportDestination;
    this.secret = options.secret;
  }

  async start(integration: SentryLoggyIntegration): Promise<void> {
    if (!this.destination) return;
    const Sentry = (this.sdk ??= await import('./sentry_sdk.js'));
    integration.useSdk(Sentry);
    const client = Sentry.init({
      dsn: this.destination,
      debug: false,
      // A page has no server name to leave out and no threads to attach.
      tracesSampleRate: 0.2,
      // Without this the reporter would have the receiving side record the user's address.
      dataCollection: { userInfo: false },
      // Records reach the reporter through the integration alone: the console's own
      // breadcrumbs would carry debug lines and the provider observer's values.
      integrations: (own) => [...own.filter((candidate) => candidate.name !== 'Console'), integration],
      beforeSend: (event, hint) => redactSecret(sentryBeforeSend(event, hint), this.secret),
      beforeSendSpan: (span) => redactSecret(span, this.secret),
    });
    if (!client?.getDsn()) throw new Error('the crash reporter did not start: its destination is not valid');
  }

  async close(): Promise<void> {
    await this.sdk?.close(2000);
  }
}
