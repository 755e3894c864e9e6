import { ownDateRange, type DateRange } from './dateRanges.ts';
import { newId, nowIso, type Db } from './db.ts';
import { KEPT_MATCHES, keepMatches } from './filterMatches.ts';
import { HttpError } from './http.ts';
import { pointsSql } from './points.ts';
import type { Parent, ParentEmail, ParentPhone, Student } from '../../contract/records.ts';

export type { Parent, ParentEmail, ParentPhone, Student };

/*
 * The student record as the store keeps it and as replies and pushes carry it. Names, parents and
 * photo live here; routes and pushes are in students.ts.
 */

/** What a student's record looks like to one teacher: name orders and the selected range are theirs. */
export interface Viewer {
  userId: string;
  displayOrder: string;
  sortOrder: string;
  range: DateRange | null;
}

export function viewerOf(db: Db, userId: string): Viewer {
  const row = db
    .prepare<[string], { student_display_order: string; student_sort_order: string; selected_date_range: string | null }>(
      'SELECT student_display_order, student_sort_order, selected_date_range FROM user_settings WHERE created_by = ?',
    )
    .get(userId);
  return {
    userId,
    displayOrder: row?.student_display_order ?? 'FIRST_LAST',
    sortOrder: row?.student_sort_order ?? 'FIRST_LAST',
    range: row?.selected_date_range ? ownDateRange(db, row.selected_date_range, userId) : null,
  };
}

const lastFirst = (order: string): boolean => order.toUpperCase() === 'LAST_FIRST';

function nameIn(order: string, firstName: string, lastName: string): string {
  return lastFirst(order) ? `${lastName} ${firstName}` : `${firstName} ${lastName}`;
}

/** The column holding the lower-cased name in this order, of the students' table or the kept matches; lists sort and search on it. */
function keyColumn(order: string, table = 's'): string {
  return `${table}.${lastFirst(order) ? 'last_first_key' : 'first_last_key'}`;
}

/** Lower-cased as the app lower-cases, so that the backend's order is the app's. */
export function nameKeys(firstName: string, lastName: string): { firstLast: string; lastFirst: string } {
  return { firstLast: `${firstName} ${lastName}`.toLowerCase(), lastFirst: `${lastName} ${firstName}`.toLowerCase() };
}

// ---- writes -------------------------------------------------------------------

export interface StudentFields {
  firstName: string;
  lastName: string;
  /** Media key, or null for no photo. */
  image: string | null;
}

