import type { Diagnostics } from '../diagnostics/diagnostics';

/**
 * Hands the module's files to its service worker once the page has loaded, so a later start
 * finds them on the device without a network. Only the shipped build has a worker; a
 * development server's page drops one left by an earlier build, which would answer for it.
 */
export function registerShellWorker(diagnostics: Diagnostics, page: Window = window): void {
  const workers = page.navigator.serviceWorker;
  // Absent where the page is not a secure context or the browser runs no workers.
  if (workers === undefined) return;
  const base = import.meta.env.BASE_URL;
  if (!import.meta.env.PROD) {
    void workers
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((found) => found.unregister())))
      .catch(() => undefined);
    return;
  }
  const register = () => {
    workers.register(`${base}shell_worker.js`, { scope: base }).catch((error: unknown) => {
      diagnostics.debug(`The module's files are not kept for offline starts: ${String(error)}`);
    });
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
