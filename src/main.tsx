import { createRoot } from 'react-dom/client';
import { publishDevelopmentDiagnostics } from './app/development_diagnostics';
import { takeLanguageFromAddress } from './app/development_language';
import { installErrorHooks } from './app/error_hooks';
import { FrameworkErrorBoundary } from './app/framework_error_boundary';
import { MyApp } from './app/my_app';
import { frameworkErrorRootOptions } from './app/root_options';
import { registerShellWorker } from './app/shell_worker_registration';
import { HostChannel } from './channel/host_channel';
import { loadAppLocalizations } from './gen_l10n/app_localizations';
import { browserLocale } from './gen_l10n/locale_resolution';
import { fallbackLocale } from './gen_l10n/supported_locales';
import { config } from './config';
import { createProductionPlatform, type ProductionPlatform } from './platform/production_platform';
import { AppPreferences } from './prefs/app_preferences';
import { AppConfigProvider } from './providers/app_config_provider';
import { createAppDependencies } from './services/app_dependencies';
import { appConfigSlot } from './state/controller_slots';
import { DependenciesProvider } from './state/dependencies_context';
import { watchInputModality } from './state/input_modality';

/**
 * Starts the module; each step finishes before the next unless it says otherwise. The adapters
 * and services are made here, once, and handed down.
 */
async function main(): Promise<void> {
  // The page is ready for the module before anything else touches it.
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  if (config.useEmulators) takeLanguageFromAddress(location.search);

  // Only the shown language's texts are fetched, beside the platform, before the first render.
  const texts = startingTexts();

  // Made now for the host adapters to hold; it opens once the app-open event is logged.
  const host = new HostChannel();
  let platform: ProductionPlatform;
  try {
    [platform] = await Promise.all([createProductionPlatform({ host }), texts]);
  } catch (error) {
    console.error(`Parlora could not start: ${String(error)}`);
    rootElement.textContent = 'Parlora could not start.';
    return;
  }
  const dependencies = createAppDependencies(platform, { host });
  const { diagnostics } = platform;

  // Render errors are reported by the boundaries (createRoot's handlers below, never printed);
  // rejected promises and errors that escape everything else by the window's events.
  installErrorHooks(window, diagnostics);

  if (platform.restoredUser !== null)
    platform.crashReporter.setUserIdentifier(platform.restoredUser.uid);

  void dependencies.api.sendInitialRequest();

  await dependencies.utils.logAppOpen();

  host.configureChannel();

  registerShellWorker(diagnostics);
  watchInputModality();

  if (config.useEmulators) {
    publishDevelopmentDiagnostics({
      crashReports: () => platform.crashReporter.reports,
      crashUserIdentifier: () => platform.crashReporter.currentUserIdentifier,
      analyticsEvents: () => platform.recordedAnalytics?.events ?? [],
      auth: platform.auth,
    });
  }

  createRoot(rootElement, frameworkErrorRootOptions(diagnostics)).render(
    <DependenciesProvider value={dependencies}>
      <appConfigSlot.Provider
        create={() =>
          new AppConfigProvider(
            new AppPreferences(platform.keyValueStore, diagnostics, host),
            diagnostics,
          )
        }
      >
        <FrameworkErrorBoundary>
          <MyApp />
        </FrameworkErrorBoundary>
      </appConfigSlot.Provider>
    </DependenciesProvider>,
  );
}

/** The browser's language's texts; when they do not load, English's, which the screens then show. */
async function startingTexts(): Promise<void> {
  try {
    await loadAppLocalizations(browserLocale());
  } catch (error) {
    console.warn(`The texts of the browser's language did not load: ${String(error)}`);
    await loadAppLocalizations(fallbackLocale);
  }
}

void main();
