// @vitest-environment node
import './support/nodeEnv';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiUrls } from '../src/constants/ApiUrls';
import { configureDeployment } from '../src/constants/deployment';
import { AppService, FailureMessages, isSuccess, type HeaderRecord } from '../src/services/AppService';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PagedList, paginationPath } from '../src/services/paging';
import { startServer, type RunningServer } from './support/server';

/**
 * Runs the shared AppService instance against real HTTP servers and checks what goes out and what
 * comes back. The first suite points the deployment at a small local peer with canned replies, so
 * headers, timeouts and broken bodies can be tested one by one. The second starts the backend,
 * signs up one teacher and reuses that account for uploads, settings and paging. User id, session
 * token and deployment address live outside the tests and carry over from one to the next. The
 * setup hooks therefore put them back, and the backend tests count on the session saved before
 * them.
 */
const service = AppService.getInstance();
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]).toString('base64');
/**
 * Declares the same media type as JPEG but carries different bytes. The failed-upload test depends
 * on the backend refusing this one, while the upload test reads JPEG back and finds 0xff as its
 * first byte.
 */
const PNG = 'data:image/jpeg;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');

// Headers that fetch itself adds; everything else was put there by the client.
const TRANSPORT = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'accept-language', 'sec-fetch-mode', 'user-agent']);
/**
 * Node gives incoming header names in lower case, so TRANSPORT and the expected records are
 * written that way too. String(v) flattens a header that arrives as a list, which keeps the result
 * comparable with plain records.
 */
function sentHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => !TRANSPORT.has(k))
      .map(([k, v]) => [k, String(v)]),
  );
}

/**
 * Sets the user but leaves no session token. The cached id has to be forgotten as well as the
 * storage cleared, or the client could go on sending the previous user's id. The new id is written
 * last because clear() would wipe it.
 */
async function signIn(as: string): Promise<void> {
  service.forgetUserID();
  localStorage.clear();
  await service.clearSessionToken();
  localStorage.setItem('userID', as);
}

