/*
 * Runs the shared connectivity contract against BrowserConnectivity, over a window built from an
 * EventTarget and a mutable navigator object.
 */
import { describe } from 'vitest';
import { connectivityContract } from '../connectivity_contract';
import { BrowserConnectivity, type ConnectivityWindow } from './browser_connectivity';

/** A window whose navigator state changes and whose events fire as a browser's do. */
function deviceWindow(): { page: ConnectivityWindow; setOffline(offline: boolean): void } {
  const navigator = { onLine: true };
  const page = Object.assign(new EventTarget(), { navigator });
  return {
    page,
    setOffline(offline) {
      // Set before the event fires: the adapter rereads `onLine` in its handler and would
      // otherwise see no change and tell nobody.
      navigator.onLine = !offline;
      page.dispatchEvent(new Event(offline ? 'offline' : 'online'));
    },
  };
}

describe('BrowserConnectivity', () => {
  connectivityContract(() => {
    const { page, setOffline } = deviceWindow();
    return { connectivity: new BrowserConnectivity(page), setOffline };
  });
});
