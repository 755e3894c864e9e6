import type { StudentActionAssignment, StudentActionUpdate } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { afterQuery, paginationPath, type ListPosition } from '../pagePath';
import { apiUrl, send } from './request';

const STUDENTS = `${ApiUrls.API_STUDENTS}/`;

/**
 * A page of one student's actions, newest first, or oldest first with `ascending`; with `after` the page
 * that follows that action (its date in milliseconds, sent as the ISO text the backend sorts on, and its
 * id; the page number then counts for nothing).
 */
export function actionPagePath(
  owner: string,
  studentId: string,
  page: number,
  size: number,
  ascending: boolean,
  after: ListPosition | null = null,
): string {
  const cursor = afterQuery(after ? { key: new Date(after.key).toISOString(), id: after.id } : null);
  const query = ascending ? `?order=1${cursor.replace('?', '&')}` : cursor;
  return apiUrl(
    ApiUrls.API_STUDENT_ACTION_ASSIGN +
      ApiUrls.API_USER_ID +
      pathId(owner) +
      '/' +
      STUDENTS +
      pathId(studentId) +
      paginationPath(page, size) +
      query,
  );
}

export function page<T>(
  owner: string,
  studentId: string,
  page: number,
  size: number,
  ascending: boolean,
  after: ListPosition | null,
): Promise<ServiceResult<T>> {
  return send<T>(actionPagePath(owner, studentId, page, size, ascending, after), { method: 'GET', headers: {} });
}

export const createPath = (): string => apiUrl(ApiUrls.API_STUDENT_ACTION_ASSIGN + ApiUrls.API_ACTION_ASSIGN_AND_CREATE);

/** One action per student named in the body, each with the body's details. */
export function create<T>(body: StudentActionAssignment): Promise<ServiceResult<T>> {
  return send<T>(createPath(), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}

export const updatePath = (studentId: string, actionId: string): string =>
  apiUrl(ApiUrls.API_STUDENT_ACTION_DETAILS + STUDENTS + pathId(studentId) + '/' + ApiUrls.API_STUDENT_ACTION_ASSIGN + pathId(actionId));

/** Replaces the action's details with the list sent. */
export function update<T>(studentId: string, actionId: string, details: StudentActionUpdate): Promise<ServiceResult<T>> {
  return send<T>(updatePath(studentId, actionId), { method: 'PUT', headers: {}, body: JSON.stringify(details) });
}

export const deleteManyPath = (studentId: string): string =>
  apiUrl(ApiUrls.API_STUDENT_ACTION_ASSIGN + ApiUrls.API_SELECTED_BULK_DELETE + STUDENTS + pathId(studentId));

/** The reply's `data` tells the deleted actions as their push does. */
export function deleteMany<T>(studentId: string, ids: readonly string[]): Promise<ServiceResult<T>> {
  return send<T>(deleteManyPath(studentId), { method: 'POST', headers: {}, body: JSON.stringify({ _id: ids }) });
}
