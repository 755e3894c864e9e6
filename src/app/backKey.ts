// The system back key: Android's key, the browser's back button on the web.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { SystemBackKey } from '../platform/contracts';
import { systemBackKey } from '../platform/systemBackKey';
import { goBack, topRoute } from './navigation';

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

export type BackKeyAction = 'intercepted' | 'back' | 'exit';

/**
 * What the key does: a showing widget keeps it; on the bottom screen and on HomeScreen (which sits on the
 * start-up screen, never to be uncovered) it leaves the app; elsewhere it closes the top screen without
 * calling its onGoBack.
 */
export function decideBackKey(intercepted: boolean, routeName: string, index: number): BackKeyAction {
  if (intercepted) return 'intercepted';
  if (index <= 0 || routeName === 'HomeScreen') return 'exit';
  return 'back';
}

/** The back key handler; true when the key was consumed. */
export function handleBackKey(key: Pick<SystemBackKey, 'leave'> = systemBackKey): boolean {
  const interceptor = interceptors[interceptors.length - 1];
  const top = topRoute();
  if (!top && !interceptor) return false;
  const action = decideBackKey(interceptor !== undefined, top?.name ?? '', top?.index ?? 0);
  if (action === 'intercepted') interceptor?.onBack();
  else if (action === 'exit') key.leave();
  else goBack();
  return true;
}

/**
 * Wires handleBackKey to the platform's key. Install it after the NavigationContainer has mounted: on Android
 * the latest listener is asked first, so ours comes before the navigator's own.
 */
export function installBackKeyHandler(key: SystemBackKey = systemBackKey): () => void {
  return key.listen(() => handleBackKey(key));
}
