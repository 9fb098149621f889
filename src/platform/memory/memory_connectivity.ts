/*
 * Holds one online flag and calls the registered listeners when setOnline really changes it.
 */
import type { Connectivity } from '../connectivity';

/** A connection the test switches with `setOnline`; online unless made otherwise. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // A new wrapper per call keeps two registrations of one function apart, so each unsubscribe
    // removes only its own.
    const own = (online: boolean) => listener(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
