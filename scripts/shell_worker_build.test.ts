/*
 * Checks which files keptAtInstall picks from a made-up bundle. bundle() turns a short table of
 * sizes and imports into the chunk fields the function reads, plus one stylesheet, and the test
 * compares the sorted result.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { keptAtInstall } from './shell_worker_build';

interface Part {
  size: number;
  imports?: string[];
  entry?: boolean;
  onDemand?: boolean;
}

function bundle(parts: Record<string, Part>): OutputBundle {
  const files: Record<string, unknown> = { 'assets/index.css': { type: 'asset', source: 'a{}' } };
  for (const [name, part] of Object.entries(parts))
    files[`assets/${name}.js`] = {
      type: 'chunk',
      code: 'x'.repeat(part.size),
      imports: (part.imports ?? []).map((each) => `assets/${each}.js`),
      isEntry: part.entry === true,
      isDynamicEntry: part.onDemand === true,
    };
  return files as unknown as OutputBundle;
}

describe('what the worker keeps at install', () => {
  it('keeps the first load, small parts loaded on demand and what they need; leaves a large one', () => {
    // The limit is 512 * 1024 = 524,288. chat_screen needs 120,000 + 40,000 = 160,000 and stays;
    // shared is not counted, as the entry already brought it. pdf_writer and pdf_fonts are each
    // below the limit but come to 730,000 together, so both are left out.
    const kept = keptAtInstall(
      bundle({
        index: { size: 300_000, entry: true, imports: ['react', 'shared'] },
        react: { size: 200_000 },
        shared: { size: 10_000 },
        chat_screen: { size: 120_000, onDemand: true, imports: ['shared', 'markdown'] },
        markdown: { size: 40_000 },
        pdf_writer: { size: 340_000, onDemand: true, imports: ['pdf_fonts', 'shared'] },
        pdf_fonts: { size: 390_000 },
      }),
    );
    expect(kept).toEqual(
      ['index.css', 'chat_screen.js', 'index.js', 'markdown.js', 'react.js', 'shared.js']
        .map((name) => `assets/${name}`)
        .sort(),
    );
  });
});
