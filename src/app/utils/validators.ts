// A host label: letters (also U+00A1 to U+FFFF) and digits, with single hyphens inside.
const X = '[a-z\\u00a1-\\uffff0-9]';
// The last label of a host name: two or more letters, no digits.
const T = '[a-z\\u00a1-\\uffff]';
const LABEL = `${X}+(?:-${X}+)*`;

/**
 * Accepts what the long-standing URL pattern
 *   ^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:X+-?)*X+)(?:\.(?:X+-?)*X+)*(?:\.(?:T{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$
 * accepts, in linear time. WARNING: that pattern backtracks exponentially in JavaScript (a
 * 40-character paste freezes the page), so it is rewritten piece by piece into the same
 * language: `(?:X+-?)*X+` is `X+(?:-X+)*`; `\S+(?::\S*)?@` is `\S+@`, since ":" is itself
 * non-blank; and the tail after the host (port, path, "#", anything) accepts exactly the
 * texts without a line terminator, which is `.*$`.
 */
const URL_PATTERN = new RegExp(
  `^(?:https?|ftp):\\/\\/(?:\\S+@)?(?:(?:[0-9]{1,3}\\.){3}[0-9]{1,3}|${LABEL}(?:\\.${LABEL})*\\.${T}{2,}).*$`,
);

/** An http, https or ftp URL with a host name or an IPv4 address; anything may follow the host. */
export function isUrl(text: string): boolean {
  const t = text.trim().toLowerCase();
  // No part of the pattern takes a line feed or a carriage return.
  if (/[\n\r]/.test(t)) return false;
  const lastSeparator = Math.max(t.lastIndexOf('\u2028'), t.lastIndexOf('\u2029'));
  if (lastSeparator >= 0) return hostReachesPast(t, lastSeparator);
  return URL_PATTERN.test(t);
}

const HOST_CHARS = /^[a-z\u00a1-\uffff0-9.-]*/;
const LABEL_ONLY = new RegExp(`^${LABEL}$`);
const TOP_LABEL = new RegExp(`^${T}*`);

/**
 * U+2028 and U+2029 end a line for `.` yet count as host letters, so with one of them in
 * the text the pattern holds only when the host reaches past the last of them. Checked by
 * hand: the pattern would try every shorter host and scan the rest of the text each time.
 */
function hostReachesPast(t: string, last: number): boolean {
  const scheme = /^(?:https?|ftp):\/\//.exec(t);
  if (!scheme) return false;
  const afterScheme = scheme[0].length;
  // The host holds no "@", so it starts after the last one before the separator, if any.
  const at = t.lastIndexOf('@', last);
  let start = afterScheme;
  if (at >= afterScheme) {
    if (at === afterScheme || /\s/.test(t.slice(afterScheme, at))) return false;
    start = at + 1;
  }
  const run = HOST_CHARS.exec(t.slice(start))![0];
  const labels = run.split('.');
  let offset = labels[0]!.length + 1;
  for (let k = 1; k < labels.length; k++) {
    if (!LABEL_ONLY.test(labels[k - 1]!)) return false;
    const top = TOP_LABEL.exec(labels[k]!)![0].length;
    if (top >= 2 && start + offset + top > last) return true;
    offset += labels[k]!.length + 1;
  }
  return false;
}

const PORT_PATTERN = /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

/** A port number from 1 to 65535, written without leading zeros or blanks. */
export function isPort(text: string): boolean {
  return PORT_PATTERN.test(text);
}
