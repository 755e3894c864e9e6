import { StorageKeys } from '../../constants';
import { createInitialData } from '../../services/api/users';
import { AppService, isSessionRefused, isSuccess } from '../../services/AppService';
import { toHome, type StartNext } from './startFlow';

/** `refused`: the backend no longer knows the session; the app's refusal handling leads to sign-in. */
export type InitialDataOutcome = { ok: true; next: StartNext } | { ok: false; message: string; refused: boolean };

/**
 * Has the backend make the signed-in user's initial data, keeps its terminology and the flag that it exists,
 * and leads to the home menu with the lock the start-up knew (`keptLock`). Throws when the reply cannot be processed.
 */
export async function _createInitialUserData(
  keptLock: string,
  service: AppService = AppService.getInstance(),
): Promise<InitialDataOutcome> {
  const userId = await service.getUserID();
  const reply = await createInitialData<{ termology?: unknown }>(userId, {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    clientid: await service.getClientID(),
    userId,
  });
  if (!isSuccess(reply)) return { ok: false, message: reply.message, refused: isSessionRefused(reply) };
  await service._saveCustomizeTerminologyToLocalDb(reply.data?.termology);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_INTIAL_DATA_STATUS, 'true');
  return { ok: true, next: toHome(keptLock) };
}
