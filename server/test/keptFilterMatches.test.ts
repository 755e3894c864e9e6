/*
 * Checks that a teacher's filtered student list stays right when its matches are kept between
 * reads: a condition is set, the list is read, something is written, and the list is read again.
 * Most reads go through the HTTP routes, while some call `studentPage` directly on the server's
 * database connection so that they can run inside a transaction. One server and its store serve
 * the whole file, so each test makes a teacher of its own through `roster` and earlier tests' rows
 * stay out of its lists. The last group seeds thousands of students and compares the list from the
 * worker threads with the one worked out on the main thread.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE, newId, nowIso } from '../src/db.ts';
import { workOutMatches } from '../src/filterMatches.ts';
import { listFilter } from '../src/filterStore.ts';
import { PARTS, readInParts } from '../src/filterWorkers.ts';
import { studentPage, viewerOf } from '../src/roster.ts';
import { seedRoster } from '../src/rosterSeed.ts';
import { addShare } from '../src/sharing.ts';
import { call, dataOf, startServer, type TestServer } from './helpers.ts';
import { actionFixtures, type Teacher } from './actionFixtures.ts';

let server: TestServer;
/**
 * The fixtures take a function, not the server itself, because `server` is still unassigned when
 * this line runs; it is set in the `before` hook.
 */
const { teacher, addStudent, addLabel, addPicker } = actionFixtures(() => server);

before(async () => {
  server = await startServer();
});
after(() => server.stop());

type Body = Record<string, unknown>;
/**
 * The position cursor: a JSON pair of lowercased sort name and student id, in base64url so that it
 * can stand in a query string without escaping. The id tells apart two students with the same sort
 * name.
 */
const after64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** The filtered list, a page of `size` at a time by position; every page's count must be the rows' total. */
async function listed(t: Teacher, size = 2): Promise<string[]> {
  const names: string[] = [];
  const counts: number[] = [];
  let cursor = '';
  for (;;) {
    // The page number in the path stays 1 throughout; only the `after` cursor moves the walk
    // forward.
    const data = dataOf(await call(server.app, 'POST', `/api/students/withactioncount/createdby/${t.id}/pagination/1/${size}${cursor}`, { token: t.token, body: { search: '', createdBy: t.id } }));
    const rows = data.studentsData as { _id: string; firstName: string; sortName: string }[];
    counts.push(data.count as number);
    names.push(...rows.map((row) => row.firstName));
    const last = rows.at(-1);
    // A page shorter than `size` is the last one. When the total is a multiple of `size`, one more
    // request comes back empty and `last` is undefined: two matches at size 2 take two requests,
    // and the empty page must still report a count of 2.
    if (!last || rows.length < size) break;
    cursor = `?after=${after64([last.sortName.toLowerCase(), last._id])}`;
  }
  assert.ok(counts.every((count) => count === names.length), `counts ${counts} for ${names}`);
  return names;
}

/**
 * A teacher with a switch field, a picker value and two labels, and three students: Ann answered "Yes"
 * with the Star label (2 points) and the Good value, Ben answered "No" with the Warn label (-1), Cid has
 * no action.
 */
