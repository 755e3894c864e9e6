import { Type } from 'typebox';
import { toActionField } from './actionFieldRows.ts';
import { newId, nowIso, type Db } from './db.ts';
import {
  AfterQuery,
  afterParam,
  BulkDeleteBody,
  HttpError,
  NOT_AUTHORIZED,
  ok,
  PagePath,
  uniqueIds,
  type AppContext,
  type ListPosition,
  type Resource,
} from './http.ts';
import { sendPushes, type PendingPush } from './push.ts';
import { studentPoints } from './points.ts';
import { viewerOf } from './roster.ts';
import { listSettings } from './settings.ts';
import { audienceOf, ownIds, readableStudentOwner, STUDENT_NOT_FOUND } from './sharing.ts';
import { MEDIA_KEY } from './storage.ts';
import type { StudentActionPage } from '../../contract/pages.ts';
import type { ActionDeletePush, PointsPush } from '../../contract/pushes.ts';
import type {
  ActionFieldPicker,
  ColorLabel,
  DateRange,
  ReceivedActionDetail,
  StudentActionDetail,
  StudentActionEntry,
} from '../../contract/records.ts';

export type { StudentActionPage, StudentActionEntry, ReceivedActionDetail };

export const ACTION_NOT_FOUND = 'Student action not found';
export const NOT_OWN_ACTION_CHANGE = "You are not authorized to change another teacher's action";
export const NOT_OWN_ACTION_DELETE = "You are not authorized to delete another teacher's action";
export const NOT_OWN_FIELD = "You are not authorized to use another teacher's action field";
export const NOT_OWN_LABEL = "You are not authorized to use another teacher's color label";
export const NOT_AN_ACTION_FIELD = 'actionFieldID must name an action field';
export const PICKER_NOT_FOUND = 'Picker value not found';
export const PICKER_OF_OTHER_FIELD = 'The picker value belongs to another action field';
export const LABEL_NOT_FOUND = 'Color label not found';
export const BAD_DATE = 'A date must be an ISO 8601 date and time';
export const BAD_SWITCH = 'A switch value must be true or false';
export const BAD_TEXT = 'A text value must be a text';
export const TEXT_TOO_LONG = 'A text value is too long';
export const IMAGE_NOT_FOUND = 'Image not found';
export const BAD_VALUE = 'value must be a text, true or false';
export const MISSING_VALUE = 'A detail has no value for its action field';

export const MAX_DETAILS = 200;
const MAX_TEXT = 10_000;
const MAX_STUDENTS = 1000;

// ---- request shapes ---------------------------------------------------------------

const idText = (what: string) => Type.String({ messages: { type: `${what} must be an id` } });

export const SentDetail = Type.Object(
  {
    studentActionID: Type.String({ messages: { type: 'studentActionID must be a text', required: 'Each detail needs its studentActionID' } }),
    actionFieldID: Type.String({ messages: { type: 'actionFieldID must be an id', required: 'Each detail needs its actionFieldID' } }),
    value: Type.Optional(Type.Union([Type.String({ messages: { type: BAD_VALUE } }), Type.Boolean({ messages: { type: BAD_VALUE } })])),
    actionFieldPickerID: Type.Optional(idText('actionFieldPickerID')),
    colorLabelID: Type.Optional(idText('colorLabelID')),
    createdBy: Type.String({ messages: { type: NOT_AUTHORIZED, required: NOT_AUTHORIZED } }),
  },
  { messages: { type: 'Each detail must be an object' } },
);

const DetailList = Type.Array(SentDetail, {
  maxItems: MAX_DETAILS,
  messages: {
    type: 'studentActionsDetails must be a list of details',
    required: 'studentActionsDetails is required',
    maxItems: `An action has at most ${MAX_DETAILS} details`,
  },
});

const AssignmentBody = Type.Object({
  studentActions: Type.Array(
    Type.Object(
      {
        studentID: Type.String({ messages: { type: 'studentID must be an id', required: 'Each entry of studentActions needs its studentID' } }),
        createdBy: Type.String({ messages: { type: NOT_AUTHORIZED, required: NOT_AUTHORIZED } }),
      },
      { messages: { type: 'Each entry of studentActions must be an object' } },
    ),
    {
      minItems: 1,
      maxItems: MAX_STUDENTS,
      messages: { type: 'studentActions must be a list', required: 'studentActions is required', minItems: 'studentActions names no student', maxItems: 'Too many students at once' },
    },
  ),
  studentActionsDetails: DetailList,
});

