/*
 * Checks two screen hooks on the real stack: useBusListeners, which ties event bus listeners to a
 * screen, and useScreenTimers, which does the same for timeouts. The list screen drops its
 * listeners before it opens a child editor and must have them back, with a single reload, however
 * the child closes. The tests emit on the bus before, during and after that, then compare the
 * listener count, the payloads received and the reloads. The timer tests leave a screen before its
 * timeout is due and expect it never to fire.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { goBack, openRoute, resetTo } from '../src/app/navigation';
import type { ScreenProps } from '../src/app/routes';
import type { ScreenRegistry } from '../src/app/screens';
import { useBusListeners } from '../src/app/useBusListeners';
import type { ScreenTimers } from '../src/app/useScreenTimers';
import { useScreenTimers } from '../src/app/useScreenTimers';
import { EventBus } from '../src/services/EventBus';
import { nav, probeRegistry, renderStack, stackNames, top } from './support/stack';

const EVENT = 'onUpdateFilters';

/**
 * Lives outside the component, so it still tells what arrived after the screen has gone;
 * beforeEach empties it in place.
 */
const received: unknown[] = [];
const reloads = vi.fn();

// A list screen that drops its listeners while its child editor is open.
function ListScreen(_props: ScreenProps<'StudentScreen'>) {
  const [count, setCount] = useState(0);
  // The hook gets reloads as well, and onGoBack below calls it too. The tests demand one reload
  // per return in total, whichever path closes the child.
  const listeners = useBusListeners(
    {
      [EVENT]: (payload) => {
        received.push(payload);
        setCount((n) => n + 1);
      },
    },
    reloads,
  );
  const openEditor = () => {
    // Dropped before the child opens, so no push can reach the list while it is covered.
    listeners.drop();
    openRoute('AddStudentDetailsScreen', {
      studentUserId: 'new',
      data: 'Save',
      title: 'Add Student',
      onGoBack: () => {
        listeners.restore();
        reloads();
      },
    });
  };
  return (
    <Pressable onPress={openEditor}>
      <Text>{`pushes ${count}`}</Text>
    </Pressable>
  );
}

const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'HomeScreen', 'AddStudentDetailsScreen', 'LoginScreen']),
  StudentScreen: { component: ListScreen },
};

/**
 * Wrapped in nav because a payload changes the list screen's state.
 */
function emit(payload: unknown) {
  nav(() => EventBus.emit(EVENT, payload));
}

async function openList() {
  await renderStack(registry);
  nav(() => openRoute('HomeScreen'));
  nav(() => openRoute('StudentScreen'));
  // A first push shows that the listener is live before a test goes on, so a later absence means
  // something.
  emit('first');
  expect(received).toEqual(['first']);
}

function openEditor() {
  nav(() => fireEvent.click(screen.getByText(/^pushes/)));
  expect(stackNames()).toContain('AddStudentDetailsScreen');
}

beforeEach(() => {
  received.length = 0;
  reloads.mockClear();
  // Stubbed so that a back key press in a test cannot reach the platform's exit call.
  vi.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('bus listeners of a screen', () => {
  test('are registered once when the screen mounts', async () => {
    await openList();
    expect(EventBus.listenerCount(EVENT)).toBe(1);
    expect(screen.getByText('pushes 1')).toBeTruthy();
  });

  test('dropped while a child is open, they come back with a reload when the back key closes the child', async () => {
    await openList();
    openEditor();
    emit('while the editor is open');
    // Nothing listens now, and the payload just sent is lost, not queued: it is absent from the
    // list checked after the return.
    expect(EventBus.listenerCount(EVENT)).toBe(0);

    // True says that the key press was handled.
    nav(() => expect(handleBackKey()).toBe(true));

    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(EventBus.listenerCount(EVENT)).toBe(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    emit('after');
    expect(received).toEqual(['first', 'after']);
  });

  test.each([
    [
      'goBack after onGoBack',
      () => {
        // Takes the callback from the top route's params, as a child screen would, and runs it
        // before going back. The listeners are then already restored, so the return itself must
        // not add a second set or a second reload.
        const { onGoBack } = (top().params ?? {}) as { onGoBack?: () => void };
        onGoBack?.();
        goBack();
      },
    ],
    ['plain goBack', () => goBack()],
    ['opening the list route again', () => openRoute('StudentScreen')],
  ])('come back exactly once when the child closes by %s', async (_label, close) => {
    await openList();
    openEditor();
    nav(close);
    // More than one listener would count every later push twice; none would leave the list stale.
    expect(EventBus.listenerCount(EVENT)).toBe(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    emit('after');
    expect(received).toEqual(['first', 'after']);
  });

  test.each([
    ['the back key', () => void handleBackKey()],
    ['a reset to the login screen', () => resetTo('LoginScreen')],
  ])('are removed when the screen leaves by %s', async (_label, leave) => {
    await openList();
    nav(leave);
    expect(stackNames()).not.toContain('StudentScreen');
    expect(EventBus.listenerCount(EVENT)).toBe(0);
  });

  // The child's return callback must not run on a reset, or it would put listeners back for a
  // screen that has gone.
  test('stay removed when the screen leaves while they are dropped', async () => {
    await openList();
    openEditor();
    nav(() => resetTo('LoginScreen'));
    expect(EventBus.listenerCount(EVENT)).toBe(0);
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('screen timers', () => {
  const fired = vi.fn();
  // Taken out of the component so that a test can call the timers after the screen has unmounted.
  let timers: ScreenTimers | undefined;

  function TimedScreen(_props: ScreenProps<'HomeScreen'>) {
    const own = useScreenTimers();
    useEffect(() => {
      timers = own;
      // The 40 ms leave enough room for a test to go back before the timer is due.
      own.setTimeout(fired, 40);
    }, [own]);
    return <Text>timed</Text>;
  }

  // The later HomeScreen key replaces the probe of the same name.
  const timedRegistry: ScreenRegistry = {
    ...probeRegistry(['SplashScreen', 'HomeScreen']),
    HomeScreen: { component: TimedScreen },
  };

  beforeEach(() => {
    fired.mockClear();
    timers = undefined;
  });

  test('run while the screen stays', async () => {
    await renderStack(timedRegistry);
    nav(() => openRoute('HomeScreen'));
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
  });

  test('are cancelled when the screen leaves, and none start after it', async () => {
    await renderStack(timedRegistry);
    nav(() => openRoute('HomeScreen'));
    const own = timers;
    nav(() => goBack());
    // After the screen has left, setTimeout gives back no handle, as it starts nothing.
    expect(own?.setTimeout(fired, 1)).toBeUndefined();
    // Longer than both the 40 ms of the first timer and the 1 ms of the late one, so either would
    // have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fired).not.toHaveBeenCalled();
  });
});