export function insertStudent(db: Db, ownerId: string, fields: StudentFields): string {
  const id = newId();
  const keys = nameKeys(fields.firstName, fields.lastName);
  db.prepare(
    `INSERT INTO students (id, created_by, first_name, last_name, image, first_last_key, last_first_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ownerId, fields.firstName, fields.lastName, fields.image, keys.firstLast, keys.lastFirst, nowIso());
  return id;
}

export function updateStudentFields(db: Db, studentId: string, fields: StudentFields): void {
  const keys = nameKeys(fields.firstName, fields.lastName);
  db.prepare('UPDATE students SET first_name = ?, last_name = ?, image = ?, first_last_key = ?, last_first_key = ? WHERE id = ?').run(
    fields.firstName,
    fields.lastName,
    fields.image,
    keys.firstLast,
    keys.lastFirst,
    studentId,
  );
}

export interface EntryInput {
  _id?: string;
  value: string;
  type: string;
}

export interface EmailInput extends EntryInput {
  emailBlast: boolean | null;
}

export interface ParentInput {
  _id?: string;
  name: string;
  email: EmailInput[];
  phone: EntryInput[];
}

/**
 * Replaces the student's parents with the list as sent, in its order. Ids the student's own parents
 * and entries had are kept; any other id (never saved, or another student's) gets a new one.
 */
export function replaceParents(db: Db, studentId: string, parents: readonly ParentInput[]): void {
  const held = new Set(
    db
      .prepare<[string, string, string], { id: string }>(
        `SELECT id FROM student_parents WHERE student_id = ?
         UNION ALL SELECT e.id FROM parent_emails e JOIN student_parents p ON p.id = e.parent_id WHERE p.student_id = ?
         UNION ALL SELECT f.id FROM parent_phones f JOIN student_parents p ON p.id = f.parent_id WHERE p.student_id = ?`,
      )
      .all(studentId, studentId, studentId)
      .map((row) => row.id),
  );
  const used = new Set<string>();
  const idFor = (given: string | undefined): string => {
    const id = given !== undefined && held.has(given) && !used.has(given) ? given : newId();
    used.add(id);
    return id;
  };

  db.prepare('DELETE FROM student_parents WHERE student_id = ?').run(studentId);
  const addParent = db.prepare('INSERT INTO student_parents (id, student_id, position, name) VALUES (?, ?, ?, ?)');
  const addEmail = db.prepare('INSERT INTO parent_emails (id, parent_id, position, value, type, email_blast) VALUES (?, ?, ?, ?, ?, ?)');
  const addPhone = db.prepare('INSERT INTO parent_phones (id, parent_id, position, value, type) VALUES (?, ?, ?, ?, ?)');
  parents.forEach((parent, position) => {
    const parentId = idFor(parent._id);
    addParent.run(parentId, studentId, position, parent.name);
    parent.email.forEach((entry, i) => {
      addEmail.run(idFor(entry._id), parentId, i, entry.value, entry.type, entry.emailBlast === null ? null : entry.emailBlast ? 1 : 0);
    });
    parent.phone.forEach((entry, i) => addPhone.run(idFor(entry._id), parentId, i, entry.value, entry.type));
  });
}

export const NOT_OWN_DETAIL_FIELD = "You are not authorized to use another teacher's detail field";

/**
 * Sets the listed detail values; fields not listed keep theirs, so a list sent before the editor
 * loaded the values wipes nothing. A field deleted meanwhile is skipped; "" clears a value.
 */
export function writeDetailValues(db: Db, ownerId: string, studentId: string, values: readonly { fieldId: string; value: string }[]): void {
  const ownerOf = db.prepare<[string], { created_by: string }>('SELECT created_by FROM detail_fields WHERE id = ?');
  const set = db.prepare(
    `INSERT INTO student_detail_values (student_id, field_id, value) VALUES (?, ?, ?)
     ON CONFLICT (student_id, field_id) DO UPDATE SET value = excluded.value`,
  );
  const clear = db.prepare('DELETE FROM student_detail_values WHERE student_id = ? AND field_id = ?');
  for (const { fieldId, value } of values) {
    const owner = ownerOf.get(fieldId)?.created_by;
    if (owner === undefined) continue;
    if (owner !== ownerId) throw new HttpError(403, NOT_OWN_DETAIL_FIELD);
    if (value === '') clear.run(studentId, fieldId);
    else set.run(studentId, fieldId, value);
  }
}

// ---- reads --------------------------------------------------------------------

interface StudentRow {
  id: string;
  first_name: string;
  last_name: string;
  image: string | null;
  created_by: string;
  action_count?: number;
  points?: number;
}

const STUDENT_COLUMNS = 's.id, s.first_name, s.last_name, s.image, s.created_by';

/** Count and points of each student's actions, within the viewer's range; binds `@rangeStart`, `@rangeEnd`. */
function actionColumns(viewer: Viewer): string {
  const inRange = viewer.range ? ' AND a.action_date BETWEEN @rangeStart AND @rangeEnd' : '';
  return `, (SELECT COUNT(*) FROM student_actions a WHERE a.student_id = s.id${inRange}) AS action_count
    , ${pointsSql('s.id', viewer.range ? { from: '@rangeStart', to: '@rangeEnd' } : null)} AS points`;
}

function rangeParams(viewer: Viewer): { rangeStart?: string; rangeEnd?: string } {
  return viewer.range ? { rangeStart: viewer.range.startDate, rangeEnd: viewer.range.endDate } : {};
}

/** The parents of the students, each list in its order; three queries whatever the number of students. */
function parentsOf(db: Db, studentIds: readonly string[]): Map<string, Parent[]> {
  const byStudent = new Map<string, Parent[]>();
  if (studentIds.length === 0) return byStudent;
  const ids = JSON.stringify(studentIds);
  const inStudents = 'p.student_id IN (SELECT value FROM json_each(?))';
  const parents = db
    .prepare<[string], { id: string; student_id: string; name: string }>(
      `SELECT p.id, p.student_id, p.name FROM student_parents p WHERE ${inStudents} ORDER BY p.student_id, p.position`,
    )
    .all(ids);
  const byId = new Map<string, Parent>();
  for (const row of parents) {
    const parent: Parent = { _id: row.id, name: row.name, email: [], phone: [] };
    byId.set(row.id, parent);
    const list = byStudent.get(row.student_id);
    if (list) list.push(parent);
    else byStudent.set(row.student_id, [parent]);
  }
  if (parents.length === 0) return byStudent;

  const emails = db
    .prepare<[string], { id: string; parent_id: string; value: string; type: string; email_blast: number | null }>(
      `SELECT e.id, e.parent_id, e.value, e.type, e.email_blast FROM parent_emails e JOIN student_parents p ON p.id = e.parent_id
       WHERE ${inStudents} ORDER BY e.parent_id, e.position`,
    )
    .all(ids);
  for (const row of emails) {
    const entry: ParentEmail = { _id: row.id, value: row.value, type: row.type };
    if (row.email_blast !== null) entry.emailBlast = row.email_blast === 1;
    byId.get(row.parent_id)?.email.push(entry);
  }
  const phones = db
    .prepare<[string], { id: string; parent_id: string; value: string; type: string }>(
      `SELECT f.id, f.parent_id, f.value, f.type FROM parent_phones f JOIN student_parents p ON p.id = f.parent_id
       WHERE ${inStudents} ORDER BY f.parent_id, f.position`,
    )
    .all(ids);
  for (const row of phones) byId.get(row.parent_id)?.phone.push({ _id: row.id, value: row.value, type: row.type });
  return byStudent;
}

function toStudents(db: Db, viewer: Viewer, rows: readonly StudentRow[], withCounts: boolean): Student[] {
  const parents = parentsOf(db, rows.map((row) => row.id));
  return rows.map((row) => {
    const student: Student = {
      _id: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      image: row.image ?? '',
      createdBy: row.created_by,
      parents: parents.get(row.id) ?? [],
      displayName: nameIn(viewer.displayOrder, row.first_name, row.last_name),
      sortName: nameIn(viewer.sortOrder, row.first_name, row.last_name),
    };
    if (withCounts) {
      student.actionCount = row.action_count ?? 0;
      student.points = row.points ?? 0;
    }
    return student;
  });
}

/** The students with these ids, in the order given; ids that are gone are left out. */
export function studentRecords(db: Db, viewer: Viewer, studentIds: readonly string[], withCounts: boolean): Student[] {
  if (studentIds.length === 0) return [];
  const counts = withCounts ? actionColumns(viewer) : '';
  const rows = db
    .prepare<{ ids: string; rangeStart?: string; rangeEnd?: string }, StudentRow>(
      `SELECT ${STUDENT_COLUMNS}${counts} FROM students s WHERE s.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ ids: JSON.stringify(studentIds), ...rangeParams(viewer) });
  const byId = new Map(toStudents(db, viewer, rows, withCounts).map((student) => [student._id, student]));
  return studentIds.flatMap((id) => byId.get(id) ?? []);
}

