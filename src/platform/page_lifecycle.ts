/** The page's own life: the moments it stops being seen (put in the background, closed, reloaded). */
export interface PageLifecycle {
  /**
   * Calls the listener each time the page is hidden or about to unload, until the returned
   * function is called. What the listener starts must not need the page afterwards.
   */
  onHidden(listener: () => void): () => void;
}
