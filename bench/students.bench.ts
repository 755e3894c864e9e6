// Benchmark of the student list in Chromium against the real backend, seeded with 10,000 students
// (a third of them with a photo) and 100,000 actions, each figure taken unthrottled and at a 4x CPU
// slowdown on a 4G-like link. A bare FlashList page of the same rows and photos is measured in the
// same run as the peer for scrolling. The server's page of the list filtered by every kind of condition
// is timed at this roster and at one of 50,000 students (a second teacher, seeded after the app's
// figures are taken), asked again and right after a change. Prints a table and writes bench-results/students.json and
// students.md. Run with `npm run bench:students` (it builds the app and the peer page first).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { StudentListPage } from '../contract/pages.ts';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { callApi, signUpTeacher, startBackend, type Account, type Backend } from '../e2e/support/backend.ts';
import { launchBrowser, watchErrors } from '../e2e/support/browser.ts';
import { signIn, VIEWPORT } from '../e2e/support/suite.ts';
import { PEER_BASE } from './flashlist/vite.config.ts';
import { addFilterableDetails, filteredRun, type FilteredRun } from './filteredPages.ts';
import { drawPhotos, seedPhotos } from './photos.ts';
import { applyCondition, CONDITIONS, frameFigures, heapMb, PAGE_HELPERS, parkPointer, PHONE, type BenchWindow, type Condition, type FrameFigures } from './phone.ts';
import { percentile, round } from './stats.ts';
import { tableOf, type Row } from './table.ts';

/**
 * Besides sizing the seed, this sets the page range in serverLatencies and, with ACTIONS, the
 * actions per student of the large roster.
 */
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const ACTIONS = Number(process.env.BENCH_ACTIONS ?? 100_000);
/**
 * Page size of the timed server requests, and the unit of the scroll distance: PAGES * PAGE_SIZE
 * asks for 10 * 30 = 300 rows in the app and in the peer alike.
 */
const PAGE_SIZE = 30;
const OPEN_RUNS = 5;
const PAGES = 10;
const PUSHES = Number(process.env.BENCH_PUSHES ?? 60);
const SERVER_REQUESTS = 200;
const CYCLES = 20;
/**
 * 0 skips the second teacher and the large filtered run altogether.
 */
const FILTERED_LARGE = Number(process.env.BENCH_FILTERED_STUDENTS ?? 50_000);
const FILTERED_COUNTS = { samples: 50, afterChange: 10, warmUp: 10 };
/**
 * Applied only to a filtered run of at most 10,000 students; the rows of a larger one carry no
 * target and leave the "met" column empty.
 */
const TARGET_FILTERED_P95_MS = 10;
/** A brisk, even flick through the list. */
const SCROLL_PX_PER_S = Number(process.env.BENCH_SCROLL_SPEED ?? 2000);

/**
 * Ids starting with student-row-open- also start with student-row-, so the :not() keeps those
 * elements from being counted as rows.
 */
const ROW = '[data-testid^="student-row-"]:not([data-testid^="student-row-open-"])';
const LIST = '[data-testid="student-list"]';
const PEER_ROW = '[data-testid^="peer-row-"]';
const PEER_LIST = '[data-testid="peer-list"]';
const peerDir = resolve(import.meta.dirname, 'flashlist', 'dist');

/**
 * Nearest rank, so the result is a value that was really measured: for five opens the index is
 * ceil(0.5 * 5) - 1 = 2, the third smallest. An even count gives the lower of the two middle
 * values, not their mean.
 */
const median = (values: number[]): number => percentile(values, 50);

/**
 * The figures of one condition. Times are in ms and heap sizes in MB; firstOpen is also the first
 * entry of opens, so it takes part in openMedian.
 */
interface AppFigures {
  firstOpen: number;
  openMedian: number;
  opens: number[];
  scroll: FrameFigures;
  pushes: number[];
  heapFirstCycle: number;
  heapLastCycle: number;
  errors: string[];
}

/** Opens the list from the home menu; ms from the tap to the first student row painted. */
async function openList(page: Page): Promise<number> {
  // Armed before the click, since the measurement has to be in place when the tap lands. The page
  // must be on the home menu, with no student list open.
  await page.evaluate((selector) => (window as unknown as BenchWindow).__benchArmTap(selector), ROW);
  await page.getByText(/^Students?: \d+$/).click();
  return page.evaluate(() => (window as unknown as BenchWindow).__tapToRows);
}

