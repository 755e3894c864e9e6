// @vitest-environment node
import './support/nodeEnv';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../server/src/server.ts';
import { roomOf } from '../server/src/push.ts';
import { ApiUrls } from '../src/constants/ApiUrls';
import { AppConstants } from '../src/constants/AppConstants';
import { configureDeployment } from '../src/constants/deployment';
import { EventNames, PUSH_EVENT_KEYS } from '../src/constants/EventNames';
import { AppService, isSuccess } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { SocketManager } from '../src/services/SocketManager';
import { startServer, type RunningServer } from './support/server';

/**
 * Checks how SocketManager carries server pushes to the EventBus, with live socket connections.
 * The first suite builds the server in this process, so a test can push into a user's room and
 * also see the connections, rooms and messages from the server's side. The second runs the backend
 * through startServer so that it can be stopped and started again. A test signs an account in,
 * lets the manager connect, waits for the subscription and then compares what the bus heard. The
 * service, the manager and localStorage are shared, so the sign-in must come before the
 * connection, and sockets and listeners are taken down afterwards.
 */
const service = AppService.getInstance();
const manager = SocketManager.sharedInstance();
const PIN = AppConstants.USER_SCREEN_LOCK;

/**
 * What a test needs to act as one teacher. settingsId is the id of the settings record, which
 * setting updates go by, and is empty while the account is still being made.
 */
interface Account {
  id: string;
  token: string;
  settingsId: string;
}

/** Signs a teacher up against the backend at the configured address and has the initial data made. */
async function createAccount(firstName: string): Promise<Account> {
  const email = `${firstName.toLowerCase()}-${Date.now()}@school.org`;
  const signUp = await service._serviceMethod<{ _id: string; token: string }>(ApiUrls.BASE_URL + ApiUrls.API_SIGNUP, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ firstName, lastName: 'T', email, password: 'pw-123456' }),
  });
  if (!isSuccess(signUp) || !signUp.data) throw new Error(`sign-up failed: ${signUp.message}`);
  const { _id: id, token } = signUp.data;
  // The two requests below need the session. signInAs uses just the id and token, so the missing
  // settings id does no harm. The new account stays signed in when this function returns.
  await signInAs({ id, token, settingsId: '' });
  await service._serviceMethod(`${ApiUrls.BASE_URL}${ApiUrls.API_CREATE_INITIAL_DATA}${id}`, { method: 'POST', headers: {} });
  const settings = await service._serviceMethod<{ _id: string }>(
    `${ApiUrls.BASE_URL}${ApiUrls.API_USER_SETTINGS_BY_USER_ID}${id}?initial=true`,
    { method: 'GET', headers: {} },
  );
  if (!isSuccess(settings) || !settings.data) throw new Error(`settings failed: ${settings.message}`);
  return { id, token, settingsId: settings.data._id };
}

async function signInAs(account: Account): Promise<void> {
  // Without this the client could keep using the id it already holds and never look at the one
  // stored on the next line.
  service.forgetUserID();
  localStorage.setItem('userID', account.id);
  await service.saveSessionToken(account.token);
}

async function signOut(): Promise<void> {
  service.forgetUserID();
  localStorage.removeItem('userID');
  await service.clearSessionToken();
}

/**
 * Names pushed by the server are included even where the relay must not pass them on, such as
 * "onAddStudent", so a wrong re-emit would be heard and fail the test. The Set keeps a name from
 * getting two listeners, which would record one event twice.
 */
const BUS_NAMES = [
  ...new Set<string>([
    ...PUSH_EVENT_KEYS.map((key) => EventNames[key]),
    EventNames.ADD_STUDENT,
    EventNames.ON_UPDATE_USER_SETTING_DEFAULT,
  ]),
];

