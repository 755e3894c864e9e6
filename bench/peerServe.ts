// Serves a peer page's own build under the backend's origin, so that it reads the backend's API as the app does.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.png': 'image/png', '.css': 'text/css' };

/** Answers every request under `${origin}${base}` from `dir`; the page's address is returned. */
export async function servePeerPage(context: BrowserContext, origin: string, base: string, dir: string): Promise<string> {
  const root = `${origin.replace(/\/+$/, '')}${base}`;
  await context.route(`${root}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    return route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? 'text/html', body: readFileSync(join(dir, path)) });
  });
  return root;
}
