// @vitest-environment node
import './support/nodeEnv';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDeployment } from '../src/constants/deployment';
import { AppService, SIGN_IN_REQUIRED } from '../src/services/AppService';
import { logout } from '../src/services/session';
import { SocketManager } from '../src/services/SocketManager';

/**
 * The token and the refusal handler live on this shared instance, which is why each test sets both
 * up again.
 */
const service = AppService.getInstance();

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
}

/** A backend stand-in: answers by path; "held" requests wait until released. */
describe('a session the backend refuses', () => {
  let peer: Server;
  let peerUrl = '';
  let seen: Seen[] = [];
  let held: ServerResponse[] = [];
  const refused = vi.fn();

  // The success flag follows from the status: 200 gives true, while 401, 403 and 404 give false.
  const envelope = (res: ServerResponse, status: number, message: string) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ success: status < 400, message, data: null }));
  };

  beforeAll(async () => {
    peer = createServer((req: IncomingMessage, res: ServerResponse) => {
      const path = (req.url ?? '').replace(/^\/api\//, '');
      // Recorded before answering, so held requests appear here too. The path is stored without
      // its /api/ prefix, as the comparisons below expect.
      seen.push({ method: req.method ?? '', path, authorization: req.headers.authorization });
      if (path === 'refused') return envelope(res, 401, SIGN_IN_REQUIRED);
      if (path === 'not-authorized') return envelope(res, 401, 'You are not authorized');
      if (path === 'forbidden-with-the-words') return envelope(res, 403, SIGN_IN_REQUIRED);
      if (path === 'ok') return envelope(res, 200, 'Done');
      if (path === 'held' || path === 'users/logout') {
        // The response is kept open until a test answers it; a logout request is never answered.
        held.push(res);
        return undefined;
      }
      return envelope(res, 404, 'Not found');
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    peerUrl = `http://127.0.0.1:${(peer.address() as { port: number }).port}/`;
  });
  afterAll(() => {
    peer.closeAllConnections();
    peer.close();
  });

  beforeEach(async () => {
    configureDeployment({ domainName: peerUrl });
    seen = [];
    held = [];
    refused.mockClear();
    localStorage.clear();
    service.forgetUserID();
    // Saving a token starts a session, so each test begins with one whose refusal has not been
    // acted on yet.
    await service.saveSessionToken('token-1');
    service.setSessionRefusedHandler(refused);
  });
  afterEach(() => {
    service.setSessionRefusedHandler(null);
    // Ends the requests a test left open. Tests that answer a held response empty the list
    // afterwards, so it is not destroyed here.
    for (const res of held) res.destroy();
  });

  const get = (path: string, base = peerUrl) => service._serviceMethod(`${base}api/${path}`, { method: 'GET', headers: {} });
  /** Lets the refusal's own store read finish. */
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['a 401 "Please sign in again" ends the session', 'refused', 1],
    ['a 401 "You are not authorized" stays the caller\'s toast', 'not-authorized', 0],
    ['the words with another status are no refusal', 'forbidden-with-the-words', 0],
    ['a success is no refusal', 'ok', 0],
  ])('%s', async (_name, path, times) => {
    const reply = await get(path);
    // The handler may run after the reply has been returned. Without this pause, the cases
    // expecting no call could pass merely by looking too early.
    await settle();
    expect(refused).toHaveBeenCalledTimes(times);
    // the caller still gets the envelope as it came
    expect(reply.statusCode).toBe(path === 'ok' ? 200 : path === 'forbidden-with-the-words' ? 403 : 401);
  });

  it('a refusal from another host (a third party) changes nothing', async () => {
    // The peer still answers with the same 401 and the same words, but it is no longer the
    // configured backend.
    configureDeployment({ domainName: 'http://backend.invalid/' });
    await get('refused');
    await settle();
    expect(refused).not.toHaveBeenCalled();
  });

  it('is acted on once however many requests are refused together, and again for the next session', async () => {
    await Promise.all(Array.from({ length: 6 }, () => get('refused')));
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    // Still the same token, so a later refusal is ignored just like the five surplus ones before
    // it.
    await get('refused');
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);

    // A new token makes refusals count again, which brings the total to two.
    await service.saveSessionToken('token-2');
    await get('refused');
    await settle();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it('a refusal of a request that still carried the old session does not end the new one', async () => {
    const stale = get('held');
    // Waits until the peer has the request, so it is certain to have left with token-1 before the
    // token is replaced.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await service.saveSessionToken('token-2');
    const [res] = held;
    if (res) envelope(res, 401, SIGN_IN_REQUIRED);
    held = [];
    await stale;
    await settle();
    // Confirms the premise: the refused request carried the old token while token-2 was already
    // stored.
    expect(seen[0]?.authorization).toBe('Bearer token-1');
    expect(refused).not.toHaveBeenCalled();
  });

  it('at start-up without a stored session, a refusal ends it too', async () => {
    // The request goes out without a token and none is stored when the refusal arrives, so the two
    // still match and the handler must run.
    await service.clearSessionToken();
    await get('refused');
    await settle();
    expect(seen[0]?.authorization).toBeUndefined();
    expect(refused).toHaveBeenCalledTimes(1);
  });

  describe('logout', () => {
    it('sends the logout with the session before forgetting it, without waiting for the reply', async () => {
      localStorage.setItem('userID', 'u1');
      const channel = new SocketManager();
      // the backend never answers the logout: the device signs out all the same
      await logout(service, channel);
      // Logout may return before its request has reached the peer, so the arrival has to be waited
      // for.
      await vi.waitFor(() => expect(seen.some((s) => s.path === 'users/logout')).toBe(true));
      // Exactly one request, still bearing token-1, although the checks below find the token and
      // user id already gone.
      expect(seen.filter((s) => s.path === 'users/logout')).toEqual([
        { method: 'POST', path: 'users/logout', authorization: 'Bearer token-1' },
      ]);
      expect(await service.getSessionToken()).toBeNull();
      expect(localStorage.getItem('userID')).toBeNull();
    });

    it('signs out offline too, and the refusals of requests still running then show nothing', async () => {
      const running = get('held');
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Moves the backend to an address where nothing is expected to listen, so the logout request
      // fails, while the held request stays open at the first peer.
      configureDeployment({ domainName: 'http://127.0.0.1:9/' });
      localStorage.setItem('userID', 'u1');
      await logout(service, new SocketManager());
      expect(localStorage.getItem('userID')).toBeNull();
      const [res] = held;
      // Answers only after the sign-out has finished: a late refusal of a request from the ended
      // session must not call the handler.
      if (res) envelope(res, 401, SIGN_IN_REQUIRED);
      held = [];
      await running;
      await settle();
      expect(refused).not.toHaveBeenCalled();
    });

    it('sends nothing without a session', async () => {
      await service.clearSessionToken();
      await logout(service, new SocketManager());
      // Gives a stray logout request time to arrive, so that the empty list below means something.
      await settle();
      expect(seen).toEqual([]);
    });
  });
});
