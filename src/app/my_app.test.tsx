// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../state/app_navigator';
import { appConfigSlot } from '../state/controller_slots';
import { DependenciesProvider } from '../state/dependencies_context';
import { MyApp } from './my_app';
import { NavigatorView } from './navigator_view';
import { frameworkErrorRootOptions } from './root_options';
import { setUpShell, type TestShell } from '../test_support/test_shell';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The config is made here rather than inside the slot, so the test can await it and send calls
 * against the same object. Awaiting loaded inside act lets the state updates that follow loading
 * reach the page before a test looks at it.
 */
async function startApp(shell: TestShell) {
  const appConfig = shell.newAppConfig();
  const view = render(
    <DependenciesProvider value={shell.dependencies}>
      <appConfigSlot.Provider create={() => appConfig}>
        <MyApp />
      </appConfigSlot.Provider>
    </DependenciesProvider>,
  );
  await act(() => appConfig.loaded);
  return { appConfig, view };
}

/**
 * Replaces the getter, so it has to run before startApp for the first render to see the list; the
 * afterEach hook puts the real getter back.
 */
function preferLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

describe('MyApp', () => {
  it('shows the conversations screen under "/", reports one screen view and tells the host it is ready', async () => {
    const shell = setUpShell();
    await startApp(shell);
    expect(screen.getByRole('heading', { name: 'Conversations' })).toBeTruthy();
    expect(document.title).toBe('Parlora');
    expect(shell.analytics.events).toEqual([
      { name: 'screen_view', parameters: { screen_name: '/' } },
    ]);
    expect(shell.host.received.filter((message) => message.type === 'ready')).toHaveLength(1);
  });

  it('drops a host request for the route already shown at the next rebuild', async () => {
    const shell = setUpShell();
    const { appConfig } = await startApp(shell);
    // UPDATE_ROUTE only stores the route, which is why it is still "/" here. SET_DARK_THEME then
    // notifies, the frame renders again and the stored route is dropped; the count of one event
    // shows that no second screen view was made.
    await act(() => shell.host.call('UPDATE_ROUTE', '/'));
    expect(appConfig.routeToNavigate).toBe('/');
    await act(() => shell.host.call('SET_DARK_THEME', true));
    expect(appConfig.routeToNavigate).toBeNull();
    expect(shell.analytics.events).toHaveLength(1);
  });

  it.each([
    [false, 'rgb(0, 0, 0)'],
    [true, 'rgb(255, 255, 255)'],
  ])('draws the waiting indicator in dark=%s in the text colour %s', async (dark, colour) => {
    const shell = setUpShell();
    shell.host.answers.DARK_THEME = { result: dark };
    await startApp(shell);
    const indicator = screen.getByTestId('signed-out');
    expect(getComputedStyle(indicator).color).toBe(colour);
    // The same colour behind the indicator would make it invisible.
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(colour);
  });

  // The rows cover a region that is cut off (pt-BR gives pt), an unsupported language falling back
  // to en (sv-SE), script and region both cut off (zh-Hant-TW gives zh), and a right-to-left
  // language. A null title skips the heading check.
  it.each([
    ['pt-BR', 'pt', 'ltr', 'Conversas'],
    ['sv-SE', 'en', 'ltr', 'Conversations'],
    ['zh-Hant-TW', 'zh', 'ltr', null],
    ['ar', 'ar', 'rtl', null],
  ])('in a browser preferring %s shows %s laid out %s', async (preferred, lang, dir, title) => {
    preferLanguages([preferred]);
    await startApp(setUpShell());
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    if (title) expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });
});

describe('render errors', () => {
  it('are reported once as framework errors and not printed', async () => {
    const shell = setUpShell();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('cannot draw');
    // React may call this more than once before it gives up, but componentDidCatch runs once, when
    // the fallback is committed.
    const Broken = () => {
      throw failure;
    };
    const navigator = new AppNavigator({ '/': () => <Broken /> }, '/');
    navigator.start();
    const container = document.createElement('div');
    const root = createRoot(container, frameworkErrorRootOptions(shell.platform.diagnostics));
    await act(async () =>
      root.render(
        <DependenciesProvider value={shell.dependencies}>
          <NavigatorView navigator={navigator} />
        </DependenciesProvider>,
      ),
    );
    // The single report comes from the boundary; the root's empty onCaughtError adds none and also
    // replaces React's own printing.
    expect(shell.crashReporter.reports).toEqual([{ kind: 'framework', error: failure }]);
    expect(printed).not.toHaveBeenCalled();
    expect(container.querySelector('[data-failed-screen]')).not.toBeNull();
    root.unmount();
  });
});
