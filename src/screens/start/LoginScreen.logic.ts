import type { TerminologyEntry } from '../actions/records';
import { AppConstants, ScreenFlows, StorageKeys } from '../../constants';
import { startSettings } from '../../services/api/settings';
import { signIn } from '../../services/api/users';
import { AppService, isSuccess, type ServiceResult } from '../../services/AppService';
import { validateEmail } from '../../services/formatting';
import { ACCOUNT_HEADERS, AccountMessages, toHome, toInitialData, type StartNext } from './startFlow';

/** The sign-in reply's `data`, as far as the app reads it. */
export interface SignInData {
  _id: string;
  email: string;
  isDefaultDataCreated: boolean;
  termology?: TerminologyEntry[];
  /** the session for every later request */
  token?: string;
}

/** The first failing check's message, or null when the request may go. */
export function checkSignIn(email: string, password: string): string | null {
  if (email.trim() === '' || password.trim() === '') return AccountMessages.PLEASE_FILL_ALL_THE_DETAILS;
  if (!validateEmail(email.trim())) return AccountMessages.EMAIL_IS_NOT_VALID;
  return null;
}

export function signInBody(email: string, password: string): string {
  return JSON.stringify({ email: email.trim(), password: password.trim() });
}

export function requestSignIn(email: string, password: string): Promise<ServiceResult<SignInData>> {
  return signIn<SignInData>(signInBody(email, password), { ...ACCOUNT_HEADERS });
}

/**
 * The device copy of the PIN was removed at logout: take it from the settings again, so that returns to the
 * foreground meet this user's lock. A failed read leaves no copy, as after a fresh install.
 */
async function refreshScreenLockCopy(userId: string, service: AppService): Promise<void> {
  const reply = await startSettings<{ screenLock?: unknown }>(userId);
  const pin = isSuccess(reply) ? reply.data?.screenLock : undefined;
  if (typeof pin === 'string') await service.saveSecureValue(AppConstants.USER_SCREEN_LOCK, pin).catch(() => undefined);
}

/** After a successful sign-in: keeps the session, the terminology and who signed in, then says where to go. */
export async function saveUserId(data: SignInData, service: AppService = AppService.getInstance()): Promise<StartNext> {
  if (typeof data.token === 'string' && data.token !== '') await service.saveSessionToken(data.token);
  await service._saveCustomizeTerminologyToLocalDb(data.termology);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_USER_ID, data._id);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_EMAIL, typeof data.email === 'string' ? data.email : '');
  if (data.isDefaultDataCreated !== true) return toInitialData(ScreenFlows.LOGIN_SCREEN);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_INTIAL_DATA_STATUS, 'true');
  await refreshScreenLockCopy(data._id, service);
  // no prompt right after the password was typed
  return toHome('');
}
