// Sizes of the built scripts, as the browser receives them (the .br and .gz copies beside each).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ScriptSizes {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

const sizeOf = (path: string): number => statSync(path).size;

function sizesOf(dir: string, files: string[]): ScriptSizes {
  const sum = (suffix: string) => files.reduce((total, file) => total + sizeOf(join(dir, file + suffix)), 0);
  return { files, raw: sum(''), gzip: sum('.gz'), brotli: sum('.br') };
}

/** The scripts index.html loads before anything runs: the entry and the chunks it preloads. */
export function firstScreenScripts(dir: string): ScriptSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*\bsrc="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1] as string);
  return sizesOf(dir, files);
}

/** Every script of the build, one by one. */
export function allScripts(dir: string): ScriptSizes[] {
  return readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => sizesOf(dir, [`assets/${name}`]));
}
