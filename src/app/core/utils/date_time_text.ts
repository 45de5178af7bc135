const pad = (value: number, width = 2): string => String(Math.trunc(Math.abs(value))).padStart(width, '0');

/** "2025-03-01T16:00:00.000": the fields of a `Date` read in UTC, with milliseconds. */
export function isoFieldsOfUtc(date: Date): string {
  const year = date.getUTCFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
  return (
    `${y}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`
  );
}

/**
 * The ISO-8601 text of a local date and time with its fraction of a second and no zone,
 * e.g. 2025-03-01T16:00:00.123 (a `Date` holds milliseconds, so three digits).
 */
export function formatLocalIso(date: Date): string {
  // The local fields are the UTC fields of the instant moved by its own offset.
  return isoFieldsOfUtc(new Date(date.getTime() - date.getTimezoneOffset() * 60_000));
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Reads an ISO-8601 date, with or without a time, a fraction of any length and a zone
 * ("Z", "+08", "+08:00"); without a zone it is local time. Null when it does not read.
 * `Date.parse` is no help: it reads "2025-03-01" as UTC but "2025-03-01T16:00" as local.
 */
export function parseIsoLenient(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000 + 1e-6);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let time: number;
  if (zone === undefined) {
    const date = new Date(0);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
    time = date.getTime();
  } else {
    time = Date.UTC(...fields);
    // Date.UTC reads years 0 to 99 as 1900 to 1999.
    if (fields[0] >= 0 && fields[0] < 100) {
      const date = new Date(time);
      date.setUTCFullYear(fields[0]);
      time = date.getTime();
    }
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** A duration as h:mm:ss.ffffff, e.g. 0:00:01.000000. */
export function durationText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

/** The local calendar date of a moment as year-mm-dd, the year unpadded: 2025-03-01. */
export function localDateText(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
