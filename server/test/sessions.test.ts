/*
 * Exercises the life of a session over both HTTP and the push channel: logout, idle expiry and the
 * check made at each push handshake. One server on a real port serves the whole run, since the
 * socket clients need something to connect to. Tests age a session by rewriting its last_used_at
 * in the database instead of waiting. Each test signs up its own accounts, so revoking or expiring
 * a session does not disturb the others.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { SESSION_IDLE_MS } from '../src/auth.ts';
import { call, dataOf, failureOf, listen, pushClient, quietly, signUp, startServer, waitFor, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let origin: string;
/**
 * Collects the clients opened directly in these tests, so that the after hook can close them
 * before it stops the server.
 */
const sockets: Socket[] = [];
before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(async () => {
  for (const socket of sockets) socket.close();
  await server.stop();
});

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * Stands in for any signed-in request: the tests look at whether the token is accepted, not at the
 * numbers. The token parameter lets a second session of the same account be tried.
 */
const counts = (account: Account, token = account.token) => call(server.app, 'GET', `/api/studentclasscount/${account.id}`, { token });
const logout = (token: string) => call(server.app, 'POST', '/api/users/logout', { token });

async function signIn(account: Account): Promise<string> {
  return String(dataOf(await call(server.app, 'POST', '/api/users/login', { body: { email: account.email, password: account.password } })).token);
}

/**
 * Reads the session row directly, without a request that might itself renew or delete the session.
 * The table is keyed by the token's SHA-256 hash, so the plain token has to be hashed first. An
 * undefined result means the row is gone.
 */
function lastUse(token: string): string | undefined {
  return server.db.prepare<[string], { last_used_at: string }>('SELECT last_used_at FROM sessions WHERE token_hash = ?').get(sha256(token))
    ?.last_used_at;
}

/**
 * Backdates a session and returns the exact string written, so a test can tell an untouched value
 * from a rewritten one.
 */
function setLastUse(token: string, msAgo: number): string {
  const iso = new Date(Date.now() - msAgo).toISOString();
  server.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(iso, sha256(token));
  return iso;
}

