// The student list's rules: modes, page requests, rows, push merges, selection, adding, the mailed list.
import { ActionFieldTypes, AppConstants, HeaderLabels, ScreenFlows } from '../../constants';
import type { PickedContact } from '../../platform/contracts';
import * as membershipsApi from '../../services/api/memberships';
import * as studentListApi from '../../services/api/studentList';
import * as studentsApi from '../../services/api/students';
import type { ClassOfList } from '../../services/api/students';
import { AppService, isSuccess, type ServiceResult } from '../../services/AppService';
import { placeRows, sortRows, type ListPosition, type PageMark, type PageReply } from '../../services/paging';
import { isObject } from '../../services/pushTable';
import type * as wire from '../../../contract/index.ts';
import type {
  ActionBatchPush,
  ActionDeletePush,
  BulkDeleteRequest,
  MembershipPush,
  PointsPush,
  PushedActionDetail,
  Student,
} from './records';
import { bulkDeleteIds, isSharedRecord, payloadRecord } from './records';
import { NEW_STUDENT_ID, RESET_LEAVE_MS, StudentEditorTexts } from './shared';
import { termCountLine, type TermAt } from './terms';

export const StudentScreenTexts = {
  TITLE: 'Students:',
  SEARCH: 'Search',
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  FILTER: 'Filter',
  FILTERED: 'Filtered',
  POINT_VALUE: 'Point Value: ',
  SELECT_AT_LEAST_ONE: 'Please select at least one student ',
  NOT_ENTERED: 'NOT ENTERED ***',
} as const;

export const AddSheet = { options: ['Manually', 'Contacts', 'Cancel'], cancelButtonIndex: 2, MANUALLY: 0, CONTACTS: 1 } as const;
export const MailSheet = { options: ['Email List', 'Cancel'], cancelButtonIndex: 1, EMAIL_LIST: 0 } as const;

/** How long the class list waits after a reset before it leaves: as long as the class picker. */
export const LEAVE_AFTER_RESET_MS = RESET_LEAVE_MS;

// Path pieces that the endpoint table does not name.

export { termCountLine, type TermAt };

// ---- records ----------------------------------------------------------------------------------

/** A named date range; the list replies carry the selected one whole, the settings push only its id. */
export type DateRange = Pick<wire.DateRange, 'startDate' | 'endDate'> & Partial<Pick<wire.DateRange, '_id' | 'name'>>;

/** The user's settings as the list holds them: a reply's, patched by settings pushes; the list reads these keys. */
export interface ListSettings extends Partial<Omit<wire.ListSettings, 'selectedDateRange'>> {
  selectedDateRange?: DateRange | string | null;
  [key: string]: unknown;
}

/** Reply `data` of the student pages. */
export interface StudentListPage extends Omit<wire.StudentListPage, 'studentsData' | 'settingsData'> {
  studentsData: Student[];
  settingsData?: ListSettings | null;
}

/** Body of every POST student-list request; keys in this order. */
export interface StudentSearchRequest {
  search: string;
  createdBy: string;
}

/** Body of the mailed-list request in one class's list; the own list sends none. */
export interface StudentListRequest {
  class: string;
}

/** One row of the list. */
export interface StudentListRow {
  studentId: string;
  data: Student;
  actionCount: number;
  points: number;
}

export type ListMode = typeof ScreenFlows.HOME_SCREEN | typeof ScreenFlows.CLASSES_SCREEN;

/** Whose students the list shows: all the teacher's, or one class's. */
export interface ListScope {
  mode: ListMode;
  /** "" in the own list */
  classId: string;
  className: string;
  /** the list's owner: the class's in one class's list */
  owner: string;
}

/** Looks a term up at a count (the visible singular or plural). */

const service = (): AppService => AppService.getInstance();
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const studentRowKey = (row: StudentListRow): string => row.studentId;

export function rowOf(record: Student, actionCount: number = numberOr0(record.actionCount)): StudentListRow {
  return { studentId: record._id, data: record, actionCount, points: numberOr0(record.points) };
}

// ---- modes and requests -----------------------------------------------------------------------

export function scopeFromParams(
  params: { comingFrom?: unknown; classId?: unknown; className?: unknown; createdBy?: unknown } | undefined,
): ListScope {
  const mode: ListMode = params?.comingFrom === ScreenFlows.CLASSES_SCREEN ? ScreenFlows.CLASSES_SCREEN : ScreenFlows.HOME_SCREEN;
  return { mode, classId: text(params?.classId), className: text(params?.className), owner: text(params?.createdBy) };
}

