// An in-process host for tests: speaks the host side of the wire protocol over a transport pair.
import type { HostTransport } from '../channel/host_transport';
import { decodeMessage, encodeMessage, type WireMessage } from '../channel/wire_envelope';

type Envelope = Record<string, unknown>;

/** The module's end of the pair; the host's end is the `TestHost`. */
class PairedTransport implements HostTransport {
  readonly kind = 'parent-window';
  readonly connected = true;
  private listener: ((data: unknown) => void) | null = null;

  constructor(private readonly toHost: (text: string) => void) {}

  send(text: string): void {
    this.toHost(text);
  }

  onMessage(listener: (data: unknown) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.listener = null;
  }

  deliver(data: unknown): void {
    this.listener?.(data);
  }
}

export type HostAnswer =
  | { readonly result: unknown }
  | { readonly error: { code: string; message: string | null } }
  | 'notImplemented'
  /** The host keeps the call open; answer it later with `reply`. */
  | 'hold';

/** Answers the module's calls from a table and records everything the module sends. */
export class TestHost {
  readonly transport: PairedTransport;
  /** Every message the module sent, parsed. */
  readonly received: Envelope[] = [];
  answers: Record<string, HostAnswer | ((args: unknown) => HostAnswer)> = {};
  private nextId = 1;
  private readonly waiting = new Map<string, (reply: Envelope) => void>();

  constructor() {
    this.transport = new PairedTransport((text) => this.onModuleMessage(text));
  }

  /** Sends raw data to the module, as a host (or an intruder) could. */
  sendRaw(data: unknown): void {
    this.transport.deliver(data);
  }

  /** Calls a method of the module and resolves with its reply envelope. */
  call(method: string, args: unknown = null): Promise<Envelope> {
    const id = `h${this.nextId++}`;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.sendRaw(encodeMessage({ type: 'call', id, method, args }));
    });
  }

  /** Answers a call the host held. */
  reply(id: string, answer: Exclude<HostAnswer, 'hold'>): void {
    this.sendRaw(encodeMessage(this.envelopeFor(id, answer)));
  }

  callsOf(method: string): Envelope[] {
    return this.received.filter((message) => message.type === 'call' && message.method === method);
  }

  private onModuleMessage(text: string): void {
    // The module must send only envelopes its own reader accepts.
    const decoded = decodeMessage(text);
    if ('ignored' in decoded) throw new Error(`The module sent a message ${decoded.ignored}`);
    const message = JSON.parse(text) as Envelope;
    this.received.push(message);
    if (message.type === 'call') {
      const entry = this.answers[message.method as string] ?? 'notImplemented';
      const answer = typeof entry === 'function' ? entry(message.args) : entry;
      if (answer === 'hold') return;
      // Answered on a later turn, as a real host would.
      queueMicrotask(() => this.reply(message.id as string, answer));
    } else if (typeof message.id === 'string') {
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    }
  }

  private envelopeFor(id: string, answer: Exclude<HostAnswer, 'hold'>): WireMessage {
    if (answer === 'notImplemented') return { type: 'notImplemented', id };
    if ('error' in answer) return { type: 'error', id, error: { ...answer.error, details: null } };
    return { type: 'result', id, result: answer.result };
  }
}
