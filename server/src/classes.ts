import { Type } from 'typebox';
import { pushClassCount } from './counts.ts';
import { newId, nowIso, type Db } from './db.ts';
import {
  AfterQuery,
  afterParam,
  BulkDeleteBody,
  checkCreatedBy,
  HttpError,
  ok,
  PagePath,
  uniqueIds,
  type AppContext,
  type ListPosition,
  type Resource,
} from './http.ts';
import {
  audienceOf,
  NEW_STUDENT,
  ownIds,
  readableBy,
  readableStudentOwner,
  requireReadableOwner,
  STUDENT_NOT_FOUND,
} from './sharing.ts';
import { Text } from './validation.ts';
import type { ClassPage } from '../../contract/pages.ts';
import type { SchoolClass } from '../../contract/records.ts';

export type { ClassPage, SchoolClass };

export const CLASS_NAME_TAKEN = 'A class with this name already exists';
export const CLASS_NOT_FOUND = 'Class not found';
export const NOT_OWN_CLASS_CHANGE = "You are not authorized to change another teacher's class";
export const NOT_OWN_CLASS_DELETE = "You are not authorized to delete another teacher's class";

/** A new class or a renamed one: its name as typed, blanks included, but not blanks only. */
const ClassBody = Type.Object({ name: Text('Class Name', { max: 200, blankIsMissing: true }) });
const ClassPath = Type.Object({ classId: Type.String() });
const OwnPagePath = Type.Object({ userId: Type.String(), ...PagePath });
const StudentPagePath = Type.Object({ userId: Type.String(), studentId: Type.String(), ...PagePath });
const paged = <P>(params: P) => ({ params, querystring: AfterQuery });

interface ClassRow {
  seq: number;
  id: string;
  name: string;
  created_by: string;
  student_count: number;
}

const CLASS_COLUMNS = 'c.seq, c.id, c.name, c.created_by, c.student_count';

function toSchoolClass(row: ClassRow, withCount: boolean): SchoolClass {
  const record: SchoolClass = { _id: row.id, name: row.name, createdBy: row.created_by, position: row.seq };
  if (withCount) record.studentCount = row.student_count;
  return record;
}

/** The class with its student count, as the pushes carry it. */
export function classRecord(db: Db, classId: string): SchoolClass | null {
  const row = db.prepare<[string], ClassRow>(`SELECT ${CLASS_COLUMNS} FROM classes c WHERE c.id = ?`).get(classId);
  return row ? toSchoolClass(row, true) : null;
}

/** Who made the class; null when there is no such class. */
export function classOwner(db: Db, classId: string): string | null {
  return db.prepare<[string], { created_by: string }>('SELECT created_by FROM classes WHERE id = ?').get(classId)?.created_by ?? null;
}

/** Runs a write of a class name; the unique index on owner and name decides what is taken. */
function writeName(write: () => void): void {
  try {
    write();
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, CLASS_NAME_TAKEN);
    throw err;
  }
}

interface PageQuery {
  /** SQL condition on `classes c`; may bind `@user` and `@student`. */
  where: string;
  user: string;
  student?: string;
  /** The rows come from the memberships of `@student` rather than from all classes. */
  members?: boolean;
  withCount: boolean;
  withSelection?: boolean;
  page: number;
  size: number;
  after: ListPosition<number> | null;
}

/**
 * One page of classes, in creation order. A new class sorts after every existing one, so classes
 * added while a list is paged through never move a page that was already delivered; with `after`,
 * neither do deletions.
 */
