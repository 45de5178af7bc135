import { Code, ConnectError } from '@connectrpc/connect';
import type { Translations } from '../localization/translations_types.js';
import { ErrorPresenter } from './error_presenter.js';
import type { Failure, UnexpectedFailure } from './failures.js';

const t = {
  errors: {
    unexpected: 'Unexpected Error',
    connection: {
      unexpected: 'Unexpected Connection Error',
      timeout: 'Connection Timeout',
      badResponse: 'Bad Response',
      connectionError: 'Connection Error',
      badCertificate: 'Bad Certificate',
    },
  },
} as Translations;

function httpError(code: string, message = `failed: ${code}`, response?: { status: number }) {
  return Object.assign(new Error(message), { isAxiosError: true as const, code, response });
}

const unexpected = (error?: unknown): UnexpectedFailure => ({
  failureKind: 'unexpected',
  error,
  present: () => ({ type: 'Its own unexpected', message: null }),
});

const notFound: Failure = {
  failureKind: 'ordinary',
  present: (texts) => ({ type: 'Profile not found', message: texts.errors.unexpected }),
};

describe('ErrorPresenter.errorToPair', () => {
  it.each([
    [
      'an RPC error with a message',
      new ConnectError('core went away', Code.Unavailable),
      'Unexpected Error',
      'core went away',
    ],
    ['a plain text', 'disk full', 'Unexpected Error', 'disk full'],
    ['an error object', new TypeError('x is undefined'), 'Unexpected Error', 'TypeError: x is undefined'],
    ['nothing', undefined, 'Unexpected Error', 'undefined'],
    ['a failure', notFound, 'Profile not found', 'Unexpected Error'],
    ['an unexpected failure around a time-out', unexpected(httpError('ECONNABORTED')), 'Connection Timeout', null],
    ['an unexpected failure around nothing', unexpected(), 'Its own unexpected', null],
    ['a nested unexpected failure', unexpected(unexpected('deep')), 'Unexpected Error', 'deep'],
    ['a connect time-out', httpError('ETIMEDOUT'), 'Connection Timeout', null],
    ['a refused status', httpError('ERR_BAD_RESPONSE', 'status 503', { status: 503 }), 'Bad Response', 'status 503'],
    ['a bad certificate', httpError('CERT_HAS_EXPIRED', 'expired'), 'Bad Certificate', 'expired'],
    ['a refused connection', httpError('ECONNREFUSED', 'refused'), 'Connection Error', 'refused'],
    ['a cancelled request', httpError('ERR_CANCELED', 'canceled'), 'Unexpected Connection Error', 'canceled'],
    ['an HTTP error of no known kind', httpError('ERR_WHATEVER', 'odd'), 'Unexpected Connection Error', 'odd'],
  ])('presents %s', (_name, error, type, message) => {
    expect(ErrorPresenter.errorToPair(t, error)).toEqual({ type, message });
  });

  it('presents an RPC error without a message by its whole text', () => {
    const error = new ConnectError('', Code.Unavailable);
    expect(ErrorPresenter.errorToPair(t, error)).toEqual({ type: 'Unexpected Error', message: String(error) });
  });
});

describe('ErrorPresenter.presentError and presentShortError', () => {
  it('titles the pair with the action, and puts the message under the type', () => {
    expect(ErrorPresenter.presentError(t, unexpected(httpError('ETIMEDOUT')), 'Adding failed')).toEqual({
      type: 'Adding failed',
      message: 'Connection Timeout',
    });
    expect(ErrorPresenter.presentError(t, 'disk full', 'Saving failed')).toEqual({
      type: 'Saving failed',
      message: 'Unexpected Error\ndisk full',
    });
  });

  it('gives only the type text of a failure that has a message', () => {
    expect(ErrorPresenter.presentShortError(t, notFound)).toBe('Profile not found');
  });
});
