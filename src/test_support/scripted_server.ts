import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Resolves when the client has gone (the connection closed before or after the answer). */
  readonly closed: Promise<void>;
}

export type Script = (request: RecordedRequest, response: ServerResponse) => unknown;

/**
 * An HTTP server on 127.0.0.1 whose answers a test scripts, path by path; it records every
 * request. Unscripted paths answer 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (incoming, response) => {
      const chunks: Buffer[] = [];
      const closed = new Promise<void>((resolve) => response.on('close', () => resolve()));
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const url = new URL(incoming.url ?? '/', scripted.baseUrl);
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          path: url.pathname,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
          closed,
        };
        scripted.requests.push(request);
        const script = scripted.scripts.get(`${request.method} ${request.path}`);
        if (!script) {
          response.writeHead(404).end();
          return;
        }
        Promise.resolve(script(request, response)).catch((error: unknown) => {
          response.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      });
    });
    return scripted;
  }

  /** Answers `method path` with the script from now on. */
  on(method: string, path: string, script: Script): this {
    this.scripts.set(`${method} ${path}`, script);
    return this;
  }

  /** Forgets every script and recorded request. */
  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Answers with the JSON text of `value` (or the text itself) as UTF-8 bytes. */
export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  contentType = 'application/json',
): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  response.writeHead(status, { 'Content-Type': contentType }).end(Buffer.from(text, 'utf8'));
}
