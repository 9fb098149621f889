import type { HostTransport } from './host_transport';

/** No host around the module: nothing arrives, and every call to the host is not implemented. */
export class NoTransport implements HostTransport {
  readonly kind = 'none';
  readonly connected = false;

  send(): void {
    throw new Error('There is no host to send to');
  }

  onMessage(): void {}

  close(): void {}
}
