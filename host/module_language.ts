import { supportedLocales } from '../src/gen_l10n/supported_locales.ts';

const LANGUAGE_KEY = 'parlora.host.language';

/**
 * The picker of the module's language: the browser's own (empty), or one of the languages the
 * module has texts for, each in its own name. ?lang=ar sets it for a visit; a choice is kept.
 */
export class ModuleLanguage {
  constructor(
    private readonly select: HTMLSelectElement,
    params: URLSearchParams,
    onChange: () => void,
  ) {
    select.append(new Option("The browser's languages", ''));
    for (const code of supportedLocales) {
      const name = new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
      select.append(new Option(`${name} (${code})`, code));
    }
    const given = params.get('lang') ?? localStorage.getItem(LANGUAGE_KEY) ?? '';
    select.value = (supportedLocales as readonly string[]).includes(given) ? given : '';
    select.addEventListener('change', () => {
      localStorage.setItem(LANGUAGE_KEY, select.value);
      onChange();
    });
  }

  /** The module's address with the language picked, which development builds take. */
  address(moduleUrl: string): string {
    if (this.select.value === '') return moduleUrl;
    const url = new URL(moduleUrl);
    url.searchParams.set('lang', this.select.value);
    return url.href;
  }
}
