import type { HostTransport } from './host_transport';

/** The object an Android WebView host injects under the channel's name (a web message listener). */
export interface InjectedChannelObject {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * Talks to the native host through its injected object. The host restricts the object to the
 * module's origin, and it can send only after the module's first message.
 */
export class WebViewTransport implements HostTransport {
  readonly kind = 'webview';
  readonly connected = true;
  private readonly listeners: ((event: { data: unknown }) => void)[] = [];

  constructor(private readonly injected: InjectedChannelObject) {}

  send(text: string): void {
    this.injected.postMessage(text);
  }

  onMessage(listener: (data: unknown) => void): void {
    const onEvent = (event: { data: unknown }) => listener(event?.data);
    this.listeners.push(onEvent);
    if (typeof this.injected.addEventListener === 'function') {
      this.injected.addEventListener('message', onEvent);
    } else {
      this.injected.onmessage = onEvent;
    }
  }

  close(): void {
    for (const onEvent of this.listeners.splice(0)) {
      if (typeof this.injected.removeEventListener === 'function') {
        this.injected.removeEventListener('message', onEvent);
      } else if (this.injected.onmessage === onEvent) {
        this.injected.onmessage = null;
      }
    }
  }
}
