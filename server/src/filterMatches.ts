import type { Db } from './db.ts';
import { readInParts, PARTS } from './filterWorkers.ts';
import { pointsSql } from './points.ts';
import type { ListFilter } from './roster.ts';

/*
 * The students meeting a teacher's list conditions, worked out over the whole roster at once and kept
 * in a temporary table of the connection, so that each page of a filtered list seeks through the kept
 * ids instead of testing every student again for the count and for the rows. What is kept holds until
 * anything in the store changes: a write of this connection (counted by SQLite, cascades and triggers
 * included) or a commit of another one. Any write at all, not only the ones that could change the
 * answer: a missed kind of write would serve a stale list, an extra one costs one evaluation.
 */

/** The kept matches: pages join them by owner, seek by either name order and look a student up by id. */
export const KEPT_MATCHES = 'temp.kept_filter_matches';

const KEPT_SCHEMA = `
  CREATE TEMP TABLE IF NOT EXISTS kept_filter_matches (
    owner TEXT NOT NULL,
    student_id TEXT NOT NULL,
    first_last_key TEXT NOT NULL,
    last_first_key TEXT NOT NULL,
    PRIMARY KEY (owner, student_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS temp.kept_filter_matches_first_last ON kept_filter_matches (owner, first_last_key, student_id);
  CREATE INDEX IF NOT EXISTS temp.kept_filter_matches_last_first ON kept_filter_matches (owner, last_first_key, student_id);
`;

/** Also made on the worker threads' connections, which read the conditions the same way. */
const CONDITIONS_SCHEMA = `
  -- the conditions being worked out, read from their JSON once instead of once per student
  CREATE TEMP TABLE IF NOT EXISTS filter_conditions (
    cond INTEGER PRIMARY KEY, field TEXT, kind TEXT, answer TEXT, low TEXT, high TEXT
  );
  CREATE TEMP TABLE IF NOT EXISTS filter_chosen (cond INTEGER NOT NULL, id TEXT NOT NULL, PRIMARY KEY (cond, id)) WITHOUT ROWID;
`;

/** The bound conditions as rows: each condition's parts, and the values or labels it chose. */
const READ_CONDITIONS: readonly string[] = [
  'DELETE FROM temp.filter_conditions',
  'DELETE FROM temp.filter_chosen',
  `INSERT INTO temp.filter_conditions (cond, field, kind, answer, low, high)
   SELECT key, value ->> 'field', value ->> 'kind', value ->> 'value', value ->> 'from', value ->> 'to' FROM json_each(@filterConditions)`,
  `INSERT OR IGNORE INTO temp.filter_chosen (cond, id)
   SELECT c.key, i.value FROM json_each(@filterConditions) c, json_each(c.value, '$.ids') i WHERE i.value IS NOT NULL`,
];

/**
 * A student's point total over the actions the conditions look at (`@filterFrom` to `@filterTo`); the
 * one place the filters read points from.
 */
const POINTS_TOTAL = pointsSql('s.id', { from: '@filterFrom', to: '@filterTo' });

/**
 * The student meets every condition: its point total in the range compares as asked (tested first: it
 * costs one index range per student), and for each field condition one of its actions in the range
 * has a matching detail (a switch's answer, a date's day within the two days, one of the chosen values
 * or labels). One fixed text, over the conditions read into their tables.
 */
const MEETS_CONDITIONS = `(@pointsOp IS NULL OR (
    SELECT CASE @pointsOp WHEN '$gt' THEN total > @points WHEN '$lt' THEN total < @points ELSE total = @points END
    FROM (SELECT ${POINTS_TOTAL} AS total)))
  AND NOT EXISTS (
    SELECT 1 FROM temp.filter_conditions c
    WHERE NOT EXISTS (
      SELECT 1 FROM student_actions a JOIN student_action_details d ON d.action_id = a.id
      WHERE a.student_id = s.id AND a.action_date BETWEEN @filterFrom AND @filterTo
        -- by the action's own details: the field's index would read every action of the field
        AND +d.action_field_id = c.field
        AND CASE c.kind
          WHEN 'switch' THEN d.value = c.answer
          WHEN 'date' THEN substr(d.value, 1, 10) BETWEEN c.low AND c.high
          WHEN 'picker' THEN EXISTS (SELECT 1 FROM temp.filter_chosen i WHERE i.cond = c.cond AND i.id = d.picker_id)
          WHEN 'label' THEN EXISTS (SELECT 1 FROM temp.filter_chosen i WHERE i.cond = c.cond AND i.id = d.color_label_id)
          ELSE 0 END))`;

interface Kept {
  /** the bound conditions the matches answer */
  filter: string;
  /** the store's change mark when they were worked out */
  mark: string;
  count: number;
}

/** Matches read on the worker threads, for the next page to take if the store is still as they read it. */
interface Ready {
  filter: string;
  mark: string;
  /** [id, first_last_key, last_first_key] */
  rows: unknown[][];
}

interface ConnectionState {
  kept: Map<string, Kept>;
  ready: Map<string, Ready>;
  working: Map<string, { filter: string; mark: string; done: Promise<void> }>;
  /** rows this module wrote to its own table, which change nothing it keeps */
  ownChanges: number;
}

const states = new WeakMap<Db, ConnectionState>();

