import { useSyncExternalStore } from 'react';
import { browserLocale } from './locale_resolution';
import { fallbackLocale } from './supported_locales';
import type { LanguageCode } from './supported_locales';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The language for the browser's preferred languages, followed live as the user changes them. */
export function useBrowserLocale(): LanguageCode {
  return useSyncExternalStore(
    subscribe,
    () => browserLocale(),
    () => fallbackLocale,
  );
}
