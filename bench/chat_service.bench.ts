// The chat service under load: 1,000 streams of the offline model, each on its own connection to
// 127.0.0.1, the server and the load generator in processes of their own (fresh for each run).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, percentile, type BenchCase, type Figure } from './bench_case.ts';
import type { StreamFigures } from './chat_service_load.ts';

const streams = 1_000;
const KIB = 1024;

/** Messages of a child, kept until asked for, so none is missed between two waits. */
class Child {
  private readonly inbox: Array<{ type: string } & Record<string, unknown>> = [];
  private readonly waiting: Array<() => void> = [];
  /**
   * Settles with the exit code, or null when a signal ended the child. The listener is attached in
   * the constructor, so awaiting this after the exit still resolves.
   */
  readonly exited: Promise<number | null>;

  constructor(readonly process: ChildProcess) {
    process.on('message', (message) => {
      this.inbox.push(message as { type: string });
      // Every waiter is woken whatever the message's type; each looks through the inbox again and
      // goes back to waiting if its own type has not come.
      for (const wake of this.waiting.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => process.once('exit', resolve));
    // Wakes the waiters on exit too, so a pending `next` throws instead of hanging on a message
    // that can no longer come.
    void this.exited.then(() => {
      for (const wake of this.waiting.splice(0)) wake();
    });
  }

  /**
   * Takes the oldest message of the given type and leaves the others queued. The inbox is searched
   * before the exit check, so a message received before the child ended is still delivered.
   */
  async next<T>(type: string): Promise<T> {
    for (;;) {
      const index = this.inbox.findIndex((message) => message.type === type);
      if (index >= 0) return this.inbox.splice(index, 1)[0] as T;
      // A child killed by a signal keeps a null `exitCode`, so both fields must be tested to tell
      // that it is gone.
      if (this.process.exitCode !== null || this.process.signalCode !== null)
        throw new Error(`a benchmark process ended before it sent "${type}"`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  send(type: string): void {
    this.process.send({ type });
  }
}

/**
 * The open-file limit: each process holds one descriptor per stream. Node raises its own soft limit
 * to the hard one when it starts, and the processes here inherit that.
 */
const files = (() => {
  const limit = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  // `Number('unlimited')` would be NaN and fail every comparison, hence Infinity. The need is
  // 1,000 streams plus 64 spare descriptors, 1,064 in all.
  return { limit: limit === 'unlimited' ? Infinity : Number(limit), needed: streams + 64 };
})();

/**
 * Arguments reach the script by position, as strings. The `ipc` channel carries the messages
 * `Child` queues, and `--expose-gc` lets the script force a collection.
 */
function start(script: string, args: Array<string | number>): Child {
  return new Child(
    spawn(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', join(import.meta.dirname, script), ...args.map(String)],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    ),
  );
}

/** The kernel's count of connections its listen queues turned away, where it tells. */
function listenOverflows(): number | null {
  try {
    // The file holds two `TcpExt:` lines, names and then values in the same order, so a name's
    // position finds its value.
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'))
      .map((line) => line.split(/\s+/));
    const at = names?.indexOf('ListenOverflows') ?? -1;
    // Position 0 is the `TcpExt:` label itself and -1 means the kernel has no such counter, so
    // only a positive index is a real column.
    return at > 0 ? Number(values?.[at]) : null;
  } catch {
    return null;
  }
}

/**
 * What one run hands to `figures`. The memory sizes are in bytes and the times in milliseconds;
 * `overflows` is null where the kernel's counter cannot be read.
 */
interface Run {
  lone: StreamFigures;
  streams: StreamFigures[];
  wallMs: number;
  memory: { open: number; rss: number; heap: number };
  cpu: { cpuMs: number; wallMs: number };
  overflows: number | null;
}

/**
 * Drives both processes through a fixed exchange of messages. Each reply is awaited before the
 * next step, because the readings mean something only at their own moment: the lone stream before
 * the crowd, memory while the streams are open, processor time after the result.
 */
async function runOnce(pauseMs: number, spreadMs: number, firestore?: string): Promise<Run> {
  const server = start('chat_service_server.ts', [pauseMs, ...(firestore ? [firestore] : [])]);
  try {
    const { port } = await server.next<{ port: number }>('listening');
    const load = start('chat_service_load.ts', [port, streams, spreadMs]);
    const { lone } = await load.next<{ lone: StreamFigures }>('ready');
    server.send('baseline');
    // The server must have answered before `go` is sent, or the baseline could already include
    // some of the load.
    await server.next('baseline');
    const overflowsBefore = listenOverflows();
    load.send('go');
    await load.next('allOpen');
    server.send('memory');
    const memory = await server.next<Run['memory']>('memory');
    const result = await load.next<{ streams: StreamFigures[]; wallMs: number }>('result');
    server.send('cpu');
    const cpu = await server.next<Run['cpu']>('cpu');
    await load.exited;
    const overflowsAfter = listenOverflows();
    // The counter is cumulative, so only the difference between the two readings belongs to this
    // run.
    const overflows =
      overflowsBefore === null || overflowsAfter === null ? null : overflowsAfter - overflowsBefore;
    return { lone, ...result, memory, cpu, overflows };
  } finally {
    // Reached on failure as well. Waiting for the exit keeps this server from overlapping the next
    // run's.
    server.send('stop');
    await server.exited;
  }
}

function figures(run: Run, pauseMs: number, firstEventTarget?: number): Figure[] {
  // A stream that ended without an error but with fewer or more events than the lone one does not
  // count as complete.
  const complete = run.streams.filter(
    (stream) => stream.error === null && stream.events === run.lone.events,
  );
  // Streams that never got an event have no latency to give, so they are left out of the median
  // and percentile; the completeness figure is where they show.
  const firstEvents = run.streams.flatMap((stream) =>
    stream.firstEventMs === null ? [] : [stream.firstEventMs],
  );
  const events = run.streams.reduce((sum, stream) => sum + stream.events, 0);
  const result: Figure[] = [
    {
      name: `streams complete, of ${streams.toLocaleString('en-US')}`,
      unit: '',
      value: complete.length,
      target: { atLeast: streams },
    },
    { name: 'events a second', unit: '/s', value: (events * 1000) / run.wallMs },
    { name: 'first event, median', unit: 'ms', value: median(firstEvents) },
    {
      name: 'first event, 99th percentile',
      unit: 'ms',
      value: percentile(firstEvents, 99),
      ...(firstEventTarget === undefined ? {} : { target: { atMost: firstEventTarget } }),
    },
    { name: 'one stream alone: first event', unit: 'ms', value: run.lone.firstEventMs ?? NaN },
  ];
  // Without pauses the answers may be over before a reading catches them open, so the whole-answer
  // and memory figures are given only for paced cases. As an example, 51,200,000 bytes over 1,000
  // open streams is 50 KiB each, within the target of 64.
  if (pauseMs > 0) {
    result.push(
      {
        name: 'one stream alone: whole answer',
        unit: 'ms',
        value: run.lone.durationMs,
      },
      {
        name: 'whole answer, median, against one alone',
        unit: '×',
        value: median(complete.map((stream) => stream.durationMs)) / run.lone.durationMs,
      },
      { name: 'streams open at the memory reading', unit: '', value: run.memory.open },
      {
        name: 'memory per open stream',
        unit: 'KiB',
        value: run.memory.rss / run.memory.open / KIB,
        target: { atMost: 64 },
      },
      {
        name: 'of which JavaScript heap and buffers',
        unit: 'KiB',
        value: run.memory.heap / run.memory.open / KIB,
      },
    );
  }
  if (run.overflows !== null)
    result.push({
      name: 'connections turned away by the listen queue',
      unit: '',
      value: run.overflows,
    });
  // Processor time over elapsed time: 1,500 ms spent in 2,000 ms is 75 %. Work on several threads
  // can take it above 100.
  result.push({
    name: 'server processor time, of one core',
    unit: '%',
    value: (run.cpu.cpuMs / run.cpu.wallMs) * 100,
  });
  return result;
}

function fileNote(): string {
  let queue = '';
  try {
    const cap = readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim();
    queue = ` The kernel caps the listen queue at ${cap} (net.core.somaxconn).`;
  } catch {
    // Not Linux: nothing to add.
  }
  const opened =
    files.limit >= files.needed
      ? `the chat-service cases need ${files.needed} open files a process; Node raised its limit to the hard limit, ${files.limit}.`
      : `the chat-service cases need ${files.needed} open files a process, more than the hard limit of ${files.limit}: raise it (ulimit -Hn, as root) or expect failed streams.`;
  return opened + queue;
}

function loadCase(
  name: string,
  pauseMs: number,
  spreadMs: number,
  runs: number,
  firstEventTarget?: number,
): BenchCase {
  return {
    name,
    comparison: 'one stream alone on the same server, timed just before',
    runs,
    note: fileNote,
    // Nothing is kept between runs: `runOnce` starts and ends its own processes, so there is no
    // `stop` to give.
    start: () => ({
      run: async () => figures(await runOnce(pauseMs, spreadMs), pauseMs, firstEventTarget),
    }),
  };
}

/** The same load with the per-account limits on, each stream an account of its own. */
function admissionCase(name: string, runs: number, firstEventTarget: number): BenchCase {
  return {
    name,
    comparison: 'one stream alone on the same server, admitted by the same Firestore emulator',
    runs,
    note: fileNote,
    // The emulators start once for the case and serve all its runs, while each run still gets a
    // new server. The import waits until here so that the other cases do not load the stack.
    start: async () => {
      const { startStackEmulators } = await import('../scripts/stack.ts');
      const emulators = await startStackEmulators();
      if (emulators.firestore === null) {
        // `stop` has not been returned to the caller yet, so whatever did start must be shut down
        // here before throwing.
        await emulators.stop();
        throw new Error(`The Firestore emulator is not running: ${emulators.firestoreUnavailable}`);
      }
      const firestore = `${emulators.firestore.host}:${emulators.firestore.port}`;
      return {
        run: async () => figures(await runOnce(40, 0, firestore), 40, firstEventTarget),
        stop: () => emulators.stop(),
      };
    },
  };
}

export const cases = [
  loadCase('chat service: 1,000 streams opened at once, pauses zero', 0, 0, 5),
  loadCase('chat service: 1,000 streams opened at once, pauses 40 ms', 40, 0, 5),
  loadCase('chat service: 1,000 streams opened over one second, pauses 40 ms', 40, 1000, 5, 1000),
  admissionCase(
    'chat service: 1,000 accounts asking at once, limits on (Firestore emulator)',
    3,
    1000,
  ),
];
