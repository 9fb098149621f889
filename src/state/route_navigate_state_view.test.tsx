// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfigSlot } from './controller_slots';
import { DependenciesProvider } from './dependencies_context';
import { NavigatorView } from '../app/navigator_view';
import { setUpShell } from '../test_support/test_shell';
import { AppNavigator } from './app_navigator';
import { useRouteNavigationState } from './route_navigate_state';

// setUpShell replaces console.log with a spy for each test; restoring the mocks here keeps that
// spy from outliving its test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A route-aware screen that, like the real ones, rebuilds after every settings change. */
function Screen({ name }: { readonly name: string }) {
  useRouteNavigationState(name);
  appConfigSlot.useWatch();
  return <p>{name}</p>;
}

function scene() {
  const shell = setUpShell();
  const appConfig = shell.newAppConfig();
  const navigator = new AppNavigator(
    { '/': () => <Screen name="/" />, '/settings': () => <Screen name="/settings" /> },
    '/',
  );
  navigator.start();
  render(
    <DependenciesProvider value={shell.dependencies}>
      <appConfigSlot.Provider create={() => appConfig}>
        <NavigatorView navigator={navigator} />
      </appConfigSlot.Provider>
    </DependenciesProvider>,
  );
  // Reads the stack anew on each call, so one helper serves the checks before and after a
  // navigation.
  const names = () => navigator.stack.map((route) => route.name);
  return { appConfig, navigator, names };
}

describe('host route requests on screen', () => {
  it('wait for the next rebuild of a route-aware screen, then show the route in its place', async () => {
    const { appConfig, names } = scene();
    // Loading finishes inside act before the request is set, so that the test's own settings
    // change is the rebuild that runs it.
    await act(async () => appConfig.loaded);
    appConfig.routeToNavigate = '/settings';
    expect(names()).toEqual(['/']);
    // The theme does not matter here; changing it is just a way to make the watching screen
    // rebuild.
    act(() => {
      appConfig.darkTheme = true;
    });
    expect(names()).toEqual(['/settings']);
    // The request is used up once it has run, so a later rebuild finds null and does not navigate
    // again.
    expect(appConfig.routeToNavigate).toBeNull();
  });

  it('wait while a page without a route covers the screen, and run when it is closed', async () => {
    const { appConfig, navigator, names } = scene();
    await act(async () => appConfig.loaded);
    act(() => {
      navigator.push(() => <p>chat</p>);
    });
    appConfig.routeToNavigate = '/settings';
    act(() => {
      appConfig.darkTheme = true;
    });
    // The same settings change that ran the request in the test above leaves it untouched while
    // "/" is covered.
    expect(appConfig.routeToNavigate).toBe('/settings');
    act(() => {
      navigator.pop();
    });
    // A single entry shows that "/" was replaced; a push would have given "/" and "/settings".
    expect(names()).toEqual(['/settings']);
  });
});