function classPage(db: Db, query: PageQuery): ClassPage {
  const from = query.members ? 'student_classes s JOIN classes c ON c.id = s.class_id AND s.student_id = @student' : 'classes c';
  const params = { user: query.user, student: query.student ?? '' };
  const count = db.prepare<typeof params, { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${query.where}`).get(params)?.n ?? 0;
  const selection = query.withSelection
    ? ', EXISTS (SELECT 1 FROM student_classes m WHERE m.class_id = c.id AND m.student_id = @student) AS selected'
    : '';
  const after = query.after;
  const rowsWhere = after === null ? query.where : `(${query.where}) AND (c.seq, c.id) > (@afterSeq, @afterId)`;
  const rows = db
    .prepare<typeof params & { limit: number; offset: number; afterSeq?: number; afterId?: string }, ClassRow & { selected?: number }>(
      `SELECT ${CLASS_COLUMNS}${selection} FROM ${from} WHERE ${rowsWhere} ORDER BY c.seq, c.id LIMIT @limit OFFSET @offset`,
    )
    .all({
      ...params,
      limit: query.size,
      ...(after === null ? { offset: (query.page - 1) * query.size } : { offset: 0, afterSeq: after.key, afterId: after.id }),
    });
  const classesData = rows.map((row) => {
    const record = toSchoolClass(row, query.withCount);
    if (query.withSelection) record.selected = row.selected === 1;
    return record;
  });
  return { count, classesData };
}

/** The page of the path, and the position it follows when the app sends one (the page number then counts for nothing). */
function pageOf(request: { params: { page: number; size: number }; query: { after?: string } }): { page: number; size: number; after: ListPosition<number> | null } {
  return { page: request.params.page, size: request.params.size, after: afterParam(request.query.after, 'integer') };
}

/** Own and shared classes, as the class list and the class chooser show them. */
export function listClasses(db: Db, userId: string, paging: { page: number; size: number; after: ListPosition<number> | null }, withCount: boolean): ClassPage {
  return classPage(db, { where: readableBy('c.created_by'), user: userId, withCount, ...paging });
}

/** Tells everyone who sees the class its name and student count; run after each change to either. */
export function pushClassUpdates(ctx: AppContext, classIds: readonly string[]): void {
  for (const classId of classIds) {
    const record = classRecord(ctx.db, classId);
    if (!record) continue;
    for (const userId of audienceOf(ctx.db, record.createdBy)) ctx.pushToUser(userId, 'onUpdateClass', record);
  }
}

function pushClassCounts(ctx: AppContext, audience: readonly string[]): void {
  for (const userId of audience) pushClassCount(ctx.db, ctx.pushToUser, userId);
}

export const classesResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    api.get('/classes/withstudentcount/createdby/:userId/pagination/:page/:size', { schema: paged(OwnPagePath), config: { userParam: 'userId' } }, async (request) => {
      return ok('Classes', listClasses(db, request.userId, pageOf(request), true));
    });

    api.get('/classes/createdby/:userId/pagination/:page/:size', { schema: paged(OwnPagePath), config: { userParam: 'userId' } }, async (request) => {
      return ok('Classes', listClasses(db, request.userId, pageOf(request), false));
    });

    // The classes of one student; the owner in the path is the student's, which may be a teacher sharing with the caller.
    api.get('/classes/createdby/:userId/studentId/:studentId/pagination/:page/:size', { schema: paged(StudentPagePath) }, async (request) => {
      const owner = request.params.userId;
      requireReadableOwner(db, owner, request.userId);
      const paging = pageOf(request);
      const { studentId } = request.params;
      if (studentId === NEW_STUDENT) return ok('Classes', { count: 0, classesData: [] });
      if (readableStudentOwner(db, studentId, request.userId) !== owner) throw new HttpError(404, STUDENT_NOT_FOUND);
      const where = readableBy('c.created_by');
      return ok('Classes', classPage(db, { where, user: request.userId, student: studentId, members: true, withCount: false, ...paging }));
    });

    // The membership picker: the caller's own classes, each marked when the student belongs to it.
    api.get(
      '/classes/createdby/:userId/withselection/studentid/:studentId/pagination/:page/:size',
      { schema: paged(StudentPagePath), config: { userParam: 'userId' } },
      async (request) => {
        const paging = pageOf(request);
        const { studentId } = request.params;
        if (studentId !== NEW_STUDENT) readableStudentOwner(db, studentId, request.userId);
        const where = 'c.created_by = @user';
        return ok('Classes', classPage(db, { where, user: request.userId, student: studentId, withCount: false, withSelection: true, ...paging }));
      },
    );

    api.post('/classes/unique', { schema: { body: ClassBody } }, async (request, reply) => {
      checkCreatedBy(request.body, request.userId);
      const { name } = request.body;
      const id = newId();
      let position = 0;
      writeName(() => {
        const insert = db.prepare('INSERT INTO classes (id, created_by, name, created_at) VALUES (?, ?, ?, ?)');
        position = Number(insert.run(id, request.userId, name, nowIso()).lastInsertRowid);
      });
      const record: SchoolClass = { _id: id, name, createdBy: request.userId, studentCount: 0, position };
      const audience = audienceOf(db, request.userId);
      for (const userId of audience) ctx.pushToUser(userId, 'onAddClass', record);
      pushClassCounts(ctx, audience);
      reply.code(201);
      return ok('Class added', record);
    });

    api.put('/classes/unique/:classId', { schema: { params: ClassPath, body: ClassBody } }, async (request) => {
      checkCreatedBy(request.body, request.userId);
      const { classId } = request.params;
      const owner = classOwner(db, classId);
      if (owner === null) throw new HttpError(404, CLASS_NOT_FOUND);
      if (owner !== request.userId) throw new HttpError(403, NOT_OWN_CLASS_CHANGE);
      const { name } = request.body;
      writeName(() => {
        db.prepare('UPDATE classes SET name = ? WHERE id = ?').run(name, classId);
      });
      pushClassUpdates(ctx, [classId]);
      return ok('Class updated', classRecord(db, classId));
    });

    api.post('/classes/bulkdelete', { schema: { body: BulkDeleteBody } }, async (request) => {
      const ids = uniqueIds(request.body._id);
      // Memberships go with their classes.
      const deleted = db.transaction(() => {
        const own = ownIds(ids, (id) => classOwner(db, id), request.userId, NOT_OWN_CLASS_DELETE);
        const remove = db.prepare('DELETE FROM classes WHERE id = ?');
        for (const id of own) remove.run(id);
        return own;
      })();
      if (deleted.length > 0) {
        const audience = audienceOf(db, request.userId);
        for (const userId of audience) ctx.pushToUser(userId, 'onDeleteClassBulk', { _id: deleted });
        pushClassCounts(ctx, audience);
      }
      return ok('Classes deleted', { _id: deleted });
    });
  },
};