async function roster(name: string) {
  const t = await teacher(name);
  const yesNo = String(
    dataOf(await call(server.app, 'POST', '/api/actionsfields/unique/', { token: t.token, body: { createdBy: t.id, singular: 'Present', plural: 'Presents', dataType: 'BOOLEAN', visible: true } }))._id,
  );
  const star = addLabel(t.id, 'Star', 2);
  const warn = addLabel(t.id, 'Warn', -1);
  const good = addPicker(t.fields.Behavior, t.id, 'Good', null);
  const [ann, ben, cid] = [await addStudent(t, 'Ann'), await addStudent(t, 'Ben'), await addStudent(t, 'Cid')] as [string, string, string];
  // `createdBy` stands after the spread, so the teacher is the author whatever `value` holds.
  // `value` brings the one key that fits the field: `value`, `colorLabelID` or
  // `actionFieldPickerID`.
  const detail = (fieldId: string, value: Body) => ({ studentActionID: 'n/a', actionFieldID: fieldId, ...value, createdBy: t.id });
  // Sends one action for each student, with the same details for all of them. The date is fixed at
  // 5 March 2024, which the date range case relies on to leave these actions out.
  const record = async (studentIds: string[], details: Body[]) => {
    const body = {
      studentActions: studentIds.map((studentID) => ({ studentID, createdBy: t.id })),
      studentActionsDetails: [detail(t.fields.Date, { value: '2024-03-05T10:00:00.000Z' }), ...details],
    };
    const reply = await call(server.app, 'POST', '/api/studentsactions/create_and_assign_to_students', { token: t.token, body });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
  };
  const yes = (answer: boolean) => detail(yesNo, { value: answer });
  // Ann's total is 2 and Ben's is -1, while Cid's stays 0 without an action. A points condition
  // can therefore pick out one student: above 0 is Ann, below 0 is Ben, equal to 0 is Cid.
  await record([ann], [yes(true), detail(t.fields['Color Label'], { colorLabelID: star }), detail(t.fields.Behavior, { actionFieldPickerID: good })]);
  await record([ben], [yes(false), detail(t.fields['Color Label'], { colorLabelID: warn })]);
  const setFilter = async (actionId: string, value: unknown) => dataOf(await call(server.app, 'POST', `/api/usersettings/filters/${t.id}`, { token: t.token, body: { actionId, value } }));
  const setPoints = async (value: unknown) => dataOf(await call(server.app, 'POST', `/api/usersettings/pointFilters/${t.id}`, { token: t.token, body: { value } }));
  // Reads a single id, so it suits students with one action, as Ann and Ben have here. For a
  // student without an action it would return the text "undefined".
  const actionOf = (studentId: string) => String(server.db.prepare('SELECT id FROM student_actions WHERE student_id = ?').pluck().get(studentId));
  return { t, ids: { yesNo, star, warn, good, ann, ben, cid }, record, yes, detail, setFilter, setPoints, actionOf };
}

type Roster = Awaited<ReturnType<typeof roster>>;

