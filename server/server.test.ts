/*
 * Starts real servers on free ports and checks what they answer over HTTP: development sign-in,
 * cached and compressed files, cross-origin rules, the error envelope and security headers. Three
 * servers are started once and shared by the tests: one with built folders and configured origins,
 * one whose folders do not exist, and one without the Auth emulator. Two policy tests start and
 * close a server of their own. Most requests go through fetch; those that fetch would tidy up,
 * decode or refuse to send go through a raw socket or node:http. The whole suite is skipped when
 * the Auth emulator is not there.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../src/test_support/emulators.ts';
import { uidForEmail } from './auth/account_ids.ts';
import { startServer, type RunningServer } from './server.ts';
import { idTokenForCustomToken, signIn } from './test_support/emulator_accounts.ts';

/**
 * Passed as moduleOrigins, so calls to the API from it are allowed. It serves as a header value;
 * no test connects to it.
 */
const MODULE_ORIGIN = 'http://127.0.0.1:5999';
/**
 * Passed as hostOrigins: it may frame the module, yet its own calls to the API are refused.
 */
const HOST_ORIGIN = 'http://127.0.0.1:6999';

/** Sends `head` (and `body`) as written, so malformed requests reach the server unchanged. */
function rawRequest(
  port: number,
  head: string,
  body = '',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head + body));
    // Collects the whole reply as text, headers included. Nothing here decodes chunked bodies, so
    // the body comes out exactly as it was sent.
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Every request here ends in "Connection: close" or a refusal, so the server closes; it may do so
    // while the request is still being written, after its answer.
    socket.on('error', () => {});
    // A socket closes after an error too, so the promise settles here in both cases. A refused
    // connection arrives with an empty answer and is rejected.
    socket.on('close', () => {
      // The first blank line ends the headers. With the limit of 2, split drops whatever follows a
      // second blank line rather than keeping it in the body.
      const [headers = '', text = ''] = answer.split('\r\n\r\n', 2);
      // Without a status line this is NaN, which the next check treats as missing. The resolve
      // further down then has no effect, because a promise settles once.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]);
      if (!status) reject(new Error(`no HTTP answer: ${JSON.stringify(answer.slice(0, 200))}`));
      const type = /^content-type: *(.*)$/im.exec(headers)?.[1] ?? '';
      resolve({ status, type, body: text });
    });
  });
}

/**
 * Writes the two folders a build would leave under the given root, with just enough files for the
 * tests.
 */
function builtDirs(root: string): { moduleDir: string; hostDir: string } {
  const moduleDir = join(root, 'module');
  const hostDir = join(root, 'host');
  // The recursive option also creates the root, which does not exist yet for the servers that use
  // a subfolder. The host folder is made without it and so relies on this line coming first.
  mkdirSync(join(moduleDir, 'assets'), { recursive: true });
  mkdirSync(hostDir);
  writeFileSync(join(moduleDir, 'index.html'), '<!doctype html><title>module</title>');
  writeFileSync(join(moduleDir, 'assets', 'app.js'), 'console.log(1)');
  // Repeats nine characters 200 times, which makes a script of 1,813 characters that compresses
  // well.
  const hashed = `console.log(${'"hashed",'.repeat(200)})`;
  writeFileSync(join(moduleDir, 'assets', 'index-B9LJao_1.js'), hashed);
  // Compressed copies lie beside the script under the same name; the tests on encodings expect the
  // server to send one of them when the client accepts it.
  writeFileSync(join(moduleDir, 'assets', 'index-B9LJao_1.js.gz'), gzipSync(hashed));
  writeFileSync(join(moduleDir, 'assets', 'index-B9LJao_1.js.br'), brotliCompressSync(hashed));
  // The map really exists, so the 404 expected for it later shows a refusal and not just a missing
  // file.
  writeFileSync(join(moduleDir, 'assets', 'index-B9LJao_1.js.map'), '{"version":3}');
  writeFileSync(join(hostDir, 'index.html'), '<!doctype html><title>host</title>');
  return { moduleDir, hostDir };
}

