/*
 * Checks which signed-in accounts count as test accounts, what is written for them, and how failed
 * analytics calls end up as crash reports. Each case builds its own shell with setUpShell, acts
 * through its platform, its auth or a UtilsService on top of it, and then checks the answer or
 * what the shell recorded. Recorded lists are compared whole, so an extra line, event or report
 * fails a case just as a missing one does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpShell } from '../test_support/test_shell';
import { config } from '../config';
import type { AuthUser } from '../platform/auth';
import { UtilsService } from '../services/utils_service';

afterEach(() => vi.restoreAllMocks());

describe('isTestUser', () => {
  const listed = config.testEmails[0]!;
  // Either the account id or the address is enough. The address is lower-cased before it is looked
  // up, so the upper-case one still matches.
  it.each<[string, AuthUser | undefined, boolean]>([
    ['nobody signed in', undefined, false],
    ['the test account id without an address', { uid: config.testAccountId, email: null }, true],
    ['a listed address in other letter case', { uid: 'u1', email: listed.toUpperCase() }, true],
    ['an account without an address', { uid: 'u2', email: null }, false],
    ['an unlisted address', { uid: 'u3', email: 'someone@example.com' }, false],
  ])('%s: %s', (_name, signedIn, expected) => {
    const shell = setUpShell(signedIn ? { signedIn } : {});
    expect(shell.platform.diagnostics.isTestUser()).toBe(expected);
    expect(shell.lines()).toEqual(expected ? ['User is test user'] : []);
  });

  it('follows sign-out at once', async () => {
    const shell = setUpShell({ signedIn: { uid: config.testAccountId, email: null } });
    await shell.auth.signOut();
    expect(shell.platform.diagnostics.isTestUser()).toBe(false);
  });

  it('announces a test account once, not at every check', () => {
    const shell = setUpShell({ signedIn: { uid: config.testAccountId, email: null } });
    const { diagnostics } = shell.platform;
    // Four checks run in all, these three and the one inside debugForTestUser, but the uid
    // remembered from the first keeps the announcement to one line.
    for (let check = 0; check < 3; check++) expect(diagnostics.isTestUser()).toBe(true);
    diagnostics.debugForTestUser(() => 'progress');
    expect(shell.lines()).toEqual(['User is test user', 'progress']);
  });
});

describe('analytics operations', () => {
  it('report the event and the standard app-open event', async () => {
    const shell = setUpShell();
    const utils = new UtilsService(shell.platform);
    await utils.logEvent('API_CHAT_SUCCESS');
    await utils.logAppOpen();
    expect(shell.analytics.events).toEqual([{ name: 'API_CHAT_SUCCESS' }, { name: 'app_open' }]);
  });

  it('turn a rejected report into one framework crash report, not a failure', async () => {
    const shell = setUpShell();
    const failure = new Error('analytics down');
    shell.analytics.failWith = failure;
    const utils = new UtilsService(shell.platform);
    await expect(utils.logEvent('API_IMAGE_FAILURE')).resolves.toBeUndefined();
    await expect(utils.logAppOpen()).resolves.toBeUndefined();
    // Two calls failed, so there are two reports, one per call, both holding the original error.
    expect(shell.crashReporter.reports).toEqual([
      { kind: 'framework', error: failure },
      { kind: 'framework', error: failure },
    ]);
  });
});
