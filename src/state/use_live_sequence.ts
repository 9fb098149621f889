import { useSyncExternalStore } from 'react';
import type { LiveSequence } from '../observable/live_sequence';

/**
 * The latest value of a live sequence, undefined before the first; the component re-renders with
 * each new value and listens while it is mounted.
 */
export function useLiveSequence<T>(sequence: LiveSequence<T>): T | undefined {
  return useSyncExternalStore(sequence.subscribe, () => sequence.latest);
}
