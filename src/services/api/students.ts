import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { afterQuery, paginationPath, type ListPosition } from '../pagePath';
import { apiUrl, request, send } from './request';

/** How many students, classes and shared students the user has. */
export function rosterCounts<T>(userId: string): Promise<ServiceResult<T>> {
  return request<T>(`${ApiUrls.API_STUDENT_CLASS_COUNT}${pathId(userId)}`, { method: 'GET', headers: {} });
}

/** One class's list: the class and who owns it. */
export interface ClassOfList {
  owner: string;
  classId: string;
}

const CLASS_ID_PIECE = '/classid/';

/** A page of students with their action counts: the own list, or one class's when `inClass` is given. */
export function pageWithActionCountsPath(
  inClass: ClassOfList | null,
  userId: string,
  page: number,
  size: number,
  after: ListPosition | null = null,
): string {
  const base = apiUrl(ApiUrls.API_STUDENTS_LIST_WITH_ACTION_COUNT);
  const paging = paginationPath(page, size) + afterQuery(after);
  if (inClass === null) return base + ApiUrls.API_GET_BY_USER_ID + pathId(userId) + paging;
  return `${base}/${pathId(userId)}` + ApiUrls.API_GET_BY_USER_ID + pathId(inClass.owner) + CLASS_ID_PIECE + pathId(inClass.classId) + paging;
}

export function pageWithActionCounts<T, B>(
  inClass: ClassOfList | null,
  userId: string,
  page: number,
  size: number,
  after: ListPosition | null,
  body: B,
): Promise<ServiceResult<T>> {
  return send<T>(pageWithActionCountsPath(inClass, userId, page, size, after), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}

export const deleteManyPath = (): string => apiUrl(ApiUrls.API_STUDENTS + ApiUrls.API_BULK_DELETE_CLASS);

export function deleteMany(ids: readonly string[]): Promise<ServiceResult> {
  return send(deleteManyPath(), { method: 'POST', headers: {}, body: JSON.stringify({ _id: [...ids] }) });
}

/** The student record: with an id to update it, without to create one. */
export const recordPath = (studentId?: string): string =>
  apiUrl(studentId === undefined ? ApiUrls.API_STUDENTS : `${ApiUrls.API_STUDENTS}/${pathId(studentId)}`);
