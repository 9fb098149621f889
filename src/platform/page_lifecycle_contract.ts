import { expect, it } from 'vitest';
import type { PageLifecycle } from './page_lifecycle';

/** An adapter over a page the test can hide and reload. */
export interface PageLifecycleFixture {
  readonly lifecycle: PageLifecycle;
  /** The page is hidden (put in the background, or left), as the device reports it. */
  hide(): void;
  /** An adapter of the page that reloads this one, in the same window. */
  nextPage(): PageLifecycle;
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

  it('keeps what a page leaves for the next one until it is taken away', () => {
    const { lifecycle, nextPage } = fixture();
    expect(lifecycle.leftForThisPage('answer')).toBeNull();
    lifecycle.leaveForNextPage('answer', 'first');
    lifecycle.leaveForNextPage('answer', 'So far');
    lifecycle.leaveForNextPage('other', '{"a":1}');
    expect(lifecycle.leftForThisPage('answer')).toBe('So far');
    const next = nextPage();
    expect([next.leftForThisPage('answer'), next.leftForThisPage('other')]).toEqual([
      'So far',
      '{"a":1}',
    ]);
    next.leaveForNextPage('answer', null);
    expect([next.leftForThisPage('answer'), nextPage().leftForThisPage('answer')]).toEqual([
      null,
      null,
    ]);
  });
}
