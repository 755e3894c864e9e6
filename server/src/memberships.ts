import { CLASS_NOT_FOUND, pushClassUpdates } from './classes.ts';
import type { Db } from './db.ts';
import { HttpError, ok, pathParam, type AppContext, type Resource } from './http.ts';
import { studentOwner, studentRecords, viewerOf, type Student } from './roster.ts';
import { audienceOf, ownIds } from './sharing.ts';

export const ON_DELETE_STUDENT_CLASS_BULK = 'onDeleteStudentClassBulk';

export const NOT_OWN_CLASS_MEMBERS = "You are not authorized to change another teacher's class";
export const NOT_OWN_STUDENT_MEMBER = "You are not authorized to change another teacher's student";

/** Key order as the app sends and reads it. */
export interface ClassMembership {
  studentID: string;
  classID: string;
  createdBy: string;
}

/** A push to send once the change it tells of is committed. */
export type PendingPush = readonly [userId: string, event: string, payload: unknown];

export function sendPushes(ctx: AppContext, pushes: readonly PendingPush[]): void {
  for (const [userId, event, payload] of pushes) ctx.pushToUser(userId, event, payload);
}

/** The memberships of these students, by class, in the order the memberships were made. */
export function membershipsByClass(db: Db, studentIds: readonly string[]): Map<string, ClassMembership[]> {
  const rows = db
    .prepare<[string], { class_id: string; student_id: string; created_by: string }>(
      `SELECT class_id, student_id, created_by FROM student_classes
       WHERE student_id IN (SELECT value FROM json_each(?)) ORDER BY class_id, created_at, rowid`,
    )
    .all(JSON.stringify(studentIds));
  const byClass = new Map<string, ClassMembership[]>();
  for (const row of rows) {
    const membership: ClassMembership = { studentID: row.student_id, classID: row.class_id, createdBy: row.created_by };
    const list = byClass.get(row.class_id);
    if (list) list.push(membership);
    else byClass.set(row.class_id, [membership]);
  }
  return byClass;
}

export interface EndedMembershipsPush {
  classId: string;
  data: ClassMembership[];
  /** The students concerned, as each recipient's lists show them. */
  studentsData: Student[];
  /** The class's number of students once these memberships ended. */
  studentCount: number;
}

/**
 * The class-side "memberships ended" pushes, for everyone who sees the class. Made before the
 * memberships (or the students) go, while the records can still be read; sent after the commit.
 */
export function endedMembershipPushes(db: Db, classId: string, ended: readonly ClassMembership[]): PendingPush[] {
  const owner = db.prepare<[string], { created_by: string }>('SELECT created_by FROM classes WHERE id = ?').get(classId)?.created_by;
  if (owner === undefined || ended.length === 0) return [];
  const members = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM student_classes WHERE class_id = ?').get(classId)?.n ?? 0;
  const studentIds = ended.map((membership) => membership.studentID);
  return audienceOf(db, owner).map((userId) => {
    const payload: EndedMembershipsPush = {
      classId,
      data: [...ended],
      studentsData: studentRecords(db, viewerOf(db, userId), studentIds, true),
      studentCount: members - ended.length,
    };
    return [userId, ON_DELETE_STUDENT_CLASS_BULK, payload] as const;
  });
}

const MAX_IDS = 1000;

/** A bare JSON array of student ids, each once, in the order sent. */
function studentIdList(body: unknown): string[] {
  if (!Array.isArray(body) || !body.every((id) => typeof id === 'string')) throw new HttpError(400, 'The body must be a list of student ids');
  if (body.length === 0) throw new HttpError(400, 'Nothing to remove');
  if (body.length > MAX_IDS) throw new HttpError(400, `At most ${MAX_IDS} students can be removed at once`);
  return [...new Set<string>(body)];
}

export const membershipsResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    // Takes students out of one class; they stay in the roster.
    api.post('/studentsclasses/deleteinbulkforclass/:classId', async (request) => {
      const classId = pathParam(request, 'classId');
      const ids = studentIdList(request.body);
      const owner = db.prepare<[string], { created_by: string }>('SELECT created_by FROM classes WHERE id = ?').get(classId)?.created_by;
      if (owner === undefined) throw new HttpError(404, CLASS_NOT_FOUND);
      if (owner !== request.userId) throw new HttpError(403, NOT_OWN_CLASS_MEMBERS);

      const { removed, pushes } = db.transaction(() => {
        const own = ownIds(ids, (id) => studentOwner(db, id), request.userId, NOT_OWN_STUDENT_MEMBER);
        const members = new Map((membershipsByClass(db, own).get(classId) ?? []).map((m) => [m.studentID, m]));
        // In the order the teacher selected them.
        const ended = own.flatMap((id) => members.get(id) ?? []);
        const pending = endedMembershipPushes(db, classId, ended);
        const remove = db.prepare('DELETE FROM student_classes WHERE class_id = ? AND student_id = ?');
        for (const membership of ended) remove.run(classId, membership.studentID);
        return { removed: ended.map((membership) => membership.studentID), pushes: pending };
      })();

      if (removed.length > 0) {
        sendPushes(ctx, pushes);
        pushClassUpdates(ctx, [classId]);
      }
      return ok('Students removed from the class', { _id: removed });
    });
  },
};
