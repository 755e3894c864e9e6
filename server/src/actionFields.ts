import { Type } from 'typebox';
import { FIELD_COLUMNS, listTerminology, TERMOLOGY, toActionField, type ActionFieldRow } from './actionFieldRows.ts';
import { actionUpdatePushes, type ReachedAction } from './actions.ts';
import { newId, nowIso, type Db } from './db.ts';
import { BulkDeleteBody, checkCreatedBy, HttpError, ok, uniqueIds, type Resource, type SeedContext } from './http.ts';
import { dropFlagWhenNoDefaults } from './defaultsFlag.ts';
import { filtersAfterChange } from './filterStore.ts';
import { sendPushes } from './push.ts';
import { ownIds } from './sharing.ts';
import { Text } from './validation.ts';
import type { ActionField, ActionFieldWrite, ListedActionField } from '../../contract/records.ts';

export type { ActionField, ActionFieldWrite };

export const ACTION_FIELD_NOT_FOUND = 'Action field not found';
export const NOT_OWN_FIELD_CHANGE = "You are not authorized to change another teacher's action field";
export const NOT_OWN_FIELD_DELETE = "You are not authorized to delete another teacher's action field";
/** The app's own words for the same refusal. */
export const DEFAULT_FIELD_NOT_DELETABLE = 'Default field cannot be deleted';
export const TYPE_NOT_CHANGEABLE = 'The data type of an action field cannot be changed';

/** The types a teacher's field may have; the colour kinds and the terms are the backend's own. */
export const TEACHER_FIELD_TYPES = ['DATE', 'PICKER', 'TEXT', 'BOOLEAN', 'IMAGE'] as const;
const BAD_TYPE = `dataType must be one of ${TEACHER_FIELD_TYPES.map((type) => `"${type}"`).join(', ')}`;
const BAD_VISIBLE = 'visible must be true, false, 1 or 0';

const DEFAULT_TERMS: readonly (readonly [singular: string, plural: string])[] = [
  ['Student', 'Students'],
  ['Class', 'Classes'],
  ['Action', 'Actions'],
  ['Randomizer', 'Randomizers'],
  ['Parent', 'Parents'],
  ['Color Label', 'Color Labels'],
  ['Date', 'Dates'],
  ['Date Range', 'Date Ranges'],
];

function fieldRow(db: Db, fieldId: string): ActionFieldRow | undefined {
  return db.prepare<[string], ActionFieldRow>(`SELECT ${FIELD_COLUMNS} FROM action_fields WHERE id = ?`).get(fieldId);
}

/**
 * The fields every account starts with; only the backend makes the colour kinds. The store's migration
 * gave accounts made before them the same four.
 */
export const BUILT_IN_FIELDS: readonly (readonly [name: string, plural: string, dataType: string])[] = [
  ['Date', 'Dates', 'date'],
  ['Behavior', 'Behaviors', 'action_color_picker'],
  ['Color Label', 'Color Labels', 'color_label_picker'],
  ['Note', 'Notes', 'text'],
];

function seedFields({ db, userId, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO action_fields
       (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  );
  DEFAULT_TERMS.forEach(([singular, plural], position) => {
    insert.run(newId(), userId, singular, singular, plural, TERMOLOGY, 0, position, now);
  });
  BUILT_IN_FIELDS.forEach(([name, plural, dataType], position) => {
    insert.run(newId(), userId, name, name, plural, dataType, 1, position, now);
  });
}

/**
 * Each default term gets its default words back; one missing is made again, so the user ends with one
 * set whatever was there. Run inside the caller's transaction.
 */
function resetTerminology(db: Db, userId: string): ActionField[] {
  const rename = db.prepare<[string, string, string, string, string]>(
    'UPDATE action_fields SET singular = ?, plural = ? WHERE created_by = ? AND data_type = ? AND default_name = ?',
  );
  const insert = db.prepare(
    `INSERT INTO action_fields
       (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, 0, ?, ?)`,
  );
  const now = nowIso();
  DEFAULT_TERMS.forEach(([singular, plural], position) => {
    if (rename.run(singular, plural, userId, TERMOLOGY, singular).changes === 0) {
      insert.run(newId(), userId, singular, singular, plural, TERMOLOGY, position, now);
    }
  });
  return listTerminology(db, userId);
}

/** The id of the owner's built-in field of this data type, if it still exists. */
export function builtInFieldId(db: Db, ownerId: string, dataType: string): string | null {
  return (
    db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM action_fields WHERE created_by = ? AND data_type = ? AND default_type_status = 1 ORDER BY position, rowid LIMIT 1',
      )
      .get(ownerId, dataType)?.id ?? null
  );
}

