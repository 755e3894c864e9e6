/*
 * Serves the routes that read, set and clear the conditions on a user's student list, checking
 * what is sent before it is stored. A field's condition is a run of `student_filters` rows; saving
 * one turns the request's values into entries, drops the field's old rows and inserts the new
 * ones. The points condition is kept apart, as JSON text in `user_settings`. Each change goes
 * through `written`, which also rewrites the settings' `filters` copy in the same transaction and
 * pushes both conditions once it has committed. Refusals are thrown as `HttpError`, so one thrown
 * during a change rolls it back.
 */
import { Type } from 'typebox';
import { listActionFields } from './actionFieldRows.ts';
import { labelColumns, labelOf, type LabelColumns } from './actions.ts';
import { newId, type Db } from './db.ts';
import { HttpError, ok, type Resource } from './http.ts';
import { keptFilters, kindOf, storedPointsFilter, type Kind } from './filterStore.ts';
import { POINTS, POINTS_OPERATORS } from './filterShapes.ts';
import type { FiltersPush } from '../../contract/pushes.ts';
import type { ActionField, FilterDetail, FilterField, PointsFilter, PointsOperator } from '../../contract/records.ts';

export const FIELD_NOT_FOUND = 'Action field not found';
/**
 * Also the answer when a chosen picker value, not just the field, belongs to another user.
 */
export const NOT_OWN_FIELD = "You are not authorized to filter by another teacher's action field";
export const NO_CONDITION = 'This action field takes no filter';
export const BAD_SWITCH = 'A Yes/No filter must be [true] or [false]';
export const BAD_DATES = 'A date filter must be two ISO dates, the start first';
export const START_AFTER_END = 'The start date must not be after the end date';
export const BAD_PICKS = 'A picker filter must list values of its own field';
export const BAD_PAIRS = 'A color filter must list each chosen id followed by its value';
export const PICK_NOT_FOUND = 'Picker value not found';
export const NOT_OWN_LABEL = "You are not authorized to filter by another teacher's color label";
export const LABEL_NOT_FOUND = 'Color label not found';
export const BAD_OPERATOR = `The points operator must be one of ${POINTS_OPERATORS.map((op) => `"${op}"`).join(', ')}`;
/** The app's own words. */
export const BAD_POINTS = 'Only postive or negtive number are accepted';

/**
 * Counts array items, not choices: in the [id, text, ...] form 1000 items are 500 choices.
 */
const MAX_VALUES = 1000;
/**
 * One fixed-width UTC form, so that two accepted dates compare as plain strings in time order.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The label columns come in twice: `pl` for the label of the chosen picker value, `l` for a label
 * chosen directly.
 */
interface DetailRow extends LabelColumns {
  id: string;
  action_field_id: string;
  value: string | null;
  end_value: string | null;
  p_id: string | null;
  p_value: string | null;
}

/**
 * Reads the conditions of all fields in one query and groups them by field, each group in stored
 * order. The left joins matter: a switch or date row has no picker value or label and would drop
 * out of an inner join.
 */
function detailRows(db: Db, userId: string): Map<string, DetailRow[]> {
  const rows = db
    .prepare<[string], DetailRow>(
      `SELECT c.id, c.action_field_id, c.value, c.end_value, p.id AS p_id, p.value AS p_value, ${labelColumns('pl')}, ${labelColumns('l')}
       FROM student_filters c
       LEFT JOIN action_field_pickers p ON p.id = c.picker_id
       LEFT JOIN color_labels pl ON pl.id = p.color_label_id
       LEFT JOIN color_labels l ON l.id = c.color_label_id
       WHERE c.created_by = ? ORDER BY c.action_field_id, c.position`,
    )
    .all(userId);
  const byField = new Map<string, DetailRow[]>();
  for (const row of rows) {
    const list = byField.get(row.action_field_id);
    if (list) list.push(row);
    else byField.set(row.action_field_id, [row]);
  }
  return byField;
}

/**
 * One stored row becomes one detail, so a picker condition with three values gives three details.
 * The kind decides which single property is filled; a date carries both its days in `value`.
 */
