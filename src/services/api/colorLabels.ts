import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** All of the user's colour labels, in the order they were made; not paged. */
export const listPath = (userId: string): string => apiUrl(ApiUrls.API_LIST_USER_COLOR_LABELS + pathId(userId));

export function list<T>(userId: string): Promise<ServiceResult<T>> {
  return send<T>(listPath(userId), { method: 'GET', headers: {} });
}
