import { useEffect, useMemo, useRef } from 'react';

export type TimerId = ReturnType<typeof setTimeout>;

export interface ScreenTimers {
  /** like setTimeout, but cancelled when the screen leaves; after it left, nothing is scheduled */
  setTimeout(callback: () => void, ms: number): TimerId | undefined;
  clearTimeout(id: TimerId | undefined): void;
}

/** Timers owned by a screen: none of them outlives it. */
export function useScreenTimers(): ScreenTimers {
  const pending = useRef(new Set<TimerId>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const timers = pending.current;
    return () => {
      alive.current = false;
      for (const id of timers) clearTimeout(id);
      timers.clear();
    };
  }, []);

  return useMemo<ScreenTimers>(
    () => ({
      setTimeout(callback, ms) {
        if (!alive.current) return undefined;
        const id = setTimeout(() => {
          pending.current.delete(id);
          callback();
        }, ms);
        pending.current.add(id);
        return id;
      },
      clearTimeout(id) {
        if (id === undefined) return;
        clearTimeout(id);
        pending.current.delete(id);
      },
    }),
    [],
  );
}