export const isClassList = (scope: ListScope): boolean => scope.mode === ScreenFlows.CLASSES_SCREEN;

/** A page of the list; with `after` the page that follows that row (the page number then counts for nothing). */
export function studentPagePath(scope: ListScope, userId: string, page: number, size: number, after: ListPosition | null = null): string {
  return studentsApi.pageWithActionCountsPath(classOfList(scope), userId, page, size, after);
}

/** The class whose list this is; null for the own list. */
export function classOfList(scope: ListScope): ClassOfList | null {
  return isClassList(scope) ? { owner: scope.owner, classId: scope.classId } : null;
}

/** A page of the list as searched: the search goes in the body. */
export function requestStudentPage(
  scope: ListScope,
  userId: string,
  page: number,
  size: number,
  after: ListPosition | null,
  search: string,
): Promise<ServiceResult<StudentListPage>> {
  return studentsApi.pageWithActionCounts<StudentListPage, StudentSearchRequest>(
    classOfList(scope),
    userId,
    page,
    size,
    after,
    studentSearchBody(search, userId),
  );
}

export function studentSearchBody(search: string, userId: string): StudentSearchRequest {
  return { search, createdBy: userId };
}

export function studentPageReply(reply: ServiceResult<StudentListPage>): PageReply<StudentListRow, ListSettings> {
  if (!isSuccess(reply)) return { ok: false, message: reply.message };
  const records = Array.isArray(reply.data?.studentsData) ? reply.data.studentsData : [];
  const settings = reply.data?.settingsData;
  return {
    ok: true,
    items: records.map((record) => rowOf(record)),
    count: numberOr0(reply.data?.count),
    extra: settings && typeof settings === 'object' ? settings : {},
  };
}

// ---- texts and looks --------------------------------------------------------------------------

/** "Students:", a blank and the count; the bare word while no count is known. */
export function studentListTitle(count: number | undefined): string {
  return count === undefined ? StudentScreenTexts.TITLE : `${StudentScreenTexts.TITLE} ${count}`;
}

/** A term at a count, ": " and the count (the Action line of a row, the class list's centre text). */

export const pointValueLine = (points: number): string => `${StudentScreenTexts.POINT_VALUE}${points}`;

/** The photo's media key, when the settings show photos and the student has one. */
export function rowPhoto(settings: ListSettings, record: Student): Student['image'] | null {
  if (settings.studentThumbnailImages !== true) return null;
  const image = record.image;
  if (image === undefined || image === null || image === '') return null;
  return image;
}

/** The "Filtered" look of the filter button: a saved filter or points filter is in force. */
export function filterMarker(settings: ListSettings): boolean {
  const nonEmpty = (list: unknown) => Array.isArray(list) && list.length > 0;
  return nonEmpty(settings.filters) || nonEmpty(settings.pointsFilter);
}

/** "Edit" is offered on the list's own students only: always in the own list, in own classes. */
export function canEdit(scope: ListScope, userId: string): boolean {
  return !isClassList(scope) || !isSharedRecord({ createdBy: scope.owner }, userId);
}

/** Where a row sorts: the backend orders by the lower-cased sort name, then the id. */
export function studentPosition(row: StudentListRow): ListPosition {
  return { key: (row.data.sortName ?? '').toLowerCase(), id: row.studentId };
}

/** Rows in the backend's order (lower-cased `sortName`, then id); the sort is stable. */
export function sortStudentRows(rows: readonly StudentListRow[]): StudentListRow[] {
  return sortRows(rows, studentPosition);
}

// ---- where a row leads ------------------------------------------------------------------------

/** `StudentActions` for a row; the back label is the class name, or the Student term at the passed count. */
export function studentActionsParams(
  row: StudentListRow,
  scope: ListScope,
  studentCountParam: unknown,
  settings: ListSettings,
  userId: string,
  studentTerm: TermAt,
) {
  return {
    title: row.data.displayName ?? '',
    item: row.data,
    settingsData: settings,
    leftHeader: isClassList(scope) ? scope.className : studentTerm(numberOr0(studentCountParam)),
    isheaderRightShow: true,
    isComingFromSharedScreen: isSharedRecord(row.data, userId),
  };
}

