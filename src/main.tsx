import { createRoot } from 'react-dom/client';
import { appConfigSlot } from './app/app_controllers';
import { publishDevelopmentDiagnostics } from './app/development_diagnostics';
import { installErrorHooks } from './app/error_hooks';
import { FrameworkErrorBoundary } from './app/framework_error_boundary';
import { MyApp } from './app/my_app';
import { frameworkErrorRootOptions } from './app/root_options';
import { HostChannel } from './channel/host_channel';
import { config } from './config';
import { installPlatform } from './platform/platform';
import { createProductionPlatform, type ProductionPlatform } from './platform/production_platform';
import { AppConfigProvider } from './providers/app_config_provider';
import { ApiService } from './services/api_services';
import { UtilsService } from './services/utils_service';

/** Starts the module; each step finishes before the next unless it says otherwise. */
async function main(): Promise<void> {
  // The page is ready for the module before anything else touches it.
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');

  let adapters: ProductionPlatform;
  try {
    adapters = await createProductionPlatform();
  } catch (error) {
    console.error(`Parlora could not start: ${String(error)}`);
    rootElement.textContent = 'Parlora could not start.';
    return;
  }
  installPlatform(adapters);

  // Render errors are reported by the boundaries (createRoot's handlers below, never printed);
  // rejected promises and errors that escape everything else by the window's events.
  installErrorHooks(window);

  if (adapters.restoredUser !== null)
    adapters.crashReporter.setUserIdentifier(adapters.restoredUser.uid);

  void ApiService.shared.sendInitialRequest();

  await UtilsService.logAppOpen();

  HostChannel.instance.configureChannel();

  if (config.useEmulators) {
    publishDevelopmentDiagnostics({
      crashReports: () => adapters.crashReporter.reports,
      crashUserIdentifier: () => adapters.crashReporter.currentUserIdentifier,
      analyticsEvents: () => adapters.recordedAnalytics?.events ?? [],
      auth: adapters.auth,
    });
  }

  createRoot(rootElement, frameworkErrorRootOptions).render(
    <appConfigSlot.Provider create={() => new AppConfigProvider()}>
      <FrameworkErrorBoundary>
        <MyApp />
      </FrameworkErrorBoundary>
    </appConfigSlot.Provider>,
  );
}

void main();
