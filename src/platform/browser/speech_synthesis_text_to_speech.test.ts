import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_INPUT_LENGTH,
  SpeechSynthesisTextToSpeech,
  sentencesOf,
} from './speech_synthesis_text_to_speech';

class FakeUtterance {
  onend: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/** A queue like the browser's: `finishOne` ends the utterance being spoken. */
class FakeSynthesis {
  queue: FakeUtterance[] = [];
  spoken: string[] = [];
  speak(utterance: FakeUtterance) {
    this.queue.push(utterance);
  }
  cancel() {
    this.queue = [];
  }
  finishOne() {
    const utterance = this.queue.shift();
    if (utterance === undefined) return;
    this.spoken.push(utterance.text);
    utterance.onend?.();
  }
}

function engine(maxInputLength?: number | null) {
  const synthesis = new FakeSynthesis();
  const scope = {
    speechSynthesis: synthesis as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  };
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
