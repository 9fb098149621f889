// A minimal host page for cases the development host does not play (a host that fails a call, a
// stranger frame): served on the module's origin by Playwright, answering from a table.
import type { Frame, Page } from 'playwright-core';
import { moduleFrame, serverUrl } from './browser';

/** How the host answers one method: a value, an error reply, not implemented, or a dev token. */
export type ScriptedAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string } }
  | 'notImplemented'
  /** A fresh custom token for the address last passed to "LOGIN", from /dev/custom-token. */
  | 'devToken';

export interface ScriptedHost {
  readonly page: Page;
  /** Calls a method of the module and resolves with its reply envelope. */
  call(method: string, args?: unknown): Promise<Record<string, unknown>>;
  /** The module's calls to the host so far (method names). */
  callsFromModule(): Promise<string[]>;
  /** Makes a frame of another origin post `text` to the module. */
  postFromStranger(text: string): Promise<void>;
  moduleFrame(): Frame;
}

const pagePath = '/e2e-scripted-host.html';

function hostPage(answers: Record<string, ScriptedAnswer>): string {
  const script = `
    const answers = ${JSON.stringify(answers)};
    const frame = document.getElementById('module');
    const pending = new Map();
    let nextId = 0, lastEmail = null, ready = false, queue = [];
    window.callsFromModule = [];
    const send = (message) => frame.contentWindow.postMessage(
      JSON.stringify({ channel: 'qvk_method_channel', ...message }), location.origin);
    async function answer(method) {
      const entry = answers[method] ?? 'notImplemented';
      if (entry === 'devToken') {
        const response = await fetch('/dev/custom-token', { method: 'POST',
          headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: lastEmail }) });
        return { type: 'result', result: (await response.json()).token };
      }
      if (entry === 'notImplemented') return { type: 'notImplemented' };
      if ('error' in entry) return { type: 'error', error: { ...entry.error, details: null } };
      return { type: 'result', result: entry.result };
    }
    window.addEventListener('message', async (event) => {
      if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
      const message = JSON.parse(event.data);
      if (message.type === 'ready') { ready = window.moduleReady = true; queue.splice(0).forEach((go) => go()); }
      else if (message.type === 'call') {
        window.callsFromModule.push(message.method);
        send({ id: message.id, ...(await answer(message.method)) });
      } else pending.get(message.id)?.(message);
    });
    window.callModule = (method, args) => new Promise((resolve) => {
      const go = () => {
        const id = 'host-' + ++nextId;
        if (method === 'LOGIN') lastEmail = args;
        pending.set(id, resolve);
        send({ type: 'call', id, method, args });
      };
      ready ? go() : queue.push(go);
    });
    window.postFromStranger = (text) => new Promise((resolve) => {
      const stranger = document.createElement('iframe');
      stranger.sandbox = 'allow-scripts';
      stranger.srcdoc = '<script>parent.frames[0].postMessage(' + JSON.stringify(text) + ', "*")<' + '/script>';
      stranger.onload = () => resolve();
      document.body.append(stranger);
    });`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Scripted host</title></head>
    <body style="margin:0"><iframe id="module" src="/" style="width:100vw;height:100vh;border:0"></iframe>
    <script>${script}</script></body></html>`;
}

/** Opens the scripted host with these answers and waits until the module has said ready. */
export async function openScriptedHost(
  page: Page,
  answers: Record<string, ScriptedAnswer>,
): Promise<ScriptedHost> {
  const url = `${serverUrl()}${pagePath}`;
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: hostPage(answers) }),
  );
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { moduleReady?: boolean }).moduleReady === true,
  );
  return {
    page,
    moduleFrame: () => moduleFrame(page),
    call: (method, args = null) =>
      page.evaluate(
        ([m, a]) =>
          (
            window as unknown as Record<
              string,
              (m: unknown, a: unknown) => Promise<Record<string, unknown>>
            >
          ).callModule!(m, a),
        [method, args] as const,
      ),
    callsFromModule: () =>
      page.evaluate(() => (window as unknown as { callsFromModule: string[] }).callsFromModule),
    postFromStranger: (text) =>
      page.evaluate(
        (t) =>
          (
            window as unknown as { postFromStranger: (t: string) => Promise<void> }
          ).postFromStranger(t),
        text,
      ),
  };
}
