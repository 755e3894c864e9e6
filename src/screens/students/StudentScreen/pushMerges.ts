// The student list's push merges: what each push does to the rows held, the total and the members.
import { ActionFieldTypes } from '../../../constants';
import { AppService } from '../../../services/AppService';
import { inDateRange } from '../../../services/formatting';
import { placeRows, type ListPosition, type PageMark } from '../../../services/paging';
import { isObject } from '../../../services/pushTable';
import type { ActionBatchPush, ActionDeletePush, MembershipPush, PointsPush, PointsReloadPush, PushedActionDetail, Student } from '../records';
import { bulkDeleteIds, payloadRecord } from '../records';
import {
  isClassList,
  rowOf,
  studentPosition,
  studentRowKey,
  type DateRange,
  type HeldList,
  type ListScope,
  type ListSettings,
  type StudentListRow,
} from './rules';

const service = (): AppService => AppService.getInstance();

/** A pushed student with its names made from the held orders; the payload itself is left alone. */
export function withNames(record: Student, settings: ListSettings): Student {
  return service()._addDisplayNameToStudentData({ ...record }, settings.studentDisplayOrder, settings.studentSortOrder);
}

export interface SearchView {
  rows: StudentListRow[];
  total: number;
  /** the held rows answer a search */
  searched: boolean;
  searchText: string;
}

/** The backend's match: the name as shown contains the search text as typed, ignoring letter case. */
export function matchesSearch(student: Student, searchText: string): boolean {
  return (student.displayName ?? '').toLowerCase().includes(searchText.toLowerCase());
}

const place = (rows: readonly StudentListRow[], incoming: readonly StudentListRow[], mark: PageMark) =>
  placeRows(rows, incoming, studentRowKey, studentPosition, mark);

/**
 * "addStudent" (own list). Null: nothing changes. While a search is shown, a student whose name does not
 * match changes nothing, not even the total. Otherwise the total grows, and the row is placed in order when
 * it sorts before the next page or no page remains; else it comes with its page.
 */
export function addPushedStudent(
  view: SearchView,
  record: Student,
  settings: ListSettings,
  mark: PageMark,
): { rows: StudentListRow[]; total: number } | null {
  if (view.rows.some((row) => row.studentId === record._id)) return null;
  const student = withNames(record, settings);
  if (view.searched && !matchesSearch(student, view.searchText)) return null;
  const row: StudentListRow = { studentId: student._id, data: student, actionCount: 0, points: 0 };
  return { rows: place(view.rows, [row], mark).rows, total: view.total + 1 };
}

/** "onAddStudentBulk" (own list): the students not held that sort among the held rows; the total waits for the count push. */
export function addPushedStudents(view: SearchView, records: readonly Student[], mark: PageMark): StudentListRow[] | null {
  const held = new Set(view.rows.map(studentRowKey));
  const added = records
    .filter((record) => !held.has(record._id) && (!view.searched || matchesSearch(record, view.searchText)))
    .map((record) => rowOf(record, 0));
  if (added.length === 0) return null;
  const next = place(view.rows, added, mark).rows;
  return next.length === view.rows.length ? null : next;
}

/** "onCountUserStudent" (own list): the new total, or undefined while a search is shown. */
export function countPushTotal(payload: unknown, searched: boolean): number | undefined {
  const { studentCount } = payloadRecord(payload);
  return !searched && typeof studentCount === 'number' ? studentCount : undefined;
}

/**
 * "onUpdateStudent" / "onUpdateStudentBulk": the held students take the pushed records (counts stay) and
 * move to where their names now sort; one that now sorts past the next page leaves the rows and comes with
 * its page. A student not held whom `belongs` admits is placed when it now sorts among the held rows.
 */
export function updatePushedStudents(
  rows: readonly StudentListRow[],
  records: readonly Student[],
  settings: ListSettings,
  mark: PageMark,
  belongs: (student: Student) => boolean = () => false,
): StudentListRow[] | null {
  const heldRows = new Map(rows.map((row) => [row.studentId, row]));
  const incoming: StudentListRow[] = [];
  for (const record of records) {
    const student = withNames(record, settings);
    const row = heldRows.get(record._id);
    if (row) incoming.push({ ...row, data: student });
    else if (belongs(student)) incoming.push(rowOf(student));
  }
  if (incoming.length === 0) return null;
  const next = place(rows, incoming, mark).rows;
  return next.length === rows.length && next.every((row, i) => row === rows[i]) ? null : next;
}

