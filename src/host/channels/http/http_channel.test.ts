/*
 * Checks that the request parser takes each timeout up to the largest delay a Node timer can hold
 * and answers other values with a bad_request exception.
 */
import { parseHttpRequest } from './http_channel.js';

const request = { method: 'GET', url: 'http://127.0.0.1:1/', headers: [] };

describe('parseHttpRequest', () => {
  // Node's timers fire at once (after 1 ms) for anything past 2^31 - 1 ms.
  it.each(['connectTimeoutMs', 'sendTimeoutMs', 'receiveTimeoutMs'])(
    'takes %s up to the longest timer and refuses more',
    (name) => {
      expect(parseHttpRequest({ ...request, [name]: 2 ** 31 - 1 })).toMatchObject({ [name]: 2 ** 31 - 1 });
      // The text '10' would pass a bare range comparison by coercion, so it needs the type check.
      for (const value of [2 ** 31, Number.MAX_SAFE_INTEGER, Infinity, -1, NaN, '10']) {
        expect(() => parseHttpRequest({ ...request, [name]: value })).toThrow(
          expect.objectContaining({ code: 'bad_request' }),
        );
      }
    },
  );
});
