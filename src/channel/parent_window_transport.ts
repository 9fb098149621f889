import type { HostTransport } from './host_transport';

export interface MessageEventLike {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

/** The part of `window` this transport uses. */
export interface ParentWindowLike {
  readonly parent: { postMessage(message: string, targetOrigin: string): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/**
 * Talks to the enclosing page (the development host, or a web host). Sends only to the configured
 * host origin and accepts only messages from the enclosing window at that origin.
 */
export class ParentWindowTransport implements HostTransport {
  readonly kind = 'parent-window';
  readonly connected = true;
  private readonly listeners: ((event: MessageEventLike) => void)[] = [];

  constructor(
    private readonly win: ParentWindowLike,
    private readonly hostOrigin: string,
    private readonly log: (line: string) => void,
  ) {}

  send(text: string): void {
    this.win.parent?.postMessage(text, this.hostOrigin);
  }

  onMessage(listener: (data: unknown) => void): void {
    const onEvent = (event: MessageEventLike) => {
      if (event.source !== this.win.parent) {
        this.log('Ignored a message from another frame');
      } else if (event.origin !== this.hostOrigin) {
        this.log(`Ignored a message from the origin ${event.origin}`);
      } else {
        listener(event.data);
      }
    };
    this.listeners.push(onEvent);
    this.win.addEventListener('message', onEvent);
  }

  close(): void {
    for (const onEvent of this.listeners.splice(0))
      this.win.removeEventListener('message', onEvent);
  }
}