// Each case uses a write that changes who matches, or how a match is shown, so a list served from
// outdated matches would fail the last comparison. Some writes go through routes and others
// straight to the store, since the list has to follow both.
describe('the kept matches of a filtered list', () => {
  // each: the conditions, the write after the list was read once, the list before and after it
  const writes: [string, (r: Roster) => Promise<unknown>, (r: Roster) => Promise<unknown>, string[], string[]][] = [
    ['an action recorded', (r) => r.setFilter(r.ids.yesNo, [true]), (r) => r.record([r.ids.cid], [r.yes(true)]), ['Ann'], ['Ann', 'Cid']],
    [
      'an action deleted',
      (r) => r.setFilter(r.ids.yesNo, [true]),
      async (r) =>
        dataOf(await call(server.app, 'POST', `/api/studentsactions/selectedbulkdelete/students/${r.ids.ann}`, { token: r.t.token, body: { _id: [r.actionOf(r.ids.ann)] } })),
      ['Ann'],
      [],
    ],
    [
      "an action's detail changed",
      (r) => r.setFilter(r.ids.yesNo, [false]),
      async (r) => server.db.prepare("UPDATE student_action_details SET value = 'false' WHERE action_id = ? AND action_field_id = ?").run(r.actionOf(r.ids.ann), r.ids.yesNo),
      ['Ben'],
      ['Ann', 'Ben'],
    ],
    [
      "a label's points changed",
      (r) => r.setPoints(['1', '$gt']),
      async (r) =>
        dataOf(await call(server.app, 'PUT', `/api/colorlabels/unique/${r.ids.star}`, { token: r.t.token, body: { createdBy: r.t.id, name: 'Star', point: '0', red: 1, green: 2, blue: 3 } })),
      ['Ann'],
      [],
    ],
    [
      'a label deleted',
      (r) => r.setFilter(r.t.fields['Color Label'], [r.ids.star, null, r.ids.warn, null]),
      async (r) => dataOf(await call(server.app, 'POST', '/api/colorlabels/bulkdelete', { token: r.t.token, body: { _id: [r.ids.warn] } })),
      ['Ann', 'Ben'],
      ['Ann'],
    ],
    [
      'a picker value deleted, which takes the condition with it',
      (r) => r.setFilter(r.t.fields.Behavior, [r.ids.good, 'Good']),
      async (r) => dataOf(await call(server.app, 'POST', '/api/actionfieldspickers/bulkdelete', { token: r.t.token, body: { _id: [r.ids.good] } })),
      ['Ann'],
      ['Ann', 'Ben', 'Cid'],
    ],
    [
      'the field hidden',
      (r) => r.setFilter(r.ids.yesNo, [true]),
      async (r) =>
        dataOf(
          await call(server.app, 'PUT', `/api/actionsfields/unique/${r.ids.yesNo}`, {
            token: r.t.token,
            body: { createdBy: r.t.id, singular: 'Present', plural: 'Presents', dataType: 'BOOLEAN', visible: false },
          }),
        ),
      ['Ann'],
      ['Ann', 'Ben', 'Cid'],
    ],
    ['another condition set', (r) => r.setFilter(r.ids.yesNo, [true]), (r) => r.setFilter(r.ids.yesNo, [false]), ['Ann'], ['Ben']],
    ['the points condition set', (r) => r.setPoints(['0', '$gt']), (r) => r.setPoints(['0', '$lt']), ['Ann'], ['Ben']],
    [
      'a range selected that leaves the actions out',
      (r) => r.setFilter(r.ids.yesNo, [true]),
      async (r) => {
        const rangeId = newId();
        // The term runs from January to June 2025 and the recorded actions are from March 2024, so
        // Ann's "Yes" falls outside it and the list becomes empty.
        server.db
          .prepare("INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, 'Term', '2025-01-01T00:00:00.000Z', '2025-06-30T23:59:59.999Z', ?)")
          .run(rangeId, r.t.id, nowIso());
        // An UPDATE adds no row, so this relies on the teacher's settings row being there already.
        server.db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, r.t.id);
      },
      ['Ann'],
      [],
    ],
    [
      'a student added',
      (r) => r.setPoints(['0', '$eq']),
      (r) => addStudent(r.t, 'Dan'),
      ['Cid'],
      ['Cid', 'Dan'],
    ],
    [
      'a student renamed',
      (r) => r.setPoints(['0', '$eq']),
      async (r) => dataOf(await call(server.app, 'PUT', `/api/students/${r.ids.cid}`, { token: r.t.token, body: { firstName: 'Cyd', lastName: 'Pupil', createdBy: r.t.id } })),
      ['Cid'],
      ['Cyd'],
    ],
    [
      'a student deleted',
      (r) => r.setFilter(r.ids.yesNo, [true]),
      async (r) => dataOf(await call(server.app, 'POST', '/api/students/bulkdelete', { token: r.t.token, body: { _id: [r.ids.ann] } })),
      ['Ann'],
      [],
    ],
    [
      'an action written through another connection to the store',
      (r) => r.setFilter(r.ids.yesNo, [false]),
      async (r) => {
        // A second connection to the same database file. The server's own connection runs no
        // statement here, so a change count taken on that connection alone would not show this
        // write.
        const other = new Database(join(server.dataDir, DB_FILE));
        try {
          other.prepare("UPDATE student_action_details SET value = 'false' WHERE action_id = ? AND action_field_id = ?").run(r.actionOf(r.ids.ann), r.ids.yesNo);
        } finally {
          // Closes the connection even when the update throws, so that no handle stays open on a
          // file in the folder that `stop` removes.
          other.close();
        }
      },
      ['Ben'],
      ['Ann', 'Ben'],
    ],
  ];

  let n = 0;
  for (const [what, conditions, write, before, afterWrite] of writes) {
    test(`${what}: the next page follows`, async () => {
      // The counter gives each case a teacher name of its own, and with it separate students,
      // fields and conditions.
      const r = await roster(`Kept${n++}`);
      await conditions(r);
      assert.deepEqual(await listed(r.t), before);
      // Nothing is written between the two reads, so the second must give the same list. It also
      // makes sure that the write below meets matches that have already been used.
      assert.deepEqual(await listed(r.t), before, 'read again from what was kept');
      await write(r);
      assert.deepEqual(await listed(r.t), afterWrite);
    });
  }

  test("two teachers' kept matches stand side by side, and another teacher's write is followed too", async () => {
    const a = await roster('Side A');
    const b = await roster('Side B');
    await a.setFilter(a.ids.yesNo, [true]);
    await b.setFilter(b.ids.yesNo, [false]);
    // The reads alternate A, B, A, B, so each teacher's second read comes after the other's list
    // was worked out. Matches mixed up between the teachers would show the wrong name.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await listed(a.t), ['Ann']);
      assert.deepEqual(await listed(b.t), ['Ben']);
    }
    // B's Cid now answers "No" and joins B's list beside Ben. A's list must stay at Ann, although
    // both the record and the share were written to the same store.
    await b.record([b.ids.cid], [b.yes(false)]);
    addShare(server.db, a.t.id, b.t.id);
    assert.deepEqual(await listed(a.t), ['Ann']);
    assert.deepEqual(await listed(b.t), ['Ben', 'Cid']);
  });

  test("the teacher's own class and a search are filtered through the kept matches too", async () => {
    const r = await roster('Own class');
    const classId = String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: r.t.token, body: { name: 'Mine', createdBy: r.t.id } }))._id);
    for (const studentId of [r.ids.ann, r.ids.ben]) {
      // Only Ann and Ben join the class. Cid stays outside it, which later tells the class list
      // from the teacher's whole list.
      server.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(classId, studentId, r.t.id, nowIso());
    }
    await r.setPoints(['0', '$lt']);
    // Returns the count and the first names together, so one comparison covers both. A page of 10
    // holds all three students.
    const page = async (path: string, search: string) => {
      const data = dataOf(await call(server.app, 'POST', `/api/students/${path}/pagination/1/10`, { token: r.t.token, body: { search, createdBy: r.t.id } }));
      return [data.count, (data.studentsData as { firstName: string }[]).map((row) => row.firstName)];
    };
    const inClass = `withactioncount/${r.t.id}/createdby/${r.t.id}/classid/${classId}`;
    const own = `createdby/${r.t.id}`;
    // The second round repeats the same four reads with no write between, so the class and search
    // lists must also hold when the matches have been read before.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await page(inClass, ''), [1, ['Ben']]);
      // Ann fits the search "a" but has 2 points, so below 0 leaves nobody: search and condition
      // must both hold.
      assert.deepEqual(await page(inClass, 'a'), [0, []]);
      assert.deepEqual(await page(own, 'b'), [1, ['Ben']]);
      assert.deepEqual(await page(own, 'a'), [0, []]);
    }
    // Below 3 lets in all three students (2, -1 and 0). The class then narrows them to Ann and
    // Ben, and the search "a" narrows the whole list to Ann.
    await r.setPoints(['3', '$lt']);
    assert.deepEqual(await page(inClass, ''), [2, ['Ann', 'Ben']]);
    assert.deepEqual(await page(own, 'a'), [1, ['Ann']]);
  });

  test('a filtered read inside a write that is rolled back leaves nothing of it kept', async () => {
    const r = await roster('Rolled back');
    await r.setFilter(r.ids.yesNo, [true]);
    // Calls the store functions directly because a better-sqlite3 transaction runs synchronously
    // and cannot wait for a request. The limit of -1 gives the whole list at once.
    const page = () => {
      const viewer = viewerOf(server.db, r.t.id);
      return studentPage(server.db, viewer, { owner: r.t.id, search: '', offset: 0, limit: -1, withCounts: false, filter: listFilter(server.db, viewer) });
    };
    assert.deepEqual(page().count, 1);
    assert.throws(() =>
      server.db.transaction(() => {
        // The field belongs to this teacher alone, so the update reaches Ann's and Ben's answers
        // and the count goes from 1 to 2 until the throw undoes it.
        server.db.prepare("UPDATE student_action_details SET value = 'true' WHERE action_field_id = ?").run(r.ids.yesNo);
        assert.equal(page().count, 2, 'the write is seen inside its transaction');
        throw new Error('rolled back');
      })(),
    );
    // After the rollback Ben's answer is "No" again. Matches kept from the read inside the
    // transaction would still list him, both here and over the route.
    assert.deepEqual(page().studentsData.map((s) => s.firstName), ['Ann']);
    assert.deepEqual(await listed(r.t), ['Ann']);
  });

  test('paging by position while students are added: no row twice, none of the matching left out', async () => {
    const r = await roster('Growing');
    await r.setPoints(['0', '$eq']);
    // With Cid, seven students have 0 points when the paging starts.
    for (const name of ['Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo']) await addStudent(r.t, name);
    const seen: string[] = [];
    let cursor = '';
    let added = 0;
    let lastCount: number;
    for (;;) {
      const data = dataOf(await call(server.app, 'POST', `/api/students/createdby/${r.t.id}/pagination/1/2${cursor}`, { token: r.t.token, body: { search: '', createdBy: r.t.id } }));
      const rows = data.studentsData as { _id: string; firstName: string; sortName: string }[];
      lastCount = data.count as number;
      seen.push(...rows.map((row) => row.firstName));
      const last = rows.at(-1);
      // The walk ends because each round reads two rows but adds only one matching row after the
      // position. The seventh page holds Zz6 alone and stops it, with `added` at 6.
      if (!last || rows.length < 2) break;
      cursor = `?after=${after64([last.sortName.toLowerCase(), last._id])}`;
      // one before the position reached (left for a reload), one after it (still to come), and one with points
      added += 1;
      await addStudent(r.t, `Aa${added}`);
      await addStudent(r.t, `Zz${added}`);
      // The Star label gives this student 2 points, so the condition of exactly 0 leaves it out,
      // although its name sorts after the position.
      await r.record([await addStudent(r.t, `Zy${added}`)], [r.yes(true), r.detail(r.t.fields['Color Label'], { colorLabelID: r.ids.star })]);
    }
    const zz = Array.from({ length: added }, (_, i) => `Zz${i + 1}`);
    assert.deepEqual(seen, ['Cid', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo', ...zz]);
    // Seen are the 7 first students and 6 "Zz" ones, 13 in all. The 6 "Aa" students match too but
    // sort before the position, so the last count is 19.
    assert.equal(lastCount, seen.length + added, 'the last count holds the ones added before the position too');
  });
});

