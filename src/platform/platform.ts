import { Diagnostics } from '../diagnostics/diagnostics';
import type { Analytics } from './analytics';
import type { AuthPort } from './auth';
import type { CrashReporter } from './crash_reporter';
import type { DocumentStore } from './document_store';
import type { FileStorage } from './file_storage';
import type { KeyValueStore } from './key_value_store';

/** The adapters the module reaches the outside through, one per port. */
export interface PlatformAdapters {
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly files: FileStorage;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly keyValueStore: KeyValueStore;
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
