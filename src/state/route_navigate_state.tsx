import { useEffect, useRef, type ReactNode } from 'react';
import { appConfigSlot } from '../app/app_controllers';
import type { AppConfigProvider } from '../providers/app_config_provider';
import { debugLog, debugLogForTestUser } from '../services/diagnostics';
import type { AppNavigator } from './app_navigator';
import { useNavigator, useRoute } from './navigator_context';

/**
 * Carries out the route the host asked for, if any: shows it in place of the screen of
 * `routeName`. A request for the route already shown, or for one outside the route table, is
 * dropped.
 */
export function checkRouteToNavigate(
  appConfig: AppConfigProvider,
  navigator: AppNavigator,
  routeName: string,
  isMounted: () => boolean,
): void {
  if (!isMounted()) return;
  const route = appConfig.routeToNavigate;
  debugLogForTestUser(() => `Navigate before ${route}`);
  appConfig.routeToNavigate = null;
  if (route === null || route === routeName) return;
  if (!navigator.hasRoute(route)) {
    debugLog('Ignored a route request for a route outside the route table');
    return;
  }
  debugLogForTestUser(() => `Navigate start ${route}`);
  navigator.popAndPushNamed(route);
}

/**
 * Makes the calling screen route-aware: after every render it commits while it is the visible
 * page, it carries out a pending host route request. Call it first in the screen's component.
 */
export function useRouteNavigationState(routeName: string): void {
  const appConfig = appConfigSlot.useRead();
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // No dependency list: the check follows every render, as a request waits for the next one.
  useEffect(() => {
    if (!isCurrent) return;
    debugLogForTestUser(() => 'Navigating to started');
    checkRouteToNavigate(appConfig, navigator, routeName, () => mounted.current);
  });
}

/** The base of route-aware screens, for screens written as a wrapper around their content. */
export function RouteNavigationState({
  routeName,
  children,
}: {
  readonly routeName: string;
  readonly children?: ReactNode;
}) {
  useRouteNavigationState(routeName);
  return children;
}
