/*
 * Exercises the loading, changing and storing of the app's settings, with a shell that stands in
 * for the host and the device. Each test sets the host's DARK_THEME answer before it makes the
 * provider, because loading begins in the constructor. What was stored is read from the device
 * map, and what was announced from a listener's call count. Passing the same map to two shells
 * acts as a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpShell, type TestShell } from '../test_support/test_shell';
import type { HostAnswer } from '../test_support/test_host';
import { AppConfigProvider } from './app_config_provider';

afterEach(() => vi.restoreAllMocks());

async function started(shell: TestShell, darkTheme: HostAnswer = { result: false }) {
  shell.host.answers.DARK_THEME = darkTheme;
  const provider = shell.newAppConfig();
  const notified = vi.fn();
  // Loading is already running here, but it awaits the preferences before it notifies, so a
  // listener added in the same turn still hears the first notification.
  provider.addListener(notified);
  // The provider catches a failed load, so this also resolves in the tests where the host's answer
  // is unusable.
  await provider.loaded;
  return { provider, notified };
}

const listSettings = (provider: AppConfigProvider) => [
  provider.listConversationsGroup,
  provider.listConversationsGroupSort,
  provider.listConversationsGroupItemsSort,
];

describe('AppConfigProvider', () => {
  it('starts on a first run with the defaults, light, and notifies once after loading', async () => {
    const { provider, notified } = await started(setUpShell());
    expect(listSettings(provider)).toEqual(['alphabet', 'asc', 'asc']);
    expect(provider.darkTheme).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps list settings across a restart but never stores the theme', async () => {
    const device = new Map<string, string>();
    const first = await started(setUpShell({ device }), { result: true });
    expect(first.provider.darkTheme).toBe(true);
    first.provider.listConversationsGroup = 'date';
    first.provider.listConversationsGroupSort = 'desc';
    first.provider.darkTheme = false;
    // The setters return nothing to await; one turn of the microtask queue lets their writes reach
    // the map.
    await Promise.resolve();
    expect(Object.fromEntries(device)).toEqual({
      CONVERSATIONS_LIST_GROUP: 'date',
      CONVERSATIONS_LIST_GROUP_SORT: 'desc',
    });
    const again = await started(setUpShell({ device }));
    expect(listSettings(again.provider)).toEqual(['date', 'desc', 'asc']);
  });

  it('keeps a theme the host set while its answer to "DARK_THEME" was still on its way', async () => {
    const shell = setUpShell();
    shell.host.answers.DARK_THEME = 'hold';
    const provider = shell.newAppConfig();
    await vi.waitFor(
      () =>
        expect(shell.host.received.some((message) => message.method === 'DARK_THEME')).toBe(true),
      { timeout: 15_000 },
    );
    // Set before the reply, so the later answer of false must not overwrite it.
    provider.darkTheme = true;
    const call = shell.host.received.find((message) => message.method === 'DARK_THEME');
    shell.host.reply(call!.id as string, { result: false });
    await provider.loaded;
    expect(provider.darkTheme).toBe(true);
  });

  it('writes the settings line and notifies at each change', async () => {
    const shell = setUpShell();
    const { provider, notified } = await started(shell);
    provider.darkTheme = true;
    provider.listConversationsGroupItemsSort = 'desc';
    expect(shell.lines()).toEqual([
      'Set the value to true notifying listeners',
      'Set the value to desc notifying listeners',
    ]);
    // One notification from loading and one from each of the two changes.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it.each<[string, HostAnswer]>([
    ['no handler', 'notImplemented'],
    ['an error reply', { error: { code: 'x', message: 'broken' } }],
    ['a text', { result: 'dark' }],
  ])(
    'keeps the defaults when the host answers the theme call with %s, yet stores later changes',
    async (_name, answer) => {
      // The stored "date" shows how far loading got: it fails before the list settings are read,
      // so the provider still says "alphabet".
      const device = new Map([['CONVERSATIONS_LIST_GROUP', 'date']]);
      const shell = setUpShell({ device });
      const { provider, notified } = await started(shell, answer);
      expect(provider.darkTheme).toBe(false);
      expect(listSettings(provider)).toEqual(['alphabet', 'asc', 'asc']);
      expect(notified).not.toHaveBeenCalled();
      expect(shell.crashReporter.reports).toHaveLength(1);
      provider.listConversationsGroupSort = 'desc';
      await Promise.resolve();
      expect(device.get('CONVERSATIONS_LIST_GROUP_SORT')).toBe('desc');
    },
  );

  it('changes a setting for this run only while the store is not open', async () => {
    const shell = setUpShell();
    // A held answer keeps loading from finishing, so the setter runs while the store is still
    // closed.
    shell.host.answers.DARK_THEME = 'hold';
    const provider = shell.newAppConfig();
    provider.listConversationsGroup = 'date';
    expect(provider.listConversationsGroup).toBe('date');
    await Promise.resolve();
    expect(shell.keyValueStore.device.size).toBe(0);
  });
});
