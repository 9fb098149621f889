/*
 * Puts a test in control of the server's side of a streamed answer: the script opens an event
 * stream for each request, and next hands that stream to the test to write, end or break. Request
 * and next may come in either order, as whichever is first waits in a queue for the other.
 */
import type { ServerResponse } from 'node:http';
import { eventJson } from './answer_events';
import type { RecordedRequest } from './scripted_server';

/** Streamed answers the test writes piece by piece; one entry per request, in order. */
export class StreamedAnswers {
  /**
   * At most one of the two queues holds entries, since each side looks in the other's queue before
   * joining its own.
   */
  private readonly opened: Array<(stream: OpenStream) => void> = [];
  private readonly ready: OpenStream[] = [];

  /**
   * An arrow property, so that it keeps its this when passed bare to ScriptedServer.on.
   */
  readonly script = (request: RecordedRequest, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Node would otherwise hold the headers back until the first write, and the client would see
    // no response yet.
    response.flushHeaders();
    const stream: OpenStream = {
      request,
      write: (...pieces) =>
        new Promise<void>((resolve) =>
          response.write(pieces.map((piece) => `data: ${eventJson(piece)}\n\n`).join(''), () =>
            resolve(),
          ),
        ),
      writeUsage: (completionTokens) =>
        new Promise<void>((resolve) =>
          response.write(
            `data: ${eventJson('', { usage: { prompt_tokens: 1, completion_tokens: completionTokens, total_tokens: completionTokens + 1 } })}\n\n`,
            () => resolve(),
          ),
        ),
      end: () => void response.end('data: [DONE]\n\n'),
      breakOff: () => void response.destroy(),
    };
    const waiter = this.opened.shift();
    if (waiter) waiter(stream);
    else this.ready.push(stream);
  };

  next(): Promise<OpenStream> {
    const stream = this.ready.shift();
    if (stream) return Promise.resolve(stream);
    return new Promise((resolve) => this.opened.push(resolve));
  }
}

export interface OpenStream {
  readonly request: RecordedRequest;
  write(...pieces: string[]): Promise<void>;
  /** The last event of a service that reports its usage. */
  writeUsage(completionTokens: number): Promise<void>;
  end(): void;
  /** The connection breaks before the answer's end. */
  breakOff(): void;
}