/**
 * Needs an open list. Waiting until the screen has left the DOM keeps the next openList from
 * taking rows of the old screen for newly painted ones.
 */
async function closeList(page: Page): Promise<void> {
  await page.getByTestId('student-screen').last().getByTestId('header-back').click();
  await page.getByTestId('student-screen').waitFor({ state: 'detached' });
}

/**
 * Shared by the app and the peer page: only the selectors differ, so both are scrolled over the
 * same number of rows at the same speed and their frame figures can be compared.
 */
async function scrollPages(page: Page, list: string, row: string): Promise<FrameFigures> {
  await parkPointer(page);
  // the first rows come in a few frames; the run starts once the list can scroll
  await page.waitForFunction((l) => (window as unknown as BenchWindow).__benchScroller(l) !== undefined, list);
  const run = await page.evaluate(
    ([l, r, rows, speed]) => (window as unknown as BenchWindow).__benchScrollRows(l, r, rows, speed),
    [list, row, PAGES * PAGE_SIZE, SCROLL_PX_PER_S] as const,
  );
  return frameFigures(run);
}

/** A second device of the same teacher saves the top student over HTTP; ms from the request to the row painted. */
async function pushLatencies(page: Page, backend: Backend, who: Account, secondDevice: string): Promise<number[]> {
  // Page 1 with a page size of 1 returns just the first student in the server's order, which is
  // the row expected at the top of the list on screen.
  const first = await callApi<StudentListPage>(
    backend,
    'POST',
    `students/withactioncount/createdby/${who.id}/pagination/1/1`,
    { search: '', createdBy: who.id },
    who.token,
  );
  const student = first.studentsData[0];
  if (!student) throw new Error('no student to save');
  const rowId = `student-row-${student._id}`;
  // scrollPages has left the list far down, where the top row may not be mounted. The root and
  // every scrolled element below it are reset, so this doesn't depend on which of them is the
  // scroller.
  await page.evaluate((list) => {
    const root = document.querySelector(list);
    for (const el of [root, ...(root?.querySelectorAll('*') ?? [])]) if (el && el.scrollTop > 0) el.scrollTop = 0;
  }, LIST);
  await page.getByTestId(rowId).waitFor();
  const latencies: number[] = [];
  for (let i = 0; i < PUSHES; i++) {
    // "A000".."A059" sort before every seeded last name, so the row stays first and on screen
    const lastName = `A${String(i).padStart(3, '0')}`;
    // Armed before the save is sent: the row can repaint before the PUT has even returned, and a
    // watch set afterwards could miss it. Each pass writes a name the previous pass did not, so
    // old text can't satisfy the wait.
    await page.evaluate(([testId, expected]) => (window as unknown as BenchWindow).__benchArmText(testId, expected), [rowId, lastName] as const);
    // Wall-clock time, because the paint is stamped in the page and the send here.
    // performance.now() counts from a different origin in each process, so its values could not be
    // subtracted from one another.
    const sent = Date.now();
    // Sent with the second session's token, while the page under test is signed in separately. The
    // time of this request is part of the latency, as the clock started before it.
    await callApi(backend, 'PUT', `students/${student._id}`, { firstName: student.firstName, lastName, createdBy: who.id }, secondDevice);
    const painted = await page.evaluate(() => (window as unknown as BenchWindow).__textPainted);
    latencies.push(painted - sent);
  }
  return latencies;
}

/**
 * The steps depend on their order: the open runs leave the list open for scrolling, the pushes
 * need it open too, and the heap cycles start from the home menu after it is closed. A fresh
 * context for each condition keeps page state from carrying over.
 */