/** Everything the relay puts on the bus, in order. */
function listenToBus(): { heard: [string, unknown][]; stop: () => void } {
  // This array stays live: callers poll it while events come in, and stop() ends the listening
  // without emptying it.
  const heard: [string, unknown][] = [];
  const ids = BUS_NAMES.map((name) => EventBus.addEventListener(name, (payload) => heard.push([name, payload])));
  return { heard, stop: () => ids.forEach((id) => EventBus.removeListener(id)) };
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function closeAppSocket(): void {
  // Listeners go first so that closing triggers no handler of the app. An explicit close() also
  // stops socket.io from reconnecting, and null leaves the manager without a socket for the next
  // test.
  manager.socket?.removeAllListeners();
  manager.socket?.close();
  manager.socket = null;
}

interface ConnectionLog {
  socket: ServerSocket;
  /** the user of the handshake token, as the server resolved it */
  tokenUser: string | null;
  events: [string, unknown][];
}

describe('push relay against the backend', () => {
  let built: BuiltServer;
  let dataDir = '';
  let connections: ConnectionLog[] = [];
  let ada: Account;
  let bob: Account;
  let bus: ReturnType<typeof listenToBus>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvane-relay-'));
    built = await buildServer({ dataDir });
    // every message each connection sends, seen from the server
    built.io.on('connection', (socket) => {
      const log: ConnectionLog = { socket, tokenUser: socket.data.userId, events: [] };
      connections.push(log);
      socket.onAny((event: string, payload: unknown) => log.events.push([event, payload]));
    });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    // address() is null when the server is not listening and a string for a pipe; just the object
    // form has a port.
    if (address === null || typeof address !== 'object') throw new Error('server has no port');
    configureDeployment({ domainName: `http://127.0.0.1:${address.port}/` });
    // Made one after the other because each sign-up changes the shared session. Bob is signed in
    // at the end, so the tests sign in whom they need.
    ada = await createAccount('Ada');
    bob = await createAccount('Bob');
  }, 60_000);

  afterAll(async () => {
    // The client is closed before the server so that it does not try to reconnect to it, and the
    // data directory is removed once the server has let go of it.
    closeAppSocket();
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Starting from an empty list keeps the positions used as marks free of connections from
    // earlier tests.
    connections = [];
    bus = listenToBus();
  });
  afterEach(() => {
    bus.stop();
    closeAppSocket();
  });

  // Bypasses the HTTP routes and sends to the user's room directly, so it reaches sockets that
  // have joined that room and no others.
  const push = (userId: string, event: string, payload: unknown): void => {
    built.io.to(roomOf(userId)).emit(event, payload);
  };

  /** The connection opened after `mark` connections, once it has sent its "subscribe". */
  async function subscribedConnection(mark: number): Promise<ConnectionLog> {
    // Until the connection exists the expression is undefined, which is not true, so polling goes
    // on. The 8 seconds leave room for the client's wait before it reconnects.
    await expect.poll(() => connections[mark]?.events.some(([event]) => event === 'subscribe'), { timeout: 8000 }).toBe(true);
    return connections[mark] as ConnectionLog;
  }

  // socket.io also puts a socket in a room named after its own id; the prefix filter leaves that
  // one out.
  const userRooms = (log: ConnectionLog): string[] => [...log.socket.rooms].filter((room) => room.startsWith('user:'));

  async function connectAs(account: Account): Promise<ConnectionLog> {
    await signInAs(account);
    // Taken before connecting: with 2 connections logged, the new one will be at position 2.
    const mark = connections.length;
    manager._connectSocket();
    return subscribedConnection(mark);
  }

  it('sends "unsubscribe" then "subscribe" with the stored user id on every connection that was not recovered', async () => {
    const first = await connectAs(ada);
    expect(first.events).toEqual([
      ['unsubscribe', { userId: ada.id }],
      ['subscribe', { userId: ada.id }],
    ]);
    expect(userRooms(first)).toEqual([roomOf(ada.id)]);

    // the transport drops before any push came (nothing to resume after): the client comes back and subscribes again
    let mark = connections.length;
    // Closing the transport from the server looks like a lost connection to the client, which then
    // comes back by itself, unlike after a close() of its own.
    first.socket.conn.close();
    const second = await subscribedConnection(mark);
    expect(second.events.slice(-2)).toEqual([
      ['unsubscribe', { userId: ada.id }],
      ['subscribe', { userId: ada.id }],
    ]);
    // Guards against handlers piling up over reconnections, which would send the subscription
    // twice.
    expect(second.events.filter(([event]) => event === 'subscribe')).toHaveLength(1);
    expect(userRooms(second)).toEqual([roomOf(ada.id)]);

    // signed out: the reconnection carries no session, is refused, and the channel stays closed
    await signOut();
    mark = connections.length;
    // Listens before the transport is dropped; otherwise the refusal could come before anyone
    // waits for it.
    const refused = new Promise<string>((resolve) => manager.socket?.once('connect_error', (err) => resolve(err.message)));
    second.socket.conn.close();
    expect(await refused).toBe('Please sign in again');
    // active turns false once the client has given up reconnecting. The pause after it gives a
    // stray attempt time to show.
    await expect.poll(() => manager.socket?.active, { timeout: 8000 }).toBe(false);
    await pause(1500);
    // A refused handshake raises no "connection" event on the server, so the log must not have
    // grown.
    expect(connections).toHaveLength(mark);

    // the next sign-in opens it again (the home screen connects when it mounts), under the new user
    const fourth = await connectAs(bob);
    expect(fourth.tokenUser).toBe(bob.id);
    expect(fourth.events).toEqual([
      ['unsubscribe', { userId: bob.id }],
      ['subscribe', { userId: bob.id }],
    ]);
    expect(userRooms(fourth)).toEqual([roomOf(bob.id)]);
  });

  it('re-emits every pushed event in arrival order with its payload unchanged, "onAddStudent" only as "addStudent" and "onUpdateTermology" not at all', async () => {
    await connectAs(ada);
    const expected: [string, unknown][] = [];
    PUSH_EVENT_KEYS.forEach((key, seq) => {
      const wire = EventNames[key];
      let payload: unknown = { seq, wire, nested: { ids: ['a', 'b'], flag: false } };
      // Some events carry a list or a special shape instead of the general record. For seq 3 a
      // bulk payload would be [{ _id: 's3', points: 3 }]. The sequence number makes payloads
      // differ, so a swap in order is noticed.
      if (key === 'ON_ADD_STUDENT_BULK' || key === 'ON_UPDATE_POINTS_BULK') payload = [{ _id: `s${seq}`, points: seq }];
      if (key === 'ON_UPDATE_TERMOLOGY') payload = [{ default: 'Class', singular: 'Group', plural: 'Groups' }];
      if (key === 'ON_RELOAD_POINTS') payload = { owners: [`u${seq}`] };
      push(ada.id, wire, payload);
      // This key is expected under its other bus name, the termology key adds nothing, and the
      // remaining ones keep their wire name.
      if (key === 'ON_ADD_STUDNET') expected.push([EventNames.ADD_STUDENT, payload]);
      else if (key !== 'ON_UPDATE_TERMOLOGY') expected.push([wire, payload]);
    });
    await expect.poll(() => bus.heard.length).toBe(expected.length);
    // The poll ends as soon as the expected number is reached; the wait lets a surplus event
    // arrive and break the comparison.
    await pause(100);
    expect(bus.heard).toEqual(expected);
    expect(bus.heard.map(([name]) => name)).not.toContain('onAddStudent');
    // Written out as text because the comparison above takes both sides from EventNames and would
    // not notice a changed constant.
    expect(bus.heard.map(([name]) => name)).toContain('onDeleteClass');
  });

  describe('settings pushes and the local PIN copy', () => {
    // put changes the setting over HTTP and lets the backend send the push itself; push sends a
    // payload of the test's choosing straight to the socket.
    type Source = { put: Record<string, unknown> } | { push: Record<string, unknown> };
    const reset = { _id: 'settings', studentDisplayOrder: 'FIRST_LAST', screenLock: '', resetToDefault: true };
    const resetWithPin = { ...reset, screenLock: '9876' };
    // The columns are name, source, PIN expected afterwards and bus events expected. The PIN copy
    // starts as 1234, so a third column of 1234 means it was left alone, while the empty text
    // means it was overwritten. The space at the end of the reset event's name is part of the
    // name.
    it.each<[string, Source, string, [string, unknown][]]>([
      ['the empty text is stored as "no lock", then re-emitted', { put: { screenLock: '' } }, '', [
        ['onUpdateUserSetting', { screenLock: '' }]]],
      ['a new PIN is stored, then re-emitted', { put: { screenLock: '4321' } }, '4321', [
        ['onUpdateUserSetting', { screenLock: '4321' }]]],
      ['a change without screenLock leaves the PIN as it was', { put: { studentThumbnailImages: false } }, '1234', [
        ['onUpdateUserSetting', { studentThumbnailImages: false }]]],
      ['screenLock null leaves the PIN as it was', { push: { screenLock: null, showPointValues: false } }, '1234', [
        ['onUpdateUserSetting', { screenLock: null, showPointValues: false }]]],
      ['a reset raises only "onUpdateUserSettingDefault " and clears the PIN copy with its empty PIN', { push: reset }, '', [
        ['onUpdateUserSettingDefault ', reset]]],
      ['a reset that keeps a PIN replaces the PIN copy with it', { push: resetWithPin }, '9876', [
        ['onUpdateUserSettingDefault ', resetWithPin]]],
    ])('%s', async (_name, source, pin, heard) => {
      await connectAs(ada);
      // Saved after the connection is up, so what is read at the end shows the effect of the push
      // under test.
      await service.saveSecureValue(PIN, '1234');
      if ('put' in source) {
        expect(await service._updateUserSetting(source.put, ada.settingsId)).toMatchObject({ success: true });
      } else {
        // Resets travel under the ordinary settings event too; resetToDefault in the payload makes
        // the relay raise the other name instead.
        push(ada.id, EventNames.ON_UPDATE_USER_SETTING, source.push);
      }
      await expect.poll(() => bus.heard.length).toBeGreaterThan(0);
      // the write is not awaited by the relay: give a wrong one time to land
      await pause(200);
      expect(bus.heard).toEqual(heard);
      expect(await service.getSecureValue(PIN)).toBe(pin);
    });
  });

  it('"onUpdateTermology" raises no bus event, stores the list and changes the next lookup', async () => {
    await connectAs(ada);
    const list = [
      { default: 'Student', singular: 'Pupil', plural: 'Pupils' },
      { default: 'Class', singular: 'Group', plural: 'Groups' },
    ];
    push(ada.id, EventNames.ON_UPDATE_TERMOLOGY, list);
    // The number picks the form: 2 gives the plural "Pupils" and 1 the singular "Pupil". Polling
    // is needed because the list arrives over the socket.
    await expect.poll(() => service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Pupils');
    expect(service._getCustomizeTerminiologyLabelValue('Student', 1)).toBe('Pupil');
    expect(JSON.parse(localStorage.getItem('Customize Terminology') ?? 'null')).toEqual(list);
    await pause(100);
    expect(bus.heard).toEqual([]);
  });

  it('after signing out and in as another user one connection remains, subscribed under the new id, and each push arrives once', async () => {
    await connectAs(ada);
    // Kept so the old socket can be checked after the manager has replaced it. Nothing in the test
    // closes it, so connecting as Bob has to.
    const first = manager.socket;
    await signOut();
    const second = await connectAs(bob);
    expect(manager.socket).not.toBe(first);
    expect(first?.connected).toBe(false);
    // Counted on the server, where a forgotten second connection would show even if the manager no
    // longer refers to it.
    await expect.poll(async () => (await built.io.fetchSockets()).length).toBe(1);
    expect(userRooms(second)).toEqual([roomOf(bob.id)]);

    push(bob.id, EventNames.ON_ADD_CLASS, { _id: 'c1', name: 'Math', createdBy: bob.id });
    push(bob.id, EventNames.ON_ADD_STUDNET, { _id: 's1', firstName: 'Zoe', lastName: 'Q' });
    // Ada's room has no member by now, so this push must not be heard; the expected count stays at
    // 2.
    push(ada.id, EventNames.ON_ADD_CLASS, { _id: 'c2', name: 'Ada only', createdBy: ada.id });
    await expect.poll(() => bus.heard.length).toBe(2);
    await pause(200);
    expect(bus.heard).toEqual([
      ['onAddClass', { _id: 'c1', name: 'Math', createdBy: bob.id }],
      ['addStudent', { _id: 's1', firstName: 'Zoe', lastName: 'Q' }],
    ]);
  });

  it('is refused a subscription for another user\'s id and so gets none of that user\'s pushes', async () => {
    // Bob's session, Ada's id in the store
    await signInAs(bob);
    // Overwrites the id that signInAs stored but keeps Bob's token, so the handshake and the
    // subscription name different users.
    localStorage.setItem('userID', ada.id);
    const mark = connections.length;
    manager._connectSocket();
    const log = await subscribedConnection(mark);
    expect(log.tokenUser).toBe(bob.id);
    // The client did ask for Ada's room. The empty room list that follows shows that the server
    // turned the request down, going by the token.
    expect(log.events).toContainEqual(['subscribe', { userId: ada.id }]);
    expect(userRooms(log)).toEqual([]);

    push(ada.id, EventNames.ON_ADD_CLASS, { _id: 'c3', name: 'Secret', createdBy: ada.id });
    await pause(300);
    expect(bus.heard).toEqual([]);
  });
});

