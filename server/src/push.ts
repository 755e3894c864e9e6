import type { DefaultEventsMap, Server } from 'socket.io';

export interface ClientToServerEvents {
  subscribe: (payload: unknown) => void;
  unsubscribe: (payload: unknown) => void;
}

export interface SocketData {
  /** The user the handshake token belongs to; null for connections without a valid token. */
  userId: string | null;
}

export type PushServer = Server<ClientToServerEvents, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** Sends one event to every connection subscribed under the user, the acting device included. */
export type PushToUser = (userId: string, event: string, payload: unknown) => void;

export function roomOf(userId: string): string {
  return `user:${userId}`;
}

function userIdOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const userId: unknown = (payload as Record<string, unknown>).userId;
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/**
 * Wires the rooms. The app reconnects after logout with a null user id, so
 * connections without a valid token are accepted; they just cannot join anything.
 */
export function setupPush(io: PushServer, userForToken: (token: string) => string | null): PushToUser {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    try {
      socket.data.userId = typeof token === 'string' && token !== '' ? userForToken(token) : null;
    } catch {
      socket.data.userId = null;
    }
    next();
  });

  io.on('connection', (socket) => {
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

/** Drops every push connection; run before the HTTP server closes, or close waits on upgraded sockets. */
export function closePush(io: PushServer): void {
  io.disconnectSockets(true);
  io.engine.close();
}