function detailOf(userId: string, kind: Kind, row: DetailRow): FilterDetail {
  const detail: FilterDetail = { _id: row.id, studentActionID: 'n/a', actionFieldID: row.action_field_id, createdBy: userId };
  if (kind === 'switch') detail.value = [row.value === 'true'];
  else if (kind === 'date') detail.value = [row.value ?? '', row.end_value ?? ''];
  else if (kind === 'picker') detail.actionFieldPickerID = { _id: row.p_id ?? '', value: row.p_value ?? '', colorLabelID: labelOf(row, 'pl') };
  else detail.colorLabelID = labelOf(row, 'l');
  return detail;
}

const isShown = (field: ActionField): boolean => field.visible === 1 || field.visible === true;

/** The filter read's fields: the shown ones that take a condition, each with it in detail form. */
export function filterFields(db: Db, userId: string): FilterField[] {
  // Read once up front, so that the loop over the fields needs no query of its own.
  const details = detailRows(db, userId);
  return listActionFields(db, userId).flatMap((field) => {
    const kind = kindOf(field.dataType);
    if (kind === null || !isShown(field)) return [];
    const rows = details.get(field._id) ?? [];
    const listed: FilterField = { ...field, defaultActionValues: rows.map((row) => detailOf(userId, kind, row)) };
    // A date condition is saved as a single row, so the first one holds its end; without a
    // condition `endDate` stays unset.
    const end = kind === 'date' ? rows[0]?.end_value : null;
    if (end) listed.endDate = end;
    return [listed];
  });
}

// ---- writes ---------------------------------------------------------------------

interface Entry {
  value: string | null;
  endValue: string | null;
  pickerId: string | null;
  labelId: string | null;
}

/**
 * Starts from all nulls, so each kind names only the columns it uses and the others are stored as
 * NULL.
 */
const entry = (fields: Partial<Entry>): Entry => ({ value: null, endValue: null, pickerId: null, labelId: null, ...fields });

/**
 * The pattern checks only the shape. The NaN test must precede `toISOString`, which throws on an
 * invalid date, and the round trip refuses times that parse but are normalised:
 * '2024-01-01T24:00:00.000Z' comes back as '2024-01-02T00:00:00.000Z'.
 */
function isoDate(value: unknown): string {
  if (typeof value !== 'string' || !ISO_MS.test(value) || Number.isNaN(Date.parse(value)) || new Date(value).toISOString() !== value) {
    throw new HttpError(400, BAD_DATES);
  }
  return value;
}

/** The ids of [id, text, id, text, ...]; the texts are not matched, so any text or null will do. */
function pairIds(value: readonly unknown[]): string[] {
  // With an even length every id has its partner, so ['a', 'Red', 'b', null] gives ['a', 'b'].
  if (value.length % 2 !== 0) throw new HttpError(400, BAD_PAIRS);
  const ids: string[] = [];
  for (let i = 0; i < value.length; i += 2) {
    const [id, text] = [value[i], value[i + 1]];
    if (typeof id !== 'string' || (text !== null && typeof text !== 'string')) throw new HttpError(400, BAD_PAIRS);
    ids.push(id);
  }
  return ids;
}

function pickEntries(db: Db, fieldId: string, userId: string, ids: readonly string[]): Entry[] {
  const pickOf = db.prepare<[string], { action_field_id: string; created_by: string }>('SELECT action_field_id, created_by FROM action_field_pickers WHERE id = ?');
  // Duplicates go first, each id keeping its earliest place. One bad id refuses the whole
  // condition, and ownership is tested before the field, so another user's value gets 403
  // whichever field it is on.
  return [...new Set(ids)].map((id) => {
    const pick = pickOf.get(id);
    if (!pick) throw new HttpError(400, PICK_NOT_FOUND);
    if (pick.created_by !== userId) throw new HttpError(403, NOT_OWN_FIELD);
    if (pick.action_field_id !== fieldId) throw new HttpError(400, BAD_PICKS);
    return entry({ pickerId: id });
  });
}

/**
 * Works like `pickEntries`, but a label is tied to its owner and not to a field, so there is no
 * field to compare.
 */
