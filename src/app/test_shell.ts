// Test set-up of the shell: memory adapters, an in-process host on the channel, console capture.
import { vi } from 'vitest';
import { HostChannel } from '../channel/host_channel';
import { TestHost } from '../channel/test_host';
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryCrashReporter } from '../platform/memory/memory_crash_reporter';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { installPlatform } from '../platform/platform';
import type { AuthUser } from '../platform/auth';

/**
 * What one set-up hands a test: the host end of the channel, the memory adapters a test may
 * inspect or steer, and the captured console text.
 */
export interface TestShell {
  readonly host: TestHost;
  readonly auth: MemoryAuth;
  readonly analytics: MemoryAnalytics;
  readonly crashReporter: MemoryCrashReporter;
  readonly keyValueStore: MemoryKeyValueStore;
  /** Every console.log line since the set-up. */
  readonly lines: () => string[];
}

/**
 * Without `signedIn` the auth adapter is built with no user. Passing the same `device` map to two
 * set-ups hands both key-value stores the same map.
 */
export function setUpShell(
  options: { signedIn?: AuthUser; device?: Map<string, string> } = {},
): TestShell {
  const host = new TestHost();
  // Set before the channel opens, so a DARK_THEME call already has its answer, false.
  host.answers = { DARK_THEME: { result: false } };
  const auth = new MemoryAuth(options.signedIn);
  const analytics = new MemoryAnalytics();
  const crashReporter = new MemoryCrashReporter();
  const keyValueStore = new MemoryKeyValueStore(options.device);
  installPlatform({
    auth,
    analytics,
    crashReporter,
    keyValueStore,
    documents: new MemoryDocumentStore(),
    files: new MemoryFileStorage(),
  });
  // A given transport bypasses `chooseTransport`, so the test page's window plays no part.
  HostChannel.instance.configureChannel(host.transport);
  // The empty implementation silences the output while the spy records it. Nothing here restores
  // `console.log`.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    host,
    auth,
    analytics,
    crashReporter,
    keyValueStore,
    // Reads the spy at each call, so later lines are included; `console.log('a', 1)` gives 'a 1'.
    lines: () => log.mock.calls.map((call) => call.map(String).join(' ')),
  };
}
