// Fails when a built script or all of them together grow past tools/chunk-budget.json.
// Run after a build (`npm run check:chunks` builds first).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { overBudget, type ChunkBudget } from './chunkBudget.ts';
import { allScripts } from './chunks.ts';

const budget = JSON.parse(readFileSync(resolve(import.meta.dirname, 'chunk-budget.json'), 'utf8')) as ChunkBudget;
const scripts = allScripts(resolve(import.meta.dirname, '..', 'dist'));
for (const script of scripts) console.log(`${script.files.join(', ')}: ${script.raw} bytes, ${script.gzip} gzip, ${script.brotli} brotli`);
const over = overBudget(scripts, budget);
if (over.length > 0) {
  console.error(`scripts over their budget (tools/chunk-budget.json):\n${over.join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('scripts within their budget');
}
