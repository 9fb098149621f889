/*
 * Runs a local HTTP server that records each request and lets the current handler answer it. A
 * request is read to its end, parsed and stored before the handler runs, so a test can inspect it
 * even while the answer is still open. Call start for the base URL, and stop at the end to cut
 * whatever is unanswered.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export type UpstreamHandler = (
  request: UpstreamRequest,
  response: ServerResponse,
  raw: IncomingMessage,
) => void;

/** A stand-in for an OpenAI-compatible service on 127.0.0.1; each test says how it answers. */
export class FakeOpenAiServer {
  readonly requests: UpstreamRequest[] = [];
  /**
   * Looked up anew for each request, so a test may replace it between requests; until then the
   * answer is a 500.
   */
  handler: UpstreamHandler = (_request, response) =>
    json(response, 500, { error: { message: 'no handler' } });
  private server: Server | undefined;
  private readonly open = new Set<ServerResponse>();

  async start(): Promise<string> {
    this.server = createServer((raw, response) => {
      const chunks: Buffer[] = [];
      raw.on('data', (chunk: Buffer) => chunks.push(chunk));
      raw.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const request: UpstreamRequest = {
          method: raw.method ?? '',
          path: raw.url ?? '',
          authorization: raw.headers.authorization,
          body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
        };
        this.requests.push(request);
        this.open.add(response);
        // Fires after a finished answer as well as a cut connection, so the set holds only
        // responses still in progress.
        response.on('close', () => this.open.delete(response));
        this.handler(request, response, raw);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  async stop(): Promise<void> {
    // Must come before close, which waits for open connections: a stream left unfinished would
    // keep stop from resolving.
    for (const response of this.open) response.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export function completionChunk(
  content: string | null,
  finishReason: string | null = null,
): string {
  // completionChunk(null, 'stop') gives an empty delta with the finish reason, the form of a
  // closing chunk.
  const delta = content === null ? {} : { content };
  return `data: ${JSON.stringify({
    id: 'chatcmpl-up',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'up-model',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}\n\n`;
}
