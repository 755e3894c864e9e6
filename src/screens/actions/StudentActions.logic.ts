// A student's action list: row summaries, share text, page replies, push merges and choices.
import { ActionFieldTypes, ApiUrls, AppConstants, HeaderLabels } from '../../constants';
import * as studentActionsApi from '../../services/api/studentActions';
import { AppService, isSuccess, type ServiceResult } from '../../services/AppService';
import { changeDateFormat, inDateRange } from '../../services/formatting';
import { placeRows, UNREADABLE_PAGE, type ListPosition, type PageFetcher, type PageMark, type PageReply } from '../../services/paging';
import { isObject, type ActionBatchRead, type ActionDeleteRead, type ActionDetailRead, type ActionUpdateRead, type Loose } from '../../services/pushTable';
import type * as wire from '../../../contract/index.ts';
import type { Student } from '../students/records';
import { dataTypeOf, readBoolean, type ActionListRow, type ColorLabel, type ReceivedActionDetail, type StudentActionSummary } from './records';

export const StudentActionsTexts = {
  POINT_VALUE: 'Point Value: ',
  ALL_DATES: 'All Dates',
  NO_ACTIONS: '  Add Action To Get Started',
  NOTHING_TO_SHARE: 'Nothing to share',
  NOT_YOUR_ACTION: 'You are not authorized to delete this action',
  SELECT_TO_DELETE: 'Please select Student actions to delete.',
  TOTAL_POINT_VALUE: 'TotalPointValue',
  STUDENT: 'Student',
} as const;

// ---- reading details ----------------------------------------------------------------------------

/** A detail as pages and pushes carry it; each key is checked where it is read. */
export type DetailRead = ActionDetailRead;

interface FieldRead {
  id: string;
  dataType: string;
  label: string;
  summarised: boolean;
}

function fieldOf(detail: DetailRead): FieldRead {
  const field = isObject(detail.actionFieldID) ? detail.actionFieldID : {};
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const builtIn = text(field.default);
  return {
    id: text(field._id),
    dataType: dataTypeOf(field),
    // the teacher's fields all have the empty `default`: their own name tells them apart
    label: builtIn !== '' ? builtIn : text(field.singular),
    summarised: field.uiTypeStatus === 1 && field.defaultTypeStatus === 1,
  };
}

/** A populated colour label; null when the detail holds none. */
function labelOf(value: unknown): ColorLabel | null {
  if (!isObject(value)) return null;
  const number = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return {
    _id: typeof value._id === 'string' ? value._id : '',
    createdBy: typeof value.createdBy === 'string' ? value.createdBy : '',
    name: typeof value.name === 'string' ? value.name : '',
    red: number(value.red),
    green: number(value.green),
    blue: number(value.blue),
    point: number(value.point),
  };
}

/** The colour a colour detail adds (its name and label), or null when it adds none. */
function colourOf(detail: DetailRead, dataType: string): { name: string; label: ColorLabel } | null {
  if (dataType === ActionFieldTypes.ACTION_COLORPICKER) {
    const picker = detail.actionFieldPickerID;
    if (!isObject(picker)) return null;
    const label = labelOf(picker.colorLabelID);
    return label ? { name: typeof picker.value === 'string' ? picker.value : '', label } : null;
  }
  if (dataType === ActionFieldTypes.ACTION_COLOR_LABEL_PICKER) {
    const label = labelOf(detail.colorLabelID);
    return label ? { name: label.name, label } : null;
  }
  return null;
}

const textValue = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** `text` with `more` after the separator, or `more` alone when `text` is blank. */
function joined(text: string, more: string, separator: string, blankIsEmpty = false): string {
  const empty = blankIsEmpty ? text.trim() === '' : text === '';
  return empty ? more : `${text}${separator}${more}`;
}

// ---- row summary, report, share text --------------------------------------------------------------

