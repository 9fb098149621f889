import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

// The README's budget for what the module loads before its first screen: the size measured when
// the budget was set, plus a tenth.
const budgetBytes = 262_000;
const built = join(process.env.PARLORA_E2E_BUILD_DIR ?? '', 'module');

/** The scripts and styles the page loads at once: its entry, what that preloads, its styles. */
export function loadedBeforeFirstScreen(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => /^<script\b/.test(tag) || /rel="(?:modulepreload|stylesheet)"/.test(tag))
    .map((tag) => /(?:src|href)="\/([^"]+)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
}

describe('the start-up budget', () => {
  it('keeps the gzip size of what loads before the first screen within the README budget', () => {
    const files = loadedBeforeFirstScreen(readFileSync(join(built, 'index.html'), 'utf8'));
    expect(files.length).toBeGreaterThan(0);
    const sizes = files.map(
      (file) => gzipSync(readFileSync(join(built, file)), { level: 9 }).length,
    );
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(total, `${files.join(', ')}: ${total} bytes`).toBeLessThanOrEqual(budgetBytes);
  });

  it('leaves the chat screen out of the first load', () => {
    const files = loadedBeforeFirstScreen(readFileSync(join(built, 'index.html'), 'utf8'));
    expect(files.some((file) => file.includes('chat_screen'))).toBe(false);
  });
});