/** A peer on a free port that answers as a proxy or a broken backend might. */
describe('replies other than a clean envelope', () => {
  let peer: Server;
  let peerUrl = '';
  // Overwritten by each request the peer gets, so a test has to read it after awaiting its own
  // call and before making the next one.
  let last: { method?: string; headers: IncomingHttpHeaders } = { headers: {} };

  beforeAll(async () => {
    peer = createServer((req, res) => {
      last = { method: req.method, headers: req.headers };
      const path = req.url ?? '';
      // No status is set here, so Node answers 200.
      if (path.startsWith('/api/echo')) return res.end(JSON.stringify({ success: true, message: 'ok', data: {} }));
      if (path === '/api/500') {
        res.writeHead(500, { 'content-type': 'application/json' });
        // The statusCode in the body differs from the HTTP status on purpose of the check below:
        // the envelope must come out with 500, not 1.
        return res.end(JSON.stringify({ success: false, message: 'x', statusCode: 1 }));
      }
      if (path === '/api/502') {
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      }
      if (path === '/api/204') {
        res.writeHead(204);
        return res.end();
      }
      if (path === '/api/text') return res.end('OK');
      if (path === '/api/array') return res.end('[1,2]');
      // Leaves the request open, so the call can end only through the client's own time limit.
      if (path === '/api/silent') return; // never answers
      if (path === '/api/cut') {
        // the headers promise a body that never comes whole
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // Sends 11 of the 100 promised bytes. The short delay before destroy() lets the headers
        // and this fragment leave first, so the failure comes while the body is being read and not
        // while connecting.
        res.write('{"success":');
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port; the real number can be read from address() only
    // once listening has begun.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    peerUrl = `http://127.0.0.1:${(peer.address() as { port: number }).port}/`;
  });
  afterAll(() => {
    // close() alone waits for open connections to end, and one such as /api/silent is never
    // finished by the peer.
    peer.closeAllConnections();
    peer.close();
  });
  beforeEach(async () => {
    // Repeated before each test because the token test points the deployment somewhere else.
    configureDeployment({ domainName: peerUrl });
    await signIn('u1');
  });

  const device = (): string => service.getDeviceID();
  // The third column is a function because the device id is asked for while the test runs, not
  // when the table is built. For a device id D and user u1 the expected clientid is D_u1. The rows
  // show that a non-null Accept decides the matter: with it the record is sent untouched, without
  // it the whole record is dropped, X-Extra included, and the defaults take its place.
  it.each<[string, HeaderRecord | undefined, (id: string) => Record<string, string>]>([
    ['an empty header record gets the four defaults', {}, (d) => ({
      accept: 'application/json', 'content-type': 'application/json', clientid: `${d}_u1`, userid: 'u1' })],
    ['a record with Accept goes out exactly as built', { Accept: 'application/json', 'Content-Type': 'application/json' }, () => ({
      accept: 'application/json', 'content-type': 'application/json' })],
    ['a record without Accept is replaced by the defaults', { 'Content-Type': 'application/x-www-form-urlencoded' }, (d) => ({
      accept: 'application/json', 'content-type': 'application/json', clientid: `${d}_u1`, userid: 'u1' })],
    ['a record whose Accept is null counts as without', { Accept: null, 'X-Extra': '1' }, (d) => ({
      accept: 'application/json', 'content-type': 'application/json', clientid: `${d}_u1`, userid: 'u1' })],
    ['no header record sends none of the client\'s own', undefined, () => ({})],
  ])('%s', async (_name, headers, expected) => {
    // The method goes in as lower case "post", and the last check expects the peer to see "POST".
    const reply = await service._serviceMethod(`${peerUrl}api/echo`, { method: 'post', headers, body: '{}' });
    expect(reply.success).toBe(true);
    const sent = sentHeaders(last.headers);
    if (headers === undefined) {
      // what fetch itself puts on a bare request
      expect(sent.accept).toBe('*/*');
      // For a string body fetch also sets a content type of its own. Both are taken out so that
      // whatever is left must have come from the client, and that has to be nothing.
      delete sent.accept;
      delete sent['content-type'];
    }
    expect(sent).toEqual(expected(device()));
    expect(last.method).toBe('POST');
  });

  it('with nobody signed in sends an empty userId and a client id ending in two underscores', async () => {
    // signIn('') forgets the cached id but stores an empty string; removing the key afterwards
    // makes the id truly absent.
    await signIn('');
    localStorage.removeItem('userID');
    await service._serviceMethod(`${peerUrl}api/echo`, { method: 'POST', headers: {}, body: '{"email":"a@b.co"}' });
    expect(last.headers.userid).toBe('');
    // The client id is the device id, an underscore and the user id. The device id itself ends in
    // an underscore, so an empty user id leaves two at the end.
    expect(last.headers.clientid).toBe(`${device()}_`);
    expect(String(last.headers.clientid).endsWith('__')).toBe(true);
  });

  it('adds the session token to every backend request, the caller-built ones included, and to nobody else', async () => {
    await service.saveSessionToken('tok-1');
    await service._serviceMethod(`${peerUrl}api/echo`, { method: 'GET', headers: {} });
    expect(last.headers.authorization).toBe('Bearer tok-1');
    await service._serviceMethod(`${peerUrl}api/echo`, { method: 'POST', headers: { Accept: 'application/json' }, body: '{}' });
    expect(last.headers.authorization).toBe('Bearer tok-1');
    // The request below still goes to the peer, but the peer is no longer the configured backend,
    // so the token must stay out. Nothing is sent to this address.
    configureDeployment({ domainName: 'http://backend.invalid/' });
    await service._serviceMethod(`${peerUrl}api/echo`, { method: 'POST', headers: { Accept: 'application/json' }, body: '{}' });
    expect(last.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a 500 with a JSON body is an envelope with its status', '500', { success: false, message: 'x', statusCode: 500 }],
    ['a 502 with an HTML page is the failure record', '502', { message: FailureMessages.UNREADABLE }],
    ['a 204 with no body is the failure record', '204', { message: FailureMessages.UNREADABLE }],
    ['a body that is not JSON is the failure record', 'text', { message: FailureMessages.UNREADABLE }],
    ['a JSON body that is not a record is the failure record', 'array', { message: FailureMessages.UNREADABLE }],
  ])('%s', async (_name, path, expected) => {
    expect(await service._serviceMethod(`${peerUrl}api/${path}`, { method: 'GET', headers: {} })).toEqual(expected);
  });

  it('completes with the failure record when no reply comes in time', async () => {
    // A field of the shared instance, so it is put back to 30 seconds right after the call, before
    // the checks, and a failed check cannot leave the short limit to later tests.
    service.requestTimeoutMs = 300;
    const started = Date.now();
    const reply = await service._serviceMethod(`${peerUrl}api/silent`, { method: 'GET', headers: {} });
    service.requestTimeoutMs = 30_000;
    expect(reply).toEqual({ message: FailureMessages.TIMEOUT });
    // Ten times the limit: loose enough for a slow machine, yet far below the normal 30 seconds.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives the network message only when fetch or the body fails; a fault of the app gives its own, logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service._serviceMethod(`${peerUrl}api/cut`, { method: 'GET', headers: {} })).toEqual({
      message: FailureMessages.NETWORK,
    });
    // A connection cut in mid-body is an expected failure, so it must not be logged as a fault of
    // the app.
    expect(logged).not.toHaveBeenCalled();

    // Empty headers make the client build its defaults, which need the device id, so this one call
    // throws before anything is sent. The reply must hide the TypeError text from the user while
    // the log gets one entry.
    vi.spyOn(service, 'getDeviceID').mockImplementationOnce(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'encrypt')");
    });
    expect(await service._serviceMethod(`${peerUrl}api/echo`, { method: 'GET', headers: {} })).toEqual({
      message: 'Something went wrong in the app. Please try again.',
    });
    expect(logged).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('sends within the call once the user id and the session are held: a screen opened by the same tap draws after it left', async () => {
    // The spy has no replacement, so the requests still reach the peer and are merely counted.
    const sent = vi.spyOn(globalThis, 'fetch');
    const first = service._serviceMethod(`${peerUrl}api/echo`, { method: 'GET', headers: {} });
    // the first request reads both from the stores
    expect(sent).not.toHaveBeenCalled();
    await first;
    // Not awaited before the count on purpose of the check: fetch must have been called by the
    // time _serviceMethod hands back its promise. Any await added ahead of fetch on this path
    // would leave the count at 1.
    const reply = service._serviceMethod(`${peerUrl}api/echo`, { method: 'GET', headers: {} });
    expect(sent).toHaveBeenCalledTimes(2);
    expect(await reply).toMatchObject({ success: true });
    expect(sentHeaders(last.headers)).toMatchObject({ userid: 'u1', clientid: `${service.getDeviceID()}_u1` });
    vi.restoreAllMocks();
  });

  it('completes with the failure record when nothing listens', async () => {
    const reply = await service._serviceMethod('http://127.0.0.1:9/api/x', { method: 'GET', headers: {} });
    expect(reply).toEqual({ message: FailureMessages.NETWORK });
    // The failure record has a message and no success field, and isSuccess has to treat that as a
    // failure.
    expect(isSuccess(reply)).toBe(false);
  });
});

describe('against the backend', () => {
  let server: RunningServer;
  let userId = '';

  beforeAll(async () => {
    server = await startServer();
    // Has to come before BASE_URL is used, since the sign-up must reach the server just started.
    configureDeployment({ domainName: server.url });
    await signIn('');
    localStorage.removeItem('userID');
    // Accept is given, so these headers go out as built, without the userid and clientid defaults
    // that mean nothing before an account exists.
    const signUp = await service._serviceMethod<{ _id: string; token: string }>(ApiUrls.BASE_URL + ApiUrls.API_SIGNUP, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ firstName: 'Ada', lastName: 'L', email: 'ada@school.org', password: 'pw-123456' }),
    });
    // Throwing in beforeAll stops the suite here with the server's message, instead of letting
    // each test fail later for want of a user id.
    if (!isSuccess(signUp) || !signUp.data) throw new Error(`sign-up failed: ${signUp.message}`);
    userId = signUp.data._id;
    localStorage.setItem('userID', userId);
    await service.saveSessionToken(signUp.data.token);
  }, 60_000);
  afterAll(async () => server.stop({ remove: true }));
  beforeEach(() => configureDeployment({ domainName: server.url }));

  it('is refused without the session token and served with it', async () => {
    const url = `${ApiUrls.BASE_URL}${ApiUrls.API_CREATE_INITIAL_DATA}${userId}`;
    await service.clearSessionToken();
    const refused = await service._serviceMethod(url, { method: 'POST', headers: {} });
    expect(refused).toMatchObject({ success: false, statusCode: 401 });
    const token = await login();
    // Also leaves the service signed in again, which later tests need: the settings test calls
    // this same address, and it answers 401 without a session.
    await service.saveSessionToken(token);
    const created = await service._serviceMethod<{ termology: unknown[] }>(url, { method: 'POST', headers: {} });
    expect(created).toMatchObject({ success: true, statusCode: 200 });
    expect(created.data?.termology).toHaveLength(8);
  });

  // Gets a token for the account made in beforeAll but does not save it; the caller decides when
  // the session begins.
  async function login(): Promise<string> {
    const reply = await service._serviceMethod<{ token: string }>(ApiUrls.BASE_URL + ApiUrls.API_LOGIN, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ada@school.org', password: 'pw-123456' }),
    });
    if (!isSuccess(reply) || !reply.data) throw new Error(reply.message);
    return reply.data.token;
  }

  it('uploads every picked image of an action in order and puts each media key in its detail', async () => {
    const body = {
      studentActions: [{ studentID: 's1', createdBy: userId }],
      studentActionsDetails: [
        { actionFieldID: 'f1', value: { uri: JPEG } },
        { actionFieldID: 'f2', value: 'typed text' },
        { actionFieldID: 'f3', value: { uri: JPEG } },
      ],
    };
    const result = await service.uploadActionImage(body);
    // The same object comes back, changed in place, so the values read from body below are already
    // the media keys.
    expect(result.body).toBe(body);
    // Names the last image uploaded by its place among all the details, not among the images: f3
    // is the second image but has index 2, as the text in f2 counts too.
    expect(result.item).toEqual({ imagePath: JPEG, index: 2 });
    const [first, second, third] = body.studentActionsDetails.map((d) => d.value);
    expect(second).toBe('typed text');
    for (const key of [first, third]) {
      expect(typeof key).toBe('string');
      const image = await fetch(ApiUrls.S3_URL + String(key));
      expect(image.status).toBe(200);
      expect(Buffer.from(await image.arrayBuffer())[0]).toBe(0xff);
    }
    // Two uploads of identical bytes still get separate keys.
    expect(first).not.toBe(third);
  });

  it('stops at a failed upload and gives no body, so the caller cannot save', async () => {
    const details = [{ value: { uri: JPEG } }, { value: { uri: PNG } }, { value: { uri: JPEG } }];
    // With true as the second argument the bare array is taken as the list of details.
    const result = await service.uploadActionImage(details, true);
    expect(result.body).toBeUndefined();
    expect(result.response?.success).toBe(false);
    expect(result.item.index).toBe(1);
    // Work done before the failure is kept: entry 0 already holds its key, entry 1 still has its
    // picked image, and entry 2 was never tried. Index 1 tells the caller which image failed.
    expect(typeof details[0]?.value).toBe('string');
    expect(details[1]?.value).toEqual({ uri: PNG });
    expect(details[2]?.value).toEqual({ uri: JPEG });
  });

  it('sends nothing for a body without picked images', async () => {
    const body = { studentActionsDetails: [{ value: 'x' }, { value: '' }] };
    expect(await service.uploadActionImage(body)).toEqual({ item: { imagePath: '', index: -1 }, body });
    // Without the second argument a bare array is not searched for images, so it comes back with
    // its uri in place and index -1, meaning nothing was uploaded.
    expect(await service.uploadActionImage([{ value: { uri: JPEG } }])).toEqual({
      item: { imagePath: '', index: -1 },
      body: [{ value: { uri: JPEG } }],
    });
  });

  it('updates settings by their id with only the changed keys', async () => {
    await service._serviceMethod(`${ApiUrls.BASE_URL}${ApiUrls.API_CREATE_INITIAL_DATA}${userId}`, { method: 'POST', headers: {} });
    const settings = await service._serviceMethod<{ _id: string }>(
      `${ApiUrls.BASE_URL}${ApiUrls.API_USER_SETTINGS_BY_USER_ID}${userId}?initial=true`,
      { method: 'GET', headers: {} },
    );
    expect(isSuccess(settings)).toBe(true);
    // The update goes by the settings record's own _id, not by the user id used to fetch it. The
    // empty fallback just satisfies the type, since the check above has already failed if there is
    // no record.
    const reply = await service._updateUserSetting<{ studentThumbnailImages: boolean }>(
      { studentThumbnailImages: true },
      settings.data?._id ?? '',
    );
    expect(reply).toMatchObject({ success: true, statusCode: 200, data: { studentThumbnailImages: true } });
  });

  it('loads 45 records as a page of 30 and a page of 15, and asks for no third page', async () => {
    // Writes straight into the running server's database file through a second connection, which
    // is closed before the list makes its first request.
    const db = new Database(join(server.dataDir, 'quorvane.db'));
    const insert = db.prepare('INSERT INTO students (id, created_by, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 45; i++) {
        // Ids are the counter in hex padded to 24 characters, so i = 44 ends in 2c, and the 45
        // rows have distinct ids and names.
        insert.run(i.toString(16).padStart(24, '0'), userId, `Kid${String(i).padStart(2, '0')}`, 'Test', new Date().toISOString());
      }
    })();
    db.close();

    const asked: string[] = [];
    const list = new PagedList<{ _id: string }>(async (page, size) => {
      const path = `${ApiUrls.API_STUDENTS}${ApiUrls.API_GET_BY_USER_ID}${userId}${paginationPath(page, size)}`;
      // Noted before the request is made, so a page that was asked for and failed would show up as
      // well.
      asked.push(path);
      const reply = await service._serviceMethod<{ count: number; studentsData: { _id: string }[] }>(ApiUrls.BASE_URL + path, {
        method: 'POST',
        headers: {},
        body: JSON.stringify({ search: '', createdBy: userId }),
      });
      // Turns the service's envelope into the shape PagedList works with; count is the total on
      // the server, not the size of this page.
      return isSuccess(reply) && reply.data
        ? { ok: true, items: reply.data.studentsData, count: reply.data.count }
        : { ok: false, message: reply.message };
    });
    await list.reload();
    expect(list.current.rows).toHaveLength(30);
    expect(await list.loadMore()).toBe(true);
    // After two pages 30 + 15 = 45 rows are held, which equals count, so the list answers false
    // without a request, as the two recorded paths confirm.
    expect(await list.loadMore()).toBe(false);
    expect(list.current.rows).toHaveLength(45);
    // Equal row and id counts show that the pages do not overlap.
    expect(new Set(list.current.rows.map((r) => r._id)).size).toBe(45);
    expect(asked).toEqual([
      `students/createdby/${userId}/pagination/1/30`,
      `students/createdby/${userId}/pagination/2/30`,
    ]);
  });
});
