/**
 * The channel to the host app as the host adapters see it; the channel itself lives in a layer
 * above the platform, and start-up hands it down.
 */
export interface HostLink {
  /**
   * Calls the host and resolves its reply; fails when the host answers an error, does not serve
   * the method, or there is no host.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A host adapter that the host also calls back (with the events of its device service). */
export interface HostCallReceiver {
  /** The host-to-module methods it takes. */
  readonly receivedMethods: readonly string[];
  /** Takes one of them; bad arguments are logged and ignored, never thrown. */
  receive(method: string, args: unknown): void;
}

/** What the frame's handler of host calls needs from the device services in the host. */
export interface HostDeviceCalls {
  /** The module is ready for the host's calls: asks which methods the host serves. */
  start(): void;
  /** Whether a host-to-module method belongs to a device service. */
  receives(method: string): boolean;
  receive(method: string, args: unknown): void;
  /** Whether the host lists every one of these module-to-host methods in HOST_CAPABILITIES. */
  serves(...methods: string[]): Promise<boolean>;
}

/** Where no host serves device services (tests, a page without a host). */
export const noHostDeviceCalls: HostDeviceCalls = {
  start: () => {},
  receives: () => false,
  receive: () => {},
  serves: () => Promise.resolve(false),
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
