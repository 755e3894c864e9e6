import type { Db } from './db.ts';
import { HttpError, jsonObjectBody, ok, type Resource } from './http.ts';
import { readSettings } from './settings.ts';

export interface StudentRecord {
  _id: string;
  firstName: string;
  lastName: string;
  createdBy: string;
  image: string;
}

const MAX_PAGE_SIZE = 100;

/** Page numbers count from 1; a page size is 1 to 100. */
export function pageParams(page: unknown, size: unknown): { page: number; size: number } {
  const p = Number(page);
  const s = Number(size);
  if (!Number.isInteger(p) || p < 1) throw new HttpError(400, 'Page must be a whole number from 1');
  if (!Number.isInteger(s) || s < 1 || s > MAX_PAGE_SIZE) {
    throw new HttpError(400, `Page size must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  return { page: p, size: s };
}

/** LIKE pattern that matches the text literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface StudentRow {
  id: string;
  first_name: string;
  last_name: string;
  created_by: string;
}

function sortColumns(order: string | undefined): string {
  return order === 'LAST_FIRST' ? 'last_name COLLATE NOCASE, first_name COLLATE NOCASE' : 'first_name COLLATE NOCASE, last_name COLLATE NOCASE';
}

export function listStudents(db: Db, userId: string, search: string, page: number, size: number) {
  const settings = readSettings(db, userId);
  const where = "created_by = ? AND (first_name || ' ' || last_name) LIKE ? ESCAPE '\\'";
  const pattern = containsPattern(search);
  const count = db.prepare<[string, string], { n: number }>(`SELECT COUNT(*) AS n FROM students WHERE ${where}`).get(userId, pattern)?.n ?? 0;
  const rows = db
    .prepare<[string, string, number, number], StudentRow>(
      `SELECT id, first_name, last_name, created_by FROM students WHERE ${where}
       ORDER BY ${sortColumns(settings?.studentSortOrder)}, id LIMIT ? OFFSET ?`,
    )
    .all(userId, pattern, size, (page - 1) * size);
  const studentsData: StudentRecord[] = rows.map((r) => ({
    _id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    createdBy: r.created_by,
    image: '',
  }));
  return { count, studentsData, settingsData: settings };
}

export const studentsResource: Resource = {
  registerApi(api, { db }) {
    api.post<{ Params: { userId: string; page: string; size: string } }>(
      '/students/createdby/:userId/pagination/:page/:size',
      { config: { userParam: 'userId' } },
      async (request) => {
        const body = jsonObjectBody(request.body);
        const search = body.search ?? '';
        if (typeof search !== 'string') throw new HttpError(400, 'search must be a text');
        const { page, size } = pageParams(request.params.page, request.params.size);
        return ok('Students', listStudents(db, request.userId, search.trim(), page, size));
      },
    );
  },
};
