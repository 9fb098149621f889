// The module's screens in headless Chromium against the local stack: a long streamed answer, a
// long conversation, a long conversation list and the start-up, read through the browser's own
// counters (the DevTools protocol) and a probe in the module frame.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Response } from 'playwright-core';
import {
  median,
  percentile,
  type BenchCase,
  type BenchSession,
  type Figure,
} from './bench_case.ts';
import { traced } from './browser_trace.ts';
import { painted, probeOf, signedInPage, watchFor, type SignedInPage } from './browser_probe.ts';
import {
  acquireBrowserStack,
  devtools,
  epochNow,
  heapMb,
  metrics,
  releaseBrowserStack,
  signedInUid,
  type BrowserStack,
} from './browser_stack.ts';

/**
 * These names serve both as the titles of the cases and as the text that the command-line words
 * are matched against, so a change of wording changes which words choose a case. The word
 * "conversation" picks two of them, the opened conversation and the list, while "streamed" picks
 * one.
 */
const names = {
  streaming: 'browser: streamed answer of 20,000 characters after 200 messages',
  conversation: 'browser: opening a conversation of 5,000 messages',
  list: 'browser: a list of 2,000 conversations',
  startUp: 'browser: start-up of a signed-in user',
};
// The stack stops after the last browser case this run chose (the runner's own choice by words).
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * With no words all four names count. Otherwise a name counts once however many of the words it
 * contains, and case is ignored because both sides are lower-cased.
 */
const chosen = Object.values(names).filter(
  (name) => wanted.length === 0 || wanted.some((word) => name.toLowerCase().includes(word)),
).length;
/**
 * Counts the browser cases that are over, whether they ran or failed to start. The increment comes
 * before the subtraction, so the case now ending is already counted: with two chosen, the calls
 * pass 1 and then 0.
 */
let ended = 0;
const release = () => releaseBrowserStack(chosen - ++ended);

/**
 * The unslowed rate comes first, and its figures carry no suffix. Figures at 4 get ", CPU slowed
 * 4x" in their names, which keeps the two sets apart within one run.
 */
const slowdowns = [1, 4] as const;
const ms = 'ms';
/**
 * Decimal kilobytes, so the target of 350 for JavaScript means 350,000 bytes and not 358,400.
 */
const KB = 1000;

/**
 * Turns a session's setup into a case that gives back its share of the stack exactly once: in
 * `start` when the setup fails, or in `stop` when it succeeded. A path that released twice or not
 * at all would throw off the count in `ended` for the cases after it.
 */
function browserCase(
  name: string,
  comparison: string,
  runs: number,
  setup: (stack: BrowserStack) => Promise<BenchSession & { stop(): Promise<void> }>,
): BenchCase {
  return {
    name,
    comparison,
    runs,
    async start() {
      let session;
      try {
        // Acquiring the stack is inside the `try` too, so a stack that fails to come up still
        // counts this case as ended.
        session = await setup(await acquireBrowserStack());
      } catch (error) {
        await release();
        throw error;
      }
      // A `const` gives the two closures below a settled type, which the unannotated `let`
      // assigned inside the `try` cannot.
      const opened = session;
      return {
        run: () => opened.run(),
        async stop() {
          // A rejected stop is swallowed so that the release below still happens. The figures have
          // been taken by then, and a page that fails to close should not keep the stack from
          // being released.
          await Promise.resolve(opened.stop()).catch(() => {});
          await release();
        },
      };
    },
  };
}

/**
 * The counter separates two accounts made in the same millisecond, and the timestamp separates
 * those of different runs of the program, so no case meets conversations left under an earlier
 * address.
 */
let accounts = 0;
const freshEmail = (what: string) => `bench-${what}-${Date.now()}-${++accounts}@example.com`;

/** A conversation document and its messages in their stored forms, oldest first. */
function conversationDocuments(
  id: string,
  title: string,
  uid: string,
  messages: number,
): Array<{ path: string; data: Record<string, unknown> }> {
  // Messages lie one minute apart and all in the past: the last one's time is `start + (messages -
  // 1) * 60_000`, a minute before now.
  const start = Date.now() - messages * 60_000;
  const documents: Array<{ path: string; data: Record<string, unknown> }> = [
    {
      path: `conversations/${id}`,
      data: { title, time: start, userId: uid, intelligentMode: false, chatsList: [] },
    },
  ];
  for (let n = 0; n < messages; n++) {
    // Even numbers are questions and odd ones answers, so an even `messages` ends on an answer.
    // 200 messages end with "Message 199:" and 5,000 with "Question 4998:" followed by "Message
    // 4999:"; the sessions look for these texts on screen.
    const question = n % 2 === 0;
    // The zero-padded number makes the ids sort as text in the same order as the messages, m00009
    // before m00010. This holds up to 100,000 messages.
    documents.push({
      path: `conversations/${id}/messages/m${String(n).padStart(5, '0')}`,
      data: {
        msg: question
          ? `Question ${n}: how long should dough rest before it is shaped?`
          : `Message ${n}: let it rest for about an hour at room temperature, covered, until it has ` +
            `grown by half; a cooler room needs longer, and an enriched dough longer still.`,
        messageType: 'chat',
        chatIndex: question ? 0 : 1,
        tokens: question ? 0 : 40,
        time: start + n * 60_000,
        userId: uid,
      },
    });
  }
  return documents;
}

/**
 * With PARLORA_BENCH_PROFILE set to a folder, the main thread's CPU profile of `what` is written
 * there (`name.cpuprofile`, for DevTools' Performance panel), and its heaviest functions by self
 * time go to standard error.
 */
