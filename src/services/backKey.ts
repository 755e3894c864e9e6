// Who holds the system back key: widgets take it while they show; what it does otherwise is the app shell's.
import { useEffect, useLayoutEffect, useRef } from 'react';

interface Interceptor {
  onBack: () => void;
}

// Widgets that own the key while they show (loading overlay, lock prompt, dialogs); the latest wins.
const interceptors: Interceptor[] = [];

/** Takes the back key until the returned release is called; `onBack` runs on each press. */
export function interceptBackKey(onBack: () => void = () => {}): () => void {
  const entry: Interceptor = { onBack };
  interceptors.push(entry);
  return () => {
    const index = interceptors.indexOf(entry);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** Holds the back key while `active`; without `onBack` the key does nothing. */
export function useBackKeyInterceptor(active: boolean, onBack?: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return interceptBackKey(() => latest.current?.());
  }, [active]);
}

/** The press handler of the widget that holds the key now, if any. */
export function topBackKeyInterceptor(): (() => void) | undefined {
  return interceptors[interceptors.length - 1]?.onBack;
}
