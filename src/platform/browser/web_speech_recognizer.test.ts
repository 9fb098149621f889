import { describe, expect, it } from 'vitest';
import type { SpeechRecognitionResult } from '../speech_recognizer';
import { WebSpeechRecognizer, type WebRecognition } from './web_speech_recognizer';

/** A scripted Web Speech recognition: `hear` delivers result lists, `stop` ends asynchronously. */
class FakeRecognition implements WebRecognition {
  static made: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  started = false;
  onresult: WebRecognition['onresult'] = null;
  onerror: WebRecognition['onerror'] = null;
  onend: WebRecognition['onend'] = null;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    if (this.started) throw new Error('InvalidStateError');
    this.started = true;
  }
  stop() {
    queueMicrotask(() => this.onend?.());
  }
  hear(results: { transcript?: string; isFinal: boolean }[]) {
    const list = results.map(({ transcript, isFinal }) =>
      Object.assign(transcript === undefined ? [] : [{ transcript }], { isFinal }),
    );
    this.onresult?.({ results: list });
  }
}

function recognizer(scope: ConstructorParameters<typeof WebSpeechRecognizer>[0]) {
  FakeRecognition.made = [];
  return new WebSpeechRecognizer(scope);
}

describe('WebSpeechRecognizer', () => {
  it.each([
    { name: 'the standard constructor', scope: { SpeechRecognition: FakeRecognition } },
    { name: 'the prefixed constructor', scope: { webkitSpeechRecognition: FakeRecognition } },
  ])('listens through $name with partial results', async ({ scope }) => {
    const speech = recognizer(scope);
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
    recognition.hear([
      { transcript: 'hello', isFinal: true },
      { transcript: ' world', isFinal: false },
    ]);
    recognition.hear([{ isFinal: true }]);
    expect(heard).toEqual([
      { recognizedWords: 'hello', finalResult: false },
      { recognizedWords: 'hello world', finalResult: false },
      { recognizedWords: '', finalResult: true },
    ]);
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
    expect(await speech.listen({ onResult: () => {} })).toBe(false);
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
    recognition.onerror?.({ error: 'not-allowed' });
    recognition.onend?.();
    expect([events, speech.isListening]).toEqual([['not-allowed', 'end'], false]);
  });
});
