import type { ErrorEvent, EventHint } from '@sentry/browser';
import { PlatformException } from '#platform/platform_exception.js';
import { HttpErrorCodes } from '#platform/services/http.js';
import { isExpectedFailure, isExpectedMeasuredFailure, isUnexpectedFailure } from '../model/failures.js';

/** Every event leaves without the user's identity. */
export const anonymousUser = { username: '', email: '', ip_address: '0.0.0.0' } as const;

// Transport failures of the platform's HTTP service: the connection, its time limits, the TLS handshake.
const networkCodes = new Set<string>([
  HttpErrorCodes.connectionError,
  HttpErrorCodes.connectTimeout,
  HttpErrorCodes.sendTimeout,
  HttpErrorCodes.receiveTimeout,
  HttpErrorCodes.badCertificate,
]);

/** Whether an event carrying `error` may be sent: no expected failures, no network trouble. */
export function canSendEvent(error: unknown): boolean {
  if (isUnexpectedFailure(error)) return error.error === undefined || error.error === null || canSendEvent(error.error);
  // Errors of the HTTP client carry this mark (it is how the client itself tells them apart).
  if (typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true)
    return false;
  if (error instanceof PlatformException && networkCodes.has(error.code)) return false;
  if (isExpectedFailure(error)) return false;
  if (isExpectedMeasuredFailure(error)) return false;
  return true;
}

/** Whether a log record carrying `error` may reach the reporter at all; measured failures leave breadcrumbs. */
export function canLogEvent(error: unknown): boolean {
  return isExpectedMeasuredFailure(error) || canSendEvent(error);
}

/** Drops events the user need not hear about, and sends the rest without identity. */
export function sentryBeforeSend(event: ErrorEvent, hint: EventHint): ErrorEvent | null {
  if (!canSendEvent(hint.originalException)) return null;
  return { ...event, user: { ...anonymousUser } };
}
