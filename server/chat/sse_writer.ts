import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** Writes server-sent events straight to the socket, one write per event, so each leaves at once. */
export class SseWriter {
  private closed = false;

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

  /** Resolves with false once the client has gone away. */
  send(data: string): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.response.write(`data: ${data}\n\n`, (error) => resolve(!error && !this.isClosed));
    });
  }

  end(): void {
    if (!this.isClosed && !this.response.writableEnded) this.response.end();
  }
}
