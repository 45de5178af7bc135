const BYTE_UNITS = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

/** At most two decimals, no trailing zeros, a point before the decimals, no grouping. */
function twoDecimals(value: number): string {
  return String(Number(value.toFixed(2)));
}

function inBinaryUnits(count: number): string {
  let unit = 0;
  let value = count;
  while (Math.abs(value) >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${twoDecimals(value)} ${BYTE_UNITS[unit]}`;
}

export const ByteFormatter = {
  /** A byte count in the largest power-of-1024 unit in which it is at least 1, e.g. "1.5 KiB". */
  size(bytes: number): string {
    return inBinaryUnits(bytes);
  },
  /** A rate in bytes per second, e.g. "1.5 KiB/s". */
  speed(bytesPerSecond: number): string {
    return `${inBinaryUnits(bytesPerSecond)}/s`;
  },
};

const GiB = 2 ** 30;

// The account's quotas are written in GB of 2^30 bytes, each screen in its own way: the
// subscription card and the purchase screens round as below, the account page keeps its decimals.

/** A byte count of an account: "10 GB" from 10 GiB, "1.5 GB" from 1 GiB, "512 MB" below, "0 GB" below a byte. */
export function formatAccountBytes(bytes: number): string {
  if (bytes < 1) return '0 GB';
  // Dividing by a power of two is exact, so the halves round as written; they go away from zero.
  const gigabytes = bytes / GiB;
  if (gigabytes >= 10) return `${Math.round(gigabytes)} GB`;
  if (gigabytes >= 1) {
    const tenths = Math.round((bytes * 10) / GiB);
    return `${Math.trunc(tenths / 10)}.${tenths % 10} GB`;
  }
  return `${Math.round(bytes / 2 ** 20)} MB`;
}

/** A byte count in GB as the account page writes it: two decimals below 1 GiB, one from there on. */
export function gbText(bytes: number): string {
  return `${(bytes / GiB).toFixed(bytes < GiB ? 2 : 1)} GB`;
}

const dayMs = 86_400_000;

/**
 * The whole days of a time left, to the nearest day. Every count of days left is this one: a
 * plan of 7 days reads 7 until half a day of it has gone, not 7 for its first second and then 6.
 */
export function daysLeft(ms: number): number {
  return Math.round(ms / dayMs);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const DateTimeFormatter = {
  /**
   * Local date and time in US-English form whatever the UI language, e.g. "Jan 5, 2024 13:45".
   * Written by hand: `Intl` puts a comma or "at" between the date and the time.
   */
  format(date: Date): string {
    const hh = String(date.getHours()).padStart(2, '0');
    const mm = String(date.getMinutes()).padStart(2, '0');
    return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hh}:${mm}`;
  },
};

const approximateUnits: readonly (readonly [name: string, seconds: number])[] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/**
 * A duration in its largest whole unit, rounded: "10 minutes", "1 hour", "zero". English in
 * every language, as the settings show it.
 */
export function approximateDuration(ms: number): string {
  const seconds = Math.abs(ms) / 1000;
  if (Math.round(seconds) === 0) return 'zero';
  const [name, size] = approximateUnits.find(([, unit]) => seconds >= unit) ?? approximateUnits.at(-1)!;
  const count = Math.round(seconds / size);
  return `${count} ${name}${count === 1 ? '' : 's'}`;
}
