import type { FilterFieldList, PointsFilter, PointsFilterWrite, StudentFilter } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** One field's condition of the student-list filter, as the choosers store it. */
export interface FieldFilterWrite {
  actionId: string;
  value: (string | null)[];
}

export const filtersPath = (userId: string): string => apiUrl(ApiUrls.API_USERS_SETTINGS_FILTERS_BY_USER_ID + pathId(userId));
export const pointsFilterPath = (userId: string): string => apiUrl(ApiUrls.API_USERS_SETTINGS_POINT_FILTERS + pathId(userId));

/** Stores the field's condition in the user's filter. */
export function saveFieldFilter(userId: string, body: FieldFilterWrite | StudentFilter): Promise<ServiceResult> {
  return send(filtersPath(userId), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}

/** The fields that take a condition, each with its condition; the points condition as `pointsFilter` beside `data`. */
export function load(userId: string): Promise<ServiceResult<FilterFieldList>> {
  return send<FilterFieldList>(filtersPath(userId), { method: 'GET', headers: {} });
}

/** Removes every condition at once. */
export function clear(userId: string): Promise<ServiceResult> {
  return send(filtersPath(userId), { method: 'DELETE', headers: {}, body: JSON.stringify({}) });
}

/** Stores the points condition; the reply's `data` is the condition as stored. */
export function savePoints(userId: string, body: PointsFilterWrite): Promise<ServiceResult<PointsFilter>> {
  return send<PointsFilter>(pointsFilterPath(userId), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}
