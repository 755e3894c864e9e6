// The student list's rules: modes, page requests, rows, texts, selection and deletion, adding from the
// contacts, the mailed list, returns. Its push merges are in pushMerges.ts, the routes it opens in routeParams.ts.
import { AppConstants, HeaderLabels, ScreenFlows } from '../../../constants';
import type { PickedContact } from '../../../platform/contracts';
import * as membershipsApi from '../../../services/api/memberships';
import * as studentListApi from '../../../services/api/studentList';
import * as studentsApi from '../../../services/api/students';
import type { ClassOfList } from '../../../services/api/students';
import { isSuccess, type ServiceResult } from '../../../services/AppService';
import { sortRows, type ListPosition, type PageReply } from '../../../services/paging';
import type * as wire from '../../../../contract/index.ts';
import type { BulkDeleteRequest, Student } from '../records';
import { isSharedRecord } from '../records';
import { RESET_LEAVE_MS, StudentEditorTexts } from '../shared';
import { termCountLine, type TermAt } from '../terms';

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

export const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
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

/** Page 1 of a list as it opens, asked for before the list asks: what the open's first page load takes. */
export interface OpeningPage {
  /** the reply, once, to the load that asks for exactly this page; null to any other (it asks itself) */
  take(scope: ListScope, page: number, size: number, after: ListPosition | null, search: string): Promise<ServiceResult<StudentListPage>> | null;
}

/**
 * Sends page 1 now, unsearched, with the page size the list uses. The screen's mount and its effects
 * take a good part of the open on a slow phone, and the request waits for none of them this way.
 */
export function sendOpeningPage(scope: ListScope, userId: string | Promise<string>, size: number): OpeningPage {
  // a user id already known sends it in this call
  let reply: Promise<ServiceResult<StudentListPage>> | null =
    typeof userId === 'string' ? requestStudentPage(scope, userId, 1, size, null, '') : userId.then((uid) => requestStudentPage(scope, uid, 1, size, null, ''));
  // a reply no load takes (the screen left first) must not be reported as unhandled
  reply.catch(() => undefined);
  return {
    take(askedScope, page, askedSize, after, search) {
      const sent = reply;
      reply = null;
      return sameScope(askedScope, scope) && page === 1 && askedSize === size && after === null && search === '' ? sent : null;
    },
  };
}

const sameScope = (a: ListScope, b: ListScope): boolean =>
  a.mode === b.mode && a.classId === b.classId && a.className === b.className && a.owner === b.owner;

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

// ---- selection and deletion -------------------------------------------------------------------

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

export interface StudentNames {
  firstName: string;
  lastName: string;
}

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
