// The roster as another device makes it, and the list screens as a teacher scrolls them.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callApi, type Account, type Backend } from './backend.ts';
import { text } from './suite.ts';

export const STUDENT_ROWS = '[data-testid^="student-row-"]:not([data-testid^="student-row-open-"])';
export const CLASS_ROWS = '[data-testid^="class-row-"]:not([data-testid^="class-row-open-"])';

export interface Roster {
  /** student ids by display name */
  ids: Map<string, string>;
  /** display names in list order */
  names: string[];
}

export function studentBody(who: Account, firstName: string, lastName: string) {
  return { firstName, lastName, parents: [], customizedDetailField: [], createdBy: who.id, image: '' };
}

/** Students "Pupil No01" … made through the REST API, as another device of the teacher would. */
export async function seedStudents(backend: Backend, who: Account, count: number): Promise<Roster> {
  const ids = new Map<string, string>();
  for (let i = 1; i <= count; i++) {
    const lastName = `No${String(i).padStart(2, '0')}`;
    const record = await callApi<{ _id: string }>(backend, 'POST', 'students', studentBody(who, 'Pupil', lastName), who.token);
    ids.set(`Pupil ${lastName}`, record._id);
  }
  return { ids, names: [...ids.keys()] };
}

/** The whole list in the backend's order, read while nothing changes it. */
export async function storedNames(backend: Backend, who: Account): Promise<string[]> {
  const names: string[] = [];
  for (let page = 1; ; page++) {
    const path = `students/withactioncount/createdby/${who.id}/pagination/${page}/100`;
    const data = await callApi<{ count: number; studentsData: { displayName: string }[] }>(backend, 'POST', path, { search: '', createdBy: who.id }, who.token);
    names.push(...data.studentsData.map((student) => student.displayName));
    if (names.length >= data.count || data.studentsData.length === 0) return names;
  }
}

/** Opens the own student list from the home menu and waits for its first page. */
export async function openStudentList(page: Page): Promise<void> {
  await page.getByText(/^Students?: \d+$/).first().click();
  await page.getByTestId('student-screen').waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
  await page.locator(STUDENT_ROWS).first().waitFor();
}

export const studentListTitle = (page: Page) => page.getByTestId('student-list-title').last();
export interface HeldRow {
  /** the row's testID */
  id: string;
  /** the row's first line */
  name: string;
  /** every line of text in the row, in its order */
  lines: string[];
}

// a list this short has an end zone (0.8 of its height) well inside the rows drawn past its bottom
const READING_HEIGHT = 480;
/**
 * How far the reader lets the list's end lie below the view: within the 500 px past the view that
 * FlashList draws on the web, so the last rows are drawn, and a couple of rows outside the end zone, so a
 * push that shortens the list while it is read (the list checks its end after every change) does not
 * bring the view into it.
 */
const BELOW_VIEW_AT_MOST = 400;
// react-native-web's scroll view reports a scroll 100 ms after its last scroll event
const SCROLL_TOLD_MS = 130;

/**
 * The rows the list holds, in list order. FlashList keeps only the rows near the view in the page, placed
 * absolutely in the order their cells were recycled, so the list is scrolled through and each row placed
 * by its offset. It scrolls no closer to the end than `BELOW_VIEW_AT_MOST`, so no further page is asked
 * for, in a page shortened meanwhile so that the end zone is short; then the page and the list go back
 * as they were.
 */
