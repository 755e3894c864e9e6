/*
 * Checks the student list that a teacher can open through a link without signing in. An authorized
 * request creates the link, the test opens it like a browser and reads names, heading and count
 * from the HTML. The link's row in the database is read or changed directly to check the stored
 * hash and to let a link expire. The tests share three students, one class and Alice's share with
 * Bob, so a test that removes the share has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../src/auth.ts';
import { nowIso } from '../src/db.ts';
import { addShare } from '../src/sharing.ts';
import { call, dataOf, failureOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Account;
let bob: Account;
let carol: Account;
let classId: string;

/**
 * The links begin with this origin. It is cut off again before a request, because inject needs
 * just the path.
 */
const ORIGIN = 'http://quorvane.test';

before(async () => {
  server = await startServer();
  alice = await signUp(server.app, { firstName: 'Alice' });
  bob = await signUp(server.app, { firstName: 'Bob' });
  carol = await signUp(server.app, { firstName: 'Carol' });
  for (const account of [alice, bob, carol]) await withInitialData(server.app, account);
  addShare(server.db, alice.id, bob.id);
  const ids: string[] = [];
  // The names are picked for their order and their characters: a lower-case first name shows
  // whether letter case affects sorting, and the markup, ampersand and quotes show the escaping.
  for (const [firstName, lastName] of [
    ['Zoe', 'Adams'],
    ['amy', '<b>Brown</b> & "Co"'],
    ['Max', 'Miller'],
  ]) {
    const body = { firstName, lastName, parents: [], createdBy: alice.id, image: '' };
    ids.push(String(dataOf(await call(server.app, 'POST', '/api/students', { token: alice.token, body }))._id));
  }
  // The blanks around the name are deliberate. The page heading is later expected to be exactly
  // "Year 3".
  classId = String(dataOf(await call(server.app, 'POST', '/api/classes/unique/', { token: alice.token, body: { name: ' Year 3 ', createdBy: alice.id } }))._id);
  // Max, the third student created, becomes the one member, which lets a class page be told from
  // the full list.
  server.db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(classId, ids[2], alice.id, nowIso());
});
after(() => server.stop());

/**
 * Without a body the link covers the teacher's whole roster; a body with a class narrows it to
 * that class.
 */
async function askForLink(account: Account, body?: unknown): Promise<string> {
  const reply = await call(server.app, 'POST', `/api/studentList/${account.id}`, { token: account.token, body });
  return String(dataOf(reply).link);
}

/** Opens the link as a browser would: no session, no JSON. */
async function open(link: string) {
  // Guards the slice below, which would cut a wrong path out of a link with another origin.
  assert.ok(link.startsWith(`${ORIGIN}/api/studentList/download/`), link);
  const res = await server.app.inject({ method: 'GET', url: link.slice(ORIGIN.length) });
  return { status: res.statusCode, type: String(res.headers['content-type']), cache: res.headers['cache-control'], body: res.body };
}

const tokenOf = (link: string) => link.slice(link.lastIndexOf('/') + 1);
/**
 * Takes the name cell of each numbered row and skips rows of another form. Entities stay as they
 * are in the HTML, so escaping can be compared.
 */
