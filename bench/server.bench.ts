// Benchmark of the backend's own costs: the student list page (with action counts) at several roster
// sizes, first and last page alike, one student's page of actions with its totals (`actionsServer.ts`),
// the student list page filtered by every kind of condition at once (10k and 50k students),
// and the mailed list of the largest roster while another teacher's requests are made meanwhile. The real server runs in its own process; figures are measured over HTTP
// from this one, one request at a time. Prints a table and writes bench-results/server.json.
// Run with `npm run bench:server`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../server/src/db.ts';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { actionPageRows, actionPagesRun } from './actionsServer.ts';
import { addFilterableDetails, filteredRun, type FilterableFields, type FilteredRun } from './filteredPages.ts';
import { afterSeeding, callOk, signUp, startServer, type Teacher } from './serverProcess.ts';
import { percentile, round, timed, type Figures } from './stats.ts';

/**
 * Entries that are not positive numbers are dropped: `1000,abc,0` leaves 1000.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number).filter((n) => n > 0);
const ACTION_SIZES = (process.env.BENCH_ACTION_SIZES ?? '10000,100000').split(',').map(Number).filter((n) => n > 0);
const ACTIONS_PER_STUDENT = 10;
const PAGE_SIZE = 30;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const WARM_UP = 20;
const MAILED_REPEATS = Number(process.env.BENCH_MAILED_REPEATS ?? 3);
/** How often the other teacher asks while the mailed list is built. */
const OTHER_EVERY_MS = 10;
/**
 * Keyed by roster size. A size without an entry, such as 1,000, is still measured but gets no
 * target and no verdict.
 */
const TARGET_P95_MS: Record<number, number> = { 10_000: 5, 50_000: 6 };
const TARGET_MAILED_MS = 1000;
/**
 * A size is measured with filters if it is also among SIZES.
 */
const FILTERED_SIZES = [10_000, 50_000];
const TARGET_FILTERED_P95_MS: Record<number, number> = { 10_000: 10 };
const TARGET_OTHER_MS = 50;
/** Each of these works the conditions out anew: at 50,000 students a second or more. */
const AFTER_CHANGE_SAMPLES = Math.min(SAMPLES, 20);

/**
 * The position after a row: its sort key, then its id to settle equal keys, the same order the
 * query in `main` sorts by. base64url can stand in a query string without escaping.
 */
const cursor = (key: string, id: string): string => Buffer.from(JSON.stringify([key, id])).toString('base64url');

/**
 * The last page is timed twice, once reached by the position of the row before it and once by its
 * number alone, to set the two ways side by side.
 */
interface PageRun {
  students: number;
  first: Figures;
  lastByPosition: Figures;
  lastByNumber: Figures;
}

/**
 * The three series are awaited in turn, so no two of them load the server at the same time.
 */
async function pageRun(base: string, teacher: Teacher, students: number, lastAfter: string): Promise<PageRun> {
  const path = (page: number): string => `students/withactioncount/createdby/${teacher.id}/pagination/${page}/${PAGE_SIZE}`;
  const body = { createdBy: teacher.id, search: '' };
  // 1,000 students make 34 pages: 33 full ones hold 990, and the last holds 10.
  const lastPage = Math.ceil(students / PAGE_SIZE);
  return {
    students,
    first: await timed(SAMPLES, WARM_UP, () => callOk(base, 'POST', path(1), teacher.token, body)),
    lastByPosition: await timed(SAMPLES, WARM_UP, () => callOk(base, 'POST', `${path(lastPage)}?after=${lastAfter}`, teacher.token, body)),
    lastByNumber: await timed(SAMPLES, WARM_UP, () => callOk(base, 'POST', path(lastPage), teacher.token, body)),
  };
}

/**
 * `otherMaxMs` is the slowest reply the other teacher got during the run, 0 if no request was
 * made.
 */
interface MailedRun {
  readyMs: number;
  bytes: number;
  otherRequests: number;
  otherMaxMs: number;
}

