import {
  arSA,
  deDE,
  enUS,
  esES,
  frFR,
  itIT,
  jaJP,
  nlNL,
  ptBR,
  ruRU,
  thTH,
  trTR,
  ukUA,
  zhCN,
  type Localization,
} from '@mui/material/locale';
import type { LanguageCode } from './supported_locales';

// MUI's own texts of its standard controls (close buttons, pagination, ...). A Record over every
// language code, so a language added to the module without them does not compile.
const byLanguage: Readonly<Record<LanguageCode, Localization>> = {
  ar: arSA,
  de: deDE,
  en: enUS,
  es: esES,
  fr: frFR,
  it: itIT,
  ja: jaJP,
  nl: nlNL,
  pt: ptBR,
  ru: ruRU,
  th: thTH,
  tr: trTR,
  uk: ukUA,
  zh: zhCN,
};

/** The texts MUI's standard controls show in `language`; merged into the theme. */
export function controlTexts(language: LanguageCode): Localization {
  return byLanguage[language];
}
