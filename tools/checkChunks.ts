// Fails when a built script or all of them together grow past tools/chunk-budget.json.
// Run after a build (`npm run check:chunks` builds first).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { overBudget, type ChunkBudget } from './chunkBudget.ts';
import { allScripts, firstScreenScripts } from './chunks.ts';

const budget = JSON.parse(readFileSync(resolve(import.meta.dirname, 'chunk-budget.json'), 'utf8')) as ChunkBudget;
const dist = resolve(import.meta.dirname, '..', 'dist');
const scripts = allScripts(dist);
for (const script of scripts) console.log(`${script.files.join(', ')}: ${script.raw} bytes, ${script.gzip} gzip, ${script.brotli} brotli`);
const firstScreen = firstScreenScripts(dist);
console.log(`the first screen (${firstScreen.files.length} files): ${firstScreen.brotli} brotli`);
const over = overBudget(scripts, budget, firstScreen);
if (over.length > 0) {
  console.error(`scripts over their budget (tools/chunk-budget.json):\n${over.join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('scripts within their budget');
}
