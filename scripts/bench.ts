// `npm run bench [words...]`: runs every case of bench/*.bench.ts (or those whose name contains
// one of the words) several times and prints one table: each figure's median, its spread over the
// runs and its target. Progress goes to standard error, the table to standard output.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, type BenchCase, type Figure, type Target } from '../bench/bench_case.ts';

const root = join(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
/**
 * Lower-cased here and compared with lower-cased case names, so matching ignores case.
 */
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());

interface Row {
  name: string;
  unit: string;
  values: number[];
  target?: Target;
}

interface Result {
  benchCase: BenchCase;
  rows: Row[];
  failure?: string;
}

const cases: BenchCase[] = [];
// Sorted so that the cases, and with them the table, keep the same order whatever order the
// directory is read in.
for (const file of readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  // A file URL is used because an absolute Windows path is not a valid import specifier.
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as {
    cases?: BenchCase[];
  };
  if (!module.cases) throw new Error(`bench/${file} exports no "cases"`);
  cases.push(...module.cases);
}
const chosen = cases.filter(
  (benchCase) =>
    wanted.length === 0 || wanted.some((word) => benchCase.name.toLowerCase().includes(word)),
);
if (chosen.length === 0) {
  console.error(`No case matches ${wanted.join(', ')}. The cases:`);
  for (const benchCase of cases) console.error(`  ${benchCase.name}`);
  process.exit(2);
}

const started = performance.now();
const results: Result[] = [];
// Each case is awaited before the next starts, so that cases do not compete while being measured.
for (const benchCase of chosen) results.push(await measure(benchCase));
console.log(table(results));
/**
 * Notes are asked for after the measuring, and the set prints a text shared by several cases once.
 */
const notes = new Set(chosen.map((benchCase) => benchCase.note?.()).filter(Boolean));
for (const note of notes) console.log(`Note: ${note}`);
console.log(`${chosen.length} cases in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
// Only a failed case gives exit code 1; a missed target shows in the table but leaves the code at
// 0.
process.exit(results.some((result) => result.failure) ? 1 : 0);

/**
 * Runs a case in one session and gathers its figures by name. An error ends the case but not the
 * benchmark: rows from the runs before it are kept and returned with the failure.
 */
async function measure(benchCase: BenchCase): Promise<Result> {
  const rows = new Map<string, Row>();
  const caseStarted = performance.now();
  let session;
  try {
    session = await benchCase.start();
    for (let run = 1; run <= benchCase.runs; run++) {
      // The carriage return redraws the same line, which only works on a terminal; redirected
      // output gets just the closing line.
      if (process.stderr.isTTY)
        process.stderr.write(`\r${benchCase.name}: run ${run} of ${benchCase.runs}   `);
      for (const figure of await session.run()) add(rows, figure);
    }
    return { benchCase, rows: [...rows.values()] };
  } catch (error) {
    return { benchCase, rows: [...rows.values()], failure: (error as Error).stack ?? `${error}` };
  } finally {
    // The session is still undefined when start itself threw, and stop is optional.
    await session?.stop?.();
    const seconds = ((performance.now() - caseStarted) / 1000).toFixed(1);
    process.stderr.write(
      `${process.stderr.isTTY ? '\r' : ''}${benchCase.name}: ${benchCase.runs} runs in ${seconds} s\n`,
    );
  }
}

/**
 * The first figure of a name sets the row's unit and target; later ones add only their value.
 */
function add(rows: Map<string, Row>, figure: Figure): void {
  const row = rows.get(figure.name);
  if (row) row.values.push(figure.value);
  else rows.set(figure.name, { ...figure, values: [figure.value] });
}

function table(results: Result[]): string {
  const header = ['figure', 'median', 'spread (min-max)', 'target', ''];
  const lines: string[][] = [];
  const headings = new Map<number, string>();
  for (const { benchCase, rows, failure } of results) {
    headings.set(
      lines.length,
      `${benchCase.name} (${benchCase.runs} runs); compared with ${benchCase.comparison}`,
    );
    for (const row of rows) {
      const middle = median(row.values);
      lines.push([
        `  ${row.name}`,
        `${format(middle)} ${row.unit}`,
        `${format(Math.min(...row.values))}-${format(Math.max(...row.values))}`,
        row.target ? describeTarget(row.target, row.unit) : '',
        row.target ? verdict(middle, row.target) : '',
      ]);
    }
    if (failure) lines.push([`  FAILED: ${failure.split('\n')[0]}`, '', '', '', '']);
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] as string).length)),
  );
  const render = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] as number) : cell.padStart(widths[column] as number),
      )
      .join('  ')
      .trimEnd();
  const out = [
    render(header),
    widths
      .map((width) => '-'.repeat(width))
      .join('  ')
      .trimEnd(),
  ];
  lines.forEach((line, index) => {
    const heading = headings.get(index);
    if (heading !== undefined) out.push(heading);
    out.push(render(line));
  });
  for (const [index, heading] of headings) if (index === lines.length) out.push(heading);
  return out.join('\n');
}

/**
 * Both limits are inclusive, and an absent one counts as met.
 */
function meets(value: number, target: Target): boolean {
  return (
    (target.atMost === undefined || value <= target.atMost) &&
    (target.atLeast === undefined || value >= target.atLeast)
  );
}

/** "met", or "MISSED" with how far past its bound the value is. */
function verdict(value: number, target: Target): string {
  if (meets(value, target)) return 'met';
  const bound =
    target.atMost !== undefined && value > target.atMost ? target.atMost : target.atLeast;
  if (bound === undefined || bound === 0 || !Number.isFinite(value)) return 'MISSED';
  return `MISSED by ${Math.abs(((value - bound) / bound) * 100).toFixed(0)}%`;
}

/**
 * With limits 30 and 60 and the unit ms this gives ">= 30.0, <= 60.0 ms".
 */
function describeTarget(target: Target, unit: string): string {
  const parts = [];
  if (target.atLeast !== undefined) parts.push(`>= ${format(target.atLeast)}`);
  if (target.atMost !== undefined) parts.push(`<= ${format(target.atMost)}`);
  return `${parts.join(', ')} ${unit}`;
}

/** Three significant digits, without an exponent. */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  if (size >= 1000) return Math.round(value).toLocaleString('en-US');
  if (size === 0) return '0';
  // The power of ten decides the decimals: 45.678 has power 1, so one decimal gives 45.7. For
  // 0.00123 the power is -3, which asks for five, but the cap of four gives 0.0012.
  const decimals = Math.max(0, 2 - Math.floor(Math.log10(size)));
  return value.toFixed(Math.min(decimals, 4));
}