const Visible = Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })], { messages: { anyOf: BAD_VISIBLE, required: BAD_VISIBLE } });

const fieldBody = (dataType: ReturnType<typeof Type.String>) =>
  Type.Object({
    singular: Text('Singular', { max: 200, blankIsMissing: true }),
    plural: Text('Plural', { max: 200, blankIsMissing: true }),
    dataType,
    visible: Visible,
  });

const NewFieldBody = fieldBody(Type.String({ enum: [...TEACHER_FIELD_TYPES], messages: { type: BAD_TYPE, enum: BAD_TYPE, required: BAD_TYPE } }));
// a change sends the record's own type, which may be the backend's lower-case or a term's
const FieldChangeBody = fieldBody(Type.String({ messages: { type: 'dataType must be a text', required: 'dataType is required' } }));
const FieldPath = Type.Object({ fieldId: Type.String() });

const listed = (field: ActionField): ListedActionField => ({ ...field, defaultActionValues: [] });

/**
 * Of the fields to delete, the actions whose details they hold, with their students: their dates may have
 * come from them, and everyone who sees them is told what they hold now.
 */
function actionsWithDetailsOf(db: Db, fieldIds: readonly string[]): ReachedAction[] {
  return db
    .prepare<[string], ReachedAction>(
      `SELECT a.id, a.student_id AS studentId, s.created_by AS owner FROM student_actions a JOIN students s ON s.id = a.student_id
       WHERE a.id IN (SELECT action_id FROM student_action_details WHERE action_field_id IN (SELECT value FROM json_each(?)))`,
    )
    .all(JSON.stringify(fieldIds));
}

/**
 * Dates the actions again by the date details they still hold, as a write would; the day totals follow
 * through their trigger. Their points stay: a teacher's fields never count towards them.
 */
function redateActions(db: Db, actionIds: readonly string[]): void {
  db.prepare(
    `UPDATE student_actions SET action_date = COALESCE(
       (SELECT d.value FROM student_action_details d JOIN action_fields f ON f.id = d.action_field_id
        WHERE d.action_id = student_actions.id AND lower(f.data_type) = 'date' ORDER BY d.position LIMIT 1),
       created_at)
     WHERE id IN (SELECT value FROM json_each(?))`,
  ).run(JSON.stringify(actionIds));
}

