/**
 * The kinds of error of the HTTP client (axios over the platform's HTTP service). The
 * adapter rejects with an axios error whose `code` is axios's own (ETIMEDOUT, ECONNABORTED,
 * ERR_CANCELED, ERR_NETWORK, ERR_BAD_RESPONSE…) or the transport's (ECONNREFUSED,
 * CERT_HAS_EXPIRED…); this is the one place that reads those codes.
 */
export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpClientError extends Error {
  readonly isAxiosError: true;
  readonly code?: string;
  readonly response?: { readonly status: number };
}

/** Errors of the HTTP client carry this mark; it is how axios itself tells them apart. */
export function isHttpClientError(error: unknown): error is HttpClientError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

const CONNECTION = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

export function httpClientErrorKind(error: HttpClientError): HttpClientErrorKind {
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (error.response !== undefined || code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') return 'badResponse';
  // ETIMEDOUT: no connection in time; ECONNABORTED: axios's own limit on the whole exchange.
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'ECONNABORTED') return 'receiveTimeout';
  if (code.startsWith('CERT_') || code.startsWith('ERR_TLS_CERT') || /SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/.test(code))
    return 'badCertificate';
  if (CONNECTION.has(code)) return 'connectionError';
  return 'unknown';
}
