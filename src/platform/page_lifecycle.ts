/**
 * The page's own life: the moments it stops being seen (put in the background, closed, reloaded),
 * and what it leaves for the page that takes its place in the same window.
 */
export interface PageLifecycle {
  /**
   * Calls the listener each time the page is hidden or about to unload, until the returned
   * function is called. What the listener starts must not need the page afterwards: a write
   * that takes its time may be lost with the page, `leaveForNextPage` is not.
   */
  onHidden(listener: () => void): () => void;
  /**
   * Keeps the text under the key for the next page of this window (one that reloads it), at
   * once; null takes it away. Another window never sees it. Where the device keeps nothing, the
   * text is kept while this page lives.
   */
  leaveForNextPage(key: string, text: string | null): void;
  /** What this page, or an earlier page of this window, left under the key. */
  leftForThisPage(key: string): string | null;
  /** Takes away everything left for the next page, under every key. */
  forgetLeft(): void;
}
