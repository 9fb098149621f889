import { useEffect, useRef, type ReactNode } from 'react';
import { appConfigSlot } from './controller_slots';
import type { Diagnostics } from '../diagnostics/diagnostics';
import type { AppConfigProvider } from '../providers/app_config_provider';
import type { AppNavigator } from './app_navigator';
import { useDependencies } from './dependencies_context';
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
  diagnostics: Diagnostics,
): void {
  if (!isMounted()) return;
  const route = appConfig.routeToNavigate;
  diagnostics.debugForTestUser(() => `Navigate before ${route}`);
  appConfig.routeToNavigate = null;
  if (route === null || route === routeName) return;
  if (!navigator.hasRoute(route)) {
    diagnostics.debug('Ignored a route request for a route outside the route table');
    return;
  }
  diagnostics.debugForTestUser(() => `Navigate start ${route}`);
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
  const { diagnostics } = useDependencies().platform;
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
    diagnostics.debugForTestUser(() => 'Navigating to started');
    checkRouteToNavigate(appConfig, navigator, routeName, () => mounted.current, diagnostics);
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
