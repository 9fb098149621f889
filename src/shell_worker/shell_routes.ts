/** What the build writes into the worker: its version and the files it keeps from the start. */
export interface ShellManifest {
  /** Changes with every build whose files differ. */
  readonly version: string;
  /** Addresses of the module's page and of its scripts and styles, from the server's root. */
  readonly files: readonly string[];
}

/** How the worker answers a request: from the cache first, from the network first, or not at all. */
export type ShellRoute = 'cache-first' | 'network-first' | null;

/** The part of a request the choice depends on. */
export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

// Files whose name holds their content's hash never change under that name.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|svg|png|woff2?|wasm)$/;
// The chat service, the development endpoints and the development host are never the module's.
const notTheModule = /^\/(api|dev|host)(\/|$)/;

/**
 * Only the module's own page and its hashed files, from its own origin; everything else (the chat
 * service, the cloud services on their own origins, the development host) goes to the network
 * as if there were no worker.
 */
export function shellRoute(request: ShellRequest, origin: string): ShellRoute {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin || notTheModule.test(url.pathname)) return null;
  if (request.mode === 'navigate')
    return url.pathname === '/' || url.pathname === '/index.html' ? 'network-first' : null;
  return hashedAsset.test(url.pathname) ? 'cache-first' : null;
}