/** What a row shows: the built-in summarised fields only; `now` dates an action without such a date. */
export function summarize(details: readonly DetailRead[], now: number = Date.now()): StudentActionSummary {
  const summary: StudentActionSummary = {
    longText: '',
    pickerValue: '',
    created_Time: '',
    colorList: [],
    studentActionID: '',
    sortDate: now,
    totalPointValue: 0,
  };
  for (const detail of details) {
    const field = fieldOf(detail);
    if (!field.summarised) continue;
    if (field.dataType === ActionFieldTypes.ACTION_DATE) {
      summary.created_Time = changeDateFormat(textValue(detail.value));
      summary.sortDate = Date.parse(textValue(detail.value));
    } else if (field.dataType === ActionFieldTypes.ACTION_TEXT) {
      summary.longText = textValue(detail.value);
    } else {
      const colour = colourOf(detail, field.dataType);
      if (!colour) continue;
      const { red, green, blue, point } = colour.label;
      summary.pickerValue = joined(summary.pickerValue, colour.name, ', ', true);
      summary.totalPointValue += point;
      summary.colorList.push({ red, green, blue });
    }
  }
  const last = details.at(-1);
  summary.studentActionID = last ? textValue(last.studentActionID) : '';
  return summary;
}

export interface ReportLine {
  label: string;
  text: string;
}

