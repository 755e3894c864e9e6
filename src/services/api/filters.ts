import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** One field's condition of the student-list filter, as the choosers store it. */
export interface FieldFilterWrite {
  actionId: string;
  value: (string | null)[];
}

export const filtersPath = (userId: string): string => apiUrl(ApiUrls.API_USERS_SETTINGS_FILTERS_BY_USER_ID + pathId(userId));

/** Stores the field's condition in the user's filter. */
export function saveFieldFilter(userId: string, body: FieldFilterWrite): Promise<ServiceResult> {
  return send(filtersPath(userId), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}
