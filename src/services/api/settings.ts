import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { request } from './request';

/** The user's settings as the start-up reads them. */
export function startSettings<T>(userId: string): Promise<ServiceResult<T>> {
  return request<T>(`${ApiUrls.API_USER_SETTINGS_BY_USER_ID}${pathId(userId)}?initial=true`, { method: 'GET', headers: {} });
}
