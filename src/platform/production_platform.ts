import { config } from '../config';
import type { Analytics } from './analytics';
import type { AuthUser } from './auth';
import { ConsoleCrashReporter, type CrashReportSink } from './browser/console_crash_reporter';
import { BrowserClipboard } from './browser/browser_clipboard';
import { BrowserConnectivity } from './browser/browser_connectivity';
import { BrowserPageLifecycle } from './browser/browser_page_lifecycle';
import { PageModuleCloser } from './browser/page_module_closer';
import { CanvasImageEncoder } from './browser/canvas_image_encoder';
import { LocalStorageKeyValueStore } from './browser/local_storage_key_value_store';
import { LazyPdfConverter } from './browser/lazy_pdf_converter';
import { OpfsDocumentsDirectory } from './browser/opfs_documents_directory';
import { OpfsImageCache } from './browser/opfs_image_cache';
import { WebShareSheet } from './browser/web_share_sheet';
import { SpeechSynthesisTextToSpeech } from './browser/speech_synthesis_text_to_speech';
import { WebSpeechRecognizer } from './browser/web_speech_recognizer';
import { WindowUrlOpener } from './browser/window_url_opener';
import { RecordingAnalytics } from './browser/recording_analytics';
import { firebaseApp } from './firebase/firebase_app';
import { FirebaseAuthAdapter } from './firebase/firebase_auth';
import { DeferredFileStorage } from './firebase/deferred_file_storage';
import { DeferredDocumentStore } from './firebase/deferred_document_store';
import { HostCrashReports } from './host/host_crash_reports';
import { HostDeviceServices } from './host/host_device_services';
import { noHostDeviceCalls, type HostLink } from './host/host_link';
import { debugLog } from '../diagnostics/diagnostics';
import { createPlatform, type Platform } from './platform';

/** The adapters of a running module, with the extras start-up and development tools read. */
export interface ProductionPlatform extends Platform {
  readonly crashReporter: ConsoleCrashReporter;
  /** The recorded events, when analytics is not sent to the cloud service. */
  readonly recordedAnalytics: RecordingAnalytics | null;
  /** The account kept signed in from an earlier run, once the sign-in has been restored. */
  readonly restoredUser: AuthUser | null;
}

export interface ProductionOptions {
  /** Where crash reports go besides the console; by default the host, when it serves RECORD_ERROR. */
  readonly crashSink?: CrashReportSink;
  /**
   * The channel to the host app: where the host serves a device service (speech, sharing, the
   * clipboard, links, closing the module), its adapter is used instead of the browser's.
   */
  readonly host?: HostLink;
}

/**
 * Initialises the default cloud application and makes the adapters over it: the emulators when
 * so built, the cloud project otherwise. Resolves once a kept sign-in has been restored.
 */
export async function createProductionPlatform(
  options: ProductionOptions = {},
): Promise<ProductionPlatform> {
  const app = firebaseApp();
  const auth = new FirebaseAuthAdapter(app);
  await auth.ready();
  const cloudAnalytics =
    !config.useEmulators && config.firebase.measurementId !== ''
      ? await import('./firebase/firebase_analytics').then((loaded) =>
          loaded.FirebaseAnalyticsAdapter.create(app),
        )
      : null;
  const recordedAnalytics =
    cloudAnalytics === null ? new RecordingAnalytics(config.useEmulators) : null;
  const analytics: Analytics = cloudAnalytics ?? (recordedAnalytics as RecordingAnalytics);
  const browserDevice = {
    clipboard: new BrowserClipboard(),
    urlOpener: new WindowUrlOpener(),
    shareSheet: new WebShareSheet(),
    speechRecognizer: new WebSpeechRecognizer(),
    textToSpeech: new SpeechSynthesisTextToSpeech(),
    moduleCloser: new PageModuleCloser(),
  };
  const browserPdf = new LazyPdfConverter();
  const hostDevice = options.host ? new HostDeviceServices(options.host, debugLog) : null;
  // Inside the app, reports go to the host's crash reporting as well as the console.
  const hostReports =
    options.host && hostDevice
      ? new HostCrashReports(options.host, hostDevice.capabilities, debugLog).sink
      : null;
  const crashReporter = new ConsoleCrashReporter(options.crashSink ?? hostReports);
  const deviceAdapters = hostDevice?.choose(browserDevice) ?? browserDevice;
  const documents = new DeferredDocumentStore(() =>
    import('./firebase/firestore_document_store').then((loaded) =>
      loaded.FirestoreDocumentStore.instance(),
    ),
  );
  return createPlatform({
    auth,
    documents,
    files: new DeferredFileStorage(() =>
      import('./firebase/firebase_file_storage').then((loaded) =>
        loaded.FirebaseFileStorage.instance(),
      ),
    ),
    analytics,
    recordedAnalytics,
    crashReporter,
    keyValueStore: new LocalStorageKeyValueStore(),
    imageCache: new OpfsImageCache({
      onError: (error) => crashReporter.recordFrameworkError(error),
    }),
    imageEncoder: new CanvasImageEncoder(),
    htmlToPdf: hostDevice?.chooseHtmlToPdf(browserPdf) ?? browserPdf,
    documentsDirectory: new OpfsDocumentsDirectory(),
    ...deviceAdapters,
    connectivity: new BrowserConnectivity(),
    pageLifecycle: new BrowserPageLifecycle(),
    hostDevice: hostDevice ?? noHostDeviceCalls,
    restoredUser: auth.currentUser(),
  });
}
