import { createServer, type Server, type Socket } from 'node:net';

/** A service that takes connections on 127.0.0.1 and never says a word. */
export class SilentListener {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  private address: Promise<string> | null = null;

  /** Resolves with "127.0.0.1:port"; the same on every call. */
  start(): Promise<string> {
    this.address ??= this.listen();
    return this.address;
  }

  private async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `127.0.0.1:${address.port}`;
  }

  stop(): void {
    for (const socket of this.sockets) socket.destroy();
    this.server.close();
  }
}