/** One line per field of the action (every detail counts), then the points of its colour labels; sorted by label. */
export function actionReport(details: readonly DetailRead[]): ReportLine[] {
  const lines = new Map<string, ReportLine>();
  let points: number | null = null;
  const set = (field: FieldRead, change: (text: string) => string): void => {
    const line = lines.get(field.id) ?? { label: field.label, text: '' };
    lines.set(field.id, { ...line, text: change(line.text) });
  };
  for (const detail of details) {
    const field = fieldOf(detail);
    const value = textValue(detail.value);
    switch (field.dataType) {
      case ActionFieldTypes.ACTION_DATE:
        set(field, () => changeDateFormat(value));
        break;
      case ActionFieldTypes.ACTION_TEXT:
        set(field, () => value);
        break;
      case ActionFieldTypes.ACTION_BOOLEAN:
        set(field, () => (readBoolean(detail.value) ? 'true' : 'false'));
        break;
      case ActionFieldTypes.ACTION_IMAGE:
        set(field, (text) => joined(text, ApiUrls.S3_URL + value, ','));
        break;
      case ActionFieldTypes.ACTION_PICKER: {
        const picker = detail.actionFieldPickerID;
        if (isObject(picker)) set(field, (text) => joined(text, textValue(picker.value), ','));
        break;
      }
      default: {
        const colour = colourOf(detail, field.dataType);
        if (!colour) break;
        set(field, (text) => joined(text, colour.name, ', '));
        points = (points ?? 0) + colour.label.point;
      }
    }
  }
  const all = [...lines.values()];
  if (points !== null) all.push({ label: StudentActionsTexts.TOTAL_POINT_VALUE, text: String(points) });
  // by character code, as the labels' UTF-16 units compare
  return all.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The chosen actions held, in list order, as text: "label : text" lines, an empty line between actions. */
export function shareText(rows: readonly ActionListRow[], chosen: readonly string[]): string {
  const ids = new Set(chosen);
  return rows
    .filter((row) => ids.has(row.actionFieldID))
    .map((row) => actionReport(row.completeList).map((line) => `${line.label} : ${line.text}`).join('\n'))
    .join('\n\n');
}

// ---- rows and their order -------------------------------------------------------------------------

export const actionRowKey = (row: ActionListRow): string => row.actionFieldID;

/** Where a row sorts: by its date, then its id; newest first unless `ascending`. */
export function actionPosition(row: ActionListRow, ascending: boolean): ListPosition {
  return { key: row.sortDate, id: row.actionFieldID, descending: !ascending };
}

/** A row of an action; `date` is what the backend sorts it on. */
export function rowOf(
  id: string,
  createdBy: string,
  date: number,
  details: readonly DetailRead[],
  chosen: readonly string[],
  now?: number,
): ActionListRow {
  return {
    actionFieldID: id,
    createdBy,
    data: summarize(details, now),
    // pushes carry the details as list replies do
    completeList: details as ReceivedActionDetail[],
    deleteVisibility: chosen.includes(id),
    sortDate: date,
  };
}

/** The value of an action's first date detail, as the backend dates it; null without one. */
export function firstDate(details: readonly DetailRead[]): number | null {
  const detail = details.find((d) => isObject(d) && dataTypeOf(d.actionFieldID) === ActionFieldTypes.ACTION_DATE);
  if (!detail) return null;
  const at = Date.parse(textValue(detail.value));
  return Number.isNaN(at) ? null : at;
}

/** Rows whose marks agree with the chosen list; rows already agreeing stay the same objects. */
export function withMarks(rows: readonly ActionListRow[], chosen: readonly string[]): ActionListRow[] {
  const ids = new Set(chosen);
  return rows.map((row) => (row.deleteVisibility === ids.has(row.actionFieldID) ? row : { ...row, deleteVisibility: !row.deleteVisibility }));
}

// ---- pages -----------------------------------------------------------------------------------------

/** A selected date range as lists hold it: its ends, and its name once a reply named it. */
export type HeldRange = Pick<wire.DateRange, 'startDate' | 'endDate'> & Partial<Pick<wire.DateRange, '_id' | 'name'>>;

/** The user's settings as the list holds them: a reply's `settingsData`, patched by settings pushes. */
export interface ActionListSettings extends Partial<Omit<wire.ListSettings, 'selectedDateRange'>> {
  /** the range record from a reply; a pushed id until the reload's reply names it */
  selectedDateRange?: HeldRange | string | null;
  [key: string]: unknown;
}

/** What a page tells beside its rows. */
export interface ActionPageExtra {
  points: number;
  settings: ActionListSettings | null;
}

/** A page reply as rows, its count, and the total points and settings it carries. */
export function actionPageReply(
  result: ServiceResult<wire.StudentActionPage>,
  chosen: readonly string[],
): PageReply<ActionListRow, ActionPageExtra> {
  if (!isSuccess(result)) return { ok: false, message: result.message ?? UNREADABLE_PAGE };
  const page = result.data;
  if (!isObject(page) || !Array.isArray(page.studentActionsData) || typeof page.count !== 'number') {
    return { ok: false, message: UNREADABLE_PAGE };
  }
  const items = page.studentActionsData.map((entry) =>
    rowOf(entry._id, entry.createdBy, Date.parse(entry.date), entry.studentActionDetails, chosen),
  );
  const points = typeof page.points === 'number' ? page.points : 0;
  return { ok: true, items, count: page.count, extra: { points, settings: page.settingsData } };
}

/** The page fetcher of one student's list in one order; the owner of the student's records answers. */
export function actionPageFetcher(
  student: Pick<Student, '_id' | 'createdBy'>,
  ascending: boolean,
  chosen: () => readonly string[],
  opening: OpeningActions | null = null,
): PageFetcher<ActionListRow, ActionPageExtra> {
  return async (page, size, after) =>
    actionPageReply(
      await (opening?.take(student, ascending, page, size, after) ??
        studentActionsApi.page<wire.StudentActionPage>(student.createdBy, student._id, page, size, ascending, after)),
      chosen(),
    );
}

/** Page 1 of a student's list, asked for before the list asks (at the tap that opens it). */
export interface OpeningActions {
  /** the reply, once, to the load that asks for exactly this page; null to any other (it asks itself) */
  take(
    student: Pick<Student, '_id' | 'createdBy'>,
    ascending: boolean,
    page: number,
    size: number,
    after: ListPosition | null,
  ): Promise<ServiceResult<wire.StudentActionPage>> | null;
}

/** Sends page 1, newest first, with the page size the list uses: the screen mounts while it is on its way. */
export function sendOpeningActions(student: Pick<Student, '_id' | 'createdBy'>, size: number): OpeningActions {
  let reply: Promise<ServiceResult<wire.StudentActionPage>> | null = studentActionsApi.page<wire.StudentActionPage>(
    student.createdBy,
    student._id,
    1,
    size,
    false,
    null,
  );
  // a reply no load takes (the screen left first) must not be reported as unhandled
  reply.catch(() => undefined);
  return {
    take(asked, ascending, page, askedSize, after) {
      const sent = reply;
      reply = null;
      const same = asked._id === student._id && asked.createdBy === student.createdBy;
      return same && !ascending && page === 1 && askedSize === size && after === null ? sent : null;
    },
  };
}

/** The name under the count: the range the held settings select, or "All Dates". A pushed id keeps the name shown. */
export function rangeName(settings: ActionListSettings, shown: string): string {
  const range = settings.selectedDateRange;
  if (typeof range === 'string') return shown;
  return isObject(range) && typeof range.name === 'string' ? range.name : StudentActionsTexts.ALL_DATES;
}

/** The chosen ids a reload's rows still hold, in the order chosen. */
export function heldChoices(chosen: readonly string[], rows: readonly ActionListRow[]): string[] {
  const held = new Set(rows.map(actionRowKey));
  return chosen.filter((id) => held.has(id));
}

// ---- push merges -------------------------------------------------------------------------------------

function selectedRange(settings: ActionListSettings): HeldRange | string | null {
  return settings.selectedDateRange ?? null;
}

export interface HeldActions {
  rows: readonly ActionListRow[];
  count: number;
  chosen: readonly string[];
  ascending: boolean;
}

const place = (held: HeldActions, incoming: ActionListRow[], mark: PageMark) =>
  placeRows(held.rows, incoming, actionRowKey, (row) => actionPosition(row, held.ascending), mark).rows;

/**
 * "onAddStudentActionBulk": the student's new action, when it has a date detail within the selected range,
 * raises the count; its row takes its place by date, or comes with its page when it sorts past the rows held.
 */
export function applyActionAddition(
  held: HeldActions,
  push: ActionBatchRead,
  studentId: string,
  settings: ActionListSettings,
  mark: PageMark,
): { rows: ActionListRow[]; count: number } | null {
  const entry = push.studentActions.find((action) => action.studentID === studentId);
  if (!entry || held.rows.some((row) => row.actionFieldID === entry._id)) return null;
  const details = push.studentActionsDetails;
  const date = firstDate(details);
  if (date === null) return null;
  const range = selectedRange(settings);
  if (range !== null && !inDateRange(date, range)) return null;
  const createdBy = textValue(details[0]?.createdBy);
  const row = rowOf(entry._id, createdBy, date, details, held.chosen);
  return { rows: place(held, [row], mark), count: held.count + 1 };
}

/**
 * "onUpdateStudentAction": the edited action takes its new details and its place by its new date, held or
 * not; past the rows held it comes with its page. The count stays, whatever the new date.
 */
export function applyActionEdit(
  held: HeldActions,
  push: ActionUpdateRead,
  studentId: string,
  mark: PageMark,
): ActionListRow[] | null {
  if (push.studentId !== studentId) return null;
  const date = Date.parse(push.date);
  if (Number.isNaN(date)) return null;
  const before = held.rows.find((row) => row.actionFieldID === push.studentActionId);
  // only an action's maker may edit it, so the details name the maker
  const row = rowOf(push.studentActionId, before?.createdBy ?? textValue(push.data[0]?.createdBy), date, push.data, held.chosen);
  const rows = place(held, [row], mark);
  return before === undefined && rows.length === held.rows.length ? null : rows;
}

export interface DeletionEffect {
  /** the deleted actions' ids, for the paged list to forget */
  ids: string[];
  /** the rows left, none of them marked */
  rows: ActionListRow[];
  count: number;
  /** every action id the count was lowered for (or found outside the range) so far */
  removed: Set<string>;
  /** no row is left: edit mode ends */
  endEdit: boolean;
}

/**
 * "onDeleteStudentActionBulk", and the delete reply, which tells the same: the count drops by the deleted
 * actions it held (in the selected range, by their dates), once per action whichever comes first. The
 * chosen list empties and every mark goes.
 */
export function applyActionDeletion(
  held: HeldActions,
  push: ActionDeleteRead,
  studentId: string,
  settings: ActionListSettings,
  removed: ReadonlySet<string>,
): DeletionEffect | null {
  if (push.studentId !== studentId) return null;
  const ids = push.data._id;
  const dates = new Map((push.deletedActions ?? []).map((action) => [action._id, action.date === null ? Number.NaN : Date.parse(action.date)]));
  const range = selectedRange(settings);
  const nextRemoved = new Set(removed);
  let lowered = 0;
  for (const id of ids) {
    if (nextRemoved.has(id)) continue;
    nextRemoved.add(id);
    const date = dates.get(id);
    if (range === null || (date !== undefined && inDateRange(date, range))) lowered += 1;
  }
  const gone = new Set(ids);
  const rows = withMarks(
    held.rows.filter((row) => !gone.has(row.actionFieldID)),
    [],
  );
  return { ids, rows, count: Math.max(0, held.count - lowered), removed: nextRemoved, endEdit: rows.length === 0 };
}

/** "onUpdatePointsBulk": the shown student's new total; null when the push does not name the student. */
export function pushedPoints(push: readonly unknown[], studentId: string): number | null {
  for (const entry of push) {
    if (isObject(entry) && entry._id === studentId && typeof entry.points === 'number') return entry.points;
  }
  return null;
}

/**
 * "onReloadPoints": too many totals changed to push them, the shown student's among them when it names
 * the student's owner; the list then asks for page 1 again, which brings the total.
 */
export function reloadsPoints(push: wire.PointsReloadPush, student: Pick<Student, 'createdBy'>): boolean {
  return push.owners.includes(student.createdBy);
}

/** "onUpdateStudent" for the shown student: the record with its names in the held orders; null for another student. */
export function pushedStudent(student: Pick<Student, '_id'>, push: wire.Student, settings: ActionListSettings): Student | null {
  if (push._id !== student._id) return null;
  const record: Student = { ...push };
  return AppService.getInstance()._addDisplayNameToStudentData(record, settings.studentDisplayOrder, settings.studentSortOrder);
}

export interface SettingsEffect {
  settings: ActionListSettings;
  /** a range was selected (an id) or all dates (null): the list loads again */
  reload: boolean;
  /** the name orders changed: the title is made again */
  rename: boolean;
}

/** "onUpdateUserSetting": every key the push carries replaces the held one. */
export function applySettingsPush(settings: ActionListSettings, push: Loose<wire.SettingsPush>): SettingsEffect {
  const next: ActionListSettings = { ...settings };
  let reload = false;
  for (const [key, value] of Object.entries(push)) {
    if (key === 'resetToDefault') continue;
    if (key === 'selectedDateRange') {
      // the push names the range by its id; the reload's reply brings the record
      if (typeof value !== 'string' && value !== null) continue;
      reload = true;
    }
    next[key] = value;
  }
  return { settings: next, reload, rename: 'studentDisplayOrder' in push || 'studentSortOrder' in push };
}

/** "OnSettingsDeleteAll": the list empties and loads again when its student's kind of records went. */
export function deleteAllReloads(push: Loose<wire.DeleteAllPush>, student: Pick<Student, 'createdBy'>, userId: string): boolean {
  return student.createdBy === userId ? push.Student === true : push.forShared === true;
}

// ---- choices -------------------------------------------------------------------------------------------

/** A row tap in edit or share-choose mode: only the maker's own actions can be chosen. */
export function toggleChoice(
  chosen: readonly string[],
  row: Pick<ActionListRow, 'actionFieldID' | 'createdBy'>,
  userId: string,
): { chosen: string[] } | { refused: string } {
  if (row.createdBy !== userId) return { refused: StudentActionsTexts.NOT_YOUR_ACTION };
  const id = row.actionFieldID;
  return { chosen: chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id] };
}

