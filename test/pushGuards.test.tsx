/*
 * Sends well-formed and malformed pushes from a real Socket.IO server through SocketManager to a
 * mounted list screen. A payload of the wrong shape must not reach the screen's listeners, and the
 * console is warned once per event name. Order matters in the test: the screen opens first so that
 * its listeners exist, then the socket connects and joins the room, and only then are the pushes
 * sent. The first import installs an in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { createServer, type Server as HttpServer } from 'node:http';
import { useState } from 'react';
import { Text } from 'react-native';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { ScreenProps } from '../src/app/routes';
import type { ScreenRegistry } from '../src/app/screens';
import { useBusListeners } from '../src/app/useBusListeners';
import { configureDeployment } from '../src/constants/deployment';
import { EventNames } from '../src/constants/EventNames';
import { AppService } from '../src/services/AppService';
import { SocketManager } from '../src/services/SocketManager';
import { probeRegistry, renderStack } from './support/stack';

// A list screen that shows the names of the classes pushed to it.
function ClassNames(_props: ScreenProps<'ClassScreen'>) {
  const [names, setNames] = useState<string[]>([]);
  useBusListeners({
    [EventNames.ON_ADD_CLASS]: (klass) => setNames((held) => [...held, klass.name]),
    // Counts go into the same list as the names, so one line of text shows what arrived and in
    // which order.
    [EventNames.ON_COUNT_USER_CLASS]: ({ classCount }) => setNames((held) => [...held, `count ${classCount}`]),
  });
  return <Text>{`classes: ${names.join(', ')}`}</Text>;
}

const registry: ScreenRegistry = { ...probeRegistry(['SplashScreen', 'HomeScreen']), ClassScreen: { component: ClassNames } };

describe('a pushed payload that its listeners cannot read', () => {
  let http: HttpServer;
  let io: Server;
  const manager = new SocketManager();
  let warn: MockInstance<typeof console.warn>;

  beforeEach(async () => {
    http = createServer();
    io = new Server(http, { transports: ['websocket'] });
    // The peer puts a socket in the room only once it has subscribed, so membership tells the test
    // that the client is ready.
    io.on('connection', (socket) => socket.on('subscribe', () => void socket.join('room')));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    configureDeployment({ domainName: `http://127.0.0.1:${(http.address() as { port: number }).port}/` });
    localStorage.setItem('userID', 'u1');
    await AppService.getInstance().saveSessionToken('token');
    // Silenced and recorded; the test reads the reports from the recorded calls.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    cleanup();
    manager.socket?.removeAllListeners();
    manager.socket?.close();
    io.disconnectSockets(true);
    await new Promise<void>((resolve) => io.close(() => resolve()));
    vi.restoreAllMocks();
  });

  it('is relayed as it came, skipped before the listener, and reported once per event', async () => {
    await renderStack(registry);
    act(() => openRoute('ClassScreen'));
    manager._connectSocket();
    // A push sent before the socket is in the room would go to nobody, and the test would wait for
    // text that never comes.
    await waitFor(async () => expect(await io.in('room').fetchSockets()).toHaveLength(1));

    const push = (event: string, payload: unknown) => io.to('room').emit(event, payload);
    push(EventNames.ON_ADD_CLASS, { _id: 'c1' }); // no name
    // A bare string where an object is expected, and the second bad payload for this event: it
    // must not add a second warning.
    push(EventNames.ON_ADD_CLASS, 'Art');
    // A string of digits is refused, not converted to a number.
    push(EventNames.ON_COUNT_USER_CLASS, { classCount: '3' });
    push(EventNames.ON_ADD_CLASS, { _id: 'c2', name: 'Bio' });
    push(EventNames.ON_COUNT_USER_CLASS, { classCount: 3 });

    // The exact text proves that the three bad payloads left no trace and did not hold up the good
    // ones sent after them.
    await screen.findByText('classes: Bio, count 3');
    // Three payloads were skipped but two lines are expected, one for each event name, in the
    // order the names first failed.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      'push "onAddClass": payload not in the shape its listeners read; skipped',
      'push "onCountUserClass": payload not in the shape its listeners read; skipped',
    ]);
  });
});
