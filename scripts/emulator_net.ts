// Port checks and readiness polling for the emulators (loopback only).
import type { Server } from 'node:http';
import { createServer } from 'node:net';

/** A port on `host` that nothing listens on right now. */
export function findFreePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() =>
        port ? resolve(port) : reject(new Error(`no free port found on ${host}`)),
      );
    });
  });
}

export class PortBusyError extends Error {
  constructor(
    readonly what: string,
    readonly host: string,
    readonly port: number,
    cause?: unknown,
  ) {
    super(
      `Port ${port} on ${host}, wanted by ${what}, is already in use (is another "npm start" running?)`,
      {
        cause,
      },
    );
    this.name = 'PortBusyError';
  }
}

/** Rejects with a PortBusyError naming `what` when `port` cannot be listened on. */
export function assertPortFree(what: string, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' || error.code === 'EACCES'
          ? new PortBusyError(what, host, port, error)
          : new Error(`Cannot listen on ${host}:${port} for ${what}: ${error.message}`, {
              cause: error,
            }),
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

export interface ReadinessProbe {
  what: string;
  url: string;
  /** True once the body shows the service is ready. */
  ready: (status: number, body: string) => boolean;
  timeoutMs: number;
  /** Resolves with a reason when the service died, so waiting stops early. */
  died?: Promise<string>;
}

/** Polls `url` until it answers as ready, the service dies, or the time-out passes. */
export async function waitUntilReady(probe: ReadinessProbe): Promise<void> {
  let deathReason: string | null = null;
  void probe.died?.then((reason) => (deathReason = reason));
  const deadline = Date.now() + probe.timeoutMs;
  let lastProblem: string;
  for (;;) {
    if (deathReason !== null)
      throw new Error(`${probe.what} stopped before it was ready: ${deathReason}`);
    try {
      const response = await fetch(probe.url, { signal: AbortSignal.timeout(2_000) });
      const body = await response.text();
      if (probe.ready(response.status, body)) return;
      lastProblem = `answered ${response.status}`;
    } catch (error) {
      lastProblem = (error as Error).message;
    }
    if (Date.now() >= deadline) {
      throw new Error(
        `${probe.what} was not ready at ${probe.url} within ${(probe.timeoutMs / 1000).toFixed(1)} s (${lastProblem})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Listens, turning a busy port into an error that names `what` and the port. */
export function listen(server: Server, host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PortBusyError(what, host, port, error)
          : new Error(`${what} cannot listen on ${host}:${port}: ${error.message}`, {
              cause: error,
            }),
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