/** "Select All ": every row held, other teachers' actions too, in list order. */
export const chooseAll = (rows: readonly ActionListRow[]): string[] => rows.map(actionRowKey);

/** "Most Recent": the newest row held (the first newest first, the last oldest first); none without rows. */
export function mostRecentChoice(rows: readonly ActionListRow[], ascending: boolean): string[] {
  const row = ascending ? rows.at(-1) : rows[0];
  return row ? [row.actionFieldID] : [];
}

/** The body of the delete: the chosen actions held; null when none is. */
export function deleteBody(chosen: readonly string[], rows: readonly ActionListRow[]): wire.BulkDeleteRequest | null {
  const ids = heldChoices(chosen, rows);
  return ids.length === 0 ? null : { _id: ids };
}

// ---- labels -------------------------------------------------------------------------------------------

/** The quick-jump button's label; empty (a tap does nothing) for any other setting. */
export function quickJumpLabel(setting: unknown): string {
  const value = typeof setting === 'string' ? setting.toLowerCase() : '';
  if (value === AppConstants.ENUM_HOME) return HeaderLabels.HOME;
  if (value === AppConstants.ENUM_CLASSES) return HeaderLabels.CLASSES;
  if (value === AppConstants.ENUM_STUDENT) return StudentActionsTexts.STUDENT;
  return '';
}
