// What the system back key does to the screen stack (Android's key, the browser's back button on the web).
import type { SystemBackKey } from '../platform/contracts';
import { systemBackKey } from '../platform/systemBackKey';
import { topBackKeyInterceptor } from '../services/backKey';
import { goBack, topRoute } from './navigation';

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
  const onBack = topBackKeyInterceptor();
  const top = topRoute();
  if (!top && !onBack) return false;
  const action = decideBackKey(onBack !== undefined, top?.name ?? '', top?.index ?? 0);
  if (action === 'intercepted') onBack?.();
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
