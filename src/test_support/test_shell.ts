// Test set-up of the shell: memory adapters, an in-process host on the channel, console capture.
import { vi } from 'vitest';
import { HostChannel } from '../channel/host_channel';
import type { AuthUser } from '../platform/auth';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { AppPreferences } from '../prefs/app_preferences';
import { AppConfigProvider } from '../providers/app_config_provider';
import { createAppDependencies, type AppDependencies } from '../services/app_dependencies';
import { memoryPlatform } from './memory_platform';
import { TestHost } from './test_host';

/**
 * Derived from the function, so that the type follows whatever adapters it overrides.
 */
export type ShellPlatform = ReturnType<typeof shellPlatform>;

/**
 * signedIn is added only when given, so the key is absent rather than undefined.
 */
function shellPlatform(options: { signedIn?: AuthUser; device?: Map<string, string> }) {
  return memoryPlatform({
    keyValueStore: new MemoryKeyValueStore(options.device),
    ...(options.signedIn ? { signedIn: options.signedIn } : {}),
  });
}

export interface TestShell {
  readonly host: TestHost;
  readonly platform: ShellPlatform;
  readonly dependencies: AppDependencies;
  readonly auth: ShellPlatform['auth'];
  readonly analytics: ShellPlatform['analytics'];
  readonly crashReporter: ShellPlatform['crashReporter'];
  readonly keyValueStore: MemoryKeyValueStore;
  /** Every console.log line since the set-up. */
  readonly lines: () => string[];
  /** A settings controller over the shell's device store and host. */
  newAppConfig(): AppConfigProvider;
}

export function setUpShell(
  options: { signedIn?: AuthUser; device?: Map<string, string> } = {},
): TestShell {
  const host = new TestHost();
  // The one call answered from the start; TestHost replies notImplemented to others until the test
  // adds entries to host.answers.
  host.answers = { DARK_THEME: { result: false } };
  const platform = shellPlatform(options);
  const channel = new HostChannel();
  // The answers are in place before the transport is connected, and the channel is connected
  // before the dependencies receive it.
  channel.configureChannel(host.transport);
  // Silences console.log as well as recording it. The spy stays until the test restores its mocks,
  // as with vi.restoreAllMocks in an afterEach.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    host,
    platform,
    dependencies: createAppDependencies(platform, { host: channel }),
    auth: platform.auth,
    analytics: platform.analytics,
    crashReporter: platform.crashReporter,
    keyValueStore: platform.keyValueStore,
    // Joins the arguments of a call with spaces, so console.log('a', 1) reads 'a 1'.
    lines: () => log.mock.calls.map((call) => call.map(String).join(' ')),
    // Each call makes a new controller over the same store and channel, so a second one starts
    // from whatever the first left in the store.
    newAppConfig: () =>
      new AppConfigProvider(
        new AppPreferences(platform.keyValueStore, platform.diagnostics, channel),
        platform.diagnostics,
      ),
  };
}
