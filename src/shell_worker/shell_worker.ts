// The module's service worker: keeps the page and its hashed files on the device so the module
// starts without a network. Built on its own; the build writes the manifest in (see vite.config.ts).
import { shellRoute, type ShellManifest } from './shell_routes';

// The few worker types used here (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const manifest = '__SHELL_MANIFEST__' as unknown as ShellManifest;
const worker = self as unknown as WorkerScope;
const prefix = 'parlora-shell-';
const cacheName = `${prefix}${manifest.version}`;
// Every address of the page is kept under one: its query does not change what is served.
const pageKey = new URL('/', worker.location.href).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...manifest.files])));
});

// The previous build's files go once this one is in charge.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(prefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

worker.addEventListener('fetch', (event) => {
  const route = shellRoute(event.request, worker.location.origin);
  if (route === 'cache-first') event.respondWith(cacheFirst(event.request));
  else if (route === 'network-first') event.respondWith(networkFirst(event.request));
});

async function cacheFirst(request: Request): Promise<Response> {
  const kept = await caches.match(request);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (response.ok) await keep(request, response.clone());
  return response;
}

/** The page as the server has it now; the kept one only when the server cannot be reached. */
async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) await keep(pageKey, response.clone());
    return response;
  } catch (error) {
    const kept = await caches.match(pageKey);
    if (kept !== undefined) return kept;
    throw error;
  }
}

async function keep(request: Request | string, response: Response): Promise<void> {
  try {
    await (await caches.open(cacheName)).put(request, response);
  } catch {
    // A full or unavailable cache costs only the offline start.
  }
}
