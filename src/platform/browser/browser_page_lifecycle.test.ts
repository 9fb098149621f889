import { describe, expect, it } from 'vitest';
import { pageLifecycleContract } from '../page_lifecycle_contract';
import { BrowserPageLifecycle, type LifecycleWindow } from './browser_page_lifecycle';

/** A window whose document's visibility changes and whose events fire as a browser's do. */
function browserWindow() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const page: LifecycleWindow = Object.assign(new EventTarget(), { document });
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, setVisibility };
}

describe('BrowserPageLifecycle', () => {
  pageLifecycleContract(() => {
    const { page, setVisibility } = browserWindow();
    return { lifecycle: new BrowserPageLifecycle(page), hide: () => setVisibility('hidden') };
  });

  it('tells of a page left or reloaded, and not of one shown again', () => {
    const { page, setVisibility } = browserWindow();
    const told: string[] = [];
    new BrowserPageLifecycle(page).onHidden(() => told.push(page.document.visibilityState));
    setVisibility('hidden');
    setVisibility('visible');
    page.dispatchEvent(new Event('pagehide'));
    expect(told).toEqual(['hidden', 'visible']);
  });
});
