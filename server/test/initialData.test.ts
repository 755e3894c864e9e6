/*
 * These tests cover the defaults a new account receives: that they are missing until requested,
 * what they contain, that repeated or simultaneous requests create one set, and that a failure
 * part way leaves nothing behind. Most go through the API of one shared server, each with newly
 * signed-up accounts so that they do not affect one another. Where a reply cannot prove what was
 * stored, they open the server's database file through a second connection. The rollback test
 * instead calls the creating function directly on a database of its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { actionFieldsResource } from '../src/actionFields.ts';
import { newId, nowIso, openDb } from '../src/db.ts';
import { createInitialData, type Seeder } from '../src/initialData.ts';
import { settingsResource } from '../src/settings.ts';
import { call, dataOf, failureOf, signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.stop();
});

/**
 * Opens a separate connection to the file the server is using and closes it even when the query
 * throws. The callback must finish its reading before it returns, since statements cannot be used
 * after the close.
 */
function withDb<T>(query: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'quorvane.db'));
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/**
 * The order matters as well as the words, because the list is compared position by position.
 */
const DEFAULT_TERMS = [
  ['Student', 'Students'],
  ['Class', 'Classes'],
  ['Action', 'Actions'],
  ['Randomizer', 'Randomizers'],
  ['Parent', 'Parents'],
  ['Color Label', 'Color Labels'],
  ['Date', 'Dates'],
  ['Date Range', 'Date Ranges'],
];

