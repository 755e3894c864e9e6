import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** The owner's action fields in the backend's order, terms included, each with its stored default values. */
export const listPath = (owner: string): string => apiUrl(ApiUrls.API_ACTIONS + ApiUrls.API_GET_BY_USER_ID + pathId(owner));

export function list<T>(owner: string): Promise<ServiceResult<T>> {
  return send<T>(listPath(owner), { method: 'GET', headers: {} });
}
