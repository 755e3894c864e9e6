// The class list's rules: page requests, row texts, push merges, the edit-mode selection, the back step.
import { ScreenFlows } from '../../constants';
import { isSuccess, type ServiceResult } from '../../services/AppService';
import { placeRows, type ListPosition, type PageMark, type PageReply } from '../../services/paging';
import type { BulkDeleteRequest, MembershipPush, SchoolClass } from './records';
import { classPosition, isSharedRecord, isSchoolClass } from './records';
import { termCountLine } from './terms';
import type { ClassPage } from '../../../contract/pages.ts';

export const ClassScreenTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  SHARED_PREFIX: 'Shared ',
  SELECT_CLASS_TO_DELETE: 'Please select class to delete.',
} as const;

export interface ClassRow {
  data: SchoolClass;
  /** the student count shown */
  count: number;
}

/** Reply `data` of the class pages. */
export interface ClassListPage extends Omit<ClassPage, 'classesData'> {
  classesData: SchoolClass[];
}

/** Looks a term up at a count (the visible singular or plural). */

export const classRowKey = (row: ClassRow): string => row.data._id;
export const classRowPosition = (row: ClassRow): ListPosition => classPosition(row.data);

export function rowOf(record: SchoolClass): ClassRow {
  return { data: record, count: typeof record.studentCount === 'number' ? record.studentCount : 0 };
}

export function classPageReply(reply: ServiceResult<ClassListPage>): PageReply<ClassRow> {
  if (!isSuccess(reply)) return { ok: false, message: reply.message };
  const items = Array.isArray(reply.data?.classesData) ? reply.data.classesData : [];
  const count = typeof reply.data?.count === 'number' ? reply.data.count : 0;
  // a record without an id or a name cannot make a row
  return { ok: true, items: items.filter(isSchoolClass).map(rowOf), count };
}

export function classDeleteBody(selectedIds: readonly string[]): BulkDeleteRequest {
  return { _id: [...selectedIds] };
}

// ---- texts ------------------------------------------------------------------------------------

/** First line of a row: the trimmed name, "Shared " before another teacher's class. */
export function classRowName(record: SchoolClass, userId: string): string {
  const name = (record.name ?? '').trim();
  return isSharedRecord(record, userId) ? `${ClassScreenTexts.SHARED_PREFIX}${name}` : name;
}

/** Second line of a row: the student term at the count, ": " and the count. */
export const studentCountLine = termCountLine;

// ---- push merges ------------------------------------------------------------------------------

/** "onAddClass": placed in order when it sorts before the next page or no page remains; else it comes with its page. */
export function addPushedClass(rows: readonly ClassRow[], record: SchoolClass, mark: PageMark): ClassRow[] {
  if (rows.some((row) => row.data._id === record._id)) return [...rows];
  return placeRows(rows, [rowOf(record)], classRowKey, classRowPosition, mark).rows;
}

/** "onAddClassBulk": every class not held is placed by the same rule as one pushed alone. */
export function addPushedClasses(rows: readonly ClassRow[], records: readonly SchoolClass[], mark: PageMark): ClassRow[] {
  const held = new Set(rows.map((row) => row.data._id));
  const added = records.filter((record) => !held.has(record._id)).map(rowOf);
  return placeRows(rows, added, classRowKey, classRowPosition, mark).rows;
}

/** "onUpdateClass": the row takes the pushed record, and its count when the push carries one. */
export function updatePushedClass(rows: readonly ClassRow[], record: SchoolClass): ClassRow[] {
  return rows.map((row) =>
    row.data._id === record._id
      ? { ...row, data: record, count: typeof record.studentCount === 'number' ? record.studentCount : row.count }
      : row,
  );
}

/** "onDeleteClassBulk": the listed rows go (the screen empties the selection). */
export function removeDeletedClasses(rows: readonly ClassRow[], ids: readonly string[]): ClassRow[] {
  const gone = new Set(ids);
  return rows.filter((row) => !gone.has(row.data._id));
}

function classSideCount(push: MembershipPush, fallback: () => number | undefined): number | undefined {
  if (typeof push.classId !== 'string' || push.studentId !== undefined) return undefined;
  // the backend's own count stays right whatever else changed; the pushed entries are the fallback
  return typeof push.studentCount === 'number' ? push.studentCount : fallback();
}

function withCount(rows: readonly ClassRow[], classId: unknown, count: number | undefined): ClassRow[] {
  if (typeof classId !== 'string' || count === undefined) return [...rows];
  return rows.map((row) => (row.data._id === classId ? { ...row, count } : row));
}

/** "onAddStudentClassBulk", class side: the class's count. */
export function applyMembershipsMade(rows: readonly ClassRow[], push: MembershipPush): ClassRow[] {
  const count = classSideCount(push, () => {
    if (Array.isArray(push.data)) return push.data.length;
    return Array.isArray(push.studentsData) ? push.studentsData.length : undefined;
  });
  return withCount(rows, push.classId, count);
}

/** "onDeleteStudentClassBulk", class side: the class's new count. */
export function applyMembershipsEnded(rows: readonly ClassRow[], push: MembershipPush): ClassRow[] {
  return withCount(rows, push.classId, classSideCount(push, () => undefined));
}

// ---- edit mode --------------------------------------------------------------------------------

/** Whether a tap in edit mode may choose the class: another teacher's class cannot be deleted here. */
export function canChooseClass(row: ClassRow, userId: string): boolean {
  return !isSharedRecord(row.data, userId);
}

// ---- leaving ----------------------------------------------------------------------------------

export interface BackStep {
  steps: number;
  /** onGoBack is called before the steps (from the home menu) or after them (from the quick jump) */
  callFirst: boolean;
  args: [] | [quickJumped: true];
}

export function classListBackStep(comingFrom: string | undefined): BackStep {
  if (comingFrom === ScreenFlows.STUDENT_ACTIONS) return { steps: 3, callFirst: false, args: [true] };
  return { steps: 1, callFirst: true, args: [] };
}