/**
 * A class's members, read from the memberships outwards: left to itself SQLite walks the owner's whole
 * roster in name order and looks each student up in the class, which for a small class of a large
 * roster reads nearly every student. This way a page costs the class's size, sorted.
 */
const CLASS_MEMBERS = 'student_classes m CROSS JOIN students s ON s.id = m.student_id';

/** The bound values of the list conditions (filterMatches.ts), as filterStore.ts reads them. */
export interface ListFilter {
  /** JSON list of {field, kind: "switch" | "date" | "picker" | "label", value | from, to | ids} */
  filterConditions: string;
  /** the actions the conditions and the points look at */
  filterFrom: string;
  filterTo: string;
  pointsOp: string | null;
  points: number;
}

export interface StudentQuery {
  /** Whose students. */
  owner: string;
  /** Only the members of this class of the owner's. */
  classId?: string;
  /** Matched literally against the display name, ignoring case; "" for all. */
  search: string;
  offset: number;
  /** Rows after this position of the sort order instead of the offset. */
  after?: { key: string; id: string } | null;
  /** -1 for all. */
  limit: number;
  withCounts: boolean;
  /** Only the students meeting the owner's conditions. */
  filter?: ListFilter | null;
}

/** LIKE pattern that matches the text literally (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of students in the viewer's sort order, with the total that match. The id breaks ties, so
 * an offset names the same rows for as long as the roster does not change, and a position (`after`)
 * names the same place whatever changes.
 */
