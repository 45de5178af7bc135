/*
 * Checks the text form of date-times and the seconds form of durations by writing and reading
 * fixed values. Offsets are passed in as functions, so apart from the last date-time test nothing
 * depends on the zone of the machine.
 */
import { DurationTypeConverter, formatSqlDateTime, parseSqlDateTime } from './converters.js';
import { ArgumentError } from './errors.js';

const instant = new Date('2025-03-01T08:00:00.000Z');

describe('date-time text', () => {
  it.each([
    ['+08:00', 480, '2025-03-01T16:00:00.000 +08:00'],
    ['+05:30', 330, '2025-03-01T13:30:00.000 +05:30'],
    ['-03:30', -210, '2025-03-01T04:30:00.000 -03:30'],
    ['+00:00', 0, '2025-03-01T08:00:00.000 +00:00'],
  ])(
    'writes a local value at %s with the offset after one blank, and reads the same instant',
    (_zone, offset, text) => {
      expect(formatSqlDateTime(instant, 'local', () => offset)).toBe(text);
      expect(parseSqlDateTime(text).getTime()).toBe(instant.getTime());
    },
  );

  it('writes a UTC value with a trailing Z', () => {
    expect(formatSqlDateTime(instant, 'utc')).toBe('2025-03-01T08:00:00.000Z');
  });

  it('refuses a local offset that is not a whole number of minutes', () => {
    // Local mean time of Kolkata before 1941: +5:53:28.
    const offset = 5 * 60 + 53 + 28 / 60;
    // 353 minutes and 28 seconds is no whole number of minutes, so the write fails instead of
    // rounding the offset.
    const write = () => formatSqlDateTime(new Date('1890-01-01T00:00:00Z'), 'local', () => offset);
    expect(write).toThrow(ArgumentError);
    expect(write).toThrow('Cannot be mapped to SQL: Invalid UTC offset 5:53:28.000000');
  });

  // Text without an offset counts as UTC, digits past the millisecond are cut (.123456 gives
  // .123), and year 0099 must not turn into 1999.
  it.each([
    ['2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00:00.000', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00:00', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T16:00:00.000+08:00', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T16:00:00.000 +08', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T16:00:00.123456 +08:00', '2025-03-01T08:00:00.123Z'],
    ['0099-03-01T08:00:00.000Z', '0099-03-01T08:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseSqlDateTime(text).toISOString()).toBe(iso);
  });

  // Month 13 fits the pattern but fails the range check; the hour 8 fails for having one digit.
  it.each(['', 'yesterday', '2025-13-01T00:00:00Z', '2025-03-01T8:00Z'])('refuses %j', (text) => {
    expect(() => parseSqlDateTime(text)).toThrow(ArgumentError);
  });

  it('follows the runtime zone by default', () => {
    const text = formatSqlDateTime(instant);
    expect(parseSqlDateTime(text).getTime()).toBe(instant.getTime());
  });
});

describe('DurationTypeConverter', () => {
  // Truncation goes toward zero: -1.5 s gives -1, where rounding down would give -2.
  it.each([
    [5_400_000, 5400],
    [1500, 1],
    [-1500, -1],
    [999, 0],
    [null, null],
  ])('stores %s ms as %s s', (ms, seconds) => {
    expect(DurationTypeConverter.toSql(ms)).toBe(seconds);
  });
});
