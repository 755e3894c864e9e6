// Handlers that must see the latest render without being listed as effect dependencies.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type EffectCallback } from 'react';

/** A ref that holds the value of the latest render (set before effects run). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A screen's opening steps: run once when it mounts, with what the first render saw; the cleanup runs when it leaves. */
export function useOnOpen(steps: EffectCallback): void {
  const latest = useLatest(steps);
  useEffect(() => latest.current(), [latest]);
}

/** State that handlers read between renders (pushes may come twice before one): the value, a ref to it now, its setter. */
export function useHeldState<T>(initial: T | (() => T)): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

type Handler = (...args: never[]) => unknown;

/**
 * Handlers for memoised children: each keeps its identity across renders and calls the latest render's
 * function, so a child redraws only when what it shows changes. The set of names is the first render's.
 */
export function useStableHandlers<H extends Record<string, Handler>>(handlers: H): H {
  const latest = useLatest(handlers);
  const [stable] = useState(() => {
    const out: Record<string, Handler> = {};
    for (const name of Object.keys(handlers)) out[name] = (...args: never[]) => (latest.current[name] as Handler)(...args);
    return out as H;
  });
  return stable;
}
