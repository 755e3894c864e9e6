// Cold load of the built app as a new user meets it: the first screen's script (raw, gzip, brotli),
// and a fresh browser profile's time from navigation to the splash and to the first screen
// (sign-in) painted, unthrottled and at a 4x CPU slowdown on a 4G-like link. Prints a table and
// writes bench-results/load-page.json and load-page.md. Run with `npm run bench:load-page`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../e2e/support/backend.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { VIEWPORT } from '../e2e/support/suite.ts';
import { firstScreenScripts } from '../tools/chunks.ts';
import { applyCondition, CONDITIONS, PAGE_HELPERS, PHONE, type Condition } from './phone.ts';
import { percentile, round } from './stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// the splash's own wait before it moves on (SPLASH_WAIT_MS; its module pulls in react-native, which Node cannot load)
const SPLASH_WAIT_MS = 1000;
const distDir = resolve(import.meta.dirname, '..', 'dist');

interface LoadRun {
  firstPaint: number;
  firstScreen: number;
  scriptBytesSent: number;
}

// Polls each frame from the very start of the document: the rows of a MutationObserver need a body.
const FIRST_SCREEN_WATCH = `
window.__firstScreen = new Promise(function (resolve) {
  function look() {
    if (document.querySelector('[data-testid="login-email"]')) {
      window.__benchPainted().then(function () { resolve(performance.now()); });
    } else requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
});
`;

async function coldLoad(browser: Browser, backend: Backend, condition: Condition): Promise<LoadRun> {
  // a new context each time: no cache, no stored session
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: PAGE_HELPERS + FIRST_SCREEN_WATCH });
  const page = await context.newPage();
  try {
    await applyCondition(context, page, condition);
    await page.goto(backend.url, { waitUntil: 'commit' });
    const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
    const { firstPaint, scriptBytesSent } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = performance
        .getEntriesByType('resource')
        // by a script tag, an import or a modulepreload link alike
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && new URL(e.name).pathname.endsWith('.js'));
      return { firstPaint: paint?.startTime ?? Number.NaN, scriptBytesSent: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0) };
    });
    return { firstPaint, firstScreen, scriptBytesSent };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const scripts = firstScreenScripts(distDir);
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const runs: Record<string, LoadRun[]> = {};
    for (const condition of CONDITIONS) {
      runs[condition.name] = [];
      // one load first so that the backend and the disk cache of the server are warm
      await coldLoad(browser, backend, condition);
      for (let i = 0; i < RUNS; i++) runs[condition.name]?.push(await coldLoad(browser, backend, condition));
    }
    const med = (name: string, pick: (run: LoadRun) => number) => percentile((runs[name] ?? []).map(pick), 50);
    const kb = (bytes: number) => round(bytes / 1024);
    const limit = 1200 + SPLASH_WAIT_MS;
    const both = (cell: string) => CONDITIONS.map(() => cell).join(' | ');
    const lines = [
      `| figure | ${CONDITIONS.map((c) => c.name).join(' | ')} | target (${PHONE.name}) | met |`,
      `| --- | ${CONDITIONS.map(() => '---:').join(' | ')} | --- | --- |`,
      `| first screen's script, brotli (${scripts.files.length} file(s)) | ${both(`${kb(scripts.brotli)} KB`)} | <= 165 KB | ${scripts.brotli <= 165 * 1024 ? 'yes' : 'NO'} |`,
      `| first screen's script, gzip | ${both(`${kb(scripts.gzip)} KB`)} | | |`,
      `| first screen's script, uncompressed | ${both(`${kb(scripts.raw)} KB`)} | | |`,
      `| script bytes received (median of ${RUNS}) | ${CONDITIONS.map((c) => `${kb(med(c.name, (r) => r.scriptBytesSent))} KB`).join(' | ')} | | |`,
      `| first contentful paint (median of ${RUNS}) | ${CONDITIONS.map((c) => `${round(med(c.name, (r) => r.firstPaint))} ms`).join(' | ')} | | |`,
      `| first screen painted (median of ${RUNS}) | ${CONDITIONS.map((c) => `${round(med(c.name, (r) => r.firstScreen))} ms`).join(' | ')} | <= ${limit} ms (1200 + the splash's ${SPLASH_WAIT_MS}) | ${med(PHONE.name, (r) => r.firstScreen) <= limit ? 'yes' : 'NO'} |`,
    ];
    const table = lines.join('\n');
    console.log(`\nCold load of the app\n\n${table}\n`);
    const outDir = resolve(import.meta.dirname, '..', 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const date = new Date().toISOString();
    writeFileSync(join(outDir, 'load-page.md'), `# Cold load of the app\n\n${date}\n\n${table}\n`);
    writeFileSync(join(outDir, 'load-page.json'), `${JSON.stringify({ date, scripts, conditions: CONDITIONS, runs }, null, 2)}\n`);
    console.log(`figures written to ${join(outDir, 'load-page.md')} and load-page.json`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
}
