// Benchmark of one student's action list in Chromium against the real backend: a student with 10,000
// actions, each with a date, a colour label making its points and a note. Each figure is taken
// unthrottled and at a 4x CPU slowdown on a 4G-like link; a bare FlashList page of the same rows is
// built and measured in the same run as the peer for scrolling. The server's page figures come from
// actionsServer.ts, measured against the backend as its own process. Prints a table and writes
// bench-results/actions.json and actions.md. Run with `npm run bench:actions`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { builtInFieldId } from '../server/src/actionFields.ts';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { callApi, signUpTeacher, startBackend, type Account, type Backend } from '../e2e/support/backend.ts';
import { launchBrowser, watchErrors } from '../e2e/support/browser.ts';
import { openStudentList } from '../e2e/support/lists.ts';
import { signIn, VIEWPORT } from '../e2e/support/suite.ts';
import { actionPageRows, actionPagesRun, type ActionPageRun } from './actionsServer.ts';
import { ACTIONS_PEER_BASE } from './actionsflash/vite.config.ts';
import { TEXT_HELPERS, type TextWindow } from './painted.ts';
import { servePeerPage } from './peerServe.ts';
import { applyCondition, CONDITIONS, frameFigures, heapMb, PAGE_HELPERS, parkPointer, PHONE, type BenchWindow, type Condition, type FrameFigures } from './phone.ts';
import { startServer } from './serverProcess.ts';
import { percentile, round } from './stats.ts';
import { markdownOf, tableOf, type Row } from './table.ts';

/**
 * The fallback applies when the variable is unset. An empty string still passes `??` and becomes
 * 0.
 */
const ACTIONS = Number(process.env.BENCH_ACTIONS ?? 10_000);
/**
 * Entries that are not positive numbers are dropped, because comparing NaN with 0 is false:
 * '10000,abc,0' leaves just 10000.
 */
const SERVER_SIZES = (process.env.BENCH_ACTION_SIZES ?? '10000,100000').split(',').map(Number).filter((n) => n > 0);
const SERVER_SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
/**
 * Used here for the scroll distance: PAGES times this is 300 rows.
 */
const PAGE_SIZE = 30;
/**
 * Counts the opens after the first one, so each condition opens the list six times before
 * scrolling.
 */
const OPEN_RUNS = 5;
const PAGES = 10;
/** Saves by the second device, alternately a new action and an edit of it. */
const PUSHES = Number(process.env.BENCH_PUSHES ?? 60);
/**
 * The heap is read after the first and after the last of these cycles, and the growth between the
 * two readings carries a target.
 */
const CYCLES = 20;
const SCROLL_PX_PER_S = Number(process.env.BENCH_SCROLL_SPEED ?? 2000);
/** Longest wait for anything to be painted before the run gives up. */
const PAINT_TIMEOUT_MS = 30_000;

/**
 * Serves both to read the total on screen and to build the text waited for after a save, so it has
 * to match the app's wording exactly, trailing space included.
 */
const POINT_VALUE = 'Point Value: ';
/**
 * Matches by prefix, since the rest of the test id differs from row to row.
 */
const ROW = '[data-testid^="action-row-"]';
const LIST = '[data-testid="action-list"]';
const POINTS = '[data-testid="action-points"]';
const PEER_ROW = '[data-testid^="peer-row-"]';
const PEER_LIST = '[data-testid="peer-list"]';
/**
 * Has to stay the same folder as `outDir` in actionsflash/vite.config.ts, which is where the
 * peer's build is written.
 */
const peerDir = resolve(import.meta.dirname, 'actionsflash', 'dist');

const NOTES = [
  'Helped a classmate with the reading task',
  'Finished the worksheet early and checked it',
  'Talked during the quiet work time',
  'Brought the signed permission slip',
  'Led the group presentation on volcanoes',
  'Forgot the homework folder again',
];

/**
 * What seeding hands to the measurements: ids to address the student and the detail fields, and
 * the two labels whose points let a save's effect on the total be worked out beforehand.
 */