async function measureApp(browser: Browser, backend: Backend, who: Account, secondDevice: string, condition: Condition): Promise<AppFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Installed on the context before the page exists, so that the window.__bench helpers are there
  // in each document the page loads.
  await context.addInitScript({ content: PAGE_HELPERS });
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    await signIn(page, backend, who);
    // Applied after signing in, so the slowdown covers the measured steps and not the app's
    // initial load. The returned session is kept for the heap readings.
    const cdp = await applyCondition(context, page, condition);

    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      // Closing before each run but the first, not after each run, leaves the list open when the
      // loop ends.
      if (run > 0) await closeList(page);
      opens.push(await openList(page));
    }
    const scroll = await scrollPages(page, LIST, ROW);
    const pushes = await pushLatencies(page, backend, who, secondDevice);
    await closeList(page);

    // Cycle 1 ends before the first reading, so the baseline already holds whatever the opens, the
    // scroll and the pushes left behind. The loop then runs cycles 2 to 20, 19 more, before the
    // second reading.
    await openList(page);
    await closeList(page);
    const heapFirstCycle = await heapMb(cdp);
    for (let cycle = 1; cycle < CYCLES; cycle++) {
      await openList(page);
      await closeList(page);
    }
    const heapLastCycle = await heapMb(cdp);
    return { firstOpen: opens[0] ?? Number.NaN, openMedian: median(opens), opens, scroll, pushes, heapFirstCycle, heapLastCycle, errors };
  } finally {
    await context.close();
  }
}

/** The bare FlashList page, served from its own build under the backend's origin. */
async function measurePeer(browser: Browser, backend: Backend, who: Account, condition: Condition): Promise<FrameFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: PAGE_HELPERS });
  // Must be registered before goto, or the backend would get these requests. Cutting PEER_BASE off
  // the path leaves the file name within the build; the bare base leaves nothing and is served as
  // index.html.
  await context.route(`${backend.url}${PEER_BASE.slice(1)}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(PEER_BASE.length) || 'index.html';
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(join(peerDir, path)) });
  });
  const page = await context.newPage();
  try {
    // The session travels in the URL fragment, which a browser does not send in its requests; it
    // is encoded because JSON holds characters that a URL does not take as they are.
    await page.goto(`${backend.url}${PEER_BASE.slice(1)}#${encodeURIComponent(JSON.stringify({ token: who.token, userId: who.id }))}`);
    // Rows are awaited at full speed and the condition applied afterwards, so a slow page load
    // does not enter the scroll figures.
    await page.locator(PEER_ROW).first().waitFor();
    await applyCondition(context, page, condition);
    return await scrollPages(page, PEER_LIST, PEER_ROW);
  } finally {
    await context.close();
  }
}

async function serverLatencies(backend: Backend, who: Account): Promise<number[]> {
  const pages = Math.ceil(STUDENTS / PAGE_SIZE);
  const times: number[] = [];
  // the first requests warm the JIT and SQLite's page cache; they are not counted
  for (let i = -20; i < SERVER_REQUESTS; i++) {
    // Steps of 37 scatter the requests over the list instead of reading neighbouring pages. With
    // 10,000 students there are 334 pages: the requests ask for 1, 38, 75 and so on, wrapping from
    // 334 to 37. As 37 and 334 share no factor, the 220 requests hit 220 different pages.
    const pageNumber = 1 + (((i + 20) * 37) % pages);
    const started = performance.now();
    await callApi(backend, 'POST', `students/withactioncount/createdby/${who.id}/pagination/${pageNumber}/${PAGE_SIZE}`, { search: '', createdBy: who.id }, who.token);
    if (i >= 0) times.push(performance.now() - started);
  }
  return times;
}

/** The filtered pages of the teacher's roster, its actions given a switch and a picker value first. */
async function filteredLatencies(backend: Backend, who: Account, students: number, seed: number): Promise<FilteredRun> {
  const fields = addFilterableDetails(backend.built.db, who.id, seed);
  // the seeds held the event loop past the server's keep-alive timeout: let it close the idle
  // connections now, or the next request meets one closing under it
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Binds the backend and the teacher's token, so filteredRun deals only with methods, paths and
  // bodies.
  const send = <T>(method: string, path: string, body?: unknown) => callApi<T>(backend, method, path, body, who.token);
  return filteredRun(send, who.id, students, fields, FILTERED_COUNTS);
}

