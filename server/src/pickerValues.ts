/*
 * Serves the values a teacher can choose from in a picker or colour-picker action field: listing,
 * adding, changing and bulk deleting them. Adding and changing pass through the same two checks,
 * first the field's owner and type, then the label that type calls for. Each write runs in one
 * immediate transaction that also gathers what the pushes need, and the pushes go out after it has
 * returned, so a rolled-back write announces nothing. Changing or deleting a value also reaches
 * the student actions that chose it, because the point of a value's label counts there.
 */
import { Type } from 'typebox';
import { ACTION_FIELD_NOT_FOUND } from './actionFields.ts';
import {
  labelColumns,
  labelOf,
  LABEL_NOT_FOUND,
  movedPointsPushes,
  NOT_OWN_FIELD,
  notedActions,
  noteActionsHolding,
  ownLabel,
  PICKER_NOT_FOUND,
  PICKER_OF_OTHER_FIELD,
  reachedStudents,
  type LabelColumns,
  type MovedPoints,
} from './actions.ts';
import { newId, nowIso, type Db } from './db.ts';
import { dropFlagWhenNoDefaults } from './defaultsFlag.ts';
import { BulkDeleteBody, checkCreatedBy, HttpError, NOT_AUTHORIZED, ok, uniqueIds, type Resource } from './http.ts';
import { filtersAfterChange } from './filterStore.ts';
import { dropUses } from './points.ts';
import { sendPushes } from './push.ts';
import { ownIds } from './sharing.ts';
import { Text } from './validation.ts';
import type { ActionFieldPicker, ActionFieldPickerWrite } from '../../contract/records.ts';

export type { ActionFieldPicker, ActionFieldPickerWrite };

export const NOT_OWN_PICKER_CHANGE = "You are not authorized to change another teacher's picker value";
export const NOT_OWN_PICKER_DELETE = "You are not authorized to delete another teacher's picker value";
export const NOT_A_PICKER_FIELD = 'The action field takes no picker values';
/** The app's own words for a colour value without its label. */
export const LABEL_MISSING = 'Please select custom color';
export const LABEL_NOT_TAKEN = 'A value of this action field has no color label';

/**
 * The schema checks shapes; rules that need the database or the caller come later in the handlers.
 * Whether colorLabelID is needed depends on the field's type, so it is optional here and
 * `labelOfWrite` decides.
 */
const PickerBody = Type.Object({
  createdBy: Type.Optional(Type.String({ messages: { type: NOT_AUTHORIZED } })),
  actionFieldID: Type.String({ messages: { type: 'actionFieldID must be an id', required: 'actionFieldID is required' } }),
  value: Text('Value', { max: 200, blankIsMissing: true }),
  colorLabelID: Type.Optional(Type.String({ messages: { type: 'colorLabelID must be an id' } })),
});
const FieldPath = Type.Object({ fieldId: Type.String() });
const PickerPath = Type.Object({ pickerId: Type.String() });

/**
 * One value joined with its label's columns under the prefix `pl`. They are null for a value
 * without a label, so points are read as `pl_point ?? 0`.
 */
interface PickerRow extends LabelColumns<'pl'> {
  id: string;
  value: string;
  action_field_id: string;
  is_default: number;
  created_by: string;
}

/**
 * The LEFT JOIN keeps plain picker values, which have no label; an inner join would drop them from
 * every read. Callers append their own WHERE and ORDER BY.
 */
const PICKER_SQL = `SELECT p.id, p.value, p.action_field_id, p.is_default, p.created_by, ${labelColumns('pl')}
  FROM action_field_pickers p LEFT JOIN color_labels pl ON pl.id = p.color_label_id`;

// keys in the order the app reads them
const toPicker = (row: PickerRow): ActionFieldPicker => ({
  _id: row.id,
  value: row.value,
  colorLabelID: labelOf(row, 'pl'),
  actionFieldID: row.action_field_id,
  isDefault: row.is_default === 1,
  createdBy: row.created_by,
});

function pickerRow(db: Db, pickerId: string): PickerRow | undefined {
  return db.prepare<[string], PickerRow>(`${PICKER_SQL} WHERE p.id = ?`).get(pickerId);
}

/** The picker values tied to any of the labels, as they are before the labels go. */
export function pickersTiedTo(db: Db, labelIds: readonly string[]): ActionFieldPicker[] {
  // The ids travel as one JSON array, so the statement has a single parameter however many there
  // are, and an empty list gives no rows. Positions count per field, so values of different fields
  // can interleave: both firsts (0) come before either second (1).
  return db
    .prepare<[string], PickerRow>(`${PICKER_SQL} WHERE p.color_label_id IN (SELECT value FROM json_each(?)) ORDER BY p.position, p.rowid`)
    .all(JSON.stringify(labelIds))
    .map(toPicker);
}

