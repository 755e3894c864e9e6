import { Type } from 'typebox';
import { classOwner, pushClassUpdates } from './classes.ts';
import { pushStudentCount } from './counts.ts';
import { beginSnapshot, type Db, type Snapshot } from './db.ts';
import {
  AfterQuery,
  afterParam,
  BulkDeleteBody,
  checkCreatedBy,
  EMAIL_PATTERN,
  HttpError,
  isJsonObject,
  ok,
  PagePath,
  uniqueIds,
  type JsonObject,
  type ListPosition,
  type Resource,
} from './http.ts';
import { MEDIA_KEY } from './storage.ts';
import { membershipsByClassInSlices, sendEndedMemberships, type ClassMembership } from './memberships.ts';
import { sendPushes, type PendingPush } from './push.ts';
import {
  deleteStudentRecords,
  insertStudent,
  replaceParents,
  studentOwner,
  studentOwners,
  studentPage,
  studentRecords,
  updateStudentFields,
  viewerOf,
  writeDetailValues,
  type EmailInput,
  type EntryInput,
  type ParentInput,
  type StudentFields,
} from './roster.ts';
import { workOutMatches } from './filterMatches.ts';
import { listFilter } from './filterStore.ts';
import { listSettings } from './settings.ts';
import { audienceOf, ownIds, requireReadableOwner, STUDENT_NOT_FOUND } from './sharing.ts';
import { NullableText, Text } from './validation.ts';
import type { StudentListPage } from '../../contract/pages.ts';
import type { ListSettings } from '../../contract/records.ts';

export type { ListSettings, StudentListPage };

export const NOT_OWN_STUDENT_CHANGE = "You are not authorized to change another teacher's student";
export const NOT_OWN_STUDENT_DELETE = "You are not authorized to delete another teacher's student";
export const IMAGE_NOT_FOUND = 'Image not found';
const CLASS_NOT_FOUND = 'Class not found';

/**
 * Students deleted per transaction, with a turn for other requests between batches: a thousand students
 * in 40 classes each, with their actions, held every other request for most of a second in one.
 */
export const DELETE_BATCH = 50;

/**
 * Deletes those of the students that are still there (another request may have deleted some since) with
 * everything that hangs off them, in one transaction. The memberships that ended are read after the
 * commit from a snapshot of the store before it: read inside the transaction they kept every other
 * request waiting.
 */
async function deleteStudentBatch(db: Db, ids: readonly string[]): Promise<{ deleted: string[]; ended: Map<string, ClassMembership[]> }> {
  const held: { before?: Snapshot } = {};
  try {
    const deleted = db
      .transaction(() => {
        const present = studentOwners(db, ids);
        const here = ids.filter((id) => present.has(id));
        if (here.length > 0) held.before = beginSnapshot(db);
        deleteStudentRecords(db, here);
        return here;
      })
      .immediate();
    const ended = held.before ? await membershipsByClassInSlices(held.before.db, deleted) : new Map<string, ClassMembership[]>();
    return { deleted, ended };
  } finally {
    held.before?.end();
  }
}

// ---- request bodies -------------------------------------------------------------

const MAX_NAME = 100;
const MAX_PARENTS = 20;
const MAX_ENTRIES = 20;
const MAX_DETAIL_VALUE = 2000;

/**
 * A new or changed student. Names as typed: the editor lets a name of blanks through, so only an
 * empty one is refused. The photo's key, then parents and detail values, are the handler's: the
 * key must be one of the caller's uploads, and a wrong key is told before wrong parents.
 */
const StudentBody = Type.Object({
  firstName: Text('First Name', { max: MAX_NAME }),
  lastName: Text('Last Name', { max: MAX_NAME }),
  image: Type.Optional(NullableText({ type: 'image must be a media key' })),
});

/** A list's search: as typed, blanks included; the app decides by this text whether its rows answer a search. */
const SearchBody = Type.Object({
  search: Type.Optional(NullableText({ type: 'search must be a text', maxLength: 'search is too long' }, { maxLength: 200 })),
});
const OwnPagePath = Type.Object({ userId: Type.String(), ...PagePath });
const ClassPagePath = Type.Object({ userId: Type.String(), owner: Type.String(), classId: Type.String(), ...PagePath });
const listSchema = <P>(params: P) => ({ params, querystring: AfterQuery, body: SearchBody });

