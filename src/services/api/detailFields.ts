import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type RequestInfo, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** A built request: where it goes and what it sends. */
export interface DetailFieldRequest {
  url: string;
  request: RequestInfo;
}

export function detailFieldsListPath(userId: string): string {
  return apiUrl(ApiUrls.API_GET_CUSTOMIZE_DETAIL_FIELDS + pathId(userId) + ApiUrls.API_PERSIST);
}

export function list<T>(userId: string): Promise<ServiceResult<T>> {
  return send<T>(detailFieldsListPath(userId), { method: 'GET', headers: {} });
}

/** DELETE with the pending selection as its body. */
export function detailFieldsDeleteRequest(ids: readonly string[]): DetailFieldRequest {
  return {
    url: apiUrl(ApiUrls.API_CREATE_OR_DELETE_CUSTOMIZE_DETAILS_FIELDS),
    request: { method: 'DELETE', headers: {}, body: JSON.stringify({ _id: [...ids] }) },
  };
}

export function deleteMany(ids: readonly string[]): Promise<ServiceResult> {
  const { url, request } = detailFieldsDeleteRequest(ids);
  return send(url, request);
}

export const createPath = (): string => apiUrl(ApiUrls.API_CREATE_OR_DELETE_CUSTOMIZE_DETAILS_FIELDS);
export const renamePath = (fieldId: string): string => apiUrl(ApiUrls.API_UPDATE_CUSTOMIZE_DETAILS_FIELDS + pathId(fieldId));

/** Sends a create or rename built by the field editor. */
export function save({ url, request }: DetailFieldRequest): Promise<ServiceResult> {
  return send(url, request);
}

/** The student's detail values; `readOnly` when opened from a shared list. */
export function detailValuesPath(studentId: string, userId: string, readOnly: boolean): string {
  return apiUrl(
    ApiUrls.API_CUTOMIZED_DETAIL_FIELDS_FOR_STUDENT +
      pathId(studentId) +
      ApiUrls.API_GET_BY_USER_ID +
      pathId(userId) +
      (readOnly ? '?isFromSharedScreen=true' : ''),
  );
}
