/*
 * Sends text holding a NUL or half of a surrogate pair through many routes, as body values, a body
 * key, a query string and a path, and checks that each request gets a 400 naming the field. The
 * server, teacher, settings, class, detail field and student are made once in the before hook, and
 * the cases read their ids only when they run. A snapshot of the tables from before and after the
 * requests shows that nothing was written. A second group injects raw bytes that are not UTF-8 and
 * paths with broken percent-encoding, and expects a fixed failure envelope.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dataOf, failureOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let teacher: Account;
let settingsId: string;
let classId: string;
let fieldId: string;
let studentId: string;
// The steps build on each other: the token and id of the teacher are needed by every later
// request, and the student comes last because student() puts both teacher.id and fieldId into its
// body.
before(async () => {
  server = await startServer();
  teacher = await signUp(server.app);
  settingsId = String((await withInitialData(server.app, teacher))._id);
  classId = String(dataOf(await call(server.app, 'POST', '/api/classes/unique', { token: teacher.token, body: { name: 'Room 1', createdBy: teacher.id } }))._id);
  fieldId = String(
    dataOf(await call(server.app, 'POST', '/api/customizedDetailFields', { token: teacher.token, body: { customizedDetailField: 'Locker', createdBy: teacher.id } }))._id,
  );
  studentId = String(dataOf(await call(server.app, 'POST', '/api/students', { token: teacher.token, body: student() }))._id);
});
after(() => server.stop());

/**
 * A NUL is a complete character, while HIGH and LOW are UTF-16 units that mean something only side
 * by side: HIGH followed by LOW is 😀, the emoji that the second test expects to be stored.
 */
const NUL = '\u0000';
const HIGH = '\uD83D'; // the first half of an emoji, alone
const LOW = '\uDE00'; // the second half, alone

/**
 * Call it only after the before hook has run, since it reads teacher.id and fieldId. The overrides
 * are spread last and replace whole top-level values, so an override of parents would drop the
 * default parent altogether. Each call builds new objects, which lets parentWith alter the result
 * without touching other cases.
 */
function student(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Ada',
    lastName: 'Pupil',
    createdBy: teacher.id,
    image: '',
    parents: [
      {
        name: 'Parent',
        email: [{ value: 'p@home.test', type: 'Home', emailBlast: true }],
        phone: [
          { value: '123', type: 'Mobile' },
          { value: '456', type: 'Work' },
        ],
      },
    ],
    customizedDetailField: [{ customizedDetailFieldID: fieldId, value: 'A1' }],
    ...overrides,
  };
}
/**
 * The callback alters the first parent in place and its return value is ignored, so a case can be
 * a bare assignment. The fallback object only satisfies the type checker, as student() without
 * overrides has one parent.
 */
const parentWith = (change: (parent: Record<string, unknown>) => void) => {
  const body = student();
  change((body.parents as Record<string, unknown>[])[0] ?? {});
  return body;
};

/**
 * The row counts reveal an insert or a delete, and the joined texts reveal an update that leaves
 * the counts as they were, such as a class rename that went through despite its 400.
 */
function storedRows(): Record<string, unknown> {
  const tables = ['users', 'students', 'student_parents', 'parent_emails', 'parent_phones', 'student_detail_values', 'classes', 'detail_fields', 'student_list_links'];
  // Table names cannot be bound as SQL parameters, so they are put into the statement text; they
  // come from the fixed list above.
  return {
    ...Object.fromEntries(tables.map((table) => [table, server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()])),
    texts: server.db
      .prepare(
        `SELECT (SELECT group_concat(first_name || last_name) FROM students) AS students,
                (SELECT group_concat(name) FROM classes) AS classes,
                (SELECT group_concat(label) FROM detail_fields) AS fields,
                (SELECT group_concat(to_teacher_email) FROM user_settings) AS settings`,
      )
      .get(),
  };
}

type Method = 'GET' | 'POST' | 'PUT';
/**
 * The url and the body are functions because the table is built while the module loads, before the
 * ids exist; plain strings would carry "undefined" in their paths. The message holds only the
 * field name, and the test appends the rest of the sentence.
 */
