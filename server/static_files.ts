import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { moduleOpenerPolicy, modulePolicy, type ContentPolicySettings } from './content_policy.ts';

export interface StaticFilesOptions extends ContentPolicySettings {
  moduleDir: string;
  hostDir: string;
  /** Whether the module's source maps may be fetched (built always, served only when asked). */
  serveSourceMaps?: boolean;
}

/** Hashed build files never change under their name; everything else is checked each time. */
export function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.(js|css|svg|png|woff2?|wasm)(\.br|\.gz)?$/.test(
    path,
  )
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The built module at / and the development host at /host/, or a page that says how to build them. */
export async function registerStaticFiles(
  app: FastifyInstance,
  options: StaticFilesOptions,
): Promise<void> {
  const moduleDir = resolve(options.moduleDir);
  const hostDir = resolve(options.hostDir);
  const moduleContentPolicy = modulePolicy(options);

  if (existsSync(resolve(moduleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: moduleDir,
      prefix: '/',
      // The build writes .br and .gz copies; the one the browser accepts is sent as it is.
      preCompressed: true,
      // The headers below say how long each file may be kept.
      cacheControl: false,
      allowedPath: (path) => options.serveSourceMaps === true || !path.endsWith('.map'),
      setHeaders(response, path) {
        // Only the host may embed the module and drive it.
        response.setHeader('Content-Security-Policy', moduleContentPolicy);
        response.setHeader('Cross-Origin-Opener-Policy', moduleOpenerPolicy);
        response.setHeader('X-Content-Type-Options', 'nosniff');
        response.setHeader('Cache-Control', cacheControlOf(path));
      },
    });
  } else {
    const notBuilt = (_: unknown, reply: FastifyReply) =>
      notBuiltPage(reply, 'The Parlora module is not built yet', 'npx vite build', moduleDir);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
  }

  if (existsSync(resolve(hostDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: hostDir,
      prefix: '/host/',
      decorateReply: false,
      redirect: true,
      setHeaders(response, path) {
        response.setHeader('Content-Security-Policy', hostPolicy);
        response.setHeader('X-Content-Type-Options', 'nosniff');
        if (path.endsWith('.html')) response.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    const notBuilt = (_: unknown, reply: FastifyReply) =>
      notBuiltPage(
        reply,
        'The development host is not built yet',
        'npx vite build -c host/vite.config.ts',
        hostDir,
      );
    app.get('/host', notBuilt);
    app.get('/host/', notBuilt);
  }
}

// The host handles sign-in tokens: its own scripts only, no framing by other pages. Notes are shown in
// sandboxed frames that inherit this policy, hence data: images.
const hostPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "frame-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function notBuiltPage(
  reply: FastifyReply,
  title: string,
  command: string,
  dir: string,
): FastifyReply {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><meta charset="utf-8"><title>${title}</title>` +
        `<body style="font-family:sans-serif;max-width:40rem;margin:3rem auto">` +
        `<h1>${title}</h1><p>Nothing was found in <code>${escapeHtml(dir)}</code>. Build it with ` +
        `<code>${command}</code> (or run <code>npm start</code>, which builds everything), then restart the server.</p>`,
    );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
