import { expect, it } from 'vitest';
import type { Connectivity } from './connectivity';

/** An adapter over a device whose connection the test can take away and give back. */
export interface ConnectivityFixture {
  readonly connectivity: Connectivity;
  /** The device's connection is lost (true) or back (false), as the device reports it. */
  setOffline(offline: boolean): void;
}

/** What every connectivity adapter must do. Register inside a describe block; fresh per test. */
export function connectivityContract(fixture: () => ConnectivityFixture): void {
  it('reads the state now and after each change', () => {
    const { connectivity, setOffline } = fixture();
    expect(connectivity.isOnline()).toBe(true);
    setOffline(true);
    expect(connectivity.isOnline()).toBe(false);
    setOffline(false);
    expect(connectivity.isOnline()).toBe(true);
  });

  it('tells every listener each change once, and nothing after it has unsubscribed', () => {
    const { connectivity, setOffline } = fixture();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = connectivity.onChange((online) => first.push(online));
    connectivity.onChange((online) => second.push(online));
    setOffline(true);
    // A repeated report of the same state is no change.
    setOffline(true);
    setOffline(false);
    stopFirst();
    setOffline(true);
    expect(first).toEqual([false, true]);
    expect(second).toEqual([false, true, false]);
  });
}
