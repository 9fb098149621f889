// A TCP relay in front of an emulator that has no way of its own to stop taking requests while it
// still runs (the Firestore JAR). Closing the gate cuts every client off at once, so whatever a
// client saw confirmed reached the emulator before the gate closed, and so before a later export.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { PortBusyError } from './emulator_net';

export interface GateOptions {
  what: string;
  host: string;
  /** Where clients connect. */
  port: number;
  /** Where the emulator itself listens now, asked at each connection. */
  targetPort: () => number;
}

export class EmulatorGate {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly options: GateOptions) {}

  open(): Promise<void> {
    const { host, port, what } = this.options;
    const server = createServer({ noDelay: true }, (client) => this.relay(client));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new PortBusyError(what, host, port, error)
            : new Error(`${what} cannot listen on ${host}:${port}: ${error.message}`, {
                cause: error,
              }),
        ),
      );
      server.listen({ port, host, exclusive: true }, () => {
        server.removeAllListeners('error');
        resolve();
      });
    });
  }

  /** Takes no new connection and cuts every open one; resolves once the port is free. */
  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server === null) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private relay(client: Socket): void {
    if (this.server === null) {
      client.destroy();
      return;
    }
    const upstream = connect({
      host: this.options.host,
      port: this.options.targetPort(),
      noDelay: true,
    });
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      this.sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      // An orderly end reaches the other side through the pipe, after what was still to be sent.
      from.on('close', (hadError) => {
        this.sockets.delete(from);
        if (hadError) to.destroy();
      });
    }
  }
}
