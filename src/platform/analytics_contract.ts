/*
 * Registers one test that an Analytics adapter's own test file runs by passing a factory. Each
 * call must resolve to undefined; what was logged is not examined.
 */
import { expect, it, vi } from 'vitest';
import type { Analytics } from './analytics';

/** What every analytics adapter must do: take each kind of event and settle. */
export function analyticsContract(make: () => Analytics): void {
  it('takes named events with and without parameters, the app-open event and screen views', async () => {
    // Keeps the test output quiet for an adapter that writes its events to the console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const analytics = make();
    await expect(analytics.logEvent('API_CHAT_SUCCESS')).resolves.toBeUndefined();
    await expect(
      analytics.logEvent('API_IMAGE_FAILURE', { reason: 'x', count: 1 }),
    ).resolves.toBeUndefined();
    await expect(analytics.logAppOpen()).resolves.toBeUndefined();
    await expect(analytics.logScreenView('/')).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
}