function labelEntries(db: Db, userId: string, ids: readonly string[]): Entry[] {
  const ownerOf = db.prepare<[string], { created_by: string }>('SELECT created_by FROM color_labels WHERE id = ?');
  return [...new Set(ids)].map((id) => {
    const owner = ownerOf.get(id)?.created_by;
    if (owner === undefined) throw new HttpError(400, LABEL_NOT_FOUND);
    if (owner !== userId) throw new HttpError(403, NOT_OWN_LABEL);
    return entry({ labelId: id });
  });
}

/** The entries of a condition on this field, checked against its type and the caller's records. */
function conditionEntries(db: Db, userId: string, field: ActionField, value: readonly unknown[]): Entry[] {
  // Lower-cased here as well as in `kindOf`, because the picker case below compares the type
  // itself: both picker types share one kind but are sent in different forms.
  const dataType = field.dataType.toLowerCase();
  const kind = kindOf(dataType);
  if (kind === null) throw new HttpError(400, NO_CONDITION);
  // An empty list clears the condition: `replaceCondition` deletes the old rows and has none to
  // insert. It comes after the kind test, so a field that takes no condition is refused even then.
  if (value.length === 0) return [];
  switch (kind) {
    case 'switch':
      if (value.length !== 1 || typeof value[0] !== 'boolean') throw new HttpError(400, BAD_SWITCH);
      // Stored as the text 'true' or 'false', which the readers compare against.
      return [entry({ value: String(value[0]) })];
    case 'date': {
      if (value.length !== 2) throw new HttpError(400, BAD_DATES);
      const [start, end] = [isoDate(value[0]), isoDate(value[1])];
      // A string comparison is enough, since `isoDate` lets only one fixed-width UTC form through.
      // Equal dates pass.
      if (start > end) throw new HttpError(400, START_AFTER_END);
      return [entry({ value: start, endValue: end })];
    }
    case 'picker': {
      if (dataType === 'action_color_picker') return pickEntries(db, field._id, userId, pairIds(value));
      if (!value.every((id): id is string => typeof id === 'string')) throw new HttpError(400, BAD_PICKS);
      return pickEntries(db, field._id, userId, value);
    }
    case 'label':
      return labelEntries(db, userId, pairIds(value));
  }
}

/**
 * The bare row is read first to tell a field that does not exist (404) from one of another user
 * (403); the user's own list then supplies the field in the form the checks use.
 */
function ownField(db: Db, userId: string, fieldId: string): ActionField {
  const row = db.prepare<[string], { created_by: string }>('SELECT created_by FROM action_fields WHERE id = ?').get(fieldId);
  if (!row) throw new HttpError(404, FIELD_NOT_FOUND);
  if (row.created_by !== userId) throw new HttpError(403, NOT_OWN_FIELD);
  const field = listActionFields(db, userId).find((candidate) => candidate._id === fieldId);
  if (!field) throw new HttpError(404, FIELD_NOT_FOUND);
  return field;
}

/**
 * Must run inside a transaction, or a failed insert would leave the field with its old condition
 * gone. Positions count from 0 in the order chosen: picks [b, a, b] arrive here as b and a, stored
 * at 0 and 1.
 */
