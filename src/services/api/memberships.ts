import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** Takes the students out of the class; the body is the bare id array. */
export const removeFromClassPath = (classId: string): string =>
  apiUrl(`${ApiUrls.API_STUDENTS_CLASSES}${ApiUrls.API_DELETE_BULK_FOR_CLASS}/${pathId(classId)}`);

export function removeFromClass(classId: string, ids: readonly string[]): Promise<ServiceResult> {
  return send(removeFromClassPath(classId), { method: 'POST', headers: {}, body: JSON.stringify([...ids]) });
}

/** Adds and removes one student's classes in one request. */
export const updateForStudentPath = (studentId: string): string =>
  apiUrl(`${ApiUrls.API_STUDENTS_CLASSES}updateinbulkforstudent/${pathId(studentId)}`);
