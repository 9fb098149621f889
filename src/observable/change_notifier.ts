import { ListenerSet } from './listener_set';

export type Listener = () => void;

/** Base of the observable controllers: listeners are told after each change. */
export class ChangeNotifier {
  private readonly listeners = new ListenerSet();
  private version = 0;

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Grows on every notification; lets React tell a changed controller from an unchanged one. */
  get changeCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    this.listeners.notify();
  }
}
