// What the app does when the backend no longer knows its session: as logout, then the sign-in screen says why.
import { showToast } from '../services/notices';
import { AppService, SIGN_IN_REQUIRED } from '../services/AppService';
import { forgetSession } from '../services/session';
import { resetTo } from './navigation';

export async function endRefusedSession(): Promise<void> {
  await forgetSession();
  resetTo('LoginScreen');
  // after the screens above have gone: a lock prompt that was showing would take the toast with it
  setTimeout(() => showToast(SIGN_IN_REQUIRED, 'account'), 0);
}

/** Wires the refusal once, for the whole app; the returned function unwires it. */
export function installSessionRefusal(service: AppService = AppService.getInstance()): () => void {
  service.setSessionRefusedHandler(() => void endRefusedSession());
  return () => service.setSessionRefusedHandler(null);
}