describe('initial data', () => {
  test('does not exist before it is created: the settings read answers 404', async () => {
    const account = await signUp(server.app);
    // Signing up alone does not create the defaults, so this read comes before any `initialdata`
    // request and must fail.
    const reply = await call(server.app, 'GET', `/api/userssettings/user/${account.id}?initial=true`, { token: account.token });
    assert.equal(failureOf(reply, 404), 'Initial data has not been created yet');
  });

  test('creates the default terminology and settings, which the settings read then carries', async () => {
    const account = await signUp(server.app);
    const created = dataOf(await call(server.app, 'POST', `/api/initialdata/${account.id}`, { token: account.token }));
    const termology = created.termology as Record<string, unknown>[];
    assert.deepEqual(
      termology.map((t) => [t.default, t.singular, t.plural]),
      DEFAULT_TERMS.map(([word, plural]) => [word, word, plural]),
    );
    for (const term of termology) {
      assert.match(String(term._id), /^[0-9a-f]{24}$/);
      assert.equal(term.createdBy, account.id);
      assert.equal(term.dataType, 'termology');
      // The term flags are expected as the number 1, whereas the settings below use real booleans.
      // The strict assertions do not treat 1 and true as equal.
      assert.equal(term.visible, 1);
      assert.equal(term.defaultTypeStatus, 1);
    }

    const settings = dataOf(await call(server.app, 'GET', `/api/userssettings/user/${account.id}?initial=true`, { token: account.token }));
    // The id differs for each account and the terms are checked separately. All other settings are
    // compared as one object, so a setting added or removed on the server fails here until the
    // list is updated.
    const { _id, termology: settingsTerms, ...rest } = settings;
    assert.match(String(_id), /^[0-9a-f]{24}$/);
    assert.deepEqual(settingsTerms, termology);
    assert.deepEqual(rest, {
      createdBy: account.id,
      studentDisplayOrder: 'FIRST_LAST',
      studentSortOrder: 'FIRST_LAST',
      studentThumbnailImages: true,
      showPointValues: true,
      filters: [],
      pointsFilter: [],
      toTeacherEmail: '',
      selectedDateRange: null,
      quickJumpButton: 'HOME',
      screenLock: '',
      isDefaultActionValue: false,
      dropboxAccessToken: '',
      dropboxEnabledValue: false,
      allGroup: { size: 1, number: 1 },
      classGroup: { size: 1, number: 1 },
      classGroups: [],
    });

    // Signing in must hand over the same terms and report that the defaults exist, so a client can
    // tell from the login reply alone.
    const login = dataOf(await call(server.app, 'POST', '/api/users/login', { body: { email: account.email, password: account.password } }));
    assert.equal(login.isDefaultDataCreated, true);
    assert.deepEqual(login.termology, termology);
  });

  test('called again, or several times at once, creates nothing more and answers the same terminology', async () => {
    const account = await signUp(server.app);
    const post = () => call(server.app, 'POST', `/api/initialdata/${account.id}`, { token: account.token });
    // Three requests overlap and a fourth follows once they are done, covering both the
    // simultaneous and the later repeat.
    const replies = await Promise.all([post(), post(), post()]);
    const again = await post();
    const lists = [...replies, again].map((reply) => dataOf(reply).termology);
    // The terms carry their ids, so equal lists mean that every reply describes the same rows and
    // not merely the same words.
    for (const list of lists) assert.deepEqual(list, lists[0]);

    // Rows are counted in the database because a duplicate set could exist without appearing in
    // any reply. One account must own 8 terms, 4 other fields and 1 settings row.
    const rows = withDb((db) => ({
      terms: db.prepare("SELECT COUNT(*) AS n FROM action_fields WHERE created_by = ? AND data_type = 'termology'").get(account.id),
      fields: db.prepare("SELECT COUNT(*) AS n FROM action_fields WHERE created_by = ? AND data_type <> 'termology'").get(account.id),
      settings: db.prepare('SELECT COUNT(*) AS n FROM user_settings WHERE created_by = ?').get(account.id),
    }));
    assert.deepEqual(rows, { terms: { n: 8 }, fields: { n: 4 }, settings: { n: 1 } });
  });

  test('is all or nothing: a failing seeder leaves no defaults and the user without initial data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-seed-'));
    const db = openDb(dataDir);
    try {
      const userId = newId();
      // The user row is needed because the last check reads its `is_default_data_created` flag,
      // which must still be 0.
      db.prepare(
        `INSERT INTO users (id, first_name, last_name, email, email_key, password_hash, created_at) VALUES (?, 'A', 'B', 'a@b.test', 'a@b.test', 'x', ?)`,
      ).run(userId, nowIso());
      const failing: Seeder = () => {
        throw new Error('disk full');
      };
      // The failing seeder comes last, so the real ones have already run when it throws and there
      // is something to roll back. Placed first, it would leave the zero counts below proving
      // nothing. The filter drops a resource that has no `seed`.
      const seeders = [actionFieldsResource.seed, settingsResource.seed, failing].filter((s): s is Seeder => s !== undefined);
      assert.throws(() => createInitialData(db, seeders, userId), /disk full/);
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM action_fields').get(), { n: 0 });
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM user_settings').get(), { n: 0 });
      assert.deepEqual(db.prepare('SELECT is_default_data_created AS done FROM users').get(), { done: 0 });
    } finally {
      // The database is closed before its folder is removed, as an open file can block the removal
      // on some platforms.
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('student and class counts', () => {
  test("count only the caller's own students and classes", async () => {
    const alice = await signUp(server.app);
    const bob = await signUp(server.app);
    const url = `/api/studentclasscount/${alice.id}`;
    assert.deepEqual(dataOf(await call(server.app, 'GET', url, { token: alice.token })), {
      studentsCount: 0,
      classesCount: 0,
      sharedStudentsCount: 0,
    });

    // Rows are inserted for both teachers, with Bob's there purely to be left out of Alice's
    // counts.
    withDb((db) => {
      const student = db.prepare('INSERT INTO students (id, created_by, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)');
      const schoolClass = db.prepare('INSERT INTO classes (id, created_by, name, created_at) VALUES (?, ?, ?, ?)');
      for (const name of ['Ann', 'Ben', 'Cy']) student.run(newId(), alice.id, name, 'Pupil', nowIso());
      student.run(newId(), bob.id, 'Dee', 'Pupil', nowIso());
      schoolClass.run(newId(), alice.id, '3B', nowIso());
      schoolClass.run(newId(), bob.id, '4A', nowIso());
      schoolClass.run(newId(), bob.id, '4B', nowIso());
    });

    // Of four students and three classes in all, three and one are Alice's. Nothing is shared, so
    // the shared count stays 0.
    assert.deepEqual(dataOf(await call(server.app, 'GET', url, { token: alice.token })), {
      studentsCount: 3,
      classesCount: 1,
      sharedStudentsCount: 0,
    });
  });
});
