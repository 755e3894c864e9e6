import { Type } from 'typebox';
import {
  LABEL_NOT_FOUND,
  movedPointsPushes,
  notedActions,
  noteActionsHolding,
  reachedStudents,
  studentPointsPushes,
  toLabel,
  type LabelRow,
  type MovedPoints,
} from './actions.ts';
import { newId, nowIso, type Db } from './db.ts';
import { dropFlagWhenNoDefaults } from './defaultsFlag.ts';
import { BulkDeleteBody, checkCreatedBy, HttpError, NOT_AUTHORIZED, ok, uniqueIds, type Resource } from './http.ts';
import { pickersTiedTo } from './pickerValues.ts';
import { filtersAfterChange } from './filterStore.ts';
import { dropUses, studentsUsingLabel } from './points.ts';
import { sendPushes } from './push.ts';
import { ownIds } from './sharing.ts';
import { Text } from './validation.ts';
import type { ColorLabel, ColorLabelWrite } from '../../contract/records.ts';

export type { ColorLabel, ColorLabelWrite };

export const NOT_OWN_LABEL_CHANGE = "You are not authorized to change another teacher's color label";
export const NOT_OWN_LABEL_DELETE = "You are not authorized to delete another teacher's color label";
/** The app's own words for points it refuses. */
export const BAD_POINT = 'Only postive or negtive number are accepted';

/**
 * One message covers a missing value, a wrong type and both bounds, so 256 and 1.5 are refused
 * with the same words. Both ends, 0 and 255, are accepted.
 */
const component = (name: string) => {
  const message = `${name} must be a whole number from 0 to 255`;
  return Type.Integer({ minimum: 0, maximum: 255, messages: { type: message, minimum: message, maximum: message, required: message } });
};

/**
 * The points travel as text: an optional minus and one to ten digits. "-5" passes, while "+5",
 * "1.5" and an empty string get BAD_POINT.
 */
const LabelBody = Type.Object({
  createdBy: Type.Optional(Type.String({ messages: { type: NOT_AUTHORIZED } })),
  name: Text('Color name', { max: 200, blankIsMissing: true }),
  point: Type.String({ pattern: '^-?[0-9]{1,10}$', messages: { type: BAD_POINT, pattern: BAD_POINT, required: BAD_POINT } }),
  red: component('red'),
  green: component('green'),
  blue: component('blue'),
});
const OwnerPath = Type.Object({ userId: Type.String() });
const LabelPath = Type.Object({ labelId: Type.String() });



const LABEL_COLUMNS = 'id, created_by, name, red, green, blue, point';

/**
 * Looks up by id alone, whoever owns the label, so callers must compare created_by before they
 * write.
 */
function labelRow(db: Db, labelId: string): LabelRow | undefined {
  return db.prepare<[string], LabelRow>(`SELECT ${LABEL_COLUMNS} FROM color_labels WHERE id = ?`).get(labelId);
}

/** What a label write stores: the name trimmed, the points as a number. */
function written(body: Omit<ColorLabelWrite, 'createdBy'>): Omit<LabelRow, 'id' | 'created_by'> {
  // The pattern on the body has already limited the points to ten digits, so Number gives an exact
  // integer: "-05" becomes -5.
  return { name: body.name.trim(), red: body.red, green: body.green, blue: body.blue, point: Number(body.point) };
}