// The detail list itself, as the action form sends it; or inside an object under the key of the create body.
const NOT_A_DETAIL_LIST = "The body must be the list of the action's details";
const UpdateBody = Type.Union([DetailList, Type.Object({ studentActionsDetails: DetailList }, { messages: { type: NOT_A_DETAIL_LIST } })], {
  messages: { anyOf: NOT_A_DETAIL_LIST },
});

const ListPath = Type.Object({ userId: Type.String(), studentId: Type.String(), ...PagePath });
const ListQuery = Type.Object({
  ...AfterQuery.properties,
  order: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, messages: { type: 'order must be 1 or absent', minimum: 'order must be 1 or absent', maximum: 'order must be 1 or absent' } })),
});
const StudentPath = Type.Object({ studentId: Type.String() });
const ActionPath = Type.Object({ studentId: Type.String(), actionId: Type.String() });

// ---- totals -----------------------------------------------------------------------

export interface ActionTotals {
  count: number;
  points: number;
}

function scanCount(db: Db, studentId: string, from: string, to: string): number {
  return (
    db.prepare<[string, string, string], { n: number }>('SELECT COUNT(*) AS n FROM student_actions WHERE student_id = ? AND action_date BETWEEN ? AND ?').get(studentId, from, to)
      ?.n ?? 0
  );
}

function dayCount(db: Db, studentId: string, afterDay: string, beforeDay: string): number {
  return (
    db
      .prepare<[string, string, string], { n: number }>('SELECT COALESCE(SUM(actions), 0) AS n FROM student_action_days WHERE student_id = ? AND day > ? AND day < ?')
      .get(studentId, afterDay, beforeDay)?.n ?? 0
  );
}

/**
 * The student's action count within the range (both ends belong to it) or over all actions. Read from the
 * kept day totals: whole days inside the range from one row each, the range's first and last day from
 * their actions.
 */
function actionCount(db: Db, studentId: string, range: Pick<DateRange, 'startDate' | 'endDate'> | null): number {
  // dates are ISO texts in UTC: the first ten characters are the day, and "U" sorts after any time of it
  if (range === null) return dayCount(db, studentId, '', '\uffff');
  const { startDate: start, endDate: end } = range;
  if (start > end) return 0;
  const startDay = start.slice(0, 10);
  const endDay = end.slice(0, 10);
  if (startDay === endDay) return scanCount(db, studentId, start, end);
  return scanCount(db, studentId, start, `${startDay}U`) + dayCount(db, studentId, startDay, endDay) + scanCount(db, studentId, endDay, end);
}

/** The student's action count and points, within the range (both ends belong to it) or over all actions. */
export function actionTotals(db: Db, studentId: string, range: Pick<DateRange, 'startDate' | 'endDate'> | null): ActionTotals {
  return { count: actionCount(db, studentId, range), points: studentPoints(db, studentId, range) };
}

// ---- reading details ----------------------------------------------------------------

interface DetailRow {
  id: string;
  action_id: string;
  value: string | null;
  created_by: string;
  action_field_id: string;
  picker_id: string | null;
  color_label_id: string | null;
}

type LabelAlias = 'pl' | 'l';
type LabelText = 'id' | 'created_by' | 'name';
type LabelNumber = 'red' | 'green' | 'blue' | 'point';

/** A label's columns under an alias, as joined by `labelColumns`: null when no label is joined. */
export type LabelColumns<A extends LabelAlias = LabelAlias> = { [K in `${A}_${LabelText}`]: string | null } & {
  [K in `${A}_${LabelNumber}`]: number | null;
};

export const labelColumns = (alias: LabelAlias) =>
  ['id', 'created_by', 'name', 'red', 'green', 'blue', 'point'].map((column) => `${alias}.${column} AS ${alias}_${column}`).join(', ');

/** The label of a joined row's detail (`l`) or of its picker value (`pl`), read from `labelColumns`. */
export function labelOf<A extends LabelAlias>(columns: LabelColumns<A>, alias: A): ColorLabel | null {
  const row = columns as unknown as LabelColumns;
  const id = row[`${alias}_id`];
  if (id === null) return null;
  return {
    _id: id,
    createdBy: row[`${alias}_created_by`] ?? '',
    name: row[`${alias}_name`] ?? '',
    red: row[`${alias}_red`] ?? 0,
    green: row[`${alias}_green`] ?? 0,
    blue: row[`${alias}_blue`] ?? 0,
    point: row[`${alias}_point`] ?? 0,
  };
}

