// The closing lines of `npm test`: where the time went, what was skipped and why, and the count
// line. Under CI=true a suite skipped for want of a part the README lists fails the run.

export interface Outcome {
  title: string;
  ok: boolean;
  seconds: number;
  counts?: Counts;
}

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  /** Skipped tests by file (relative to the project). */
  skippedIn: Record<string, number>;
}

/** A part the README lists that this machine lacks, and what was found instead. */
export interface MissingPart {
  part: string;
  reason: string;
}

export interface Summary {
  lines: string[];
  ok: boolean;
}

export function summarize(
  outcomes: readonly Outcome[],
  missing: readonly MissingPart[],
  ci: boolean,
): Summary {
  const lines = ['', '=== Summary: where the time went'];
  for (const outcome of outcomes) {
    const counts = outcome.counts
      ? ` (${outcome.counts.passed} passed, ${outcome.counts.failed} failed, ${outcome.counts.skipped} skipped)`
      : '';
    lines.push(
      `${outcome.ok ? 'ok    ' : 'FAILED'} ${outcome.title}${counts} in ${outcome.seconds.toFixed(1)} s`,
    );
  }
  const total = outcomes.reduce((sum, outcome) => sum + outcome.seconds, 0);
  lines.push(`       In all ${total.toFixed(1)} s`);

  const counted = { passed: 0, failed: 0, skipped: 0 };
  const skippedIn = new Map<string, number>();
  for (const outcome of outcomes) {
    counted.passed += outcome.counts?.passed ?? 0;
    counted.failed += outcome.counts?.failed ?? 0;
    counted.skipped += outcome.counts?.skipped ?? 0;
    for (const [file, count] of Object.entries(outcome.counts?.skippedIn ?? {}))
      skippedIn.set(file, (skippedIn.get(file) ?? 0) + count);
  }

  for (const { part, reason } of missing) lines.push(`MISSING ${part}: ${reason}`);
  if (counted.skipped > 0) {
    lines.push('', `=== Skipped: ${counted.skipped}`);
    for (const [file, count] of [...skippedIn].sort(([a], [b]) => a.localeCompare(b)))
      lines.push(`  ${file}: ${count}`);
    lines.push(
      missing.length > 0
        ? `  The suites that need ${partsOf(missing)} did not run; the rest are off by their own settings.`
        : '  Nothing the README lists is missing: these are off by their own settings.',
    );
  }
  // Without the part, the suites that need it pass in silence: CI must not take that for green.
  const refused = ci && missing.length > 0 && counted.skipped > 0;
  if (refused)
    lines.push(
      `FAILED under CI=true: suites were skipped because ${partsOf(missing)} ${missing.length > 1 ? 'are' : 'is'} missing.`,
    );

  const allOk = outcomes.every((outcome) => outcome.ok) && !refused;
  // A failed step without counts (type check, lint) and a refused skip each count as one failure,
  // so the closing line never reads clean.
  const failedSteps =
    outcomes.filter((outcome) => !outcome.ok && !outcome.counts?.failed).length + (refused ? 1 : 0);
  const why =
    counted.skipped === 0
      ? ''
      : missing.length > 0
        ? ` (${partsOf(missing)} missing)`
        : ' (by their own settings)';
  lines.push(
    '',
    `${counted.passed} passed, ${counted.failed + failedSteps} failed, ${counted.skipped} skipped${why}`,
  );
  return { lines, ok: allOk };
}

function partsOf(missing: readonly MissingPart[]): string {
  const parts = missing.map(({ part }) => part);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : parts[0]!;
}

/** Skipped tests by file, from a vitest JSON report's test results. */
export function skippedByFile(
  results: ReadonlyArray<{ name: string; assertionResults: ReadonlyArray<{ status: string }> }>,
  root: string,
): Record<string, number> {
  const found: Record<string, number> = {};
  for (const { name, assertionResults } of results) {
    const skipped = assertionResults.filter((test) =>
      ['skipped', 'pending', 'todo'].includes(test.status),
    ).length;
    if (skipped > 0)
      found[name.startsWith(`${root}/`) ? name.slice(root.length + 1) : name] = skipped;
  }
  return found;
}
