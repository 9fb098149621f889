/*
 * Feeds `shellRoute` a table of requests and compares the answer, where null means the worker
 * stays out of the request. The rows cover both caching routes and the ways a request falls
 * outside them: method, origin, path and file name.
 */
import { describe, expect, it } from 'vitest';
import { shellRoute, type ShellRequest, type ShellRoute } from './shell_routes';

const origin = 'http://127.0.0.1:4100';
/**
 * A path starting with "http" is taken as a full address, which lets a row name another origin.
 * Mode "cors" stands for a file the page loads, "navigate" for opening a page.
 */
const get = (path: string, mode = 'cors'): ShellRequest => ({
  url: path.startsWith('http') ? path : `${origin}${path}`,
  method: 'GET',
  mode,
});

describe('shellRoute', () => {
  // Several null rows differ from an accepted one in a single point: the source map has `.map`
  // after `.js`, where the pattern must end, and the cloud service row changes only the port.
  it.each<[string, ShellRequest, ShellRoute]>([
    ['the module page', get('/', 'navigate'), 'network-first'],
    ['the module page with a query', get('/?debug=1', 'navigate'), 'network-first'],
    ['the module page by its file name', get('/index.html', 'navigate'), 'network-first'],
    ['a hashed script', get('/assets/index-jYhI1aUT.js'), 'cache-first'],
    ['a hashed style', get('/assets/index-Ab_cD-12.css'), 'cache-first'],
    ['a hashed font', get('/assets/noto-sans-arabic-DyAW7zox.woff2'), 'cache-first'],
    ['a hashed WebAssembly module', get('/assets/harfbuzz-CODTKW78.wasm'), 'cache-first'],
    ['a source map', get('/assets/index-jYhI1aUT.js.map'), null],
    ['a file without a hash', get('/assets/logo.png'), null],
    ['the worker itself', get('/shell_worker.js'), null],
    ['the chat service', get('/api/multi/useV2'), null],
    ['a development endpoint', get('/dev/custom-token'), null],
    ['the development host', get('/host/', 'navigate'), null],
    ['a script of the development host', get('/host/assets/main-jYhI1aUT.js'), null],
    ['another page of the origin', get('/other', 'navigate'), null],
    ['a cloud service', get('http://127.0.0.1:8080/assets/index-jYhI1aUT.js'), null],
    ['a request that writes', { ...get('/assets/index-jYhI1aUT.js'), method: 'POST' }, null],
  ])('%s', (_what, request, expected) => {
    expect(shellRoute(request, origin)).toBe(expected);
  });
});
