import type { Analytics } from '../platform/analytics';
import type { NavigatorObserver, PageRoute } from './app_navigator';

/**
 * Reports "screen_view" whenever a named page becomes the visible one: pushed, put in place of
 * another, or uncovered by closing the page above it. Unnamed pages report nothing.
 */
export class ScreenViewObserver implements NavigatorObserver {
  constructor(private readonly analytics: () => Analytics) {}

  didPush(route: PageRoute): void {
    this.report(route);
  }

  didReplace(newRoute: PageRoute): void {
    this.report(newRoute);
  }

  didPop(_route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute !== null) this.report(previousRoute);
  }

  private report(route: PageRoute): void {
    const name = route.name;
    if (name === null) return;
    let sent: Promise<void>;
    try {
      sent = this.analytics().logScreenView(name);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.catch((error: unknown) => console.log(`Screen view report failed: ${String(error)}`));
  }
}
