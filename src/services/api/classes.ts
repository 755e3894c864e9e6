import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type RequestInfo, type ServiceResult } from '../AppService';
import { afterQuery, paginationPath, type ListPosition } from '../pagePath';
import { apiUrl, send } from './request';

/** A page of classes with their student counts; with `after` the page that follows that class (the page number then counts for nothing). */
export function classPagePath(userId: string, page: number, size: number, after: ListPosition | null = null): string {
  return apiUrl(
    ApiUrls.API_CLASSES_WITH_STUDENT_COUNT + ApiUrls.API_GET_BY_USER_ID + pathId(userId) + paginationPath(page, size) + afterQuery(after),
  );
}

export function pageWithCounts<T>(userId: string, page: number, size: number, after: ListPosition | null): Promise<ServiceResult<T>> {
  return send<T>(classPagePath(userId, page, size, after), { method: 'GET', headers: {} });
}

export const PICKER_PAGE_SIZE = 50;

/** A page of the class picker, each class marked whether the student is in it. */
export function pickerPagePath(userId: string, studentId: string, page: number, after: ListPosition | null = null): string {
  return apiUrl(
    ApiUrls.API_CLASSES +
      ApiUrls.API_GET_BY_USER_ID +
      pathId(userId) +
      ApiUrls.API_WITH_SELECTION_STUDENTID +
      pathId(studentId) +
      paginationPath(page, PICKER_PAGE_SIZE) +
      afterQuery(after),
  );
}

export function pickerPage<T>(userId: string, studentId: string, page: number, after: ListPosition | null): Promise<ServiceResult<T>> {
  return send<T>(pickerPagePath(userId, studentId, page, after), { method: 'GET', headers: {} });
}

export function deleteMany<B>(body: B): Promise<ServiceResult> {
  return send(apiUrl(ApiUrls.API_CLASSES + ApiUrls.API_BULK_DELETE_CLASS), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}

export interface ClassSaveRequest {
  url: string;
  request: RequestInfo;
}

/** Rename when given a class id, create otherwise; body keys `name`, `createdBy` in that order. */
export function classSaveRequest(name: string, userId: string, classId: string | undefined): ClassSaveRequest {
  const rename = classId !== undefined && classId !== '';
  return {
    url: apiUrl(`${ApiUrls.API_CLASSES}/unique/${rename ? pathId(classId) : ''}`),
    request: { method: rename ? 'PUT' : 'POST', headers: {}, body: JSON.stringify({ name, createdBy: userId }) },
  };
}

export function save(name: string, userId: string, classId: string | undefined): Promise<ServiceResult> {
  const { url, request } = classSaveRequest(name, userId, classId);
  return send(url, request);
}

/** A page of the student's classes; with `after` the page that follows that class. */
export function ofStudentPath(owner: string, studentId: string, page: number, size: number, after: ListPosition | null = null): string {
  return apiUrl(
    ApiUrls.API_CLASSES +
      ApiUrls.API_GET_BY_USER_ID +
      pathId(owner) +
      ApiUrls.API_STUDENT_ID +
      pathId(studentId) +
      paginationPath(page, size) +
      afterQuery(after),
  );
}
