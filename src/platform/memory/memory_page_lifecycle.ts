import type { PageLifecycle } from '../page_lifecycle';

/**
 * A page the test hides with `hide`; what it leaves stays with this object, so a test reloads
 * the page by making its controllers anew over the same adapters.
 */
export class MemoryPageLifecycle implements PageLifecycle {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly left = new Map<string, string>()) {}

  onHidden(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  leaveForNextPage(key: string, text: string | null): void {
    if (text === null) this.left.delete(key);
    else this.left.set(key, text);
  }

  leftForThisPage(key: string): string | null {
    return this.left.get(key) ?? null;
  }

  forgetLeft(): void {
    this.left.clear();
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The page that reloads this one: what this one left, and none of its listeners. */
  nextPage(): MemoryPageLifecycle {
    return new MemoryPageLifecycle(this.left);
  }
}
