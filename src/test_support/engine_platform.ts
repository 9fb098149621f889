/*
 * Builds a set of memory adapters, passes them to installPlatform and hands the same objects back,
 * so that a test can inspect what the code under test stored or reported. The document store may
 * come from the caller, which lets two installs in a row work on the same documents. Crash reports
 * can then be read as plain texts.
 */
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryCrashReporter } from '../platform/memory/memory_crash_reporter';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { installPlatform } from '../platform/platform';

export interface EnginePlatform {
  readonly auth: MemoryAuth;
  readonly documents: MemoryDocumentStore;
  readonly files: MemoryFileStorage;
  readonly analytics: MemoryAnalytics;
  readonly crashReporter: MemoryCrashReporter;
}

/** Installs in-memory adapters with `uid` signed in (nobody for null) and returns them. */
export function installEnginePlatform(
  uid: string | null = 'user-1',
  documents: MemoryDocumentStore = new MemoryDocumentStore(),
): EnginePlatform {
  const adapters = {
    auth: new MemoryAuth(uid === null ? undefined : { uid, email: null }),
    documents,
    files: new MemoryFileStorage(),
    analytics: new MemoryAnalytics(),
    crashReporter: new MemoryCrashReporter(),
  };
  // The key-value store goes to the platform alone; callers get no handle on it, as EnginePlatform
  // has no such field.
  installPlatform({ ...adapters, keyValueStore: new MemoryKeyValueStore() });
  return adapters;
}

/** The errors reported to crash reporting, as texts. */
export function reportedMessages(crashReporter: MemoryCrashReporter): string[] {
  return crashReporter.reports.map(({ error }) =>
    error instanceof Error ? error.message : String(error),
  );
}
