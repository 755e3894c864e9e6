import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

const STUDENT_LIST_PATH = 'studentList/';

/** The mailed student list: the reply carries the file's link. */
export const mailPath = (userId: string): string => apiUrl(STUDENT_LIST_PATH + pathId(userId));

export function mail<T, B>(userId: string, body?: B): Promise<ServiceResult<T>> {
  return send<T>(mailPath(userId), { method: 'POST', headers: {}, ...(body ? { body: JSON.stringify(body) } : {}) });
}
