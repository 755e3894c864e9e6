import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { BusListener } from '../services/EventBus';
import { EventBus } from '../services/EventBus';
import { acceptsPush, type BusEvent, type BusPayloads } from '../services/pushTable';

/**
 * Event name -> handler, each taking its event's payload as the push table checks it. The handlers may
 * change between renders; the latest one is called.
 */
export type BusListeners = { readonly [E in BusEvent]?: (payload: BusPayloads[E]) => void };

export interface BusListenerControl {
  /** removes the listeners now (before opening a child); they come back when the screen is focused again */
  drop(): void;
  /** registers dropped listeners again at once (e.g. from the child's onGoBack); no-op otherwise */
  restore(): void;
}

/**
 * A screen's bus listeners: registered when it mounts, removed by their ids whenever it leaves.
 * After drop(), they are registered again when the screen is focused again, however the child closed,
 * and `onRestored` (a reload) runs then. A screen under another one takes its pushes at once, but draws
 * them after the screen in front has drawn the same push (a transition).
 */
export function useBusListeners(listeners: BusListeners, onRestored?: () => void): BusListenerControl {
  const navigation = useNavigation();
  const latestNavigation = useRef(navigation);
  const latest = useRef(listeners);
  const latestRestored = useRef(onRestored);
  useLayoutEffect(() => {
    latest.current = listeners;
    latestRestored.current = onRestored;
    latestNavigation.current = navigation;
  });

  const nameKey = Object.keys(listeners).sort().join('\n');
  const ids = useRef<number[] | null>(null);
  const dropped = useRef(false);

  const register = useCallback(() => {
    if (ids.current !== null) return;
    const names = nameKey === '' ? [] : nameKey.split('\n');
    ids.current = names.map((name) =>
      EventBus.addEventListener(name, (payload) => {
        // a payload of another shape would reach none of this screen's handlers as typed
        if (!acceptsPush(name, payload)) return;
        const listener: BusListener | undefined = (latest.current as Readonly<Record<string, BusListener>>)[name];
        if (!listener) return;
        if (latestNavigation.current.isFocused()) listener(payload);
        else startTransition(() => listener(payload));
      }),
    );
  }, [nameKey]);

  const unregister = useCallback(() => {
    for (const id of ids.current ?? []) EventBus.removeListener(id);
    ids.current = null;
  }, []);

  useEffect(() => {
    if (!dropped.current) register();
    return unregister;
  }, [register, unregister]);

  const restore = useCallback(() => {
    if (!dropped.current) return false;
    dropped.current = false;
    register();
    return true;
  }, [register]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (restore()) latestRestored.current?.();
      }),
    [navigation, restore],
  );

  return useMemo(
    () => ({
      drop() {
        unregister();
        dropped.current = true;
      },
      restore() {
        restore();
      },
    }),
    [restore, unregister],
  );
}
