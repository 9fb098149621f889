// Every language's texts, loaded before each test file, as the start-up loads the shown one
// before the first render: components under test read them synchronously.
import { loadAppLocalizations } from './gen_l10n/app_localizations';
import { supportedLocales } from './gen_l10n/supported_locales';

await Promise.all(supportedLocales.map((language) => loadAppLocalizations(language)));