interface PickerField {
  colour: boolean;
  /** copied into each value written */
  isDefault: boolean;
}

/** The caller's picker or colour-picker field. */
function pickerField(db: Db, fieldId: string, userId: string): PickerField {
  const field = db
    .prepare<[string], { created_by: string; data_type: string; default_type_status: number }>(
      'SELECT created_by, data_type, default_type_status FROM action_fields WHERE id = ?',
    )
    .get(fieldId);
  // The order decides the reply: 404 for an unknown field, then 403 for another teacher's, and 400
  // for the wrong type, which just the owner gets to see.
  if (!field) throw new HttpError(404, ACTION_FIELD_NOT_FOUND);
  if (field.created_by !== userId) throw new HttpError(403, NOT_OWN_FIELD);
  const dataType = field.data_type.toLowerCase();
  if (dataType !== 'picker' && dataType !== 'action_color_picker') throw new HttpError(400, NOT_A_PICKER_FIELD);
  return { colour: dataType === 'action_color_picker', isDefault: field.default_type_status === 1 };
}

/** A colour-picker value's label, one of the caller's; a plain value's none. */
function labelOfWrite(db: Db, field: PickerField, colorLabelID: string | undefined, userId: string): string | null {
  // A missing id and an empty one mean the same. Blanks differ by type: for a plain field "  " is
  // refused as a label that is not taken, for a colour field it counts as a missing label.
  const sent = colorLabelID ?? '';
  if (!field.colour) {
    if (sent !== '') throw new HttpError(400, LABEL_NOT_TAKEN);
    return null;
  }
  if (sent.trim() === '') throw new HttpError(400, LABEL_MISSING);
  if (!ownLabel(db, sent, userId)) throw new HttpError(400, LABEL_NOT_FOUND);
  return sent;
}

/**
 * Reads the value back through the join, so that the record sent out carries its label. Called
 * inside the write's transaction: the throw undoes the write.
 */
function stored(db: Db, pickerId: string): ActionFieldPicker {
  const row = pickerRow(db, pickerId);
  if (!row) throw new Error('picker value not stored');
  return toPicker(row);
}

