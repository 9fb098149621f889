/*
 * Calls `checkRouteToNavigate` directly, without rendering a screen, and checks three results: the
 * pending request, the navigator's stack and the debug lines. `scene` builds these afresh for each
 * case, with "/" already shown and the request set beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpShell } from '../test_support/test_shell';
import { config } from '../config';
import { AppNavigator } from './app_navigator';
import { checkRouteToNavigate } from './route_navigate_state';

afterEach(() => vi.restoreAllMocks());

function scene(pending: string | null) {
  // Signed in as the configured test account, since most of the expected lines go through
  // `debugForTestUser`.
  const shell = setUpShell({ signedIn: { uid: config.testAccountId, email: null } });
  const appConfig = shell.newAppConfig();
  appConfig.routeToNavigate = pending;
  const navigator = new AppNavigator({ '/': () => null, '/settings': () => null }, '/');
  navigator.start();
  // Drops the line about the test user itself, leaving those the check writes.
  const lines = () => shell.lines().filter((line) => line !== 'User is test user');
  return { appConfig, navigator, lines, diagnostics: shell.platform.diagnostics };
}

describe('checkRouteToNavigate', () => {
  // The request is cleared before it is judged, so the refused ones are gone too. For "/settings"
  // the page replaces "/", which leaves a stack of one.
  it.each([
    ['no request', null, ['/'], ['Navigate before null']],
    ['the route already shown', '/', ['/'], ['Navigate before /']],
    [
      'another route of the table',
      '/settings',
      ['/settings'],
      ['Navigate before /settings', 'Navigate start /settings'],
    ],
    [
      'a route outside the table',
      '/nowhere',
      ['/'],
      ['Navigate before /nowhere', 'Ignored a route request for a route outside the route table'],
    ],
  ])('with %s: clears the request and shows %j', (_name, pending, shown, lines) => {
    const { appConfig, navigator, lines: written, diagnostics } = scene(pending);
    checkRouteToNavigate(appConfig, navigator, '/', () => true, diagnostics);
    expect(appConfig.routeToNavigate).toBeNull();
    expect(navigator.stack.map((route) => route.name)).toEqual(shown);
    expect(written()).toEqual(lines);
  });

  it('leaves the request for later when the screen is gone', () => {
    const { appConfig, navigator, diagnostics } = scene('/settings');
    // An unmounted screen returns before anything is read or cleared, so the request survives for
    // the next screen that checks.
    checkRouteToNavigate(appConfig, navigator, '/', () => false, diagnostics);
    expect(appConfig.routeToNavigate).toBe('/settings');
  });
});