function filteredRows(run: FilteredRun, withTarget: boolean): Row[] {
  // These figures have no browser condition, so they fill the first column only. The target names
  // that column in `at`; otherwise it would be looked up at the phone condition.
  const column = CONDITIONS[0].name;
  const about = `server, ${run.students} students filtered by every kind of condition (${run.matching} meet them)`;
  const pages: [string, FilteredRun['first'], number][] = [
    ['first page', run.first, FILTERED_COUNTS.samples],
    ['next page by position', run.nextByPosition, FILTERED_COUNTS.samples],
    ['first page right after a change', run.firstAfterChange, FILTERED_COUNTS.afterChange],
    ['next page right after a change', run.nextAfterChange, FILTERED_COUNTS.afterChange],
  ];
  // Two rows per entry, p50 and p95, so eight per run; only p95 can carry the target.
  return pages.flatMap(([what, figures, samples]) => [
    { figure: `${about}: ${what} p50 (${samples})`, unit: 'ms', values: { [column]: figures.p50 } },
    {
      figure: `${about}: ${what} p95 (${samples})`,
      unit: 'ms',
      values: { [column]: figures.p95 },
      ...(withTarget ? { target: { text: `<= ${TARGET_FILTERED_P95_MS} ms (server)`, limit: TARGET_FILTERED_P95_MS, at: column } } : {}),
    },
  ]);
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const who = await signUpTeacher(backend, 'Bench');
    const seededAt = Date.now();
    const { studentIds } = seedRoster(backend.built.db, who.id, { students: STUDENTS, actions: ACTIONS, seed: 7 });
    const photoCount = seedPhotos(backend, who, studentIds, await drawPhotos(browser));
    const seedMs = Date.now() - seededAt;
    // A second login of the same account gives the pushes a session of their own, used under every
    // condition.
    const secondDevice = (await callApi<{ token: string }>(backend, 'POST', 'users/login', { email: who.email, password: who.password })).token;

    const app: Record<string, AppFigures> = {};
    const peer: Record<string, FrameFigures> = {};
    for (const condition of CONDITIONS) {
      console.log(`measuring the app, ${condition.name}`);
      app[condition.name] = await measureApp(browser, backend, who, secondDevice, condition);
      console.log(`measuring the FlashList peer page, ${condition.name}`);
      peer[condition.name] = await measurePeer(browser, backend, who, condition);
    }
    // Runs before filteredLatencies, which adds details to this teacher's actions, so the plain
    // list is timed on the roster as seeded.
    const server = await serverLatencies(backend, who);
    console.log('measuring the filtered pages');
    const filtered = [await filteredLatencies(backend, who, STUDENTS, 7)];
    if (FILTERED_LARGE > 0) {
      const large = await signUpTeacher(backend, 'BenchLarge');
      console.log(`seeding ${FILTERED_LARGE} students for the filtered pages`);
      // Keeps the ratio of actions to students: by default 50,000 * (100,000 / 10,000) = 500,000
      // actions.
      seedRoster(backend.built.db, large.id, { students: FILTERED_LARGE, actions: FILTERED_LARGE * (ACTIONS / STUDENTS), seed: 8 });
      filtered.push(await filteredLatencies(backend, large, FILTERED_LARGE, 8));
    }

    // Keys the values by condition name, the same names tableOf uses for its columns.
    const each = (pick: (name: string) => number): Record<string, number> =>
      Object.fromEntries(CONDITIONS.map((c) => [c.name, pick(c.name)]));
    const a = (name: string) => app[name] as AppFigures;
    const p = (name: string) => peer[name] as FrameFigures;
    // The peer's phone figures set the limits for dropped frames and for the share over 50 ms: a
    // peer that drops 40 allows the app 52. The limit is compared unrounded; only its text is
    // rounded.
    const phonePeer = p(PHONE.name);
    // Relative to cycle 1: 40 MB growing to 43 MB is 7.5 %. A heap that shrank gives a negative
    // figure, which meets the target.
    const heapGrowth = (name: string) => ((a(name).heapLastCycle - a(name).heapFirstCycle) / a(name).heapFirstCycle) * 100;
    const rows: Row[] = [
      { figure: 'first open: tap to first page painted', unit: 'ms', values: each((n) => a(n).firstOpen), target: { text: '<= 300 ms', limit: 300 } },
      { figure: `tap to first page painted (median of ${OPEN_RUNS})`, unit: 'ms', values: each((n) => a(n).openMedian), target: { text: '<= 200 ms', limit: 200 } },
      { figure: `second device's save to painted row p50 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes, 50)) },
      { figure: `second device's save to painted row p95 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes, 95)), target: { text: '<= 40 ms', limit: 40 } },
      { figure: `app: scroll ${PAGES} pages at ${SCROLL_PX_PER_S} px/s, time`, unit: 'ms', values: each((n) => a(n).scroll.ms) },
      { figure: 'app: of which at the end of the rows held, waiting for a page', unit: 'ms', values: each((n) => a(n).scroll.stalledMs) },
      { figure: 'app: frames drawn', unit: '', values: each((n) => a(n).scroll.frames) },
      { figure: 'app: frames over 16.7 ms', unit: '', values: each((n) => a(n).scroll.over16) },
      { figure: 'app: refreshes without a frame (dropped)', unit: '', values: each((n) => a(n).scroll.dropped), target: { text: `<= 1.3 x peer (${round(phonePeer.dropped * 1.3)})`, limit: phonePeer.dropped * 1.3 } },
      { figure: 'app: frames over 50 ms', unit: '', values: each((n) => a(n).scroll.over50) },
      { figure: 'app: share of frames over 50 ms', unit: '%', values: each((n) => a(n).scroll.over50Share), target: { text: `<= 1.3 x peer (${round(phonePeer.over50Share * 1.3)} %)`, limit: phonePeer.over50Share * 1.3 } },
      { figure: `FlashList peer: scroll ${PAGES} pages, time`, unit: 'ms', values: each((n) => p(n).ms) },
      { figure: 'FlashList peer: of which at the end of the rows held, waiting for a page', unit: 'ms', values: each((n) => p(n).stalledMs) },
      { figure: 'FlashList peer: frames drawn', unit: '', values: each((n) => p(n).frames) },
      { figure: 'FlashList peer: frames over 16.7 ms', unit: '', values: each((n) => p(n).over16) },
      { figure: 'FlashList peer: refreshes without a frame (dropped)', unit: '', values: each((n) => p(n).dropped) },
      { figure: 'FlashList peer: frames over 50 ms', unit: '', values: each((n) => p(n).over50) },
      { figure: 'FlashList peer: share of frames over 50 ms', unit: '%', values: each((n) => p(n).over50Share) },
      { figure: 'JS heap after 1 open-and-close cycle', unit: 'MB', values: each((n) => a(n).heapFirstCycle) },
      { figure: `JS heap after ${CYCLES} open-and-close cycles`, unit: 'MB', values: each((n) => a(n).heapLastCycle) },
      { figure: `heap growth from cycle 1 to ${CYCLES}`, unit: '%', values: each(heapGrowth), target: { text: '<= 10 %', limit: 10 } },
      { figure: `server list page p50 (${SERVER_REQUESTS} requests)`, unit: 'ms', values: { [CONDITIONS[0].name]: percentile(server, 50) } },
      { figure: `server list page p95 (${SERVER_REQUESTS} requests)`, unit: 'ms', values: { [CONDITIONS[0].name]: percentile(server, 95) } },
      ...filtered.flatMap((run) => filteredRows(run, run.students <= 10_000)),
    ];

    const heading = `Student list: ${STUDENTS} students (${photoCount} with a photo), ${ACTIONS} actions, seeded in ${seedMs} ms`;
    const table = tableOf(rows);
    console.log(`\n${heading}\n`);
    console.table(table.console);
    // Errors of the page are printed and kept in the raw JSON; they do not fail the run.
    for (const condition of CONDITIONS) {
      const errors = a(condition.name).errors;
      if (errors.length > 0) console.log(`page errors (${condition.name}):\n${errors.join('\n')}`);
    }

    const outDir = resolve(import.meta.dirname, '..', 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const date = new Date().toISOString();
    writeFileSync(join(outDir, 'students.md'), `# ${heading}\n\n${date}\n\n${table.markdown}\n`);
    writeFileSync(
      join(outDir, 'students.json'),
      `${JSON.stringify({ date, students: STUDENTS, actions: ACTIONS, photos: photoCount, seedMs, scrollPxPerSecond: SCROLL_PX_PER_S, conditions: CONDITIONS, figures: rows, raw: { app, peer, server, filtered } }, null, 2)}\n`,
    );
    console.log(`\nfigures written to ${join(outDir, 'students.md')} and students.json`);
  } finally {
    // The browser goes first, so no open page is left talking to a stopped backend.
    await browser.close();
    await backend.stop();
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  // Sets the code without cutting the process off, so pending output can still be written. Only a
  // thrown error gets here: a missed target is just a NO in the table.
  process.exitCode = 1;
}
