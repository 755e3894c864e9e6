import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { performance } from 'node:perf_hooks';
import { newId, nowIso, type Db } from '../src/db.ts';
import { pointsSql } from '../src/points.ts';
import { call, dataOf, listen, pushClient, quietly, startServer, waitFor, type TestServer } from './helpers.ts';
import { actionFixtures } from './actionFixtures.ts';

// A benchmark, not a timed test: it prints what a teacher with a large roster pays for a label's new points.

const STUDENTS = 10_000;
/**
 * The seeding, the title and the expected sums all derive from these two constants, so the scale
 * can be changed here alone.
 */
const ACTIONS_PER_STUDENT = 10;

let server: TestServer;
let origin: string;

before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

/** Times every write transaction the server runs while `run` lasts: how long each held the store. */
async function timingTransactions<T>(db: Db, run: () => Promise<T>): Promise<{ result: T; heldMs: number[] }> {
  const heldMs: number[] = [];
  // Bound to the database, because it is called on its own below and would otherwise lose its
  // this.
  const original = db.transaction.bind(db);
  // the driver's transaction functions are frozen: hand out a stand-in whose `immediate` is timed
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const transaction = original(fn);
    // Only calls through immediate are timed; a plain call passes straight through, and the other
    // enumerable properties are copied over unchanged.
    return Object.assign((...args: never[]) => transaction(...args), {
      ...transaction,
      immediate: (...args: never[]) => {
        const start = performance.now();
        try {
          return transaction.immediate(...args);
        } finally {
          // In a finally block, so a transaction that throws is recorded with the time it held the
          // store.
          heldMs.push(performance.now() - start);
        }
      },
    });
  }) as Db['transaction'];
  // The await inside the try matters: returning the bare promise would put the original function
  // back before run had finished.
  try {
    return { result: await run(), heldMs };
  } finally {
    db.transaction = original;
  }
}

test(`a label's new points over ${STUDENTS.toLocaleString('en')} students and ${(STUDENTS * ACTIONS_PER_STUDENT).toLocaleString('en')} actions`, async () => {
  const { teacher, addLabel, addPicker } = actionFixtures(() => server);
  const alice = await teacher('Alice');
  const red = addLabel(alice.id, 'Red', 5);
  const onTask = addPicker(alice.fields.Behavior, alice.id, 'On task', red);
  const { db } = server;
  // half the actions hold the label itself, half a value tied to it, over a year of days
  db.transaction(() => {
    const student = db.prepare("INSERT INTO students (id, created_by, first_name, last_name, created_at) VALUES (?, ?, 'S', ?, ?)");
    const action = db.prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)');
    const detail = db.prepare('INSERT INTO student_action_details (id, action_id, action_field_id, position, picker_id, color_label_id, created_by) VALUES (?, ?, ?, 0, ?, ?, ?)');
    const now = nowIso();
    for (let s = 0; s < STUDENTS; s++) {
      const studentId = newId();
      student.run(studentId, alice.id, String(s), now);
      for (let a = 0; a < ACTIONS_PER_STUDENT; a++) {
        const actionId = newId();
        action.run(actionId, studentId, alice.id, new Date(Date.UTC(2024, 0, 1 + ((s + a * 37) % 365), 9)).toISOString(), now);
        if (a % 2 === 0) detail.run(newId(), actionId, alice.fields['Color Label'], null, red, alice.id);
        else detail.run(newId(), actionId, alice.fields.Behavior, onTask, null, alice.id);
      }
    }
  })();
  const device = await pushClient(server, origin, alice);
  await quietly();
  device.events.length = 0;

  const body = { createdBy: alice.id, name: 'Red', point: '7', red: 255, green: 0, blue: 0 };
  const started = performance.now();
  const { heldMs } = await timingTransactions(db, async () =>
    dataOf(await call(server.app, 'PUT', `/api/colorlabels/unique/${red}`, { token: alice.token, body })),
  );
  const answeredMs = performance.now() - started;
  await waitFor(() => device.events.some(([event]) => event === 'onReloadPoints'), 'the points push', 10_000);
  await quietly();

  const pushedBytes = device.events.reduce((sum, [event, payload]) => sum + Buffer.byteLength(JSON.stringify([event, payload])), 0);
  console.log(
    `label points change: store held ${heldMs.map((ms) => ms.toFixed(1)).join(' + ')} ms; answered in ${answeredMs.toFixed(0)} ms; ` +
      `pushed to one device ${(pushedBytes / 1024).toFixed(1)} kB in ${device.events.length} events`,
  );
  device.socket.disconnect();

  // the figures stand for a correct change: every use and every student's total moved, and the device
  // is told to load the totals again, its lists holding the owner's students
  assert.equal(
    db.prepare('SELECT SUM(k.uses * l.point) FROM student_label_days k JOIN color_labels l ON l.id = k.label_id').pluck().get(),
    STUDENTS * ACTIONS_PER_STUDENT * 7,
  );
  assert.equal(
    db.prepare(`SELECT COUNT(*) FROM students s WHERE s.created_by = ? AND ${pointsSql('s.id', null)} <> ?`).pluck().get(alice.id, ACTIONS_PER_STUDENT * 7),
    0,
  );
  assert.deepEqual(
    device.events.filter(([event]) => event === 'onReloadPoints' || event === 'onUpdatePointsBulk'),
    [['onReloadPoints', { owners: [alice.id] }]],
  );
});
