import { Diagnostics } from '../diagnostics/diagnostics';
import type { Analytics } from './analytics';
import type { AuthPort } from './auth';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { CrashReporter } from './crash_reporter';
import type { DocumentStore } from './document_store';
import type { DocumentsDirectory } from './documents_directory';
import type { FileStorage } from './file_storage';
import type { HtmlToPdfConverter } from './html_to_pdf_converter';
import type { ImageCache } from './image_cache';
import type { ImageEncoder } from './image_encoder';
import type { HostDeviceCalls } from './host/host_link';
import type { KeyValueStore } from './key_value_store';
import type { ModuleCloser } from './module_closer';
import type { PageLifecycle } from './page_lifecycle';
import type { ShareSheet } from './share_sheet';
import type { SpeechRecognizer } from './speech_recognizer';
import type { TextToSpeech } from './text_to_speech';
import type { UrlOpener } from './url_opener';

/** The adapters the module reaches the outside through, one per port. */
export interface PlatformAdapters {
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly files: FileStorage;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly keyValueStore: KeyValueStore;
  readonly imageCache: ImageCache;
  readonly imageEncoder: ImageEncoder;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly shareSheet: ShareSheet;
  readonly speechRecognizer: SpeechRecognizer;
  readonly textToSpeech: TextToSpeech;
  readonly htmlToPdf: HtmlToPdfConverter;
  readonly documentsDirectory: DocumentsDirectory;
  readonly moduleCloser: ModuleCloser;
  /** The host app's device services: started once the module is ready, and its calls back. */
  readonly hostDevice: HostDeviceCalls;
  readonly connectivity: Connectivity;
  readonly pageLifecycle: PageLifecycle;
}

/**
 * What start-up builds once and hands down to controllers, services and screens: the adapters and
 * the diagnostics over them.
 */
export interface Platform extends PlatformAdapters {
  readonly diagnostics: Diagnostics;
}

/** The platform over these adapters; the adapters' own types stay visible to the caller. */
export function createPlatform<A extends PlatformAdapters>(
  adapters: A,
): A & { readonly diagnostics: Diagnostics } {
  return { ...adapters, diagnostics: new Diagnostics(adapters.auth, adapters.crashReporter) };
}
