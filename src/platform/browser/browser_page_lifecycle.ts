import type { PageLifecycle } from '../page_lifecycle';

/** The part of a window this adapter reads: its page-hide event and its document's visibility. */
export interface LifecycleWindow extends EventTarget {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

/**
 * The browser's page lifecycle: a page going to the background says so with `visibilitychange`
 * (the last event a phone's browser surely sends), one left or reloaded with `pagehide`.
 */
export class BrowserPageLifecycle implements PageLifecycle {
  constructor(private readonly page: LifecycleWindow = window) {}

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
}