/** The editor for a row's student (own list, info button). */
export function editStudentParams(row: StudentListRow, scope: ListScope, userId: string) {
  const record = row.data;
  return {
    data: 'Update',
    title: StudentEditorTexts.UPDATE_TITLE,
    studentUserId: record._id,
    firstName: record.firstName,
    lastName: record.lastName,
    parentsList: record.parents,
    // list records carry media keys; a picked picture exists only inside the editor
    image: typeof record.image === 'string' ? record.image : '',
    createdBy: record.createdBy,
    comingFrom: scope.mode,
    leftHeader: HeaderLabels.CANCEL,
    isApiHit: false,
    isComingFromSharedScreen: isSharedRecord(record, userId),
    parentEmail1: record.parent1Email,
    parentEmail2: record.parent2Email,
  };
}

export interface StudentNames {
  firstName: string;
  lastName: string;
}

/** The editor for a new student, typed in or taken from a contact. */
export function newStudentParams(names: StudentNames, userId: string) {
  return {
    studentUserId: NEW_STUDENT_ID,
    data: 'Save',
    title: StudentEditorTexts.ADD_TITLE,
    firstName: names.firstName,
    lastName: names.lastName,
    image: '',
    parentsList: [],
    parentEmail1: '',
    parentEmail2: '',
    createdBy: userId,
    isComingFromSharedScreen: false,
    comingFrom: ScreenFlows.HOME_SCREEN,
    leftHeader: HeaderLabels.CANCEL,
    isApiHit: false,
  };
}

/** The class-membership picker of one class's list. */
export function membershipPickerParams(scope: ListScope, memberIds: Iterable<string>) {
  return {
    screenTitle: scope.className,
    studentIds: [...memberIds],
    selectedClassId: scope.classId,
    comingFrom: ScreenFlows.STUDENT_SCREEN,
    comingFromClass_StudentSCreen: ScreenFlows.CLASSES_SCREEN_STUDENT_SCREEN,
    headerRight: 'Save',
    leftHeader: HeaderLabels.CANCEL,
  };
}

/** The action form in its filter mode. */
export function filterFormParams(userId: string) {
  return {
    screen: StudentScreenTexts.FILTER,
    headerRight: 'Clear',
    comingFrom: ScreenFlows.FILTER_OPTION,
    leftHeader: HeaderLabels.STUDENTS,
    isUpdate: false,
    createdBy: userId,
  };
}

// ---- selection and deletion -------------------------------------------------------------------

/** A tap in edit mode: in or out of the selection, which keeps the order of tapping. */
export function toggleSelection(selected: readonly string[], studentId: string): string[] {
  return selected.includes(studentId) ? selected.filter((id) => id !== studentId) : [...selected, studentId];
}

export interface RequestSpec<B> {
  path: string;
  body: B;
}

/** From the roster in the own list; from the class (a bare id array) in one class's list. */
export function deleteRequest(scope: ListScope, selected: readonly string[]): RequestSpec<BulkDeleteRequest | string[]> {
  if (isClassList(scope)) {
    return {
      path: membershipsApi.removeFromClassPath(scope.classId),
      body: [...selected],
    };
  }
  return { path: studentsApi.deleteManyPath(), body: { _id: [...selected] } };
}

/** Sends the deletion `deleteRequest` describes. */
export function requestDelete(scope: ListScope, selected: readonly string[]): Promise<ServiceResult> {
  return isClassList(scope) ? membershipsApi.removeFromClass(scope.classId, selected) : studentsApi.deleteMany(selected);
}

export interface HeldList {
  rows: StudentListRow[];
  total: number;
  /** one class's list: the ids of the class's students seen so far */
  memberIds: string[];
}

/** A delete that succeeded: the rows go and the total drops by the rows that went. */
export function removeDeleted(held: HeldList, ids: readonly string[]): HeldList {
  const gone = new Set(ids);
  const rows = held.rows.filter((row) => !gone.has(row.studentId));
  return {
    rows,
    total: Math.max(0, held.total - (held.rows.length - rows.length)),
    memberIds: held.memberIds.filter((id) => !gone.has(id)),
  };
}

/** The mailed list: the class in one class's list, no body in the own list. */
export function studentListRequest(scope: ListScope, userId: string): { path: string; body?: StudentListRequest } {
  const path = studentListApi.mailPath(userId);
  return isClassList(scope) ? { path, body: { class: scope.classId } } : { path };
}

