/*
 * Drives an `AppNavigator` whose only observer reports screen views to in-memory analytics, then
 * reads back the names that were recorded. The navigator does not wait for its observers' reports,
 * so each test yields to pending promises before it checks the result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { AppNavigator } from './app_navigator';
import { ScreenViewObserver } from './screen_view_observer';

function navigatorWithViews(analytics = new MemoryAnalytics()) {
  const navigator = new AppNavigator({ '/': () => null, '/other': () => null }, '/', [
    new ScreenViewObserver(() => analytics),
  ]);
  // A function, so the events are read when it is called and not at set-up.
  const views = () => analytics.events.map((event) => event.parameters?.screen_name);
  return { navigator, views, analytics };
}

describe('screen views', () => {
  it('reports "/" once at start, nothing for an unnamed page, "/" again on return', async () => {
    const { navigator, views } = navigatorWithViews();
    navigator.start();
    // The second start must add no page and no view.
    navigator.start();
    // Pushed without a name, so its route name is null and it adds no view; popping it reports "/"
    // again.
    navigator.push(() => null);
    navigator.pop();
    await Promise.resolve();
    expect(views()).toEqual(['/', '/']);
  });

  it('reports the named route that takes the place of another', async () => {
    const { navigator, views } = navigatorWithViews();
    navigator.start();
    // The old page is popped before the new one is pushed, so the stack ends with one page.
    navigator.popAndPushNamed('/other');
    await Promise.resolve();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/other']);
    expect(views()).toEqual(['/', '/other']);
  });

  it('writes a rejected report to the console and navigates on', async () => {
    const analytics = new MemoryAnalytics();
    analytics.failWith = new Error('rejected');
    const { navigator } = navigatorWithViews(analytics);
    const lines: string[] = [];
    const original = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      navigator.start();
      // A timer runs after the promise callbacks already queued, so the rejection has been handled
      // by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Restored even when a step above throws, or later tests would log into `lines`.
      console.log = original;
    }
    expect(navigator.current?.name).toBe('/');
    expect(lines).toEqual(['Screen view report failed: Error: rejected']);
  });
});
