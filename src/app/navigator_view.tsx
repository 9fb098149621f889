import { useListenable } from '../state/use_listenable';
import type { AppNavigator } from '../state/app_navigator';
import { NavigatorContext, RouteContext } from '../state/navigator_context';
import { FrameworkErrorBoundary } from './framework_error_boundary';

/**
 * Shows the navigator's pages. Pages below the top one stay mounted (keeping their state) but
 * hidden and inert, as a screen opened on top covers the one below.
 */
export function NavigatorView({ navigator }: { readonly navigator: AppNavigator }) {
  useListenable(navigator);
  const stack = navigator.stack;
  return (
    <NavigatorContext value={navigator}>
      {stack.map((route, index) => {
        const isCurrent = index === stack.length - 1;
        return (
          <RouteContext key={route.key} value={{ route, isCurrent }}>
            <div
              className="parlora-page"
              data-route={route.name ?? ''}
              hidden={!isCurrent}
              inert={!isCurrent}
              style={{ height: '100%' }}
            >
              <FrameworkErrorBoundary>{route.build()}</FrameworkErrorBoundary>
            </div>
          </RouteContext>
        );
      })}
    </NavigatorContext>
  );
}
