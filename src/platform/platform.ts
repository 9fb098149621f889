import type { Analytics } from './analytics';
import type { AuthPort } from './auth';
import type { CrashReporter } from './crash_reporter';
import type { DocumentStore } from './document_store';
import type { FileStorage } from './file_storage';
import type { KeyValueStore } from './key_value_store';

/** The adapters the module reaches the outside through; start-up installs them, tests install fakes. */
export interface Platform {
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly files: FileStorage;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly keyValueStore: KeyValueStore;
}

let installed: Platform | null = null;

export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** The installed adapters, or null before start-up (or a test) has installed them. */
export function installedPlatform(): Platform | null {
  return installed;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform adapters are not installed yet');
  return installed;
}
