import type { PageLifecycle } from '../page_lifecycle';

/** A page the test hides with `hide`. */
export class MemoryPageLifecycle implements PageLifecycle {
  private readonly listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
