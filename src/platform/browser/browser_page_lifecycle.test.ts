/*
 * Runs the shared lifecycle contract against BrowserPageLifecycle, then two cases particular to a
 * browser. `browserWindow` builds a page from event targets and a session storage; handing the
 * same storage to a second window plays the next page.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycleContract } from '../page_lifecycle_contract';
import { BrowserPageLifecycle, type LifecycleWindow } from './browser_page_lifecycle';

/** A session storage as a browser's window has one. */
class SessionStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for an absent key, where Storage promises null.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** A window whose document's visibility changes and whose events fire as a browser's do. */
function browserWindow(sessionStorage: Storage = new SessionStorage()) {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  // Page and document are separate event targets, as `pagehide` is fired on the one and
  // `visibilitychange` on the other.
  const page: LifecycleWindow = Object.assign(new EventTarget(), { document, sessionStorage });
  const setVisibility = (state: DocumentVisibilityState) => {
    // Changed before the event, so a listener reads the new state.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, setVisibility };
}

describe('BrowserPageLifecycle', () => {
  pageLifecycleContract(() => {
    const { page, setVisibility } = browserWindow();
    return {
      lifecycle: new BrowserPageLifecycle(page),
      hide: () => setVisibility('hidden'),
      // The storage is all that the two windows share, so it has to carry what the first page
      // left.
      nextPage: () => new BrowserPageLifecycle(browserWindow(page.sessionStorage).page),
    };
  });

  it('tells of a page left or reloaded, and not of one shown again', () => {
    const { page, setVisibility } = browserWindow();
    const told: string[] = [];
    new BrowserPageLifecycle(page).onHidden(() => told.push(page.document.visibilityState));
    setVisibility('hidden');
    setVisibility('visible');
    page.dispatchEvent(new Event('pagehide'));
    // Hiding gives 'hidden', and being shown again adds nothing. The second entry comes from
    // `pagehide`, which fires here while the state is still 'visible'.
    expect(told).toEqual(['hidden', 'visible']);
  });

  it('keeps what it leaves for this page where the window refuses its session storage', () => {
    const refusing = new SessionStorage();
    const refuse = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Own properties hide the class's methods, so writing and reading both throw.
    refusing.setItem = refuse;
    refusing.getItem = refuse;
    const lifecycle = new BrowserPageLifecycle(browserWindow(refusing).page);
    lifecycle.leaveForNextPage('answer', 'So far');
    // Asked of the same object that left the text, since the storage could not keep it.
    expect(lifecycle.leftForThisPage('answer')).toBe('So far');
  });
});
