import { AppConstants, ScreenFlows, StorageKeys } from '../../constants';
import { AppService, isSessionRefused, isSuccess } from '../../services/AppService';
import { startSettings } from '../../services/api/settings';
import { pinOf, toHome, toInitialData, toLogin, type StartNext } from './startFlow';

export const SPLASH_WAIT_MS = 1000;

interface StartSettings {
  termology?: unknown;
  screenLock?: unknown;
}

/**
 * Where the start leads once the splash has waited: sign-in without a stored user; else the user's settings
 * decide between the home menu and the initial-data screen. Null when the backend refused the stored session:
 * the app's refusal handling leads to sign-in. Throws when the settings reply cannot be processed.
 */
export async function moveToFirstScreent(service: AppService = AppService.getInstance()): Promise<StartNext | null> {
  const stored = await service.getDataFromAsyncStorage(StorageKeys.STORE_USER_ID);
  if (stored === null || stored === '') return toLogin();

  // the words kept on the device stand in until a reply brings the list
  await service.restoreCustomizeTerminology();
  const userId = await service.getUserID();
  const reply = await startSettings<StartSettings>(userId);
  if (isSessionRefused(reply)) return null;
  if (!isSuccess(reply)) {
    // Without the settings the PIN is unknown; the device's copy keeps the lock on rather than opening the menu unlocked.
    const copy = await service.getSecureValue(AppConstants.USER_SCREEN_LOCK);
    return toInitialData(ScreenFlows.SPLASH_SCREEN, copy ?? '');
  }

  const settings = reply.data ?? {};
  await service._saveCustomizeTerminologyToLocalDb(settings.termology);
  const screenLock = pinOf(settings.screenLock);
  if (typeof settings.screenLock === 'string') {
    // the settings are the newest word on the PIN: the copy that the foreground lock reads follows them
    await service.saveSecureValue(AppConstants.USER_SCREEN_LOCK, screenLock).catch(() => undefined);
  }
  const flag = await service.getDataFromAsyncStorage(StorageKeys.STORE_INTIAL_DATA_STATUS);
  return flag === 'true' ? toHome(screenLock) : toInitialData(ScreenFlows.SPLASH_SCREEN, screenLock);
}
