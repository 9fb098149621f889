/**
 * Loads at the first call and hands every later call the same result. A failed load is tried
 * again at the next call rather than remembered: the next use may find the network back.
 */
export function deferredLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}
