import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { serverUrl } from './support/browser';
import { e2eSession } from './support/session';

const session = e2eSession();

/** Every frame writes each refusal of its policy to the console, where the test reads it. */
function reportViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.log(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
}

describe.skipIf(Boolean(process.env.PARLORA_E2E_NO_HOST))(
  "the module under its page's content policy, in Chromium",
  () => {
    it('starts, signs in, streams, exports and opens offline with nothing refused', async () => {
      const page = await fetch(`${serverUrl()}/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'none'");
      expect(policy).toMatch(/^default-src 'self'; /);
      expect(policy).toContain("img-src 'self' data: blob:");
      expect(policy).toContain("form-action 'self'");
      expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(policy).toMatch(/connect-src 'self' /);
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      await page.arrayBuffer();

      // The module's own PDF writer, not the host's.
      const screens = await session.screens({ hostQuery: 'deviceServices=off' });
      // From the next load on, which is where everything below happens.
      await screens.watched.context.addInitScript(reportViolations);
      await screens.reloadModule();
      // Offline, the database's channel probes an image of google.com; refusing it costs nothing.
      const refusals = () =>
        screens.watched.lines.filter(
          (line) =>
            /policy violation|Content Security Policy/i.test(line) &&
            !/google\.com\/images\/cleardot\.gif/.test(line),
        );
      await screens.createByDialog(`Policy ${Date.now()}`);
      await screens.ask('Tell me about rivers');
      const answer = screens.messages().nth(1);
      await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');

      const download = screens.watched.page.waitForEvent('download');
      await screens.shown().getByRole('button', { name: 'Export as PDF' }).click();
      const file = await readFile(
        await (
          await download.catch((error: unknown) => {
            // What the policy refused says more than the time-out.
            throw new Error(`${String(error)}\n${screens.watched.lines.slice(-40).join('\n')}`);
          })
        ).path(),
      );
      expect(file.subarray(0, 5).toString('latin1')).toBe('%PDF-');

      await screens.module().evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await screens.back();
      await screens.watched.context.setOffline(true);
      await screens.reloadModule();
      expect(
        await screens.module().evaluate(() => navigator.serviceWorker.controller !== null),
      ).toBe(true);
      await screens.watched.context.setOffline(false);
      expect(refusals()).toEqual([]);
    });
  },
);
