import type { Translations } from '#app/core/localization/translations.js';

/** An update interval of whole hours in words: "Auto" for 0, else days and hours. */
export function updateIntervalText(t: Translations, hours: number): string {
  if (hours <= 0) return t.common.auto;
  if (hours < 24) return t.common.interval.hour({ n: hours });
  return `${t.common.interval.day({ n: Math.trunc(hours / 24) })} ${t.common.interval.hour({ n: hours % 24 })}`;
}
