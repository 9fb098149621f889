// Scripted stand-ins for the browser's speech engines, installed into every frame before its
// scripts run. A test drives them through `window.speechFakes` of the frame whose engines the
// module uses: its own, or the development host's page when the host serves speech.

export interface SpeechFakeOptions {
  /** Whether a recognizer exists at all. */
  readonly recognizer: boolean;
}

export interface SpeechFakes {
  /** Whether a recognition is listening now. */
  listening(): boolean;
  /** The recognizer hears these words so far. */
  hear(words: string, isFinal?: boolean): void;
  /** Every utterance handed to the engine, in order. */
  readonly spoken: string[];
  /** The engine speaks every queued utterance to its end. */
  finishSpeaking(): void;
  /** Every listening ends by itself, after the error when one is given (as "not-allowed"). */
  endListening(error?: string): void;
}

declare global {
  interface Window {
    speechFakes?: SpeechFakes;
  }
}

/** Runs in the page: replaces the recognizer (or removes it) and `speechSynthesis`. */
export function installSpeechFakes({ recognizer }: SpeechFakeOptions): void {
  type Handler<E> = ((event: E) => void) | null;
  const active = new Set<FakeRecognition>();
  class FakeRecognition {
    lang = '';
    interimResults = false;
    onresult: Handler<unknown> = null;
    onerror: Handler<unknown> = null;
    onend: (() => void) | null = null;
    start() {
      active.add(this);
    }
    stop() {
      setTimeout(() => {
        if (active.delete(this)) this.onend?.();
      }, 0);
    }
    abort() {
      this.stop();
    }
  }
  class FakeUtterance {
    onend: (() => void) | null = null;
    onerror: Handler<unknown> = null;
    constructor(readonly text: string) {}
  }
  let queue: FakeUtterance[] = [];
  const spoken: string[] = [];
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance: FakeUtterance) {
      queue.push(utterance);
      spoken.push(utterance.text);
    },
    cancel() {
      queue = [];
    },
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, configurable: true, writable: true });
  define('SpeechRecognition', recognizer ? FakeRecognition : undefined);
  define('webkitSpeechRecognition', recognizer ? FakeRecognition : undefined);
  // The fake recognizer hears through a microphone the page can see and may ask for, as a
  // phone's would (a frame without the microphone's permission policy is told "denied").
  if (recognizer && navigator.mediaDevices)
    Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
      value: async () => [{ kind: 'audioinput', deviceId: 'fake', groupId: 'fake', label: '' }],
      configurable: true,
    });
  if (recognizer && navigator.permissions) {
    const query = navigator.permissions.query.bind(navigator.permissions);
    Object.defineProperty(navigator.permissions, 'query', {
      value: (descriptor: PermissionDescriptor) =>
        descriptor.name === ('microphone' as PermissionName)
          ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
          : query(descriptor),
      configurable: true,
    });
  }
  define('speechSynthesis', synthesis);
  define('SpeechSynthesisUtterance', FakeUtterance);
  window.speechFakes = {
    listening: () => active.size > 0,
    hear(words, isFinal = false) {
      const result = Object.assign([{ transcript: words }], { isFinal });
      for (const recognition of active) recognition.onresult?.({ results: [result] });
    },
    spoken,
    finishSpeaking() {
      while (queue.length > 0) queue.shift()?.onend?.();
    },
    endListening(error) {
      for (const recognition of [...active]) {
        active.delete(recognition);
        if (error !== undefined) recognition.onerror?.({ error });
        recognition.onend?.();
      }
    },
  };
}
