import createCache, { type EmotionCache } from '@emotion/cache';
import { useEffect, useState } from 'react';
import { prefixer } from 'stylis';
import type { TextDirection } from '../localization/app_locale.js';

const ltrCache = createCache({ key: 'css', stylisPlugins: [prefixer] });
let rtlCache: EmotionCache | null = null;
let rtlLoad: Promise<EmotionCache> | null = null;

/**
 * The styles' cache of right-to-left languages: its plugin mirrors every rule the toolkit and
 * the screens write (sides, corners, offsets, `translateX`), so styles are written for left to
 * right only. The plugin is a chunk of its own, fetched the first time it is needed.
 */
export function loadRtlCache(): Promise<EmotionCache> {
  rtlLoad ??= import('@mui/stylis-plugin-rtl').then(({ default: rtlPlugin }) => {
    rtlCache = createCache({ key: 'cssrtl', stylisPlugins: [prefixer, rtlPlugin] });
    return rtlCache;
  });
  rtlLoad.catch(() => (rtlLoad = null));
  return rtlLoad;
}

/**
 * The cache for `direction`, and the direction it styles. Until the right-to-left cache
 * is in, the page stays as it was drawn: the two change together.
 */
export function useDirectionCache(direction: TextDirection): { cache: EmotionCache; direction: TextDirection } {
  const [, setLoaded] = useState(rtlCache !== null);
  useEffect(() => {
    if (direction === 'rtl' && rtlCache === null) {
      let live = true;
      void loadRtlCache().then(() => live && setLoaded(true));
      return () => {
        live = false;
      };
    }
  }, [direction]);
  if (direction === 'rtl' && rtlCache) return { cache: rtlCache, direction: 'rtl' };
  return { cache: ltrCache, direction: 'ltr' };
}
