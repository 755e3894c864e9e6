// The backend's share of the action list: one student's page of actions with its count and points, first
// and last page, with and without a selected date range, at several numbers of actions. Measured over HTTP
// against the server process, one request at a time; `bench:server` runs it, and the action list's own
// benchmark can call `actionPagesRun` with its server.
import { openDb, newId, nowIso } from '../server/src/db.ts';
import { seedRoster } from '../server/src/rosterSeed.ts';
import { afterSeeding, callOk, signUp, type ServerProcess } from './serverProcess.ts';
import { timed, type Figures } from './stats.ts';

const PAGE_SIZE = 30;
// the server's first few hundred requests of a route still run cold code
const WARM_UP = 100;
const TARGET_P95_MS: Record<number, number> = { 10_000: 5, 100_000: 6 };
/** The selected range: the middle half of the seeded year. */
const RANGE_FROM_DAYS_AGO = 270;
const RANGE_TO_DAYS_AGO = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ActionPageRun {
  actions: number;
  range: boolean;
  /** actions the page's count covers */
  count: number;
  first: Figures;
  lastByPosition: Figures;
  lastByNumber: Figures;
}

const cursor = (key: string, id: string): string => Buffer.from(JSON.stringify([key, id])).toString('base64url');

interface Seeded {
  teacherId: string;
  token: string;
  studentId: string;
  actions: number;
}

/** One teacher per size, each with one student who has that many actions, each with a date and a label. */
async function seed(server: ServerProcess, sizes: readonly number[]): Promise<Seeded[]> {
  const seeded: Seeded[] = [];
  for (const actions of sizes) {
    const teacher = await signUp(server.base, `Actions ${actions}`);
    seeded.push({ teacherId: teacher.id, token: teacher.token, studentId: '', actions });
  }
  const db = openDb(server.dataDir);
  try {
    seeded.forEach((entry, i) => {
      const [studentId] = seedRoster(db, entry.teacherId, { students: 1, actions: entry.actions, seed: 50 + i }).studentIds;
      entry.studentId = studentId ?? '';
    });
    // copied into the store now, not by the server's checkpoints while the first figures are taken
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  await afterSeeding();
  return seeded;
}

/** Selects a range for the teacher (stored directly: no route makes ranges yet), or none. */
function selectRange(dataDir: string, teacherId: string, range: { startDate: string; endDate: string } | null): void {
  const db = openDb(dataDir);
  try {
    let rangeId: string | null = null;
    if (range) {
      rangeId = newId();
      db.prepare('INSERT INTO date_ranges (id, created_by, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        rangeId,
        teacherId,
        'Bench term',
        range.startDate,
        range.endDate,
        nowIso(),
      );
    }
    db.prepare('UPDATE user_settings SET selected_date_range = ? WHERE created_by = ?').run(rangeId, teacherId);
  } finally {
    db.close();
  }
}

/** The row the last page follows, newest first: the position the app sends for it. */
function lastPageAfter(dataDir: string, studentId: string, range: { startDate: string; endDate: string } | null): { after: string; count: number } {
  const db = openDb(dataDir);
  try {
    const inRange = range ? ' AND action_date BETWEEN @start AND @end' : '';
    const params = { student: studentId, ...(range ? { start: range.startDate, end: range.endDate } : {}) };
    const count = Number(db.prepare(`SELECT COUNT(*) FROM student_actions WHERE student_id = @student${inRange}`).pluck().get(params));
    const lastRows = count % PAGE_SIZE || PAGE_SIZE;
    const row = db
      .prepare<typeof params & { offset: number }, { date: string; id: string }>(
        `SELECT action_date AS date, id FROM student_actions WHERE student_id = @student${inRange}
         ORDER BY action_date DESC, id DESC LIMIT 1 OFFSET @offset`,
      )
      .get({ ...params, offset: count - lastRows - 1 });
    return { after: row ? cursor(row.date, row.id) : '', count };
  } finally {
    db.close();
  }
}

export async function actionPagesRun(server: ServerProcess, sizes: readonly number[], samples: number): Promise<ActionPageRun[]> {
  const seeded = await seed(server, sizes);
  const now = Date.now();
  const range = { startDate: new Date(now - RANGE_FROM_DAYS_AGO * DAY_MS).toISOString(), endDate: new Date(now - RANGE_TO_DAYS_AGO * DAY_MS).toISOString() };
  const runs: ActionPageRun[] = [];
  for (const entry of seeded) {
    const path = (page: number): string => `studentsactions/userid/${entry.teacherId}/students/${entry.studentId}/pagination/${page}/${PAGE_SIZE}`;
    for (const withRange of [false, true]) {
      const selected = withRange ? range : null;
      selectRange(server.dataDir, entry.teacherId, selected);
      const { after, count } = lastPageAfter(server.dataDir, entry.studentId, selected);
      const lastPage = Math.ceil(count / PAGE_SIZE);
      const page = await callOk<{ count: number }>(server.base, 'GET', path(1), entry.token);
      if (page.count !== count) throw new Error(`the page counts ${page.count} actions, the store ${count}`);
      runs.push({
        actions: entry.actions,
        range: withRange,
        count,
        first: await timed(samples, WARM_UP, () => callOk(server.base, 'GET', path(1), entry.token)),
        lastByPosition: await timed(samples, WARM_UP, () => callOk(server.base, 'GET', `${path(lastPage)}?after=${after}`, entry.token)),
        lastByNumber: await timed(samples, WARM_UP, () => callOk(server.base, 'GET', path(lastPage), entry.token)),
      });
    }
  }
  return runs;
}

/** Table rows of the runs: the first page and the last by position carry the target; by page number is shown beside. */
export function actionPageRows(runs: readonly ActionPageRun[]): Record<string, string>[] {
  return runs.flatMap((run) => {
    const target = TARGET_P95_MS[run.actions];
    const line = (what: string, f: Figures, withTarget: boolean): Record<string, string> => ({
      figure: `${run.actions} actions of one student, ${run.range ? `range (${run.count})` : 'all dates'}: ${what} p50 / p95 / max`,
      value: `${f.p50} / ${f.p95} / ${f.max} ms`,
      target: withTarget && target !== undefined ? `p95 <= ${target} ms` : '',
      met: withTarget && target !== undefined ? (f.p95 <= target ? 'yes' : 'NO') : '',
    });
    return [line('first page', run.first, true), line('last page (position)', run.lastByPosition, true), line('last page (page number)', run.lastByNumber, false)];
  });
}
