// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfigSlot } from '../app/app_controllers';
import { NavigatorView } from '../app/navigator_view';
import { setUpShell } from '../app/test_shell';
import { HostChannel } from '../channel/host_channel';
import { AppPreferences } from '../prefs/app_preferences';
import { AppConfigProvider } from '../providers/app_config_provider';
import { AppNavigator } from './app_navigator';
import { useRouteNavigationState } from './route_navigate_state';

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
  const appConfig = new AppConfigProvider(
    new AppPreferences(() => shell.keyValueStore, HostChannel.instance),
  );
  const navigator = new AppNavigator(
    { '/': () => <Screen name="/" />, '/settings': () => <Screen name="/settings" /> },
    '/',
  );
  navigator.start();
  render(
    <appConfigSlot.Provider create={() => appConfig}>
      <NavigatorView navigator={navigator} />
    </appConfigSlot.Provider>,
  );
  const names = () => navigator.stack.map((route) => route.name);
  return { appConfig, navigator, names };
}

describe('host route requests on screen', () => {
  it('wait for the next rebuild of a route-aware screen, then show the route in its place', async () => {
    const { appConfig, names } = scene();
    await act(async () => appConfig.loaded);
    appConfig.routeToNavigate = '/settings';
    expect(names()).toEqual(['/']);
    act(() => {
      appConfig.darkTheme = true;
    });
    expect(names()).toEqual(['/settings']);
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
    expect(appConfig.routeToNavigate).toBe('/settings');
    act(() => {
      navigator.pop();
    });
    expect(names()).toEqual(['/settings']);
  });
});