function stateOf(db: Db): ConnectionState {
  let state = states.get(db);
  if (state === undefined) {
    db.exec(KEPT_SCHEMA + CONDITIONS_SCHEMA);
    state = { kept: new Map(), ready: new Map(), working: new Map(), ownChanges: 0 };
    states.set(db, state);
  }
  return state;
}

const totalChanges = (db: Db): number => Number(db.prepare<[], number>('SELECT total_changes()').pluck().get());

/** Moves on with every row written through this connection and every commit of another connection. */
function changeMark(db: Db, state: ConnectionState): string {
  const row = db.prepare<[], { changes: number; version: number }>('SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version').get();
  return `${Number(row?.changes) - state.ownChanges}/${row?.version}`;
}

/**
 * Makes `KEPT_MATCHES` hold the owner's students that meet the conditions, as the store is now, and
 * returns how many they are. Inside a transaction they are worked out each time: what it wrote may
 * still be rolled back.
 */
export function keepMatches(db: Db, owner: string, filter: ListFilter): number {
  const state = stateOf(db);
  const bound = JSON.stringify(filter);
  const mark = changeMark(db, state);
  const held = state.kept.get(owner);
  if (held !== undefined && held.filter === bound && held.mark === mark && !db.inTransaction) return held.count;
  const ready = state.ready.get(owner);
  state.ready.delete(owner);
  const readyRows = ready !== undefined && ready.filter === bound && ready.mark === mark ? ready.rows : null;

  const before = totalChanges(db);
  const count = db.transaction(() => {
    // what others kept before the last change can no longer be served; their rows go now
    for (const [other, kept] of state.kept) {
      if (kept.mark === mark) continue;
      db.prepare<[string]>(`DELETE FROM ${KEPT_MATCHES} WHERE owner = ?`).run(other);
      state.kept.delete(other);
    }
    state.kept.delete(owner);
    db.prepare<[string]>(`DELETE FROM ${KEPT_MATCHES} WHERE owner = ?`).run(owner);
    if (readyRows !== null) {
      const insert = db.prepare<unknown[]>(`INSERT INTO ${KEPT_MATCHES} (owner, student_id, first_last_key, last_first_key) VALUES (?, ?, ?, ?)`);
      for (const row of readyRows) insert.run(owner, ...row);
      return readyRows.length;
    }
    for (const [sql, params] of readConditions(filter)) {
      if (params === null) db.prepare(sql).run();
      else db.prepare(sql).run(params);
    }
    return db
      .prepare<MeetsParams>(`INSERT INTO ${KEPT_MATCHES} (owner, student_id, first_last_key, last_first_key) SELECT ${MATCH_COLUMNS} WHERE ${OWN_STUDENTS} AND ${MEETS_CONDITIONS}`)
      .run(meetsParams(owner, filter)).changes;
  })();
  state.ownChanges += totalChanges(db) - before;
  if (!db.inTransaction) state.kept.set(owner, { filter: bound, mark, count });
  return count;
}

const MATCH_COLUMNS = '@owner, s.id, s.first_last_key, s.last_first_key FROM students s';
const OWN_STUDENTS = 's.created_by = @owner';

type MeetsParams = Omit<ListFilter, 'filterConditions'> & { owner: string };

function meetsParams(owner: string, filter: ListFilter): MeetsParams {
  const { filterConditions: _read, ...values } = filter;
  return { ...values, owner };
}

function readConditions(filter: ListFilter): [string, { filterConditions: string } | null][] {
  return READ_CONDITIONS.map((sql) => [sql, sql.includes('@filterConditions') ? { filterConditions: filter.filterConditions } : null]);
}

/** Below this many students the main thread works the conditions out sooner than the threads are asked. */
const PARTS_FROM_STUDENTS = 2000;

/**
 * Works the owner's matches out on the worker threads, each over its share of the roster, for the next
 * `keepMatches` to take: it does so only if nothing was written meanwhile, else it works them out
 * itself. Resolves once they are ready, or at once when they are kept already or the roster is small.
 */
export async function workOutMatches(db: Db, owner: string, filter: ListFilter): Promise<void> {
  if (db.inTransaction) return;
  const state = stateOf(db);
  const bound = JSON.stringify(filter);
  const mark = changeMark(db, state);
  const held = state.kept.get(owner);
  if (held !== undefined && held.filter === bound && held.mark === mark) return;
  const students = db.prepare<[string], number>('SELECT students FROM student_totals WHERE user_id = ?').pluck().get(owner) ?? 0;
  if (students < PARTS_FROM_STUDENTS) return;
  const working = state.working.get(owner);
  if (working !== undefined && working.filter === bound && working.mark === mark) return working.done;

  const done = (async () => {
    const params = meetsParams(owner, filter);
    const parts = await readInParts(db, (part) => ({
      setup: CONDITIONS_SCHEMA,
      steps: readConditions(filter),
      select: `SELECT ${MATCH_COLUMNS} WHERE ${OWN_STUDENTS} AND s.rowid % @parts = @part AND ${MEETS_CONDITIONS}`,
      params: { ...params, parts: PARTS, part },
    }));
    if (parts !== null) state.ready.set(owner, { filter: bound, mark, rows: parts.flatMap((rows) => rows.map((row) => row.slice(1))) });
  })();
  state.working.set(owner, { filter: bound, mark, done });
  try {
    await done;
  } finally {
    if (state.working.get(owner)?.done === done) state.working.delete(owner);
  }
}
