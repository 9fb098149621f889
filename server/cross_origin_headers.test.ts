/*
 * Checks from a real Chromium page that a cross-origin caller can read the headers it needs after
 * a refusal. A bare HTTP server supplies the page, whose origin is handed to the chat server as an
 * allowed one, and an ID token verifier that rejects with a retryable error brings about the 503.
 * The page itself makes the request, because Node's fetch does not apply the browser's CORS rules.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.ts';
import { TokenRejectedError } from './auth/id_token_verifier.ts';
import { OfflineModel } from './models/offline_model.ts';
import { startServer, type RunningServer } from './server.ts';

// The module on Hosting calls the service on Cloud Run: two origins, as here two ports.

describe.skipIf(findChromium() === null)('the chat service called from another origin', () => {
  let server: RunningServer;
  let browser: Browser;
  let modulePage: Server;
  let moduleOrigin: string;

  beforeAll(async () => {
    modulePage = createServer((_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>module</title>'),
    );
    // Port 0 takes a free port, known once listening has begun, and startServer needs the finished
    // origin for moduleOrigins.
    await new Promise<void>((resolve) => modulePage.listen(0, '127.0.0.1', resolve));
    moduleOrigin = `http://127.0.0.1:${(modulePage.address() as AddressInfo).port}`;
    server = await startServer({
      production: true,
      port: 0,
      host: '127.0.0.1',
      moduleOrigins: [moduleOrigin],
      limits: { requestsPerMinute: 0, tokensPerDay: 0 },
      logLevel: 'silent',
      provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0 }),
      // A check that cannot be made: 503 with a time to wait, no account needed.
      idTokenVerifier: {
        verify: () => Promise.reject(new TokenRejectedError('Authentication is down', true)),
        close: async () => {},
      },
    });
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });
  // The optional calls matter when beforeAll fails part-way: what did start is still closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    modulePage?.close();
  });

  it('lets the page read Retry-After and X-Request-Id', async () => {
    const page = await browser.newPage();
    await page.goto(`${moduleOrigin}/`);
    const seen = await page.evaluate(async (url) => {
      // The Authorization header makes the browser send a preflight first, so that must pass too.
      const response = await fetch(`${url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Authorization: 'Bearer a.b.c' },
        body: '[{"role":"user","content":"hello"}]',
      });
      // Headers.get gives null for a header the server did not expose to this origin, which fails
      // the matches below.
      return {
        status: response.status,
        retryAfter: response.headers.get('Retry-After'),
        requestId: response.headers.get('X-Request-Id'),
      };
    }, server.url);
    expect(seen).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
    expect(seen.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });
});
