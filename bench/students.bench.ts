// Benchmark of the student list in Chromium against the real backend, seeded with 10,000 students and
// 100,000 actions. Prints a table and writes the figures to bench-results/students.json.
// Run with `npm run bench:students` (it builds the app first).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { StudentListPage } from '../contract/pages.ts';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { percentile, round } from './stats.ts';
import { callApi, signUpTeacher, startBackend, type Account, type Backend } from '../e2e/support/backend.ts';
import { launchBrowser, watchErrors } from '../e2e/support/browser.ts';
import { VIEWPORT, button } from '../e2e/support/suite.ts';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const ACTIONS = Number(process.env.BENCH_ACTIONS ?? 100_000);
const PAGE_SIZE = 30;
const OPEN_RUNS = 5;
const PAGES = 10;
const PUSHES = 200;
const SERVER_REQUESTS = 200;
const CYCLES = 20;

const ROW = '[data-testid^="student-row-"]:not([data-testid^="student-row-open-"])';

interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: string;
  pass?: boolean;
}

const median = (values: number[]): number => percentile(values, 50);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

// In-page helpers, as plain script text: functions handed to page.evaluate are transpiled and may
// reference helpers that only exist in Node.
const PAGE_HELPERS = `
window.__benchWhen = function (test) {
  return new Promise(function (resolve) {
    if (test()) return resolve(performance.now());
    var observer = new MutationObserver(function () {
      if (test()) { observer.disconnect(); resolve(performance.now()); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};
window.__benchArmFirstRow = function (selector) {
  window.__firstRow = new Promise(function (resolve) {
    document.addEventListener('click', function () {
      var started = performance.now();
      window.__benchWhen(function () { return document.querySelector(selector) !== null; })
        .then(function (at) { resolve(at - started); });
    }, { capture: true, once: true });
  });
};
window.__benchArmText = function (testId, expected) {
  window.__textSeen = window.__benchWhen(function () {
    var row = document.querySelector('[data-testid="' + testId + '"]');
    return row !== null && (row.textContent || '').indexOf(expected) >= 0;
  }).then(function () { return Date.now(); });
};
`;

type BenchWindow = Window & {
  __benchArmFirstRow(selector: string): void;
  __benchArmText(testId: string, expected: string): void;
  __firstRow: Promise<number>;
  __textSeen: Promise<number>;
};

/** Opens the list from the home menu; ms from the tap to the first student row drawn. */
async function openList(page: Page): Promise<number> {
  await page.evaluate((selector) => (window as unknown as BenchWindow).__benchArmFirstRow(selector), ROW);
  await page.getByText(/^Students?: \d+$/).click();
  return page.evaluate(() => (window as unknown as BenchWindow).__firstRow);
}

async function closeList(page: Page): Promise<void> {
  await page.getByTestId('student-screen').last().getByTestId('header-back').click();
  await page.getByTestId('student-screen').waitFor({ state: 'detached' });
}

async function signIn(page: Page, backend: Backend, who: Account): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await button(page, 'Login').click();
  await page.getByText(/^Students?: \d+$/).waitFor();
}

/** Wheels the list to its end until the given page has arrived, then waits for it to be drawn. */
async function scrollToPage(page: Page, pageNumber: number): Promise<number> {
  let received = false;
  const arrived = page
    .waitForResponse((r) => r.url().includes(`/pagination/${pageNumber}/${PAGE_SIZE}`))
    .then(() => {
      received = true;
    });
  const box = await page.getByTestId('student-list').last().boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const started = Date.now();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  while (!received) {
    await page.mouse.wheel(0, 20_000);
    await Promise.race([arrived, new Promise((r) => setTimeout(r, 50))]);
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return Date.now() - started;
}

async function pushLatencies(page: Page, backend: Backend, who: Account): Promise<number[]> {
  const first = await callApi<StudentListPage>(
    backend,
    'POST',
    `students/withactioncount/createdby/${who.id}/pagination/1/1`,
    { search: '', createdBy: who.id },
    who.token,
  );
  const student = first.studentsData[0];
  if (!student) throw new Error('no student to push');
  const rowId = `student-row-${String(student._id)}`;
  // back to the top, where that student's row is drawn
  const box = await page.getByTestId('student-list').last().boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1_000_000);
  await page.getByTestId(rowId).waitFor();
  const latencies: number[] = [];
  for (let i = 0; i < PUSHES; i++) {
    // a change that keeps the row in its place: the list re-sorts on updates
    const lastName = `${String(student.lastName)} ·${i}`;
    await page.evaluate(([testId, expected]) => (window as unknown as BenchWindow).__benchArmText(testId, expected), [rowId, lastName] as const);
    const record = { ...student, lastName, displayName: `${String(student.firstName)} ${lastName}`, sortName: `${String(student.firstName)} ${lastName}` };
    const emitted = Date.now();
    backend.built.pushToUser(who.id, 'onUpdateStudent', record);
    const seen = await page.evaluate(() => (window as unknown as BenchWindow).__textSeen);
    latencies.push(seen - emitted);
  }
  return latencies;
}