interface Case {
  what: string;
  method: Method;
  url: () => string;
  body?: () => unknown;
  message: string;
}

/**
 * Positions in the expected names count from 1: the case that replaces phone[1] of parents[0] must
 * be reported as "Parent 1 phone 2 kind".
 */
const cases: Case[] = [
  { what: 'a NUL in a sign-up name', method: 'POST', url: () => '/api/users', body: () => ({ firstName: `A${NUL}`, lastName: 'B', email: 'nul@school.test', password: 'secret-pass' }), message: 'First Name' },
  { what: 'a lone surrogate in a sign-up name', method: 'POST', url: () => '/api/users', body: () => ({ firstName: 'A', lastName: `B${HIGH}`, email: 'half@school.test', password: 'secret-pass' }), message: 'Last Name' },
  { what: 'a lone surrogate in a sign-in e-mail', method: 'POST', url: () => '/api/users/login', body: () => ({ email: `a${LOW}@school.test`, password: 'secret-pass' }), message: 'Email' },
  { what: "a student's first name ending in half an emoji", method: 'POST', url: () => '/api/students', body: () => student({ firstName: `Zo${HIGH}` }), message: 'First Name' },
  { what: "a student's last name starting with the other half", method: 'PUT', url: () => `/api/students/${studentId}`, body: () => student({ lastName: `${LOW}x` }), message: 'Last Name' },
  { what: "a parent's name", method: 'PUT', url: () => `/api/students/${studentId}`, body: () => parentWith((p) => (p.name = `P${NUL}`)), message: 'Parent 1 name' },
  { what: "a parent's e-mail", method: 'POST', url: () => '/api/students', body: () => parentWith((p) => ((p.email as Record<string, unknown>[])[0] = { value: `p${NUL}@home.test`, type: 'Home' })), message: 'Parent 1 email 1' },
  { what: "the kind of a parent's phone", method: 'POST', url: () => '/api/students', body: () => parentWith((p) => ((p.phone as Record<string, unknown>[])[1] = { value: '1', type: `W${LOW}` })), message: 'Parent 1 phone 2 kind' },
  { what: 'a detail value', method: 'PUT', url: () => `/api/students/${studentId}`, body: () => student({ customizedDetailField: [{ customizedDetailFieldID: fieldId, value: `B${NUL}2` }] }), message: 'Detail value 1' },
  { what: 'a new class name', method: 'POST', url: () => '/api/classes/unique', body: () => ({ name: `Room${NUL}`, createdBy: teacher.id }), message: 'Class Name' },
  { what: 'a class rename', method: 'PUT', url: () => `/api/classes/unique/${classId}`, body: () => ({ name: `Room ${HIGH}`, createdBy: teacher.id }), message: 'Class Name' },
  { what: 'a detail field label', method: 'PUT', url: () => `/api/customizedDetailFields/${fieldId}`, body: () => ({ customizedDetailField: `Lock${LOW}`, createdBy: teacher.id }), message: 'Detail field' },
  { what: 'a settings text', method: 'PUT', url: () => `/api/userssettings/${settingsId}`, body: () => ({ toTeacherEmail: `t${NUL}@school.test` }), message: 'toTeacherEmail' },
  { what: 'a key of a body', method: 'PUT', url: () => `/api/userssettings/${settingsId}`, body: () => ({ [`x${NUL}`]: 1 }), message: `x${NUL}` },
  { what: 'a search for NUL', method: 'POST', url: () => `/api/students/createdby/${teacher.id}/pagination/1/30`, body: () => ({ search: NUL, createdBy: teacher.id }), message: 'search' },
  { what: 'a search for half an emoji', method: 'POST', url: () => `/api/students/withactioncount/createdby/${teacher.id}/pagination/1/30`, body: () => ({ search: HIGH, createdBy: teacher.id }), message: 'search' },
  { what: 'a NUL in a query string', method: 'GET', url: () => `/api/customizedDetailFields?createdBy=${teacher.id}%00`, message: 'createdBy' },
  { what: 'a NUL in a path', method: 'PUT', url: () => `/api/students/${studentId}%00`, body: () => student(), message: 'studentId' },
];

