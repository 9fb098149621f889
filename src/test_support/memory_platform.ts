// The one way tests make the module's platform: memory adapters, any of them replaced.
import type { AuthUser } from '../platform/auth';
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryClipboard } from '../platform/memory/memory_clipboard';
import { MemoryDocumentsDirectory } from '../platform/memory/memory_documents_directory';
import { MemoryHtmlToPdfConverter } from '../platform/memory/memory_html_to_pdf_converter';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity';
import { MemoryImageCache } from '../platform/memory/memory_image_cache';
import { MemoryImageEncoder } from '../platform/memory/memory_image_encoder';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { MemorySpeechRecognizer } from '../platform/memory/memory_speech_recognizer';
import { MemoryTextToSpeech } from '../platform/memory/memory_text_to_speech';
import { MemoryUrlOpener } from '../platform/memory/memory_url_opener';
import { MemoryCrashReporter } from '../platform/memory/memory_crash_reporter';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryModuleCloser } from '../platform/memory/memory_module_closer';
import { MemoryPageLifecycle } from '../platform/memory/memory_page_lifecycle';
import { noHostDeviceCalls, type HostDeviceCalls } from '../platform/host/host_link';
import { createPlatform, type PlatformAdapters } from '../platform/platform';
import type { Diagnostics } from '../diagnostics/diagnostics';

/**
 * The default type of each adapter. The keys have to match the object built in memoryPlatform by
 * hand, because the cast at its end keeps the compiler from comparing the two.
 */
export interface MemoryAdapters {
  readonly auth: MemoryAuth;
  readonly documents: MemoryDocumentStore;
  readonly files: MemoryFileStorage;
  readonly analytics: MemoryAnalytics;
  readonly crashReporter: MemoryCrashReporter;
  readonly keyValueStore: MemoryKeyValueStore;
  readonly imageCache: MemoryImageCache;
  readonly imageEncoder: MemoryImageEncoder;
  readonly clipboard: MemoryClipboard;
  readonly urlOpener: MemoryUrlOpener;
  readonly shareSheet: MemoryShareSheet;
  readonly speechRecognizer: MemorySpeechRecognizer;
  readonly textToSpeech: MemoryTextToSpeech;
  readonly htmlToPdf: MemoryHtmlToPdfConverter;
  readonly documentsDirectory: MemoryDocumentsDirectory;
  readonly moduleCloser: MemoryModuleCloser;
  /**
   * The one entry without a memory class: by default each platform gets the same shared
   * noHostDeviceCalls.
   */
  readonly hostDevice: HostDeviceCalls;
  readonly connectivity: MemoryConnectivity;
  readonly pageLifecycle: MemoryPageLifecycle;
}

/**
 * Kept apart from the adapters because it is not one: it merely feeds the default MemoryAuth.
 */
export interface MemoryPlatformOptions {
  /** Who is signed in at the start; nobody by default. */
  readonly signedIn?: AuthUser;
}

/** The memory adapters, each override in its own type, and the diagnostics over them. */
export type MemoryPlatform<O = object> = {
  /**
   * With O = { clipboard?: FakeClipboard }, clipboard becomes FakeClipboard and the other keys
   * keep their memory types. Exclude drops the undefined that an optional property adds. The
   * mapping runs over the keys of MemoryAdapters, so signedIn does not show up in the result.
   */
  readonly [K in keyof MemoryAdapters]: K extends keyof O
    ? Exclude<O[K], undefined>
    : MemoryAdapters[K];
} & { readonly diagnostics: Diagnostics };

/** A platform of memory adapters; an override keeps its own type for the test to inspect. */
export function memoryPlatform<O extends Partial<PlatformAdapters> & MemoryPlatformOptions>(
  overrides?: O,
): MemoryPlatform<O> {
  // Takes signedIn out first, so that the spread below passes on adapters and not this option.
  // Without overrides it is undefined and replaced is empty.
  const { signedIn, ...replaced } = overrides ?? {};
  // The overrides are spread last and so win over the defaults, which are all built even when
  // replaced. A key present with the value undefined also wins, so leave out what is not
  // overridden. When auth is replaced, signedIn has no effect, since the MemoryAuth that received
  // it is dropped.
  const adapters = {
    auth: new MemoryAuth(signedIn),
    documents: new MemoryDocumentStore(),
    files: new MemoryFileStorage(),
    analytics: new MemoryAnalytics(),
    crashReporter: new MemoryCrashReporter(),
    keyValueStore: new MemoryKeyValueStore(),
    imageCache: new MemoryImageCache(),
    imageEncoder: new MemoryImageEncoder(),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    shareSheet: new MemoryShareSheet(),
    speechRecognizer: new MemorySpeechRecognizer(),
    textToSpeech: new MemoryTextToSpeech(),
    htmlToPdf: new MemoryHtmlToPdfConverter(),
    documentsDirectory: new MemoryDocumentsDirectory(),
    moduleCloser: new MemoryModuleCloser(),
    hostDevice: noHostDeviceCalls,
    connectivity: new MemoryConnectivity(),
    pageLifecycle: new MemoryPageLifecycle(),
    ...replaced,
  };
  // The casts restore types that the generic spread and createPlatform's signature do not carry.
  // They are unchecked, and hold only as long as createPlatform hands on the adapter objects it
  // was given.
  return createPlatform(adapters as PlatformAdapters) as unknown as MemoryPlatform<O>;
}

/** The errors reported to crash reporting, as texts. */
export function reportedMessages(crashReporter: MemoryCrashReporter): string[] {
  // Keeps the order of the reports. An Error gives its message and any other thrown value its
  // string form, so new Error('boom') and a bare 'boom' both read 'boom'.
  return crashReporter.reports.map(({ error }) =>
    error instanceof Error ? error.message : String(error),
  );
}