async function serverLatencies(backend: Backend, who: Account): Promise<number[]> {
  const pages = Math.ceil(STUDENTS / PAGE_SIZE);
  const times: number[] = [];
  // the first requests warm the JIT and SQLite's page cache; they are not counted
  for (let i = -20; i < SERVER_REQUESTS; i++) {
    const pageNumber = 1 + (((i + 20) * 37) % pages);
    const started = performance.now();
    await callApi(
      backend,
      'POST',
      `students/withactioncount/createdby/${who.id}/pagination/${pageNumber}/${PAGE_SIZE}`,
      { search: '', createdBy: who.id },
      who.token,
    );
    if (i >= 0) times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const who = await signUpTeacher(backend, 'Bench');
    const seededAt = Date.now();
    seedRoster(backend.built.db, who.id, { students: STUDENTS, actions: ACTIONS, seed: 7 });
    const seedMs = Date.now() - seededAt;

    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, backend, who);
    const cdp = await context.newCDPSession(page);

    const openTimes: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      openTimes.push(await openList(page));
      if (run < OPEN_RUNS - 1) await closeList(page);
    }

    const pageTimes: number[] = [];
    for (let n = 2; n <= PAGES; n++) pageTimes.push(await scrollToPage(page, n));
    const heapAfterPages = await heapMb(cdp);

    const pushes = await pushLatencies(page, backend, who);
    const server = await serverLatencies(backend, who);

    await closeList(page);
    await openList(page);
    await closeList(page);
    const heapAfterFirstCycle = await heapMb(cdp);
    for (let cycle = 1; cycle < CYCLES; cycle++) {
      await openList(page);
      await closeList(page);
    }
    const heapAfterCycles = await heapMb(cdp);
    const heapGrowth = ((heapAfterCycles - heapAfterFirstCycle) / heapAfterFirstCycle) * 100;

    const figures: Figure[] = [
      { name: `first page visible after opening (median of ${OPEN_RUNS})`, value: round(median(openTimes)), unit: 'ms', target: '<= 300', pass: median(openTimes) <= 300 },
      { name: `each further page by scrolling (median of ${PAGES - 1})`, value: round(median(pageTimes)), unit: 'ms' },
      { name: `scroll through ${PAGES} pages (pages 2-${PAGES}, total)`, value: round(pageTimes.reduce((a, b) => a + b, 0)), unit: 'ms' },
      { name: `push to screen p50 (${PUSHES} pushes)`, value: round(percentile(pushes, 50)), unit: 'ms' },
      { name: `push to screen p95 (${PUSHES} pushes)`, value: round(percentile(pushes, 95)), unit: 'ms', target: '<= 50', pass: percentile(pushes, 95) <= 50 },
      { name: `server list page p50 (${SERVER_REQUESTS} requests)`, value: round(percentile(server, 50)), unit: 'ms' },
      { name: `server list page p95 (${SERVER_REQUESTS} requests)`, value: round(percentile(server, 95)), unit: 'ms', target: '<= 10', pass: percentile(server, 95) <= 10 },
      { name: `JS heap after ${PAGES} pages`, value: round(heapAfterPages), unit: 'MB' },
      { name: 'JS heap after 1 open-and-close cycle', value: round(heapAfterFirstCycle), unit: 'MB' },
      { name: `JS heap after ${CYCLES} open-and-close cycles`, value: round(heapAfterCycles), unit: 'MB' },
      { name: `heap growth from cycle 1 to ${CYCLES}`, value: round(heapGrowth), unit: '%', target: '<= 10', pass: heapGrowth <= 10 },
    ];

    console.log(`\nStudent list benchmark: ${STUDENTS} students, ${ACTIONS} actions (seeded in ${seedMs} ms)\n`);
    console.table(
      figures.map((f) => ({
        figure: f.name,
        value: `${f.value} ${f.unit}`,
        target: f.target ? `${f.target} ${f.unit}` : '',
        met: f.pass === undefined ? '' : f.pass ? 'yes' : 'NO',
      })),
    );
    if (errors.length > 0) console.log(`page errors during the run:\n${errors.join('\n')}`);

    const outDir = resolve(import.meta.dirname, '..', 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const outFile = join(outDir, 'students.json');
    writeFileSync(
      outFile,
      `${JSON.stringify(
        { date: new Date().toISOString(), students: STUDENTS, actions: ACTIONS, seedMs, figures, raw: { openTimes, pageTimes, pushes, server } },
        null,
        2,
      )}\n`,
    );
    console.log(`\nfigures written to ${outFile}`);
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
