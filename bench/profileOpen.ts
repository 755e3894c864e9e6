// Where the student list's open spends its time at the phone condition: a CPU profile of a few opens
// (tap to first page painted) and of 3 pages scrolled, summed by function, and a trace of one more open: the browser's layouts
// and style passes in it. For finding causes, not a figure to hold: `npx vite build --minify false` and
// `npx vite build --minify false -c bench/flashlist/vite.config.ts` (readable names), then `node --import tsx bench/profileOpen.ts`. PROFILE_OPENS sets how many opens;
// PROFILE_LIST=actions profiles the open of one student's action list (10,000 actions) from its row instead.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { signUpTeacher, startBackend, type Account, type Backend } from '../e2e/support/backend.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { openStudentList } from '../e2e/support/lists.ts';
import { signIn, VIEWPORT } from '../e2e/support/suite.ts';
import { PEER_BASE } from './flashlist/vite.config.ts';
import { applyCondition, PAGE_HELPERS, PHONE, type BenchWindow } from './phone.ts';
import { drawPhotos, seedPhotos } from './photos.ts';

/**
 * The first open is kept out of the averaged tables, so those tables need at least 2 opens to show
 * anything.
 */
const OPENS = Number(process.env.PROFILE_OPENS ?? 4);
const ACTION_LIST = process.env.PROFILE_LIST === 'actions';
/**
 * The `:not` drops elements whose test id starts with `student-row-open-`, which the prefix alone
 * would match too. They would otherwise be taken for rows when the scroll helper works out the row
 * pitch from the gaps between tops.
 */
const ROW = ACTION_LIST ? '[data-testid^="action-row-"]' : '[data-testid^="student-row-"]:not([data-testid^="student-row-open-"])';
const LIST = ACTION_LIST ? '[data-testid="action-list"]' : '[data-testid="student-list"]';
/** what the page request's address holds */
const REQUEST = ACTION_LIST ? '/studentsactions/' : '/students/';

/**
 * A node of the profiler's call tree: one function at one place in the tree, so a function reached
 * by two callers has two nodes. Links run downward through `children`, and positions count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples` holds the id of the node on top of the stack at each tick; `timeDeltas` holds the
 * microseconds between ticks.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function, in ms. */
function byFunction(profile: Profile): { self: Map<string, number>; total: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Turns the child links round so that a sample can be walked up to the root, which gets no entry
  // and so ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) => {
    const f = n.callFrame;
    const file = f.url.split('/').pop() ?? '';
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A delta is the gap before its own sample, so the time a sample lasted is the next one's
    // delta. With deltas 0, 120, 80 the first sample gets 0.12 ms, the second 0.08 ms and the last
    // 0.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(id);
    if (!node) return;
    self.set(name(node), (self.get(name(node)) ?? 0) + ms);
    // A recursive function stands on one stack several times; the set lets its total grow once per
    // sample, or it could exceed the time that passed.
    const seen = new Set<string>();
    // The walk starts at the sampled node itself, so a function's total includes its self time.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = nodes.get(at);
      if (!n) break;
      const key = name(n);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  return { self, total };
}

/**
 * The `count` largest entries as aligned lines, largest first; 12.34 prints as `12.3 ms` padded on
 * the left.
 */