describe('a large roster, its conditions worked out on the worker threads', () => {
  // Both are filled in the `before` hook below and shared by the tests of this group.
  let r: Roster;
  let labels: string[];
  /** The same list worked out on the main thread: inside a transaction nothing is taken from the threads. */
  const onMainThread = () =>
    server.db.transaction(() => {
      const viewer = viewerOf(server.db, r.t.id);
      const page = studentPage(server.db, viewer, { owner: r.t.id, search: '', offset: 0, limit: -1, withCounts: false, filter: listFilter(server.db, viewer) });
      return { count: page.count, ids: page.studentsData.map((s) => s._id) };
    })();
  // Walks the whole list through the route, 100 rows at a time, and returns the same shape as
  // `onMainThread` so that the two can be compared directly.
  const overRoutes = async () => {
    const ids: string[] = [];
    let count = 0;
    let cursor = '';
    for (;;) {
      const data = dataOf(await call(server.app, 'POST', `/api/students/createdby/${r.t.id}/pagination/1/100${cursor}`, { token: r.t.token, body: { search: '', createdBy: r.t.id } }));
      const rows = data.studentsData as { _id: string; sortName: string }[];
      // Takes the count from the first page, while no ids are gathered yet.
      if (ids.length === 0) count = data.count as number;
      ids.push(...rows.map((row) => row._id));
      const last = rows.at(-1);
      if (!last || rows.length < 100) return { count, ids };
      cursor = `?after=${after64([last.sortName.toLowerCase(), last._id])}`;
    }
  };

  before(async () => {
    r = await roster('Large');
    // The 3000 seeded students come on top of Ann, Ben and Cid, which makes 3003.
    seedRoster(server.db, r.t.id, { students: 3000, actions: 30_000, seed: 3 });
    // Highest points first, so `labels[0]` is the label worth the most; the last test gives it to
    // Cid to lift him over the points condition.
    labels = server.db.prepare<[string], string>('SELECT id FROM color_labels WHERE created_by = ? ORDER BY point DESC LIMIT 2').pluck().all(r.t.id);
    await r.setFilter(r.t.fields['Color Label'], labels.flatMap((id) => [id, null]));
    await r.setPoints(['3', '$gt']);
  });

  test('each thread reads its part on its own connection', async () => {
    // Each part runs the same count over the whole roster and sends back its own part number. The
    // comparison thus shows that the results come in part order and that every part sees all 3003
    // students.
    const parts = await readInParts(server.db, (part) => ({ steps: [], select: 'SELECT @part, COUNT(*) FROM students WHERE created_by = @owner', params: { part, owner: r.t.id } }));
    assert.deepEqual(parts, Array.from({ length: PARTS }, (_, part) => [[part, 3003]]));
  });

  test('the list is the one the main thread works out, and a write after the threads read is not missed', async () => {
    const expected = onMainThread();
    // Guards the test itself: more than 100 matches make the routes go past one page, and fewer
    // than 3000 show that the conditions leave students out.
    assert.ok(expected.count > 100 && expected.count < 3000, `${expected.count} meet the conditions`);
    assert.deepEqual(await overRoutes(), expected);

    // the threads read, then Cid (no action yet) is given the top label, enough points, before a page takes what they read
    const viewer = viewerOf(server.db, r.t.id);
    const filter = listFilter(server.db, viewer);
    assert.ok(filter);
    // Touches only a timestamp, so the conditions already read into `filter` stay as they are and
    // `expected` still holds.
    server.db.prepare('UPDATE user_settings SET updated_at = ? WHERE created_by = ?').run(nowIso(), r.t.id);
    // Has to finish before the inserts below, or the threads might already see Cid's action. From
    // here to the page read nothing is awaited, so no other request can run in between.
    await workOutMatches(server.db, r.t.id, filter);
    const actionId = newId();
    server.db.prepare("INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, '2024-03-05T10:00:00.000Z', ?)").run(actionId, r.ids.cid, r.t.id, nowIso());
    // Goes in after its action, whose id it refers to. The label both meets the label condition
    // and brings the points.
    server.db
      .prepare('INSERT INTO student_action_details (id, action_id, action_field_id, position, value, picker_id, color_label_id, created_by) VALUES (?, ?, ?, 1, NULL, NULL, ?, ?)')
      .run(newId(), actionId, r.t.fields['Color Label'], labels[0], r.t.id);
    // Uses the viewer and filter read before the inserts, as a request would that had waited for
    // the threads while someone else wrote.
    const page = studentPage(server.db, viewer, { owner: r.t.id, search: '', offset: 0, limit: -1, withCounts: false, filter });
    // Cid had no action and so was not in `expected`; he is the one student added.
    assert.equal(page.count, expected.count + 1);
    assert.ok(page.studentsData.some((s) => s._id === r.ids.cid));
    assert.deepEqual(await overRoutes(), onMainThread());
  });
});
