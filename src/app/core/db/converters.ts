import { isoFieldsOfUtc } from '../utils/date_time_text.js';
import { ArgumentError } from './errors.js';

/** A duration in milliseconds, stored as whole seconds truncated toward zero. */
export const DurationTypeConverter = {
  toSql(milliseconds: number | null): number | null {
    if (milliseconds === null) return null;
    return Math.trunc(milliseconds / 1000);
  },
  fromSql(seconds: number | null): number | null {
    return seconds === null ? null : seconds * 1000;
  },
} as const;

const pad = (value: number, width = 2): string => String(Math.trunc(Math.abs(value))).padStart(width, '0');

/** An offset in milliseconds as a duration text, e.g. 5:53:28.000000. */
function offsetText(offsetMs: number): string {
  const sign = offsetMs < 0 ? '-' : '';
  const micros = Math.round(Math.abs(offsetMs) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  return `${sign}${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros % 1_000_000, 6)}`;
}

/**
 * The stored text of a date-time. In UTC: ISO-8601 with "Z". Local: ISO-8601 without a
 * zone, one blank, then the offset as ±HH:MM, e.g. "2025-03-01T16:00:00.000 +08:00".
 *
 * WARNING: `Date` cannot parse the local form; read it back with `parseSqlDateTime`.
 */
export function formatSqlDateTime(
  value: Date,
  zone: 'local' | 'utc' = 'local',
  offsetMinutesOf: (value: Date) => number = (v) => -v.getTimezoneOffset(),
): string {
  if (Number.isNaN(value.getTime())) throw new ArgumentError('Cannot be mapped to SQL: Invalid date', value);
  if (zone === 'utc') return `${isoFieldsOfUtc(value)}Z`;
  const offsetMinutes = offsetMinutesOf(value);
  // Zones of the past had offsets in seconds (local mean time); the text has no room for them.
  if (!Number.isInteger(offsetMinutes)) {
    throw new ArgumentError(`Cannot be mapped to SQL: Invalid UTC offset ${offsetText(offsetMinutes * 60_000)}`, value);
  }
  const shifted = new Date(value.getTime() + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  return `${isoFieldsOfUtc(shifted)} ${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`;
}

const offsetSuffix = / ?([+-])(\d{2})(?::(\d{2}))?$/;
const isoBody = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

/**
 * Reads a stored date-time. A text that ends in an offset (an optional blank, a sign,
 * two digits, optionally ":" and two more) is read with that offset; any other text is
 * read as UTC.
 */
export function parseSqlDateTime(text: string): Date {
  const offset = offsetSuffix.exec(text);
  let body: string;
  let offsetMinutes = 0;
  if (offset) {
    body = text.slice(0, offset.index);
    offsetMinutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3] ?? 0));
  } else {
    body = text.endsWith('Z') ? text.slice(0, -1) : text;
  }
  const parts = isoBody.exec(body);
  if (!parts) throw new ArgumentError(`Invalid date format: ${text}`, text);
  const [, year, month, day, hour, minute, second, fraction] = parts;
  const utcMs = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Math.trunc(Number(`0.${fraction ?? '0'}`) * 1000 + 1e-9),
  );
  // Date.UTC reads years 0-99 as 1900-1999.
  const date = new Date(utcMs);
  if (Number(year) >= 0 && Number(year) < 100) date.setUTCFullYear(Number(year));
  const result = new Date(date.getTime() - offsetMinutes * 60_000);
  if (Number.isNaN(result.getTime()) || Number(month) > 12 || Number(day) > 31) {
    throw new ArgumentError(`Invalid date format: ${text}`, text);
  }
  return result;
}
