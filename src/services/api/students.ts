import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { request } from './request';

/** How many students, classes and shared students the user has. */
export function rosterCounts<T>(userId: string): Promise<ServiceResult<T>> {
  return request<T>(`${ApiUrls.API_STUDENT_CLASS_COUNT}${pathId(userId)}`, { method: 'GET', headers: {} });
}