/** The populated range the held settings select; null for all dates. */
function heldRange(settings: ListSettings): DateRange | string | null {
  const range = settings.selectedDateRange;
  return range === undefined || range === null ? null : range;
}

function isDateDetail(detail: PushedActionDetail): boolean {
  const field = detail.actionFieldID;
  const dataType = typeof field === 'object' && field !== null ? field.dataType : undefined;
  return typeof dataType === 'string' && dataType.toLowerCase() === ActionFieldTypes.ACTION_DATE;
}

/** "onAddStudentActionBulk": each listed student's count gains 1 when the action's date counts. */
export function applyActionBatch(
  rows: readonly StudentListRow[],
  push: ActionBatchPush,
  settings: ListSettings,
): StudentListRow[] | null {
  const details = Array.isArray(push.studentActionsDetails) ? push.studentActionsDetails : [];
  const dateDetail = details.find(isDateDetail);
  if (!dateDetail) return null;
  const range = heldRange(settings);
  if (range !== null && !inDateRange(dateDetail.value, range)) return null;
  const gains = new Map<string, number>();
  for (const action of Array.isArray(push.studentActions) ? push.studentActions : []) {
    gains.set(action.studentID, (gains.get(action.studentID) ?? 0) + 1);
  }
  let changed = false;
  const next = rows.map((row) => {
    const gain = gains.get(row.studentId);
    if (!gain) return row;
    changed = true;
    return { ...row, actionCount: row.actionCount + gain };
  });
  return changed ? next : null;
}

export type ActionDeletionEffect = { rows: StudentListRow[] } | { reloadRow: string } | null;

/**
 * "onDeleteStudentActionBulk": the row's count drops by the deleted actions it held, not below 0. With no
 * date range it held them all; with one, those dated inside it, when the push tells the dates. When it
 * does not, the row must be asked for again.
 */
export function applyActionDeletion(
  rows: readonly StudentListRow[],
  push: ActionDeletePush,
  settings: ListSettings,
): ActionDeletionEffect {
  const studentId = push.studentId;
  if (typeof studentId !== 'string' || !rows.some((row) => row.studentId === studentId)) return null;
  const range = heldRange(settings);
  let held: number;
  if (range === null) {
    held = bulkDeleteIds(push.data).length;
  } else if (Array.isArray(push.deletedActions)) {
    held = push.deletedActions.filter((action) => action.date !== null && inDateRange(action.date, range)).length;
  } else {
    return { reloadRow: studentId };
  }
  if (held === 0) return null;
  return {
    rows: rows.map((row) => (row.studentId === studentId ? { ...row, actionCount: Math.max(0, row.actionCount - held) } : row)),
  };
}

/** Where to ask for a held row again: right after the row before it (null: from the start); null when it is not held. */
export function positionBeforeRow(rows: readonly StudentListRow[], studentId: string): { after: ListPosition | null } | null {
  const index = rows.findIndex((row) => row.studentId === studentId);
  if (index < 0) return null;
  const before = rows[index - 1];
  return { after: before ? studentPosition(before) : null };
}

/** A row asked for again: its count and points from the page, when the page holds the student. */
export function applyReloadedRow(
  rows: readonly StudentListRow[],
  studentId: string,
  page: readonly StudentListRow[],
): StudentListRow[] | null {
  const fresh = page.find((row) => row.studentId === studentId);
  if (!fresh) return null;
  return rows.map((row) => (row.studentId === studentId ? { ...row, actionCount: fresh.actionCount, points: fresh.points } : row));
}

/** "onUpdatePointsBulk": each listed student's row takes its new total. */
export function applyPoints(rows: readonly StudentListRow[], push: PointsPush): StudentListRow[] | null {
  const points = new Map<string, number>();
  for (const entry of push) if (typeof entry?._id === 'string' && typeof entry.points === 'number') points.set(entry._id, entry.points);
  let changed = false;
  const next = rows.map((row) => {
    const value = points.get(row.studentId);
    if (value === undefined) return row;
    changed = true;
    return { ...row, points: value };
  });
  return changed ? next : null;
}

/**
 * "onReloadPoints": too many totals changed to push them, among them those of this list's students when
 * it names the list's owner (a class's list holds its owner's students); the list then loads again.
 */
export function reloadsPoints(scope: ListScope, push: PointsReloadPush): boolean {
  return push.owners.includes(scope.owner);
}

export type SettingsPushEffect = { kind: 'reload' } | { kind: 'apply'; patch: Partial<ListSettings> } | null;

