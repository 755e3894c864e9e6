/*
 * Posts the account requests through `request`, which puts the base address before each path.
 * Bodies come as finished strings and are passed on as they are, so the caller must serialise them
 * first.
 */
import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type HeaderRecord, type ServiceResult } from '../AppService';
import { request } from './request';

export function signIn<T>(body: string, headers: HeaderRecord): Promise<ServiceResult<T>> {
  return request<T>(ApiUrls.API_LOGIN, { method: 'POST', headers, body });
}

export function signUp<T>(body: string, headers: HeaderRecord): Promise<ServiceResult<T>> {
  return request<T>(ApiUrls.API_SIGNUP, { method: 'POST', headers, body });
}

export function forgotPassword(body: string): Promise<ServiceResult> {
  return request(ApiUrls.API_FORGOT_PASSWORD, { method: 'POST', headers: {}, body });
}

/** Makes the user's initial data; the reply carries the terminology. */
export function createInitialData<T>(userId: string, headers: HeaderRecord): Promise<ServiceResult<T>> {
  // The user is named only in the path, so this POST has no body.
  return request<T>(`${ApiUrls.API_CREATE_INITIAL_DATA}${pathId(userId)}`, { method: 'POST', headers });
}
