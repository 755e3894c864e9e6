import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './http.ts';

const NOT_BUILT =
  'Quorvane: the app is not built yet.\nRun `npm run build` in the repository root, then reload this page.\n';

/** Paths the server answers itself; the app's pages never live there. */
function isBackendPath(path: string): boolean {
  return /^\/(api|media|socket\.io)(\/|$)/.test(path);
}

/**
 * Serves the built app. Any other page path gets index.html, so a reload of
 * any address the page shows starts the app.
 */
export function registerStatic(app: FastifyInstance, staticDir: string | undefined): void {
  const built = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root: staticDir,
      dotfiles: 'ignore',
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
