/*
 * Tests the built development host page in a real Chromium, driven by Playwright, with a scripted
 * fake module standing in the page's frame. One build, one server and one browser serve the whole
 * suite, while `openHost` gives a test a fresh browser context and fills the shared `page` and
 * `module` variables. The helpers read those variables, so `openHost` has to come before any of
 * them, and the tests must run one after another. Checks look at three places: the reply the
 * module gets to its own call, the calls the host made to the module, and what the page shows,
 * above all its call log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.ts';
import { uidForEmail } from '../server/auth/account_ids.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { idTokenForCustomToken } from '../server/test_support/emulator_accounts.ts';
import { emulators } from '../src/test_support/emulators.ts';
import { fakeModuleHtml, fakeModuleScript } from './test_support/fake_module.ts';

/**
 * Failures arrive as ordinary replies and not as rejected promises, so the tests match on `type`:
 * 'result' comes with `result`, 'error' with `error`, and 'notImplemented' with neither.
 */
interface Reply {
  type: string;
  result?: unknown;
  error?: { code: string; message: string };
}

/**
 * Looked up while the tests are being collected, because `skipIf` needs the answer before any hook
 * runs.
 */
const browserPath = findChromium();

// The auth emulator is needed as well as a browser: the sign-in test exchanges the token it gets
// there. If either is absent the suite is skipped, not failed.
describe.skipIf(!browserPath || !emulators.auth)('the development host page', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let module: Frame;
  // Holds both the fake module and the built page, so removing this one directory at the end
  // clears everything the suite wrote.
  const root = mkdtempSync(join(tmpdir(), 'parlora-host-'));

  beforeAll(async () => {
    const moduleDir = join(root, 'module');
    mkdirSync(moduleDir);
    writeFileSync(join(moduleDir, 'index.html'), fakeModuleHtml);
    writeFileSync(join(moduleDir, 'fake_module.js'), fakeModuleScript);
    const hostDir = join(root, 'host');
    // Builds the page with its own Vite config, overriding just the log level, source maps and
    // output directory, so the tests run against a bundle of the current sources.
    await build({
      configFile: 'host/vite.config.ts',
      logLevel: 'warn',
      build: { outDir: hostDir, sourcemap: false },
    });
    // Port 0 lets the system pick a free port. The address is therefore known only from
    // `server.url`, which the tests use throughout.
    server = await startServer({ port: 0, logLevel: 'silent', moduleDir, hostDir });
    browser = await chromium.launch({
      executablePath: browserPath as string,
      args: ['--disable-gpu'],
    });
  });
  // The optional calls matter when `beforeAll` failed halfway: `browser` or `server` is then still
  // undefined, and the temporary directory has to go all the same.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });
  // Closing the context also closes its popups and drops its storage, so a remembered address or
  // language can't reach the next test. Tests that open several hosts close the earlier contexts
  // themselves, since `page` refers to the latest one only.
  afterEach(async () => {
    await page?.context().close();
  });

  // Opens the host in a new context and returns once the module has reported ready. `query` is
  // appended as it stands, so it has to bring its own question mark, as in '?note=open'.
  async function openHost(query = ''): Promise<void> {
    const context = await browser.newContext();
    page = await context.newPage();
    // Without a listener Playwright dismisses dialogs silently. Throwing here turns an unexpected
    // one, such as an alert from note markup, into an error.
    page.on('dialog', (dialog) => {
      throw new Error(`a dialog opened: ${dialog.message()}`);
    });
    await page.goto(`${server.url}/host/${query}`);
    // The frame is fetched only after the ready mark, so that `module` refers to a loaded module
    // whose helper functions can be called.
    await page.locator('#module-status[data-ready="true"]').waitFor();
    const frame = await page.locator('#module-frame').elementHandle();
    module = (await frame?.contentFrame()) as Frame;
  }

  // Makes the call from inside the module's frame, through the function the fake module puts on
  // its window. Method and arguments travel as one tuple because `evaluate` passes a single
  // serialized value, and its callback can't see variables of this process.
  const callHost = (method: string, args: unknown = null): Promise<Reply> =>
    module.evaluate(
      ([m, a]) =>
        (window as unknown as { callHost(m: unknown, a: unknown): Promise<Reply> }).callHost(m, a),
      [method, args] as const,
    );
  // Returns a copy of the calls the module has had from the host so far, in order. A copy doesn't
  // grow, so a poll has to call this again each time; the list starts afresh when the module is
  // reloaded.
  const received = (): Promise<{ method: string; args: unknown }[]> =>
    module.evaluate(
      () => (window as unknown as { received: { method: string; args: unknown }[] }).received,
    );
  // A locator is resolved anew at each use, so polling it sees later changes of the entry.
  // `first()` keeps a method that was logged more than once from failing as an ambiguous match.
  const logEntry = (direction: string, method: string) =>
    page
      .locator(`#call-log .log-entry[data-direction="${direction}"][data-method="${method}"]`)
      .first();

  it('answers the theme asked for at start, before ready, and logs it', async () => {
    await openHost();
    // The fake module keeps the promise of its own early call on its window. `evaluate` waits for
    // that promise, so this works whether or not the answer is already there.
    expect(
      await module.evaluate(
        () => (window as unknown as { startupTheme: Promise<Reply> }).startupTheme,
      ),
    ).toMatchObject({
      type: 'result',
      result: false,
    });
    // Polled, so that it doesn't matter whether the page marks the entry before or after the reply
    // reaches the module.
    await expect
      .poll(() => logEntry('from-module', 'DARK_THEME').getAttribute('data-state'))
      .toBe('result');
  });

  it('fails DARK_THEME when told to', async () => {
    await openHost('?failDarkTheme=1');
    const reply = await module.evaluate(
      () => (window as unknown as { startupTheme: Promise<Reply> }).startupTheme,
    );
    expect(reply).toMatchObject({ type: 'error', error: { code: 'FAILED' } });
    expect(await page.locator('#fail-notice').textContent()).toContain('DARK_THEME');
  });

  it('signs in with LOGIN and answers REFRESH_TOKENS with a token for that address', async () => {
    await openHost();
    const prompt = page.getByText('Sign in on the left to start');
    expect(await prompt.isVisible()).toBe(true);
    // With nobody signed in, the request is answered with an error and not left waiting for a
    // sign-in.
    expect(await callHost('REFRESH_TOKENS')).toMatchObject({
      type: 'error',
      error: { code: 'NO_USER' },
    });

    // The mixed case is deliberate input: the module has to receive the address exactly as typed,
    // while the account must be the one of the lower-case address, which the uid comparison below
    // checks.
    await page.getByLabel('E-mail address').fill('Host.Tester@Parlora.test');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // `loginToken` is read below as a plain value, not a promise, so the module must first have
    // finished answering LOGIN.
    await expect
      .poll(() => logEntry('to-module', 'LOGIN').getAttribute('data-state'))
      .toBe('result');
    expect((await received()).filter((call) => call.method === 'LOGIN')).toEqual([
      { method: 'LOGIN', args: 'Host.Tester@Parlora.test' },
    ]);
    const reply = await module.evaluate(
      () => (window as unknown as { loginToken: Reply }).loginToken,
    );
    expect(reply.type).toBe('result');
    // Exchanging the token at the emulator shows that it is a usable custom token and reveals
    // which account it stands for.
    const { uid } = await idTokenForCustomToken(reply.result as string);
    expect(uid).toBe(uidForEmail('host.tester@parlora.test'));
    const logged = await logEntry('from-module', 'REFRESH_TOKENS')
      .locator('.log-reply')
      .textContent();
    // The token is a credential: the log may tell that a reply came, but has to withhold its
    // value.
    expect(logged).not.toContain(reply.result as string);
    expect(logged).toContain('not shown');
    expect(await page.locator('#signed-in-as').textContent()).toContain('Host.Tester@Parlora.test');
    expect(await prompt.isVisible()).toBe(false);

    // Each start of the module signs the remembered address in again, as a host app does.
    await page.click('#reload-module');
    await page.locator('#module-status[data-ready="true"]').waitFor();
    // Looked up again so that `module` refers to the frame now in the page, whether the reload
    // kept the element or replaced it.
    module = (await (await page.locator('#module-frame').elementHandle())?.contentFrame()) as Frame;
    // Exactly one LOGIN is expected, not two, because the reloaded module starts with an empty
    // list of received calls.
    await expect
      .poll(async () => (await received()).filter((call) => call.method === 'LOGIN'))
      .toEqual([{ method: 'LOGIN', args: 'Host.Tester@Parlora.test' }]);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect
      .poll(async () => (await received()).at(-1))
      .toEqual({ method: 'LOGOUT', args: null });
    expect(await prompt.isVisible()).toBe(true);
    // Signing out has to bring back the same refusal as before the sign-in, so no token can be had
    // for the former address.
    expect(await callHost('REFRESH_TOKENS')).toMatchObject({
      type: 'error',
      error: { code: 'NO_USER' },
    });
  });

  it('sends the theme and routes, and answers DARK_THEME with the switch', async () => {
    await openHost();
    await page.getByRole('switch', { name: 'Dark theme' }).check();
    await page.getByLabel('Route name').fill('/chat');
    await page.getByRole('button', { name: 'Go to route' }).click();
    // An empty field is a case of its own: it reaches the module as null, not as an empty text.
    await page.getByLabel('Route name').fill('');
    await page.getByRole('button', { name: 'Go to route' }).click();
    // Waits for the count first, then compares the whole list, which also proves the order and
    // that no LOGIN was sent in this fresh context.
    await expect.poll(async () => (await received()).length).toBe(3);
    expect(await received()).toEqual([
      { method: 'SET_DARK_THEME', args: true },
      { method: 'UPDATE_ROUTE', args: '/chat' },
      { method: 'UPDATE_ROUTE', args: null },
    ]);
    expect(await callHost('DARK_THEME')).toMatchObject({ type: 'result', result: true });
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
  });

  it('answers any other method "not implemented" and logs both directions with their replies', async () => {
    await openHost();
    // `toEqual` checks the whole envelope here, so a stray `result` or `error` beside
    // 'notImplemented' would fail the test.
    expect(await callHost('OPEN_CAMERA', { front: true })).toEqual({
      channel: 'qvk_method_channel',
      type: 'notImplemented',
      id: expect.any(String),
    });
    const entry = logEntry('from-module', 'OPEN_CAMERA');
    expect(await entry.getAttribute('data-state')).toBe('not-implemented');
    expect(await entry.locator('.log-args').textContent()).toContain('"front": true');
  });

  it.each([
    ['a photo-like picture', 'photo'],
    ['a pattern that PNG packs better than JPEG', 'pattern'],
  ])(
    'compresses %s of the private file system into a smaller JPEG beside it',
    async (_what, kind) => {
      await openHost();
      // Draws the picture inside the module, stores it as a PNG and returns the PNG's length for
      // the comparison at the end. Only the flag is passed in, as the callback can't read `kind`.
      const originalSize = await module.evaluate(async (pattern) => {
        const canvas = new OffscreenCanvas(900, 600);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const pixels = context.createImageData(900, 600);
        // `i` counts bytes, four to a pixel: 3604 is the red byte of pixel 901, which is column 1
        // of the second row. Each fourth byte is alpha and stays at 255. The photo-like kind is a
        // ramp across the columns plus noise of 0 to 12, at most 224.75 + 12, so the mask just
        // drops the fraction and nothing wraps around.
        for (let i = 0; i < pixels.data.length; i++) {
          const x = (i >> 2) % 900;
          pixels.data[i] =
            i % 4 === 3 ? 255 : pattern ? (i * 7919) % 251 : (x / 4 + ((i * 7919) % 13)) & 255;
        }
        context.putImageData(pixels, 0, 0);
        const png = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
        );
        await (
          window as unknown as { writeFile(p: string, b: Uint8Array): Promise<void> }
        ).writeFile('/images/photo.png', png);
        return png.length;
      }, kind === 'pattern');
      const reply = await callHost('COMPRESS_IMAGE', '/images/photo.png');
      // The copy gets a name derived from the original, with '-compressed' and the new extension,
      // in the same directory.
      expect(reply).toMatchObject({ type: 'result', result: '/images/photo-compressed.jpg' });
      const copy = await module.evaluate(
        (path) => (window as unknown as { readFile(p: string): Promise<number[]> }).readFile(path),
        '/images/photo-compressed.jpg',
      );
      // FF D8 FF is how a JPEG file begins, so a PNG that was merely renamed would fail here.
      expect(copy.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      // Has to hold for the pattern too, where a plain conversion to JPEG may come out larger than
      // the PNG.
      expect(copy.length).toBeLessThan(originalSize);
    },
  );

  it('refuses to compress what is no image file of the private file system', async () => {
    await openHost();
    await module.evaluate(() =>
      (window as unknown as { writeFile(p: string, b: Uint8Array): Promise<void> }).writeFile(
        '/images/notes.txt',
        new TextEncoder().encode('just text'),
      ),
    );
    // The codes separate three situations: the file exists but is no picture, a well-formed path
    // leads to nothing, and the argument itself is unacceptable. A path with '..' belongs to the
    // last, so it is refused for its form and not reported as missing.
    for (const [args, code] of [
      ['/images/notes.txt', 'NOT_AN_IMAGE'],
      ['/images/missing.png', 'NOT_FOUND'],
      ['/images/../secret', 'BAD_ARGUMENT'],
      [42, 'BAD_ARGUMENT'],
    ] as const) {
      expect(await callHost('COMPRESS_IMAGE', args)).toMatchObject({
        type: 'error',
        error: { code },
      });
    }
  });

  it('shows a saved note sanitized, with its images, and confirms it', async () => {
    await openHost();
    // Stores a real JPEG, 40 pixels wide. Finding that width again in the shown note proves the
    // picture was decoded there, not just referenced.
    await module.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#e53935';
      context.fillRect(0, 0, 40, 30);
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
      );
      await (window as unknown as { writeFile(p: string, b: Uint8Array): Promise<void> }).writeFile(
        '/images/red.jpg',
        jpeg,
      );
    });
    // Mixes harmless markup with a script, an event handler, a script link, a style that would
    // blank the note, and a remote picture. The scripts write to `parent.parent`: the topmost
    // window is its own parent, so from the note's frame this still arrives at the host page,
    // where `hacked` is checked later.
    const content =
      '<div><b>Is this safe?</b></div></br></br>' +
      '<div>Yes <script>parent.parent.hacked = 1</script><img src=x onerror="parent.parent.hacked = 2">' +
      '<a href="javascript:parent.parent.hacked=3">link</a><style>body{display:none}</style></div></br></br>' +
      "<div><img src='/images/red.jpg' id='42' uploading='true'  alt='Mentova'/></div></br></br>" +
      "<div><img src='https://tracker.example/pixel.png' alt='remote'/></div>";
    const reply = await callHost('SAVE_AS_NOTE', {
      noteTitle: 'Safety <check>',
      noteContent: content,
      attachmentMap: { '42': '/images/red.jpg' },
    });
    expect(reply).toMatchObject({
      type: 'result',
      result: expect.stringContaining('Safety <check>'),
    });

    const note = page.locator('#note-list .note').first();
    // Waits for the mark on the note element itself, since the content of its frame can't be
    // judged before it has been rendered.
    await note.locator('xpath=.').and(page.locator('[data-rendered="true"]')).waitFor();
    expect(await note.locator('.note-title').textContent()).toBe('Safety <check>');
    expect(await note.locator('.note-attachments').textContent()).toContain('/images/red.jpg');
    const frame = (await (
      await note.locator('iframe.note-content').elementHandle()
    )?.contentFrame()) as Frame;
    // Collects the evidence in one go inside the note's frame. The first 23 characters of a
    // picture's address are just the length of 'data:image/jpeg;base64,', enough to tell an
    // inlined picture without comparing its data. Every attribute name other than `src` and `alt`
    // is gathered, so unforeseen ones show up as well.
    const shown = await frame.evaluate(() => ({
      text: document.body.innerText,
      bold: document.querySelector('b')?.textContent,
      scripts: document.body.querySelectorAll('script, style, a').length,
      handlers: Array.from(document.body.querySelectorAll('*'))
        .flatMap((el) => el.getAttributeNames())
        .filter((n) => n !== 'src' && n !== 'alt'),
      images: Array.from(document.images).map((img) => ({
        src: img.getAttribute('src')?.slice(0, 23) ?? null,
        width: img.naturalWidth,
        alt: img.alt,
      })),
    }));
    expect(shown.bold).toBe('Is this safe?');
    // The link element has to go while its text stays.
    expect(shown.text).toContain('link');
    expect(shown.scripts).toBe(0);
    // The three names let through are those of meta elements. Anything else, such as `onerror`,
    // `href`, `id` or `uploading`, would be left in the list and fail the test.
    expect(
      shown.handlers.filter((name) => !['charset', 'http-equiv', 'content'].includes(name)),
    ).toEqual([]);
    // All three pictures keep their place, but just the one from the private file system keeps a
    // source, now inlined. The other two lose theirs, so showing the note makes no request to a
    // remote server.
    expect(shown.images).toEqual([
      { src: null, width: 0, alt: '' },
      { src: 'data:image/jpeg;base64,', width: 40, alt: 'Mentova' },
      { src: null, width: 0, alt: 'remote' },
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { hacked?: number }).hacked),
    ).toBeUndefined();

    // One field of the wrong type is enough for a refusal, even with the other two well formed.
    expect(
      await callHost('SAVE_AS_NOTE', { noteTitle: 1, noteContent: 'x', attachmentMap: {} }),
    ).toMatchObject({
      type: 'error',
      error: { code: 'BAD_ARGUMENT' },
    });
  });

  it.each([
    ['another window of the same origin', 'same'],
    ['a window of another origin', 'other'],
  ])('ignores channel messages from %s', async (_what, which) => {
    await openHost();
    // A perfectly formed call, so that the sender is the only reason left for ignoring it.
    const forged = JSON.stringify({
      channel: 'qvk_method_channel',
      type: 'call',
      id: 'x1',
      method: 'REFRESH_TOKENS',
      args: null,
    });
    let origin: string;
    if (which === 'same') {
      // A blank iframe takes on the origin of the page that creates it, so this case shows that a
      // matching origin alone doesn't get a message accepted.
      await page.evaluate(() => {
        const stranger = document.createElement('iframe');
        stranger.id = 'stranger';
        document.body.append(stranger);
      });
      const stranger = (await (
        await page.locator('#stranger').elementHandle()
      )?.contentFrame()) as Frame;
      await stranger.evaluate((text) => parent.postMessage(text, '*'), forged);
      origin = server.url;
    } else {
      // Both names reach the same server, but a browser treats them as different origins, so no
      // second server is needed.
      const other = server.url.replace('127.0.0.1', 'localhost');
      // Waiting starts before the window opens, so the event can't be missed. The page has to open
      // it itself, because the popup posts its message through `opener`; `void` keeps the window
      // object from being returned out of `evaluate`.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate((url) => void window.open(url), `${other}/api/multi/useV2`),
      ]);
      await popup.evaluate((text) => (opener as Window).postMessage(text, '*'), forged);
      origin = other;
    }
    // The note in the log proves that the message has arrived and been dealt with. Without this
    // wait, the count of zero below could pass merely by being early.
    await page
      .locator('#call-log .log-note', { hasText: `Ignored a channel message from ${origin}` })
      .waitFor();
    expect(await page.locator('#call-log .log-entry[data-method="REFRESH_TOKENS"]').count()).toBe(
      0,
    );
  });

  it('lists the methods it serves, and with device services off answers as a version 1 host', async () => {
    await openHost();
    const served = await callHost('HOST_CAPABILITIES');
    expect(served.type).toBe('result');
    // Further methods are allowed in the list, since the speech ones are served only where the
    // browser supports them.
    expect(served.result).toEqual(
      expect.arrayContaining([
        'DARK_THEME',
        'SHARE_FILE',
        'COPY_TEXT',
        'OPEN_URL',
        'CLOSE_MODULE',
        'HTML_TO_PDF',
        'RECORD_ERROR',
      ]),
    );
    await page.context().close();
    await openHost('?deviceServices=off');
    expect(await page.locator('#device-services').isChecked()).toBe(false);
    // 'x' is a valid argument for COPY_TEXT, so the answer comes from the method not being served
    // and not from a check of its argument. The list of capabilities is itself unserved in this
    // mode.
    for (const method of ['HOST_CAPABILITIES', 'COPY_TEXT', 'HTML_TO_PDF'])
      expect(await callHost(method, 'x')).toMatchObject({ type: 'notImplemented' });
  });

  // Two kinds of refusal: arguments of the wrong shape give an error, while a well-formed address
  // whose scheme is neither http nor https gives a plain `false`. The text 'not base64!' passes
  // the type check and fails only on decoding, yet ends in the same BAD_ARGUMENT.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'SHARE_FILE',
      { name: 1, type: 'image/png', bytes: '' },
      { type: 'error', error: { code: 'BAD_ARGUMENT' } },
    ],
    [
      'SHARE_FILE',
      { name: 'a.png', type: 'image/png', bytes: 'not base64!' },
      { type: 'error', error: { code: 'BAD_ARGUMENT' } },
    ],
    ['COPY_TEXT', 5, { type: 'error', error: { code: 'BAD_ARGUMENT' } }],
    ['OPEN_URL', null, { type: 'error', error: { code: 'BAD_ARGUMENT' } }],
    ['OPEN_URL', 'javascript:parent.hacked=1', { type: 'result', result: false }],
    ['OPEN_URL', 'file:///etc/passwd', { type: 'result', result: false }],
    ['HTML_TO_PDF', { page: '<p>' }, { type: 'error', error: { code: 'BAD_ARGUMENT' } }],
    ['RECORD_ERROR', { name: 'TypeError' }, { type: 'error', error: { code: 'BAD_ARGUMENT' } }],
  ])('answers %s with %j as it should', async (method, args, reply) => {
    await openHost();
    expect(await callHost(method, args)).toMatchObject(reply);
    // A refused file must leave no trace: SHARE_FILE checks its arguments and decodes the bytes
    // before it adds anything to the list.
    expect(await page.locator('#shared-list .shared-file').count()).toBe(0);
  });

  it('makes a PDF of the HTML, and takes a shared file into its list and a download', async () => {
    await openHost();
    const reply = await callHost('HTML_TO_PDF', {
      html: '<html charset="utf-8"><body><h1>The Mentova</h1><h2>Trip</h2><div><b>Q</b></div></br></br></body></html>',
    });
    // Decoded again to look at both ends of the file: the header is five bytes, and the end marker
    // with its line break six.
    const bytes = Buffer.from((reply.result as { bytes: string }).bytes, 'base64');
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.subarray(-6).toString('latin1')).toBe('%%EOF\n');

    // Listening begins before the call, because the download starts while the call is still being
    // answered; the promise is awaited afterwards.
    const download = page.waitForEvent('download');
    // 'downloaded' is the answer when no share sheet took the file, and that path does two things,
    // both checked below: an entry in the page's list and a download.
    expect(
      await callHost('SHARE_FILE', {
        name: 'conversation.pdf',
        type: 'application/pdf',
        bytes: bytes.toString('base64'),
        text: 'Conversation',
      }),
    ).toMatchObject({ type: 'result', result: 'downloaded' });
    expect((await download).suggestedFilename()).toBe('conversation.pdf');
    const entry = page.locator('#shared-list .shared-file');
    expect(await entry.getAttribute('data-type')).toBe('application/pdf');
    expect(await entry.textContent()).toContain('with "Conversation"');
  });

  it("shows the module's crash reports in its call log", async () => {
    await openHost();
    const report = {
      name: 'TypeError',
      message: 'x is null',
      stack: '    at f (a.js:1:2)',
      fatal: false,
    };
    expect(await callHost('RECORD_ERROR', report)).toMatchObject({ type: 'result', result: '' });
    await page
      .locator('#call-log .log-note', { hasText: 'Non-fatal crash report: TypeError: x is null' })
      .waitFor();
    const entry = page.locator('#call-log .log-entry[data-method="RECORD_ERROR"]');
    expect(await entry.textContent()).toContain('at f (a.js:1:2)');
  });

  it('hands its note over at ready and as it changes, and inserts at the cursor what INSERT_INTO_NOTE brings', async () => {
    await openHost('?note=open');
    // Takes just the arguments of the OPEN_NOTE calls, in order, so the last element is the note
    // as the module knows it now.
    const notes = async () =>
      (await received()).filter((call) => call.method === 'OPEN_NOTE').map((call) => call.args);
    await expect.poll(notes).toHaveLength(1);
    const [first] = (await notes()) as { id: string; title: string; text: string }[];
    expect(first).toMatchObject({ title: 'Weekend trip', selection: null });
    expect(first?.text).toMatch(/^Pack the tent/);
    await page.fill('#note-title', 'Monday');
    // Looks at the last handover and not at a count, so it doesn't matter how many calls one edit
    // causes.
    await expect.poll(async () => (await notes()).at(-1)).toMatchObject({ title: 'Monday' });

    const field = page.locator('#note-text');
    await field.fill('Start. End.');
    // 'Start. ' is seven characters long, so the empty selection at 7 puts the cursor right before
    // 'End.'.
    await field.evaluate((text: HTMLTextAreaElement) => text.setSelectionRange(7, 7));
    const insert = (noteId: unknown) =>
      callHost('INSERT_INTO_NOTE', { noteId, markdown: '**Middle.** ', html: '<div>x</div>' });
    expect(await insert(first?.id)).toMatchObject({ type: 'result', result: true });
    // The Markdown goes into the field, not the HTML sent along with it.
    expect(await field.inputValue()).toBe('Start. **Middle.** End.');
    await expect
      .poll(async () => (await notes()).at(-1))
      .toMatchObject({ text: 'Start. **Middle.** End.' });
    // Naming a note that isn't the open one is no error, just `false`; leaving out the text to
    // insert is an error.
    expect(await insert('another-note')).toMatchObject({ type: 'result', result: false });
    expect(await callHost('INSERT_INTO_NOTE', { noteId: first?.id })).toMatchObject({
      type: 'error',
      error: { code: 'BAD_ARGUMENT' },
    });
    // No note open: none is handed over, and nothing goes in.
    await page.locator('#note-open').setChecked(false);
    await expect.poll(async () => (await notes()).at(-1)).toBeNull();
    // The same call that worked before now gives `false`, and the field keeps its text: the id
    // counts only while the note is open.
    expect(await insert(first?.id)).toMatchObject({ type: 'result', result: false });
    expect(await field.inputValue()).toBe('Start. **Middle.** End.');
  });

  it('highlights the passage SHOW_IN_NOTE names, found again where the note has changed', async () => {
    await openHost('?note=open');
    await expect
      .poll(async () => (await received()).filter((call) => call.method === 'OPEN_NOTE'))
      .toHaveLength(1);
    const note = (await received()).find((call) => call.method === 'OPEN_NOTE')?.args as {
      id: string;
      text: string;
    };
    const passage = 'Buy bread, cheese and apples on Friday.';
    // The offsets are taken from the text as handed to the module, since that is the text a module
    // would be quoting from; `end` is exclusive.
    const start = note.text.indexOf(passage);
    const show = (args: unknown) => callHost('SHOW_IN_NOTE', args);
    const shown = { noteId: note.id, text: passage, start, end: start + passage.length };
    const mark = page.locator('.note-mirror mark');
    expect(await show(shown)).toMatchObject({ type: 'result', result: true });
    expect(await mark.textContent()).toBe(passage);
    expect(await page.locator('#note-text').getAttribute('data-highlight')).toBe(
      `${start}-${start + passage.length}`,
    );
    // Edited: the highlight goes; the passage moved, it is found where it stands now.
    const field = page.locator('#note-text');
    await field.fill(`New first line.\n${note.text}`);
    expect(await mark.count()).toBe(0);
    // `shown` still carries the old offsets, which no longer fit. The added line is 15 characters
    // and a line break, so the passage has to be found by its text, 16 further on.
    expect(await show(shown)).toMatchObject({ result: true });
    expect(await field.getAttribute('data-highlight')).toBe(
      `${start + 16}-${start + 16 + passage.length}`,
    );
    // A passage or note that isn't there gives `false`, while a negative or absent offset is a
    // malformed request and gives an error.
    for (const [args, reply] of [
      [{ ...shown, text: 'Not in the note.' }, { result: false }],
      [{ ...shown, noteId: 'another-note' }, { result: false }],
      [
        { ...shown, start: -1 },
        { type: 'error', error: { code: 'BAD_ARGUMENT' } },
      ],
      [
        { noteId: note.id, text: passage },
        { type: 'error', error: { code: 'BAD_ARGUMENT' } },
      ],
    ] as const)
      expect(await show(args)).toMatchObject(reply);
  });

  it('lists SHOW_IN_NOTE unless told to be a 1.2 host without it', async () => {
    for (const [query, listed] of [
      ['', true],
      ['?showInNote=off', false],
    ] as const) {
      await openHost(query);
      const served = (await callHost('HOST_CAPABILITIES')).result as string[];
      expect(served.includes('SHOW_IN_NOTE')).toBe(listed);
      expect(served.includes('INSERT_INTO_NOTE')).toBe(true);
      // Each round opens its own context, and `afterEach` would close just the last one.
      await page.context().close();
    }
  });

  it('lists INSERT_INTO_NOTE unless told to be a 1.1 host without it', async () => {
    for (const [query, listed] of [
      ['', true],
      ['?insertIntoNote=off', false],
    ] as const) {
      await openHost(query);
      const served = (await callHost('HOST_CAPABILITIES')).result as string[];
      expect(served.includes('INSERT_INTO_NOTE')).toBe(listed);
      await page.context().close();
    }
  });

  it('closes the module on CLOSE_MODULE and opens it again on request', async () => {
    await openHost();
    expect(await callHost('CLOSE_MODULE')).toMatchObject({ type: 'result', result: '' });
    await page.locator('#module-closed:not([hidden])').waitFor();
    // Closing has to take back the ready mark too; otherwise the wait after reopening would be
    // satisfied at once by the old one.
    await page.locator('#module-status[data-ready="false"]').waitFor();
    await page.getByRole('button', { name: 'Open the module again' }).click();
    await page.locator('#module-status[data-ready="true"]').waitFor();
    expect(await page.locator('#module-frame').isVisible()).toBe(true);
  });
  it.each([
    { size: 'a phone', width: 390, height: 844, where: 'above' },
    { size: 'a small phone', width: 320, height: 640, where: 'above' },
    { size: 'a desktop', width: 1440, height: 900, where: 'on the left' },
  ])('fits $size with nothing sideways, and says where the sign-in form is', async (size) => {
    await openHost();
    await page.setViewportSize({ width: size.width, height: size.height });
    const prompt = page.locator('#sign-in-prompt');
    await expect.poll(() => prompt.textContent()).toContain(`Sign in ${size.where} to start`);
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: document.documentElement.clientWidth,
    }));
    // A scroll width above the client width would mean the page can be scrolled sideways.
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    const form = await page.locator('#sign-in-form').boundingBox();
    const frame = await page.locator('#module-frame').boundingBox();
    // Compares real positions: above means the form's lower edge is no lower than the frame's top,
    // on the left means its right edge doesn't pass the frame's left one. So the wording of the
    // prompt is held to the actual layout.
    if (size.where === 'above') expect(form!.y + form!.height).toBeLessThanOrEqual(frame!.y);
    // Beside the controls the device keeps a phone's width.
    else expect([form!.x + form!.width <= frame!.x, frame!.width]).toEqual([true, 412]);
  });

  it("picks the module's language: the module's address carries it, kept across visits", async () => {
    await openHost();
    const picker = page.getByLabel("The module's language");
    expect(await picker.locator('option').count()).toBe(15);
    expect(new URL(module.url()).searchParams.get('lang')).toBeNull();
    await picker.selectOption('ar');
    await expect
      .poll(() => page.locator('#module-frame').evaluate((f) => (f as HTMLIFrameElement).src))
      .toContain('?lang=ar');
    await page.locator('#module-status[data-ready="true"]').waitFor();
    // A reload stays in the same context and keeps its storage, so this stands for a later visit.
    // `module` isn't fetched again, which is why the checks from here on read the frame element's
    // address.
    await page.reload();
    await page.locator('#module-status[data-ready="true"]').waitFor();
    expect(await picker.inputValue()).toBe('ar');
    expect(await page.locator('#module-frame').getAttribute('src')).toContain('?lang=ar');
    // The browser's own languages again: no setting on the address.
    await picker.selectOption('');
    await expect
      .poll(() => page.locator('#module-frame').getAttribute('src'))
      .not.toContain('lang=');
  });
});
