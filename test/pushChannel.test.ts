// @vitest-environment node
import './support/nodeEnv';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDeployment } from '../src/constants/deployment';
import { EventNames } from '../src/constants/EventNames';
import { AppService, SIGN_IN_REQUIRED } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { SocketManager } from '../src/services/SocketManager';

const service = AppService.getInstance();
/**
 * The one token the peer accepts; every other value, a missing one included, is refused.
 */
const LIVE = 'live-token';

/**
 * One record for each handshake, refused ones included. A record without events is a refused one,
 * which is what accepted() goes by.
 */
interface Handshake {
  token: unknown;
  /** set once the connection is accepted: what it sent, in order */
  events?: [string, unknown][];
  socket?: ServerSocket;
}

/** A push server as the contract has it: every handshake checks the token; recovery on, middlewares rerun. */
class PushPeer {
  http: HttpServer;
  io: Server;
  /**
   * In order of arrival, so index 0 is the first connection and index 1 the reconnection.
   */
  handshakes: Handshake[] = [];
  /** the session was ended (logout elsewhere, expiry): its token is refused from now on */
  ended = false;

  private constructor(http: HttpServer, io: Server) {
    this.http = http;
    this.io = io;
    io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown }).token;
      const entry: Handshake = { token };
      // Recorded before the check, so that refused handshakes are counted as well.
      this.handshakes.push(entry);
      // The error's message reaches the client with the refusal; it is the same constant the app's
      // service exports.
      if (token !== LIVE || this.ended) return next(new Error(SIGN_IN_REQUIRED));
      entry.socket = socket;
      entry.events = [];
      // Attached in the middleware, before the connection is made, so the very first event is
      // caught.
      socket.onAny((event: string, payload: unknown) => entry.events?.push([event, payload]));
      // The room is fixed to u1, the userID that beforeEach stores.
      socket.on('subscribe', () => void socket.join('user:u1'));
      socket.on('unsubscribe', () => void socket.leave('user:u1'));
      return next();
    });
  }

  /**
   * Port 0 lets the system pick a free one; the restart test passes the old port so that the
   * client finds the new peer.
   */
  static async start(port = 0): Promise<PushPeer> {
    const http = createServer();
    const io = new Server(http, {
      transports: ['websocket'],
      connectionStateRecovery: { maxDisconnectionDuration: 60_000, skipMiddlewares: false },
    });
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    return new PushPeer(http, io);
  }

  get port(): number {
    return (this.http.address() as { port: number }).port;
  }

  accepted(): Handshake[] {
    return this.handshakes.filter((h) => h.events !== undefined);
  }

  async stop(): Promise<void> {
    this.io.disconnectSockets(true);
    // Closing the Socket.IO server closes its HTTP server too. Waiting for it frees the port
    // before a new peer listens there.
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the push channel\'s handshake, recovery and resync', () => {
  let peer: PushPeer;
  // Shared by all tests here, which is why afterEach strips and closes its socket.
  const manager = new SocketManager();
  const resyncs = vi.fn();
  const classes = vi.fn();
  let ids: number[] = [];

  beforeEach(async () => {
    // The peer must be up first, since the app's address is made from its port.
    peer = await PushPeer.start();
    configureDeployment({ domainName: `http://127.0.0.1:${peer.port}/` });
    localStorage.setItem('userID', 'u1');
    await service.saveSessionToken(LIVE);
    resyncs.mockClear();
    classes.mockClear();
    ids = [EventBus.addEventListener(EventNames.ON_PUSH_RESYNC, resyncs), EventBus.addEventListener(EventNames.ON_ADD_CLASS, classes)];
  });
  afterEach(async () => {
    ids.forEach((id) => EventBus.removeListener(id));
    // Listeners go before the close, so closing the socket does not set off the manager's own
    // handlers.
    manager.socket?.removeAllListeners();
    manager.socket?.close();
    service.setSessionRefusedHandler(null);
    await peer.stop();
  });

  async function connected(): Promise<Handshake> {
    manager._connectSocket();
    // Waits for exactly these two events in this order: leaving the room first and joining last
    // leaves the socket subscribed.
    await vi.waitFor(() => expect(peer.accepted()[0]?.events?.map(([e]) => e)).toEqual(['unsubscribe', 'subscribe']));
    return peer.accepted()[0] as Handshake;
  }

  // The last column is how often the session-refused handler must run: once for a stored token,
  // never without one.
  it.each([
    ['with a session stored, a refused handshake ends it once', 'dead-token', 1],
    ['without a session, a refused handshake changes nothing', null, 0],
  ])('%s and the channel stays closed', async (_name, token, endings) => {
    const refused = vi.fn();
    service.setSessionRefusedHandler(refused);
    if (token === null) await service.clearSessionToken();
    else await service.saveSessionToken(token);
    manager._connectSocket();
    await vi.waitFor(() => expect(peer.handshakes).toHaveLength(1));
    // past two reconnection delays: no loop of handshakes
    await pause(2500);
    expect(peer.handshakes).toHaveLength(1);
    // An inactive socket will not try to reconnect by itself, so the channel is closed for good,
    // not just between attempts.
    expect(manager.socket?.active).toBe(false);
    expect(refused).toHaveBeenCalledTimes(endings);
  });

  it('a session ended on the server disconnects the channel; the handshake that follows is refused and ends it here once', async () => {
    const refused = vi.fn();
    service.setSessionRefusedHandler(refused);
    const first = await connected();
    // Set before the disconnect, so the client's next handshake is sure to be refused.
    peer.ended = true;
    first.socket?.disconnect(true);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1), { timeout: 8000 });
    await pause(2500);
    // One accepted handshake and one refused; a third would mean that the client went on trying.
    expect(peer.handshakes).toHaveLength(2);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(resyncs).not.toHaveBeenCalled();
  });

  it('the first connection subscribes and raises no resync', async () => {
    await connected();
    // Leaves time for a late resync to show up.
    await pause(100);
    expect(resyncs).not.toHaveBeenCalled();
  });

  it('a recovered connection sends nothing, keeps its room and gets what it missed; no resync', async () => {
    const first = await connected();
    // recovery resumes after the last push received: there must be one
    peer.io.to('user:u1').emit(EventNames.ON_ADD_CLASS, { _id: 'c0' });
    await vi.waitFor(() => expect(classes).toHaveBeenCalledWith({ _id: 'c0' }));
    // Closes only the transport underneath, which recovery treats as a lost line. A disconnect()
    // from the server is deliberate and would not be recovered.
    first.socket?.conn.close();
    await vi.waitFor(() => expect(manager.socket?.connected).toBe(false));
    // sent while the device is away: recovery replays it
    peer.io.to('user:u1').emit(EventNames.ON_ADD_CLASS, { _id: 'c1' });
    await vi.waitFor(() => expect(manager.socket?.recovered).toBe(true), { timeout: 8000 });
    await vi.waitFor(() => expect(classes).toHaveBeenCalledWith({ _id: 'c1' }));
    await pause(200);
    // Two entries show that the token was checked again on recovery.
    expect(peer.handshakes.map((h) => h.token)).toEqual([LIVE, LIVE]);
    const second = peer.accepted()[1];
    // The rooms were restored by the server, so the client has no need to send subscribe again.
    expect(second?.events).toEqual([]);
    expect([...(second?.socket?.rooms ?? [])]).toContain('user:u1');
    expect(resyncs).not.toHaveBeenCalled();
  });

  it('a reconnection that was not recovered (a restart) subscribes again and raises one resync', async () => {
    await connected();
    // Read before the stop, since a closed server no longer has an address.
    const { port } = peer;
    await peer.stop();
    // The new peer knows no earlier session, so recovery is impossible. Reassigning the variable
    // also makes afterEach stop this one.
    peer = await PushPeer.start(port);
    await vi.waitFor(() => expect(peer.accepted()[0]?.events?.map(([e]) => e)).toEqual(['unsubscribe', 'subscribe']), {
      timeout: 8000,
    });
    await vi.waitFor(() => expect(resyncs).toHaveBeenCalledTimes(1));
    await pause(300);
    expect(resyncs).toHaveBeenCalledTimes(1);
    expect(manager.socket?.recovered).toBe(false);
  });
});
