import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { PlatformException } from '#platform/platform_exception.js';
import { HttpErrorCodes } from '#platform/services/http.js';

/** Text that does not have the form it must have: a URL that does not parse, a JSON body that is not JSON. */
export class FormatException extends Error {
  override name = 'FormatException';

  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
}

// The checks axios's own `isAxiosError` and `isCancel` make: importing those would bring the
// whole library into every chunk that tells errors apart, the first load's among them.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

/** The kinds of failure of the HTTP client that callers and the error presenter tell apart. */
export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The kind of an error of the HTTP client; null when it is not one. */
export function httpClientErrorKind(error: unknown): HttpClientErrorKind | null {
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return null;
  if (error.response) return 'badResponse';
  const cause = error.cause;
  if (!(cause instanceof PlatformException)) return 'unknown';
  switch (cause.code) {
    case HttpErrorCodes.connectTimeout:
      return 'connectionTimeout';
    case HttpErrorCodes.sendTimeout:
      return 'sendTimeout';
    case HttpErrorCodes.receiveTimeout:
      return 'receiveTimeout';
    case HttpErrorCodes.badCertificate:
      return 'badCertificate';
    case HttpErrorCodes.connectionError:
      return 'connectionError';
    default:
      return 'unknown';
  }
}

/** Whether the error, or the error it wraps, is a format error. */
export function isFormatError(error: unknown): boolean {
  const cause = isAxiosError(error) ? error.cause : undefined;
  return [error, cause].some((e) => e instanceof FormatException || e instanceof SyntaxError);
}

/** Whether the platform refused a body larger than the limit of the request or of the host. */
export function isBodyTooLarge(error: unknown): boolean {
  return (
    isAxiosError(error) && error.cause instanceof PlatformException && error.cause.code === HttpErrorCodes.tooLarge
  );
}

/**
 * The platform's refusal of a request held to public addresses, with its words (the host,
 * never the path); null for any other error.
 */
export function addressRefusal(error: unknown): string | null {
  return isAxiosError(error) &&
    error.cause instanceof PlatformException &&
    error.cause.code === HttpErrorCodes.refusedAddress
    ? error.cause.message
    : null;
}

/** The answer an error of the HTTP client carries, if any. */
export function httpErrorResponse(error: unknown): AxiosResponse | undefined {
  return isAxiosError(error) ? error.response : undefined;
}

/** The request an error of the HTTP client belongs to, if any. */
export function httpErrorRequest(error: unknown): InternalAxiosRequestConfig | undefined {
  return isAxiosError(error) ? error.config : undefined;
}
