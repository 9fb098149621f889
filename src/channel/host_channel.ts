import { config } from '../config';
import { debugLog } from '../diagnostics/diagnostics';
import { HostMethodNotImplementedError } from './host_call_errors';
import { chooseTransport, type HostTransport, type HostWindow } from './host_transport';
import { MethodChannel } from './method_channel';
import { channelName } from './wire_envelope';

/**
 * The holder of the method channel to the host. Start-up makes one and hands it down with the
 * other dependencies; the adapters of the host's device services hold it from the start, before
 * the channel itself opens.
 */
export class HostChannel {
  /** The channel; null until `configureChannel` has run at start-up. */
  channel: MethodChannel | null = null;
  private transport: HostTransport | null = null;

  /**
   * Opens the channel over the transport this page offers (or the one given, in tests). A second
   * call replaces the channel.
   */
  configureChannel(transport?: HostTransport): void {
    this.transport?.close();
    this.transport =
      transport ??
      chooseTransport(
        globalThis.window as unknown as HostWindow | undefined,
        config.hostOrigin,
        debugLog,
      );
    this.channel = new MethodChannel(channelName, this.transport, debugLog);
  }

  /** Whether the page offers a way to a host at all (a WebView's object or an enclosing page). */
  get hasHost(): boolean {
    return this.transport !== null && this.transport.kind !== 'none';
  }

  /** Calls the host; fails as not implemented while the channel is not configured. */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (this.channel === null) return Promise.reject(new HostMethodNotImplementedError(method));
    return this.channel.invokeMethod(method, args);
  }
}
