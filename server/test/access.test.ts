/*
 * Checks over HTTP calls who may reach which records: callers without a session, callers with
 * someone else's id, and callers of routes that do not exist. One server and two accounts are
 * shared by all tests. Bob gets his initial data in the set-up and Alice does not, and a later
 * test relies on hers still being absent. Test titles are built while the file loads, but anything
 * with an account id is read inside a test, after the set-up has run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, dataOf, failureOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Account;
let bob: Account;
let bobSettingsId: string;

before(async () => {
  server = await startServer();
  alice = await signUp(server.app, { firstName: 'Alice' });
  bob = await signUp(server.app, { firstName: 'Bob' });
  bobSettingsId = String((await withInitialData(server.app, bob))._id);
});
after(async () => {
  await server.stop();
});

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Each of these carries the user's id in its path, so the same list serves for a missing session
 * and for a foreign id.
 */
const userRoutes = (userId: string): [Method, string][] => [
  ['GET', `/api/userssettings/user/${userId}?initial=true`],
  ['POST', `/api/initialdata/${userId}`],
  ['GET', `/api/studentclasscount/${userId}`],
];

describe('requests without a valid session', () => {
  // Undefined stands for leaving the header out altogether, which differs from sending an empty
  // one.
  const authorizations: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a Bearer without a token', 'Bearer'],
    ['another scheme', 'Basic YTpi'],
  ];
  for (const [what, authorization] of authorizations) {
    test(`are refused with a 401 envelope: ${what}`, async () => {
      // Built inside the test because alice and bobSettingsId are still unset when the describe
      // body runs. The two added routes have no user id in their path.
      const routes: [Method, string][] = [...userRoutes(alice.id), ['PUT', `/api/userssettings/${bobSettingsId}`], ['POST', '/api/storage']];
      for (const [method, url] of routes) {
        const reply = await call(server.app, method, url, {
          headers: authorization === undefined ? {} : { authorization },
          body: method === 'PUT' ? { showPointValues: false } : undefined,
        });
        // Same status as a foreign id but another text: here the caller has to sign in again,
        // there the session is fine and the record is not theirs.
        assert.equal(failureOf(reply, 401), 'Please sign in again', `${method} ${url}`);
      }
    });
  }
});

describe("a token used for another user's records", () => {
  test("is refused for another user's id in the path", async () => {
    for (const [method, url] of userRoutes(bob.id)) {
      const reply = await call(server.app, method, url, { token: alice.token });
      assert.equal(failureOf(reply, 401), 'You are not authorized', `${method} ${url}`);
    }
    // Bob's data was not touched by Alice's initial-data call.
    const login = await call(server.app, 'POST', '/api/users/login', { body: { email: alice.email, password: alice.password } });
    // Read from a fresh sign-in: the refused POST with Bob's id did not fall back on the caller
    // and create the data for Alice.
    assert.equal(dataOf(login).isDefaultDataCreated, false);
  });

  test('is refused when the userId header names someone else, and accepted when it names the caller', async () => {
    // The path is Alice's own in both calls, so only the headers can make the difference.
    const url = `/api/studentclasscount/${alice.id}`;
    const foreign = await call(server.app, 'GET', url, { token: alice.token, headers: { userId: bob.id, clientid: `dev__${bob.id}` } });
    assert.equal(failureOf(foreign, 401), 'You are not authorized');
    const own = await call(server.app, 'GET', url, { token: alice.token, headers: { userId: alice.id, clientid: `dev__${alice.id}` } });
    assert.equal(own.status, 200);
  });

  test("cannot change another user's settings, which stay as they were", async () => {
    const reply = await call(server.app, 'PUT', `/api/userssettings/${bobSettingsId}`, {
      token: alice.token,
      body: { screenLock: '1234' },
    });
    // Answered as not found, so the reply does not tell Alice that the id belongs to someone.
    assert.equal(failureOf(reply, 404), 'Settings not found');
    // Read back with Bob's own token, since the refusal alone would not prove that nothing was
    // written.
    const settings = dataOf(await call(server.app, 'GET', `/api/userssettings/user/${bob.id}`, { token: bob.token }));
    assert.equal(settings.screenLock, '');
  });
});

describe('unknown routes', () => {
  const routes: [Method, string][] = [
    ['GET', '/api/nothing-here'],
    ['POST', '/api/classes/createdby/x/pagination/1/30'],
    ['GET', '/api'],
    ['POST', '/not-api'],
  ];
  for (const [method, url] of routes) {
    test(`answer a 404 envelope, signed in or not: ${method} ${url}`, async () => {
      // A valid token must not change the answer, nor may its absence turn the 404 into a 401.
      for (const token of [undefined, alice.token]) {
        assert.equal(failureOf(await call(server.app, method, url, { token }), 404), 'Not found');
      }
    });
  }
});
