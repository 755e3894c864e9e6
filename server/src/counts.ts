import { Type } from 'typebox';
import type { Db } from './db.ts';
import { ok, type Resource } from './http.ts';
import type { PushToUser } from './push.ts';
import { insertStudent, keptTotal } from './roster.ts';
import { readableBy } from './sharing.ts';
import type { RosterCounts } from '../../contract/records.ts';

export function studentCount(db: Db, userId: string): number {
  return keptTotal(db, userId);
}

/** The classes the user's class lists hold: the user's own and those of teachers who share with the user. */
export function classCount(db: Db, userId: string): number {
  const row = db
    .prepare<{ user: string }, { n: number }>(`SELECT COUNT(*) AS n FROM classes WHERE ${readableBy('created_by')}`)
    .get({ user: userId });
  return row?.n ?? 0;
}

export function rosterCounts(db: Db, userId: string): RosterCounts {
  // Shared students are not counted yet.
  return { studentsCount: studentCount(db, userId), classesCount: classCount(db, userId), sharedStudentsCount: 0 };
}

/** Tells every device of the user its new student total; run after each change to the user's students. */
export function pushStudentCount(db: Db, pushToUser: PushToUser, userId: string): number {
  const total = studentCount(db, userId);
  pushToUser(userId, 'onCountUserStudent', { studentCount: total });
  return total;
}

/** Tells every device of the user its new class total; run after each change to the user's classes. */
export function pushClassCount(db: Db, pushToUser: PushToUser, userId: string): number {
  const total = classCount(db, userId);
  pushToUser(userId, 'onCountUserClass', { classCount: total });
  return total;
}

/**
 * Adds a bare student to the user's roster and pushes the new total. In-process only (no route):
 * tests use it to change a roster without the student endpoints.
 */
export function addStudent(db: Db, pushToUser: PushToUser, userId: string, firstName: string, lastName: string): string {
  const id = insertStudent(db, userId, { firstName, lastName, image: null });
  pushStudentCount(db, pushToUser, userId);
  return id;
}

export const countsResource: Resource = {
  registerApi(api, { db }) {
    api.get('/studentclasscount/:userId', { schema: { params: Type.Object({ userId: Type.String() }) }, config: { userParam: 'userId' } }, async (request) =>
      ok('Student and class counts', rosterCounts(db, request.userId)),
    );
  },
};