/** A colour label as its table holds it. */
export interface LabelRow {
  id: string;
  created_by: string;
  name: string;
  red: number;
  green: number;
  blue: number;
  point: number;
}

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** Rows of the table with these ids, by id, in one query. */
function byId<Row extends { id: string }>(db: Db, sql: string, ids: ReadonlySet<string>): Map<string, Row> {
  if (ids.size === 0) return new Map();
  return new Map(db.prepare<[string], Row>(sql).all(JSON.stringify([...ids])).map((row) => [row.id, row]));
}

export const toLabel = (row: LabelRow): ColorLabel => ({
  _id: row.id,
  createdBy: row.created_by,
  name: row.name,
  red: row.red,
  green: row.green,
  blue: row.blue,
  point: row.point,
});

/**
 * The details of each action, in their order, with field, picker value and label populated. The
 * details are read alone and their few fields, pickers and labels once each: joined to every detail
 * row, those lookups were most of the cost of a page.
 */
export function detailsOf(db: Db, actionIds: readonly string[]): Map<string, ReceivedActionDetail[]> {
  const byAction = new Map<string, ReceivedActionDetail[]>();
  if (actionIds.length === 0) return byAction;
  const rows = db
    .prepare<[string], DetailRow>(
      `SELECT id, action_id, value, created_by, action_field_id, picker_id, color_label_id FROM student_action_details
       WHERE action_id ${IN_LIST} ORDER BY action_id, position`,
    )
    .all(JSON.stringify(actionIds));
  const fieldRows = byId<Parameters<typeof toActionField>[0]>(
    db,
    `SELECT id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status
     FROM action_fields WHERE id ${IN_LIST}`,
    new Set(rows.map((row) => row.action_field_id)),
  );
  const pickers = byId<{ id: string; value: string; color_label_id: string | null }>(
    db,
    `SELECT id, value, color_label_id FROM action_field_pickers WHERE id ${IN_LIST}`,
    new Set(rows.flatMap((row) => row.picker_id ?? [])),
  );
  const labelIds = new Set([...rows.flatMap((row) => row.color_label_id ?? []), ...[...pickers.values()].flatMap((p) => p.color_label_id ?? [])]);
  const labelRows = byId<LabelRow>(db, `SELECT id, created_by, name, red, green, blue, point FROM color_labels WHERE id ${IN_LIST}`, labelIds);
  const fields = new Map([...fieldRows].map(([id, row]) => [id, toActionField(row)]));
  const labels = new Map([...labelRows].map(([id, row]) => [id, toLabel(row)]));
  const labelById = (id: string | null): ColorLabel | null => (id === null ? null : (labels.get(id) ?? null));

  for (const row of rows) {
    const field = fields.get(row.action_field_id);
    if (field === undefined) continue;
    const picker = row.picker_id === null ? undefined : pickers.get(row.picker_id);
    const chosen: Pick<ReceivedActionDetail, 'value' | 'actionFieldPickerID' | 'colorLabelID'> =
      row.value !== null
        ? { value: row.value }
        : picker !== undefined
          ? { actionFieldPickerID: { _id: picker.id, value: picker.value, colorLabelID: labelById(picker.color_label_id) } }
          : { colorLabelID: labelById(row.color_label_id) };
    // keys in the order the app sends them
    const detail: ReceivedActionDetail = { _id: row.id, studentActionID: row.action_id, actionFieldID: field, ...chosen, createdBy: row.created_by };
    const list = byAction.get(row.action_id);
    if (list) list.push(detail);
    else byAction.set(row.action_id, [detail]);
  }
  return byAction;
}

interface ActionRow {
  id: string;
  created_by: string;
  action_date: string;
}

function toEntries(db: Db, rows: readonly ActionRow[]): StudentActionEntry[] {
  const details = detailsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ _id: row.id, createdBy: row.created_by, date: row.action_date, studentActionDetails: details.get(row.id) ?? [] }));
}

// ---- the page -------------------------------------------------------------------------