/** Asks for the mailed list `studentListRequest` describes. */
export function requestStudentList(scope: ListScope, userId: string): Promise<ServiceResult<{ link?: unknown }>> {
  return studentListApi.mail<{ link?: unknown }, StudentListRequest>(userId, studentListRequest(scope, userId).body);
}

// ---- adding from the contacts -----------------------------------------------------------------

/** The given name, then a blank and the family name when there is one. */
export function contactNameText(contact: Pick<PickedContact, 'givenName' | 'familyName'>): string {
  const given = contact.givenName ?? '';
  return contact.familyName ? `${given} ${contact.familyName}` : given;
}

/**
 * Split at each blank: the first part is the first name, everything after it the last name, so a
 * family name stays whole behind a given name of several words. No second part: "NOT ENTERED ***".
 */
export function splitContactName(nameText: string): StudentNames {
  const parts = nameText.split(' ');
  const second = parts[1];
  return {
    firstName: parts[0] ?? '',
    lastName: second === undefined || second === '' ? StudentScreenTexts.NOT_ENTERED : parts.slice(1).join(' '),
  };
}

export interface ContactSteps {
  os: string;
  requestContacts(rationale: { title: string; message: string }): Promise<boolean>;
  /** marks that the return from the picker must not raise the screen lock */
  setPickingFlag(): Promise<void>;
  pickContact(): Promise<PickedContact | null>;
}

/** Permission (not on iOS), the picking flag, the picker; null when refused or cancelled. */
export async function namesFromContact(steps: ContactSteps): Promise<StudentNames | null> {
  if (steps.os !== 'ios') {
    const granted = await steps.requestContacts({
      title: AppConstants.APP_NAME,
      message: `${AppConstants.APP_NAME}${StudentEditorTexts.CONTACTS_RATIONALE}`,
    });
    if (!granted) return null;
    await steps.setPickingFlag();
  }
  const contact = await steps.pickContact();
  return contact ? splitContactName(contactNameText(contact)) : null;
}

// ---- push merges ------------------------------------------------------------------------------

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

/** Whether an instant lies in the range, both ends included; an unreadable date or range holds nothing. */
export function inDateRange(value: unknown, range: DateRange | string): boolean {
  if (typeof range !== 'object') return false;
  const at = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  const start = Date.parse(range.startDate);
  const end = Date.parse(range.endDate);
  return !Number.isNaN(at) && !Number.isNaN(start) && !Number.isNaN(end) && start <= at && at <= end;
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

// ---- returns and leaving ----------------------------------------------------------------------

export type RefreshAction = 'quickJump' | 'membershipReturn' | 'none';

/** What a screen opened from the list hands back through `refresh`. */
export function refreshAction(result: unknown): RefreshAction {
  if (result === ScreenFlows.STUDENT_ACTIONS) return 'quickJump';
  if (result === ScreenFlows.ALL_STUDENTS_LIST) return 'membershipReturn';
  return 'none';
}

/** The own list that the action list's quick jump makes of the screen, whatever it was. */
export function quickJumpScope(userId: string): ListScope {
  return { mode: ScreenFlows.HOME_SCREEN, classId: '', className: '', owner: userId };
}

/** The screen's own params after the quick jump. */
export const QUICK_JUMP_PARAMS = {
  studentCount: 0,
  className: undefined,
  classId: undefined,
  comingFrom: ScreenFlows.HOME_SCREEN,
  leftHeader: HeaderLabels.HOME,
} as const;

/**
 * A return to the list that merged one class's params into it (the class list opened above it by the
 * quick jump, then one of its rows): the class it now shows, or null when the params ask for no change.
 */
export function classScopeFromMergedParams(
  params: { comingFrom?: unknown; classId?: unknown; className?: unknown; createdBy?: unknown } | undefined,
  held: ListScope,
): ListScope | null {
  const next = scopeFromParams(params);
  if (!isClassList(next) || next.classId === '') return null;
  if (isClassList(held) && held.classId === next.classId) return null;
  return next;
}

/** Where the back button leads: the home menu after the quick jump, else one step back. */
export function backTarget(quickJumped: boolean) {
  return quickJumped
    ? ({ kind: 'home', params: { screen: AppConstants.APP_NAME, isfromIntializationDataScreen: false } } as const)
    : ({ kind: 'back' } as const);
}
