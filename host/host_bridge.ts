/*
 * Carries method calls both ways between the host page and the module in an iframe, as JSON text
 * over postMessage. A call to the module waits in a queue until the module says ready, then in a
 * map under its id until a reply, a timeout or a restart removes it and settles its promise. A
 * call from the module is looked up among the handlers and answered under the id it came with,
 * ready or not. Nothing is received before start(), so calls to the module stay queued until then.
 */
import type { CallLog } from './call_log.ts';
import { CHANNEL, HostCallError, ModuleCallError, readWire, type WireMessage } from './wire.ts';

/**
 * May return a plain value or a promise, since answer() awaits it. A throw or a rejection becomes
 * an error reply.
 */
export type CallHandler = (args: unknown) => unknown;

interface Pending {
  resolve(value: unknown): void;
  reject(error: ModuleCallError): void;
  timer: number;
}

/**
 * The host end of the channel to the module in the frame. Only messages from that frame's window and
 * from the module's origin are read; everything is sent to that origin only.
 */
export class HostBridge {
  private ready = false;
  private nextId = 0;
  private readonly pending = new Map<string, Pending>();
  /**
   * Calls made before ready. They have no id and no timer yet, so waiting here does not count
   * towards the reply timeout, and reset() leaves them for the module's next start.
   */
  private readonly queue: (() => void)[] = [];
  private readonly listeners = new Set<(ready: boolean) => void>();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly moduleOrigin: string,
    private readonly handlers: ReadonlyMap<string, CallHandler>,
    private readonly log: CallLog,
    private readonly replyTimeoutMs = 60_000,
  ) {}

  start(): void {
    window.addEventListener('message', this.onMessage);
  }

  get isReady(): boolean {
    return this.ready;
  }

  onReadyChange(listener: (ready: boolean) => void): void {
    this.listeners.add(listener);
  }

  /** Marks the module as gone until it says ready again (the frame is being reloaded). */
  reset(): void {
    this.ready = false;
    this.failPending('restarted', 'the module was reloaded before it replied');
    this.notify();
  }

  /** Calls the module; waits for its ready message first. */
  call(method: string, args: unknown): Promise<unknown> {
    const entry = this.log.call('to-module', method, args);
    return new Promise<unknown>((resolve, reject) => {
      const send = (): void => {
        const id = `host-${++this.nextId}`;
        const timer = window.setTimeout(() => {
          // With the entry gone, a reply that comes after the timeout finds nothing in settle()
          // and is dropped.
          this.pending.delete(id);
          const seconds = Math.round(this.replyTimeoutMs / 1000);
          reject(new ModuleCallError('noReply', `no reply within ${seconds} s`));
        }, this.replyTimeoutMs);
        this.pending.set(id, { resolve, reject, timer });
        this.post({ channel: CHANNEL, type: 'call', id, method, args: args ?? null });
      };
      if (this.ready) send();
      else this.queue.push(send);
    }).then(
      (result) => {
        entry.result(result);
        return result;
      },
      (error: ModuleCallError) => {
        if (error.outcome === 'error') entry.error(error.code ?? 'ERROR', error.message);
        else if (error.outcome === 'notImplemented') entry.notImplemented();
        else entry.noReply(error.message);
        throw error;
      },
    );
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const message = readWire(event.data);
    // The source check tells the frame's window from others of the same origin; the origin check
    // covers a frame that has moved elsewhere. The message is parsed first so that only channel
    // messages are noted, not unrelated ones.
    if (event.source !== this.frame.contentWindow || event.origin !== this.moduleOrigin) {
      if (message !== null)
        this.log.note(
          `Ignored a channel message from ${event.origin || 'an unknown origin'}: not the module.`,
        );
      return;
    }
    if (message === null) return;
    switch (message.type) {
      case 'ready':
        this.becomeReady();
        break;
      case 'call':
        void this.answer(message.id, message.method, message.args);
        break;
      case 'result':
        this.settle(message.id, (p) => p.resolve(message.result));
        break;
      case 'error':
        this.settle(message.id, (p) =>
          p.reject(new ModuleCallError('error', message.error.message, message.error.code)),
        );
        break;
      case 'notImplemented':
        this.settle(message.id, (p) =>
          p.reject(new ModuleCallError('notImplemented', 'not implemented')),
        );
        break;
    }
  };

  private becomeReady(): void {
    // Calls still waiting belong to a module that has since started again; they will get no reply.
    this.failPending('restarted', 'the module started again before it replied');
    this.ready = true;
    this.log.note('The module is ready.');
    // splice(0) empties the queue before the first send. This comes after failPending(), which
    // would otherwise reject these calls too, and before notify(), so calls made by listeners go
    // out behind the queued ones.
    for (const send of this.queue.splice(0)) send();
    this.notify();
  }

  private async answer(id: string, method: string, args: unknown): Promise<void> {
    const entry = this.log.call('from-module', method, args);
    const handler = this.handlers.get(method);
    if (handler === undefined) {
      entry.notImplemented();
      this.post({ channel: CHANNEL, type: 'notImplemented', id });
      return;
    }
    try {
      // JSON.stringify drops a property that is undefined, so null keeps the result field in the
      // reply.
      const result = (await handler(args)) ?? null;
      entry.result(SECRET_REPLIES.has(method) ? hidden(result) : result);
      this.post({ channel: CHANNEL, type: 'result', id, result });
    } catch (error) {
      const code = error instanceof HostCallError ? error.code : 'ERROR';
      const text = error instanceof Error ? error.message : String(error);
      const details = error instanceof HostCallError ? error.details : null;
      entry.error(code, text);
      this.post({ channel: CHANNEL, type: 'error', id, error: { code, message: text, details } });
    }
  }

  private settle(id: string, action: (pending: Pending) => void): void {
    // An unknown id is normal: the call has timed out, was failed by a restart, or has already
    // been answered.
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    window.clearTimeout(pending.timer);
    action(pending);
  }

  private failPending(outcome: 'restarted', text: string): void {
    for (const [id, pending] of this.pending) {
      window.clearTimeout(pending.timer);
      pending.reject(new ModuleCallError(outcome, text));
      this.pending.delete(id);
    }
  }

  private post(message: WireMessage): void {
    // While the frame has no window the message is dropped silently; a call then ends by its
    // timeout.
    this.frame.contentWindow?.postMessage(JSON.stringify(message), this.moduleOrigin);
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.ready);
  }
}

// Sign-in tokens are credentials: the log says that one went out, not what it was.
const SECRET_REPLIES: ReadonlySet<string> = new Set(['REFRESH_TOKENS']);

function hidden(result: unknown): string {
  return typeof result === 'string'
    ? `(a token of ${result.length} characters, not shown)`
    : '(none)';
}
