import type { PageLifecycle } from '../page_lifecycle';

/** The part of a window this adapter reads: its page-hide event, its document, its session. */
export interface LifecycleWindow extends EventTarget {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly sessionStorage: Storage;
}

/**
 * The browser's page lifecycle: a page going to the background says so with `visibilitychange`
 * (the last event a phone's browser surely sends), one left or reloaded with `pagehide`. What a
 * page leaves goes to the window's session storage, written before the call returns, so it
 * outlives an unloading page (whose other writes may never end) and stays with its window.
 */
export class BrowserPageLifecycle implements PageLifecycle {
  private readonly kept = new Map<string, string>();

  constructor(
    private readonly page: LifecycleWindow = window,
    private readonly prefix = 'parlora.page.',
  ) {}

  onHidden(listener: () => void): () => void {
    const { page } = this;
    const hidden = () => listener();
    const visibility = () => {
      if (page.document.visibilityState === 'hidden') listener();
    };
    page.addEventListener('pagehide', hidden);
    page.document.addEventListener('visibilitychange', visibility);
    return () => {
      page.removeEventListener('pagehide', hidden);
      page.document.removeEventListener('visibilitychange', visibility);
    };
  }

  leaveForNextPage(key: string, text: string | null): void {
    if (text === null) this.kept.delete(key);
    else this.kept.set(key, text);
    try {
      const storage = this.page.sessionStorage;
      if (text === null) storage.removeItem(this.prefix + key);
      else storage.setItem(this.prefix + key, text);
    } catch {
      // No session storage (a sandboxed frame, storage turned off, full): this page keeps it.
    }
  }

  forgetLeft(): void {
    this.kept.clear();
    try {
      const storage = this.page.sessionStorage;
      const names = Array.from({ length: storage.length }, (_, index) => storage.key(index));
      for (const name of names) if (name?.startsWith(this.prefix)) storage.removeItem(name);
    } catch {
      // No session storage: nothing was kept in it.
    }
  }

  leftForThisPage(key: string): string | null {
    try {
      // A text the storage could not take (it was full) is still this page's.
      return this.page.sessionStorage.getItem(this.prefix + key) ?? this.kept.get(key) ?? null;
    } catch {
      return this.kept.get(key) ?? null;
    }
  }
}
