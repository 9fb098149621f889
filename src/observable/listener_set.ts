/** Listeners of one kind of event; each is told in the order it was added. */
export class ListenerSet<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Returns the function that removes the listener again. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: (...args: Args) => void): void {
    this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Tells every listener; one removed while others are told is told this time still. */
  notify(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
