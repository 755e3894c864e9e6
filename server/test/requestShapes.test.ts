/*
 * Pins down how the API answers odd values in the text and choice fields of its request bodies.
 * The first suite sends the same five values to each field in a table and compares status and
 * message with a second table, matched by field name and by position. The second suite sends
 * bodies with several faults and checks which one is reported. Both work on records created once
 * before the tests, and accepted values do change those records, so the order of the requests
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dataOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let teacher: Account;
let colleague: Account;
let settingsId: string;
let classId: string;
let fieldId: string;
let studentId: string;
// The ids gathered here belong to the teacher, whose token most requests below carry. The
// colleague exists so that one field can be tested without running into the teacher's class names.
before(async () => {
  server = await startServer();
  teacher = await signUp(server.app);
  colleague = await signUp(server.app);
  settingsId = String((await withInitialData(server.app, teacher))._id);
  classId = String(dataOf(await call(server.app, 'POST', '/api/classes/unique', { token: teacher.token, body: { name: 'Room 1' } }))._id);
  fieldId = String(dataOf(await call(server.app, 'POST', '/api/customizedDetailFields', { token: teacher.token, body: { customizedDetailField: 'Locker' } }))._id);
  studentId = String(dataOf(await call(server.app, 'POST', '/api/students', { token: teacher.token, body: { firstName: 'Ada', lastName: 'Pupil' } }))._id);
});
after(() => server.stop());

type Method = 'POST' | 'PUT';
/**
 * Describes one body field under test: where to send it, and how to wrap a value into a body that
 * is otherwise valid.
 */
interface Field {
  what: string;
  method: Method;
  /**
   * A function because the table is built before the `before` hook has run; a plain string would
   * hold "undefined" in place of the id.
   */
  url: () => string;
  body: (value: unknown) => unknown;
  /** Who sends it; the teacher unless given. */
  as?: () => Account;
}

/**
 * Starts from a valid student and lets `change` replace or add fields, so the value under test is
 * the one thing that can be refused.
 */
const student = (change: Record<string, unknown>) => ({ firstName: 'Ada', lastName: 'Pupil', ...change });

/**
 * The keys must match those of `expected`. The settings at the end are generated, one entry per
 * key, since they differ in nothing but the key sent.
 */
const fields: Record<string, Field> = {
  firstName: { what: 'a new student’s first name', method: 'POST', url: () => '/api/students', body: (v) => student({ firstName: v }) },
  lastName: { what: 'a changed student’s last name', method: 'PUT', url: () => `/api/students/${studentId}`, body: (v) => student({ lastName: v }) },
  parentName: { what: 'a parent’s name', method: 'POST', url: () => '/api/students', body: (v) => student({ parents: [{ name: v }] }) },
  detailValue: {
    what: 'a detail value',
    method: 'PUT',
    url: () => `/api/students/${studentId}`,
    // Uses the id of a detail field that exists, so the answer depends on the value and not on an
    // unknown field.
    body: (v) => student({ customizedDetailField: [{ customizedDetailFieldID: fieldId, value: v }] }),
  },
  // the colleague's, as the class renamed to "true" would take that name
  className: { what: 'a new class’s name', method: 'POST', url: () => '/api/classes/unique', body: (v) => ({ name: v }), as: () => colleague },
  classRename: { what: 'a class’s new name', method: 'PUT', url: () => `/api/classes/unique/${classId}`, body: (v) => ({ name: v }) },
  fieldLabel: { what: 'a new detail field’s label', method: 'POST', url: () => '/api/customizedDetailFields', body: (v) => ({ customizedDetailField: v }) },
  fieldRename: { what: 'a detail field’s new label', method: 'PUT', url: () => `/api/customizedDetailFields/${fieldId}`, body: (v) => ({ customizedDetailField: v }) },
  ...Object.fromEntries(
    ['toTeacherEmail', 'screenLock', 'dropboxAccessToken', 'studentDisplayOrder', 'studentSortOrder', 'quickJumpButton', 'selectedDateRange'].map((key) => [
      key,
      { what: `the setting ${key}`, method: 'PUT', url: () => `/api/userssettings/${settingsId}`, body: (v: unknown) => ({ [key]: v }) } satisfies Field,
    ]),
  ),
};

/**
 * The order is fixed: each list of outcomes below is read by the same index. Adding or moving a
 * value means changing every list.
 */
const VALUES = [7, 'true', null, [], '   '] as const;
type Outcome = readonly [status: number, message: string];
const ADDED: Outcome = [201, 'Student added'];
const UPDATED: Outcome = [200, 'Student updated'];
const SETTINGS: Outcome = [200, 'Settings updated'];
/**
 * Builds the five outcomes of a text field. A number and a list are refused for their type, and
 * "true" is accepted as ordinary text. The options decide the other two: null is either missing or
 * accepted, and so are blanks. For example, `nullIsMissing: false` with ADDED gives 400, 201, 201,
 * 400, 201.
 */
const text = (label: string, okay: Outcome, { nullIsMissing = true, blankIsMissing = false } = {}): Outcome[] => [
  [400, `${label} must be a text`],
  okay,
  nullIsMissing ? [400, `${label} is required`] : okay,
  [400, `${label} must be a text`],
  blankIsMissing ? [400, `${label} is required`] : okay,
];
/**
 * None of the five values is among the allowed ones, so all get the same refusal, null included.
 */
