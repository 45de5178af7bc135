/*
 * Checks how ErrorPresenter turns thrown values of many kinds into a type text and a message.
 * Small helpers build HTTP errors and plain failure objects, and a table runs them through
 * errorToPair against the real translations. The later tests cover the two wrappers, which take
 * the same pair and either put an action above it or keep only its type text.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { PlatformException } from '#platform/platform_exception.js';
import { HttpErrorCodes } from '#platform/services/http.js';
import { Translations } from '../localization/translations.js';
import { ErrorPresenter } from './error_presenter.js';
import type { Failure, UnexpectedFailure } from './failures.js';

const t = new Translations();

/** An error as the HTTP client gives it: the platform's failure as the cause of an axios error. */
function httpError(code: string, message = `failed: ${code}`): AxiosError {
  // The axios code is the same for each error built here, so the different titles expected in the
  // table can't come from it.
  const error = new AxiosError(message, AxiosError.ERR_NETWORK);
  error.cause = new PlatformException(code, message);
  return error;
}

/**
 * The response is the fifth argument of AxiosError; config and request are left undefined to reach
 * it. There is no platform cause here, unlike in httpError.
 */
function refused(status: number): AxiosError {
  const response = { status, statusText: '', headers: {}, config: {}, data: null } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    undefined,
    response,
  );
}

/**
 * A plain object is enough, because failures are recognised by their failureKind and present
 * members, not by class.
 */
const unexpected = (error?: unknown): UnexpectedFailure => ({
  failureKind: 'unexpected',
  error,
  // This title shows up only if the presenter did not unwrap the error, which happens when there
  // is none.
  present: () => ({ type: 'Its own unexpected', message: null }),
});

const notFound: Failure = {
  failureKind: 'ordinary',
  // Takes its message from the translations to prove that they are handed on to present.
  present: (texts) => ({ type: 'Profile not found', message: texts.errors.unexpected }),
};

describe('ErrorPresenter.errorToPair', () => {
  // Each row holds a name, the error, and the expected type and message. The look-alike has the
  // right name but no code or details, so it is printed whole, while the real RPC error gives its
  // bare message. The nested failure is unwrapped twice, down to "deep".
  it.each([
    [
      'an RPC error with a message',
      new ConnectError('core went away', Code.Unavailable),
      'Unexpected error',
      'core went away',
    ],
    [
      "an error that only carries the RPC error's name",
      Object.assign(new Error('lookalike'), { name: 'ConnectError' }),
      'Unexpected error',
      'ConnectError: lookalike',
    ],
    ['a plain text', 'disk full', 'Unexpected error', 'disk full'],
    ['an error object', new TypeError('x is undefined'), 'Unexpected error', 'TypeError: x is undefined'],
    ['nothing', undefined, 'Unexpected error', 'undefined'],
    ['a failure', notFound, 'Profile not found', 'Unexpected error'],
    [
      'an unexpected failure around a time-out',
      unexpected(httpError(HttpErrorCodes.receiveTimeout)),
      'Connection timeout',
      null,
    ],
    ['an unexpected failure around nothing', unexpected(), 'Its own unexpected', null],
    ['a nested unexpected failure', unexpected(unexpected('deep')), 'Unexpected error', 'deep'],
    ['a connect time-out', httpError(HttpErrorCodes.connectTimeout), 'Connection timeout', null],
    ['a send time-out', httpError(HttpErrorCodes.sendTimeout), 'Connection timeout', null],
    ['a refused status', refused(503), 'Bad response', 'Request failed with status code 503'],
    ['a bad certificate', httpError(HttpErrorCodes.badCertificate, 'expired'), 'Bad certificate', 'expired'],
    ['a refused connection', httpError(HttpErrorCodes.connectionError, 'refused'), 'Connection error', 'refused'],
    ['a cancelled request', new CanceledError('canceled'), 'Unexpected connection error', 'canceled'],
    ['an HTTP error of no known kind', httpError(HttpErrorCodes.tooLarge, 'odd'), 'Unexpected connection error', 'odd'],
  ])('presents %s', (_name, error, type, message) => {
    // toEqual tells null from undefined, so a time-out must give a message of exactly null.
    expect(ErrorPresenter.errorToPair(t, error)).toEqual({ type, message });
  });

  it('presents an RPC error without a message by its whole text', () => {
    // An empty raw message skips the RPC branch, as it would otherwise show the user a blank text.
    // The expected value is computed from the error, so the library's wording isn't fixed here.
    const error = new ConnectError('', Code.Unavailable);
    expect(ErrorPresenter.errorToPair(t, error)).toEqual({ type: 'Unexpected error', message: String(error) });
  });
});

describe('ErrorPresenter.presentError and presentShortError', () => {
  // A time-out has no message, so its type text stands alone; "disk full" has one, so it follows
  // on a second line.
  it('titles the pair with the action, and puts the message under the type', () => {
    expect(
      ErrorPresenter.presentError(t, unexpected(httpError(HttpErrorCodes.connectTimeout)), 'Adding failed'),
    ).toEqual({
      type: 'Adding failed',
      message: 'Connection timeout',
    });
    expect(ErrorPresenter.presentError(t, 'disk full', 'Saving failed')).toEqual({
      type: 'Saving failed',
      message: 'Unexpected error\ndisk full',
    });
  });

  it('gives only the type text of a failure that has a message', () => {
    expect(ErrorPresenter.presentShortError(t, notFound)).toBe('Profile not found');
  });
});