/** "onUpdateUserSetting", by the first case that applies: names, order or range reload; photos or points show or hide. */
export function settingsPushEffect(payload: unknown): SettingsPushEffect {
  const push = payloadRecord(payload);
  if ('studentSortOrder' in push || 'studentDisplayOrder' in push || 'selectedDateRange' in push) return { kind: 'reload' };
  if ('studentThumbnailImages' in push) return { kind: 'apply', patch: { studentThumbnailImages: push.studentThumbnailImages === true } };
  if ('showPointValues' in push) return { kind: 'apply', patch: { showPointValues: push.showPointValues === true } };
  return null;
}

export type DeleteAllEffect = 'reload' | 'quietReload' | 'leave' | null;

/** "OnSettingsDeleteAll": the own list reloads; one class's list leaves after a reset. */
export function deleteAllEffect(scope: ListScope, payload: unknown): DeleteAllEffect {
  const push = payloadRecord(payload);
  if (isClassList(scope)) return push.resetToDefault === true ? 'leave' : null;
  if (push.Student === true) return 'reload';
  return push.resetToDefault === true ? 'quietReload' : null;
}

function students(value: unknown): Student[] {
  return Array.isArray(value) ? value.filter((s: unknown): s is Student => isObject(s) && typeof s._id === 'string') : [];
}

function memberships(value: unknown): { studentID: string }[] {
  return Array.isArray(value)
    ? value.filter((m: unknown): m is { studentID: string } => isObject(m) && typeof m.studentID === 'string')
    : [];
}

function concernsClassFromStudentSide(push: MembershipPush, classId: string): boolean {
  return (
    typeof push.studentId === 'string' &&
    Array.isArray(push.classesData) &&
    push.classesData.some((klass: unknown) => isObject(klass) && klass._id === classId)
  );
}

/**
 * "onAddStudentClassBulk" (one class's list). Held students keep their row and its counts and take the
 * pushed record; others are appended with the record's own count. The total is the class's count when the
 * push tells it; else the rows when all were loaded, or the total plus the newcomers.
 */
export function applyMembershipsMade(held: HeldList, push: MembershipPush, classId: string, mark: PageMark): HeldList | null {
  const records = students(push.studentsData);
  let joined: Student[];
  if (push.classId === classId) {
    const byId = new Map(records.map((record) => [record._id, record]));
    joined = memberships(push.data).flatMap((entry) => byId.get(entry.studentID) ?? []);
  } else if (concernsClassFromStudentSide(push, classId)) {
    joined = records;
  } else {
    return null;
  }
  const wasComplete = held.rows.length >= held.total;
  const members = new Set(held.memberIds);
  const heldRows = new Map(held.rows.map((row) => [row.studentId, row]));
  const incoming: StudentListRow[] = [];
  let newcomers = 0;
  for (const record of joined) {
    const current = heldRows.get(record._id);
    if (current) {
      incoming.push({ ...current, data: record });
      continue;
    }
    incoming.push(rowOf(record));
    if (!members.has(record._id)) newcomers += 1;
    members.add(record._id);
  }
  // a newcomer past the next page comes with its page; the total counts it meanwhile
  const rows = place(held.rows, incoming, mark).rows;
  let total: number;
  if (push.classId === classId && typeof push.studentCount === 'number') total = push.studentCount;
  else if (wasComplete) total = rows.length;
  else total = held.total + newcomers;
  return { rows, total, memberIds: [...members] };
}

/**
 * "onDeleteStudentClassBulk" (one class's list): the students that left go from the rows and the members.
 * The total is the class's count when the push tells it; else it drops by the members that left (a member
 * the list's own delete already took off is not counted twice).
 */
/** The students that a "memberships ended" push takes out of this class; null when it is about another. */
export function endedMemberIds(push: MembershipPush, classId: string): string[] | null {
  if (push.classId === classId) return memberships(push.data).map((entry) => entry.studentID);
  if (concernsClassFromStudentSide(push, classId)) return students(push.studentsData).map((record) => record._id);
  return null;
}

export function applyMembershipsEnded(held: HeldList, push: MembershipPush, classId: string): HeldList | null {
  const ids = endedMemberIds(push, classId);
  if (ids === null) return null;
  const gone = new Set(ids);
  const rows = held.rows.filter((row) => !gone.has(row.studentId));
  const memberIds = held.memberIds.filter((id) => !gone.has(id));
  let total: number;
  if (push.classId === classId && typeof push.studentCount === 'number') total = push.studentCount;
  else if (push.classId === classId) total = held.total - (held.memberIds.length - memberIds.length);
  else total = held.total - gone.size;
  return { rows, total: Math.max(rows.length, total, 0), memberIds };
}

