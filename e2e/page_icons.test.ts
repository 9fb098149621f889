// Both pages declare their own icon, so no page load asks the server for one it does not have.
// Chromium asks for an icon from the browser itself, out of the page's sight: a server of this
// test, serving what the global setup built, sees every request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/server';
import { e2eSession, serveBuild } from './support/session';

const session = e2eSession();
let server: RunningServer;
const log: { reqId?: string; req?: { url: string }; res?: { statusCode: number } }[] = [];

beforeAll(async () => {
  server = await serveBuild({
    logLevel: 'info',
    logStream: { write: (line) => void log.push(JSON.parse(line)) },
  });
});
afterAll(async () => {
  await server?.close();
});

/** "status path" of every request the server refused. */
function refused(): string[] {
  const paths = new Map<string, string>();
  const found: string[] = [];
  for (const entry of log) {
    if (entry.reqId === undefined) continue;
    if (entry.req) paths.set(entry.reqId, entry.req.url);
    if (entry.res && entry.res.statusCode >= 400)
      found.push(`${entry.res.statusCode} ${paths.get(entry.reqId)}`);
  }
  return found;
}

describe('page icons', () => {
  it.each([
    ['the development host', '/host/'],
    ['the module', '/'],
  ])('%s shows a drawn icon and asks for nothing missing', async (_title, path) => {
    const { page, context } = await session.page();
    try {
      log.length = 0;
      // The browser asks for a missing icon right after the page, well before the network is idle.
      await page.goto(`${server.url}${path}`, { waitUntil: 'networkidle' });
      expect(refused()).toEqual([]);
      const href = await page.evaluate(
        () => document.querySelector('head link[rel="icon"]')?.getAttribute('href') ?? null,
      );
      expect(href).toMatch(/^data:image\/svg\+xml,/);
      const [width] = await page.evaluate(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, href!);
      expect(width).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