export const actionFieldsResource: Resource = {
  seed: seedFields,

  registerApi(api, ctx) {
    const { db } = ctx;

    // A teacher's new field: not built in, and none of the summaries count it.
    api.post('/actionsfields/unique/', { schema: { body: NewFieldBody } }, async (request, reply) => {
      checkCreatedBy(request.body, request.userId);
      const { singular, plural, dataType, visible } = request.body;
      const id = newId();
      db.prepare(
        `INSERT INTO action_fields
           (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
         VALUES (?, ?, '', ?, ?, ?, ?, 0, 0,
           (SELECT COALESCE(MAX(position), -1) + 1 FROM action_fields WHERE created_by = ? AND data_type <> ?), ?)`,
      ).run(id, request.userId, singular, plural, dataType, visible ? 1 : 0, request.userId, TERMOLOGY, nowIso());
      const row = fieldRow(db, id);
      if (!row) throw new Error('action field not stored');
      const field = listed(toActionField(row));
      ctx.pushToUser(request.userId, 'onAddActionField', field);
      reply.code(201);
      return ok('Action field saved', field);
    });

    // Built-in fields and terms may be renamed and hidden too; no field changes its type.
    api.put('/actionsfields/unique/:fieldId', { schema: { params: FieldPath, body: FieldChangeBody } }, async (request) => {
      checkCreatedBy(request.body, request.userId);
      const row = fieldRow(db, request.params.fieldId);
      if (!row) throw new HttpError(404, ACTION_FIELD_NOT_FOUND);
      if (row.created_by !== request.userId) throw new HttpError(403, NOT_OWN_FIELD_CHANGE);
      const { singular, plural, dataType, visible } = request.body;
      // types are compared without regard to case, as the app does
      if (dataType.toLowerCase() !== row.data_type.toLowerCase()) throw new HttpError(400, TYPE_NOT_CHANGEABLE);
      // a term is renamed only: it is never hidden
      const isTerm = row.data_type === TERMOLOGY;
      const shown = isTerm ? row.visible : visible ? 1 : 0;
      db.prepare('UPDATE action_fields SET singular = ?, plural = ?, visible = ? WHERE id = ?').run(singular, plural, shown, row.id);
      const field = listed(toActionField({ ...row, singular, plural, visible: shown }));
      sendPushes(ctx.pushToUser, [
        [request.userId, 'onUpdateActionField', field],
        ...(isTerm ? [[request.userId, 'onUpdateTermology', listTerminology(db, request.userId)] as const] : []),
      ]);
      // a hidden field filters no more, and one shown again does
      if (shown !== row.visible) filtersAfterChange(db, request.userId, ctx.pushToUser);
      return ok('Action field updated', field);
    });

    // A changing GET, as the app sends it: the eight words go back to their defaults.
    api.get('/resetTermology/:userId', { schema: { params: Type.Object({ userId: Type.String() }) }, config: { userParam: 'userId' } }, async (request) => {
      const terms = db.transaction(() => resetTerminology(db, request.userId)).immediate();
      sendPushes(ctx.pushToUser, [
        [request.userId, 'onUpdateTermology', terms],
        ...terms.map((term) => [request.userId, 'onUpdateActionField', listed(term)] as const),
      ]);
      return ok('Terminology reset', terms);
    });

    // The app sends this one with the device id alone as `clientid`: that header is never read.
    api.post('/actionsfields/bulkdelete', { schema: { body: BulkDeleteBody } }, async (request) => {
      const ids = uniqueIds(request.body._id);
      // picker values, default values and details go with their field (the store cascades)
      const result = db.transaction(() => {
        const own = ownIds(ids, (id) => fieldRow(db, id)?.created_by ?? null, request.userId, NOT_OWN_FIELD_DELETE);
        const builtIn = own.some((id) => {
          const row = fieldRow(db, id);
          return row !== undefined && (row.default_type_status === 1 || row.data_type === TERMOLOGY);
        });
        if (builtIn) throw new HttpError(403, DEFAULT_FIELD_NOT_DELETABLE);
        const actions = actionsWithDetailsOf(db, own);
        db.prepare('DELETE FROM action_fields WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(own));
        redateActions(db, actions.map((action) => action.id));
        return { own, actions, flagDropped: dropFlagWhenNoDefaults(db, request.userId) };
      }).immediate();
      const { own: deleted, actions, flagDropped } = result;
      if (deleted.length > 0) {
        sendPushes(ctx.pushToUser, [
          [request.userId, 'onDeleteActionFieldBulk', { _id: deleted }],
          ...(flagDropped ? [[request.userId, 'onUpdateUserSetting', { isDefaultActionValue: false }] as const] : []),
          // the actions' rows without the field's details, and dated again
          ...actionUpdatePushes(db, actions),
        ]);
        filtersAfterChange(db, request.userId, ctx.pushToUser);
      }
      return ok('Action fields deleted', { _id: deleted });
    });
  },
};
