import type { Connectivity } from '../connectivity';

/** The part of a window this adapter reads: its navigator's state and its two events. */
export interface ConnectivityWindow extends EventTarget {
  readonly navigator: { readonly onLine: boolean };
}

/** The browser's own view of the connection: `navigator.onLine` and the online/offline events. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly page: ConnectivityWindow = window) {}

  isOnline(): boolean {
    return this.page.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    let last = this.isOnline();
    const changed = () => {
      const online = this.isOnline();
      if (online === last) return;
      last = online;
      listener(online);
    };
    this.page.addEventListener('online', changed);
    this.page.addEventListener('offline', changed);
    return () => {
      this.page.removeEventListener('online', changed);
      this.page.removeEventListener('offline', changed);
    };
  }
}
