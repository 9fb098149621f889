import { useSyncExternalStore } from 'react';
import type { LiveSequence } from '../observable/live_sequence';

const noSubscription = () => () => {};
const noValue = () => undefined;

/**
 * The latest value of a live sequence, undefined before the first (or without a sequence); the
 * component re-renders with each new value and listens while it is mounted.
 */
export function useLiveSequence<T>(sequence: LiveSequence<T> | null): T | undefined {
  return useSyncExternalStore(
    sequence?.subscribe ?? noSubscription,
    sequence === null ? noValue : () => sequence.latest,
  );
}
