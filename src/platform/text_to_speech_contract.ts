import { expect, it, vi } from 'vitest';
import type { TextToSpeech } from './text_to_speech';

/** An engine with its speaking driven by the test. */
export interface SpeakerUnderTest {
  readonly tts: TextToSpeech;
  /** The engine has spoken the text handed to it last to its end. */
  finish(): Promise<void>;
}

/** Resolves whether the promise has settled, after the turns already queued. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  return done;
}

/** The behaviour every text-to-speech adapter shares; call inside a describe. */
export function textToSpeechContract(fixture: () => Promise<SpeakerUnderTest>): void {
  it('speaks a text, resolving once it has been spoken to its end, and completes once', async () => {
    const { tts, finish } = await fixture();
    const completed = vi.fn();
    tts.setCompletionHandler(completed);
    expect(await tts.isAvailable()).toBe(true);
    const speaking = tts.speak('Rye bread is dark.');
    expect(await settled(speaking)).toBe(false);
    await finish();
    await speaking;
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('a stop resolves the text being spoken, without a completion', async () => {
    const { tts } = await fixture();
    const completed = vi.fn();
    tts.setCompletionHandler(completed);
    const speaking = tts.speak('A long answer.');
    await tts.stop();
    await speaking;
    expect(completed).not.toHaveBeenCalled();
  });

  it('tells only the handler set last, and none once it is removed', async () => {
    const { tts, finish } = await fixture();
    const first = vi.fn();
    const second = vi.fn();
    tts.setCompletionHandler(first);
    tts.setCompletionHandler(second);
    const one = tts.speak('One.');
    await finish();
    await one;
    tts.setCompletionHandler(null);
    const two = tts.speak('Two.');
    await finish();
    await two;
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('tells its maximum input length: a whole number from 1, or none', async () => {
    const max = await (await fixture()).tts.maxInputLength();
    if (max !== null) expect(Number.isInteger(max) && max >= 1).toBe(true);
  });
}