const top = (m: Map<string, number>, count: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
    .join('\n');

/**
 * Arms the page's watch, taps, then waits for the promise the watch left on `window`: ms from
 * pointerup to the frame with the first row painted. Arming must come before the click, whose
 * pointerup starts the clock. No element may match ROW beforehand, or the watch would be met at
 * once.
 */
async function openOnce(page: Page): Promise<number> {
  await page.evaluate((selector) => (window as unknown as BenchWindow).__benchArmTap(selector), ROW);
  // The list under test opens from a student's row in action mode, otherwise from the text that
  // counts the students, such as `Students: 10000`.
  if (ACTION_LIST) await page.locator('[data-testid^="student-row-"]:not([data-testid^="student-row-open-"])').first().click();
  else await page.getByText(/^Students?: \d+$/).click();
  return page.evaluate(() => (window as unknown as BenchWindow).__tapToRows);
}

/**
 * Goes back and waits until the list has left the document. Without that wait the next `openOnce`
 * could find the old rows and report an open that had not happened.
 */
async function closeList(page: Page): Promise<void> {
  if (ACTION_LIST) {
    await page.getByTestId('header-back').last().click();
    await page.locator(LIST).waitFor({ state: 'detached' });
    return;
  }
  await page.getByTestId('student-screen').last().getByTestId('header-back').click();
  await page.getByTestId('student-screen').waitFor({ state: 'detached' });
}

/**
 * `ph` is the kind of event; `X` marks a complete one, whose `dur` is in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
}

/** One open under the browser's tracing: how many layouts and style passes it took, and their time. */
async function traceOpen(page: Page, cdp: CDPSession): Promise<string> {
  const events: TraceEvent[] = [];
  // Events come in batches, so the listener is in place before tracing starts and gathers them all
  // into one array.
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  // Subscribed before the trace is ended, so the completion cannot slip by; it is awaited before
  // the events are summed.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.evaluate(() => {
    // The tap's own time is kept on `window` because the armed watch hands back a duration and not
    // its start. It is on the same clock as the resource timings it is compared with below.
    document.addEventListener('pointerup', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), { capture: true, once: true });
  });
  const ms = await openOnce(page);
  await cdp.send('Tracing.end');
  // where the page request sat between the tap and the painted rows
  const request = await page.evaluate((address) => {
    const tapAt = (window as unknown as { tapAt: number }).tapAt;
    // Earlier opens asked for the same address and their entries are still listed, hence the test
    // against the tap. With a tap at 5000, a request from 5012 to 5190 prints as sent +12,
    // answered +190.
    const hits = performance.getEntriesByType('resource').filter((e) => e.name.includes(address) && e.startTime > tapAt) as PerformanceResourceTiming[];
    return hits.map((e) => `${e.name.split('/api/')[1]?.slice(0, 40)}: sent +${(e.startTime - tapAt).toFixed(0)}, answered +${(e.responseEnd - tapAt).toFixed(0)}`);
  }, REQUEST);
  await done;
  const sum = (name: string) => {
    // Two complete `Layout` events of 1500 and 2500 µs give `Layout 2x 4.0 ms`. An event nested in
    // another of the same name counts in full, so these sums may overlap.
    const hits = events.filter((e) => e.name === name && e.ph === 'X');
    return `${name} ${hits.length}x ${(hits.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000).toFixed(1)} ms`;
  };
  return [`${ms.toFixed(0)} ms`, ...request, ...['Layout', 'UpdateLayoutTree', 'Paint', 'FunctionCall', 'TimerFire', 'ResizeObserver'].map(sum)].join('; ');
}

/** The same 3 pages scrolled in the bare FlashList page (`vite build -c bench/flashlist/vite.config.ts` first). */
async function profilePeerScroll(browser: Browser, backend: Backend, who: Account): Promise<ReturnType<typeof byFunction>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: PAGE_HELPERS });
  const peerDir = resolve(import.meta.dirname, 'flashlist', 'dist');
  // The base's first character is cut where it joins the backend's address, but its full length is
  // cut from the request's path. What is left names a file in the build, and nothing left means
  // `index.html`. The route has to exist before the page is opened.
  await context.route(`${backend.url}${PEER_BASE.slice(1)}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(PEER_BASE.length) || 'index.html';
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(join(peerDir, path)) });
  });
  const page = await context.newPage();
  // The session travels in the hash, which the page reads for itself and the browser does not send
  // with the request.
  await page.goto(`${backend.url}${PEER_BASE.slice(1)}#${encodeURIComponent(JSON.stringify({ token: who.token, userId: who.id }))}`);
  await page.locator('[data-testid^="peer-row-"]').first().waitFor();
  // Throttled once the first row is there, so the load runs at full speed and the phone condition
  // applies to the scroll.
  const cdp = await applyCondition(context, page, PHONE);
  await cdp.send('Profiler.enable');
  // In microseconds: about ten samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // 90 rows are 3 pages of 30, scrolled at 2000 px a second, the same run as in the app's list so
  // that the two can be compared.
  await page.evaluate(() => (window as unknown as BenchWindow).__benchScrollRows('[data-testid="peer-list"]', '[data-testid^="peer-row-"]', 90, 2000));
  const result = byFunction(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile);
  await context.close();
  return result;
}