export async function heldRows(page: Page, rows: string): Promise<HeldRow[]> {
  const viewport = page.viewportSize();
  if (viewport && viewport.height > READING_HEIGHT) await page.setViewportSize({ ...viewport, height: READING_HEIGHT });
  try {
    // no named functions inside: the page has no helper for the names tsx keeps
    return await page.evaluate(async ({ selector, below, told }) => {
      // the list hears of a scroll once it has stopped (the web scroll view reports the end of a scroll,
      // not its steps), draws the rows there, and checks its end zone against where it was told it is: a
      // page grown back while it still believed itself further down would ask for the next page
      const [frames] = [() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => done()), told)))];
      await frames();
      const first = document.querySelector(selector);
      let scroller: HTMLElement | null = first?.parentElement ?? null;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      if (!first || !scroller) return [];
      const list = scroller;
      const found = new Map<string, { lines: string[]; at: number }>();
      const was = list.scrollTop;
      // measured again before every move, as a push may change the list while it is read
      const [farthest] = [() => Math.max(0, Math.floor(list.scrollHeight - list.clientHeight - below))];
      for (let at = 0; ; at = Math.min(farthest(), at + list.clientHeight)) {
        list.scrollTop = at;
        await frames();
        const top = list.getBoundingClientRect().top - list.scrollTop;
        for (const row of document.querySelectorAll(selector)) {
          if (!list.contains(row)) continue;
          const id = row.getAttribute('data-testid') ?? '';
          const lines = [...row.querySelectorAll('[dir="auto"]')].map((line) => line.textContent ?? '');
          found.set(id, { lines, at: row.getBoundingClientRect().top - top });
        }
        if (at >= farthest()) break;
      }
      list.scrollTop = Math.min(was, farthest());
      await frames();
      return [...found].sort((a, b) => a[1].at - b[1].at).map(([id, row]) => ({ id, name: row.lines[0] ?? '', lines: row.lines }));
    }, { selector: rows, below: BELOW_VIEW_AT_MOST, told: SCROLL_TOLD_MS });
  } finally {
    if (viewport && viewport.height > READING_HEIGHT) {
      await page.setViewportSize(viewport);
      // a frame drawn at the page's own height before the next read shortens it again: sized back and
      // forth within one frame, the list's size observer sees no change, while a row drawn in between (a
      // push) has the list measure itself at the full height, which it then keeps, and the next read's
      // scrolling, in the short page, reaches what the list takes for its end zone
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    }
  }
}

/** The first line of each row the list holds, in list order. */
export const rowNames = async (page: Page, rows = STUDENT_ROWS) => (await heldRows(page, rows)).map((row) => row.name);
export const rowIds = async (page: Page, rows = STUDENT_ROWS) => (await heldRows(page, rows)).map((row) => row.id);

/** Waits until the list holds exactly `count` rows. */
export async function waitForRows(page: Page, count: number, rows = STUDENT_ROWS, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const held = (await heldRows(page, rows)).length;
    if (held === count) return;
    if (Date.now() > until) assert.fail(`the list holds ${held} rows, not ${count}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the list holds a row whose first line is `name`, or, with `held` false, holds none. */
export async function waitForRow(page: Page, name: string, held = true, rows = STUDENT_ROWS, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  while ((await rowNames(page, rows)).includes(name) !== held) {
    if (Date.now() > until) assert.fail(held ? `no row ${name}` : `${name} is still a row`);
    await page.waitForTimeout(100);
  }
}

export interface ListOnScreen {
  /** selector of its rows */
  rows: string;
  /** testID of the list */
  list: string;
}
export const STUDENT_LIST: ListOnScreen = { rows: STUDENT_ROWS, list: 'student-list' };
export const CLASS_LIST: ListOnScreen = { rows: CLASS_ROWS, list: 'class-list' };

/** Scrolls the list to its end with the mouse wheel, as a teacher would. */
async function scrollToEnd(page: Page, list: ListOnScreen): Promise<void> {
  const box = await page.getByTestId(list.list).last().boundingBox();
  assert.ok(box, 'the list is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

/** Scrolls until the list holds `count` rows, waiting out each page it asks for. */
export async function scrollUntil(page: Page, count: number, list: ListOnScreen = STUDENT_LIST): Promise<void> {
  for (let turn = 0; turn < 8 && (await rowIds(page, list.rows)).length < count; turn++) {
    await scrollToEnd(page, list);
    await page.waitForTimeout(200);
    await page.getByTestId('list-footer-spinner').waitFor({ state: 'detached' });
  }
  await waitForRows(page, count, list.rows);
}
