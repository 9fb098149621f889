import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { AppLocalizations } from './app_localizations';
import { resolveLocale, textDirection } from './locale_resolution';
import type { TextDirection } from './locale_resolution';
import type { LanguageCode } from './supported_locales';

interface LocalizationsState {
  readonly locale: LanguageCode;
  readonly direction: TextDirection;
  readonly texts: AppLocalizations;
}

const LocalizationsContext = createContext<LocalizationsState | null>(null);

export interface AppLocalizationsProviderProps {
  /** A locale tag such as "pt-BR"; a language without texts shows English. */
  readonly locale: string;
  readonly children?: ReactNode;
}

/** Makes the texts of `locale` available to every screen below it. */
export function AppLocalizationsProvider({ locale, children }: AppLocalizationsProviderProps) {
  const state = useMemo<LocalizationsState>(() => {
    // Resolving first means an unexpected tag falls back to English instead of failing the load.
    const language = resolveLocale([locale]);
    return {
      locale: language,
      direction: textDirection(language),
      texts: AppLocalizations.delegate.load(language),
    };
  }, [locale]);
  return <LocalizationsContext value={state}>{children}</LocalizationsContext>;
}

function useLocalizationsState(caller: string): LocalizationsState {
  const state = useContext(LocalizationsContext);
  if (state === null) {
    throw new Error(`${caller} was called outside an AppLocalizationsProvider.`);
  }
  return state;
}

/** The texts of the current language; the caller re-renders when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizationsState('useAppLocalizations()').texts;
}

/** The language being shown and its writing direction. */
export function useAppLocale(): {
  readonly locale: LanguageCode;
  readonly direction: TextDirection;
} {
  const { locale, direction } = useLocalizationsState('useAppLocale()');
  return { locale, direction };
}