export function studentPage(db: Db, viewer: Viewer, query: StudentQuery): { count: number; studentsData: Student[] } {
  const filter = query.filter ?? null;
  // a filtered list pages through the kept matches: the conditions are not tested again for each page
  const matching = filter === null ? null : keepMatches(db, query.owner, filter);
  const onlyKept = matching !== null && query.classId === undefined;
  const from = onlyKept ? `${KEPT_MATCHES} k CROSS JOIN students s ON s.id = k.student_id` : query.classId === undefined ? 'students s' : CLASS_MEMBERS;
  const conditions = [onlyKept ? 'k.owner = @owner' : 's.created_by = @owner'];
  if (query.classId !== undefined) conditions.push('m.class_id = @classId');
  if (matching !== null && !onlyKept) conditions.push(`EXISTS (SELECT 1 FROM ${KEPT_MATCHES} k WHERE k.owner = @owner AND k.student_id = s.id)`);
  const keys = onlyKept ? 'k' : 's';
  if (query.search !== '') conditions.push(`${keyColumn(viewer.displayOrder, keys)} LIKE @pattern ESCAPE '\\'`);
  const where = conditions.join(' AND ');
  const params = {
    owner: query.owner,
    ...(query.classId === undefined ? {} : { classId: query.classId }),
    ...(query.search === '' ? {} : { pattern: containsPattern(query.search.toLowerCase()) }),
  };
  const count =
    query.search === '' && (matching === null || onlyKept)
      ? (matching ?? keptTotal(db, query.owner, query.classId))
      : (db.prepare<typeof params, { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(params)?.n ?? 0);
  const sortKey = keyColumn(viewer.sortOrder, keys);
  const idColumn = onlyKept ? 'k.student_id' : 's.id';
  const counts = query.withCounts ? actionColumns(viewer) : '';
  const after = query.after ?? null;
  const rowsWhere = after === null ? where : `${where} AND (${sortKey}, ${idColumn}) > (@afterKey, @afterId)`;
  const rows = db
    .prepare<
      typeof params & { limit: number; offset: number; afterKey?: string; afterId?: string; rangeStart?: string; rangeEnd?: string },
      StudentRow
    >(
      `SELECT ${STUDENT_COLUMNS}${counts} FROM ${from} WHERE ${rowsWhere}
       ORDER BY ${sortKey}, ${idColumn} LIMIT @limit OFFSET @offset`,
    )
    .all({
      ...params,
      ...rangeParams(viewer),
      ...(after === null ? { offset: query.offset } : { offset: 0, afterKey: after.key, afterId: after.id }),
      limit: query.limit,
    });
  return { count, studentsData: toStudents(db, viewer, rows, query.withCounts) };
}

/**
 * A teacher's students, or a class's members (only the class owner's students join it), as the writes
 * keep them: recounting them cost more than the rest of a page of a large roster.
 */
export function keptTotal(db: Db, owner: string, classId?: string): number {
  if (classId === undefined) {
    return db.prepare<[string], { n: number }>('SELECT students AS n FROM student_totals WHERE user_id = ?').get(owner)?.n ?? 0;
  }
  return db.prepare<[string, string], { n: number }>('SELECT student_count AS n FROM classes WHERE id = ? AND created_by = ?').get(classId, owner)?.n ?? 0;
}

const NAMES_BATCH = 1000;

/**
 * The display names of a teacher's students (or of one class's members) in the viewer's sort order,
 * handed to `onBatch` a keyset batch at a time with a turn of the event loop between batches, so that
 * other requests are answered while a large roster is read and rendered. Each batch is a complete
 * query: no iterator stays open across turns. Resolves to the number of names.
 */
export async function forEachNameBatch(
  db: Db,
  viewer: Viewer,
  where: { owner: string; classId?: string },
  onBatch: (names: string[], before: number) => void,
): Promise<number> {
  const sortKey = keyColumn(viewer.sortOrder);
  const from = where.classId === undefined ? 'students s' : CLASS_MEMBERS;
  const condition = where.classId === undefined ? 's.created_by = @owner' : 's.created_by = @owner AND m.class_id = @classId';
  type Params = { owner: string; classId: string; limit: number; afterKey?: string; afterId?: string };
  type Row = { key: string; id: string; first_name: string; last_name: string };
  const columns = `${sortKey} AS key, s.id, s.first_name, s.last_name`;
  const first = db.prepare<Params, Row>(`SELECT ${columns} FROM ${from} WHERE ${condition} ORDER BY ${sortKey}, s.id LIMIT @limit`);
  const next = db.prepare<Params, Row>(
    `SELECT ${columns} FROM ${from} WHERE ${condition} AND (${sortKey}, s.id) > (@afterKey, @afterId) ORDER BY ${sortKey}, s.id LIMIT @limit`,
  );
  const params: Params = { owner: where.owner, classId: where.classId ?? '', limit: NAMES_BATCH };
  let count = 0;
  for (;;) {
    const rows = params.afterId === undefined ? first.all(params) : next.all(params);
    onBatch(
      rows.map((row) => nameIn(viewer.displayOrder, row.first_name, row.last_name)),
      count,
    );
    count += rows.length;
    const last = rows.at(-1);
    if (last === undefined || rows.length < NAMES_BATCH) return count;
    params.afterKey = last.key;
    params.afterId = last.id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function studentOwner(db: Db, studentId: string): string | null {
  return db.prepare<[string], { created_by: string }>('SELECT created_by FROM students WHERE id = ?').get(studentId)?.created_by ?? null;
}

/** The owners of those of these students that exist, in one query. */
export function studentOwners(db: Db, studentIds: readonly string[]): Map<string, string> {
  const rows = db
    .prepare<[string], [string, string]>('SELECT id, created_by FROM students WHERE id IN (SELECT value FROM json_each(?))')
    .raw()
    .all(JSON.stringify(studentIds));
  return new Map(rows);
}

/**
 * Deletes the students with everything that hangs off them, one statement per table: the foreign keys'
 * cascades do the same row by row and took most of the time of a thousand-student delete. The
 * cascades still catch any table not named here. Run inside the caller's transaction.
 */
export function deleteStudentRecords(db: Db, studentIds: readonly string[]): void {
  const ids = JSON.stringify(studentIds);
  const listed = 'SELECT value FROM json_each(@ids)';
  const parents = `SELECT id FROM student_parents WHERE student_id IN (${listed})`;
  for (const sql of [
    // the classes' member counts, lowered once per class instead of by the trigger once per membership
    'INSERT INTO member_counts_kept_by_writer (held) VALUES (1)',
    `UPDATE classes SET student_count = student_count - ended.n
       FROM (SELECT class_id, COUNT(*) AS n FROM student_classes WHERE student_id IN (${listed}) GROUP BY class_id) AS ended
       WHERE classes.id = ended.class_id`,
    `DELETE FROM student_classes WHERE student_id IN (${listed})`,
    'DELETE FROM member_counts_kept_by_writer',
    // the kept day totals and label uses go with their students, not once per action or detail
    'INSERT INTO action_days_kept_by_writer (held) VALUES (1)',
    `DELETE FROM student_action_days WHERE student_id IN (${listed})`,
    `DELETE FROM student_label_days WHERE student_id IN (${listed})`,
    `DELETE FROM student_action_details WHERE action_id IN (SELECT id FROM student_actions WHERE student_id IN (${listed}))`,
    `DELETE FROM student_actions WHERE student_id IN (${listed})`,
    'DELETE FROM action_days_kept_by_writer',
    `DELETE FROM student_detail_values WHERE student_id IN (${listed})`,
    `DELETE FROM parent_emails WHERE parent_id IN (${parents})`,
    `DELETE FROM parent_phones WHERE parent_id IN (${parents})`,
    `DELETE FROM student_parents WHERE student_id IN (${listed})`,
    `DELETE FROM students WHERE id IN (${listed})`,
  ]) {
    if (sql.includes('@ids')) db.prepare<{ ids: string }>(sql).run({ ids });
    else db.prepare(sql).run();
  }
}