interface Seeded {
  studentId: string;
  fields: { date: string; label: string; note: string };
  /** the labels the second device's saves use: the most points, then the fewest */
  up: { id: string; point: number };
  down: { id: string; point: number };
  seedMs: number;
}

/** One student with the actions, dated over the past year, each with a date, a label and a note, in one transaction. */
function seed(backend: Backend, who: Account): Seeded {
  const db = backend.built.db;
  const started = Date.now();
  // The transaction function is called at once by the trailing `()`. A throw inside rolls back the
  // roster and the notes together, so no half-seeded student remains.
  const studentId = db.transaction(() => {
    const [id] = seedRoster(db, who.id, { students: 1, actions: ACTIONS, seed: 16 }).studentIds;
    if (id === undefined) throw new Error('no student seeded');
    const noteField = builtInFieldId(db, who.id, 'text');
    if (noteField === null) throw new Error('the teacher has no note field');
    const addNote = db.prepare(
      `INSERT INTO student_action_details (id, action_id, action_field_id, position, value, picker_id, color_label_id, created_by)
       VALUES (lower(hex(randomblob(12))), ?, ?, 2, ?, NULL, NULL, ?)`,
    );
    const actionIds = db.prepare<[string], string>('SELECT id FROM student_actions WHERE student_id = ?').pluck().all(id);
    // The texts repeat every six actions while the running number keeps each note distinct: index
    // 6 gives 'Helped a classmate with the reading task (7)'.
    actionIds.forEach((actionId, i) => addNote.run(actionId, noteField, `${NOTES[i % NOTES.length] ?? ''} (${i + 1})`, who.id));
    return id;
  })();
  const field = (dataType: string): string => {
    const id = builtInFieldId(db, who.id, dataType);
    if (id === null) throw new Error(`the teacher has no ${dataType} field`);
    return id;
  };
  // Sorted by points from high to low, so the first label is the highest and the last the lowest.
  const labels = db.prepare<[string], { id: string; point: number }>('SELECT id, point FROM color_labels WHERE created_by = ? ORDER BY point DESC').all(who.id);
  const up = labels[0];
  const down = labels.at(-1);
  // Each save must change the total, or its arrival could not be told from the text already on
  // screen. A top label worth 0 would hide an added action, and equal labels would hide an edit.
  if (!up || !down || up.point === down.point || up.point === 0) throw new Error('the seed made no labels of different points');
  return { studentId, fields: { date: field('date'), label: field('color_label_picker'), note: field('text') }, up, down, seedMs: Date.now() - started };
}

/**
 * Races the work against a timer, so a paint that never comes ends the run with a message naming
 * the step. Losing the race does not cancel the work itself.
 */
