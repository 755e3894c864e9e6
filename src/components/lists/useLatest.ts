// Handlers that must see the latest render without being listed as effect dependencies.
import { useEffect, useLayoutEffect, useRef, type EffectCallback } from 'react';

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
