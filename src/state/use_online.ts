import { useCallback, useSyncExternalStore } from 'react';
import { useDependencies } from './dependencies_context';

/** Whether the device has a connection now, followed live. */
export function useOnline(): boolean {
  const { connectivity } = useDependencies().platform;
  const subscribe = useCallback(
    (onChange: () => void) => connectivity.onChange(onChange),
    [connectivity],
  );
  const read = () => connectivity.isOnline();
  return useSyncExternalStore(subscribe, read, read);
}