async function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs synchronously, so `timer` is set before the race starts and the `finally`
  // block can clear it.
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing painted within ${PAINT_TIMEOUT_MS} ms`)), PAINT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Without this the timer would keep the Node process alive for up to 30 seconds after the last
    // wait.
    clearTimeout(timer);
  }
}

/** Taps the student's row in the student list; ms from the tap to the first action row painted. */
async function openActions(page: Page, studentId: string): Promise<number> {
  // Armed before the click, because a fast open could paint its first row before a watcher set up
  // afterwards was in place.
  await page.evaluate((selector) => (window as unknown as BenchWindow).__benchArmTap(selector), ROW);
  await page.getByTestId(`student-row-${studentId}`).click();
  return within('the first action row', page.evaluate(() => (window as unknown as BenchWindow).__tapToRows));
}

/**
 * Waits until the list has left the DOM, so the next open cannot take rows of the previous one for
 * its own.
 */
async function closeActions(page: Page): Promise<void> {
  await page.getByTestId('header-back').last().click();
  await page.locator(LIST).waitFor({ state: 'detached' });
}

/**
 * The app and the peer both go through this function with their own selectors, which keeps
 * distance, speed and frame counting the same for the two.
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

/**
 * Both arrays get one entry per save, so the same index in each refers to the same request.
 */
interface PushFigures {
  /** ms from the second device's request to the saved row painted */
  row: number[];
  /** ms from the same request to the student's new total painted */
  total: number[];
}

/**
 * The second device saves over HTTP, in turn a new action (dated now, so it comes first) and an edit of
 * its note and label; each changes the points, so each also shows a new total.
 */
async function pushLatencies(page: Page, backend: Backend, who: Account, seeded: Seeded, secondDevice: string, condition: Condition): Promise<PushFigures> {
  // The scroll run leaves the list far down, while a new action appears at the top. Whatever
  // element is scrolled goes back to 0 so that the saved row can be painted in view.
  await page.evaluate((list) => {
    const root = document.querySelector(list);
    for (const el of [root, ...(root?.querySelectorAll('*') ?? [])]) if (el && el.scrollTop > 0) el.scrollTop = 0;
  }, LIST);
  const shown = await page.locator(POINTS).textContent();
  // 'Point Value: 12' gives 12. From here on the total is computed locally and never read from the
  // page again.
  let total = Number(shown?.slice(POINT_VALUE.length));
  // The prefix needs its own check: a text shorter than the prefix slices to an empty string,
  // which Number turns into 0 and would pass as a total.
  if (!shown?.startsWith(POINT_VALUE) || !Number.isFinite(total)) throw new Error(`no total shown: ${shown}`);
  const { fields, up, down, studentId } = seeded;
  // Builds the three details of one action, for the create and the edit alike. On a create the
  // action id is passed as an empty string, as there is none yet.
  const details = (actionId: string, date: string, labelId: string, note: string) => [
    { studentActionID: actionId, actionFieldID: fields.date, value: date, createdBy: who.id },
    { studentActionID: actionId, actionFieldID: fields.label, colorLabelID: labelId, createdBy: who.id },
    { studentActionID: actionId, actionFieldID: fields.note, value: note, createdBy: who.id },
  ];
  const figures: PushFigures = { row: [], total: [] };
  let actionId = '';
  let date = '';
  for (let i = 0; i < PUSHES; i++) {
    // Even turns add an action and odd turns edit the one just added, so the order matters and an
    // odd PUSHES ends on an action that is not edited.
    const adding = i % 2 === 0;
    // each condition's notes are its own: the list shows the saves of the runs before it too
    const note = `Second device ${Math.floor(i / 2)} ${adding ? 'added' : 'edited'} (${condition.name})`;
    // An edit swaps the top label for the lowest, so the difference counts. With labels of 5 and
    // -3 and a total of 10, the add gives 15 and the edit 7.
    total += adding ? up.point : down.point - up.point;
    // Both watchers are set before the request goes out, since the change may be painted before
    // the reply to the save reaches this process.
    await page.evaluate(
      ([row, points, text, totalText]) => {
        const w = window as unknown as TextWindow;
        w.__benchArmTextIn('row', row, text, false);
        w.__benchArmTextIn('total', points, totalText, true);
      },
      [ROW, POINTS, note, `${POINT_VALUE}${total}`] as const,
    );
    // Taken from Node's clock and later subtracted from times reported by the page, so those must
    // be epoch milliseconds as well. The figure includes the request's own way to the backend.
    const sent = Date.now();
    if (adding) {
      // Kept for the edit that follows, which sends the same date again and so leaves the action
      // in its place at the top.
      date = new Date().toISOString();
      const made = await callApi<{ studentActions: { _id: string }[] }>(
        backend,
        'POST',
        'studentsactions/create_and_assign_to_students',
        { studentActions: [{ studentID: studentId, createdBy: who.id }], studentActionsDetails: details('', date, up.id, note) },
        secondDevice,
      );
      actionId = made.studentActions[0]?._id ?? '';
    } else {
      await callApi(backend, 'PUT', `studentsactionsdetails/students/${studentId}/studentsactions/${actionId}`, details(actionId, date, down.id, note), secondDevice);
    }
    // Waiting for both paints before the next turn keeps saves from overlapping, so a watcher is
    // not armed again while its text is still due.
    const [row, totalAt] = await within(
      `save ${i}`,
      page.evaluate(() => {
        const w = window as unknown as TextWindow;
        return Promise.all([w.__benchTexts.row, w.__benchTexts.total]);
      }),
    );
    // A missing time becomes NaN instead of a plausible but false latency.
    figures.row.push((row ?? Number.NaN) - sent);
    figures.total.push((totalAt ?? Number.NaN) - sent);
  }
  return figures;
}

/**
 * Figures of one condition. The heap readings are in MB, and `opens` keeps the single times behind
 * the median for the JSON file.
 */
interface AppFigures {
  firstOpen: number;
  openMedian: number;
  opens: number[];
  scroll: FrameFigures;
  pushes: PushFigures;
  heapFirstCycle: number;
  heapLastCycle: number;
  errors: string[];
}

/**
 * Runs one condition in a fresh browser context. The steps depend on each other: the opens leave
 * the list showing, scrolling and saves need it showing, and the heap cycles start from it closed.
 */
async function measureApp(browser: Browser, backend: Backend, who: Account, seeded: Seeded, secondDevice: string, condition: Condition): Promise<AppFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Added before the page is created, so the helpers exist in each document it loads.
  await context.addInitScript({ content: PAGE_HELPERS + TEXT_HELPERS });
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    await signIn(page, backend, who);
    // Applied after signing in, so that step is not slowed, but before the student list opens. The
    // session it returns is also what the heap is read through.
    const cdp = await applyCondition(context, page, condition);
    await openStudentList(page);

    const opens: number[] = [];
    // Closes before each open but the first, so the loop ends with the list on screen, as the
    // scroll run needs.
    for (let run = 0; run <= OPEN_RUNS; run++) {
      if (run > 0) await closeActions(page);
      opens.push(await openActions(page, seeded.studentId));
    }
    const scroll = await scrollPages(page, LIST, ROW);
    const pushes = await pushLatencies(page, backend, who, seeded, secondDevice, condition);
    await closeActions(page);

    // This is cycle 1. The reading after it comes when scrolling and saves are done, so memory
    // they keep belongs to the baseline and not to the growth.
    await openActions(page, seeded.studentId);
    await closeActions(page);
    const heapFirstCycle = await heapMb(cdp);
    // Starts at 1 because one cycle is already done: 19 more make the 20 that the table names.
    for (let cycle = 1; cycle < CYCLES; cycle++) {
      await openActions(page, seeded.studentId);
      await closeActions(page);
    }
    const heapLastCycle = await heapMb(cdp);
    // the first open may still fetch or compile the action screens' code: it stands apart from the median
    const later = opens.slice(1);
    return { firstOpen: opens[0] ?? Number.NaN, openMedian: percentile(later, 50), opens, scroll, pushes, heapFirstCycle, heapLastCycle, errors };
  } finally {
    await context.close();
  }
}

/** The bare FlashList page of the same rows, from its own build under the backend's origin. */
async function measurePeer(browser: Browser, backend: Backend, who: Account, studentId: string, condition: Condition): Promise<FrameFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // The text watchers are left out, as no saves are measured on the peer page.
  await context.addInitScript({ content: PAGE_HELPERS });
  const address = await servePeerPage(context, backend.url, ACTIONS_PEER_BASE, peerDir);
  const page = await context.newPage();
  try {
    // The session and the student travel in the URL fragment, which browsers do not send with the
    // request.
    await page.goto(`${address}#${encodeURIComponent(JSON.stringify({ token: who.token, userId: who.id, studentId }))}`);
    await page.locator(PEER_ROW).first().waitFor();
    // Comes after the first row has shown, so loading runs at full speed and the slowdown covers
    // just the scroll.
    await applyCondition(context, page, condition);
    return await scrollPages(page, PEER_LIST, PEER_ROW);
  } finally {
    await context.close();
  }
}