/** Resolves when the server ends the connection (not a drop the client could recover from). */
function serverDisconnect(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

/** The handshake's outcome: "connected" or the refusal's message. */
function handshake(auth: Record<string, unknown>): Promise<string> {
  // Reconnection is off so that one attempt gives one outcome; a refused client would otherwise be
  // free to try again.
  const socket = connect(origin, { transports: ['websocket'], reconnection: false, auth });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('logout', () => {
  test("revokes the caller's token only and drops that session's push connections", async () => {
    const account = await signUp(server.app);
    const otherDevice = await signIn(account);
    const phone = await pushClient(server, origin, account);
    const tablet = await pushClient(server, origin, { ...account, token: otherDevice });

    // Listening starts before the logout, because the disconnect may arrive before the HTTP reply
    // does.
    const dropped = serverDisconnect(phone.socket);
    const reply = await logout(account.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { success: true, message: 'Signed out', data: null });
    assert.equal(await dropped, 'io server disconnect');

    assert.equal(failureOf(await counts(account), 401), 'Please sign in again');
    assert.equal(failureOf(await logout(account.token), 401), 'Please sign in again');
    assert.equal(lastUse(account.token), undefined);
    // The second session belongs to the same account, so this shows that revocation goes by token
    // and not by user.
    dataOf(await counts(account, otherDevice));
    // A wrongly sent disconnect would need a moment to arrive, so the tablet is checked only after
    // a pause.
    await quietly();
    assert.equal(tablet.socket.connected, true);
  });
});

describe('session expiry', () => {
  test('a session unused for 30 days is refused, deleted and its push connections dropped', async () => {
    const account = await signUp(server.app);
    const device = await pushClient(server, origin, account);
    // One second past the limit. The row still exists at this point and the push connection is
    // still open; the request below is what brings the expiry to light.
    setLastUse(account.token, SESSION_IDLE_MS + 1000);

    const dropped = serverDisconnect(device.socket);
    assert.equal(failureOf(await counts(account), 401), 'Please sign in again');
    assert.equal(await dropped, 'io server disconnect');
    assert.equal(lastUse(account.token), undefined);
    assert.equal(await handshake({ token: account.token }), 'Please sign in again');
  });

  test('one used just within 30 days still works and counts from that use', async () => {
    const account = await signUp(server.app);
    // An hour short of the limit, that is 29 days and 23 hours, which leaves ample room for a slow
    // run.
    setLastUse(account.token, SESSION_IDLE_MS - HOUR);
    dataOf(await counts(account));
    // The stored time has to be less than a minute old, so the 30 days start again from this
    // request.
    assert.ok(Date.parse(lastUse(account.token) ?? '') > Date.now() - 60_000);
  });

  test('the last use is written at most once an hour', async () => {
    const account = await signUp(server.app);
    // 59 minutes ago: still within the hour, so the request must leave the stored string exactly
    // as it was.
    const recent = setLastUse(account.token, HOUR - 60_000);
    dataOf(await counts(account));
    assert.equal(lastUse(account.token), recent);

    // 61 minutes ago: the hour has passed, so the next request must write a new time.
    setLastUse(account.token, HOUR + 60_000);
    dataOf(await counts(account));
    assert.ok(Date.parse(lastUse(account.token) ?? '') > Date.now() - 60_000);
  });

  test('idle sessions of anybody are deleted when a new session starts', async () => {
    const idle = await signUp(server.app);
    const idleDevice = await pushClient(server, origin, idle);
    setLastUse(idle.token, 40 * DAY);
    const dropped = serverDisconnect(idleDevice.socket);
    // The sign-up is of an unrelated account. The idle session makes no request of its own, so its
    // deletion can only come from the new session starting.
    await signUp(server.app);
    assert.equal(lastUse(idle.token), undefined);
    assert.equal(await dropped, 'io server disconnect');
  });
});

describe('push handshake', () => {
  test('is refused without the token of a live session', async () => {
    const account = await signUp(server.app);
    const revoked = await signIn(account);
    assert.equal((await logout(revoked)).status, 200);
    // Covers an absent token, an empty one, one of the wrong type, one that was never issued and
    // one that was real until its logout. All get the same message, so the reply does not tell
    // these cases apart.
    for (const auth of [{}, { token: '' }, { token: 42 }, { token: 'not-a-token' }, { token: revoked }]) {
      assert.equal(await handshake(auth), 'Please sign in again', JSON.stringify(auth));
    }
    assert.equal(await handshake({ token: account.token }), 'connected');
  });

  test('a recovered connection gets the pushes it missed, and is checked again: refused once its session ended', async () => {
    const account = await signUp(server.app);
    // Unlike in handshake, reconnection stays on, with a short delay, because this test depends on
    // the client coming back by itself.
    const socket = connect(origin, {
      transports: ['websocket'],
      auth: { token: account.token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
    });
    sockets.push(socket);
    const events: string[] = [];
    socket.onAny((event: string) => events.push(event));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.emit('subscribe', { userId: account.id });
    await waitFor(async () => (await server.io.in(`user:${account.id}`).fetchSockets()).length === 1, 'subscribed');
    // Socket.IO resumes from the offset of the last event the client received, so one push has to
    // arrive before the drop for recovery to work.
    server.pushToUser(account.id, 'onUpdateFilters', { filters: [], pointsFilter: [] });
    await waitFor(() => events.length === 1, 'the first push');

    // A short drop: the push sent meanwhile comes with the recovered connection.
    socket.io.engine.close();
    // Closing only the transport looks like a network failure to the client, so it reconnects;
    // calling socket.close() would end it for good. The next push must wait until the client has
    // noticed the drop, or it could still go out over the old connection.
    await waitFor(() => !socket.connected, 'the drop');
    server.pushToUser(account.id, 'onUpdateStudentMark', null);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // True only when the server restored the earlier session with its rooms. That is why no second
    // subscribe is sent here.
    assert.equal(socket.recovered, true);
    await waitFor(() => events.length === 2, 'the missed push');
    assert.deepEqual(events, ['onUpdateFilters', 'onUpdateStudentMark']);

    // The session ends while the connection is down: its recovery is refused like a first handshake.
    socket.io.engine.close();
    await waitFor(() => !socket.connected, 'the second drop');
    // The listener is set before the logout, since the client retries by itself after about 50 ms.
    const refused = new Promise<string>((resolve) => socket.once('connect_error', (err) => resolve(err.message)));
    assert.equal((await logout(account.token)).status, 200);
    assert.equal(await refused, 'Please sign in again');
    socket.close();
  });
});
