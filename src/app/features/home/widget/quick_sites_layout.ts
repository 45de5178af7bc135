/** Measures a text on one line at a font size, in pixels. */
export type MeasureText = (text: string, fontSize: number) => number;

export interface QuickSitesLayout {
  /** How many sites the row shows, before the "more" button. */
  readonly count: number;
  readonly fontSize: 10 | 11;
  readonly gap: 4 | 8;
  /** At most 1: the row shrinks as a whole when it is still too wide. */
  readonly scale: number;
}

const MIN_LABEL = 36;
const MORE = '更多';

/**
 * Fits at most five sites and the "more" button into the width: the smaller font first,
 * then one site fewer, then the narrower gap, then the whole row scaled down.
 */
export function quickSitesLayout(width: number, names: readonly string[], measure: MeasureText): QuickSitesLayout {
  const n = names.length;
  const label = (text: string, f: number): number => Math.max(MIN_LABEL, measure(text, f));
  const rowWidth = (k: number, f: number): number => {
    let sum = label(MORE, f);
    for (const name of names.slice(0, Math.min(n, k))) sum += label(name, f) + 8;
    return sum;
  };
  let k = Math.min(n, 5);
  const fontSize = width < rowWidth(k, 11) ? 10 : 11;
  if (width < rowWidth(k, fontSize) && n > 4) k = Math.min(n, 4);
  const gap = width < rowWidth(k, fontSize) ? 4 : 8;
  let content = label(MORE, fontSize) + gap * k + 16;
  for (const name of names.slice(0, k)) content += label(name, fontSize);
  return { count: k, fontSize, gap, scale: Math.min(1, width / content) };
}

/** The first user-perceived character of a name, or "?" for an empty one. */
export function firstCharacter(name: string): string {
  if (name === '') return '?';
  const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;
  if (segmenter) {
    for (const { segment } of segmenter.segment(name)) return segment;
  }
  return Array.from(name)[0] ?? '?';
}
