import { newId, nowIso, type Db } from './db.ts';
import { HttpError, NOT_AUTHORIZED } from './http.ts';

/*
 * A share (`usersshareds`) lets one teacher read another's roster: the teacher it is shared
 * with sees the sharer's classes in their own lists, and changes none of them.
 */

/** SQL condition on an owner column: the user's own record or one shared with the user. Binds `@user`. */
export function readableBy(ownerColumn: string): string {
  return `(${ownerColumn} = @user OR ${ownerColumn} IN (SELECT shared_by FROM user_shares WHERE shared_with = @user))`;
}

export function sharesWith(db: Db, sharedBy: string, sharedWith: string): boolean {
  return (
    db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM user_shares WHERE shared_by = ? AND shared_with = ?').get(
      sharedBy,
      sharedWith,
    ) !== undefined
  );
}

export function canRead(db: Db, ownerId: string, userId: string): boolean {
  return ownerId === userId || sharesWith(db, ownerId, userId);
}

/** A user id in a path that may name the caller or a teacher who shares with the caller. */
export function requireReadableOwner(db: Db, ownerId: string, userId: string): void {
  if (!canRead(db, ownerId, userId)) throw new HttpError(401, NOT_AUTHORIZED);
}

/** Path value of a student that is not saved yet. */
export const NEW_STUDENT = 'new';

export const STUDENT_NOT_FOUND = 'Student not found';
export const NOT_SHARED_STUDENT = "You are not authorized to see another teacher's student";

/** The owner of a student the caller may read: the caller, or a teacher who shares with the caller. */
export function readableStudentOwner(db: Db, studentId: string, userId: string): string {
  const owner = db.prepare<[string], { created_by: string }>('SELECT created_by FROM students WHERE id = ?').get(studentId)?.created_by;
  if (owner === undefined) throw new HttpError(404, STUDENT_NOT_FOUND);
  if (!canRead(db, owner, userId)) throw new HttpError(403, NOT_SHARED_STUDENT);
  return owner;
}

/**
 * The ids of a bulk change that exist, every one the caller's; ids that are gone already (changed on
 * another device) are skipped, and one record of another teacher refuses the whole request.
 */
export function ownIds(ids: readonly string[], ownerOf: (id: string) => string | null, userId: string, refusal: string): string[] {
  const own: string[] = [];
  for (const id of ids) {
    const owner = ownerOf(id);
    if (owner === null) continue;
    if (owner !== userId) throw new HttpError(403, refusal);
    own.push(id);
  }
  return own;
}

/** Everyone who sees the owner's classes: the owner first, then the teachers the owner shares with. */
export function audienceOf(db: Db, ownerId: string): string[] {
  const others = db
    .prepare<[string], { shared_with: string }>('SELECT shared_with FROM user_shares WHERE shared_by = ? ORDER BY created_at, id')
    .all(ownerId)
    .map((row) => row.shared_with);
  return [ownerId, ...others];
}

/** Records a share; sharing twice with the same teacher keeps the first relation. Returns the relation id. */
export function addShare(db: Db, sharedBy: string, sharedWith: string): string {
  if (sharedBy === sharedWith) throw new HttpError(400, 'You cannot share data with yourself');
  db.prepare('INSERT OR IGNORE INTO user_shares (id, shared_by, shared_with, created_at) VALUES (?, ?, ?, ?)').run(
    newId(),
    sharedBy,
    sharedWith,
    nowIso(),
  );
  const row = db
    .prepare<[string, string], { id: string }>('SELECT id FROM user_shares WHERE shared_by = ? AND shared_with = ?')
    .get(sharedBy, sharedWith);
  if (!row) throw new Error('share not stored');
  return row.id;
}
