/** Reads a server-sent event stream event by event, as the raw "data:" texts. */
export class SseReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  private buffer = '';

  constructor(response: Response) {
    if (!response.body) throw new Error('the response has no body');
    this.reader = response.body.getReader();
  }

  /** The next event's data, or null at the end of the stream. */
  async next(): Promise<string | null> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice('data: '.length))
          .join('\n');
        return data;
      }
      const { value, done } = await this.reader.read();
      if (done) return this.buffer.trim() === '' ? null : this.buffer;
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  async all(): Promise<string[]> {
    const events: string[] = [];
    for (let event = await this.next(); event !== null; event = await this.next())
      events.push(event);
    return events;
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}
