import { createContext, useContext } from 'react';
import type { AppNavigator, PageRoute } from './app_navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export interface RouteState {
  readonly route: PageRoute;
  /** True while this page is the visible one (no page above it). */
  readonly isCurrent: boolean;
}

export const RouteContext = createContext<RouteState | null>(null);

/** The navigator that holds the calling screen. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('This screen is not shown by a navigator');
  return navigator;
}

/** The page the calling screen is shown on. */
export function useRoute(): RouteState {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('This screen is not shown on a page route');
  return route;
}
