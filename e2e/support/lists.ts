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
/** The first line of each row, in the order shown. */
export const rowNames = (page: Page, rows = STUDENT_ROWS) =>
  page.locator(rows).evaluateAll((found) => found.map((row) => row.querySelector('[dir="auto"]')?.textContent ?? ''));
export const rowIds = (page: Page, rows = STUDENT_ROWS) =>
  page.locator(rows).evaluateAll((found) => found.map((row) => row.getAttribute('data-testid') ?? ''));

export async function waitForRows(page: Page, count: number, rows = STUDENT_ROWS): Promise<void> {
  await page.waitForFunction(([selector, n]) => document.querySelectorAll(selector as string).length === n, [rows, count] as const);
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
  for (let turn = 0; turn < 8 && (await page.locator(list.rows).count()) < count; turn++) {
    await scrollToEnd(page, list);
    await page.waitForTimeout(200);
    await page.getByTestId('list-footer-spinner').waitFor({ state: 'detached' });
  }
  await waitForRows(page, count, list.rows);
}
