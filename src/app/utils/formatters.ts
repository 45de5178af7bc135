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
