import { expect, it } from 'vitest';
import type { PageLifecycle } from './page_lifecycle';

/** An adapter over a page the test can hide. */
export interface PageLifecycleFixture {
  readonly lifecycle: PageLifecycle;
  /** The page is hidden (put in the background, or left), as the device reports it. */
  hide(): void;
}

/** What every page lifecycle adapter must do. Register inside a describe block; fresh per test. */
export function pageLifecycleContract(fixture: () => PageLifecycleFixture): void {
  it('tells every listener each time the page is hidden, and nothing after it has unsubscribed', () => {
    const { lifecycle, hide } = fixture();
    let first = 0;
    let second = 0;
    const stopFirst = lifecycle.onHidden(() => (first += 1));
    lifecycle.onHidden(() => (second += 1));
    hide();
    stopFirst();
    hide();
    expect([first, second]).toEqual([1, 2]);
  });
}