const choice = (key: string, values: string): Outcome[] => VALUES.map(() => [400, `${key} must be one of ${values}`]);
const NAME_ORDERS = '"FIRST_LAST", "LAST_FIRST"';
/**
 * Of the five values "true" alone is a text of 4 characters, so it is accepted as a lock; the
 * three blanks are too short.
 */
const LOCK: Outcome = [400, 'screenLock must be "" or exactly 4 characters'];
/**
 * Null is accepted as a range. A text passes the check of its type and is then looked up, so
 * "true" and the blanks get the 404 below instead of this message.
 */
const RANGE: Outcome = [400, 'selectedDateRange must be a date range id or null'];
const NO_RANGE: Outcome = [404, 'Date range not found'];

// For 7, "true", null, [] and blanks only, in that order: what each field answers.
const expected: Record<keyof typeof fields, Outcome[]> = {
  firstName: text('First Name', ADDED),
  lastName: text('Last Name', UPDATED),
  parentName: text('Parent 1 name', ADDED, { nullIsMissing: false }),
  detailValue: text('Detail value 1', UPDATED, { nullIsMissing: false }),
  className: text('Class Name', [201, 'Class added'], { blankIsMissing: true }),
  classRename: text('Class Name', [200, 'Class updated'], { blankIsMissing: true }),
  fieldLabel: text('Detail field', [201, 'Detail field added'], { blankIsMissing: true }),
  fieldRename: text('Detail field', [200, 'Detail field updated'], { blankIsMissing: true }),
  toTeacherEmail: [[400, 'toTeacherEmail must be a text'], [400, 'Enter valid email address'], [400, 'toTeacherEmail must be a text'], [400, 'toTeacherEmail must be a text'], SETTINGS],
  screenLock: [LOCK, SETTINGS, LOCK, LOCK, LOCK],
  dropboxAccessToken: text('dropboxAccessToken', SETTINGS, { nullIsMissing: false }).map((outcome, i) => (i === 2 ? [400, 'dropboxAccessToken must be a text'] : outcome)),
  studentDisplayOrder: choice('studentDisplayOrder', NAME_ORDERS),
  studentSortOrder: choice('studentSortOrder', NAME_ORDERS),
  quickJumpButton: choice('quickJumpButton', '"HOME", "CLASS", "STUDENT"'),
  selectedDateRange: [RANGE, NO_RANGE, SETTINGS, RANGE, NO_RANGE],
};

describe('text fields of the student, class, detail-field and settings bodies', () => {
  test('answer a number, "true", null, a list and blanks only as they always have', async () => {
    // Mismatches are collected, not thrown at once, so a single run lists every field and value
    // that answers differently.
    const failures: string[] = [];
    for (const [name, field] of Object.entries(fields)) {
      for (const [i, value] of VALUES.entries()) {
        // The requests run one after another because they change shared records: the class rename,
        // for one, leaves the teacher with a class called "true".
        const reply = await call(server.app, field.method, field.url(), { token: (field.as?.() ?? teacher).token, body: field.body(value) });
        // Status 0 matches no reply, so a field or value without an expected outcome shows up as a
        // failure.
        const [status, message] = expected[name]?.[i] ?? [0, ''];
        const got = `${reply.status} ${String(reply.body.message)}`;
        if (got !== `${status} ${message}`) failures.push(`${field.what} = ${JSON.stringify(value)}: expected ${status} ${message}, got ${got}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});

describe('a body with more than one fault', () => {
  // Each body has at least two faults and `message` names the one to be reported. For students the
  // order of the checks decides: the wrong first name is reported though the last name was sent
  // before it. For settings the order in the body decides, as the last two rows show by swapping
  // the same two faults. Within one field, blanks count as missing before the length is looked at,
  // and the type of the ids is checked before their number.
  const cases: [what: string, method: Method, url: () => string, body: unknown, message: string][] = [
    ['a first name of the wrong type, the last name missing', 'POST', () => '/api/students', { firstName: 7 }, 'First Name must be a text'],
    ['both names missing', 'POST', () => '/api/students', { image: '' }, 'First Name is required'],
    ['a last name too long sent before a first name of the wrong type', 'PUT', () => `/api/students/${studentId}`, { lastName: 'x'.repeat(101), firstName: [] }, 'First Name must be a text'],
    ['a class name of blanks that is also too long', 'POST', () => '/api/classes/unique', { name: ' '.repeat(201) }, 'Class Name is required'],
    ['too many ids, none a text', 'POST', () => '/api/students/bulkdelete', { _id: Array.from({ length: 1001 }, (_, i) => i) }, '_id must be a list of ids'],
    ['a text that cannot be stored, the other name of the wrong type', 'POST', () => '/api/students', { firstName: 'A\u0000', lastName: 7 }, 'First Name contains characters that cannot be stored'],
    ['two settings wrong, the lock sent first', 'PUT', () => `/api/userssettings/${settingsId}`, { screenLock: 1, showPointValues: 'yes' }, 'screenLock must be "" or exactly 4 characters'],
    ['two settings wrong, the switch sent first', 'PUT', () => `/api/userssettings/${settingsId}`, { showPointValues: 'yes', screenLock: 1 }, 'showPointValues must be true or false'],
  ];
  test('is told of the fault a check going field by field meets first', async () => {
    for (const [what, method, url, body, message] of cases) {
      const reply = await call(server.app, method, url(), { token: teacher.token, body });
      // Status and message are compared together, with the row's name shown on failure.
      assert.deepEqual([reply.status, reply.body.message], [400, message], what);
    }
  });
});
