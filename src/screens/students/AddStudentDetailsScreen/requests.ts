// The loads that fill the student editor: its detail values and every page of the student's classes.
import { isSuccess, type MediaOptions, type RequestInfo, type ServiceResult } from '../../../services/AppService';
import * as classesApi from '../../../services/api/classes';
import type { ListPosition } from '../../../services/paging';
import type { CustomizedDetailValue, SchoolClass } from '../records';
import { classPosition, isSchoolClass, payloadRecord } from '../records';

export type ServiceCall = (url: string, requestInfo: RequestInfo, media?: MediaOptions) => Promise<ServiceResult>;

/** The editor pages through all of a student's classes, this many at a time. */
export const STUDENT_CLASSES_PAGE_SIZE = 50;
const MAX_CLASS_PAGES = 200;

/** A page of the student's classes; with `after` the page that follows that class. */
export function studentClassesPath(owner: string, studentId: string, page: number, size: number, after: ListPosition | null = null): string {
  return classesApi.ofStudentPath(owner, studentId, page, size, after);
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; message: string };

/** The detail values in the order received; entries are kept whole. */
export async function loadDetailValues(send: ServiceCall, path: string): Promise<Loaded<CustomizedDetailValue[]>> {
  const reply = await send(path, { method: 'GET', headers: {} });
  if (!isSuccess(reply)) return { ok: false, message: reply.message };
  const list = Array.isArray(reply.data) ? reply.data : [];
  return { ok: true, value: list.filter(isDetailValue) };
}

function isDetailValue(value: unknown): value is CustomizedDetailValue {
  const record = payloadRecord(value);
  return typeof record.customizedDetailFieldID === 'string' && typeof record.customizedDetailField === 'string';
}

/** Every class of the student, page by page, each once; null entries of a reply are skipped. */
export async function loadStudentClasses(send: ServiceCall, owner: string, studentId: string): Promise<Loaded<SchoolClass[]>> {
  const classes: SchoolClass[] = [];
  const seen = new Set<string>();
  // each page follows the last class received: a class deleted meanwhile shifts nothing
  let after: ListPosition | null = null;
  for (let page = 1; page <= MAX_CLASS_PAGES; page++) {
    const reply = await send(studentClassesPath(owner, studentId, page, STUDENT_CLASSES_PAGE_SIZE, after), { method: 'GET', headers: {} });
    if (!isSuccess(reply)) return { ok: false, message: reply.message };
    const data = payloadRecord(reply.data);
    const items: unknown[] = Array.isArray(data.classesData) ? data.classesData : [];
    for (const item of items) {
      if (!isSchoolClass(item)) continue;
      after = classPosition(item);
      if (seen.has(item._id)) continue;
      seen.add(item._id);
      classes.push(item);
    }
    const count = typeof data.count === 'number' ? data.count : 0;
    if (items.length < STUDENT_CLASSES_PAGE_SIZE || page * STUDENT_CLASSES_PAGE_SIZE >= count) break;
  }
  return { ok: true, value: classes };
}
