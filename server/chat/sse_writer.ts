import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

const flushLength = 64 * 1024;

/**
 * Writes server-sent events. What is ready within one turn of the event loop leaves in one write
 * at the end of that turn: each write is a system call and, with no-delay set, a packet of its
 * own, the largest single cost of an event when many streams are open.
 */
export class SseWriter {
  private closed = false;
  private pending = '';
  private flushing = false;
  /** Set while the socket's buffer is full: the next sends wait for it to drain. */
  private drained: Promise<boolean> | null = null;

  constructor(private readonly response: ServerResponse) {
    response.once('close', () => {
      this.closed = true;
    });
  }

  get isClosed(): boolean {
    return this.closed || this.response.destroyed;
  }

  open(headers: OutgoingHttpHeaders): void {
    this.response.socket?.setNoDelay(true);
    this.response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.response.flushHeaders();
  }

  /**
   * Queues one event for this turn's write. Resolves with false once the client has gone away; it
   * resolves at once unless the client reads too slowly, so a caller with more ready sends it too.
   */
  send(data: string): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    this.pending += `data: ${data}\n\n`;
    // A model with ever more ready would otherwise grow the queue without bound.
    if (this.pending.length >= flushLength) this.flush();
    else if (!this.flushing) {
      this.flushing = true;
      // At the end of the turn, not of the callback: under many streams the writes then go out
      // together, which kept pace better than flushing after each callback did.
      setImmediate(() => {
        this.flushing = false;
        this.flush();
      });
    }
    return this.drained ?? Promise.resolve(true);
  }

  /** Sends what is queued with the end of the body. */
  end(): void {
    if (this.isClosed || this.response.writableEnded) return;
    const last = this.pending;
    this.pending = '';
    this.response.end(last);
  }

  private flush(): void {
    if (this.pending === '' || this.isClosed || this.response.writableEnded) return;
    const text = this.pending;
    this.pending = '';
    if (this.response.write(text) || this.drained) return;
    this.drained = new Promise((resolve) => {
      const done = (): void => {
        this.response.off('drain', done);
        this.response.off('close', done);
        this.drained = null;
        resolve(!this.isClosed);
      };
      this.response.on('drain', done);
      this.response.on('close', done);
    });
  }
}
