import { AppLocale } from '../localization/app_locale.js';

/**
 * The faces the application ships, so that a machine without CJK or Persian fonts still
 * draws every text. Each face comes as `unicode-range` slices: the page fetches only the
 * slices of the characters it draws. 400 and 700 are shipped; 500 draws with 400 and 600
 * with 700, as the browser matches weights.
 */
export const bundledFaces = {
  simplifiedChinese: 'Noto Sans SC',
  traditionalChinese: 'Noto Sans TC',
  persian: 'Vazirmatn',
} as const;

/** The families a language's text is set in: `lead` before the platform's fonts, `fallback` after them. */
export interface FontStack {
  readonly lead: readonly string[];
  readonly fallback: readonly string[];
}

/**
 * The shipped faces of a language. Simplified Chinese stays a fallback in every language:
 * the account, purchase and support screens carry fixed Simplified-Chinese texts.
 */
export function fontStackFor(locale: AppLocale): FontStack {
  const { simplifiedChinese, traditionalChinese, persian } = bundledFaces;
  if (locale === AppLocale.zhCn) return { lead: [simplifiedChinese], fallback: [] };
  if (locale === AppLocale.zhTw) return { lead: [traditionalChinese, simplifiedChinese], fallback: [] };
  if (locale === AppLocale.fa) return { lead: [persian], fallback: [simplifiedChinese] };
  return { lead: [], fallback: [simplifiedChinese] };
}

// The faces' rules are large (a CJK weight is about 100 slices, 30 KB gzip of CSS): they are
// stylesheets of their own, fetched beside the first screen's code rather than in it.
const faceSheets: Record<string, () => Promise<unknown>[]> = {
  [bundledFaces.simplifiedChinese]: () => [
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/700.css'),
  ],
  [bundledFaces.traditionalChinese]: () => [
    import('@fontsource/noto-sans-tc/400.css'),
    import('@fontsource/noto-sans-tc/700.css'),
  ],
  [bundledFaces.persian]: () => [import('@fontsource/vazirmatn/400.css'), import('@fontsource/vazirmatn/700.css')],
};

const loaded = new Map<string, Promise<void>>();

/** Adds the rules of the faces in `stack` to the page, each once. */
export function loadFontStack(stack: FontStack): Promise<void> {
  const faces = [...stack.lead, ...stack.fallback];
  return Promise.all(
    faces.map((face) => {
      let sheets = loaded.get(face);
      if (!sheets) {
        sheets = Promise.all(faceSheets[face]?.() ?? []).then(() => undefined);
        // A failed load (a lost connection) is tried again with the next language change.
        sheets.catch(() => loaded.delete(face));
        loaded.set(face, sheets);
      }
      return sheets;
    }),
  ).then(() => undefined);
}
