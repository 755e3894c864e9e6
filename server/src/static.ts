import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendNotFound } from './http.ts';

const NOT_BUILT =
  'Quorvane: the app is not built yet.\nRun `npm run build` in the repository root, then reload this page.\n';

/** Paths the server answers itself; the app's pages never live there. */
function isBackendPath(path: string): boolean {
  return /^\/(api|media|socket\.io)(\/|$)/.test(path);
}

/**
 * Files under assets/ carry a content hash in their name, so a new build gives them new names and
 * a browser may keep them for good. Everything else (index.html above all, which names the
 * current assets) is checked with the server on every load.
 */
function cacheControlFor(staticDir: string, filePath: string): string {
  const [top] = relative(staticDir, filePath).split(sep);
  return top === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app, with the .br and .gz files the build writes beside each asset. Any other
 * page path gets index.html, so a reload of any address the page shows starts the app.
 */
export function registerStatic(app: FastifyInstance, staticDir: string | undefined): void {
  const built = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root: staticDir,
      dotfiles: 'ignore',
      preCompressed: true,
      // set below for every file, sendFile's answers included (send's own default is max-age=0)
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('Cache-Control', cacheControlFor(staticDir, filePath));
      },
      allowedPath: (pathName) => !isBackendPath(pathName),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const pageLoad = request.method === 'GET' || request.method === 'HEAD';
    if (!pageLoad || isBackendPath(path)) return sendNotFound(reply);
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // A missing asset stays a 404; only page paths fall back to the app.
    if (/\.[^/]*$/.test(path)) return sendNotFound(reply);
    return reply.sendFile('index.html');
  });
}
