// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveSequence, type LiveSink } from '../observable/live_sequence';
import { useLiveSequence } from './use_live_sequence';

describe('useLiveSequence', () => {
  it('shows each new value and stops listening on unmount', () => {
    let sink: LiveSink<string> | null = null;
    let running = 0;
    const sequence = new LiveSequence<string>((given) => {
      // Keeping the sink lets the test send values by hand, while running goes up at each start
      // and down at each stop.
      sink = given;
      running++;
      return () => running--;
    });
    const { result, unmount } = renderHook(() => useLiveSequence(sequence));
    // Mounting alone starts the sequence, before there is a value to show.
    expect([result.current, running]).toEqual([undefined, 1]);
    act(() => sink?.next('first'));
    expect(result.current).toBe('first');
    act(() => sink?.next('second'));
    expect(result.current).toBe('second');
    unmount();
    // The component was the sole listener, so its unmount runs the stop function.
    expect(running).toBe(0);
  });
});
