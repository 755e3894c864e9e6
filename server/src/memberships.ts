import { CLASS_NOT_FOUND, classOwner, pushClassUpdates } from './classes.ts';
import type { Db } from './db.ts';
import { Type } from 'typebox';
import { HttpError, ok, uniqueIds, type AppContext, type Resource } from './http.ts';
import { studentOwner } from './roster.ts';
import { audienceOf, ownIds } from './sharing.ts';
import { IdList } from './validation.ts';
import type { ClassMembership } from '../../contract/records.ts';

export type { ClassMembership };

export const NOT_OWN_CLASS_MEMBERS = "You are not authorized to change another teacher's class";
export const NOT_OWN_STUDENT_MEMBER = "You are not authorized to change another teacher's student";

/**
 * The memberships of these students, by class; within a class in the order of the ids given. The ids
 * drive the join (CROSS JOIN keeps them the outer loop), so no sort is needed.
 */
export function membershipsByClass(db: Db, studentIds: readonly string[]): Map<string, ClassMembership[]> {
  const rows = db
    .prepare<[string], [string, string, string]>(
      `SELECT m.class_id, m.student_id, m.created_by FROM json_each(?) AS j
       CROSS JOIN student_classes AS m ON m.student_id = j.value`,
    )
    .raw()
    .all(JSON.stringify(studentIds));
  const byClass = new Map<string, ClassMembership[]>();
  for (const [classID, studentID, createdBy] of rows) {
    const membership: ClassMembership = { studentID, classID, createdBy };
    const list = byClass.get(classID);
    if (list) list.push(membership);
    else byClass.set(classID, [membership]);
  }
  return byClass;
}

/** The same, read a slice of the ids at a time with a pause before each, so other requests get in. */
export async function membershipsByClassInSlices(db: Db, studentIds: readonly string[], slice = 100): Promise<Map<string, ClassMembership[]>> {
  const byClass = new Map<string, ClassMembership[]>();
  for (let from = 0; from < studentIds.length; from += slice) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const [classId, memberships] of membershipsByClass(db, studentIds.slice(from, from + slice))) {
      const held = byClass.get(classId);
      if (held) held.push(...memberships);
      else byClass.set(classId, memberships);
    }
  }
  return byClass;
}

export interface EndedMembershipsPush {
  classId: string;
  data: ClassMembership[];
  /** Always empty: the lists take the students that left from `data`, and records of 1,000 students made it megabytes per class. */
  studentsData: [];
  /** The class's number of students once these memberships ended. */
  studentCount: number;
}

/**
 * The class-side "memberships ended" pushes, sent once the change is committed: one payload per class,
 * the same for everyone who sees the class. Each class's count is read as its push goes out.
 */
export async function sendEndedMemberships(ctx: AppContext, byClass: ReadonlyMap<string, readonly ClassMembership[]>): Promise<void> {
  const { db } = ctx;
  const membersOf = db.prepare<[string], { n: number }>('SELECT student_count AS n FROM classes WHERE id = ?');
  const audiences = new Map<string, string[]>();
  for (const [classId, ended] of byClass) {
    // A class at a time: other requests get in between the megabytes of a large delete.
    await new Promise((resolve) => setImmediate(resolve));
    const owner = classOwner(db, classId);
    if (owner === null || ended.length === 0) continue;
    let audience = audiences.get(owner);
    if (!audience) {
      audience = audienceOf(db, owner);
      audiences.set(owner, audience);
    }
    const payload: EndedMembershipsPush = { classId, data: [...ended], studentsData: [], studentCount: membersOf.get(classId)?.n ?? 0 };
    for (const userId of audience) ctx.pushToUser(userId, 'onDeleteStudentClassBulk', payload);
  }
}

const MAX_IDS = 1000;

/** A bare JSON array of student ids. */
const StudentIdsBody = IdList(MAX_IDS, {
  type: 'The body must be a list of student ids',
  minItems: 'Nothing to remove',
  maxItems: `At most ${MAX_IDS} students can be removed at once`,
});

export const membershipsResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // Takes students out of one class; they stay in the roster.
    const schema = { params: Type.Object({ classId: Type.String() }), body: StudentIdsBody };
    api.post('/studentsclasses/deleteinbulkforclass/:classId', { schema }, async (request) => {
      const { classId } = request.params;
      const ids = uniqueIds(request.body);
      const owner = classOwner(db, classId);
      if (owner === null) throw new HttpError(404, CLASS_NOT_FOUND);
      if (owner !== request.userId) throw new HttpError(403, NOT_OWN_CLASS_MEMBERS);

      const ended = db.transaction(() => {
        const own = ownIds(ids, (id) => studentOwner(db, id), request.userId, NOT_OWN_STUDENT_MEMBER);
        const members = new Map((membershipsByClass(db, own).get(classId) ?? []).map((m) => [m.studentID, m]));
        // In the order the teacher selected them.
        const leaving = own.flatMap((id) => members.get(id) ?? []);
        const remove = db.prepare('DELETE FROM student_classes WHERE class_id = ? AND student_id = ?');
        for (const membership of leaving) remove.run(classId, membership.studentID);
        return leaving;
      })();

      if (ended.length > 0) {
        await sendEndedMemberships(ctx, new Map([[classId, ended]]));
        pushClassUpdates(ctx, [classId]);
      }
      return ok('Students removed from the class', { _id: ended.map((membership) => membership.studentID) });
    });
  },
};
