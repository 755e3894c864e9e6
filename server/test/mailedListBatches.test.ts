/*
 * Checks that a long student list page is complete and in order although a student is added while
 * it is being produced. The list is requested for a link, the expected names are read straight
 * from the database, and the page is then fetched alongside a POST on the same server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seedRoster } from '../src/rosterSeed.ts';
import { call, dataOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Account;

before(async () => {
  server = await startServer();
  alice = await signUp(server.app, { firstName: 'Alice' });
  await withInitialData(server.app, alice);
  // several reading batches, the last one short, and many equal names whose order the id decides
  seedRoster(server.db, alice.id, { students: 4321, actions: 0 });
});
after(() => server.stop());

const rows = (html: string) => [...html.matchAll(/<tr><td>(\d+)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => m[2]);

test('a mailed list larger than a reading batch holds every student once, in order, while writes go on meanwhile', async () => {
  const reply = await call(server.app, 'POST', `/api/studentList/${alice.id}`, { token: alice.token, body: {} });
  // Leaves only the path, which is what inject is given.
  const link = String(dataOf(reply).link).replace('http://quorvane.test', '');
  const expected = server.db
    .prepare<[string], { name: string }>("SELECT first_name || ' ' || last_name AS name FROM students WHERE created_by = ? ORDER BY first_last_key, id")
    .all(alice.id)
    .map((row) => row.name);

  // Not awaited until the POST has answered, so the two requests overlap.
  const opening = server.app.inject({ method: 'GET', url: link });
  // a write on the same connection while the list is read: an open iterator would refuse it
  const added = await call(server.app, 'POST', '/api/students', {
    token: alice.token,
    body: { firstName: 'Zz', lastName: 'Late', parents: [], createdBy: alice.id },
  });
  assert.equal(added.status, 201);
  const page = await opening;
  assert.equal(page.statusCode, 200);
  // Whether the late student makes it into the page depends on timing, so that name is left out of
  // the comparison.
  const listed = rows(page.body).filter((name) => name !== 'Zz Late');
  assert.deepEqual(listed, expected);
});
