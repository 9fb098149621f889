/*
 * Defines the tests a speech-recognizer adapter has to pass, whatever engine lies beneath it. An
 * adapter's test supplies a fixture that pairs the recognizer with controls for its engine, and
 * each test builds its own from it. The controls return promises, so an engine that answers late
 * can settle before the expectations are checked.
 */
import { expect, it, vi } from 'vitest';
import type { SpeechRecognitionResult, SpeechRecognizer } from './speech_recognizer';

/** A recognizer with the engine under it driven by the test. */
export interface RecognizerUnderTest {
  readonly recognizer: SpeechRecognizer;
  /** The engine has heard these words so far in the listening running now. */
  hear(words: string, final: boolean): Promise<void>;
  /** The engine ends the listening by itself, as after a silence. */
  endByItself(): Promise<void>;
  /** The engine fails the listening with this error code. */
  fail(code: string): Promise<void>;
}

/** The behaviour every speech-recognizer adapter shares; call inside a describe. */
export function speechRecognizerContract(fixture: () => Promise<RecognizerUnderTest>): void {
  // Brings a new fixture to a running listening, with spies subscribed before `initialize` so that
  // no early event is missed. `started` is returned rather than checked here, leaving that to the
  // first test.
  async function listening() {
    const under = await fixture();
    const heard: SpeechRecognitionResult[] = [];
    const ends = vi.fn();
    const errors = vi.fn();
    under.recognizer.onEnd(ends);
    under.recognizer.onError(errors);
    expect(await under.recognizer.initialize()).toBe(true);
    const started = await under.recognizer.listen({
      language: 'en',
      onResult: (result) => void heard.push(result),
    });
    return { ...under, heard, ends, errors, started };
  }

  it('listens, hands over the words as they grow, and a stop ends it once', async () => {
    const { recognizer, hear, heard, ends, started } = await listening();
    expect([started, recognizer.isListening]).toEqual([true, true]);
    await hear('rye', false);
    await hear('rye bread', true);
    expect(heard).toEqual([
      { recognizedWords: 'rye', finalResult: false },
      { recognizedWords: 'rye bread', finalResult: true },
    ]);
    await recognizer.stop();
    expect(recognizer.isListening).toBe(false);
    // Counts from the start of the listening, so an adapter that ended on the final result and
    // again on the stop would fail with 2.
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('refuses a second listening while one runs, and listens again after it ends', async () => {
    const { recognizer, endByItself, ends } = await listening();
    // The refusal must leave the first listening running: the end that follows is expected to be
    // counted once.
    expect(await recognizer.listen({ onResult: () => {} })).toBe(false);
    await endByItself();
    expect([recognizer.isListening, ends.mock.calls.length]).toEqual([false, 1]);
    expect(await recognizer.listen({ onResult: () => {} })).toBe(true);
    await recognizer.stop();
  });

  it('reports an error to its listeners, and the listening ends', async () => {
    const { recognizer, fail, errors, ends } = await listening();
    await fail('not-allowed');
    // One call with the code as its only argument; the engine's code has to arrive unchanged.
    expect(errors.mock.calls).toEqual([['not-allowed']]);
    expect([recognizer.isListening, ends.mock.calls.length]).toEqual([false, 1]);
  });

  it('tells a listener nothing once it has unsubscribed, and a stop when idle ends nothing', async () => {
    // Uses the bare fixture, since the spies of `listening` would stay subscribed.
    const under = await fixture();
    const ends = vi.fn();
    const errors = vi.fn();
    // The trailing call runs the returned unsubscription at once.
    under.recognizer.onEnd(ends)();
    under.recognizer.onError(errors)();
    await under.recognizer.stop();
    await under.recognizer.listen({ onResult: () => {} });
    // A failure during a running listening raises both an error and an end, so either spy would be
    // called if its unsubscription had not worked.
    await under.fail('no-speech');
    expect([ends.mock.calls.length, errors.mock.calls.length]).toEqual([0, 0]);
  });
}
