/*
 * Serves each teacher's own detail fields for students over HTTP: listing, adding, renaming and
 * bulk deleting them, and reading one student's values for them. Rows of `detail_fields` become
 * contract records before they leave, in replies and pushes alike. Each handler that writes
 * changes the table first and pushes the result to the caller afterwards, so a refused request
 * pushes nothing. The students' values are read here through a join but not written; they
 * disappear only as their field is deleted.
 */
import { Type } from 'typebox';
import { newId, nowIso, type Db } from './db.ts';
import { BulkDeleteBody, checkCreatedBy, HttpError, NOT_AUTHORIZED, ok, uniqueIds, type Resource } from './http.ts';
import { NEW_STUDENT, ownIds, readableStudentOwner } from './sharing.ts';
import { Text } from './validation.ts';
import type { CustomizedDetailField, CustomizedDetailValue } from '../../contract/records.ts';

export type { CustomizedDetailField, CustomizedDetailValue };

export const DETAIL_FIELD_NOT_FOUND = 'Detail field not found';
export const NOT_OWN_FIELD_CHANGE = "You are not authorized to change another teacher's detail field";
export const NOT_OWN_FIELD_DELETE = "You are not authorized to delete another teacher's detail field";
/** The app's own words for the same refusal. */
export const DEFAULT_FIELD_NOT_DELETABLE = 'Default Fields cannot be deleted';

/** A new field or a renamed one: its label as typed, blanks included, but not blanks only. */
const FieldBody = Type.Object({ customizedDetailField: Text('Detail field', { max: 200, blankIsMissing: true }) });
// `createdBy` may be anything: whatever is not the caller is refused as not theirs
const FieldsQuery = Type.Object({ createdBy: Type.Optional(Type.Unknown()) });
const ForStudentPath = Type.Object({ studentId: Type.String(), userId: Type.String() });

interface FieldRow {
  id: string;
  created_by: string;
  label: string;
  /**
   * 0 or 1, as SQLite has no boolean type; `toField` turns it into one.
   */
  is_default: number;
}

function toField(row: FieldRow): CustomizedDetailField {
  return { _id: row.id, customizedDetailField: row.label, isDefault: row.is_default === 1, createdBy: row.created_by };
}

/** The user's fields in the order they were made, so that a pushed new field belongs at the end. */
export function listDetailFields(db: Db, userId: string): CustomizedDetailField[] {
  // Sorted by `seq`, which grows with each insert; the ids are random and would give no order.
  return db
    .prepare<[string], FieldRow>('SELECT id, created_by, label, is_default FROM detail_fields WHERE created_by = ? ORDER BY seq')
    .all(userId)
    .map(toField);
}

/**
 * Finds a field whoever owns it, so a caller must compare `created_by` before changing anything.
 * An unknown id gives undefined.
 */
function fieldRow(db: Db, fieldId: string): FieldRow | undefined {
  return db.prepare<[string], FieldRow>('SELECT id, created_by, label, is_default FROM detail_fields WHERE id = ?').get(fieldId);
}

/** Every field of the student's owner with the student's value, "" where there is none. */
export function detailValuesOf(db: Db, ownerId: string, studentId: string | null): CustomizedDetailValue[] {
  // The student is matched in the join, not in WHERE, so fields without a value stay in the
  // result. With fields A and B and a value "x" for B only, the list is A "" and B "x". A null
  // student equals no row in SQL, which leaves every value "".
  return db
    .prepare<{ owner: string; student: string | null }, { id: string; label: string; value: string | null }>(
      `SELECT f.id, f.label, v.value FROM detail_fields f
       LEFT JOIN student_detail_values v ON v.field_id = f.id AND v.student_id = @student
       WHERE f.created_by = @owner ORDER BY f.seq`,
    )
    .all({ owner: ownerId, student: studentId })
    .map((row) => ({ customizedDetailField: row.label, customizedDetailFieldID: row.id, value: row.value ?? '' }));
}

