import { useSyncExternalStore } from 'react';
import { hasLoadedAppLocalizations, loadAppLocalizations } from './app_localizations';
import { browserLocale } from './locale_resolution';
import { fallbackLocale } from './supported_locales';
import type { LanguageCode } from './supported_locales';

// The language last shown: while a newly preferred language's texts are fetched, the screens stay
// in the one they were in rather than showing keys or a flash of English.
let shown: LanguageCode | undefined;

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    onChange();
    // A failed fetch leaves the screens in the language they were in; the next change tries again.
    loadAppLocalizations(browserLocale()).then(onChange, (error: unknown) => {
      console.warn(`The texts of the browser's new language did not load: ${String(error)}`);
    });
  };
  window.addEventListener('languagechange', changed);
  return () => window.removeEventListener('languagechange', changed);
}

function snapshot(): LanguageCode {
  const wanted = browserLocale();
  if (hasLoadedAppLocalizations(wanted)) shown = wanted;
  return shown ?? fallbackLocale;
}

/**
 * The language for the browser's preferred languages, followed live as the user changes them,
 * once its texts have loaded (the start-up loads the first one, or else English, before the first
 * render).
 */
export function useBrowserLocale(): LanguageCode {
  return useSyncExternalStore(subscribe, snapshot, () => fallbackLocale);
}