/** The browser's figures, against the backend in this process as the other browser benchmarks run it. */
async function measureBrowser(): Promise<{ seeded: Seeded; app: Record<string, AppFigures>; peer: Record<string, FrameFigures> }> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const who = await signUpTeacher(backend, 'Bench');
    const seeded = seed(backend, who);
    // A login of its own for the same teacher, so the saves use a token obtained apart from the
    // page's session.
    const secondDevice = (await callApi<{ token: string }>(backend, 'POST', 'users/login', { email: who.email, password: who.password })).token;
    const app: Record<string, AppFigures> = {};
    const peer: Record<string, FrameFigures> = {};
    // The conditions share one student, and saved actions stay. With 60 saves each app run adds 30
    // actions, which the peer run after it and the next condition then find in the list.
    for (const condition of CONDITIONS) {
      console.log(`measuring the app, ${condition.name}`);
      app[condition.name] = await measureApp(browser, backend, who, seeded, secondDevice, condition);
      console.log(`measuring the FlashList peer page, ${condition.name}`);
      peer[condition.name] = await measurePeer(browser, backend, who, seeded.studentId, condition);
    }
    return { seeded, app, peer };
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still talking to the backend
    // when it stops.
    await browser.close();
    await backend.stop();
  }
}

/**
 * Uses a server process of its own, apart from the backend the browser was measured against, and
 * stops it even when a run throws.
 */
