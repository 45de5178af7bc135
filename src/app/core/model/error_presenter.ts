import type { ConnectError } from '@connectrpc/connect';
import { httpClientErrorKind } from '../http_client/http_client_errors.js';
import type { Translations } from '../localization/translations.js';
import { isFailure, isUnexpectedFailure, type PresentedError } from './failures.js';

export const DioExceptionPresenter = {
  /** An error of the HTTP client (an axios error, or axios's cancel), by its kind. */
  present(error: Error, t: Translations): PresentedError {
    switch (httpClientErrorKind(error) ?? 'unknown') {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return { type: t.errors.connection.timeout, message: null };
      case 'badCertificate':
        return { type: t.errors.connection.badCertificate, message: error.message };
      case 'badResponse':
        return { type: t.errors.connection.badResponse, message: error.message };
      case 'connectionError':
        return { type: t.errors.connection.connectionError, message: error.message };
      case 'cancel':
      case 'unknown':
        return { type: t.errors.connection.unexpected, message: error.message };
    }
  },
};

// The check connect's own `instanceof ConnectError` makes for an error from another copy of the
// library: importing the class would bring connect into the first load, which only reads errors.
function isConnectError(error: unknown): error is ConnectError {
  if (!(error instanceof Error) || error.name !== 'ConnectError') return false;
  const fields = error as Partial<Record<keyof ConnectError, unknown>>;
  return typeof fields.code === 'number' && Array.isArray(fields.details) && typeof fields.rawMessage === 'string';
}

/** The one way in which any error becomes text for the user. */
export const ErrorPresenter = {
  errorToPair(t: Translations, error: unknown): PresentedError {
    if (isConnectError(error) && error.rawMessage !== '') return ErrorPresenter.errorToPair(t, error.rawMessage);
    if (isUnexpectedFailure(error) && error.error !== undefined && error.error !== null) {
      return ErrorPresenter.errorToPair(t, error.error);
    }
    if (isFailure(error)) return error.present(t);
    if (httpClientErrorKind(error) !== null) return DioExceptionPresenter.present(error as Error, t);
    return { type: t.errors.unexpected, message: String(error) };
  },

  /** Only the type text, for toasts. */
  presentShortError(t: Translations, error: unknown): string {
    return ErrorPresenter.errorToPair(t, error).type;
  },

  /** Titled by what was being done; the body is the type text and, below it, the message. */
  presentError(t: Translations, error: unknown, action: string): PresentedError {
    const { type, message } = ErrorPresenter.errorToPair(t, error);
    return { type: action, message: message === null ? type : `${type}\n${message}` };
  },
};
