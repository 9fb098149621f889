// With PARLORA_BENCH_TRACE set to a folder, a browser case may record the browser's own trace of a
// stretch of its run (`name.json`, for DevTools' Performance panel) and print where the renderer's
// main thread spent it, in thirds of the stretch: script, style, layout, pre-paint, paint, layerize
// and the rest, and how many frames were painted. It is what tells a cost that grows along an
// answer from one that does not.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The trace's own names for the main thread's stages, as DevTools groups them. */
const stages: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  'v8.callFunction': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  HitTest: 'hit test',
};

export async function traced<T>(page: Page, name: string, what: () => Promise<T>): Promise<T> {
  const folder = process.env.PARLORA_BENCH_TRACE;
  const browser = page.context().browser();
  if (!folder || browser === null) return what();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  let result: T;
  try {
    result = await what();
  } finally {
    const buffer = await browser.stopTracing();
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.json`), buffer);
    console.error(summary(name, JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }));
  }
  return result;
}

function summary(name: string, trace: { traceEvents: TraceEvent[] }): string {
  const events = trace.traceEvents;
  // The renderer's main thread that painted most: the module's frame.
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const paints = new Map<string, number>();
  for (const event of events)
    if (event.name === 'Paint' && event.ph === 'X') {
      const key = `${event.pid}:${event.tid}`;
      paints.set(key, (paints.get(key) ?? 0) + 1);
    }
  const main = mains
    .map((event) => `${event.pid}:${event.tid}`)
    .sort((a, b) => (paints.get(b) ?? 0) - (paints.get(a) ?? 0))[0];
  const own = events.filter((event) => `${event.pid}:${event.tid}` === main && event.ph === 'X');
  const painted = own.filter((event) => event.name === 'Paint');
  if (painted.length === 0) return `Trace of ${name}: nothing painted`;
  const from = (painted[0] as TraceEvent).ts;
  const to = (painted[painted.length - 1] as TraceEvent).ts;
  const third = (to - from) / 3 || 1;
  const rows = [0, 1, 2].map(() => new Map<string, number>());
  const frames = [0, 0, 0];
  const tasks = [0, 0, 0];
  // A stage inside another (a layout forced by script) counts as the outer one.
  let openUntil = 0;
  for (const event of [...own].sort((a, b) => a.ts - b.ts)) {
    if (event.ts < from || event.ts > to) continue;
    const at = Math.min(2, Math.floor((event.ts - from) / third));
    const row = rows[at] as Map<string, number>;
    const ms = (event.dur ?? 0) / 1000;
    if (event.name === 'RunTask') tasks[at] = (tasks[at] as number) + ms;
    if (event.name === 'Paint') frames[at] = (frames[at] as number) + 1;
    const stage = stages[event.name];
    if (!stage || event.ts < openUntil) continue;
    openUntil = event.ts + (event.dur ?? 0);
    row.set(stage, (row.get(stage) ?? 0) + ms);
  }
  const names = ['tasks', ...new Set(Object.values(stages)), 'paints'];
  const lines = [`Trace of ${name}, ms a third of ${(third / 1000).toFixed(0)} ms:`];
  lines.push(
    `  ${''.padEnd(10)}${['first', 'second', 'last'].map((t) => t.padStart(10)).join('')}`,
  );
  for (const stage of names) {
    const cells = [0, 1, 2].map((at) => {
      if (stage === 'tasks') return tasks[at] as number;
      if (stage === 'paints') return frames[at] as number;
      return (rows[at] as Map<string, number>).get(stage) ?? 0;
    });
    lines.push(
      `  ${stage.padEnd(10)}${cells.map((cell) => cell.toFixed(1).padStart(10)).join('')}`,
    );
  }
  const longest = own
    .filter((event) => event.name === 'RunTask')
    .map((event) => (event.dur ?? 0) / 1000)
    .sort((a, b) => b - a)
    .slice(0, 5);
  lines.push(`  longest tasks: ${longest.map((task) => task.toFixed(1)).join(', ')} ms`);
  // What each long task was made of, and when it ran from the first paint.
  for (const task of own.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 45_000)) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const event of own)
      if (event !== task && event.ts >= task.ts && event.ts < end && event.name !== 'RunTask')
        parts.set(event.name, (parts.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    const heaviest = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([part, spent]) => `${part} ${spent.toFixed(1)}`);
    lines.push(
      `  a task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms at ${((task.ts - from) / 1000).toFixed(0)} ms: ${heaviest.join(', ')}`,
    );
  }
  return lines.join('\n');
}