describe('push relay across a restart of the backend process', () => {
  const RETRY_MAX_MS = 5000;
  let server: RunningServer;
  let carol: Account;
  let bus: ReturnType<typeof listenToBus>;

  beforeAll(async () => {
    server = await startServer();
    configureDeployment({ domainName: server.url });
    carol = await createAccount('Carol');
    // One set of listeners serves the whole suite, across the restart.
    bus = listenToBus();
  }, 60_000);
  afterAll(async () => {
    bus.stop();
    closeAppSocket();
    await server.stop({ remove: true });
  });

  /** Changes a setting until its push comes back over the channel; resolves with the time it took. */
  async function pushComesThrough(limitMs: number): Promise<number> {
    const started = Date.now();
    let value = false;
    while (Date.now() - started < limitMs) {
      // Emptied in place because the listeners keep writing to this same array; a new one would
      // never receive anything.
      bus.heard.length = 0;
      // Flips on each round, true first, so a late push from the round before does not match the
      // value now awaited.
      value = !value;
      // The reply is ignored: while the backend is away the service returns a failure record
      // instead of throwing, and the loop simply tries again.
      await service._updateUserSetting({ showPointValues: value }, carol.settingsId);
      await pause(150);
      if (bus.heard.some(([name, p]) => name === 'onUpdateUserSetting' && (p as { showPointValues?: boolean }).showPointValues === value)) {
        return Date.now() - started;
      }
    }
    throw new Error(`no push came through within ${limitMs} ms`);
  }

  it('reconnects by itself within 5 seconds of the backend coming back and is subscribed again', async () => {
    await signInAs(carol);
    manager._connectSocket();
    // Shows that the channel works before the restart, so a failure afterwards can be put down to
    // reconnecting.
    await pushComesThrough(5000);

    // Read before server is reassigned. The same port keeps the configured address valid for the
    // client, and the same data directory keeps Carol's account, session and settings.
    const { port, dataDir } = server;
    await server.stop();
    await pause(300);
    // Assigned to the shared variable so that afterAll stops this process and not the one already
    // gone.
    server = await startServer({ port, dataDir });
    // the longest wait between attempts is 5 s; then the connection, the subscription and one round of the
    // setting's push have to come through
    const elapsed = await pushComesThrough(RETRY_MAX_MS + 1500);
    // The loop looks at the clock only when a round begins, so a round started just under 6500 ms
    // could succeed after it; this check rules that out.
    expect(elapsed).toBeLessThan(RETRY_MAX_MS + 1500);
  }, 30_000);
});