const rows = (html: string) => [...html.matchAll(/<tr><td>\d+<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => m[1]);

describe('the mailed student list', () => {
  test('opens without a session and lists the teacher’s students in the sort order, names escaped', async () => {
    const page = await open(await askForLink(alice));
    assert.equal(page.status, 200);
    assert.match(page.type, /^text\/html/);
    assert.equal(page.cache, 'no-store');
    // By character code "Max" would come before "amy", so this order shows that letter case is
    // ignored.
    assert.deepEqual(rows(page.body), ['amy &#60;b&#62;Brown&#60;/b&#62; &#38; &#34;Co&#34;', 'Max Miller', 'Zoe Adams']);
    assert.match(page.body, /<h1>Students<\/h1>/);
    assert.match(page.body, /Students: 3/);
  });

  test('a class link lists only the class’s members, also for a teacher the class is shared with', async () => {
    for (const account of [alice, bob]) {
      const page = await open(await askForLink(account, { class: classId }));
      assert.equal(page.status, 200);
      assert.deepEqual(rows(page.body), ['Max Miller']);
      assert.match(page.body, /<h1>Year 3<\/h1>/);
      assert.match(page.body, /Student: 1/);
    }
  });

  test('keeps only the hash of its token, which expires after 7 days', async () => {
    // Taken before the request, so the measured lifetime cannot fall below seven days through the
    // request's own duration. The minute on top is room for a slow run.
    const before = Date.now();
    const token = tokenOf(await askForLink(alice));
    // Unpadded base64url writes 32 bytes as 43 characters.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const stored = server.db.prepare('SELECT token_hash, expires_at FROM student_list_links WHERE created_by = ? ORDER BY created_at DESC LIMIT 1').get(alice.id) as {
      token_hash: string;
      expires_at: string;
    };
    assert.equal(stored.token_hash, sha256(token));
    assert.equal(server.db.prepare('SELECT COUNT(*) AS n FROM student_list_links WHERE token_hash = ?').pluck().get(token), 0);
    const expires = Date.parse(stored.expires_at) - before;
    assert.ok(expires >= 7 * 86_400_000 && expires < 7 * 86_400_000 + 60_000, `expires in ${expires} ms`);
  });

  test('a wrong, malformed or expired token, or a share withdrawn since, gets the same not-found page', async () => {
    const expired = await askForLink(alice);
    // Moves the expiry one millisecond into the past instead of waiting for it.
    server.db.prepare('UPDATE student_list_links SET expires_at = ? WHERE token_hash = ?').run(new Date(Date.now() - 1).toISOString(), sha256(tokenOf(expired)));
    const carolsOwn = await askForLink(carol);
    const sharedClass = await askForLink(bob, { class: classId });
    // Bob's link was made while the share still stood, so a 404 shows that access is checked again
    // on opening.
    server.db.prepare('DELETE FROM user_shares WHERE shared_by = ? AND shared_with = ?').run(alice.id, bob.id);

    const wrong = `${ORIGIN}/api/studentList/download/${'A'.repeat(43)}`;
    // A valid token with one character too many. Carol's unchanged link still opens below, so the
    // extra character is what makes this one fail.
    const malformed = `${ORIGIN}/api/studentList/download/${tokenOf(carolsOwn)}x`;
    for (const [what, link] of [
      ['a wrong token', wrong],
      ['a malformed token', malformed],
      ['an expired token', expired],
      ['a class no longer shared', sharedClass],
    ] as const) {
      const page = await open(link);
      assert.equal(page.status, 404, what);
      assert.match(page.body, /This link has expired or is not valid\./, what);
      assert.doesNotMatch(page.body, /Miller|Adams/, what);
    }
    assert.equal((await open(carolsOwn)).status, 200);
    // Restores the share for tests that run after this one.
    addShare(server.db, alice.id, bob.id);
  });

  test("is refused for another teacher's id, a class the caller cannot read, or a bad body", async () => {
    const post = (account: Account, userId: string, body?: unknown) => call(server.app, 'POST', `/api/studentList/${userId}`, { token: account.token, body });
    assert.equal(failureOf(await post(carol, alice.id), 401), 'You are not authorized');
    assert.equal(failureOf(await post(carol, carol.id, { class: classId }), 404), 'Class not found');
    // A number for the class and a list for the body are both refused as bad input, while the last
    // call fails because it carries no token.
    failureOf(await post(alice, alice.id, { class: 7 }), 400);
    failureOf(await post(alice, alice.id, ['x']), 400);
    failureOf(await call(server.app, 'POST', `/api/studentList/${alice.id}`), 401);
  });
});