/** Opens the mailed list while the other teacher keeps asking for a count, each request after the last one's reply. */
async function mailedRun(base: string, teacher: Teacher, other: Teacher): Promise<MailedRun> {
  // The link is asked for before the clock starts, so `readyMs` covers opening it and not this
  // call.
  const { link } = await callOk<{ link: string }>(base, 'POST', `studentList/${teacher.id}`, teacher.token, {});
  let done = false;
  const otherTook: number[] = [];
  // Started without being awaited, so it runs alongside the fetch below until `done` is set.
  const asking = (async () => {
    while (!done) {
      await new Promise((r) => setTimeout(r, OTHER_EVERY_MS));
      // Looked at again after the pause, so that no request goes out once the list has arrived.
      if (done) break;
      const sent = performance.now();
      await callOk(base, 'GET', `studentclasscount/${other.id}`, other.token);
      otherTook.push(performance.now() - sent);
    }
  })();
  const sent = performance.now();
  const response = await fetch(link);
  // Reading the body to its end belongs to the time measured; a reply's headers can arrive well
  // before its last row.
  const html = await response.text();
  const readyMs = performance.now() - sent;
  // Must be set before `asking` is awaited, or the loop would not end. Awaiting it also lets a
  // request still under way finish and be counted.
  done = true;
  await asking;
  // Checked after the loop has stopped, so a bad status leaves no requests running behind the
  // error.
  if (response.status !== 200) throw new Error(`mailed list: ${response.status}`);
  // The leading 0 keeps the maximum of an empty list from being -Infinity. The size is counted in
  // UTF-8 bytes, not characters.
  return { readyMs: round(readyMs), bytes: Buffer.byteLength(html), otherRequests: otherTook.length, otherMaxMs: round(Math.max(0, ...otherTook)) };
}

/**
 * Signs teachers up over HTTP, seeds their rosters straight into the database, then measures one
 * part after another and writes the results. The server is stopped even when a step throws.
 */
