import { HostCallError, HostMethodNotImplementedError } from './host_call_errors';
import { failureText } from '../diagnostics/log_text';
import type { HostTransport } from './host_transport';
import { decodeMessage, encodeMessage, type WireMessage } from './wire_envelope';

export interface MethodCall {
  readonly method: string;
  /** The call's argument as a JSON value; null stands for none. */
  readonly arguments: unknown;
}

/** Answers one host call; its result is the reply, a failure becomes an error reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

interface PendingCall {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One named method channel over a transport: calls in both directions, each reply matched to its
 * call by id, so replies may come in any order. Bad input is logged and dropped, never thrown.
 */
export class MethodChannel {
  private readonly pending = new Map<string, PendingCall>();
  private handler: MethodCallHandler | null = null;
  private announcedReady = false;
  private nextId = 1;

  constructor(
    readonly name: string,
    private readonly transport: HostTransport,
    private readonly log: (line: string) => void,
  ) {
    transport.onMessage((data) => this.receive(data));
  }

  /** Calls the host and waits for its reply. */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!this.transport.connected) return Promise.reject(new HostMethodNotImplementedError(method));
    const id = `m${this.nextId++}`;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      try {
        this.transport.send(encodeMessage({ type: 'call', id, method, args: args ?? null }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Installs the handler of host calls. The first one installed tells the host that the module is
   * ready for its calls.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler !== null && !this.announcedReady && this.transport.connected) {
      this.announcedReady = true;
      this.post({ type: 'ready' });
    }
  }

  /** Calls still waiting for the host's reply. */
  get pendingCalls(): number {
    return this.pending.size;
  }

  private receive(data: unknown): void {
    const decoded = decodeMessage(data);
    if ('ignored' in decoded) {
      this.log(`Ignored a host message: ${decoded.ignored}`);
      const call = decoded.replyId === undefined ? undefined : this.pending.get(decoded.replyId);
      if (call && decoded.replyId !== undefined) {
        this.pending.delete(decoded.replyId);
        call.reject(new HostCallError(call.method, 'malformed-reply', decoded.ignored));
      }
      return;
    }
    const message = decoded.message;
    switch (message.type) {
      case 'call':
        void this.answer(message.id, message.method, message.args);
        return;
      case 'ready':
        this.log('Ignored a host message: ready is sent by the module');
        return;
      default:
        this.settle(message);
    }
  }

  private settle(reply: Exclude<WireMessage, { type: 'call' } | { type: 'ready' }>): void {
    const call = this.pending.get(reply.id);
    if (call === undefined) {
      this.log('Ignored a host message: a reply to an unknown call');
      return;
    }
    this.pending.delete(reply.id);
    if (reply.type === 'result') call.resolve(reply.result);
    else if (reply.type === 'notImplemented')
      call.reject(new HostMethodNotImplementedError(call.method));
    else {
      call.reject(
        new HostCallError(call.method, reply.error.code, reply.error.message, reply.error.details),
      );
    }
  }

  private async answer(id: string, method: string, args: unknown): Promise<void> {
    const handler = this.handler;
    if (handler === null) {
      this.post({ type: 'notImplemented', id });
      return;
    }
    let text: string;
    try {
      const result = await handler({ method, arguments: args });
      // Encoded here so that a result the wire cannot carry also becomes an error reply.
      text = encodeMessage({ type: 'result', id, result: result ?? null });
    } catch (error) {
      text = encodeMessage({
        type: 'error',
        id,
        error: { code: 'error', message: failureText(error), details: null },
      });
    }
    this.send(text);
  }

  private post(message: WireMessage): void {
    this.send(encodeMessage(message));
  }

  private send(text: string): void {
    try {
      this.transport.send(text);
    } catch (error) {
      this.log(`Could not send to the host: ${failureText(error)}`);
    }
  }
}
