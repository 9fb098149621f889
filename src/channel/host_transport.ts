import { NoTransport } from './no_transport';
import { ParentWindowTransport, type ParentWindowLike } from './parent_window_transport';
import { WebViewTransport, type InjectedChannelObject } from './webview_transport';

/** How message texts travel between the module and its host. */
export interface HostTransport {
  readonly kind: 'webview' | 'parent-window' | 'none';
  /** False when there is no host: calls fail as not implemented. */
  readonly connected: boolean;
  send(text: string): void;
  /** Delivers each incoming message's data (not yet checked to be a text). */
  onMessage(listener: (data: unknown) => void): void;
  close(): void;
}

export type HostWindow = ParentWindowLike & { readonly qvk_method_channel?: unknown };

/**
 * The transport for this page, in order: the object an Android WebView host injects, the
 * enclosing page, none.
 */
export function chooseTransport(
  win: HostWindow | undefined,
  hostOrigin: string,
  log: (line: string) => void,
): HostTransport {
  if (win === undefined) return new NoTransport();
  const injected = win.qvk_method_channel as InjectedChannelObject | undefined;
  if (typeof injected?.postMessage === 'function') return new WebViewTransport(injected);
  if (win.parent !== undefined && win.parent !== null && win.parent !== (win as unknown)) {
    return new ParentWindowTransport(win, hostOrigin, log);
  }
  return new NoTransport();
}
