import { Type } from 'typebox';
import { listActionFields, listTerminology } from './actionFieldRows.ts';
import { labelColumns, labelOf, MAX_DETAILS, resolveDetails, SentDetail, type LabelColumns } from './actions.ts';
import { newId, type Db } from './db.ts';
import { HttpError, NOT_AUTHORIZED, ok, type Resource } from './http.ts';
import { sendPushes } from './push.ts';
import { setHasDefaultActionValues } from './defaultsFlag.ts';
import { sharesWith } from './sharing.ts';
import type { DefaultValuesDeletePush, DefaultValuesPush } from '../../contract/pushes.ts';
import type { ActionFieldList, DefaultActionValue } from '../../contract/records.ts';

export type { DefaultActionValue };

/** A stored default value is a detail of no action. */
const NO_ACTION = 'n/a';

interface DefaultRow extends LabelColumns {
  id: string;
  action_field_id: string;
  value: string | null;
  created_by: string;
  p_id: string | null;
  p_value: string | null;
}

/** The user's default values in the order saved, as details: the field by id, picker value and label populated. */
export function storedDefaults(db: Db, userId: string): DefaultActionValue[] {
  return db
    .prepare<[string], DefaultRow>(
      `SELECT v.id, v.action_field_id, v.value, v.created_by, p.id AS p_id, p.value AS p_value, ${labelColumns('pl')}, ${labelColumns('l')}
       FROM default_action_values v
       LEFT JOIN action_field_pickers p ON p.id = v.picker_id
       LEFT JOIN color_labels pl ON pl.id = p.color_label_id
       LEFT JOIN color_labels l ON l.id = v.color_label_id
       WHERE v.created_by = ? ORDER BY v.position`,
    )
    .all(userId)
    .map((row) => {
      const stored: DefaultActionValue = { _id: row.id, studentActionID: NO_ACTION, actionFieldID: row.action_field_id, createdBy: row.created_by };
      if (row.value !== null) stored.value = row.value;
      else if (row.p_id !== null) stored.actionFieldPickerID = { _id: row.p_id, value: row.p_value ?? '', colorLabelID: labelOf(row, 'pl') };
      else stored.colorLabelID = labelOf(row, 'l');
      // keys in the order the app sends them
      const { createdBy, ...rest } = stored;
      return { ...rest, createdBy };
    });
}

/** The owner's fields, each with the owner's default values for it. */
export function fieldsWithDefaults(db: Db, ownerId: string): ActionFieldList {
  const byField = new Map<string, DefaultActionValue[]>();
  for (const stored of storedDefaults(db, ownerId)) byField.set(stored.actionFieldID, [...(byField.get(stored.actionFieldID) ?? []), stored]);
  return listActionFields(db, ownerId).map((field) => ({ ...field, defaultActionValues: byField.get(field._id) ?? [] }));
}

const OwnerPath = Type.Object({ ownerId: Type.String() });
const FieldsQuery = Type.Object({ termology: Type.Optional(Type.String()) });
const NOT_A_DEFAULT_LIST = 'The body must be the list of the default values';
// each value is a detail, checked as an action's are
const DefaultsBody = Type.Array(SentDetail, {
  maxItems: MAX_DETAILS,
  messages: { type: NOT_A_DEFAULT_LIST, required: NOT_A_DEFAULT_LIST, maxItems: `At most ${MAX_DETAILS} default values can be kept` },
});
// The clear takes the whole set, whatever the list sent with it holds.
const ClearBody = Type.Unknown();

function removeDefaults(db: Db, userId: string): string[] {
  return db
    .prepare<[string], { id: string }>('DELETE FROM default_action_values WHERE created_by = ? RETURNING id')
    .all(userId)
    .map((row) => row.id);
}

export const defaultValuesResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // Served here, as each field comes with its default values. Another teacher's fields are read for an
    // action on a shared student, which is made with its recorder's fields: a share either way will do.
    api.get('/actionsfields/createdby/:ownerId', { schema: { params: OwnerPath, querystring: FieldsQuery } }, async (request) => {
      const { ownerId } = request.params;
      const userId = request.userId;
      if (ownerId !== userId && !sharesWith(db, ownerId, userId) && !sharesWith(db, userId, ownerId)) {
        throw new HttpError(401, NOT_AUTHORIZED);
      }
      // the terms screen asks for the terms alone
      if (request.query.termology === 'true') return ok('Terminology', listTerminology(db, ownerId).map((term) => ({ ...term, defaultActionValues: [] })));
      return ok('Action fields', fieldsWithDefaults(db, ownerId));
    });

    // The form sends the whole set: it takes the place of the one stored.
    api.post('/defaultActionValues', { schema: { body: DefaultsBody } }, async (request) => {
      const userId = request.userId;
      const stored = db.transaction(() => {
        const details = resolveDetails(db, request.body, userId);
        removeDefaults(db, userId);
        const insert = db.prepare(
          `INSERT INTO default_action_values (id, created_by, action_field_id, position, value, picker_id, color_label_id)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        details.forEach((detail, position) => {
          insert.run(newId(), userId, detail.fieldId, position, detail.value, detail.pickerId, detail.labelId);
        });
        setHasDefaultActionValues(db, userId, details.length > 0);
        return storedDefaults(db, userId);
      }).immediate();
      const payload: DefaultValuesPush = stored;
      sendPushes(ctx.pushToUser, [
        [userId, 'onAddDefaultActionValue', payload],
        [userId, 'onUpdateUserSetting', { isDefaultActionValue: stored.length > 0 }],
      ]);
      return ok('Default action values saved', payload);
    });

    api.delete('/defaultActionValues', { schema: { body: ClearBody } }, async (request) => {
      const userId = request.userId;
      const removed = db.transaction(() => {
        const ids = removeDefaults(db, userId);
        setHasDefaultActionValues(db, userId, false);
        return ids;
      }).immediate();
      const payload: DefaultValuesDeletePush = { _id: removed };
      sendPushes(ctx.pushToUser, [
        [userId, 'onDeleteDefaultActionValueBulk', payload],
        [userId, 'onUpdateUserSetting', { isDefaultActionValue: false }],
      ]);
      return ok('Default action values cleared', payload);
    });
  },
};
