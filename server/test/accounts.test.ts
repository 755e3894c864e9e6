/*
 * Tests sign-up, sign-in and password reset through the HTTP routes, then looks behind the replies
 * at the database file and the outbox folder. One server and its data directory last for the whole
 * file, so accounts pile up: tests that name an address use one of their own, and the reset test
 * compares the outbox before and after instead of expecting it empty. The shared helpers unwrap a
 * reply's data or its failure message, and each table of bad bodies becomes one test per row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { call, dataOf, failureOf, signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.stop();
});

/**
 * Opens a second, read-only connection for one query, so a test can see what is stored without
 * being able to change it. The finally closes it even when the query throws.
 */
function readDb<T>(query: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'quorvane.db'), { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/**
 * Gives the hash in hex, the form in which session and reset tokens are compared with their table
 * rows below.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

describe('sign-up', () => {
  test('creates the account and answers its id, names, e-mail and a session token', async () => {
    const reply = await call(server.app, 'POST', '/api/users', {
      body: { firstName: 'Grace', lastName: 'Hopper', email: 'grace@school.test', password: 'cobol-1959' },
    });
    assert.equal(reply.status, 201);
    const data = dataOf(reply);
    // 24 hex digits are 12 bytes.
    assert.match(String(data._id), /^[0-9a-f]{24}$/);
    assert.equal(data.firstName, 'Grace');
    assert.equal(data.lastName, 'Hopper');
    assert.equal(data.email, 'grace@school.test');
    assert.equal(data.isDefaultDataCreated, false);
    const token = String(data.token);
    // 32 bytes in unpadded base64url make 43 characters: 256 bits at 6 a character is 42.7,
    // rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const stored = readDb((db) => ({
      user: db.prepare('SELECT password_hash FROM users WHERE id = ?').get(data._id) as { password_hash: string },
      sessions: db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(data._id) as { token_hash: string }[],
    }));
    // The prefix names the hashing scheme, and the next check makes sure the password is not kept
    // in readable form beside it.
    assert.match(stored.user.password_hash, /^scrypt\$/);
    assert.ok(!stored.user.password_hash.includes('cobol-1959'));
    // Comparing the whole list proves two things: sign-up opens exactly one session, and the table
    // holds the token's hash, not the token.
    assert.deepEqual(stored.sessions, [{ token_hash: sha256(token) }]);
  });

  test('refuses an address that already has an account, whatever its case and blanks', async () => {
    await signUp(server.app, { email: 'twice@school.test' });
    // The second spelling differs in case and outer blanks only, so it must lead to the same key
    // as the first.
    for (const email of ['twice@school.test', ' TWICE@School.test ']) {
      const reply = await call(server.app, 'POST', '/api/users', {
        body: { firstName: 'B', lastName: 'C', email, password: 'another-pass' },
      });
      assert.equal(failureOf(reply, 409), 'An account with this email already exists');
    }
  });

  // Valid as it stands, so each row below that spreads it has a single fault, and the message can
  // only be about that one.
  const good = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada.bad@school.test', password: 'engine-1843' };
  // Rows with `body` go out as JSON, where a key set to undefined drops out and so counts as
  // missing. `rawBody` is for what JSON cannot express: nothing at all, or text that breaks off.
  // The password row sends 9 characters, of which 5 remain after trimming.
  const badBodies: [string, { body?: unknown; rawBody?: string }, RegExp][] = [
    ['a first name missing', { body: { ...good, firstName: undefined } }, /First Name is required/],
    ['a first name that is a number', { body: { ...good, firstName: 7 } }, /First Name must be a text/],
    ['a last name of blanks', { body: { ...good, lastName: '   ' } }, /Last Name is required/],
    ['an e-mail address without a domain', { body: { ...good, email: 'ada@' } }, /Email is not valid/],
    ['an e-mail address that is a list', { body: { ...good, email: ['ada@school.test'] } }, /Email must be a text/],
    ['a password of 5 characters between blanks', { body: { ...good, password: '  12345  ' } }, /at least 6/],
    ['a password that is not a text', { body: { ...good, password: 123456 } }, /Password must be a text/],
    ['a list instead of an object', { body: [good] }, /JSON object/],
    ['no body at all', { rawBody: '' }, /missing/],
    ['a body that is not JSON', { rawBody: '{"firstName": "Ada",' }, /not valid JSON/],
  ];
  for (const [what, options, message] of badBodies) {
    test(`refuses ${what} with a 400 envelope`, async () => {
      const reply = await call(server.app, 'POST', '/api/users', options);
      assert.match(failureOf(reply, 400), message);
    });
  }
});

describe('sign-in', () => {
  test('with the right password answers the account, its state and a working token', async () => {
    // Signed up in mixed case and signed in in lower case: the lookup ignores case, while the
    // reply gives the address as first written.
    const account = await signUp(server.app, { email: 'Mixed.Case@School.test' });
    const reply = await call(server.app, 'POST', '/api/users/login', {
      body: { email: 'mixed.case@school.test', password: account.password },
    });
    assert.equal(reply.status, 200);
    const data = dataOf(reply);
    assert.equal(data._id, account.id);
    assert.equal(data.email, 'Mixed.Case@School.test');
    assert.equal(data.firstName, 'Ada');
    assert.equal(data.lastName, 'Teacher');
    assert.equal(data.isDefaultDataCreated, false);
    // No initial data has been created for this account, so it has no terms to list yet.
    assert.deepEqual(data.termology, []);
    // Each sign-in opens a session of its own instead of handing out the one from sign-up.
    assert.notEqual(data.token, account.token);

    // The token is tried on a route that needs a session, as its mere presence in the reply would
    // not show that it works.
    const counts = await call(server.app, 'GET', `/api/studentclasscount/${account.id}`, { token: String(data.token) });
    assert.equal(counts.status, 200);
  });

  test('matches a password given with blanks at sign-up, since sign-in sends it trimmed', async () => {
    const account = await signUp(server.app, { password: '  spaced-out  ' });
    const reply = await call(server.app, 'POST', '/api/users/login', { body: { email: account.email, password: 'spaced-out' } });
    assert.equal(dataOf(reply)._id, account.id);
  });

  test('gives the same 401 for a wrong password and for an unknown address', async () => {
    const account = await signUp(server.app);
    const wrong = await call(server.app, 'POST', '/api/users/login', { body: { email: account.email, password: 'not-it' } });
    const unknown = await call(server.app, 'POST', '/api/users/login', {
      body: { email: 'nobody@school.test', password: account.password },
    });
    assert.equal(failureOf(wrong, 401), 'Invalid email or password');
    assert.equal(failureOf(unknown, 401), 'Invalid email or password');
    // The whole bodies are compared, not just the texts, so that no other member of the envelope
    // gives away whether the address has an account.
    assert.deepEqual(wrong.body, unknown.body);
  });

  const badBodies: [string, unknown, RegExp][] = [
    ['no password', { email: 'a@school.test' }, /Password is required/],
    ['an e-mail that is not a text', { email: true, password: 'secret-pass' }, /Email must be a text/],
    ['a text instead of an object', 'a@school.test', /JSON object/],
  ];
  for (const [what, body, message] of badBodies) {
    test(`refuses ${what} with a 400 envelope`, async () => {
      assert.match(failureOf(await call(server.app, 'POST', '/api/users/login', { body }), 400), message);
    });
  }
});

describe('password reset', () => {
  // Lists the mails written so far. A folder that cannot be read, as when no mail has created it
  // yet, counts as empty.
  async function outbox(): Promise<string[]> {
    try {
      return (await readdir(join(server.dataDir, 'outbox'))).sort();
    } catch {
      return [];
    }
  }

  test('answers alike for known and unknown addresses and mails only the known one', async () => {
    const account = await signUp(server.app, { firstName: 'Mary', email: 'mary@school.test' });
    // Hides the imported `before` hook within this test. Other tests may have left mails, so new
    // ones are found by comparison with this list.
    const before = await outbox();

    const unknown = await call(server.app, 'POST', '/api/forgotPassword', { body: { email: 'nobody@school.test' } });
    // Checked before the known address is sent, otherwise a mail for the unknown one would be
    // mixed up with the expected one.
    assert.deepEqual(await outbox(), before);
    const known = await call(server.app, 'POST', '/api/forgotPassword', {
      body: { email: ' MARY@school.test ' },
      headers: { userid: '', clientid: 'device__' },
    });
    assert.equal(known.status, 200);
    // Equal bodies keep the caller from learning which addresses have accounts.
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.success, true);
    assert.match(String(known.body.message), /password reset link/);

    const added = (await outbox()).filter((name) => !before.includes(name));
    assert.equal(added.length, 1);
    assert.match(added[0] ?? '', /^\d+-[0-9a-f]{24}\.eml$/);
    const mail = await readFile(join(server.dataDir, 'outbox', added[0] ?? ''), 'utf8');
    assert.match(mail, /^To: mary@school\.test\r$/m);
    assert.match(mail, /^Subject: .*password/im);
    // Captures the token from the link, as the mail is the only place where the test can read it.
    const link = /http:\/\/quorvane\.test\/reset-password\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    // Also narrows `link` from null, which the use of link[1] below needs.
    assert.ok(link, 'mail holds the reset link');

    const resets = readDb(
      (db) => db.prepare('SELECT token_hash, expires_at FROM password_resets WHERE user_id = ?').all(account.id) as {
        token_hash: string;
        expires_at: string;
      }[],
    );
    assert.equal(resets.length, 1);
    // The table keeps only the hash, so the token in the mail cannot be read back from the
    // database.
    assert.equal(resets[0]?.token_hash, sha256(link[1] ?? ''));
    // Only that the link is still valid is tested, not for how long.
    assert.ok(Date.parse(resets[0]?.expires_at ?? '') > Date.now());
  });

  test('refuses an address that is not valid with a 400 envelope', async () => {
    const reply = await call(server.app, 'POST', '/api/forgotPassword', { body: { email: 'not an address' } });
    assert.equal(failureOf(reply, 400), 'Email is not valid');
  });
});
