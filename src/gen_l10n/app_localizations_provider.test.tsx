// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsProvider,
  useAppLocale,
  useAppLocalizations,
} from './app_localizations_provider';
import { useBrowserLocale } from './use_browser_locale';

/**
 * Puts the results of both hooks into the page, so the cases can read text, language and direction
 * from a single element.
 */
function CancelButton() {
  const texts = useAppLocalizations();
  const { locale, direction } = useAppLocale();
  return (
    <button lang={locale} dir={direction}>
      {texts.cancel}
    </button>
  );
}

afterEach(() => {
  // Unmounts what the case rendered. A button left over from an earlier case would make getByRole
  // find several and throw.
  cleanup();
  vi.restoreAllMocks();
});

describe('AppLocalizationsProvider', () => {
  it.each([
    { locale: 'de-DE', text: 'Abbrechen', lang: 'de', dir: 'ltr' },
    { locale: 'ar', text: 'إلغاء', lang: 'ar', dir: 'rtl' },
    { locale: 'zh-Hant-TW', text: '取消', lang: 'zh', dir: 'ltr' },
    // Not a language with texts: English rather than a failed screen.
    { locale: 'sv-SE', text: 'Cancel', lang: 'en', dir: 'ltr' },
  ])('$locale shows "$text"', ({ locale, text, lang, dir }) => {
    render(
      <AppLocalizationsProvider locale={locale}>
        <CancelButton />
      </AppLocalizationsProvider>,
    );
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    // The attribute carries the language actually shown, not the tag asked for: "sv-SE" ends up as
    // "en".
    expect(button.getAttribute('lang')).toBe(lang);
    expect(button.getAttribute('dir')).toBe(dir);
  });

  it('re-renders its readers with the new language when the locale changes', () => {
    const { rerender } = render(
      <AppLocalizationsProvider locale="fr">
        <CancelButton />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('Annuler');
    // Updates the mounted tree instead of starting a new one, so the provider has to recompute its
    // memoized state for the new locale.
    rerender(
      <AppLocalizationsProvider locale="ja">
        <CancelButton />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('キャンセル');
  });

  it('tells a reader outside the provider what is missing', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CancelButton />)).toThrow(
      'useAppLocalizations() was called outside an AppLocalizationsProvider.',
    );
  });
});

describe('useBrowserLocale', () => {
  function BrowserLanguage() {
    return <output>{useBrowserLocale()}</output>;
  }

  it('follows the browser when its preferred languages change', () => {
    // The list is a getter on navigator, so the getter itself is spied on. Swedish has no texts
    // and is skipped, which leaves "pt".
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['sv-SE', 'pt-BR']);
    render(<BrowserLanguage />);
    expect(screen.getByRole('status').textContent).toBe('pt');

    languages.mockReturnValue(['uk']);
    // Changing the mocked list notifies nobody, so the event has to be sent by hand. act applies
    // the resulting update before the next check reads the page.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByRole('status').textContent).toBe('uk');
  });
});

describe('useBrowserLocale before a language has loaded', () => {
  it('keeps showing the language it showed until the new texts are in', async () => {
    vi.resetModules();
    const tables = await import('./app_localizations');
    const { useBrowserLocale: freshBrowserLocale } = await import('./use_browser_locale');
    function ShownLanguage() {
      return <output>{freshBrowserLocale()}</output>;
    }
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT']);
    await tables.loadAppLocalizations('de');
    render(<ShownLanguage />);
    expect(screen.getByRole('status').textContent).toBe('de');

    languages.mockReturnValue(['th']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    // Not a flash of keys or of English: German stays until Thai's texts are loaded.
    expect(screen.getByRole('status').textContent).toBe('de');
    await act(() => tables.loadAppLocalizations('th'));
    expect(screen.getByRole('status').textContent).toBe('th');
  });
});
