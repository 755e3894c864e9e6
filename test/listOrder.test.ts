// @vitest-environment node
// The app places pushed rows by its own order function: it must agree with the backend's ORDER BY.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, dataOf, signUp, startServer, withInitialData, type Account, type TestServer } from '../server/test/helpers.ts';
import { rowOf, sortStudentRows, studentPosition, type StudentListRow } from '../src/screens/students/StudentScreen/rules';
import type { Student } from '../src/screens/students/records';
import { afterQuery } from '../src/services/paging';

// case, accents, emoji beside characters from U+E000 to U+FFFF, equal names
const NAMES: [string, string][] = [
  ['Zoe', 'Adams'],
  ['zoe', 'adams'],
  ['Émile', 'Roux'],
  ['Emile', 'Roux'],
  ['emile', 'roux'],
  ['Ängel', 'Ek'],
  ['Ünal', 'Öz'],
  ['ß', 'Strasse'],
  ['İlkay', 'Işık'],
  ['😀', 'Smile'],
  ['\uE000', 'Private'],
  ['\uFFFD', 'Replacement'],
  ['ﬀ', 'Ligature'],
  ['Ann', 'Lee'],
  ['Ann', 'Lee'],
  ['ann', 'lee'],
  ['a', 'b'],
  ['a ', 'b'],
  ['ab', 'c'],
  ['Ω', 'Omega'],
  ['日本', '語'],
];

/**
 * One server and one account serve both tests, which read the roster without changing it.
 */
let server: TestServer;
let teacher: Account;

// The account and its initial data are in place before the names go in. Each insert is awaited
// before the next, so the students are added one at a time in table order.
beforeAll(async () => {
  server = await startServer();
  teacher = await signUp(server.app);
  await withInitialData(server.app, teacher);
  for (const [firstName, lastName] of NAMES) {
    const body = { firstName, lastName, parents: [], createdBy: teacher.id, image: '' };
    dataOf(await call(server.app, 'POST', '/api/students', { token: teacher.token, body }));
  }
});
afterAll(() => server.stop());

/**
 * The after argument goes straight onto the end of the path, so it must be empty or a whole query
 * string such as afterQuery returns. The page number in the path stays 1 for both uses: a walk
 * moves on by position, not by number.
 */
async function page(size: number, after = ''): Promise<StudentListRow[]> {
  const url = `/api/students/withactioncount/createdby/${teacher.id}/pagination/1/${size}${after}`;
  const data = dataOf(await call(server.app, 'POST', url, { token: teacher.token, body: { search: '', createdBy: teacher.id } }));
  return (data.studentsData as Student[]).map((record) => rowOf(record));
}

const ids = (rows: readonly StudentListRow[]) => rows.map((row) => row.studentId);

describe('the order function against the backend', () => {
  test('sorts a table of names exactly as the backend lists them', async () => {
    const listed = await page(100);
    expect(listed).toHaveLength(NAMES.length);
    // The listed rows already stand in the expected order, so without the reversal an order
    // function that moved nothing would pass. Ids are compared because the table holds two rows
    // with exactly the same name.
    const shuffled = [...listed].reverse();
    expect(ids(sortStudentRows(shuffled))).toEqual(ids(listed));
    // the table holds a case where UTF-16 order is not the backend's
    const byCodeUnits = [...listed].sort((a, b) => (studentPosition(a).key < studentPosition(b).key ? -1 : 1));
    expect(ids(byCodeUnits)).not.toEqual(ids(listed));
  });

  test('paging one row at a time after each position the app computes walks the same order', async () => {
    const listed = await page(100);
    const walked: StudentListRow[] = [];
    let next = await page(1);
    // The length bound ends the walk if a position fails to advance: it stops at one row more than
    // the table holds, and the comparison below then fails instead of the loop running on.
    while (next.length > 0 && walked.length <= NAMES.length) {
      walked.push(...next);
      next = await page(1, afterQuery(studentPosition(next[0] as StudentListRow)));
    }
    expect(ids(walked)).toEqual(ids(listed));
  });
});