export const colorLabelsResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // In the order made; the lists are not paged.
    api.get('/colorlabels/createdby/:userId', { schema: { params: OwnerPath } }, async (request) => {
      if (request.params.userId !== request.userId) throw new HttpError(401, NOT_AUTHORIZED);
      const rows = db.prepare<[string], LabelRow>(`SELECT ${LABEL_COLUMNS} FROM color_labels WHERE created_by = ? ORDER BY created_at, rowid`).all(request.userId);
      return ok('Color labels', rows.map(toLabel));
    });

    api.post('/colorlabels/unique', { schema: { body: LabelBody } }, async (request, reply) => {
      checkCreatedBy(request.body, request.userId);
      const label = { id: newId(), created_by: request.userId, ...written(request.body) };
      db.prepare('INSERT INTO color_labels (id, created_by, name, red, green, blue, point, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        label.id,
        label.created_by,
        label.name,
        label.red,
        label.green,
        label.blue,
        label.point,
        nowIso(),
      );
      const record = toLabel(label);
      ctx.pushToUser(request.userId, 'onAddColorLabel', record);
      reply.code(201);
      return ok('Color label saved', record);
    });

    // New points reach every action that holds the label, directly or through a picker value: points are
    // read as uses times the label's points, so the label's row is all that changes.
    api.put('/colorlabels/unique/:labelId', { schema: { params: LabelPath, body: LabelBody } }, async (request) => {
      checkCreatedBy(request.body, request.userId);
      const changes = written(request.body);
      const { record, pointMoved } = db.transaction(() => {
        const row = labelRow(db, request.params.labelId);
        if (!row) throw new HttpError(404, LABEL_NOT_FOUND);
        if (row.created_by !== request.userId) throw new HttpError(403, NOT_OWN_LABEL_CHANGE);
        db.prepare('UPDATE color_labels SET name = ?, red = ?, green = ?, blue = ?, point = ? WHERE id = ?').run(
          changes.name,
          changes.red,
          changes.green,
          changes.blue,
          changes.point,
          row.id,
        );
        return { record: toLabel({ ...row, ...changes }), pointMoved: changes.point !== row.point };
      }).immediate();
      // who holds the label is read after the commit, outside the write
      const students = pointMoved ? studentsUsingLabel(db, record._id) : [];
      // the action lists load again on the label's push: their details are not pushed one by one
      sendPushes(ctx.pushToUser, [[request.userId, 'onUpdateColorLabel', record], ...studentPointsPushes(db, students)]);
      return ok('Color label updated', record);
    });

    // Details that chose a label go with it; picker values tied to it keep no label.
    api.post('/colorlabels/bulkdelete', { schema: { body: BulkDeleteBody } }, async (request) => {
      const userId = request.userId;
      const ids = uniqueIds(request.body._id);
      const { deleted, moved } = db.transaction(() => {
        const rows = new Map(ids.map((id) => [id, labelRow(db, id)]));
        const own = ownIds(ids, (id) => rows.get(id)?.created_by ?? null, userId, NOT_OWN_LABEL_DELETE);
        if (own.length === 0) return { deleted: own, moved: null };
        const listed = JSON.stringify(own);
        const tied = pickersTiedTo(db, own);
        // every use of a label takes its points with it
        noteActionsHolding(db, 'labels', own.map((id) => ({ id, delta: -(rows.get(id)?.point ?? 0) })));
        // the uses go at once, not once per detail and value by the triggers
        db.prepare('INSERT INTO action_days_kept_by_writer (held) VALUES (1)').run();
        dropUses(db, 'labels', own);
        db.prepare('DELETE FROM student_action_details WHERE color_label_id IN (SELECT value FROM json_each(?))').run(listed);
        db.prepare('UPDATE action_field_pickers SET color_label_id = NULL WHERE color_label_id IN (SELECT value FROM json_each(?))').run(listed);
        db.prepare('DELETE FROM action_days_kept_by_writer').run();
        // stored default values that chose them go by the cascade
        db.prepare('DELETE FROM color_labels WHERE id IN (SELECT value FROM json_each(?))').run(listed);
        const students = reachedStudents(db);
        const moved: MovedPoints = {
          students,
          actions: notedActions(db),
          pickers: tied.map((picker) => ({ ...picker, colorLabelID: null })),
          flagDropped: dropFlagWhenNoDefaults(db, userId),
        };
        return { deleted: own, moved };
      }).immediate();
      if (moved) sendPushes(ctx.pushToUser, [[userId, 'onDeleteColorLabelBulk', { _id: deleted }], ...movedPointsPushes(db, userId, moved)]);
      if (moved) filtersAfterChange(db, userId, ctx.pushToUser);
      return ok('Color labels deleted', { _id: deleted });
    });
  },
};