interface PageQuery {
  studentId: string;
  viewerId: string;
  ascending: boolean;
  page: number;
  size: number;
  after: ListPosition<string> | null;
}

/**
 * One page of a student's actions in the viewer's range, by date, then id, either way; with `after`, the
 * rows past that position, so that actions added or deleted meanwhile never shift a page.
 */
export function actionPage(db: Db, query: PageQuery): StudentActionPage {
  return db.transaction(() => {
    const settingsData = listSettings(db, query.viewerId);
    const range = settingsData?.selectedDateRange ?? null;
    const { after, ascending } = query;
    const direction = ascending ? 'ASC' : 'DESC';
    // Past the cursor, the cursor bounds that side in place of the range's end: with one bound on each
    // side the index seeks both, where a range and a cursor together made it walk the range row by row.
    // A cursor beyond that end of the range leaves every row of the range after it.
    const cursorBounds = after !== null && (range === null || (ascending ? after.key >= range.startDate : after.key <= range.endDate));
    const conditions = ['student_id = @student'];
    if (range && !(cursorBounds && ascending)) conditions.push('action_date >= @start');
    if (range && !(cursorBounds && !ascending)) conditions.push('action_date <= @end');
    if (cursorBounds) conditions.push(`(action_date, id) ${ascending ? '>' : '<'} (@afterDate, @afterId)`);
    const rows = db
      .prepare<Record<string, string | number>, ActionRow>(
        `SELECT id, created_by, action_date FROM student_actions WHERE ${conditions.join(' AND ')}
         ORDER BY action_date ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
      )
      .all({
        student: query.studentId,
        limit: query.size,
        offset: after ? 0 : (query.page - 1) * query.size,
        ...(range ? { start: range.startDate, end: range.endDate } : {}),
        ...(cursorBounds ? { afterDate: after.key, afterId: after.id } : {}),
      });
    const totals = actionTotals(db, query.studentId, range);
    return { count: totals.count, points: totals.points, settingsData, studentActionsData: toEntries(db, rows) };
  })();
}

// ---- writing details ------------------------------------------------------------------

export interface ResolvedDetail {
  fieldId: string;
  value: string | null;
  pickerId: string | null;
  labelId: string | null;
  dataType: string;
}

interface FieldRow {
  created_by: string;
  data_type: string;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 date and time of a day that exists, stored as UTC with milliseconds so that text order is time order. */
function dateValue(value: unknown): string {
  const parts = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  if (!parts) throw new HttpError(400, BAD_DATE);
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  // the parser rolls 30 February over into March
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const exists =
    wall.getUTCFullYear() === year && wall.getUTCMonth() === month - 1 && wall.getUTCDate() === day && wall.getUTCHours() === hour && wall.getUTCMinutes() === minute;
  const time = Date.parse(value as string);
  if (!exists || Number.isNaN(time)) throw new HttpError(400, BAD_DATE);
  const iso = new Date(time).toISOString();
  // an offset can carry year 0000 or 9999 out of four digits, which would not sort as text
  if (!/^\d{4}-/.test(iso)) throw new HttpError(400, BAD_DATE);
  return iso;
}

function switchValue(value: unknown): string {
  if (value === true || value === 'true') return 'true';
  if (value === false || value === 'false') return 'false';
  throw new HttpError(400, BAD_SWITCH);
}

function textValue(value: unknown): string {
  if (typeof value !== 'string') throw new HttpError(400, BAD_TEXT);
  if (value.length > MAX_TEXT) throw new HttpError(400, TEXT_TOO_LONG);
  return value;
}

function imageValue(db: Db, value: unknown, userId: string): string {
  if (value === '') return '';
  const known =
    typeof value === 'string' &&
    MEDIA_KEY.test(value) &&
    db.prepare<[string, string], { key: string }>('SELECT key FROM media WHERE key = ? AND created_by = ?').get(value, userId) !== undefined;
  if (!known) throw new HttpError(400, IMAGE_NOT_FOUND);
  return value;
}

function present<T>(value: T | undefined): T {
  if (value === undefined) throw new HttpError(400, MISSING_VALUE);
  return value;
}

/** The caller's label, or null when there is none of that id. */
export function ownLabel(db: Db, labelId: string, userId: string): { point: number } | null {
  const label = db.prepare<[string], { created_by: string; point: number }>('SELECT created_by, point FROM color_labels WHERE id = ?').get(labelId);
  if (label && label.created_by !== userId) throw new HttpError(403, NOT_OWN_LABEL);
  return label ?? null;
}

/**
 * Checks each sent detail against its field, which must be the creator's, and reads its value in the
 * field's type. A detail whose field, picker value or label no longer exists (deleted on another device)
 * is left out.
 */
export function resolveDetails(db: Db, details: readonly StudentActionDetail[], userId: string): ResolvedDetail[] {
  const fieldOf = db.prepare<[string], FieldRow>('SELECT created_by, data_type FROM action_fields WHERE id = ?');
  const pickerOf = db.prepare<[string], { action_field_id: string }>('SELECT action_field_id FROM action_field_pickers WHERE id = ?');
  const resolved: ResolvedDetail[] = [];
  for (const detail of details) {
    if (detail.createdBy !== userId) throw new HttpError(401, NOT_AUTHORIZED);
    const field = fieldOf.get(detail.actionFieldID);
    if (!field) continue;
    if (field.created_by !== userId) throw new HttpError(403, NOT_OWN_FIELD);
    const dataType = field.data_type.toLowerCase();
    const entry: ResolvedDetail = { fieldId: detail.actionFieldID, value: null, pickerId: null, labelId: null, dataType };
    switch (dataType) {
      case 'date':
        entry.value = dateValue(present(detail.value));
        break;
      case 'text':
        entry.value = textValue(present(detail.value));
        break;
      case 'boolean':
        entry.value = switchValue(present(detail.value));
        break;
      case 'image':
        entry.value = imageValue(db, present(detail.value), userId);
        break;
      case 'picker':
      case 'action_color_picker': {
        const pickerId = present(detail.actionFieldPickerID);
        const picker = pickerOf.get(pickerId);
        if (!picker) continue;
        if (picker.action_field_id !== detail.actionFieldID) throw new HttpError(400, PICKER_OF_OTHER_FIELD);
        entry.pickerId = pickerId;
        break;
      }
      case 'color_label_picker': {
        const labelId = present(detail.colorLabelID);
        const label = ownLabel(db, labelId, userId);
        if (!label) continue;
        entry.labelId = labelId;
        break;
      }
      default:
        // terms share the fields' table, but hold no values
        throw new HttpError(400, NOT_AN_ACTION_FIELD);
    }
    resolved.push(entry);
  }
  return resolved;
}

/** What the action sorts and counts by: its first date detail, else when it was made. */
function actionDate(details: readonly ResolvedDetail[], madeAt: string): string {
  return details.find((detail) => detail.dataType === 'date')?.value ?? madeAt;
}

function insertDetails(db: Db, actionId: string, details: readonly ResolvedDetail[], userId: string): void {
  const insert = db.prepare(
    `INSERT INTO student_action_details (id, action_id, action_field_id, position, value, picker_id, color_label_id, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  details.forEach((detail, position) => {
    insert.run(newId(), actionId, detail.fieldId, position, detail.value, detail.pickerId, detail.labelId, userId);
  });
}

// ---- points that follow labels and picker values --------------------------------------------

// One row per action (the uses are grouped by action): no key to keep while a hundred thousand go in.
const NOTE_TABLE = 'CREATE TEMP TABLE IF NOT EXISTS noted_actions (id TEXT NOT NULL, student_id TEXT NOT NULL, delta INTEGER NOT NULL)';
const COUNTED = 'f.ui_type_status = 1 AND f.default_type_status = 1';
const CHANGES = "WITH changes AS (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS delta FROM json_each(@changes))";
// Each use of a changed label or value: its action, and how the change moves the action's points.
const USES: Readonly<Record<'labels' | 'pickers', string>> = {
  // directly, or through a picker value tied to the label
  labels: `SELECT d.action_id, CASE WHEN ${COUNTED} AND lower(f.data_type) = 'color_label_picker' THEN c.delta ELSE 0 END AS delta
             FROM changes c JOIN student_action_details d ON d.color_label_id = c.id JOIN action_fields f ON f.id = d.action_field_id
           UNION ALL
           SELECT d.action_id, CASE WHEN ${COUNTED} AND lower(f.data_type) = 'action_color_picker' THEN c.delta ELSE 0 END
             FROM changes c JOIN action_field_pickers p ON p.color_label_id = c.id JOIN student_action_details d ON d.picker_id = p.id
             JOIN action_fields f ON f.id = d.action_field_id`,
  pickers: `SELECT d.action_id, CASE WHEN ${COUNTED} AND lower(f.data_type) = 'action_color_picker' THEN c.delta ELSE 0 END AS delta
              FROM changes c JOIN student_action_details d ON d.picker_id = c.id JOIN action_fields f ON f.id = d.action_field_id`,
};

/** A label or picker value that changes, and how the points of each counted use of it change. */
export interface PointChange {
  id: string;
  delta: number;
}

/**
 * Notes the actions that hold any of these labels or picker values, with how their points change, for
 * `reachedStudents` and `notedActions`: what the change's pushes tell. Run in the change's transaction,
 * before the change removes what it looks for. The points themselves follow through the kept uses.
 */
export function noteActionsHolding(db: Db, kind: 'labels' | 'pickers', changes: readonly PointChange[]): void {
  db.exec(NOTE_TABLE);
  db.prepare('DELETE FROM temp.noted_actions').run();
  db.prepare<{ changes: string }>(
    `${CHANGES} INSERT INTO temp.noted_actions (id, student_id, delta)
     SELECT a.id, a.student_id, u.delta
     FROM (SELECT action_id, SUM(delta) AS delta FROM (${USES[kind]}) GROUP BY action_id) u JOIN student_actions a ON a.id = u.action_id`,
  ).run({ changes: JSON.stringify(changes.map((change) => [change.id, change.delta])) });
}

export interface ReachedStudent {
  studentId: string;
  owner: string;
}

export interface ReachedAction extends ReachedStudent {
  id: string;
}

/** Of the noted actions, the students whose points the change moves. */
export function reachedStudents(db: Db): ReachedStudent[] {
  return db
    .prepare<[], ReachedStudent>(
      `SELECT r.student_id AS studentId, s.created_by AS owner
       FROM (SELECT DISTINCT student_id FROM temp.noted_actions WHERE delta <> 0) r JOIN students s ON s.id = r.student_id`,
    )
    .all();
}

/** The noted actions, with their students. */
export function notedActions(db: Db): ReachedAction[] {
  return db
    .prepare<[], ReachedAction>('SELECT r.id, r.student_id AS studentId, s.created_by AS owner FROM temp.noted_actions r JOIN students s ON s.id = r.student_id')
    .all();
}

// ---- pushes -----------------------------------------------------------------------------

/** "onUpdateStudentAction" for each action, its details as they now are, to everyone who sees its student. */
export function actionUpdatePushes(db: Db, actions: readonly ReachedAction[]): PendingPush[] {
  if (actions.length === 0) return [];
  const dates = new Map(
    db
      .prepare<[string], [string, string]>('SELECT id, action_date FROM student_actions WHERE id IN (SELECT value FROM json_each(?))')
      .raw()
      .all(JSON.stringify(actions.map((action) => action.id))),
  );
  const details = detailsOf(
    db,
    actions.map((action) => action.id),
  );
  const audiences = new Map<string, string[]>();
  const pushes: PendingPush[] = [];
  for (const { id, studentId, owner } of actions) {
    const date = dates.get(id);
    if (date === undefined) continue;
    let audience = audiences.get(owner);
    if (audience === undefined) {
      audience = audienceOf(db, owner);
      audiences.set(owner, audience);
    }
    const payload = { studentId, studentActionId: id, date, data: details.get(id) ?? [] };
    for (const recipient of audience) pushes.push([recipient, 'onUpdateStudentAction', payload]);
  }
  return pushes;
}

/** Past this many students for one teacher, the devices are told to reload the totals instead of sent each. */
export const MAX_PUSHED_POINTS = 1000;

/**
 * Each recipient's new points of the students, in the recipient's own range; to a recipient of more
 * than `MAX_PUSHED_POINTS` students, "onReloadPoints" with their owners: a roster's worth of totals
 * weighed hundreds of kilobytes, sent to every device.
 */
function pointsPushes(db: Db, recipients: ReadonlyMap<string, readonly ReachedStudent[]>): PendingPush[] {
  const pushes: PendingPush[] = [];
  for (const [userId, students] of recipients) {
    if (students.length > MAX_PUSHED_POINTS) {
      pushes.push([userId, 'onReloadPoints', { owners: [...new Set(students.map((student) => student.owner))] }]);
      continue;
    }
    const range = viewerOf(db, userId).range;
    const payload: PointsPush = students.map(({ studentId }) => ({ _id: studentId, points: studentPoints(db, studentId, range) }));
    pushes.push([userId, 'onUpdatePointsBulk', payload]);
  }
  return pushes;
}

/** Who sees which of the students: every device of each owner and of the teachers the owner shares with. */
function recipientsOf(db: Db, students: readonly ReachedStudent[]): Map<string, ReachedStudent[]> {
  const recipients = new Map<string, ReachedStudent[]>();
  const audiences = new Map<string, string[]>();
  for (const student of students) {
    let audience = audiences.get(student.owner);
    if (audience === undefined) {
      audience = audienceOf(db, student.owner);
      audiences.set(student.owner, audience);
    }
    for (const userId of audience) {
      const list = recipients.get(userId);
      if (list) list.push(student);
      else recipients.set(userId, [student]);
    }
  }
  return recipients;
}

/** "onUpdatePointsBulk" (or "onReloadPoints") to everyone who sees any of the students, each with the totals of their own range. */
export function studentPointsPushes(db: Db, students: readonly ReachedStudent[]): PendingPush[] {
  return students.length === 0 ? [] : pointsPushes(db, recipientsOf(db, students));
}

/** What a change of labels or picker values moved, for the pushes once it is committed. */
export interface MovedPoints {
  students: ReachedStudent[];
  /** actions whose details went or changed */
  actions: ReachedAction[];
  pickers: ActionFieldPicker[];
  flagDropped: boolean;
}

/** To the owner: the picker values that lost their label; to everyone who sees them: the actions and points. */
export function movedPointsPushes(db: Db, userId: string, moved: MovedPoints): PendingPush[] {
  return [
    ...moved.pickers.map((picker): PendingPush => [userId, 'onUpdateActionFieldPicker', picker]),
    ...actionUpdatePushes(db, moved.actions),
    ...studentPointsPushes(db, moved.students),
    ...(moved.flagDropped ? [[userId, 'onUpdateUserSetting', { isDefaultActionValue: false }] as const] : []),
  ];
}

// ---- routes -----------------------------------------------------------------------------

function checkCaller(createdBy: string, userId: string): void {
  if (createdBy !== userId) throw new HttpError(401, NOT_AUTHORIZED);
}

/** The action, when it is one of this student's; its creator alone may change it. */
function actionOf(db: Db, studentId: string, actionId: string): ActionRow & { created_at: string } {
  const row = db
    .prepare<[string, string], ActionRow & { created_at: string }>(
      'SELECT id, created_by, action_date, created_at FROM student_actions WHERE id = ? AND student_id = ?',
    )
    .get(actionId, studentId);
  if (!row) throw new HttpError(404, ACTION_NOT_FOUND);
  return row;
}

export const actionsResource: Resource = {
  registerApi(api, ctx: AppContext) {
    const { db } = ctx;

    // The owner in the path is the student's, who may be a teacher sharing with the caller.
    api.get(
      '/studentsactions/userid/:userId/students/:studentId/pagination/:page/:size',
      { schema: { params: ListPath, querystring: ListQuery } },
      async (request) => {
        const { userId: owner, studentId, page, size } = request.params;
        if (readableStudentOwner(db, studentId, request.userId) !== owner) throw new HttpError(404, STUDENT_NOT_FOUND);
        const after = afterParam(request.query.after, 'text');
        return ok('Student actions', actionPage(db, { studentId, viewerId: request.userId, ascending: request.query.order === 1, page, size, after }));
      },
    );

    api.post('/studentsactions/create_and_assign_to_students', { schema: { body: AssignmentBody } }, async (request, reply) => {
      const userId = request.userId;
      const { studentActions, studentActionsDetails } = request.body;
      for (const entry of studentActions) checkCaller(entry.createdBy, userId);
      const madeAt = nowIso();
      const created = db.transaction(() => {
        const details = resolveDetails(db, studentActionsDetails, userId);
        const date = actionDate(details, madeAt);
        const insert = db.prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)');
        return uniqueIds(studentActions.map((entry) => entry.studentID)).map((studentId) => {
          const owner = readableStudentOwner(db, studentId, userId);
          const id = newId();
          insert.run(id, studentId, userId, date, madeAt);
          insertDetails(db, id, details, userId);
          return { _id: id, studentID: studentId, owner };
        });
      }).immediate();

      const recipients = recipientsOf(
        db,
        created.map((action) => ({ studentId: action.studentID, owner: action.owner })),
      );
      const first = created[0];
      const pushedDetails = first ? (detailsOf(db, [first._id]).get(first._id) ?? []) : [];
      const pushes: PendingPush[] = [];
      for (const [recipient, students] of recipients) {
        const seen = new Set(students.map((student) => student.studentId));
        const entries = created.filter((action) => seen.has(action.studentID)).map(({ _id, studentID }) => ({ _id, studentID }));
        pushes.push([recipient, 'onAddStudentActionBulk', { studentActions: entries, studentActionsDetails: pushedDetails }]);
      }
      sendPushes(ctx.pushToUser, [...pushes, ...pointsPushes(db, recipients)]);
      reply.code(201);
      return ok('Student action saved', { studentActions: created.map(({ _id, studentID }) => ({ _id, studentID })) });
    });

    api.put('/studentsactionsdetails/students/:studentId/studentsactions/:actionId', { schema: { params: ActionPath, body: UpdateBody } }, async (request) => {
      const userId = request.userId;
      const { studentId, actionId } = request.params;
      const sent = Array.isArray(request.body) ? request.body : request.body.studentActionsDetails;
      const owner = db.transaction(() => {
        const studentOwner = readableStudentOwner(db, studentId, userId);
        const action = actionOf(db, studentId, actionId);
        if (action.created_by !== userId) throw new HttpError(403, NOT_OWN_ACTION_CHANGE);
        const details = resolveDetails(db, sent, userId);
        db.prepare('DELETE FROM student_action_details WHERE action_id = ?').run(actionId);
        insertDetails(db, actionId, details, userId);
        // the uses follow the details and the date through the store's triggers
        db.prepare('UPDATE student_actions SET action_date = ? WHERE id = ?').run(actionDate(details, action.created_at), actionId);
        return studentOwner;
      }).immediate();

      const [entry] = toEntries(db, [actionOf(db, studentId, actionId)]);
      if (!entry) throw new HttpError(404, ACTION_NOT_FOUND);
      const reached = [{ id: actionId, studentId, owner }];
      sendPushes(ctx.pushToUser, [...actionUpdatePushes(db, reached), ...studentPointsPushes(db, reached)]);
      return ok('Student action updated', entry);
    });

    api.post('/studentsactions/selectedbulkdelete/students/:studentId', { schema: { params: StudentPath, body: BulkDeleteBody } }, async (request) => {
      const userId = request.userId;
      const { studentId } = request.params;
      const { owner, payload } = db.transaction(() => {
        const studentOwner = readableStudentOwner(db, studentId, userId);
        const ids = uniqueIds(request.body._id);
        const rows = new Map(
          db
            .prepare<[string, string], ActionRow>(
              'SELECT id, created_by, action_date FROM student_actions WHERE student_id = ? AND id IN (SELECT value FROM json_each(?))',
            )
            .all(studentId, JSON.stringify(ids))
            .map((row) => [row.id, row]),
        );
        // another student's action counts as gone: it is not in this list
        const own = ownIds(ids, (id) => rows.get(id)?.created_by ?? null, userId, NOT_OWN_ACTION_DELETE);
        const listed = JSON.stringify(own);
        db.prepare('DELETE FROM student_action_details WHERE action_id IN (SELECT value FROM json_each(?))').run(listed);
        db.prepare('DELETE FROM student_actions WHERE id IN (SELECT value FROM json_each(?))').run(listed);
        const deleted: ActionDeletePush = {
          studentId,
          data: { _id: own },
          deletedActions: own.map((id) => ({ _id: id, date: rows.get(id)?.action_date ?? '' })),
        };
        return { owner: studentOwner, payload: deleted };
      }).immediate();

      if (payload.data._id.length > 0) {
        const recipients = recipientsOf(db, [{ studentId, owner }]);
        const pushes: PendingPush[] = [...recipients.keys()].map((recipient) => [recipient, 'onDeleteStudentActionBulk', payload]);
        sendPushes(ctx.pushToUser, [...pushes, ...pointsPushes(db, recipients)]);
      }
      return ok('Student actions deleted', payload);
    });
  },
};
