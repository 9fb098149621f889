import { setMaxListeners } from 'node:events';
import type { FastifyInstance } from 'fastify';

/** How long the cut streams get to send their last event before their connections are closed. */
const lastEventMs = 500;

/** A running answer, as the stop counts it. */
export interface TrackedStream {
  /** Called once the stream's response has ended; `cut` when the stop ended it. */
  ended(cut: boolean): void;
}

/**
 * Stops the server the way a container host expects: no new connections or requests (new requests
 * on open connections get 503), running answers go on up to the deadline, then each is ended with
 * a last event saying it was cut off, its generation stopped, and every connection still open is
 * closed. The stop is logged: the streams open at its start, how many finished, how many were cut.
 */
export class GracefulStop {
  private stopped: Promise<void> | null = null;
  private readonly cutter = new AbortController();
  private readonly open = new Set<Promise<void>>();
  private finished = 0;
  private cut = 0;

  constructor(private readonly app: FastifyInstance) {
    // Every running stream listens for the cut: thousands at once are expected.
    setMaxListeners(0, this.cutter.signal);
  }

  get stopping(): boolean {
    return this.stopped !== null;
  }

  /** Aborted at the deadline: a running stream then ends with its last event. */
  get cutSignal(): AbortSignal {
    return this.cutter.signal;
  }

  /** Counts a stream from now until its `ended`. */
  track(): TrackedStream {
    let settle: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (settle = resolve));
    this.open.add(running);
    return {
      ended: (cut) => {
        if (!this.open.delete(running)) return;
        if (cut) this.cut += 1;
        else if (this.stopping) this.finished += 1;
        settle();
      },
    };
  }

  /** The first call decides the deadline; later calls wait for the same stop. */
  stop(deadlineMs: number): Promise<void> {
    this.stopped ??= this.run(deadlineMs);
    return this.stopped;
  }

  private async run(deadlineMs: number): Promise<void> {
    const atStart = this.open.size;
    if (deadlineMs > 0)
      this.app.log.info({ openStreams: atStart, deadlineMs }, 'stopping: no new requests');
    const cut = setTimeout(() => void this.cutAll(), deadlineMs);
    try {
      await this.app.close();
    } finally {
      clearTimeout(cut);
    }
    if (deadlineMs > 0)
      this.app.log.info(
        { openStreams: atStart, finished: this.finished, cut: this.cut },
        'stopped',
      );
  }

  private async cutAll(): Promise<void> {
    this.cutter.abort();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.open),
      new Promise((resolve) => (timer = setTimeout(resolve, lastEventMs))),
    ]);
    clearTimeout(timer);
    this.app.server.closeAllConnections();
  }
}
