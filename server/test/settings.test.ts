/*
 * Tests how user settings are changed over HTTP and how such changes reach the user's push
 * connections. The first group sends good and bad updates to one account's record and reads it
 * back to see what was kept. The second opens socket clients for two users on a listening server
 * and follows which connections hear which events. Its main test runs as one long sequence, where
 * each count of received events builds on the steps before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { call, dataOf, failureOf, signUp, startServer, waitFor, withInitialData, type Account, type TestServer } from './helpers.ts';

describe('settings updates', () => {
  let server: TestServer;
  let account: Account;
  let settingsId: string;

  before(async () => {
    server = await startServer();
    account = await signUp(server.app);
    // The record that comes back with the initial data is the settings record, and its _id is what
    // the update URL needs.
    settingsId = String((await withInitialData(server.app, account))._id);
  });
  after(async () => {
    await server.stop();
  });

  const put = (body: unknown) => call(server.app, 'PUT', `/api/userssettings/${settingsId}`, { token: account.token, body });
  const read = async () => dataOf(await call(server.app, 'GET', `/api/userssettings/user/${account.id}`, { token: account.token }));

  test('change only the keys sent and answer the whole record', async () => {
    const before = await read();
    // The values also show the clean-up on the way in: 'class' comes back as 'CLASS', and the
    // address loses the spaces around it.
    const reply = await put({ studentThumbnailImages: false, quickJumpButton: 'class', toTeacherEmail: ' me@school.test ' });
    const data = dataOf(reply);
    assert.equal(reply.body.message, 'Settings updated');
    // Building the expectation from the earlier record means that a change to any key that was not
    // sent also fails the test.
    const expected = { ...before, studentThumbnailImages: false, quickJumpButton: 'CLASS', toTeacherEmail: 'me@school.test' };
    assert.deepEqual(data, expected);
    // Reading again shows that the changes were stored, not merely echoed in the reply.
    assert.deepEqual(await read(), expected);
  });

  test('accept the screen lock as "" or exactly 4 characters, and no date range', async () => {
    // The bodies are sent one after another to the same record, so the empty lock also shows that
    // a lock set just before can be cleared.
    for (const body of [{ screenLock: '1234' }, { screenLock: '' }, { selectedDateRange: null }, { dropboxAccessToken: 'tok', dropboxEnabledValue: true }]) {
      const data = dataOf(await put(body));
      for (const [key, value] of Object.entries(body)) assert.equal(data[key], value);
    }
  });

  // Each row holds a description, the request options, the expected status and a pattern for the
  // message. The options are spread into the call, so a row can give either a body to be encoded
  // or the raw text, which is how broken JSON gets sent.
  const refused: [string, { body?: unknown; rawBody?: string }, number, RegExp][] = [
    ['an empty change', { body: {} }, 400, /No settings to update/],
    ['a switch given as text', { body: { showPointValues: 'yes' } }, 400, /showPointValues must be true or false/],
    ['an order outside the choices', { body: { studentSortOrder: 'BY_AGE' } }, 400, /studentSortOrder must be one of/],
    ['an order given as a number', { body: { studentDisplayOrder: 1 } }, 400, /studentDisplayOrder must be one of/],
    ['a quick jump outside the choices', { body: { quickJumpButton: 'SETTINGS' } }, 400, /quickJumpButton/],
    ['a 3-character lock', { body: { screenLock: '123' } }, 400, /screenLock must be "" or exactly 4 characters/],
    ['a 5-character lock', { body: { screenLock: '12345' } }, 400, /screenLock/],
    ['a lock given as a number', { body: { screenLock: 1234 } }, 400, /screenLock/],
    ['a teacher address that is not one', { body: { toTeacherEmail: 'teacher at school' } }, 400, /Enter valid email address/],
    ['a date range that is not the caller’s', { body: { selectedDateRange: '0123456789abcdef01234567' } }, 404, /Date range not found/],
    ['a date range given as a number', { body: { selectedDateRange: 5 } }, 400, /selectedDateRange/],
    ['an unknown key', { body: { fontSize: 12 } }, 400, /Unknown setting: fontSize/],
    ['a key the backend owns', { body: { isDefaultActionValue: true } }, 400, /isDefaultActionValue cannot be changed here/],
    ['the record id', { body: { _id: 'abc' } }, 400, /_id cannot be changed here/],
    ['one good and one bad key', { body: { showPointValues: false, studentSortOrder: 'x' } }, 400, /studentSortOrder/],
    ['a list instead of an object', { body: [{ showPointValues: false }] }, 400, /JSON object/],
    ['a body that is not JSON', { rawBody: '{"showPointValues": fals' }, 400, /not valid JSON/],
    ['no body', { rawBody: '' }, 400, /missing/],
  ];
  test('refuse wrong types, unknown keys and bad bodies, and change nothing', async () => {
    const before = await read();
    for (const [what, options, status, message] of refused) {
      const reply = await call(server.app, 'PUT', `/api/userssettings/${settingsId}`, { token: account.token, ...options });
      assert.match(failureOf(reply, status), message, what);
    }
    // One comparison covers all the rows. It matters most for the row with one good and one bad
    // key: showPointValues must stay as it was, so an update is applied whole or not at all.
    assert.deepEqual(await read(), before);
  });

  test('of a settings id that does not exist are refused', async () => {
    // The first id has the right form but belongs to no record, and the second is malformed; both
    // get the same 404.
    for (const id of ['0123456789abcdef01234567', 'not-an-id']) {
      const reply = await call(server.app, 'PUT', `/api/userssettings/${id}`, { token: account.token, body: { showPointValues: false } });
      assert.equal(failureOf(reply, 404), 'Settings not found');
    }
  });
});

describe('push channel', () => {
  let server: TestServer;
  let url: string;
  let alice: Account;
  let bob: Account;
  const sockets: Socket[] = [];
  /** Every "subscribe" the server has handled, by server-side socket id. */
  const handled = new Map<string, number>();

  before(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, so the real one has to be read back from address().
    // That can also return null or a string, which the assertion below rules out.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    url = `http://127.0.0.1:${address.port}`;
    alice = await signUp(server.app, { firstName: 'Alice' });
    bob = await signUp(server.app, { firstName: 'Bob' });
    // Registered after the app's own handler, so it runs once the app has handled the message.
    server.io.on('connection', (socket) => {
      socket.on('subscribe', () => handled.set(socket.id, (handled.get(socket.id) ?? 0) + 1));
    });
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await server.stop();
  });

  interface Client {
    socket: Socket;
    events: [string, unknown][];
  }

  // Opens a connection and resolves once it is accepted. The onAny listener is attached before the
  // wait, so no event can slip by, and a refused handshake rejects at once instead of leaving the
  // test hanging.
  async function client(token: string): Promise<Client> {
    const socket = connect(url, { transports: ['websocket'], reconnection: false, auth: { token } });
    sockets.push(socket);
    const events: [string, unknown][] = [];
    socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return { socket, events };
  }

  // Asks the server who is in the user's room, which is the effect a successful subscribe should
  // have.
  async function roomSize(user: Account): Promise<number> {
    return (await server.io.in(`user:${user.id}`).fetchSockets()).length;
  }

  // Adds up over all sockets, because the test waits for a total and not for one client.
  const handledCount = async (): Promise<number> => [...handled.values()].reduce((a, b) => a + b, 0);
  const quietly = () => new Promise((resolve) => setTimeout(resolve, 250));

  test("delivers a user's changes only to that user's subscribed connections", async () => {
    const alice1 = await client(alice.token);
    const alice2 = await client(alice.token);
    const sloppy = await client(alice.token);
    const bobs = await client(bob.token);

    // Leaving a room that was never joined must do no harm to the subscribe that follows.
    alice1.socket.emit('unsubscribe', { userId: alice.id });
    alice1.socket.emit('subscribe', { userId: alice.id });
    alice2.socket.emit('subscribe', { userId: alice.id });
    // Garbage first; the connection must keep working afterwards.
    for (const payload of [null, undefined, 42, 'x', [], { userId: 5 }, { userId: null }, {}]) sloppy.socket.emit('subscribe', payload);
    sloppy.socket.emit('unsubscribe', null);
    sloppy.socket.emit('subscribe', { userId: alice.id });
    // Someone else's id is ignored.
    bobs.socket.emit('subscribe', { userId: alice.id });
    bobs.socket.emit('subscribe', { userId: bob.id });
    // The 13 are one each from alice1 and alice2, nine from sloppy (eight odd payloads and a
    // proper one) and two from Bob. Ignored messages count as well, so the room sizes are read
    // only after every one has been processed.
    await waitFor(async () => (await handledCount()) === 13, 'all subscribe messages handled');
    // Alice's three clients and not Bob's, although his first message named her id.
    assert.equal(await roomSize(alice), 3);
    assert.equal(await roomSize(bob), 1);

    // Initial data announces the terminology once.
    await withInitialData(server.app, alice);
    await withInitialData(server.app, alice);
    const settingsId = String((await withInitialData(server.app, bob))._id);
    const aliceSettingsId = String(
      dataOf(await call(server.app, 'GET', `/api/userssettings/user/${alice.id}`, { token: alice.token }))._id,
    );

    dataOf(
      await call(server.app, 'PUT', `/api/userssettings/${aliceSettingsId}`, {
        token: alice.token,
        body: { screenLock: '4321', showPointValues: false },
      }),
    );
    // Two events are due on each connection, the terminology first and then the settings change.
    // Their order is checked as well as their content.
    for (const { events } of [alice1, alice2, sloppy]) {
      await waitFor(() => events.length === 2, 'two pushes on each of alice’s connections');
      assert.equal(events[0]?.[0], 'onUpdateTermology');
      assert.equal((events[0]?.[1] as unknown[]).length, 8);
      // The push carries just the keys that were sent, not the whole record that the HTTP reply
      // returns.
      assert.deepEqual(events[1], ['onUpdateUserSetting', { screenLock: '4321', showPointValues: false }]);
    }
    // An event that should not come can only be shown by giving it time to arrive, hence the pause
    // before Bob's list is checked.
    await quietly();
    // His single event comes from his own initial data; nothing of Alice's reached him.
    assert.deepEqual(bobs.events.map(([event]) => event), ['onUpdateTermology']);

    // Bob's change reaches Bob alone.
    dataOf(await call(server.app, 'PUT', `/api/userssettings/${settingsId}`, { token: bob.token, body: { studentSortOrder: 'LAST_FIRST' } }));
    await waitFor(() => bobs.events.length === 2, 'bob’s push');
    assert.deepEqual(bobs.events[1], ['onUpdateUserSetting', { studentSortOrder: 'LAST_FIRST' }]);
    await quietly();
    // Still two, so Bob's change was not sent to Alice's room.
    assert.equal(alice1.events.length, 2);

    // After unsubscribing, a connection hears nothing more.
    alice2.socket.emit('unsubscribe', { userId: alice.id });
    // The unsubscribe gets no answer, so the test watches the room shrink from three to two.
    // Changing the setting earlier could still reach alice2.
    await waitFor(async () => (await roomSize(alice)) === 2, 'alice2 left the room');
    dataOf(await call(server.app, 'PUT', `/api/userssettings/${aliceSettingsId}`, { token: alice.token, body: { screenLock: '' } }));
    // The third event on alice1 proves that the push went out, so the silence on alice2 afterwards
    // means something.
    await waitFor(() => alice1.events.length === 3, 'alice1’s third push');
    assert.deepEqual(alice1.events[2], ['onUpdateUserSetting', { screenLock: '' }]);
    await quietly();
    assert.equal(alice2.events.length, 2);
  });

  test('a server with connected clients still closes promptly', async () => {
    // Uses a server of its own, because stopping the shared one would take it away from the rest
    // of the group.
    const other = await startServer();
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const address = other.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const { token } = await signUp(other.app);
    const socket = connect(`http://127.0.0.1:${address.port}`, { transports: ['websocket'], reconnection: false, auth: { token } });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const closed = other.stop().then(() => 'closed');
    // If stop() waited for the open client, the race would end after 3 seconds with a clear
    // mismatch instead of a test that hangs.
    const timeout = new Promise((resolve) => setTimeout(() => resolve('timed out'), 3000));
    assert.equal(await Promise.race([closed, timeout]), 'closed');
  });
});
