// The local server in a process of its own for the chat-service benchmark, so the load generator
// does not share its core. Arguments: the offline model's pause in ms, and the Firestore
// emulator's "host:port" when the per-account limits are on. It reports its port, and on request
// its memory and processor time against a baseline (over the IPC channel).
import { startServer } from '../server/server.ts';
import { productionLimits } from '../server/service_settings.ts';

const wordDelayMs = Number(process.argv[2] ?? 40);
const firestore = process.argv[3] ?? null;
const server = await startServer({
  port: 0,
  ...(process.env.PARLORA_LISTEN_BACKLOG
    ? { listenBacklog: Number(process.env.PARLORA_LISTEN_BACKLOG) }
    : {}),
  logLevel: 'silent',
  moduleDir: '/none',
  hostDir: '/none',
  authEmulatorHost: null,
  provider: { kind: 'offline', maxHistory: 10, wordDelayMs },
  // Token checks are not what is measured here: the token names the account.
  idTokenVerifier: { verify: async (token) => ({ uid: token }), close: async () => undefined },
  ...(firestore === null
    ? {}
    : {
        firestoreEmulatorHost: firestore,
        // As in production: the minute, the day and the answers running at once.
        limits: productionLimits,
        // The time admission takes is measured, not cut.
        limitsTimeoutMs: 60_000,
      }),
});

let open = 0;
server.app.server.on('request', (_request, response) => {
  open++;
  response.once('close', () => open--);
});

const collect = globalThis.gc ?? (() => undefined);
const memory = () => {
  collect();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external };
};
let baseline = { memory: memory(), cpu: process.cpuUsage(), at: performance.now() };

process.on('message', (message: { type: string }) => {
  if (message.type === 'baseline') {
    baseline = { memory: memory(), cpu: process.cpuUsage(), at: performance.now() };
    process.send?.({ type: 'baseline' });
  } else if (message.type === 'memory') {
    const now = memory();
    process.send?.({
      type: 'memory',
      open,
      rss: now.rss - baseline.memory.rss,
      heap: now.heap - baseline.memory.heap,
    });
  } else if (message.type === 'cpu') {
    const cpu = process.cpuUsage(baseline.cpu);
    process.send?.({
      type: 'cpu',
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - baseline.at,
    });
  } else if (message.type === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
process.send?.({ type: 'listening', port: server.port });
