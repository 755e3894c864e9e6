import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { AppConstants } from '../constants/AppConstants';
import { EventNames, PUSH_EVENT_KEYS, type PushEventKey } from '../constants/EventNames';
import { StorageKeys } from '../constants/StorageKeys';
import { keyValueStore } from '../platform/keyValueStore';
import { AppService, SIGN_IN_REQUIRED } from './AppService';
import { EventBus } from './EventBus';

type PushHandler = (payload: unknown) => void;

type PushClient = typeof import('socket.io-client');

/** After a failed fetch of the client's code, the next try comes after the channel's longest wait. */
const CLIENT_RETRY_MS = 5000;

// The client library is left out of the first screen's script (sign-in never needs it): it is fetched once
// the first screen has painted, or by the first connection if that comes sooner.
let pushClient: Promise<PushClient> | undefined;
function loadPushClient(): Promise<PushClient> {
  pushClient ??= import('socket.io-client').catch((error: unknown) => {
    pushClient = undefined;
    throw error;
  });
  return pushClient;
}

/** Fetches the client's code ahead of the first connection, so that the home screen subscribes at once. */
export function prefetchPushClient(): void {
  loadPushClient().catch(() => undefined);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The PIN travels as text; a number is taken as its digits, anything else is not a PIN. */
function pinText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * The one push connection of the app. It subscribes whoever is signed in each time the
 * connection comes up and re-emits the backend's events on the EventBus.
 */
export class SocketManager {
  static SocketMangerInstance: SocketManager | null = null;

  static sharedInstance(): SocketManager {
    SocketManager.SocketMangerInstance ??= new SocketManager();
    return SocketManager.SocketMangerInstance;
  }

  socket: Socket | null = null;
  /** The session the latest handshake of `socket` carried. */
  private handshakeToken: string | null = null;
  /** Whether `socket` has been connected before: a later connection is a reconnection. */
  private connectedBefore = false;
  /** Counts the calls of `_connectSocket`: only the latest one connects once the client's code is in. */
  private connectCalls = 0;

  /** Opens a new connection in place of the current one; resolves once it is opening. */
  async _connectSocket(): Promise<void> {
    const call = ++this.connectCalls;
    let client: PushClient;
    try {
      client = await loadPushClient();
    } catch {
      // offline at the first connection: the channel keeps trying, as a connection does
      await new Promise((resolve) => setTimeout(resolve, CLIENT_RETRY_MS));
      if (call === this.connectCalls) await this._connectSocket();
      return;
    }
    if (call !== this.connectCalls) return;
    this.openSocket(client.io);
  }

  private openSocket(io: PushClient['io']): void {
    const previous = this.socket;
    if (previous) {
      // without its handlers the old connection can neither relay nor unsubscribe anyone
      previous.removeAllListeners();
      previous.close();
    }
    // `jsonp` is a no-op for the v4 client over WebSocket; it stays with the channel's fixed options
    const options: Partial<ManagerOptions & SocketOptions> & { jsonp: boolean } = {
      jsonp: false,
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      reconnectionAttempts: Infinity,
      transports: ['websocket'],
      // read at every attempt, so a reconnection carries the session of whoever is signed in now
      auth: (send) => {
        const sendToken = (token: string | null) => {
          if (this.socket === socket) this.handshakeToken = token;
          send({ token });
        };
        AppService.getInstance()
          .getSessionToken()
          .then(sendToken, () => sendToken(null));
      },
    };
    const socket = io(EventNames.SOCKET_BASE_URL, options);
    this.socket = socket;
    this.handshakeToken = null;
    this.connectedBefore = false;
    this._registerDefaultListener(socket);
    this._registerCustomListener(socket);
  }

  _registerDefaultListener(socket: Socket): void {
    socket.on('connect', () => void this._onSocketConnect(socket));
    socket.on('disconnect', (reason) => this._onSocketDisconnect(socket, reason));
    socket.on('connect_error', (error) => this.onConnectError(socket, error));
  }

  /**
   * The backend refused the handshake's session. The client does not retry such a refusal by itself, so the
   * channel stays closed until the next sign-in opens a new one; with a session stored, the app signs out.
   */
  private onConnectError(socket: Socket, error: Error): void {
    if (error.message !== SIGN_IN_REQUIRED || socket !== this.socket) return;
    const token = this.handshakeToken;
    if (token !== null) void AppService.getInstance().reportRefusedSession(token);
  }

  _registerCustomListener(socket: Socket): void {
    for (const key of PUSH_EVENT_KEYS) socket.on(EventNames[key], this.relayFor(key));
  }

  private relayFor(key: PushEventKey): PushHandler {
    switch (key) {
      case 'ON_ADD_STUDNET':
        return (payload) => EventBus.emit(EventNames.ADD_STUDENT, payload);
      case 'ON_UPDATE_USER_SETTING':
        return this.onUpdateUserSetting;
      case 'ON_UPDATE_TERMOLOGY':
        return this.onMessageReceivedForOnUpdateTermology;
      default: {
        const name = EventNames[key];
        return (payload) => EventBus.emit(name, payload);
      }
    }
  }

  /**
   * Runs on the first connection and on every reconnection. A recovered connection kept its rooms and got the
   * pushes it missed: nothing to send. Any other reconnection lost both, so it subscribes again and the screens
   * holding pushed rows reload.
   */
  async _onSocketConnect(socket: Socket | null = this.socket): Promise<void> {
    if (socket?.recovered) return;
    const reconnected = socket !== null && socket === this.socket && this.connectedBefore;
    if (socket !== null && socket === this.socket) this.connectedBefore = true;
    await this._onUserUnSubscribe(socket);
    await this._subscribeUser(socket);
    if (reconnected && socket === this.socket) EventBus.emit(EventNames.ON_PUSH_RESYNC);
  }

  _onSocketDisconnect(socket: Socket | null = this.socket, reason?: Socket.DisconnectReason): void {
    // No "unsubscribe" here: the connection is gone, so the client would only buffer it for the next one, and a
    // recovered connection would then leave the room it kept. The server drops a lost connection's rooms itself.
    // the client gives up after a disconnect the server asked for (e.g. on its shutdown); we never do
    if (reason === 'io server disconnect') socket?.connect();
  }

  async _onUserUnSubscribe(socket: Socket | null = this.socket): Promise<void> {
    await this.sendWithStoredUser(socket, 'unsubscribe');
  }

  async _subscribeUser(socket: Socket | null = this.socket): Promise<void> {
    await this.sendWithStoredUser(socket, 'subscribe');
  }

  private async sendWithStoredUser(socket: Socket | null, message: 'subscribe' | 'unsubscribe'): Promise<void> {
    if (!socket) return;
    let userId: string | null;
    try {
      userId = await keyValueStore.getItem(StorageKeys.STORE_USER_ID);
    } catch {
      return; // an unreadable store sends nothing for this step
    }
    socket.emit(message, { userId: userId ?? null });
  }

  onUpdateUserSetting = (payload: unknown): void => {
    // a reset carries the whole record: its PIN replaces the copy too, or the old lock would outlive the reset
    const pin = isRecord(payload) ? pinText(payload.screenLock) : null;
    if (pin !== null) {
      // listeners may run before the write ends; the home screen reads the copy only on the next foreground
      AppService.getInstance()
        .saveSecureValue(AppConstants.USER_SCREEN_LOCK, pin)
        .catch(() => undefined);
    }
    if (isRecord(payload) && payload.resetToDefault === true) {
      EventBus.emit(EventNames.ON_UPDATE_USER_SETTING_DEFAULT, payload);
      return;
    }
    EventBus.emit(EventNames.ON_UPDATE_USER_SETTING, payload);
  };

  onMessageReceivedForOnUpdateTermology = (payload: unknown): void => {
    void AppService.getInstance()._saveCustomizeTerminologyToLocalDb(payload);
  };
}