function replaceCondition(db: Db, userId: string, fieldId: string, entries: readonly Entry[]): void {
  db.prepare('DELETE FROM student_filters WHERE created_by = ? AND action_field_id = ?').run(userId, fieldId);
  const insert = db.prepare(
    'INSERT INTO student_filters (id, created_by, action_field_id, position, value, end_value, picker_id, color_label_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  entries.forEach((e, position) => insert.run(newId(), userId, fieldId, position, e.value, e.endValue, e.pickerId, e.labelId));
}

/** The points text, trimmed, as stored; only an optional minus and 1 to 10 digits. */
function pointsCondition(value: unknown): PointsFilter {
  if (!Array.isArray(value) || value.length !== 2) throw new HttpError(400, BAD_POINTS);
  const [points, operator] = value as unknown[];
  // Tested before the number, so a pair with both parts wrong is answered with the operator's
  // message.
  if (!POINTS_OPERATORS.includes(operator as PointsOperator)) throw new HttpError(400, BAD_OPERATOR);
  // Anything but a string becomes '', which the pattern refuses: the number 5 fails, while [' -5
  // ', '$lt'] is kept as ['-5', '$lt'].
  const trimmed = typeof points === 'string' ? points.trim() : '';
  if (!POINTS.test(trimmed)) throw new HttpError(400, BAD_POINTS);
  return [trimmed, operator as PointsOperator];
}

// ---- routes ---------------------------------------------------------------------

const UserPath = Type.Object({ userId: Type.String() });
const BAD_BODY = 'A filter needs actionId and a value list';
/**
 * The items are left unknown because their form depends on the field's type, which is known only
 * once the field is read; `conditionEntries` checks them.
 */
const FilterBody = Type.Object(
  {
    actionId: Type.String({ messages: { type: BAD_BODY, required: BAD_BODY } }),
    value: Type.Array(Type.Unknown(), { maxItems: MAX_VALUES, messages: { type: BAD_BODY, required: BAD_BODY, maxItems: `At most ${MAX_VALUES} values can be chosen` } }),
  },
  { messages: { type: BAD_BODY } },
);
const PointsBody = Type.Object({ value: Type.Unknown({ messages: { required: BAD_POINTS } }) }, { messages: { type: BAD_POINTS } });
/**
 * Routes with a body spread `user.schema` again inside their own `schema`; setting `schema` alone
 * would drop the path's check.
 */
const user = { schema: { params: UserPath }, config: { userParam: 'userId' } } as const;

export const filtersResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // Runs `write` and then rebuilds the settings' copy from the rows it left, so the two commit
    // or roll back together. The transaction is immediate: it takes the write lock before the
    // checks inside `write` read anything, so no other connection can change those records between
    // check and insert.
    const written = (userId: string, write: () => void): FiltersPush => {
      const kept = db
        .transaction(() => {
          write();
          return keptFilters(db, userId);
        })
        .immediate();
      // Only after the commit, so that devices are not told of a change that was rolled back.
      ctx.pushToUser(userId, 'onUpdateFilters', kept);
      return kept;
    };

    api.get('/usersettings/filters/:userId', user, async (request) => ({
      ...ok('Filters', filterFields(db, request.userId)),
      pointsFilter: storedPointsFilter(db, request.userId),
    }));

    api.post('/usersettings/filters/:userId', { ...user, schema: { ...user.schema, body: FilterBody } }, async (request) => {
      const { actionId, value } = request.body;
      const userId = request.userId;
      const kept = written(userId, () => {
        // Looked up inside the transaction, so the field and the values checked against it are
        // still there when the rows go in. Conditions on other fields stay as they are.
        const field = ownField(db, userId, actionId);
        replaceCondition(db, userId, field._id, conditionEntries(db, userId, field, value));
      });
      return ok('Filter saved', kept);
    });

    // takes the points condition too: nothing else removes it
    api.delete('/usersettings/filters/:userId', { ...user, schema: { ...user.schema, body: Type.Unknown() } }, async (request) => {
      const userId = request.userId;
      const kept = written(userId, () => {
        // Not limited to shown fields: a hidden field's condition goes too, and will not return
        // when the field is shown again.
        db.prepare('DELETE FROM student_filters WHERE created_by = ?').run(userId);
        db.prepare("UPDATE user_settings SET points_filter = '[]' WHERE created_by = ?").run(userId);
      });
      return ok('Filters cleared', kept);
    });

    api.post('/usersettings/pointFilters/:userId', { ...user, schema: { ...user.schema, body: PointsBody } }, async (request) => {
      // Needs nothing from the store, so a bad value is refused before a transaction is opened.
      const condition = pointsCondition(request.body.value);
      const kept = written(request.userId, () => {
        db.prepare('UPDATE user_settings SET points_filter = ? WHERE created_by = ?').run(JSON.stringify(condition), request.userId);
      });
      // Answers with the points condition alone, as read back from the settings, while the push
      // carries the field conditions as well.
      return ok('Points filter saved', kept.pointsFilter);
    });
  },
};
