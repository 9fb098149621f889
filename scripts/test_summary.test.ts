/*
 * Checks how summarize turns step outcomes and missing parts into closing lines and a verdict, and
 * how skippedByFile tallies unrun tests by file. The table feeds each case through summarize, with
 * outcomes built by one helper, so a case states only its skips and whether the tests passed. Part
 * of what is expected is derived from the same inputs, so a new row gets those checks without
 * extra code.
 */
import { describe, expect, it } from 'vitest';
import { skippedByFile, summarize, type MissingPart, type Outcome } from './test_summary';

/**
 * Only the second outcome has counts, which is why the assertions read outcomes[1]. Its skipped
 * total is the sum of skippedIn, so 30 and 5 give 35.
 */
const run = (skippedIn: Record<string, number>, ok = true): Outcome[] => [
  { title: 'Type check', ok: true, seconds: 10 },
  {
    title: 'Unit and integration tests',
    ok,
    seconds: 60,
    counts: {
      passed: 100,
      failed: ok ? 0 : 2,
      skipped: Object.values(skippedIn).reduce((sum, count) => sum + count, 0),
      skippedIn,
    },
  },
];

const noFirestore: MissingPart = {
  part: 'the Firestore emulator',
  reason: 'Java was not found: install Java 17',
};
const noChromium: MissingPart = { part: 'Chromium', reason: 'Chromium was not found' };

describe('the closing lines of npm test', () => {
  it.each([
    {
      name: 'nothing skipped',
      outcomes: run({}),
      missing: [],
      ci: true,
      ok: true,
      last: '100 passed, 0 failed, 0 skipped',
    },
    {
      name: 'skipped by their own settings, under CI',
      outcomes: run({ 'e2e/pictures.test.ts': 2 }),
      missing: [],
      ci: true,
      ok: true,
      last: '100 passed, 0 failed, 2 skipped (by their own settings)',
    },
    {
      name: 'skipped for a missing part, on a person’s machine',
      outcomes: run({ 'src/store.test.ts': 30 }),
      missing: [noFirestore],
      ci: false,
      ok: true,
      last: '100 passed, 0 failed, 30 skipped (the Firestore emulator missing)',
    },
    {
      name: 'skipped for missing parts, under CI',
      outcomes: run({ 'src/store.test.ts': 30, 'host/host_page.test.ts': 5 }),
      missing: [noFirestore, noChromium],
      ci: true,
      ok: false,
      last: '100 passed, 1 failed, 35 skipped (the Firestore emulator and Chromium missing)',
    },
    {
      name: 'a part missing that no suite needed, under CI',
      outcomes: run({}),
      missing: [noChromium],
      ci: true,
      ok: true,
      last: '100 passed, 0 failed, 0 skipped',
    },
    {
      name: 'failures and a missing part, under CI',
      outcomes: run({ 'src/store.test.ts': 1 }, false),
      missing: [noFirestore],
      ci: true,
      ok: false,
      last: '100 passed, 3 failed, 1 skipped (the Firestore emulator missing)',
    },
  ])('$name', ({ outcomes, missing, ci, ok, last }) => {
    // In the last row the 2 failed tests plus 1 for the refused skip give "3 failed"; the failed
    // step is not added again, because its own counts already hold failures.
    const summary = summarize(outcomes, missing, ci);
    expect(summary.ok).toBe(ok);
    expect(summary.lines.at(-1)).toBe(last);
    // Each missing part is named with what was found, and each file with its skipped tests.
    for (const { part, reason } of missing)
      expect(summary.lines).toContain(`MISSING ${part}: ${reason}`);
    for (const [file, count] of Object.entries(outcomes[1]!.counts!.skippedIn))
      expect(summary.lines).toContain(`  ${file}: ${count}`);
    // Refusal takes CI, a missing part and a skipped test together; a missing Chromium with
    // nothing skipped stays ok.
    expect(summary.lines.some((line) => line.startsWith('FAILED under CI=true'))).toBe(
      ci && missing.length > 0 && outcomes[1]!.counts!.skipped > 0,
    );
  });

  it('counts the skipped, pending and todo tests of each file of a report', () => {
    const results = [
      { name: '/p/a.test.ts', assertionResults: [{ status: 'passed' }, { status: 'skipped' }] },
      { name: '/p/b/c.test.ts', assertionResults: [{ status: 'pending' }, { status: 'todo' }] },
      { name: '/p/d.test.ts', assertionResults: [{ status: 'failed' }] },
    ];
    // The root and its slash are cut from the names, and d.test.ts, with nothing skipped, gets no
    // entry rather than a 0.
    expect(skippedByFile(results, '/p')).toEqual({ 'a.test.ts': 1, 'b/c.test.ts': 2 });
  });
});
