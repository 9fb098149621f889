import type { FastifyInstance } from 'fastify';

/**
 * Stops the server the way a container host expects: no new connections or requests (new requests
 * on open connections get 503), running answers go on up to the deadline, then every connection
 * still open is cut, which stops its generation and leaves its answer marked as cut off.
 */
export class GracefulStop {
  private stopped: Promise<void> | null = null;

  constructor(private readonly app: FastifyInstance) {}

  get stopping(): boolean {
    return this.stopped !== null;
  }

  /** The first call decides the deadline; later calls wait for the same stop. */
  stop(deadlineMs: number): Promise<void> {
    this.stopped ??= this.run(deadlineMs);
    return this.stopped;
  }

  private async run(deadlineMs: number): Promise<void> {
    const cut = setTimeout(() => this.app.server.closeAllConnections(), deadlineMs);
    try {
      await this.app.close();
    } finally {
      clearTimeout(cut);
    }
  }
}
