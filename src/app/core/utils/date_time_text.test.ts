/*
 * Checks that parseIsoLenient reads back what formatLocalIso writes, and which other spellings it
 * takes or refuses. Expected dates are built from local fields when the text has no zone and
 * through Date.UTC when it has one, so the cases do not depend on the machine's time zone.
 */
import { formatLocalIso, parseIsoLenient } from './date_time_text.js';

describe('local ISO-8601 text', () => {
  it('writes local time with its milliseconds and reads it back', () => {
    const date = new Date(2025, 2, 1, 16, 0, 0, 123);
    expect(formatLocalIso(date)).toBe('2025-03-01T16:00:00.123');
    expect(formatLocalIso(new Date(2025, 0, 9, 7, 5, 3))).toBe('2025-01-09T07:05:03.000');
    expect(parseIsoLenient(formatLocalIso(date))?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2025-03-01T16:00:00.123456', new Date(2025, 2, 1, 16, 0, 0, 123)],
    ['2025-03-01 16:00', new Date(2025, 2, 1, 16, 0)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['20250301T160000', new Date(2025, 2, 1, 16, 0)],
    ['2025-03-01T08:00:00Z', new Date(Date.UTC(2025, 2, 1, 8))],
    ['2025-03-01T16:00:00.5+08:00', new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 500))],
  ])('reads %s', (text, expected) => {
    // Fractions are cut to milliseconds: .123456 gives 123 and .5 gives 500. 16:00 at +08:00 is
    // 08:00 UTC.
    expect(parseIsoLenient(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'yesterday', '2025/03/01', '2025-03-01T16:00:00 +08:00 extra'])('gives none for %j', (text) => {
    expect(parseIsoLenient(text)).toBeNull();
  });
});