async function main(): Promise<void> {
  const server = await startServer('quorvane-server-bench-');
  try {
    const teachers: Teacher[] = [];
    // One teacher per size, in the order of SIZES; the loops below find a size's teacher by the
    // shared index.
    for (const size of SIZES) teachers.push(await signUp(server.base, `Roster ${size}`));
    const other = await signUp(server.base, 'Other Teacher');
    const lastAfter = new Map<string, string>();
    const filterable = new Map<string, FilterableFields>();
    const db = openDb(server.dataDir);
    try {
      SIZES.forEach((size, t) => {
        const teacher = teachers[t] as Teacher;
        // The seed comes from the index, so a roster keeps its seed between runs with the same
        // list of sizes.
        seedRoster(db, teacher.id, { students: size, actions: size * ACTIONS_PER_STUDENT, seed: t + 1 });
        // the row the last page follows, in the default order (first name, then last name)
        const lastPageRows = size % PAGE_SIZE || PAGE_SIZE;
        // Finds the last row of the page before the last. For 1,000 students the last page has 10
        // rows, so the offset is 989, the 990th row. A size that divides evenly, such as 60,
        // counts a full last page of 30 and takes offset 29.
        const row = db
          .prepare<[string, number], { key: string; id: string }>(
            'SELECT first_last_key AS key, id FROM students WHERE created_by = ? ORDER BY first_last_key, id LIMIT 1 OFFSET ?',
          )
          .get(teacher.id, size - lastPageRows - 1);
        if (row) lastAfter.set(teacher.id, cursor(row.key, row.id));
        // An entry in this map is also what later decides whether a size gets the filtered run.
        if (FILTERED_SIZES.includes(size)) filterable.set(teacher.id, addFilterableDetails(db, teacher.id, t + 1));
      });
      seedRoster(db, other.id, { students: 100, actions: 1000, seed: 99 });
    } finally {
      // The seeding connection is closed before any measuring starts.
      db.close();
    }
    await afterSeeding();

    const pages: PageRun[] = [];
    for (const [t, size] of SIZES.entries()) {
      const teacher = teachers[t] as Teacher;
      pages.push(await pageRun(server.base, teacher, size, lastAfter.get(teacher.id) ?? ''));
    }

    const filtered: FilteredRun[] = [];
    for (const [t, size] of SIZES.entries()) {
      const teacher = teachers[t] as Teacher;
      const fields = filterable.get(teacher.id);
      // Ties the server and the teacher's token to the call, so the filtered run passes just
      // method, path and body.
      const send = <T>(method: string, path: string, body?: unknown) => callOk<T>(server.base, method, path, teacher.token, body);
      if (fields) filtered.push(await filteredRun(send, teacher.id, size, fields, { samples: SAMPLES, afterChange: AFTER_CHANGE_SAMPLES, warmUp: WARM_UP }));
    }

    const actionPages = await actionPagesRun(server, ACTION_SIZES, SAMPLES);

    const largest = teachers[SIZES.indexOf(Math.max(...SIZES))] as Teacher;
    // One run whose figures are thrown away, so that the first opening does not count among the
    // repeats.
    await mailedRun(server.base, largest, other);
    const mailed: MailedRun[] = [];
    for (let i = 0; i < MAILED_REPEATS; i++) mailed.push(await mailedRun(server.base, largest, other));

    const rows: Record<string, string>[] = [];
    for (const run of pages) {
      const target = TARGET_P95_MS[run.students];
      // Judged on the 95th percentile: blank without a target, otherwise yes up to and including
      // the target.
      const met = (f: Figures): string => (target === undefined ? '' : f.p95 <= target ? 'yes' : 'NO');
      const line = (what: string, f: Figures, withTarget: boolean): Record<string, string> => ({
        figure: `${run.students} students: ${what} p50 / p95 / max`,
        value: `${f.p50} / ${f.p95} / ${f.max} ms`,
        target: withTarget && target !== undefined ? `p95 <= ${target} ms` : '',
        met: withTarget ? met(f) : '',
      });
      // The page-number line goes in without a target; it is there for comparison.
      rows.push(line('first page', run.first, true), line('last page (position)', run.lastByPosition, true), line('last page (page number)', run.lastByNumber, false));
    }
    for (const run of filtered) {
      // 10,000 students have a target here; the 50,000 lines show their figures with target and
      // verdict blank.
      const target = TARGET_FILTERED_P95_MS[run.students];
      const line = (what: string, f: Figures): Record<string, string> => ({
        figure: `${run.students} students, every kind of condition (${run.matching} meet them): ${what} p50 / p95 / max`,
        value: `${f.p50} / ${f.p95} / ${f.max} ms`,
        target: target === undefined ? '' : `p95 <= ${target} ms`,
        met: target === undefined ? '' : f.p95 <= target ? 'yes' : 'NO',
      });
      rows.push(
        line('filtered first page', run.first),
        line('filtered next page (position)', run.nextByPosition),
        line('filtered first page right after a change', run.firstAfterChange),
        line('filtered next page right after a change', run.nextAfterChange),
      );
    }
    rows.push(...actionPageRows(actionPages));
    const ready = mailed.map((m) => m.readyMs);
    const otherMax = mailed.map((m) => m.otherMaxMs);
    // The verdict rests on the slowest repeat, not the median: 800, 900 and 1100 ms show a median
    // of 900 and still get NO.
    rows.push({
      figure: `mailed list of ${Math.max(...SIZES)}: ready, median / max of ${MAILED_REPEATS}`,
      value: `${round(percentile(ready, 50))} / ${round(Math.max(...ready))} ms`,
      target: `<= ${TARGET_MAILED_MS} ms`,
      met: Math.max(...ready) <= TARGET_MAILED_MS ? 'yes' : 'NO',
    });
    // One figure per repeat, each the slowest reply in it, and the worst of them decides.
    rows.push({
      figure: `other teacher meanwhile: slowest reply (${mailed.map((m) => m.otherRequests).join(' / ')} requests)`,
      value: `${otherMax.join(' / ')} ms`,
      target: `<= ${TARGET_OTHER_MS} ms`,
      met: Math.max(...otherMax) <= TARGET_OTHER_MS ? 'yes' : 'NO',
    });
    console.table(rows);
    // The load averages over 1, 5 and 15 minutes beside the cores available, to tell whether other
    // work on the machine may have swayed the figures.
    console.log(`machine load ${loadavg().map((n) => n.toFixed(1)).join(' ')} of ${availableParallelism()}`);

    const outDir = resolve(import.meta.dirname, '..', 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const outFile = join(outDir, 'server.json');
    // The file keeps the measured runs themselves rather than the table's formatted text.
    writeFileSync(outFile, `${JSON.stringify({ measuredAt: new Date().toISOString(), pageSize: PAGE_SIZE, pages, filtered, actionPages, mailed, loadAverage: loadavg() }, null, 2)}\n`);
    console.log(`written to ${outFile}`);
  } finally {
    await server.stop();
  }
}

// An error rejects this top-level await, so Node prints it and ends with a non-zero exit code.
await main();
