/*
 * Drives Dictation through an in-memory recognizer and vitest's fake clock, so the pause before
 * sending is checked to the millisecond without real waiting. Each test calls `attach`, which
 * builds a fresh recognizer and Dictation and wires callbacks that write into the shared variables
 * below. The fake timers must be installed before that, because `attach` itself advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySpeechRecognizer } from '../platform/memory/memory_speech_recognizer';
import { Dictation, dictationSendDelayMs, type DictationOptions } from './dictation';

let recognizer: MemorySpeechRecognizer;
let dictation: Dictation;
let words: string[];
let sends: number;
let refusals: number;
let asking: boolean;
/**
 * The detaching test calls this itself and `afterEach` calls it again, so a second call has to be
 * harmless.
 */
let detach: () => void;

async function attach(available = true, options: Partial<DictationOptions> = {}): Promise<void> {
  recognizer = new MemorySpeechRecognizer(available);
  dictation = new Dictation(recognizer);
  detach = dictation.attach({
    language: () => 'de',
    onWords: (heard) => words.push(heard),
    onSend: () => sends++,
    maySend: () => !asking,
    onRefused: () => refusals++,
    // Dictation calls this inside a promise's catch, so throwing becomes an unhandled rejection,
    // which vitest reports as an error.
    onError: (error) => {
      throw error;
    },
    ...options,
  });
  // The recognizer's answer to whether it is available comes on a later turn.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  words = [];
  sends = 0;
  refusals = 0;
  asking = false;
});
afterEach(() => {
  detach();
  vi.useRealTimers();
});

describe('Dictation', () => {
  it('fills the field as words grow and sends once they have stopped for the delay', async () => {
    await attach();
    dictation.toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect([dictation.state(), recognizer.listenings]).toEqual([
      { available: true, listening: true },
      ['de'],
    ]);
    recognizer.hear('Hello');
    // The second words arrive at 2999 ms and restart the timer, so at 5998 ms nothing is sent yet;
    // one more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs - 1);
    recognizer.hear('Hello there', true);
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs - 1);
    expect([words, sends]).toEqual([['Hello', 'Hello there'], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends).toBe(1);
  });

  it('sends what the field holds also when nothing was said', async () => {
    await attach();
    await dictation.start();
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs);
    expect([words, sends]).toEqual([[], 1]);
  });

  it('while an answer is awaited, words still come but nothing is sent by itself', async () => {
    await attach();
    await dictation.start();
    // `start` has already set a timer. The next words cancel it, and as `maySend` now says no, no
    // new one is set.
    asking = true;
    recognizer.hear('More words');
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs * 2);
    expect([words, sends]).toEqual([['More words'], 0]);
  });

  it('follows a recognizer that stops by itself, and says so when the microphone is refused', async () => {
    await attach();
    const changes: string[] = [];
    dictation.subscribe(() => {
      const { available, listening } = dictation.state();
      changes.push(
        `${available ? 'available' : 'unavailable'} ${listening ? 'listening' : 'idle'}`,
      );
    });
    await dictation.start();
    recognizer.end();
    await dictation.start();
    // Of the two errors only 'not-allowed' is in Dictation's refusals set, so the count ends at 1.
    recognizer.fail('not-allowed');
    recognizer.fail('no-speech');
    recognizer.end();
    expect([changes, refusals]).toEqual([
      ['available listening', 'available idle', 'available listening', 'available idle'],
      1,
    ]);
  });

  it('where recognition is unavailable, the microphone does nothing', async () => {
    await attach(false);
    // `start` returns before it reaches the recognizer, so no timer is set either.
    dictation.toggle();
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs);
    expect([dictation.state().available, recognizer.listenings, sends]).toEqual([false, [], 0]);
  });

  it('detaching stops the listening and the timer', async () => {
    await attach();
    await dictation.start();
    recognizer.hear('Half a');
    detach();
    await vi.advanceTimersByTimeAsync(dictationSendDelayMs);
    expect([recognizer.isListening, sends]).toEqual([false, 0]);
  });
});
