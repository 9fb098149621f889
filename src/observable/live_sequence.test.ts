/*
 * Checks how LiveSequence shares one source among its listeners, replays the latest value and
 * ends. All tests but the last drive a `manualSource`, pushing values through `emit` and comparing
 * what the listeners recorded, in places together with the counts of starts and stops.
 */
import { describe, expect, it } from 'vitest';
import { LiveSequence, type LiveSink } from './live_sequence';

/** A source the test drives by hand, counting its starts and stops. */
function manualSource<T>() {
  const state = { starts: 0, stops: 0, sink: null as LiveSink<T> | null };
  const sequence = new LiveSequence<T>((sink) => {
    state.starts++;
    state.sink = sink;
    return () => {
      state.stops++;
      // With the sink forgotten, an `emit` after the stop does nothing.
      state.sink = null;
    };
  });
  return { sequence, state, emit: (value: T) => state.sink?.next(value) };
}

describe('LiveSequence', () => {
  it('runs its source while it has listeners, shared by all of them', () => {
    const { sequence, state, emit } = manualSource<number>();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = sequence.listen((value) => a.push(value));
    emit(1);
    const stopB = sequence.listen((value) => b.push(value));
    emit(2);
    stopA();
    emit(3);
    // The source outlives `stopA` because `b` still listens: 3 reaches `b` alone, with one start
    // and no stop so far.
    expect([a, b, state.starts, state.stops]).toEqual([[1, 2], [1, 2, 3], 1, 0]);
    stopB();
    expect(state.stops).toBe(1);
    emit(4);
    expect(b).toEqual([1, 2, 3]);
  });

  it('gives a returning listener the latest value at once and starts the source again', () => {
    const { sequence, state, emit } = manualSource<string>();
    // Listens and leaves at once, which is the first of the three starts expected below.
    sequence.listen(() => {})();
    const stop = sequence.listen(() => {});
    emit('first');
    stop();
    const seen: string[] = [];
    sequence.listen((value) => seen.push(value));
    expect([seen, sequence.latest, state.starts]).toEqual([['first'], 'first', 3]);
  });

  it('transforms each value once for all listeners of a mapped sequence, not again on a replay', () => {
    const { sequence, emit } = manualSource<number[]>();
    let calls = 0;
    const mapped = sequence.map((list) => {
      calls++;
      return list.length;
    });
    const seen: number[] = [];
    const stopA = mapped.listen((value) => seen.push(value));
    const stopB = mapped.listen((value) => seen.push(value));
    emit([1, 2]);
    stopA();
    stopB();
    mapped.listen((value) => seen.push(value));
    // The one `emit` gives both listeners a 2, and the third 2 is the mapped sequence's own
    // replay. Listening again also restarts the base sequence, which replays the same array; `map`
    // recognises it by identity and drops it, so `calls` stays 1.
    expect([seen, calls]).toEqual([[2, 2, 2], 1]);
  });

  it('ends: listeners are told, later ones at once, and the source is stopped', () => {
    const { sequence, state, emit } = manualSource<number>();
    const events: string[] = [];
    sequence.listen(
      (value) => events.push(`value ${value}`),
      () => events.push('done'),
    );
    emit(7);
    state.sink?.done();
    // `done` has already stopped the source and so cleared the sink; the 8 goes nowhere.
    emit(8);
    sequence.listen(
      (value) => events.push(`late ${value}`),
      () => events.push('late done'),
    );
    expect([events, sequence.isDone, state.stops]).toEqual([
      ['value 7', 'done', 'late 7', 'late done'],
      true,
      1,
    ]);
  });

  it('has an empty form that has ended before anyone listens', () => {
    const empty = LiveSequence.empty<number>();
    const events: string[] = [];
    expect(empty.isDone).toBe(true);
    empty.listen(
      () => events.push('value'),
      () => events.push('done'),
    );
    expect([events, empty.hasLatest]).toEqual([['done'], false]);
  });
});