export const detailFieldsResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    api.get('/customizedDetailFields', { schema: { querystring: FieldsQuery } }, async (request) => {
      const { createdBy } = request.query;
      // The parameter can only refuse: the list is read for the signed-in user whether it is sent
      // or not.
      if (createdBy !== undefined && createdBy !== request.userId) throw new HttpError(401, NOT_AUTHORIZED);
      return ok('Detail fields', listDetailFields(db, request.userId));
    });

    api.post('/customizedDetailFields', { schema: { body: FieldBody } }, async (request, reply) => {
      checkCreatedBy(request.body, request.userId);
      const label = request.body.customizedDetailField;
      const id = newId();
      db.prepare('INSERT INTO detail_fields (id, created_by, label, is_default, created_at) VALUES (?, ?, ?, 0, ?)').run(
        id,
        request.userId,
        label,
        nowIso(),
      );
      // Built from what was inserted, without reading the row back, so `isDefault: false` has to
      // agree with the literal 0 in the INSERT.
      const field: CustomizedDetailField = { _id: id, customizedDetailField: label, isDefault: false, createdBy: request.userId };
      ctx.pushToUser(request.userId, 'onAddCustomizedDetailField', field);
      reply.code(201);
      return ok('Detail field added', field);
    });

    // Default fields may be renamed; only deleting them is refused.
    api.put('/customizedDetailFields/:fieldId', { schema: { params: Type.Object({ fieldId: Type.String() }), body: FieldBody } }, async (request) => {
      checkCreatedBy(request.body, request.userId);
      const row = fieldRow(db, request.params.fieldId);
      if (!row) throw new HttpError(404, DETAIL_FIELD_NOT_FOUND);
      if (row.created_by !== request.userId) throw new HttpError(403, NOT_OWN_FIELD_CHANGE);
      const label = request.body.customizedDetailField;
      db.prepare('UPDATE detail_fields SET label = ? WHERE id = ?').run(label, row.id);
      // `row` was read before the update and still holds the old label, so the new one is laid
      // over it.
      const field = toField({ ...row, label });
      ctx.pushToUser(request.userId, 'onUpdateCustomizedDetailField', field);
      return ok('Detail field updated', field);
    });

    api.delete('/customizedDetailFields', { schema: { body: BulkDeleteBody } }, async (request) => {
      const ids = uniqueIds(request.body._id);
      // The students' values go with their field.
      const deleted = db.transaction(() => {
        // Ownership is checked inside the transaction, so the checks and the deletes see the same
        // rows. The callback gives null for an id that has no field.
        const own = ownIds(ids, (id) => fieldRow(db, id)?.created_by ?? null, request.userId, NOT_OWN_FIELD_DELETE);
        // Checked for the whole batch before the first delete: one default field among three ids
        // refuses all three.
        if (own.some((id) => fieldRow(db, id)?.is_default === 1)) throw new HttpError(403, DEFAULT_FIELD_NOT_DELETABLE);
        // The values go through ON DELETE CASCADE, which works only because `openDb` turns
        // `foreign_keys` on for the connection.
        const remove = db.prepare('DELETE FROM detail_fields WHERE id = ?');
        for (const id of own) remove.run(id);
        return own;
      })();
      // Sent after the commit, and skipped when nothing was deleted; the reply then carries an
      // empty list.
      if (deleted.length > 0) ctx.pushToUser(request.userId, 'onDeleteCustomizedDetailFieldBulk', { _id: deleted });
      return ok('Detail fields deleted', { _id: deleted });
    });

    // The student editor's Details: the owner's fields, so a shared student shows its owner's, read-only.
    api.get('/customizedDetailFields/forStudent/:studentId/createdby/:userId', { schema: { params: ForStudentPath }, config: { userParam: 'userId' } }, async (request) => {
      const { studentId } = request.params;
      // A student not yet saved has no owner to look up, so the caller's own fields are returned,
      // all blank.
      if (studentId === NEW_STUDENT) return ok('Detail values', detailValuesOf(db, request.userId, null));
      const owner = readableStudentOwner(db, studentId, request.userId);
      // Read by the student's owner, not the caller: with the caller's id, a shared student would
      // show the caller's fields instead of the owner's.
      return ok('Detail values', detailValuesOf(db, owner, studentId));
    });
  },
};
