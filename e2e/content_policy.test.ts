/*
 * Drives the module in a browser and checks that the content policy sent with its page refuses
 * nothing the module does. The first test reads the response headers, then takes one conversation
 * through an answer, a PDF export and an offline reload. Evidence travels through the console: an
 * init script turns violation events into lines, which are filtered once the steps are done. The
 * other two tests load the page as a phone's WebView and read the message shown when the streaming
 * request fails.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { launchBrowser, serverUrl } from './support/browser';
import { e2eSession } from './support/session';

const session = e2eSession();

/** Every frame writes each refusal of its policy to the console, where the test reads it. */
function reportViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.log(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
}

// Any non-empty value of the variable skips the suite, so "0" and "false" skip it too.
describe.skipIf(Boolean(process.env.PARLORA_E2E_NO_HOST))(
  "the module under its page's content policy, in Chromium",
  () => {
    it('starts, signs in, streams, exports and opens offline with nothing refused', async () => {
      const page = await fetch(`${serverUrl()}/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The pattern demands the whole directive: one more source after 'wasm-unsafe-eval' would
      // fail, since only a semicolon or the end may follow.
      expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'none'");
      expect(policy).toMatch(/^default-src 'self'; /);
      expect(policy).toContain("img-src 'self' data: blob:");
      expect(policy).toContain("form-action 'self'");
      expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(policy).toMatch(/connect-src 'self' /);
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // Only the headers matter here; reading the body to its end lets fetch release the
      // connection.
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
      // Message 0 is the question and 1 the answer. The export and the offline reload wait until
      // the answer is marked as stored.
      await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');

      // The wait starts before the click, so a quick download cannot slip past it.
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

      // Resolves once a service worker is active; going offline earlier could leave the reload
      // with nothing to answer it.
      await screens.module().evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await screens.back();
      await screens.watched.context.setOffline(true);
      await screens.reloadModule();
      // A controller shows that the reloaded page came under the service worker rather than merely
      // having one registered.
      expect(
        await screens.module().evaluate(() => navigator.serviceWorker.controller !== null),
      ).toBe(true);
      await screens.watched.context.setOffline(false);
      // The lines are filtered only now, so refusals from every step since the first reload count.
      expect(refusals()).toEqual([]);
    });

    it("asks for no sign-in script of Google's in a phone's WebView", async () => {
      const browser = await launchBrowser();
      try {
        // Firebase Auth sets up its pop-up sign-in at once on phones, so a WebView shows it.
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          userAgent:
            'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
            'Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
        });
        await context.addInitScript(reportViolations);
        const page = await context.newPage();
        const lines: string[] = [];
        page.on('console', (message) => lines.push(message.text()));
        page.on('request', (request) => lines.push(`request ${request.url()}`));
        // Both listeners are attached before this load, and waiting for an idle network gives late
        // script requests time to be recorded.
        await page.goto(`${serverUrl()}/`, { waitUntil: 'networkidle' });
        expect(lines.filter((line) => /apis\.google\.com|policy violation/.test(line))).toEqual([]);
      } finally {
        // This test launched its own browser, so it closes it even when the expectation throws.
        await browser.close();
      }
    });

    it('reads a chat service the browser will not reach as one that cannot be reached', async () => {
      const screens = await session.screens();
      // As the page's policy refuses an address it does not list, before any connection.
      await screens.watched.context.route('**/api/multi/send/stream', (route) =>
        route.abort('blockedbyclient'),
      );
      await screens.createByDialog(`Blocked ${Date.now()}`);
      await screens.ask('Is anyone there?');
      await expect
        .poll(() => screens.messageBar().textContent())
        .toBe('The chat service cannot be reached. Try again in a moment.');
    });
  },
);
