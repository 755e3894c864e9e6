import type { Server as HttpServer } from 'node:http';
import { Server, type DefaultEventsMap } from 'socket.io';
import type { PendingPush, PushToUser } from '../../contract/pushes.ts';
import { SIGN_IN_REQUIRED } from './auth.ts';

export interface ClientToServerEvents {
  subscribe: (payload: unknown) => void;
  unsubscribe: (payload: unknown) => void;
}

export interface SocketData {
  /** The user the handshake token belongs to. */
  userId: string;
  /** The hash of that token: the connection ends with its session. */
  sessionHash: string;
}

export type PushServer = Server<ClientToServerEvents, DefaultEventsMap, DefaultEventsMap, SocketData>;

export type { PendingPush, PushToUser };

export function sendPushes(pushToUser: PushToUser, pushes: readonly PendingPush[]): void {
  for (const [userId, event, payload] of pushes) pushToUser(userId, event, payload);
}

export function roomOf(userId: string): string {
  return `user:${userId}`;
}

function userIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const userId: unknown = (payload as Record<string, unknown>).userId;
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/** How the push layer looks a handshake's token up. */
export type FindSession = (token: string) => { userId: string; tokenHash: string } | null;

function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

/** After a short drop the client gets the pushes it missed, if it comes back within this time. */
const RECOVERY_MS = 2 * 60 * 1000;

export function createPushServer(httpServer: HttpServer): PushServer {
  return new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    // A recovered connection passes the token check again: its session may have ended during the drop.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS, skipMiddlewares: false },
  });
}

/**
 * Wires the rooms. Every handshake, a recovered one too, must carry the token of a live session;
 * the connection can then join its own user's room only, and is dropped when the session ends.
 */
export function setupPush(io: PushServer, findSession: FindSession): PushToUser {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    let session: ReturnType<FindSession>;
    try {
      session = typeof token === 'string' && token !== '' ? findSession(token) : null;
    } catch {
      session = null;
    }
    if (session === null) {
      next(new Error(SIGN_IN_REQUIRED));
      return;
    }
    socket.data.userId = session.userId;
    socket.data.sessionHash = session.tokenHash;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join(sessionRoom(socket.data.sessionHash));
    socket.on('subscribe', (payload) => {
      const userId = userIdOf(payload);
      if (userId !== null && userId === socket.data.userId) void socket.join(roomOf(userId));
    });
    socket.on('unsubscribe', (payload) => {
      const userId = userIdOf(payload);
      if (userId !== null) void socket.leave(roomOf(userId));
    });
  });

  return (userId, event, payload) => {
    io.to(roomOf(userId)).emit(event, payload);
  };
}

/** Drops the connections of sessions that ended; a server-side disconnect leaves nothing to recover. */
export function endPushSessions(io: PushServer, tokenHashes: readonly string[]): void {
  for (const tokenHash of tokenHashes) io.in(sessionRoom(tokenHash)).disconnectSockets(true);
}

/** Drops every push connection; run before the HTTP server closes, or close waits on upgraded sockets. */
export function closePush(io: PushServer): void {
  io.disconnectSockets(true);
  io.engine.close();
}