/**
 * Seeds a roster, signs in, then profiles the opens, a scroll and a traced open on one page in
 * that order; each step relies on the list being open or closed as the one before left it.
 */
async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const who = await signUpTeacher(backend, 'Profile');
    // With a single student in action mode, the first row `openOnce` clicks is sure to be the one
    // holding the 10,000 actions.
    const { studentIds } = ACTION_LIST
      ? seedRoster(backend.built.db, who.id, { students: 1, actions: 10_000, seed: 16 })
      : seedRoster(backend.built.db, who.id, { students: 10_000, actions: 100_000, seed: 7 });
    if (!ACTION_LIST) seedPhotos(backend, who, studentIds, await drawPhotos(browser));
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    await signIn(page, backend, who);
    // The action list is opened from a student's row, so the student list has to be on screen
    // before the first open.
    if (ACTION_LIST) await openStudentList(page);
    // Applied after sign-in, which therefore runs unthrottled. The same CDP session then serves
    // the profiler and the tracing.
    const cdp: CDPSession = await applyCondition(context, page, PHONE);
    // the first open loads the screen's chunk; it is profiled apart from the later ones
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const times: number[] = [];
    const profiles: Profile[] = [];
    for (let run = 0; run < OPENS; run++) {
      // Closed before the profiler starts, so going back is not in the recording. The last open's
      // list stays on screen for the scroll below.
      if (run > 0) await closeList(page);
      await cdp.send('Profiler.start');
      times.push(await openOnce(page));
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      profiles.push(profile);
    }
    // scrolling 3 pages, for what a recycled row costs
    await page.waitForFunction((l) => (window as unknown as BenchWindow).__benchScroller(l) !== undefined, LIST);
    await cdp.send('Profiler.start');
    await page.evaluate(([l, r]) => (window as unknown as BenchWindow).__benchScrollRows(l, r, 90, 2000), [LIST, ROW] as const);
    const scrolled = byFunction(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile);
    // The traced open needs the list closed, as any other open does.
    await closeList(page);
    const trace = await traceOpen(page, cdp);
    // the peer page draws the student list's rows
    const peerScrolled = ACTION_LIST ? null : await profilePeerScroll(browser, backend, who);
    const later = profiles.slice(1);
    const merged = { self: new Map<string, number>(), total: new Map<string, number>() };
    for (const p of later) {
      const { self, total } = byFunction(p);
      // Dividing by the number of opens counts a function missing from one of them as 0 there: 6,
      // 0 and 3 ms over three opens give 3 ms.
      for (const [k, v] of self) merged.self.set(k, (merged.self.get(k) ?? 0) + v / later.length);
      for (const [k, v] of total) merged.total.set(k, (merged.total.get(k) ?? 0) + v / later.length);
    }
    const report = [
      `opens (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`,
      `traced open: ${trace}`,
      '',
      'self time per open (mean of the opens after the first):',
      top(merged.self, 40),
      '',
      'total time per open:',
      top(merged.total, 60),
      '',
      'self time scrolling 3 pages:',
      top(scrolled.self, 40),
      '',
      'total time scrolling 3 pages:',
      top(scrolled.total, 50),
      '',
      ...(peerScrolled ? ['the bare FlashList page, self time scrolling 3 pages:', top(peerScrolled.self, 25)] : []),
    ].join('\n');
    console.log(report);
    const out = resolve(import.meta.dirname, '..', 'bench-results', 'open-profile.cpuprofile');
    // The last open's raw profile, not the average, which has no call tree left to show.
    writeFileSync(out, JSON.stringify(profiles[profiles.length - 1]));
    console.log(`\nlast profile written to ${out} (open it in DevTools' Performance panel)`);
    await context.close();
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
