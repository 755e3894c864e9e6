// The end of a session on this device, whichever way it ends: the teacher's logout or the backend's refusal.
import { AppConstants } from '../constants/AppConstants';
import { StorageKeys } from '../constants/StorageKeys';
import { AppService } from './AppService';
import { SocketManager } from './SocketManager';

async function attempt(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // a step that fails must not keep the user signed in
  }
}

/**
 * Signs the user out on this device. The push channel stays open but leaves the user's room first (it reads
 * the stored id, so before that goes); the session, the PIN copy and the terminology go too, so the next
 * account here neither gets this one's pushes nor meets its PIN or its words.
 */
export async function forgetSession(
  service: AppService = AppService.getInstance(),
  pushChannel: SocketManager = SocketManager.sharedInstance(),
): Promise<void> {
  service.markSessionEnded();
  await attempt(() => pushChannel._onUserUnSubscribe());
  service.forgetUserID();
  await attempt(() => service.removeDataFromAsyncStorage(StorageKeys.STORE_USER_ID));
  await attempt(() => service.removeDataFromAsyncStorage(StorageKeys.STORE_EMAIL));
  await attempt(() => service.removeDataFromAsyncStorage(StorageKeys.STORE_INTIAL_DATA_STATUS));
  await attempt(() => service.clearSessionToken());
  await attempt(() => service.removeSecureValue(AppConstants.USER_SCREEN_LOCK));
  await attempt(() => service.clearCustomizeTerminology());
}

/** The teacher's logout: the backend is told (not awaited), then the device forgets the session. */
export async function logout(
  service: AppService = AppService.getInstance(),
  pushChannel: SocketManager = SocketManager.sharedInstance(),
): Promise<void> {
  await attempt(() => service.sendLogout());
  await forgetSession(service, pushChannel);
}