async function profiled<T>(cdp: CDPSession, name: string, what: () => Promise<T>): Promise<T> {
  const folder = process.env.PARLORA_BENCH_PROFILE;
  // Without the folder the work runs with no profiler started, so ordinary figures do not carry
  // the cost of sampling.
  if (!folder) return what();
  await cdp.send('Profiler.enable');
  // The protocol takes this interval in microseconds, and it has to be set before the profiler
  // starts. 200 means about five samples a millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and stop the
    // profile before the work was done. The profile is also written when the work throws.
    return await what();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    const self = new Map<string, number>();
    // A profile node stands for one call path, not one function, so a function called from two
    // places has two nodes. The key built below from name, file and line adds their times
    // together.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const gaps = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, at) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame) return;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      // `timeDeltas[i]` is the time in microseconds between sample i - 1 and sample i, so the time
      // spent in a sample is the next entry. Deltas of 0, 200 and 300 give the first sample 0.2
      // ms, the second 0.3 ms and the last one nothing.
      self.set(key, (self.get(key) ?? 0) + (gaps[at + 1] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.error(`Profile of ${name}:`);
    for (const [key, spent] of top) console.error(`  ${spent.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

/**
 * The rate stays in force until it is set again, so callers put 1 back in a `finally`. Otherwise a
 * failed measurement would leave the page slowed for the next one.
 */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// 1. Streaming.

const answerLength = 20_000;
/**
 * Must equal the length of the piece that `streamOnce` sends, since the delays are worked out by
 * turning a piece's index into a number of characters.
 */
const pieceLength = 4;
const pieceCount = answerLength / pieceLength;
const pieceIntervalMs = 2;
const windowLength = 500;
/**
 * First piece of each measured stretch of 500, out of 5,000 pieces: 0 to 500, 2,250 to 2,750 and
 * 4,499 to 4,999. The end subtracts one more because the last index is 4,999; a sample at 5,000
 * would never be taken.
 */
const windows = {
  start: 0,
  middle: pieceCount / 2 - windowLength / 2,
  end: pieceCount - 1 - windowLength,
};

/**
 * Prepares one signed-in page with the conversation open, and every run streams into that same
 * page. The sign-in has to come first, because the stored documents carry the account's uid.
 */
async function streamingSession(stack: BrowserStack) {
  const email = freshEmail('stream');
  const screens = await signedInPage(stack.browser, stack.url, email);
  const uid = await signedInUid(screens.module());
  await stack.writeDocuments(conversationDocuments('stream', 'Streaming bench', uid, 200));
  // The emulator may hand a write made past the page to an open live query late or never: the
  // page asks afresh after the write, as a person opening the module does.
  await screens.reloadModule();
  await screens.shown().locator('[role="button"][data-title="Streaming bench"]').click();
  await screens.shown().getByRole('textbox', { name: 'Ask me anything!' }).waitFor();
  await screens.shown().getByRole('article').first().waitFor();
  const cdp = await devtools(screens.page);
  return {
    async run(): Promise<Figure[]> {
      const figures: Figure[] = [];
      // The floor sends its request itself, outside the module's code, so it needs an ID token of
      // its own; each run gets a new one for the same account.
      const floor = floorDrawer(screens, await idTokenOf(stack, email));
      for (const rate of slowdowns) {
        // Side by side on the same page and stream: the floor first, then the module.
        const plain = await streamOnce(stack, screens, cdp, rate, floor);
        const ours = await streamOnce(stack, screens, cdp, rate);
        // The floor's figures are not reported as they stand, since their names equal the
        // module's. `againstFloor` gives the ones it keeps a "floor:" prefix and adds the ratios.
        figures.push(...ours, ...againstFloor(plain, ours, rate));
      }
      return figures;
    },
    stop: () => screens.close(),
  };
}

/** The module asks in its question field; the answer's stored write ends the turn. */
function moduleDrawer(screens: SignedInPage): StreamDrawer {
  return {
    name: 'module',
    async ask() {
      // Leaves out any aria-hidden textarea, such as the one MUI's autosizing field uses to
      // measure its text; filling that one would ask nothing.
      const field = screens.shown().locator('textarea:not([aria-hidden])').first();
      await field.fill('Write a long answer');
      await field.press('Enter');
    },
    async settled() {
      // The next stream starts from a settled screen.
      await screens
        .shown()
        .locator('[role="article"][data-stored="true"]')
        .last()
        .waitFor({ timeout: 30_000 });
    },
  };
}

/**
 * The floor: the same stream read in the same page by the least a page can do, appending the
 * text that came once a frame to one text node outside the module.
 */
function floorDrawer(screens: SignedInPage, idToken: string): StreamDrawer {
  // The box imitates just as much of the module's markup as `streamOnce` looks for: the `article`
  // role, `data-streaming="true"`, and a first child element that holds the text. This lets one
  // measuring routine serve both drawers, so a change to its selectors must be made here as well.
  return {
    name: 'floor',
    async ask() {
      await screens.module().evaluate((token) => {
        const box = document.createElement('div');
        box.setAttribute('role', 'article');
        box.setAttribute('data-streaming', 'true');
        box.setAttribute('data-floor', 'true');
        const text = document.createTextNode('');
        const inner = document.createElement('div');
        inner.append(text);
        box.append(inner);
        document.body.prepend(box);
        // The reading goes on by itself after `ask` returns. Awaiting it here would hold `ask`
        // until the whole stream was over; the promise is kept on `window` for `settled` instead.
        const done = (async () => {
          const response = await fetch('/api/multi/send/stream', {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
            body: JSON.stringify([{ role: 'user', content: 'Write a long answer' }]),
          });
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          const decoder = new TextDecoder();
          let buffer = '';
          let arrived = '';
          let frame = 0;
          // Clears `frame` first so that the next chunk can book a new draw. `appendData` adds
          // only the new text to the existing node, so the script does not rebuild the whole
          // answer for each frame.
          const draw = () => {
            frame = 0;
            if (arrived === '') return;
            text.appendData(arrived);
            arrived = '';
          };
          for (;;) {
            const { done: ended, value } = await reader.read();
            if (ended) break;
            // `stream: true` holds back the bytes of a character split between two chunks until
            // the rest of it arrives.
            buffer += decoder.decode(value, { stream: true });
            let at: number;
            // Events end with a blank line, and one chunk may hold several events or part of one.
            // Complete events are cut off the front, and an unfinished tail stays in `buffer`
            // until the next read completes it.
            while ((at = buffer.indexOf('\n\n')) >= 0) {
              const data = buffer.slice(0, at).replace(/^data: ?/, '');
              buffer = buffer.slice(at + 2);
              if (data === '[DONE]') continue;
              try {
                arrived += JSON.parse(data).choices[0].delta.content ?? '';
              } catch {
                // Not an answer event.
              }
            }
            // Books at most one draw a frame: while one is pending `frame` is non-zero and further
            // chunks only add to `arrived`.
            frame ||= requestAnimationFrame(draw);
          }
          // The stream may end with a draw still booked. It is cancelled and the remaining text
          // drawn at once, so the box is complete before it is marked as no longer streaming.
          cancelAnimationFrame(frame);
          draw();
          box.setAttribute('data-streaming', 'false');
        })();
        Object.assign(window, { parloraFloorDone: done });
      }, idToken);
    },
    async settled() {
      await screens.module().evaluate(async () => {
        // Waits for the reader to finish before the box is removed, and a failed request surfaces
        // here as a rejection. Removing the box keeps its 20,000 characters out of the page while
        // the module is measured next.
        await (window as unknown as { parloraFloorDone: Promise<void> }).parloraFloorDone;
        document.querySelectorAll('[data-floor]').forEach((element) => element.remove());
      });
    },
  };
}

/** An ID token of the account, as the module's own sign-in gets one from the Auth emulator. */
async function idTokenOf(stack: BrowserStack, email: string): Promise<string> {
  // Two exchanges are needed: the stack's development route turns the email into a custom token,
  // and the Auth emulator turns that into the ID token the API request carries.
  const custom = await fetch(`${stack.url}/dev/custom-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { token } = (await custom.json()) as { token: string };
  const signedIn = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signedIn.json()) as { idToken?: string };
  // Stops here with a clear message; otherwise the floor would send "Bearer undefined" and the
  // failure would show only later, as an answer that never came.
  if (!idToken) throw new Error('The Auth emulator gave no ID token for the floor page');
  return idToken;
}

/**
 * The module's figures against the floor's of the same run and slowdown: per event in each part
 * of the answer, the 99th percentile from event to screen, long tasks and how busy it kept the
 * main thread. The targets hold at both slowdowns.
 */
function againstFloor(floor: Figure[], ours: Figure[], rate: number): Figure[] {
  // This suffix and the names below have to match those in `streamOnce` letter for letter, because
  // figures are looked up by name. A name that is not found gives NaN, not an error, and every
  // ratio built on it becomes NaN too.
  const label = rate === 1 ? '' : `, CPU slowed ${rate}x`;
  const of = (figures: Figure[], name: string) =>
    figures.find((figure) => figure.name === `${name}${label}`)?.value ?? NaN;
  const parts = ['start', 'middle', 'end'] as const;
  const perEvent = (figures: Figure[], part: (typeof parts)[number]) =>
    of(figures, `main thread per event, ${part}`);
  const p99 = 'event to screen, 99th percentile';
  const long = 'long tasks over 50 ms';
  const busy = 'main thread busy while streaming';
  // Times are compared as ratios and long tasks as a difference, since the floor may well have
  // none to divide by. At 0.4 ms per event for the floor and 0.5 ms for the module the ratio is
  // 1.25, within 1.5. Three long tasks against the floor's three give 0, which passes, and fewer
  // give a negative number, which passes too.
  return [
    ...parts.flatMap((part): Figure[] => [
      {
        name: `floor: main thread per event, ${part}${label}`,
        unit: ms,
        value: perEvent(floor, part),
      },
      {
        name: `main thread per event / floor, ${part}${label}`,
        unit: 'x',
        value: perEvent(ours, part) / perEvent(floor, part),
        target: { atMost: 1.5 },
      },
    ]),
    { name: `floor: ${p99}${label}`, unit: ms, value: of(floor, p99) },
    {
      name: `${p99} / floor${label}`,
      unit: 'x',
      value: of(ours, p99) / of(floor, p99),
      target: { atMost: 2.5 },
    },
    { name: `floor: ${long}${label}`, unit: '', value: of(floor, long) },
    {
      name: `${long} beyond the floor's${label}`,
      unit: '',
      value: of(ours, long) - of(floor, long),
      target: { atMost: 0 },
    },
    { name: `floor: ${busy}${label}`, unit: '%', value: of(floor, busy) },
  ];
}

/** How a streamed answer is asked for and drawn: by the module, or by the plain-text floor page. */
interface StreamDrawer {
  /**
   * Goes into the trace's name, so the floor's and the module's traces at the same rate stay
   * apart.
   */
  readonly name: string;
  /** Asks for the scripted answer; it is drawn as it comes. */
  ask(): Promise<void>;
  /** Resolves once the drawer has settled after the answer (the module's stored write). */
  settled(): Promise<void>;
}

/**
 * Measures one streamed answer: scroll to the bottom, slow the CPU, install a recorder in the
 * frame, script the model's pieces, ask, wait until the full text has been noted, then match each
 * piece's sending time to the first frame that showed it. The bottom is recognised by "Message
 * 199:" before the first answer and by "abc abc" once an earlier turn has added one.
 */
async function streamOnce(
  stack: BrowserStack,
  screens: SignedInPage,
  cdp: CDPSession,
  rate: number,
  drawer: StreamDrawer = moduleDrawer(screens),
): Promise<Figure[]> {
  const frame = screens.module();
  // The list follows a growing answer only from its bottom, where a reader would be.
  await scrollUntil(screens, 'bottom', 'Message 199:', 'abc abc');
  // Set after the scrolling, so that preparing the screen is not slowed, and put back in the
  // `finally` even when the stream fails.
  await throttle(cdp, rate);
  try {
    // Each frame's turn notes how much of the streaming answer it is about to paint. A change made
    // in a frame's own animation callbacks (as the floor and a drawer holding its text to one draw a
    // frame make it) is painted in that frame: it is noted then, not a frame later.
    await frame.evaluate(() => {
      // Pairs of epoch milliseconds and characters shown, in time order. The waiting below and the
      // delays at the end are both worked out from this list.
      const marks: Array<[number, number]> = [];
      // The chat screen may be built anew while it streams: watch the whole document.
      const page = document.body;
      let answer: Element | null = null;
      let scheduled = false;
      const counts = { mutations: 0, frames: 0 };
      const mark = () => {
        // The list may mount the answer's row anew; once stored, it is the newest row.
        if (answer === null || !answer.isConnected) {
          const articles = page.querySelectorAll(
            '.parlora-page:not([hidden]) [role="feed"] [role="article"]',
          );
          // The newest row is used as a fallback only when a streaming answer has been seen
          // before. Until then `answer` stays null and nothing is noted, so the length of an older
          // message cannot pass for that of the new answer.
          answer =
            page.querySelector('[role="article"][data-streaming="true"]') ??
            (answer === null ? null : (articles[articles.length - 1] ?? null));
        }
        if (answer === null) return;
        const length = answer.firstElementChild?.textContent?.length ?? 0;
        marks.push([performance.timeOrigin + performance.now(), length]);
      };
      // The frame's animation callbacks run from this loop's, the first of each frame, to the
      // resize observations after the frame's layout.
      let inFrame = false;
      // The width flips between 1 and 2 pixels in each frame because a ResizeObserver reports only
      // changes of size. With a fixed width it would fire once, `inFrame` would stay true, and
      // later changes made outside a frame's callbacks would be noted before their frame.
      let wide = false;
      const beat = document.createElement('div');
      beat.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
      page.append(beat);
      const resized = new ResizeObserver(() => (inFrame = false));
      resized.observe(beat);
      let loop = 0;
      const tick = () => {
        inFrame = true;
        wide = !wide;
        beat.style.width = wide ? '2px' : '1px';
        loop = requestAnimationFrame(tick);
      };
      loop = requestAnimationFrame(tick);
      // Observer callbacks run as microtasks, right after the code that made the change. One that
      // comes while `inFrame` is true belongs to the frame about to be painted and is noted at
      // once; any other waits for the next frame.
      const observer = new MutationObserver(() => {
        counts.mutations++;
        if (inFrame) {
          mark();
          return;
        }
        // Many changes between two frames share one booked note, because only the text present
        // when the frame is drawn can be seen.
        if (scheduled) return;
        scheduled = true;
        requestAnimationFrame(() => {
          scheduled = false;
          counts.frames++;
          mark();
        });
      });
      // Attributes are not observed, so the beat element's changing width does not count as a
      // mutation or cause a note.
      observer.observe(page, { subtree: true, childList: true, characterData: true });
      Object.assign(window, {
        parloraStreamMarks: marks,
        parloraStreamObserver: {
          disconnect() {
            observer.disconnect();
            resized.disconnect();
            cancelAnimationFrame(loop);
            beat.remove();
          },
        },
        parloraStreamCounts: counts,
      });
    });
    // Holds promises, not results: the callback only starts reading the counters when a piece is
    // sent, and they are awaited after the stream.
    const samples = new Map<number, Promise<Record<string, number>>>();
    // Six indexes: 0, 500, 2,250, 2,750, 4,499 and 4,999. The last closes both the end stretch and
    // the whole answer. Every index that `perEvent` and `whole` ask for must be here, or they
    // would read a metric from undefined.
    const sampledAt = new Set([
      windows.start,
      windows.start + windowLength,
      windows.middle,
      windows.middle + windowLength,
      windows.end,
      pieceCount - 1,
    ]);
    const pieces = Array.from({ length: pieceCount }, () => 'abc ');
    // The script is handed to the model before the question is asked, so the answer is in place
    // when the request arrives. `script.sentAt` is later read by the same piece index.
    const script = stack.model.script(pieces, pieceIntervalMs, (index) => {
      if (sampledAt.has(index)) samples.set(index, metrics(cdp));
    });
    // Epoch time, like the probe's and the marks', so times taken in this process and in the page
    // can be compared directly.
    const began = epochNow();
    await traced(screens.page, `stream-${drawer.name}-cpu${rate}`, async () => {
      await drawer.ask();
      await script.done;
      // The whole answer on screen, however far the page fell behind (less the trailing space).
      await frame
        .waitForFunction(
          (least) => {
            const marks = (window as unknown as { parloraStreamMarks: Array<[number, number]> })
              .parloraStreamMarks;
            return (marks[marks.length - 1]?.[1] ?? 0) >= least;
          },
          answerLength - 1,
          { timeout: 60_000, polling: 100 },
        )
        .catch(async (error: Error) => {
          // When the text never reaches full length, the error also tells what the page had shown:
          // the counts, the last mark and the last three articles. That helps tell a stalled
          // stream from an answer the recorder did not find.
          const seen = await frame.evaluate(() => {
            const marks = (window as unknown as { parloraStreamMarks: Array<[number, number]> })
              .parloraStreamMarks;
            const articles = [
              ...document.querySelectorAll('.parlora-page:not([hidden]) [role="article"]'),
            ];
            return {
              counts: (window as unknown as { parloraStreamCounts: unknown }).parloraStreamCounts,
              marks: marks.length,
              last: marks[marks.length - 1],
              articles: articles
                .slice(-3)
                .map((a) => [
                  a.getAttribute('data-streaming'),
                  a.firstElementChild?.textContent?.length,
                ]),
            };
          });
          throw new Error(`${error.message}; seen ${JSON.stringify(seen)}`);
        });
    });
    const ended = epochNow();
    const marks = await frame.evaluate(() => {
      const state = window as unknown as {
        parloraStreamMarks: Array<[number, number]>;
        parloraStreamObserver: { disconnect(): void };
      };
      // Stops the recorder before the drawer settles, so the stored answer or the removal of the
      // floor's box adds no marks, and the beat's loop does not run on into the next stream.
      state.parloraStreamObserver.disconnect();
      return state.parloraStreamMarks;
    });
    const probe = await probeOf(frame);
    await drawer.settled();

    const delays: number[] = [];
    let at = 0;
    // The first ten pieces give no delay. For piece 10, 11 pieces or 44 characters have been sent,
    // and `least` is 43 because the trailing space may not be shown.
    for (let index = 10; index < pieceCount; index++) {
      const least = (index + 1) * pieceLength - 1;
      // `at` only moves forward, as each later piece needs a longer text. One mark can serve
      // several pieces: a first mark of 60 characters gives the delays of pieces 10 to 14, which
      // need 43 to 59. Each delay is counted from that piece's own sending.
      while (at < marks.length && (marks[at] as [number, number])[1] < least) at++;
      if (at === marks.length) break;
      delays.push((marks[at] as [number, number])[0] - (script.sentAt[index] as number));
    }
    const sample = async (index: number) => (await samples.get(index)) as Record<string, number>;
    // The browser's duration counters are running totals in seconds, so a figure is the difference
    // of two samples. A TaskDuration going from 1.2 to 1.5 over 500 events is 300 ms, or 0.6 ms
    // per event.
    const perEvent = async (from: number, metric = 'TaskDuration') =>
      ((((await sample(from + windowLength))[metric] as number) -
        ((await sample(from))[metric] as number)) *
        1000) /
      windowLength;
    // Between the first and last of 5,000 pieces lie 4,999 steps, hence the divisor. For the busy
    // share the same scaling is applied to TaskDuration and Timestamp and cancels out, leaving
    // task time over elapsed time.
    const whole = async (metric: string) =>
      ((((await sample(pieceCount - 1))[metric] as number) -
        ((await sample(0))[metric] as number)) *
        1000) /
      (pieceCount - 1);
    const startMs = await perEvent(windows.start);
    const endMs = await perEvent(windows.end);
    const long = probe.longTasks.filter((task) => task.at >= began && task.at <= ended);
    const label = rate === 1 ? '' : `, CPU slowed ${rate}x`;
    // Some targets hold only at normal speed. The empty object spread in the other case leaves
    // `target` out altogether, so the figure is reported without being checked.
    const normal = rate === 1;
    return [
      {
        name: `main thread per event, start${label}`,
        unit: ms,
        value: startMs,
      },
      {
        name: `main thread per event, middle${label}`,
        unit: ms,
        value: await perEvent(windows.middle),
      },
      {
        name: `main thread per event, end${label}`,
        unit: ms,
        value: endMs,
      },
      {
        name: `main thread per event, end / start${label}`,
        unit: 'x',
        value: endMs / startMs,
        ...(normal ? { target: { atMost: 1.2 } } : {}),
      },
      {
        name: `script per event, whole answer${label}`,
        unit: ms,
        value: await whole('ScriptDuration'),
      },
      {
        name: `layout per event, whole answer${label}`,
        unit: ms,
        value: await whole('LayoutDuration'),
      },
      {
        name: `event to screen, median${label}`,
        unit: ms,
        value: median(delays),
        ...(normal ? { target: { atMost: 17 } } : {}),
      },
      {
        name: `event to screen, 99th percentile${label}`,
        unit: ms,
        value: percentile(delays, 99),
        target: { atMost: normal ? 50 : 150 },
      },
      {
        name: `long tasks over 50 ms${label}`,
        unit: '',
        value: long.length,
        target: { atMost: 0 },
      },
      {
        name: `longest task${label}`,
        unit: ms,
        value: Math.max(0, ...long.map((task) => task.ms)),
      },
      {
        name: `stream, first event to last on screen${label}`,
        unit: 's',
        value: (ended - began) / 1000,
      },
      {
        name: `main thread busy while streaming${label}`,
        unit: '%',
        value: (100 * (await whole('TaskDuration'))) / (await whole('Timestamp')),
        ...(normal ? {} : { target: { atMost: 60 } }),
      },
    ];
  } finally {
    await throttle(cdp, 1);
  }
}

/**
 * Where a wait went: the main thread's script, layout and other task time from `before` to
 * `after` (the wait and what surrounds it), and the long tasks between `from` and `to`.
 */
function busyFigures(
  before: Record<string, number>,
  after: Record<string, number>,
  longTasks: Array<{ at: number; ms: number }>,
  from: number,
  to: number,
  what: string,
): Figure[] {
  // The counters are totals in seconds, and a metric absent from a sample counts as 0 instead of
  // turning the figure into NaN.
  const spent = (metric: string) => ((after[metric] ?? 0) - (before[metric] ?? 0)) * 1000;
  // Keeps tasks that overlap the wait, not just those that start in it. With `from` at 1,000, a
  // task that began at 980 and took 60 ms is counted, because it delayed the start of the wait.
  const within = longTasks.filter((task) => task.at + task.ms >= from && task.at <= to);
  return [
    { name: `${what}: main-thread task time`, unit: ms, value: spent('TaskDuration') },
    { name: `${what}: of it script`, unit: ms, value: spent('ScriptDuration') },
    {
      name: `${what}: of it layout and style`,
      unit: ms,
      value: spent('LayoutDuration') + spent('RecalcStyleDuration'),
    },
    { name: `${what}: long tasks`, unit: '', value: within.length },
    { name: `${what}: longest task`, unit: ms, value: Math.max(0, ...within.map((t) => t.ms)) },
  ];
}

// 2. A long conversation.

const longMessages = 5_000;

/**
 * The first page is opened only to sign the account in and learn its uid, and is closed before the
 * messages are written. Each run then opens a page of its own under the same email.
 */
async function conversationSession(stack: BrowserStack) {
  const email = freshEmail('conversation');
  const first = await signedInPage(stack.browser, stack.url, email);
  const uid = await signedInUid(first.module());
  await first.close();
  await stack.writeDocuments(conversationDocuments('long', 'Long conversation', uid, longMessages));
  const newest = `Message ${longMessages - 1}:`;
  const newestQuestion = `Question ${longMessages - 2}:`;
  const oldest = 'Question 0:';
  return {
    async run(): Promise<Figure[]> {
      // A fresh context each run: nothing of the conversation is cached in the page.
      const screens = await signedInPage(stack.browser, stack.url, email);
      try {
        const cdp = await devtools(screens.page);
        const frame = screens.module();
        const row = screens.shown().locator('[role="button"][data-title="Long conversation"]');
        await row.waitFor();
        // The newest answer types itself out: its bubble under its question is what is shown.
        await watchFor(frame, { kind: 'answered', text: newestQuestion });
        // The counters are read once the watch is set and just before the tap, so building the
        // watcher is left out of the opening's share.
        const before = await metrics(cdp);
        const shownAt = await traced(screens.page, 'conversation-open', () =>
          profiled(cdp, 'conversation-open', async () => {
            // The tap has to come after `watchFor`: its observer checks the screen only when
            // something changes, and `painted` waits for the promise it left in the probe.
            await row.click();
            return painted(frame, 'The newest message');
          }),
        );
        const after = await metrics(cdp);
        const { tapAt, longTasks } = await probeOf(frame);
        const busy = busyFigures(before, after, longTasks, tapAt, shownAt, 'tap to painted');
        // Counted in the DOM: the screen may still be sliding in, which hides it from roles.
        const articles = () =>
          frame.evaluate(
            () =>
              document.querySelectorAll(
                '.parlora-page:not([hidden]) [role="feed"] [role="article"]',
              ).length,
          );
        // Counted and weighed before any scrolling, as the baseline for the readings after the
        // trip to the oldest message and back. The target of 100 elements out of 5,000 messages
        // holds only while the list mounts just the rows near the view.
        const mountedOpen = await articles();
        const heapOpen = await heapMb(cdp);
        // The rest of the history arrives after the newest are shown: the oldest on screen
        // means all of it came.
        const historyBefore = await metrics(cdp);
        await traced(screens.page, 'conversation-history', () =>
          profiled(cdp, 'conversation-history', () => scrollUntil(screens, 'top', oldest)),
        );
        const historyAt = await frame.evaluate(() => performance.timeOrigin + performance.now());
        const historyAfter = await metrics(cdp);
        // Overlapping tasks again: those still running when the newest message was painted, up to
        // the moment the oldest was seen. Their count and longest are reported as figures of their
        // own, so only the first three of `busyFigures` are used for this stretch.
        const afterwards = (await probeOf(frame)).longTasks.filter(
          (task) => task.at + task.ms > shownAt && task.at < historyAt,
        );
        // Returning to the newest message makes the second count and heap reading comparable with
        // the first, since both are taken at the same end of the list.
        await scrollUntil(screens, 'bottom', newest);
        const mountedBack = await articles();
        const heapBack = await heapMb(cdp);
        return [
          {
            name: 'tap to newest bubbles painted',
            unit: ms,
            value: shownAt - tapAt,
            target: { atMost: 300 },
          },
          {
            name: 'newest painted to the oldest on screen (scrolled to it)',
            unit: ms,
            value: historyAt - shownAt,
          },
          {
            name: 'newest painted to the oldest on screen: longest task',
            unit: ms,
            value: Math.max(0, ...afterwards.map((task) => task.ms)),
            target: { atMost: 50 },
          },
          {
            name: 'newest painted to the oldest on screen: long tasks over 50 ms',
            unit: '',
            value: afterwards.length,
          },
          {
            name: 'message elements mounted, opened',
            unit: '',
            value: mountedOpen,
            target: { atMost: 100 },
          },
          {
            name: 'message elements mounted, after the oldest and back',
            unit: '',
            value: mountedBack,
            target: { atMost: 100 },
          },
          { name: 'JS heap, opened', unit: 'MB', value: heapOpen, target: { atMost: 100 } },
          {
            name: 'JS heap, after the oldest and back',
            unit: 'MB',
            value: heapBack,
            target: { atMost: 100 },
          },
          {
            name: 'JS heap, after the oldest and back / opened',
            unit: 'x',
            value: heapBack / heapOpen,
          },
          ...busy,
          ...busyFigures(
            historyBefore,
            historyAfter,
            afterwards,
            shownAt,
            historyAt,
            'newest painted to the oldest on screen',
          ).slice(0, 3),
        ];
      } finally {
        await screens.close();
      }
    },
    // Each run closes its own page, so nothing is left to stop; `browserCase` still calls this
    // before releasing the stack.
    stop: async () => {},
  };
}

/**
 * Scrolls the chat's list to one end until the message with `text` is mounted: after each scroll
 * it waits for the list to change, or for two frames to pass with nothing more to draw. The
 * older messages of a long conversation may still be arriving: that is waited for, up to a minute.
 */
async function scrollUntil(
  screens: SignedInPage,
  end: 'top' | 'bottom',
  text: string,
  orText = text,
  list: { role: string; items: string } = { role: 'feed', items: '[role="article"]' },
) {
  // The page function returns an empty string on success and a reason otherwise, and the error is
  // thrown out here, where the end and the text sought can be named with it.
  const found = await screens.module().evaluate(
    async ({ end, text, orText, list }) => {
      const page = document.body;
      const scroller = page.querySelector(
        `.parlora-page:not([hidden]) [data-testid="virtuoso-scroller"]:has([role="${list.role}"])`,
      );
      if (!scroller) return 'no scroller';
      const items = () => [...scroller.querySelectorAll(list.items)];
      const shown = () => {
        const articles = items();
        // At the bottom the very last item must hold the text, which shows that the end itself was
        // reached; at the top any mounted item will do.
        const last = end === 'bottom' ? articles.slice(-1) : articles;
        return last.some((article) => [text, orText].some((t) => article.textContent?.includes(t)));
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const changed = () =>
        new Promise<void>((resolve) => {
          // Settles on the first change or after two frames, whichever comes first. Without the
          // frames a scroll that changed nothing would wait forever and the deadline would never
          // be checked.
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(scroller, { subtree: true, childList: true, characterData: true });
          void frame()
            .then(frame)
            .then(() => {
              observer.disconnect();
              resolve();
            });
        });
      const deadline = performance.now() + 60_000;
      while (performance.now() < deadline) {
        // Set again on every pass, because `scrollHeight` grows as rows are measured or older
        // messages arrive, and a position that was the end a moment ago may no longer be it.
        scroller.scrollTop = end === 'top' ? 0 : scroller.scrollHeight;
        await changed();
        if (shown()) return '';
      }
      const articles = items();
      const edge = end === 'top' ? articles[0] : articles[articles.length - 1];
      return `the one at that end is "${edge?.textContent?.slice(0, 40)}"`;
    },
    { end, text, orText, list },
  );
  if (found) throw new Error(`Scrolling to the ${end} did not mount "${text}": ${found}`);
}

// 3. A long list.

const listLength = 2_000;
/**
 * None of these contains the letter z, which the list case relies on: typing a single "z" leaves
 * only the Zanzibar titles. Keep that so when adding a topic.
 */
const topics = [
  'Bread',
  'Garden',
  'Trip to Lisbon',
  'Budget',
  'Running plan',
  'Piano',
  'Recipes',
  'Tax forms',
  'Birthday',
  'Moving house',
];

async function listSession(stack: BrowserStack) {
  const screens = await signedInPage(stack.browser, stack.url, freshEmail('list'));
  const uid = await signedInUid(screens.module());
  const now = Date.now();
  // The remainder 7 occurs 20 times in 2,000, at 7, 107 and so on up to 1907, where the title
  // takes the place of "Tax forms". Times go back an hour per conversation, about 83 days in all.
  const documents = Array.from({ length: listLength }, (_, n) => ({
    path: `conversations/c${String(n).padStart(5, '0')}`,
    data: {
      // One in a hundred holds the searched word.
      title: n % 100 === 7 ? `Zanzibar notes ${n}` : `${topics[n % topics.length]} ${n}`,
      time: now - n * 3_600_000,
      userId: uid,
      intelligentMode: false,
      chatsList: [],
    },
  }));
  await stack.writeDocuments(documents);
  // As for the streaming case: the list is read after the write, not waited for past it.
  await screens.reloadModule();
  await screens.shown().locator('[role="listitem"]').first().waitFor({ timeout: 30_000 });
  const cdp = await devtools(screens.page);
  return {
    async run(): Promise<Figure[]> {
      const figures: Figure[] = [];
      for (const rate of slowdowns) {
        await throttle(cdp, rate);
        try {
          const label = rate === 1 ? '' : `, CPU slowed ${rate}x`;
          const normal = rate === 1;
          const before = await metrics(cdp);
          // The reload replaces the module's frame, so the new one is returned and used from here
          // on. Its probe starts from zero, which is why waiting for a non-zero `rowsAt` cannot be
          // satisfied by the previous load.
          const frame = await profiled(cdp, `list-cpu${rate}`, async () => {
            await screens.reloadModule();
            const reloaded = screens.module();
            // Polling only decides when to go on. The figures use the times the probe itself
            // recorded, so the 20 ms steps do not show in them.
            await reloaded.waitForFunction(() => (window.parloraBench?.rowsAt ?? 0) > 0, null, {
              timeout: 60_000,
              polling: 20,
            });
            return reloaded;
          });
          const after = await metrics(cdp);
          const started = await frame.evaluate(() => performance.timeOrigin);
          const probe = await probeOf(frame);
          // The task times cover the whole reload between the two samples, while the long tasks
          // are only those between the signed-in screen and the first rows.
          const busy = busyFigures(
            before,
            after,
            probe.longTasks,
            probe.signedInAt,
            probe.rowsAt,
            `navigation to list${label}`,
          );
          // The keystroke is timed on the whole list: its last group is on screen first.
          // Rows only: the group headers are list items too, the sticky one drawn last.
          const conversationList = { role: 'list', items: '[role="listitem"]:has([data-title])' };
          await scrollUntil(screens, 'bottom', 'Zanzibar', 'Zanzibar', conversationList);
          const wholeAt = await frame.evaluate(() => performance.timeOrigin + performance.now());
          // "Birthday" and "Zanzibar" are the first and last of the titles in alphabetical order,
          // and they are the words awaited at the two ends.
          await scrollUntil(screens, 'top', 'Birthday', 'Birthday', conversationList);
          await screens.shown().getByRole('button', { name: 'Search' }).click();
          const field = screens.shown().getByRole('textbox', { name: 'Search something...' });
          await field.waitFor();
          await field.focus();
          await watchFor(frame, { kind: 'filtered', text: 'zanzibar' });
          // One key is enough, as no other title holds a z. The watch set before it asks for every
          // mounted row to contain "zanzibar", which the unfiltered list does not meet.
          await screens.page.keyboard.type('z');
          const filteredAt = await painted(frame, 'The filtered list');
          // Read after the paint, so `keyAt` is the time of the keydown just sent; the probe keeps
          // only the latest one.
          const { keyAt } = await probeOf(frame);
          const count = await screens.shown().locator('[role="listitem"]').count();
          if (count === 0) throw new Error('The search showed no conversation');
          await screens.shown().getByRole('button', { name: 'Close search' }).click();
          figures.push(
            {
              name: `first paint of the list, from the signed-in screen${label}`,
              unit: ms,
              value: Math.max(0, probe.rowsAt - probe.signedInAt),
              ...(normal ? { target: { atMost: 300 } } : {}),
            },
            {
              name: `the whole list's end on screen (scrolled to it), from the signed-in screen${label}`,
              unit: ms,
              value: wholeAt - probe.signedInAt,
            },
            {
              name: `first paint of the list, from the module's navigation${label}`,
              unit: ms,
              value: probe.rowsAt - started,
            },
            {
              name: `keystroke to filtered list painted${label}`,
              unit: ms,
              value: filteredAt - keyAt,
              ...(normal ? { target: { atMost: 50 } } : {}),
            },
            ...busy,
          );
        } finally {
          await throttle(cdp, 1);
        }
      }
      return figures;
    },
    stop: () => screens.close(),
  };
}

// 4. Start-up.

async function startUpSession(stack: BrowserStack) {
  const screens = await signedInPage(stack.browser, stack.url, freshEmail('start'));
  const cdp = await devtools(screens.page);
  // Every start fetches its files again, as a first start does.
  await cdp.send('Network.enable');
  // Stays in force for this protocol session, so one call covers the reloads of all runs and both
  // slowdowns.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    async run(): Promise<Figure[]> {
      const figures: Figure[] = [];
      for (const rate of slowdowns) {
        await throttle(cdp, rate);
        const responses: Array<{ response: Response; at: number }> = [];
        // Keeps the module's scripts and stylesheets and leaves out those under `/host/`. The time
        // is when the response was reported here, which is later compared with the page's own
        // `signedInAt`.
        const keep = (response: Response) => {
          const type = response.request().resourceType();
          const path = new URL(response.url()).pathname;
          if ((type === 'script' || type === 'stylesheet') && !path.startsWith('/host/'))
            responses.push({ response, at: epochNow() });
        };
        // Attached before the reload so that the first files are not missed, and removed in the
        // `finally`; otherwise each pass would leave another listener filling an old array.
        screens.page.on('response', keep);
        try {
          await screens.reloadModule();
          const frame = screens.module();
          await frame.waitForFunction(() => (window.parloraBench?.signedInAt ?? 0) > 0, null, {
            timeout: 60_000,
          });
          const started = await frame.evaluate(() => performance.timeOrigin);
          const { signedInAt } = await probeOf(frame);
          const label = rate === 1 ? '' : `, CPU slowed ${rate}x`;
          figures.push({
            name: `navigation to the signed-in conversations screen${label}`,
            unit: ms,
            value: signedInAt - started,
            ...(rate === 1 ? { target: { atMost: 1500 } } : {}),
          });
          // File sizes do not depend on CPU speed, so they are taken once, at the normal rate. The
          // `finally` below still runs on this `continue`.
          if (rate !== 1) continue;
          const before = responses.filter(({ at }) => at <= signedInAt);
          let js = 0;
          let css = 0;
          for (const { response } of before) {
            // The body is compressed here with gzip's default settings, file by file, so the size
            // does not depend on how the server encoded the response.
            const size = gzipSync(await response.body()).length / KB;
            if (response.request().resourceType() === 'script') js += size;
            else css += size;
          }
          figures.push(
            {
              name: 'JavaScript before the first screen, gzip',
              unit: 'KB',
              value: js,
              target: { atMost: 350 },
            },
            { name: 'CSS before the first screen, gzip', unit: 'KB', value: css },
            {
              name: 'script and style files before the first screen',
              unit: '',
              value: before.length,
            },
            {
              name: 'script and style files after it',
              unit: '',
              value: responses.length - before.length,
            },
          );
        } finally {
          screens.page.off('response', keep);
          await throttle(cdp, 1);
        }
      }
      return figures;
    },
    stop: () => screens.close(),
  };
}

/**
 * Each entry of `names` needs exactly one case here, since `chosen` is counted from `names`: a
 * name without a case would keep the count passed to the release from reaching 0. Listing a case
 * starts nothing; its setup runs only in `start`.
 */
export const cases: BenchCase[] = [
  browserCase(
    names.streaming,
    "the answer's end against its start, and the CPU slowed 4x against the normal one",
    2,
    streamingSession,
  ),
  browserCase(
    names.conversation,
    'the heap after scrolling to the oldest and back against after opening',
    3,
    conversationSession,
  ),
  browserCase(names.list, 'the CPU slowed 4x against the normal one', 3, listSession),
  browserCase(
    names.startUp,
    'the CPU slowed 4x against the normal one; gzip sizes against the 350 KB budget',
    3,
    startUpSession,
  ),
];
