// The local stack the browser cases share: the Firebase emulators, the module and the development
// host built against them, the local server with a scripted model, and one headless Chromium. It is
// started by the first browser case and stopped after the last one chosen for this run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { startStack, type RunningStack } from '../scripts/stack.ts';
import type {
  ChatCompletion,
  ChatPiece,
  ChatStream,
  GeneratedImages,
  ModelProvider,
} from '../server/models/model_provider.ts';
import { fieldsToRest } from '../src/platform/test_support/firestore_rest_values.ts';

const root = join(import.meta.dirname, '..');
// A directory of this process's own: two runs at once must not rebuild what the other serves.
const out = join(root, '.tmp', 'bench', String(process.pid));

/** Milliseconds since the epoch, fine-grained; the browser's frames read the same clock. */
export const epochNow = () => performance.timeOrigin + performance.now();

/** What the scripted model streams next: its pieces, one every `intervalMs`. */
export interface StreamScript {
  pieces: string[];
  intervalMs: number;
  /** When each piece was handed to the server's writer, in epoch milliseconds. */
  sentAt: number[];
  /** Heard as piece `index` is handed over. */
  onPiece?: (index: number) => void;
  done: Promise<void>;
}

/**
 * A model that answers at a set pace, so the time each piece leaves the server is known and the
 * cost per event does not hide behind the offline model's 40 ms pauses.
 */
class ScriptedModel implements ModelProvider {
  readonly name = 'bench';
  private next: { script: StreamScript; finish: () => void } | null = null;

  script(pieces: string[], intervalMs: number, onPiece?: (index: number) => void): StreamScript {
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const script: StreamScript = {
      pieces,
      intervalMs,
      sentAt: [],
      done,
      ...(onPiece ? { onPiece } : {}),
    };
    this.next = { script, finish };
    return script;
  }

  async complete(): Promise<ChatCompletion> {
    return {
      id: 'bench',
      created: Math.floor(Date.now() / 1000),
      model: 'bench',
      choices: [{ content: 'A short answer.', finishReason: 'stop' }],
      usage: { promptTokens: 1, completionTokens: 4, totalTokens: 5 },
    };
  }

  async stream(): Promise<ChatStream> {
    const next = this.next ?? {
      script: this.script(['A short ', 'answer.'], 1),
      finish: () => {},
    };
    this.next = null;
    return {
      id: 'bench',
      created: Math.floor(Date.now() / 1000),
      model: 'bench',
      pieces: paced(next),
    };
  }

  async generateImage(): Promise<GeneratedImages> {
    throw new Error('The benchmark model draws no images');
  }
}

async function* paced(next: {
  script: StreamScript;
  finish: () => void;
}): AsyncIterable<ChatPiece> {
  const { script } = next;
  const began = epochNow();
  try {
    for (let index = 0; index < script.pieces.length; index++) {
      const due = began + index * script.intervalMs;
      const wait = due - epochNow();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      script.sentAt.push(epochNow());
      script.onPiece?.(index);
      yield { content: script.pieces[index] as string, finishReason: null };
    }
  } finally {
    next.finish();
  }
}

export interface BrowserStack {
  readonly url: string;
  readonly projectId: string;
  readonly browser: Browser;
  readonly model: ScriptedModel;
  /** Writes documents past the rules, up to 500 in one commit. */
  writeDocuments(documents: Array<{ path: string; data: Record<string, unknown> }>): Promise<void>;
}

let shared: Promise<BrowserStack & { stop(): Promise<void> }> | null = null;
let users = 0;

/** The shared stack; each call must be matched by one `releaseBrowserStack`. */
export function acquireBrowserStack(): Promise<BrowserStack> {
  users++;
  shared ??= launch();
  return shared;
}

/** Stops the stack once no case this run will choose still needs it. */
export async function releaseBrowserStack(remainingCases: number): Promise<void> {
  users--;
  if (users > 0 || remainingCases > 0 || shared === null) return;
  const stack = shared;
  shared = null;
  await (await stack.catch(() => null))?.stop();
}

async function launch(): Promise<BrowserStack & { stop(): Promise<void> }> {
  const model = new ScriptedModel();
  let stack: RunningStack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack({
      outDir: out,
      logLevel: 'error',
      server: { logLevel: 'silent', provider: model },
    });
    const { addresses, server } = stack;
    if (addresses.firestorePort === null)
      throw new Error(`The Firestore emulator is not running: ${addresses.firestoreUnavailable}`);
    const firestore = `${addresses.host}:${addresses.firestorePort}`;
    // The end-to-end helpers find the server here.
    process.env.PARLORA_E2E_URL = server.url;
    const { launchBrowser } = await import('../e2e/support/browser.ts');
    browser = await launchBrowser();
    const running = { stack, browser };
    return {
      url: server.url,
      projectId: addresses.projectId,
      browser,
      model,
      writeDocuments: (documents) => commit(firestore, addresses.projectId, documents),
      async stop() {
        await running.browser.close().catch(() => {});
        await running.stack.stop();
        rmSync(out, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await stack?.stop();
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
}

async function commit(
  firestore: string,
  projectId: string,
  documents: Array<{ path: string; data: Record<string, unknown> }>,
): Promise<void> {
  const base = `projects/${projectId}/databases/(default)/documents`;
  for (let start = 0; start < documents.length; start += 500) {
    const writes = documents.slice(start, start + 500).map(({ path, data }) => ({
      update: { name: `${base}/${path}`, fields: fieldsToRest(data) },
    }));
    const response = await fetch(`http://${firestore}/v1/${base}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok)
      throw new Error(
        `Seeding failed: ${response.status} ${(await response.text()).slice(0, 300)}`,
      );
  }
}

/** The signed-in account's uid, as the module frame knows it. */
export async function signedInUid(frame: Frame): Promise<string> {
  const uid = await frame.evaluate(() => window.parloraDiagnostics?.currentUser()?.uid ?? null);
  if (uid === null) throw new Error('Nobody is signed in in the module');
  return uid;
}

/** The browser's own counters of the page, by name (Performance.getMetrics). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** The JS heap in use after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await metrics(cdp)).JSHeapUsedSize ?? NaN) / 1e6;
}

export async function devtools(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}