async function measureServer(): Promise<ActionPageRun[]> {
  console.log(`measuring the server's action pages (${SERVER_SIZES.join(', ')} actions)`);
  const server = await startServer('quorvane-actions-bench-');
  try {
    return await actionPagesRun(server, SERVER_SIZES, SERVER_SAMPLES);
  } finally {
    await server.stop();
  }
}

/**
 * Turns the raw figures into table rows with one value per condition. A target compares with a
 * fixed limit or, for the app's scrolling, with the peer's result.
 */
function figureRows(app: Record<string, AppFigures>, peer: Record<string, FrameFigures>): Row[] {
  // Builds the values of one row, keyed by condition name.
  const each = (pick: (name: string) => number): Record<string, number> => Object.fromEntries(CONDITIONS.map((c) => [c.name, pick(c.name)]));
  // The cast relies on `measureBrowser` having stored an entry for each of CONDITIONS. The same
  // holds for the peer below.
  const a = (name: string) => app[name] as AppFigures;
  const p = (name: string) => peer[name] as FrameFigures;
  // The relative limits come from the peer under the PHONE condition alone, not from the peer
  // under each condition.
  const phonePeer = p(PHONE.name);
  // From 40 MB to 43 MB is 7.5 %. A shrinking heap gives a negative number, which stays below the
  // limit.
  const heapGrowth = (name: string) => ((a(name).heapLastCycle - a(name).heapFirstCycle) / a(name).heapFirstCycle) * 100;
  // Makes the same rows for the app and the peer, with targets on the app's alone. If the peer
  // dropped 10 refreshes the limit is 13; if it dropped none, the limit is 0.
  const frameRows = (who: string, pick: (name: string) => FrameFigures, withTargets: boolean): Row[] => [
    { figure: `${who}: scroll ${PAGES} pages at ${SCROLL_PX_PER_S} px/s, time`, unit: 'ms', values: each((n) => pick(n).ms) },
    { figure: `${who}: of which at the end of the rows held, waiting for a page`, unit: 'ms', values: each((n) => pick(n).stalledMs) },
    { figure: `${who}: frames drawn`, unit: '', values: each((n) => pick(n).frames) },
    { figure: `${who}: frames over 16.7 ms`, unit: '', values: each((n) => pick(n).over16) },
    {
      figure: `${who}: refreshes without a frame (dropped)`,
      unit: '',
      values: each((n) => pick(n).dropped),
      ...(withTargets ? { target: { text: `<= 1.3 x peer (${round(phonePeer.dropped * 1.3)})`, limit: phonePeer.dropped * 1.3 } } : {}),
    },
    { figure: `${who}: frames over 50 ms`, unit: '', values: each((n) => pick(n).over50) },
    {
      figure: `${who}: share of frames over 50 ms`,
      unit: '%',
      values: each((n) => pick(n).over50Share),
      ...(withTargets ? { target: { text: `<= 1.3 x peer (${round(phonePeer.over50Share * 1.3)} %)`, limit: phonePeer.over50Share * 1.3 } } : {}),
    },
  ];
  return [
    { figure: 'first open: tap to first page painted', unit: 'ms', values: each((n) => a(n).firstOpen) },
    { figure: `tap to first page painted (median of the ${OPEN_RUNS} after it)`, unit: 'ms', values: each((n) => a(n).openMedian), target: { text: '<= 200 ms', limit: 200 } },
    { figure: `second device's save to painted row p50 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes.row, 50)) },
    { figure: `second device's save to painted row p95 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes.row, 95)), target: { text: '<= 40 ms', limit: 40 } },
    { figure: `second device's save to new total painted p50 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes.total, 50)) },
    { figure: `second device's save to new total painted p95 (${PUSHES})`, unit: 'ms', values: each((n) => percentile(a(n).pushes.total, 95)), target: { text: '<= 40 ms', limit: 40 } },
    ...frameRows('app', (n) => a(n).scroll, true),
    ...frameRows('FlashList peer', p, false),
    { figure: 'JS heap after 1 open-and-close cycle', unit: 'MB', values: each((n) => a(n).heapFirstCycle) },
    { figure: `JS heap after ${CYCLES} open-and-close cycles`, unit: 'MB', values: each((n) => a(n).heapLastCycle) },
    { figure: `heap growth from cycle 1 to ${CYCLES}`, unit: '%', values: each(heapGrowth), target: { text: '<= 10 %', limit: 10 } },
  ];
}

async function main(): Promise<void> {
  const { seeded, app, peer } = await measureBrowser();
  // Waits for the browser part to finish, so the two measurements do not compete for the
  // processor.
  const server = await measureServer();

  const heading = `Student action list: one student with ${ACTIONS} actions (date, colour label, note), seeded in ${seeded.seedMs} ms`;
  const figures = figureRows(app, peer);
  const table = tableOf(figures);
  const serverTable = actionPageRows(server);
  // Recorded with the results because a busy machine distorts the timings: three load averages
  // beside the number of processors they can be held against.
  const load = `machine load ${loadavg().map((n) => n.toFixed(1)).join(' ')} of ${availableParallelism()}`;
  console.log(`\n${heading}\n`);
  console.table(table.console);
  console.log('\nserver: one student\'s page of actions with count and points, one request at a time\n');
  console.table(serverTable);
  console.log(load);
  // Errors seen in the app's page are printed beside the figures and do not fail the run.
  for (const condition of CONDITIONS) {
    const errors = app[condition.name]?.errors ?? [];
    if (errors.length > 0) console.log(`page errors (${condition.name}):\n${errors.join('\n')}`);
  }

  const outDir = resolve(import.meta.dirname, '..', 'bench-results');
  // With `recursive`, an existing folder is not an error, so repeated runs overwrite the two files
  // in it.
  mkdirSync(outDir, { recursive: true });
  const date = new Date().toISOString();
  writeFileSync(
    join(outDir, 'actions.md'),
    `# ${heading}\n\n${date}, ${load}\n\n${table.markdown}\n\n## Server: one student's page of actions\n\n${markdownOf(serverTable)}\n`,
  );
  // Holds the table's rows together with the raw runs, so single opens and saves can be looked up
  // behind a percentile.
  writeFileSync(
    join(outDir, 'actions.json'),
    `${JSON.stringify(
      { date, actions: ACTIONS, seedMs: seeded.seedMs, scrollPxPerSecond: SCROLL_PX_PER_S, loadAverage: loadavg(), conditions: CONDITIONS, figures, server: serverTable, raw: { app, peer, server } },
      null,
      2,
    )}\n`,
  );
  console.log(`\nfigures written to ${join(outDir, 'actions.md')} and actions.json`);
}

try {
  await main();
} catch (error) {
  console.error(error);
  // Sets the code instead of calling `process.exit`, so pending output is still written before the
  // process ends with a failure.
  process.exitCode = 1;
}