describe.skipIf(!emulators.auth)('the local server', () => {
  let server: RunningServer;
  let bare: RunningServer;
  let withoutEmulator: RunningServer;
  // Created while the tests are collected, so the path is ready before beforeAll fills it.
  const root = mkdtempSync(join(tmpdir(), 'parlora-static-'));

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the servers cannot collide with each other or
    // with a running one. Tests read the real address from url and port.
    const quiet = { port: 0, logLevel: 'silent' };
    server = await startServer({
      ...quiet,
      ...builtDirs(root),
      moduleOrigins: [MODULE_ORIGIN],
      hostOrigins: [HOST_ORIGIN],
    });
    // Neither folder exists, which is what the tests for pages that are not built need.
    bare = await startServer({
      ...quiet,
      moduleDir: '/nonexistent/module',
      hostDir: '/nonexistent/host',
    });
    withoutEmulator = await startServer({
      ...quiet,
      authEmulatorHost: null,
      moduleDir: '/none',
      hostDir: '/none',
    });
  });
  afterAll(async () => {
    // The optional call covers a failed beforeAll, which may leave some servers unassigned. The
    // servers close before their files are removed.
    await Promise.all([server, bare, withoutEmulator].map((s) => s?.close()));
    rmSync(root, { recursive: true, force: true });
  });

  // The body is unknown on purpose, so that the tests can also send numbers, arrays and empty
  // objects.
  const customToken = (target: RunningServer, body: unknown) =>
    fetch(`${target.url}/dev/custom-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  describe('/dev/custom-token', () => {
    it('gives one account per address, whatever its letter case', async () => {
      const uids = [];
      for (const email of ['Ada.Lovelace@Parlora.test', ' ada.lovelace@parlora.test']) {
        const response = await customToken(server, { email: email.trim() });
        expect(response.status).toBe(200);
        const { token } = await response.json();
        // The custom token is exchanged for an ID token, so the uid compared is the one the
        // sign-in ends up with and not merely one the server claims.
        uids.push((await idTokenForCustomToken(token)).uid);
      }
      expect(uids).toEqual([
        uidForEmail('ada.lovelace@parlora.test'),
        uidForEmail('ada.lovelace@parlora.test'),
      ]);
      // Without a second address, a server that gave everyone the same account would pass the
      // check above.
      const other = await (await customToken(server, { email: 'grace@parlora.test' })).json();
      expect((await idTokenForCustomToken(other.token)).uid).not.toBe(uids[0]);
    });

    it.each([
      [{}],
      [{ email: '' }],
      [{ email: 'no-at-sign' }],
      [{ email: 'a b@c.d' }],
      [{ email: 42 }],
      [['a@b.c']],
    ])('refuses %j with 400', async (body) => {
      const response = await customToken(server, body);
      expect(response.status).toBe(400);
      expect((await response.json()).error.message).toEqual(expect.any(String));
    });

    it('does not exist without the Auth emulator', async () => {
      expect((await customToken(withoutEmulator, { email: 'a@b.c' })).status).toBe(404);
    });
  });

  describe("the module's files", () => {
    /** A raw GET, so the bytes come as sent, not decoded by fetch. */
    const get = (path: string, encoding: string | null) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          // node:http adds no Accept-Encoding by itself and leaves the body compressed, so the
          // test decides what is asked for and sees the bytes that were sent.
          const req = request(`${server.url}${path}`, {
            headers: encoding ? { 'Accept-Encoding': encoding } : {},
          });
          req.on('response', (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          });
          req.on('error', reject);
          // The request is not finished until end is called, even without a body; the promise
          // would hang without it.
          req.end();
        },
      );

    // A row holds the wording for the title, the Accept-Encoding sent and the Content-Encoding
    // expected. Undefined means that the reply must not have the header at all.
    it.each<[string, string | null, string | undefined]>([
      ['brotli when the browser takes it', 'br, gzip', 'br'],
      ['gzip when that is all it takes', 'gzip', 'gzip'],
      ['as built without either', null, undefined],
    ])('sends a hashed file %s, cached for a year', async (_name, accepts, sent) => {
      const reply = await get('/assets/index-B9LJao_1.js', accepts);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(sent);
      // A year is 365 × 24 × 3,600 = 31,536,000 seconds. Such long caching suits a name with a
      // hash in it, since changed content gets a new name.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Unpacking the body shows that it matches its header and was not merely labelled as gzip.
      if (sent === 'gzip') expect(gunzipSync(reply.body).toString()).toContain('"hashed"');
    });

    it('checks the page and unhashed files each time, and serves no source map', async () => {
      // With no-cache a browser may keep a copy but must ask before using it, so a new build shows
      // up on the next load.
      expect((await get('/', null)).headers['cache-control']).toBe('no-cache');
      expect((await get('/assets/app.js', null)).headers['cache-control']).toBe('no-cache');
      expect((await get('/assets/index-B9LJao_1.js.map', null)).status).toBe(404);
    });
  });

  describe('cross-origin calls', () => {
    // Node's fetch lets a caller set Origin, which a browser would not, so any origin can be
    // played from here.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/multi/send`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });

    // The rows are built before beforeAll has run, when the server has no address yet. The word
    // "own" stands for it until the test body looks it up.
    it.each([MODULE_ORIGIN, 'own'])('are allowed from %s', async (which) => {
      const origin = which === 'own' ? server.url : which;
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // Passing the preflight is not enough: the browser hides the real reply from the page unless
      // that reply names the origin too.
      const flags = await fetch(`${server.url}/api/multi/useV2`, { headers: { Origin: origin } });
      expect(flags.headers.get('access-control-allow-origin')).toBe(origin);
    });

    it('lets the module origin read a stream', async () => {
      const { idToken } = await signIn(server.url, 'cors.stream@parlora.test');
      const response = await fetch(`${server.url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, Authorization: `Bearer ${idToken}` },
        body: JSON.stringify([{ role: 'user', content: 'hi' }]),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
      // text() waits for the stream to end, so the closing marker is looked for in the complete
      // reply.
      expect(await response.text()).toContain('data: [DONE]');
    });

    // Being allowed to frame the module gives the host no right to call the API. The text "null"
    // is what browsers send for pages with an opaque origin, such as sandboxed frames.
    it.each(['http://evil.test', HOST_ORIGIN, 'null'])('are refused from %s', async (origin) => {
      expect((await preflight(origin)).status).toBe(403);
      // "/%61pi" is "/api" once the router has decoded it.
      for (const path of ['/api/multi/useV2', '/%61pi/multi/useV2', '/dev/custom-token']) {
        const response = await fetch(`${server.url}${path}`, {
          method: path.startsWith('/dev') ? 'POST' : 'GET',
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: path.startsWith('/dev') ? '{"email":"a@b.c"}' : undefined,
        });
        expect(response.status).toBe(403);
        // The refusal must not carry the header, or the page at that origin could read it.
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        expect((await response.json()).error.type).toBe('origin_not_allowed');
      }
    });
  });

  describe('refusals', () => {
    // The length is counted in bytes, since a character outside ASCII takes more than one.
    // Whatever is passed as extra must end in a line break of its own, because the next header
    // follows directly.
    const post = (path: string, type: string, body: string, extra = '') =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${extra}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
    // "Connection: close" makes the server end the connection after replying, which is what
    // rawRequest waits for.
    const get = (path: string, extra = '') =>
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
    const json = 'application/json';
    // Gives a complete header line, ready to be passed as extra. It is a function because signing
    // in needs the server's address, known only once beforeAll has run.
    const bearer = async () =>
      `Authorization: Bearer ${(await signIn(server.url, 'refusals@parlora.test')).idToken}\r\n`;
    // Goes past 16 KiB (16,384 bytes), Node's default limit for the request line and headers
    // together.
    const big = 'a'.repeat(20_000);

    it.each<{
      title: string;
      status: number;
      type: string;
      message: RegExp;
      /**
       * Built when the case runs and not when the table is made, so that a request may depend on
       * the started server or on a sign-in.
       */
      request: () => string | Promise<string>;
    }>([
      {
        title: 'headers too large',
        status: 431,
        type: 'headers_too_large',
        message: /headers are larger/,
        request: () => get('/', `X-Big: ${big}\r\n`),
      },
      {
        title: 'an address too long',
        status: 431,
        type: 'headers_too_large',
        message: /headers are larger/,
        // The address is part of the request line, which counts towards the same limit, so the
        // answer is the same as for oversized headers.
        request: () => get(`/${big}`),
      },
      {
        title: 'a request that is not HTTP',
        status: 400,
        type: 'malformed_request',
        message: /not well-formed HTTP/,
        request: () => 'HELLO THERE\r\n\r\n',
      },
      {
        title: 'a Content-Length that is not a number',
        status: 400,
        type: 'malformed_request',
        message: /not well-formed HTTP/,
        // Written out by hand because post would work out a correct length.
        request: () =>
          'POST /dev/custom-token HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n{}',
      },
      {
        title: 'a path climbing out of the module folder',
        status: 403,
        type: 'forbidden',
        message: /./,
        // "%2e%2e" is an encoded "..". fetch would resolve it before sending and the server would
        // see just /package.json, so it has to go over the raw socket.
        request: () => get('/%2e%2e/package.json'),
      },
      {
        title: 'an address that is not percent-encoding',
        status: 400,
        type: 'invalid_url',
        message: /percent-encoding/,
        request: () => get('/%ZZ'),
      },
      {
        title: 'an unknown address',
        status: 404,
        type: 'not_found',
        message: /nothing at GET \/nowhere/,
        request: () => get('/nowhere'),
      },
      {
        title: 'a "__proto__" key',
        status: 400,
        type: 'forbidden_key',
        message: /forbidden key "__proto__"/,
        // The JSON is written as text because "__proto__" in an object literal sets the prototype,
        // and JSON.stringify would then leave it out.
        request: () => post('/dev/custom-token', json, '{"email":"a@b.c","__proto__":{"x":1}}'),
      },
      {
        title: 'a "__proto__" key written with an escape',
        status: 400,
        type: 'forbidden_key',
        message: /forbidden key "__proto__"/,
        request: () => post('/dev/custom-token', json, '{"email":"a@b.c","\\u005f_proto__":{}}'),
      },
      {
        title: 'a "constructor" key holding "prototype"',
        status: 400,
        type: 'forbidden_key',
        message: /forbidden key "constructor.prototype"/,
        request: () =>
          post('/dev/custom-token', json, '{"email":"a@b.c","constructor":{"prototype":{}}}'),
      },
      {
        title: 'a "__proto__" key in a streamed question posted as text/plain',
        status: 400,
        type: 'forbidden_key',
        message: /forbidden key "__proto__"/,
        // Signs in first, so that the request is not turned away for lack of a token, and checks
        // that bodies posted as text meet the same rule on keys.
        request: async () =>
          post(
            '/api/multi/send/stream',
            'text/plain;charset=UTF-8',
            '[{"role":"user","content":"hi","__proto__":{}}]',
            await bearer(),
          ),
      },
      {
        title: 'a body that is not JSON',
        status: 400,
        type: 'invalid_json',
        message: /not valid JSON/,
        request: () => post('/dev/custom-token', json, '{"email":'),
      },
      {
        title: 'an empty JSON body',
        status: 400,
        type: 'invalid_json',
        message: /empty/,
        // Sends a Content-Length of 0 with the JSON type, and expects a message that speaks of an
        // empty body and not of broken JSON.
        request: () => post('/dev/custom-token', json, ''),
      },
    ])('$title: $status $type in the envelope', async ({ status, type, message, request }) => {
      // Awaiting works for both kinds of row, those that return text and those that return a
      // promise.
      const answer = await rawRequest(server.port, await request());
      expect(answer.status).toBe(status);
      expect(answer.type).toMatch(/^application\/json/);
      const body = JSON.parse(answer.body);
      // The envelope states the message twice, as error.message and as msg, and the two must
      // agree. Its code repeats the HTTP status, data must be null or a string, and an additional
      // field would fail the comparison.
      expect(body).toEqual({
        error: { message: expect.stringMatching(message), type },
        code: status,
        msg: body.error.message,
        data: body.data === null ? null : expect.any(String),
      });
    });
  });

  describe('static files', () => {
    /** The policy's directives by name. */
    const directives = (policy: string | null) =>
      Object.fromEntries(
        (policy ?? '').split(';').map((directive) => {
          // The first word is the directive's name and the rest are its sources: "img-src 'self'
          // data:" becomes img-src with the list 'self', data:. The order of directives then does
          // not matter, but the order of sources does.
          const [name = '', ...sources] = directive.trim().split(/\s+/);
          return [name, sources];
        }),
      );

    it("serves the module, which only the host may frame, and which runs only the build's scripts", async () => {
      // The emulator addresses differ between runs, so they are read from the environment; an
      // unset one adds nothing to the list. Their order here has to match the order in
      // connect-src.
      const emulated = [
        process.env.FIREBASE_AUTH_EMULATOR_HOST,
        process.env.FIRESTORE_EMULATOR_HOST,
        process.env.FIREBASE_STORAGE_EMULATOR_HOST,
      ].flatMap((host) => (host ? [`http://${host}`] : []));
      // The policy is expected on a script as well as on the page.
      for (const path of ['/', '/assets/app.js']) {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(200);
        expect(directives(response.headers.get('content-security-policy'))).toEqual({
          'default-src': ["'self'"],
          'script-src': ["'self'", "'wasm-unsafe-eval'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'", 'data:'],
          'object-src': ["'none'"],
          'base-uri': ["'none'"],
          'form-action': ["'self'"],
          'connect-src': ["'self'", 'data:', HOST_ORIGIN, ...emulated],
          'frame-ancestors': ["'self'", HOST_ORIGIN],
        });
        expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      }
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>module</title>');
    });

    it('lets the module reach any https address, and no emulator, without the Auth emulator', async () => {
      // The Firestore and Storage emulators of this run stay in the environment: they are not for the cloud.
      const cloud = await startServer({
        port: 0,
        logLevel: 'silent',
        ...builtDirs(join(root, 'cloud')),
        authEmulatorHost: null,
      });
      // The shared afterAll does not know this server, so it is closed here even when an
      // expectation fails.
      try {
        const policy = directives(
          (await fetch(`${cloud.url}/`)).headers.get('content-security-policy'),
        );
        // Comparing the complete list also shows that no emulator address has slipped in beside
        // the general https: source.
        expect(policy['connect-src']).toEqual(["'self'", 'data:', 'https:']);
        expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
        expect(policy['script-src']).toEqual([
          "'self'",
          "'wasm-unsafe-eval'",
          'https://www.googletagmanager.com',
        ]);
      } finally {
        await cloud.close();
      }
    });

    it('lets the module reach the chat service it was built to call on another origin', async () => {
      const elsewhere = await startServer({
        port: 0,
        logLevel: 'silent',
        ...builtDirs(join(root, 'elsewhere')),
        chatServiceOrigin: 'http://127.0.0.1:9000',
      });
      try {
        const policy = directives(
          (await fetch(`${elsewhere.url}/`)).headers.get('content-security-policy'),
        );
        // Looks for the one added origin; the rest of the list is covered by the tests above.
        expect(policy['connect-src']).toContain('http://127.0.0.1:9000');
      } finally {
        await elsewhere.close();
      }
    });

    it('sends a referrer policy and nosniff with every reply, and HSTS with the chat service', async () => {
      const { idToken } = await signIn(server.url, 'headers@parlora.test');
      // All the requests start at once and cover a page, JSON, an event stream, a refusal, an
      // unknown address and a page that is not built.
      const replies = {
        module: fetch(`${server.url}/`),
        host: fetch(`${server.url}/host/`),
        json: fetch(`${server.url}/api/multi/useV2`),
        events: fetch(`${server.url}/api/multi/send/stream`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${idToken}` },
          body: JSON.stringify([{ role: 'user', content: 'hi' }]),
        }),
        refusal: fetch(`${server.url}/api/multi/send`, { method: 'POST' }),
        missing: fetch(`${server.url}/api/nothing`),
        'not built': fetch(`${bare.url}/`),
      };
      const headers = await Promise.all(
        Object.entries(replies).map(async ([what, reply]) => {
          const response = await reply;
          // Reads the body to its end, so that the stream finishes and no connection is left open
          // when the servers close.
          await response.arrayBuffer();
          return [
            what,
            response.headers.get('referrer-policy'),
            response.headers.get('x-content-type-options'),
            response.headers.get('strict-transport-security'),
          ];
        }),
      );
      // The chat service's replies, streams and refusals too, ask for https from then on.
      const chatService = ['json', 'events', 'refusal'];
      // The rows carry the reply's name, so a failed comparison shows which reply was wrong. The
      // unknown address under /api/ expects no HSTS: the header goes with the chat service's
      // routes and not with the path prefix.
      expect(headers).toEqual(
        Object.keys(replies).map((what) => [
          what,
          'strict-origin-when-cross-origin',
          'nosniff',
          chatService.includes(what) ? 'max-age=31536000; includeSubDomains' : null,
        ]),
      );
    });

    it('serves the development host at /host/', async () => {
      const response = await fetch(`${server.url}/host/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>host</title>');
      // Unlike the module, which the host may embed, the host page may not be framed by any page.
      expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    });

    it.each([
      ['/', 'npx vite build'],
      ['/host/', 'npx vite build -c host/vite.config.ts'],
    ])('says how to build when %s is not built', async (path, command) => {
      const response = await fetch(`${bare.url}${path}`);
      // 503 and not 404: the address is right, but the page needs a build first, and the reply
      // names the command for it.
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toMatch(/text\/html/);
      expect(await response.text()).toContain(command);
    });
  });
});
