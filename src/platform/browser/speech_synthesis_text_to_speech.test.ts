/*
 * Runs the sentence-by-sentence reader against a scripted synthesis whose queue the tests advance
 * by hand, so no real voice is needed. A speak call fills the queue, finishOne ends an utterance,
 * and the tests then compare the promise with the completion count. The shared text-to-speech
 * contract runs over the same fake at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_INPUT_LENGTH,
  SpeechSynthesisTextToSpeech,
  sentencesOf,
} from './speech_synthesis_text_to_speech';
import { FakeSynthesis, fakeSynthesisScope } from '../test_support/speech_engine_fakes';
import { textToSpeechContract } from '../text_to_speech_contract';

/**
 * Left out, the maximum falls back to the default; null is passed on and means no limit.
 */
function engine(maxInputLength?: number | null) {
  const synthesis = new FakeSynthesis();
  const scope = fakeSynthesisScope(synthesis);
  const tts = new SpeechSynthesisTextToSpeech(
    maxInputLength === undefined ? { scope } : { scope, maxInputLength },
  );
  let completions = 0;
  tts.setCompletionHandler(() => completions++);
  return { synthesis, tts, completions: () => completions };
}

describe('SpeechSynthesisTextToSpeech', () => {
  it('speaks sentence by sentence and completes once the last has been spoken', async () => {
    const { synthesis, tts, completions } = engine();
    let done = false;
    const speaking = tts.speak('First one. Second one? Third!').then(() => (done = true));
    expect(synthesis.queue.map((u) => u.text)).toEqual(['First one. ', 'Second one? ', 'Third!']);
    synthesis.finishOne();
    synthesis.finishOne();
    // Callbacks of a resolved promise run as microtasks, so without this turn a promise resolved
    // too early would still show done as false.
    await Promise.resolve();
    expect([done, completions()]).toEqual([false, 0]);
    synthesis.finishOne();
    await speaking;
    expect(completions()).toBe(1);
  });

  it('a stop resolves the waiting speak without a completion', async () => {
    const { synthesis, tts, completions } = engine();
    const speaking = tts.speak('One. Two.');
    await tts.stop();
    // The last utterance has not ended; stop itself settles the promise, and the raised generation
    // keeps a late end event from counting as a completion.
    await speaking;
    expect([synthesis.queue.length, completions()]).toEqual([0, 0]);
  });

  it.each([
    { given: undefined, reported: DEFAULT_MAX_INPUT_LENGTH },
    { given: 200, reported: 200 },
    { given: null, reported: null },
    { given: 0, reported: null },
    { given: -1, reported: null },
  ])('a maximum of $given is reported as $reported', async ({ given, reported }) => {
    expect(await engine(given).tts.maxInputLength()).toBe(reported);
  });

  it('does nothing, and never throws, where the browser has no speech synthesis', async () => {
    const tts = new SpeechSynthesisTextToSpeech({ scope: {} });
    expect(await tts.isAvailable()).toBe(false);
    await tts.speak('Hello.');
    await tts.stop();
  });

  // Spaces stay with the sentence before them, and blank segments are dropped, so blank text
  // queues nothing.
  it.each([
    { text: '', sentences: [] },
    { text: '   ', sentences: [] },
    { text: 'No full stop', sentences: ['No full stop'] },
    { text: 'Dr. Who? Yes.', sentences: ['Dr. ', 'Who? ', 'Yes.'] },
    { text: '你好。再见。', sentences: ['你好。', '再见。'] },
  ])('sentences of "$text"', ({ text, sentences }) => {
    expect(sentencesOf(text)).toEqual(sentences);
  });
});

describe('SpeechSynthesisTextToSpeech over a scripted engine', () => {
  textToSpeechContract(async () => {
    const synthesis = new FakeSynthesis();
    const tts = new SpeechSynthesisTextToSpeech({ scope: fakeSynthesisScope(synthesis) });
    return {
      tts,
      finish: async () => {
        // Completion hangs on the last utterance, so the whole queue is drained.
        while (synthesis.queue.length > 0) synthesis.finishOne();
      },
    };
  });
});
