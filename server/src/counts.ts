import type { Db } from './db.ts';
import { ok, type Resource } from './http.ts';

export interface RosterCounts {
  studentsCount: number;
  classesCount: number;
  sharedStudentsCount: number;
}

function countOf(db: Db, table: 'students' | 'classes', userId: string): number {
  const row = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE created_by = ?`).get(userId);
  return row?.n ?? 0;
}

export function studentCount(db: Db, userId: string): number {
  return countOf(db, 'students', userId);
}

export function classCount(db: Db, userId: string): number {
  return countOf(db, 'classes', userId);
}

export function rosterCounts(db: Db, userId: string): RosterCounts {
  // Nothing is shared between teachers yet.
  return { studentsCount: studentCount(db, userId), classesCount: classCount(db, userId), sharedStudentsCount: 0 };
}

export const countsResource: Resource = {
  registerApi(api, { db }) {
    api.get('/studentclasscount/:userId', { config: { userParam: 'userId' } }, async (request) =>
      ok('Student and class counts', rosterCounts(db, request.userId)),
    );
  },
};
