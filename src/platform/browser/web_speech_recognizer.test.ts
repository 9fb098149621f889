/*
 * Drives the recognizer through a fake recognition passed in as part of the browser scope, with no
 * microphone involved. Listening constructs a fake, which the tests fetch from the static list
 * FakeRecognition.made and use to fire result, error and end handlers. The results, events and
 * isListening are then checked, and the shared recognizer contract runs over the same setup.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechRecognitionResult } from '../speech_recognizer';
import { FakeRecognition } from '../test_support/speech_engine_fakes';
import { WebSpeechRecognizer } from './web_speech_recognizer';
import { speechRecognizerContract } from '../speech_recognizer_contract';

function recognizer(scope: ConstructorParameters<typeof WebSpeechRecognizer>[0]) {
  // The list is static and outlives a test; emptying it makes made[0] the first recognition of the
  // current test. The recognizer constructs one in listen, not in its constructor, so the list
  // stays empty until then.
  FakeRecognition.made = [];
  return new WebSpeechRecognizer(scope);
}

describe('WebSpeechRecognizer', () => {
  it.each([
    { name: 'the standard constructor', scope: { SpeechRecognition: FakeRecognition } },
    { name: 'the prefixed constructor', scope: { webkitSpeechRecognition: FakeRecognition } },
  ])('listens through $name with partial results', async ({ scope }) => {
    const speech = recognizer(scope);
    // Neither scope has a navigator, so nothing says the microphone is refused, and that counts as
    // ready.
    expect(await speech.initialize()).toBe(true);
    const heard: SpeechRecognitionResult[] = [];
    expect(await speech.listen({ language: 'de', onResult: (r) => heard.push(r) })).toBe(true);
    const recognition = FakeRecognition.made[0] as FakeRecognition;
    expect([recognition.lang, recognition.interimResults, speech.isListening]).toEqual([
      'de',
      true,
      true,
    ]);
    recognition.hear([{ transcript: 'hello', isFinal: false }]);
    // An event carries the whole list of results: the transcripts are joined, and the last entry
    // alone decides finalResult. Here a final "hello" followed by an unfinished " world" gives
    // "hello world", not final.
    recognition.hear([
      { transcript: 'hello', isFinal: true },
      { transcript: ' world', isFinal: false },
    ]);
    // A result without a transcript adds an empty string instead of throwing, and still reports
    // that it is final.
    recognition.hear([{ isFinal: true }]);
    expect(heard).toEqual([
      { recognizedWords: 'hello', finalResult: false },
      { recognizedWords: 'hello world', finalResult: false },
      { recognizedWords: '', finalResult: true },
    ]);
  });

  // A denied permission settles the answer before devices are looked at, so the first row fails
  // despite its audio input. With "prompt", the device list decides.
  it.each([
    { name: 'the microphone refused', permission: 'denied', devices: ['audioinput'], ready: false },
    { name: 'no microphone', permission: 'prompt', devices: ['videoinput'], ready: false },
    { name: 'a microphone to ask for', permission: 'prompt', devices: ['audioinput'], ready: true },
    { name: 'a microphone allowed', permission: 'granted', devices: ['audioinput'], ready: true },
  ])('is ready with $name: $ready', async ({ permission, devices, ready }) => {
    const speech = recognizer({
      SpeechRecognition: FakeRecognition,
      navigator: {
        permissions: { query: async () => ({ state: permission }) },
        mediaDevices: { enumerateDevices: async () => devices.map((kind) => ({ kind })) },
      },
    });
    expect(await speech.initialize()).toBe(ready);
  });

  it('answers false, and never throws, where the browser has no recognizer', async () => {
    const speech = recognizer({});
    expect(await speech.initialize()).toBe(false);
    expect(await speech.listen({ onResult: () => {} })).toBe(false);
    await speech.stop();
    expect(speech.isListening).toBe(false);
  });

  it('takes the browser language without one, and stop resolves after the end event', async () => {
    const speech = recognizer({
      SpeechRecognition: FakeRecognition,
      navigator: { language: 'fr-CA' },
    });
    const ends: string[] = [];
    speech.onEnd(() => ends.push('end'));
    await speech.listen({ onResult: () => {} });
    expect(FakeRecognition.made[0]?.lang).toBe('fr-CA');
    // A second listen during a running one is turned down and leaves the first in place.
    expect(await speech.listen({ onResult: () => {} })).toBe(false);
    // The promise from stop is resolved inside the end handler, which has cleared the current
    // recognition by then and notifies the end listeners in the same run, so both effects are
    // visible after the await.
    await speech.stop();
    expect([speech.isListening, ends]).toEqual([false, ['end']]);
  });

  it('reports errors and an end by itself', async () => {
    const speech = recognizer({ SpeechRecognition: FakeRecognition });
    const events: string[] = [];
    speech.onError((error) => events.push(error));
    speech.onEnd(() => events.push('end'));
    await speech.listen({ onResult: () => {} });
    const recognition = FakeRecognition.made[0] as FakeRecognition;
    // An error alone is passed to the listeners but does not end the listening; isListening turns
    // false with the end event.
    recognition.onerror?.({ error: 'not-allowed' });
    recognition.onend?.();
    expect([events, speech.isListening]).toEqual([['not-allowed', 'end'], false]);
  });
});

describe('WebSpeechRecognizer over a scripted recognition', () => {
  speechRecognizerContract(async () => {
    const speech = recognizer({ SpeechRecognition: FakeRecognition });
    // Looked up at the time of the call, since a further listen constructs a new recognition and
    // the latest one is wanted.
    const current = () => FakeRecognition.made.at(-1) as FakeRecognition;
    return {
      recognizer: speech,
      hear: async (words, isFinal) => current().hear([{ transcript: words, isFinal }]),
      endByItself: async () => current().onend?.(),
      // The browser reports an error, then ends the listening.
      fail: async (error) => {
        current().onerror?.({ error });
        current().onend?.();
      },
    };
  });
});
