/*
 * Checks the in-memory speech adapters twice over: first their own test controls and recorded
 * calls, then the contracts shared with other adapters. The contract fixtures wrap the synchronous
 * controls in async functions, because the contracts await each step.
 */
import { describe, expect, it } from 'vitest';
import { MemorySpeechRecognizer } from './memory_speech_recognizer';
import { MemoryTextToSpeech } from './memory_text_to_speech';
import { speechRecognizerContract } from '../speech_recognizer_contract';
import { textToSpeechContract } from '../text_to_speech_contract';

describe('the memory speech adapters', () => {
  it('a recognizer delivers what it hears while listening and ends once', async () => {
    const speech = new MemorySpeechRecognizer();
    const events: string[] = [];
    speech.onEnd(() => events.push('end'));
    // No listening runs yet, so there is no callback to take this word and it never reaches
    // `events`.
    speech.hear('ignored');
    expect(
      await speech.listen({ language: 'en', onResult: (r) => events.push(r.recognizedWords) }),
    ).toBe(true);
    speech.hear('a');
    speech.hear('a b', true);
    await speech.stop();
    // The second stop finds the listening already ended, so `events` holds a single 'end'.
    await speech.stop();
    speech.hear('after');
    expect([events, speech.listenings, speech.isListening]).toEqual([
      ['a', 'a b', 'end'],
      ['en'],
      false,
    ]);
    expect(await new MemorySpeechRecognizer(false).initialize()).toBe(false);
  });

  it('an engine completes on finish, not on stop', async () => {
    const tts = new MemoryTextToSpeech(true, 10);
    let completions = 0;
    tts.setCompletionHandler(() => completions++);
    // Not awaited here: this promise settles only once `stop` or `finish` is called, so awaiting
    // it first would hang the test.
    const first = tts.speak('one');
    await tts.stop();
    await first;
    const second = tts.speak('two');
    tts.finish();
    await second;
    // Both texts were handed over, but only the second ran to `finish`, hence one completion
    // beside one stop.
    expect([tts.handed, completions, tts.stops, await tts.maxInputLength()]).toEqual([
      ['one', 'two'],
      1,
      1,
      10,
    ]);
  });
});

describe('MemorySpeechRecognizer', () => {
  speechRecognizerContract(async () => {
    const recognizer = new MemorySpeechRecognizer();
    return {
      recognizer,
      hear: async (words, final) => recognizer.hear(words, final),
      endByItself: async () => recognizer.end(),
      fail: async (code) => recognizer.fail(code),
    };
  });
});

describe('MemoryTextToSpeech', () => {
  textToSpeechContract(async () => {
    const tts = new MemoryTextToSpeech();
    return { tts, finish: async () => tts.finish() };
  });
});
