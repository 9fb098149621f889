// Scripted stand-ins for the browser's speech engines, for the browser adapters' tests.
import type { WebRecognition } from '../browser/web_speech_recognizer';

/** A Web Speech recognition: `hear` delivers result lists, `stop` ends on a later turn. */
export class FakeRecognition implements WebRecognition {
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

export class FakeUtterance {
  onend: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/** A queue like the browser's: `finishOne` ends the utterance being spoken. */
export class FakeSynthesis {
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

/** The scope a SpeechSynthesisTextToSpeech reads its engine from. */
export function fakeSynthesisScope(synthesis: FakeSynthesis) {
  return {
    speechSynthesis: synthesis as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  };
}
