import { classOwner, classRecord, pushClassUpdates } from './classes.ts';
import { nowIso, type Db } from './db.ts';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { HttpError, NOT_AUTHORIZED, ok, uniqueIds, type Resource } from './http.ts';
import type { ClassMembership } from './memberships.ts';
import { sendPushes, type PendingPush } from './push.ts';
import { studentOwner, studentRecords, viewerOf } from './roster.ts';
import { audienceOf, STUDENT_NOT_FOUND } from './sharing.ts';
import { NOT_OWN_STUDENT_CHANGE } from './students.ts';
import type { StudentSideMembershipPush } from '../../contract/pushes.ts';
import type { StudentClassesUpdate } from '../../contract/records.ts';

export const NOT_OWN_CLASS_MEMBERSHIP = "You are not authorized to change another teacher's class";
export const JOINED_AND_LEFT = 'A class cannot be joined and left at once';

const MAX_CLASSES = 1000;

const classIdsMessage = (what: string) => `${what} must be a list of class ids`;
const ClassId = (what: string) =>
  Type.String({ minLength: 1, messages: { type: classIdsMessage(what), minLength: classIdsMessage(what), required: classIdsMessage(what) } });

/** Left out or null: none. */
function ListOrNull<T extends TSchema>(items: T, messages: { type: string; maxItems: string }): TUnsafe<Static<T>[] | null> {
  return Type.Unsafe<Static<T>[] | null>({ type: ['array', 'null'], items, maxItems: MAX_CLASSES, messages });
}

/** The classes the student leaves, and a membership for each class it joins. */
const UpdateBody = Type.Object({
  deleteData: Type.Optional(ListOrNull(ClassId('deleteData'), { type: classIdsMessage('deleteData'), maxItems: `deleteData names more than ${MAX_CLASSES} classes` })),
  addData: Type.Optional(
    ListOrNull(Type.Object({ classID: ClassId('addData'), studentID: Type.Optional(Type.Unknown()), createdBy: Type.Optional(Type.Unknown()) }), {
      type: 'addData must be a list of memberships',
      maxItems: `addData names more than ${MAX_CLASSES} classes`,
    }),
  ),
});

/** The body as sent, every membership for the student of the path and made by the caller. */
export function classesUpdateFrom(body: Static<typeof UpdateBody>, studentId: string, userId: string): StudentClassesUpdate {
  const deleteData = uniqueIds(body.deleteData ?? []);
  const entries = body.addData ?? [];
  const classIds = uniqueIds(entries.map((entry) => entry.classID));
  for (const entry of entries) {
    if (entry.studentID !== studentId) throw new HttpError(400, 'Every membership must be for the student of the path');
    if (entry.createdBy !== undefined && entry.createdBy !== userId) throw new HttpError(401, NOT_AUTHORIZED);
  }
  if (classIds.some((id) => deleteData.includes(id))) throw new HttpError(400, JOINED_AND_LEFT);
  return { deleteData, addData: classIds.map((classID) => ({ studentID: studentId, classID, createdBy: userId })) };
}

/**
 * The classes of the list that still exist. Another teacher's class refuses the whole update; a class
 * deleted elsewhere is left out, so an editor that still holds it can save.
 */
function existingOwnClasses(db: Db, classIds: readonly string[], userId: string): string[] {
  return classIds.filter((id) => {
    const owner = classOwner(db, id);
    if (owner !== null && owner !== userId) throw new HttpError(403, NOT_OWN_CLASS_MEMBERSHIP);
    return owner !== null;
  });
}

function studentSidePushes(
  db: Db,
  audience: readonly string[],
  event: 'onAddStudentClassBulk' | 'onDeleteStudentClassBulk',
  studentId: string,
  memberships: readonly ClassMembership[],
): PendingPush[] {
  if (memberships.length === 0) return [];
  const classesData = memberships.flatMap((m) => classRecord(db, m.classID) ?? []);
  return audience.map((userId) => {
    const payload: StudentSideMembershipPush = {
      studentId,
      data: [...memberships],
      studentsData: studentRecords(db, viewerOf(db, userId), [studentId], true),
      classesData,
    };
    return [userId, event, payload] as const;
  });
}

export const studentClassesResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // The student editor's save: one change of the student's classes, all or nothing.
    const schema = { params: Type.Object({ studentId: Type.String() }), body: UpdateBody };
    api.post('/studentsclasses/updateinbulkforstudent/:studentId', { schema }, async (request) => {
      const { studentId } = request.params;
      const owner = studentOwner(db, studentId);
      if (owner === null) throw new HttpError(404, STUDENT_NOT_FOUND);
      // A shared student is read-only for the teacher it is shared with.
      if (owner !== request.userId) throw new HttpError(403, NOT_OWN_STUDENT_CHANGE);
      const update = classesUpdateFrom(request.body, studentId, request.userId);

      const { ended, added, leftOut, changed, pushes } = db.transaction(() => {
        // a class that is gone has no memberships left to end
        const leaving = existingOwnClasses(db, update.deleteData, request.userId);
        const joining = new Set(existingOwnClasses(db, update.addData.map((m) => m.classID), request.userId));
        const addData = update.addData.filter((m) => joining.has(m.classID));
        const member = db.prepare<[string, string], { created_by: string }>(
          'SELECT created_by FROM student_classes WHERE class_id = ? AND student_id = ?',
        );
        const endedNow: ClassMembership[] = leaving.flatMap((classID) => {
          const row = member.get(classID, studentId);
          return row ? [{ studentID: studentId, classID, createdBy: row.created_by }] : [];
        });
        const remove = db.prepare('DELETE FROM student_classes WHERE class_id = ? AND student_id = ?');
        for (const m of endedNow) remove.run(m.classID, studentId);
        const insert = db.prepare(
          'INSERT OR IGNORE INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)',
        );
        const now = nowIso();
        const newIds = addData.flatMap((m) => (insert.run(m.classID, studentId, request.userId, now).changes > 0 ? [m.classID] : []));
        const audience = audienceOf(db, owner);
        return {
          ended: endedNow,
          added: newIds,
          leftOut: update.addData.flatMap((m) => (joining.has(m.classID) ? [] : [m.classID])),
          changed: [...endedNow.map((m) => m.classID), ...newIds],
          // The push of made memberships names every class the student is in now, so an open editor's label is whole.
          pushes: [
            ...studentSidePushes(db, audience, 'onDeleteStudentClassBulk', studentId, endedNow),
            ...studentSidePushes(db, audience, 'onAddStudentClassBulk', studentId, addData),
          ],
        };
      })();

      sendPushes(ctx.pushToUser, pushes);
      pushClassUpdates(ctx, changed);
      // `leftOut`: the classes to join that no longer exist, so the editor can say which it dropped
      return ok('Classes updated', { deleteData: ended.map((m) => m.classID), addData: added, leftOut });
    });
  },
};