export const pickerValuesResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    api.get('/actionfieldspickers/actionfield/:fieldId', { schema: { params: FieldPath } }, async (request) => {
      const { fieldId } = request.params;
      // Called for its checks alone; the result is not needed.
      pickerField(db, fieldId, request.userId);
      const rows = db.prepare<[string], PickerRow>(`${PICKER_SQL} WHERE p.action_field_id = ? ORDER BY p.position, p.rowid`).all(fieldId);
      return ok('Picker values', rows.map(toPicker));
    });

    // The value is kept as typed: two values of a field may read the same.
    api.post('/actionfieldspickers/unique', { schema: { body: PickerBody } }, async (request, reply) => {
      checkCreatedBy(request.body, request.userId);
      const userId = request.userId;
      const { actionFieldID, value, colorLabelID } = request.body;
      const record = db.transaction(() => {
        const field = pickerField(db, actionFieldID, userId);
        const labelId = labelOfWrite(db, field, colorLabelID, userId);
        const id = newId();
        // A new value goes to the end of its field: the first gets -1 + 1 = 0, and after positions
        // 0, 1 and 4 the next gets 5, so gaps left by deletes are not refilled. The immediate
        // transaction holds the write lock from the start, so no other write can take the same
        // position in between.
        db.prepare(
          `INSERT INTO action_field_pickers (id, action_field_id, created_by, value, color_label_id, is_default, position, created_at)
           VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM action_field_pickers WHERE action_field_id = ?), ?)`,
        ).run(id, actionFieldID, userId, value, labelId, field.isDefault ? 1 : 0, actionFieldID, nowIso());
        return stored(db, id);
      }).immediate();
      ctx.pushToUser(userId, 'onAddActionFieldPicker', record);
      reply.code(201);
      return ok('Picker value saved', record);
    });

    // A new text or label changes the details that chose the value; a new label moves their points.
    api.put('/actionfieldspickers/unique/:pickerId', { schema: { params: PickerPath, body: PickerBody } }, async (request) => {
      checkCreatedBy(request.body, request.userId);
      const userId = request.userId;
      const { actionFieldID, value, colorLabelID } = request.body;
      const { record, moved } = db.transaction(() => {
        const row = pickerRow(db, request.params.pickerId);
        if (!row) throw new HttpError(404, PICKER_NOT_FOUND);
        if (row.created_by !== userId) throw new HttpError(403, NOT_OWN_PICKER_CHANGE);
        // A value stays in the field it was created in; the body has to repeat that field's id.
        if (actionFieldID !== row.action_field_id) throw new HttpError(400, PICKER_OF_OTHER_FIELD);
        const field = pickerField(db, row.action_field_id, userId);
        const labelId = labelOfWrite(db, field, colorLabelID, userId);
        db.prepare('UPDATE action_field_pickers SET value = ?, color_label_id = ?, is_default = ? WHERE id = ?').run(value, labelId, field.isDefault ? 1 : 0, row.id);
        // `row` was read before the UPDATE, so it still holds the old label and text. For a plain
        // value both sides are null and nothing counts as relabelled.
        const relabelled = labelId !== row.pl_id;
        const moved: MovedPoints = { students: [], actions: [], pickers: [], flagDropped: false };
        if (relabelled || value !== row.value) {
          // The delta is new point minus old: from a label of 2 to one of 5 it is 3, and a label
          // of 5 replaced by one of 1 gives -4. A change of text alone gives 0, but the actions
          // are still noted, as their details show the value.
          const newPoint = labelId === null ? 0 : (ownLabel(db, labelId, userId)?.point ?? 0);
          noteActionsHolding(db, 'pickers', [{ id: row.id, delta: newPoint - (row.pl_point ?? 0) }]);
          moved.actions = notedActions(db);
          // the uses moved to the new label through the store's trigger
          moved.students = reachedStudents(db);
        }
        return { record: stored(db, row.id), moved };
      }).immediate();
      sendPushes(ctx.pushToUser, [[userId, 'onUpdateActionFieldPicker', record], ...movedPointsPushes(db, userId, moved)]);
      return ok('Picker value updated', record);
    });

    // Details that chose a value go with it. The colour chooser sends its own `clientid`: never read.
    api.post('/actionfieldspickers/bulkdelete', { schema: { body: BulkDeleteBody } }, async (request) => {
      const userId = request.userId;
      const ids = uniqueIds(request.body._id);
      const { deleted, moved } = db.transaction(() => {
        // Read before anything is deleted, since the deltas further down need the label points the
        // values had. An unknown id maps to undefined and is passed to `ownIds` with a null owner.
        const rows = new Map(ids.map((id) => [id, pickerRow(db, id)]));
        const own = ownIds(ids, (id) => rows.get(id)?.created_by ?? null, userId, NOT_OWN_PICKER_DELETE);
        // With nothing to delete, `moved` is null: no push and no filter update follow, and the
        // reply is still a success with an empty list.
        if (own.length === 0) return { deleted: own, moved: null };
        const listed = JSON.stringify(own);
        // the uses of a value go, and the points of its label with them
        noteActionsHolding(db, 'pickers', own.map((id) => ({ id, delta: -(rows.get(id)?.pl_point ?? 0) })));
        // the uses go at once, not once per detail by the trigger
        db.prepare('INSERT INTO action_days_kept_by_writer (held) VALUES (1)').run();
        dropUses(db, 'pickers', own);
        db.prepare('DELETE FROM student_action_details WHERE picker_id IN (SELECT value FROM json_each(?))').run(listed);
        // The marker row has to go before the commit, or it would still be there for later
        // deletes. If a step in between throws, the rollback removes it too.
        db.prepare('DELETE FROM action_days_kept_by_writer').run();
        // stored default values that chose them go by the cascade
        db.prepare('DELETE FROM action_field_pickers WHERE id IN (SELECT value FROM json_each(?))').run(listed);
        // Gathered after the deletes but inside the transaction, so the check for remaining
        // defaults no longer sees the deleted values.
        const moved: MovedPoints = {
          students: reachedStudents(db),
          actions: notedActions(db),
          pickers: [],
          flagDropped: dropFlagWhenNoDefaults(db, userId),
        };
        return { deleted: own, moved };
      }).immediate();
      if (moved) sendPushes(ctx.pushToUser, [[userId, 'onDeleteActionFieldPickerBulk', { _id: deleted }], ...movedPointsPushes(db, userId, moved)]);
      if (moved) filtersAfterChange(db, userId, ctx.pushToUser);
      return ok('Picker values deleted', { _id: deleted });
    });
  },
};
