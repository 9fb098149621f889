import { supportedLanguageOf } from '../gen_l10n/supported_locales';

/**
 * Development builds only: the development host picks the module's language with `?lang=` on the
 * module's address, in place of the browser's preferred languages, which the module follows.
 * A language without texts is ignored.
 */
export function takeLanguageFromAddress(search: string, target: Navigator = navigator): void {
  const wanted = supportedLanguageOf(new URLSearchParams(search).get('lang') ?? '');
  if (wanted === undefined) return;
  Object.defineProperty(target, 'languages', { configurable: true, get: () => [wanted] });
  Object.defineProperty(target, 'language', { configurable: true, get: () => wanted });
}
