import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../observable/change_notifier';

/** Re-renders the calling component after every notification of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.changeCount);
  return notifier;
}