function optionalText(value: unknown, what: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${what} must be a text`);
  if (value.length > max) throw new HttpError(400, `${what} is too long`);
  return value;
}

function optionalId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function entryList(value: unknown, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new HttpError(400, `${what} must be a list of entries`);
  if (value.length > MAX_ENTRIES) throw new HttpError(400, `${what} has more than ${MAX_ENTRIES} entries`);
  return value;
}

function emailEntry(entry: JsonObject, what: string): EmailInput {
  const value = optionalText(entry.value, what, 254).trim();
  if (value !== '' && !EMAIL_PATTERN.test(value)) throw new HttpError(400, `${what} is not valid`);
  const flag = entry.emailBlast;
  if (flag !== undefined && flag !== null && typeof flag !== 'boolean') throw new HttpError(400, `${what}: emailBlast must be true or false`);
  return { _id: optionalId(entry._id), value, type: optionalText(entry.type, `${what} kind`, 100), emailBlast: flag ?? null };
}

function phoneEntry(entry: JsonObject, what: string): EntryInput {
  return { _id: optionalId(entry._id), value: optionalText(entry.value, what, 40), type: optionalText(entry.type, `${what} kind`, 100) };
}

/** The parents as sent, placeholder entries included; keys the backend does not keep are dropped. */
function parentsFrom(body: JsonObject): ParentInput[] | undefined {
  const value = body.parents;
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new HttpError(400, 'parents must be a list of parents');
  if (value.length > MAX_PARENTS) throw new HttpError(400, `A student has at most ${MAX_PARENTS} parents`);
  return value.map((parent, p) => {
    const label = `Parent ${p + 1}`;
    return {
      _id: optionalId(parent._id),
      name: optionalText(parent.name, `${label} name`, 200),
      email: entryList(parent.email, `${label} email`).map((entry, i) => emailEntry(entry, `${label} email ${i + 1}`)),
      phone: entryList(parent.phone, `${label} phone`).map((entry, i) => phoneEntry(entry, `${label} phone ${i + 1}`)),
    };
  });
}

/** Left out, the stored values stay as they are. */
function detailValuesFrom(body: JsonObject): { fieldId: string; value: string }[] | undefined {
  const value = body.customizedDetailField;
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new HttpError(400, 'customizedDetailField must be a list of detail values');
  return value.map((entry, i) => {
    const fieldId = entry.customizedDetailFieldID;
    if (typeof fieldId !== 'string' || fieldId === '') throw new HttpError(400, `Detail value ${i + 1} names no detail field`);
    return { fieldId, value: optionalText(entry.value, `Detail value ${i + 1}`, MAX_DETAIL_VALUE) };
  });
}

/** "" or null clears the photo; a key must be one of the caller's uploads. Left out, the photo stays. */
function imageFrom(db: Db, value: string | null | undefined, userId: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const known =
    MEDIA_KEY.test(value) &&
    db.prepare<[string, string], { key: string }>('SELECT key FROM media WHERE key = ? AND created_by = ?').get(value, userId) !== undefined;
  if (!known) throw new HttpError(400, IMAGE_NOT_FOUND);
  return value;
}

interface ListRequest {
  userId: string;
  body: { search?: string | null; createdBy?: unknown };
  params: { page: number; size: number };
  query: { after?: string };
}

/** The search, the page of the path, and the position it follows when the app sends one (the page number then counts for nothing). */
function listQuery(request: ListRequest): { search: string; page: number; size: number; after: ListPosition<string> | null } {
  checkCreatedBy(request.body, request.userId);
  const { page, size } = request.params;
  return { search: request.body.search ?? '', page, size, after: afterParam(request.query.after, 'text') };
}

/** The same student for each teacher who sees it, in that teacher's name orders and date range. */
function pushStudent(db: Db, studentId: string, event: 'onAddStudent' | 'onUpdateStudent', audience: readonly string[]): PendingPush[] {
  return audience.flatMap((userId) => {
    const [record] = studentRecords(db, viewerOf(db, userId), [studentId], true);
    return record ? [[userId, event, record] as const] : [];
  });
}

export const studentsResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    const listPage = async (
      userId: string,
      query: { owner: string; classId?: string; search: string; page: number; size: number; after: ListPosition<string> | null },
      withCounts: boolean,
    ) => {
      // a class another teacher shares is listed as it is
      const ownFilter = query.owner === userId ? listFilter(db, viewerOf(db, userId)) : null;
      if (ownFilter !== null) await workOutMatches(db, query.owner, ownFilter);
      // read again after the wait: the settings may have changed meanwhile
      const viewer = viewerOf(db, userId);
      const page: StudentListPage = {
        ...studentPage(db, viewer, {
          owner: query.owner,
          classId: query.classId,
          search: query.search,
          offset: (query.page - 1) * query.size,
          after: query.after,
          limit: query.size,
          withCounts,
          filter: query.owner === userId ? listFilter(db, viewer) : null,
        }),
        settingsData: listSettings(db, userId),
      };
      return page;
    };

    // The caller's students without action counts (the multi-select list).
    api.post('/students/createdby/:userId/pagination/:page/:size', { schema: listSchema(OwnPagePath), config: { userParam: 'userId' } }, async (request) => {
      return ok('Students', await listPage(request.userId, { owner: request.userId, ...listQuery(request) }, false));
    });

    api.post(
      '/students/withactioncount/createdby/:userId/pagination/:page/:size',
      { schema: listSchema(OwnPagePath), config: { userParam: 'userId' } },
      async (request) => ok('Students', await listPage(request.userId, { owner: request.userId, ...listQuery(request) }, true)),
    );

    // One class's students; the owner in the path is the class's, which may be a teacher sharing with the caller.
    api.post(
      '/students/withactioncount/:userId/createdby/:owner/classid/:classId/pagination/:page/:size',
      { schema: listSchema(ClassPagePath), config: { userParam: 'userId' } },
      async (request) => {
        const { owner, classId } = request.params;
        requireReadableOwner(db, owner, request.userId);
        if (classOwner(db, classId) !== owner) throw new HttpError(404, CLASS_NOT_FOUND);
        return ok('Students', await listPage(request.userId, { owner, classId, ...listQuery(request) }, true));
      },
    );

    api.post('/students', { schema: { body: StudentBody } }, async (request, reply) => {
      const { body } = request;
      checkCreatedBy(body, request.userId);
      const fields: StudentFields = {
        firstName: body.firstName,
        lastName: body.lastName,
        image: imageFrom(db, body.image, request.userId) ?? null,
      };
      const parents = parentsFrom(body) ?? [];
      const values = detailValuesFrom(body) ?? [];
      const studentId = db.transaction(() => {
        const id = insertStudent(db, request.userId, fields);
        replaceParents(db, id, parents);
        writeDetailValues(db, request.userId, id, values);
        return id;
      })();

      // Only the owner's devices: another teacher's own lists would take the student for one of theirs.
      sendPushes(ctx.pushToUser, pushStudent(db, studentId, 'onAddStudent', [request.userId]));
      pushStudentCount(db, ctx.pushToUser, request.userId);
      const [record] = studentRecords(db, viewerOf(db, request.userId), [studentId], true);
      reply.code(201);
      return ok('Student added', record);
    });

    // Shared students are read-only: only the owner changes a student.
    api.put('/students/:studentId', { schema: { params: Type.Object({ studentId: Type.String() }), body: StudentBody } }, async (request) => {
      const { body } = request;
      checkCreatedBy(body, request.userId);
      const { studentId } = request.params;
      const owner = studentOwner(db, studentId);
      if (owner === null) throw new HttpError(404, STUDENT_NOT_FOUND);
      if (owner !== request.userId) throw new HttpError(403, NOT_OWN_STUDENT_CHANGE);
      const { firstName, lastName } = body;
      const image = imageFrom(db, body.image, request.userId);
      const parents = parentsFrom(body);
      const values = detailValuesFrom(body);

      db.transaction(() => {
        const stored = db.prepare<[string], { image: string | null }>('SELECT image FROM students WHERE id = ?').get(studentId);
        updateStudentFields(db, studentId, { firstName, lastName, image: image === undefined ? (stored?.image ?? null) : image });
        if (parents !== undefined) replaceParents(db, studentId, parents);
        if (values !== undefined) writeDetailValues(db, owner, studentId, values);
      })();

      sendPushes(ctx.pushToUser, pushStudent(db, studentId, 'onUpdateStudent', audienceOf(db, owner)));
      const [record] = studentRecords(db, viewerOf(db, request.userId), [studentId], true);
      return ok('Student updated', record);
    });

    api.post('/students/bulkdelete', { schema: { body: BulkDeleteBody } }, async (request) => {
      const ids = uniqueIds(request.body._id);
      const owners = studentOwners(db, ids);
      const own = ownIds(ids, (id) => owners.get(id) ?? null, request.userId, NOT_OWN_STUDENT_DELETE);
      const deleted: string[] = [];
      const ended = new Map<string, ClassMembership[]>();
      const pushDeleted = async () => {
        if (deleted.length === 0) return;
        ctx.pushToUser(request.userId, 'onDeleteStudentBulk', { _id: deleted });
        pushStudentCount(db, ctx.pushToUser, request.userId);
        // Open class lists lose the rows and follow the new counts.
        await sendEndedMemberships(ctx, ended);
        pushClassUpdates(ctx, [...ended.keys()]);
      };
      try {
        for (let from = 0; from < own.length; from += DELETE_BATCH) {
          if (from > 0) await new Promise((resolve) => setImmediate(resolve));
          const batch = await deleteStudentBatch(db, own.slice(from, from + DELETE_BATCH));
          deleted.push(...batch.deleted);
          for (const [classId, memberships] of batch.ended) {
            const held = ended.get(classId);
            if (held) held.push(...memberships);
            else ended.set(classId, memberships);
          }
        }
      } catch (error) {
        // batches already committed are gone: other devices must hear of them even though the request fails
        await pushDeleted();
        throw error;
      }
      await pushDeleted();
      return ok('Students deleted', { _id: deleted });
    });
  },
};
