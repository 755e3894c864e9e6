import type { ActionFieldWrite } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import { AppService, pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** The owner's action fields in the backend's order, terms included, each with its stored default values. */
export const listPath = (owner: string): string => apiUrl(ApiUrls.API_ACTIONS + ApiUrls.API_GET_BY_USER_ID + pathId(owner));

export function list<T>(owner: string): Promise<ServiceResult<T>> {
  return send<T>(listPath(owner), { method: 'GET', headers: {} });
}

/** The owner's terms alone. */
export const termsPath = (owner: string): string => `${listPath(owner)}?termology=true`;

export function listTerms<T>(owner: string): Promise<ServiceResult<T>> {
  return send<T>(termsPath(owner), { method: 'GET', headers: {} });
}

export const createPath = (): string => apiUrl(`${ApiUrls.API_ACTIONS}/unique/`);
export const changePath = (fieldId: string): string => apiUrl(`${ApiUrls.API_ACTIONS}/unique/${pathId(fieldId)}`);
export const bulkDeletePath = (): string => apiUrl(ApiUrls.API_ACTIONS + ApiUrls.API_BULK_DELETE_CLASS);
export const resetTermsPath = (userId: string): string => apiUrl(ApiUrls.API_RESET_TERMOLOGY + pathId(userId));

/** A new field (`fieldId` absent) or a change of a field or a term; the body is sent as built. */
export function save<T>(body: ActionFieldWrite, fieldId?: string): Promise<ServiceResult<T>> {
  return send<T>(fieldId === undefined ? createPath() : changePath(fieldId), {
    method: fieldId === undefined ? 'POST' : 'PUT',
    headers: {},
    body: JSON.stringify(body),
  });
}

/**
 * This delete goes with headers of its own: `clientid` is the device id alone, not the full client id,
 * as the backend has always been sent it here.
 */
export async function deleteMany<T>(ids: readonly string[]): Promise<ServiceResult<T>> {
  const service = AppService.getInstance();
  return send<T>(bulkDeletePath(), {
    method: 'POST',
    headers: {
      clientid: service.getDeviceID(),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      userId: await service.getUserID(),
    },
    body: JSON.stringify({ _id: [...ids] }),
  });
}

/** Gives every term its built-in words back. */
export function resetTerms<T>(userId: string): Promise<ServiceResult<T>> {
  return send<T>(resetTermsPath(userId), { method: 'GET', headers: {} });
}