describe('texts that cannot be stored', () => {
  test('are refused with 400 naming the field, wherever they come, and nothing is stored', async () => {
    // Inside this test the constant hides the imported before hook.
    const before = storedRows();
    for (const { what, method, url, body, message } of cases) {
      // The query string case has no body function, so the optional call sends undefined there.
      const reply = await call(server.app, method, url(), { token: teacher.token, body: body?.() });
      assert.equal(failureOf(reply, 400), `${message} contains characters that cannot be stored`, what);
    }
    // One comparison after the loop covers all cases, so a row stored by a single request is
    // enough to fail it.
    assert.deepEqual(storedRows(), before);
  });

  test('whole emoji, accents and other scripts are stored and read back as sent', async () => {
    const name = 'Zoë 😀 李';
    const created = dataOf(await call(server.app, 'POST', '/api/students', { token: teacher.token, body: student({ firstName: name }) }));
    assert.equal(created.firstName, name);
    // No other stored student has an emoji in the name, so the search must return exactly the one
    // just created.
    const page = dataOf(await call(server.app, 'POST', `/api/students/createdby/${teacher.id}/pagination/1/30`, { token: teacher.token, body: { search: '😀', createdBy: teacher.id } }));
    assert.deepEqual((page.studentsData as { firstName: string }[]).map((s) => s.firstName), [name]);
  });
});

describe('bodies and addresses that cannot be read', () => {
  // These are byte buffers because encoding a JavaScript string as UTF-8 never yields such bytes.
  // In Latin-1 the ë is the single byte EB, which in UTF-8 would need two continuation bytes but
  // is followed by a quote. E2 82 is a three-byte sequence without its last byte, and ED A0 BD is
  // the three-byte form of the surrogate D83D, which UTF-8 forbids.
  const rawCases: [string, Buffer][] = [
    ['a Latin-1 name', Buffer.from('{"firstName":"Zo\xeb","lastName":"B","email":"l1@school.test","password":"secret-pass"}', 'latin1')],
    ['a cut-short UTF-8 sequence', Buffer.concat([Buffer.from('{"firstName":"A'), Buffer.from([0xe2, 0x82]), Buffer.from('","lastName":"B","email":"cut@school.test","password":"secret-pass"}')])],
    ['an encoded surrogate (CESU-8)', Buffer.concat([Buffer.from('{"firstName":"A'), Buffer.from([0xed, 0xa0, 0xbd]), Buffer.from('","lastName":"B","email":"cesu@school.test","password":"secret-pass"}')])],
  ];
  test('a JSON body that is not valid UTF-8 gets 400, nothing stored', async () => {
    const before = storedRows();
    for (const [what, payload] of rawCases) {
      // The payload is raw bytes, so the JSON content type is set by hand. Sign-up is the route
      // used, and no token is sent.
      const res = await server.app.inject({ method: 'POST', url: '/api/users', headers: { 'content-type': 'application/json' }, payload });
      assert.equal(res.statusCode, 400, what);
      assert.deepEqual(JSON.parse(res.body), { success: false, message: 'Request body is not valid UTF-8', data: null }, what);
    }
    assert.deepEqual(storedRows(), before);
  });

  test('malformed percent-encoding in a path answers the usual failure envelope', async () => {
    // The paths fail in different ways: %zz has no hex digits, %E0%A4%A ends in the middle of an
    // escape, and %ED%A0%80 is well-formed escaping whose bytes spell the surrogate D800. The last
    // two show that addresses outside /api get the same answer.
    for (const url of [`/api/students/%zz`, `/api/studentclasscount/${'x'}%E0%A4%A`, '/api/students/%ED%A0%80', '/media/%zz', '/%zz']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${teacher.token}` } });
      assert.equal(res.statusCode, 400, url);
      assert.deepEqual(JSON.parse(res.body), { success: false, message: 'The address is not valid', data: null }, url);
    }
  });
});
