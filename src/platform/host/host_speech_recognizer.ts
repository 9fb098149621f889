import { failureText, kindOf } from '../../diagnostics/log_text';
import { ListenerSet } from '../../observable/listener_set';
import type {
  ListenOptions,
  SpeechRecognitionResult,
  SpeechRecognizer,
} from '../speech_recognizer';
import { isRecord, type HostCallReceiver, type HostLink } from './host_link';

interface Listening {
  readonly session: string;
  readonly onResult: (result: SpeechRecognitionResult) => void;
}

/**
 * The host app's speech recognizer: START_LISTENING and STOP_LISTENING go to the host, which calls
 * back with SPEECH_RESULT, SPEECH_ERROR and SPEECH_END, each naming the listening (its session)
 * so that a late event of an earlier one is told apart.
 */
export class HostSpeechRecognizer implements SpeechRecognizer, HostCallReceiver {
  readonly receivedMethods = ['SPEECH_RESULT', 'SPEECH_ERROR', 'SPEECH_END'] as const;
  private current: Listening | null = null;
  // The listening that ended last: its SPEECH_END after a stop or an error is expected.
  private lastEnded: string | null = null;
  private nextSession = 1;
  private readonly ended = new ListenerSet();
  private readonly failed = new ListenerSet<[error: string]>();

  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  get isListening(): boolean {
    return this.current !== null;
  }

  // The host lists START_LISTENING only where it has a recognizer; it asks for the microphone
  // when listening starts, and a refusal comes as SPEECH_ERROR "not-allowed".
  async initialize(): Promise<boolean> {
    return true;
  }

  async listen({ language, onResult }: ListenOptions): Promise<boolean> {
    if (this.current !== null) return false;
    const session = `s${this.nextSession++}`;
    // Set before the call: the host may send its first words before it answers.
    this.current = { session, onResult };
    let started: unknown;
    try {
      started = await this.link.invokeMethod('START_LISTENING', {
        session,
        language: language ?? null,
      });
    } catch (error) {
      this.log(`START_LISTENING failed: ${failureText(error)}`);
      started = false;
    }
    if (started === true) return true;
    if (started !== false)
      this.log(`START_LISTENING answered ${kindOf(started)}, expected a boolean`);
    if (this.current?.session === session) this.current = null;
    return false;
  }

  async stop(): Promise<void> {
    const listening = this.current;
    if (listening === null) return;
    try {
      await this.link.invokeMethod('STOP_LISTENING', { session: listening.session });
    } catch (error) {
      this.log(`STOP_LISTENING failed: ${failureText(error)}`);
    }
    // The host answers once it has stopped; its SPEECH_END may come before or after the answer.
    this.end(listening.session);
  }

  onEnd(listener: () => void): () => void {
    return this.ended.add(listener);
  }

  onError(listener: (error: string) => void): () => void {
    return this.failed.add(listener);
  }

  receive(method: string, args: unknown): void {
    const session = isRecord(args) ? args.session : undefined;
    if (typeof session !== 'string') {
      this.log(`Ignored ${method}: its argument names no session`);
      return;
    }
    const listening = this.current;
    if (listening === null || listening.session !== session) {
      if (!(method === 'SPEECH_END' && session === this.lastEnded))
        this.log(`Ignored ${method}: the listening ${session} is not the current one`);
      return;
    }
    const fields = args as Record<string, unknown>;
    switch (method) {
      case 'SPEECH_RESULT': {
        const { words, final } = fields;
        if (typeof words !== 'string' || !(final === undefined || typeof final === 'boolean')) {
          this.log('Ignored SPEECH_RESULT: expected {"session", "words": text, "final": boolean}');
          return;
        }
        listening.onResult({ recognizedWords: words, finalResult: final === true });
        return;
      }
      case 'SPEECH_ERROR': {
        const error = typeof fields.error === 'string' && fields.error !== '' ? fields.error : null;
        if (error === null) this.log('SPEECH_ERROR without an error code: taken as "unknown"');
        this.failed.notify(error ?? 'unknown');
        // An error ends the listening, as it does on Android; the host's SPEECH_END may follow.
        this.end(session);
        return;
      }
      case 'SPEECH_END':
        this.end(session);
        return;
      default:
        this.log(`Ignored ${method}: not a speech event`);
    }
  }

  private end(session: string): void {
    if (this.current?.session !== session) return;
    this.current = null;
    this.lastEnded = session;
    this.ended.notify();
  }
}
