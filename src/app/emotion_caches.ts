import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

let ltr: EmotionCache | null = null;
let rtl: EmotionCache | null = null;

/** The style cache for the writing direction; right to left mirrors margins, paddings and sides. */
export function emotionCache(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl') {
    rtl ??= createCache({ key: 'parlora-rtl', stylisPlugins: [prefixer, rtlPlugin] });
    return rtl;
  }
  ltr ??= createCache({ key: 'parlora' });
  return ltr;
}
