import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown: asynchronous work asks before it refreshes the
 * screen or shows a message bar.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
