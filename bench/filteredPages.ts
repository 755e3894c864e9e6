// The student list filtered by every kind of condition at once, measured over HTTP: what bench:server
// and bench:students both report. The pages are timed as they are asked again with nothing changed
// (the server's kept matches serve them) and right after a change of the store (a write of the points
// condition, the same value again), when the conditions are worked out anew.
import { newId, nowIso, type Db } from '../server/src/db.ts';
import { timed, type Figures } from './stats.ts';

export const FILTERED_PAGE_SIZE = 30;

/** Sends one request as the teacher and resolves to the reply's data, failing on a refusal. */
export type Send = <T>(method: string, path: string, body?: unknown) => Promise<T>;

export interface FilterableFields {
  yesNo: string;
  picker: string;
  values: string[];
  labelField: string;
  labels: string[];
  dateField: string;
}

/**
 * A switch and a picker field beside the seeded date and label details: one value of each in every
 * action of the seeded roster. Also names the seeded date and label fields and the top three labels.
 */
export function addFilterableDetails(db: Db, ownerId: string, seed: number): FilterableFields {
  const now = nowIso();
  const addField = db.prepare(
    `INSERT INTO action_fields (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
     VALUES (?, ?, '', ?, ?, ?, 1, 0, 0, 9, ?)`,
  );
  const [yesNo, picker] = [newId(), newId()];
  addField.run(yesNo, ownerId, 'Present', 'Present', 'BOOLEAN', now);
  addField.run(picker, ownerId, 'Kind', 'Kinds', 'PICKER', now);
  const values = ['Quiet', 'Loud', 'Group', 'Alone'].map((value, position) => {
    const id = newId();
    db.prepare('INSERT INTO action_field_pickers (id, action_field_id, created_by, value, color_label_id, position, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)').run(
      id,
      picker,
      ownerId,
      value,
      position,
      now,
    );
    return id;
  });
  const actions = db.prepare<[string], { id: string }>('SELECT id FROM student_actions WHERE created_by = ?').all(ownerId);
  const addDetail = db.prepare(
    'INSERT INTO student_action_details (id, action_id, action_field_id, position, value, picker_id, color_label_id, created_by) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)',
  );
  let state = seed;
  const next = (n: number): number => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  db.transaction(() => {
    for (const { id } of actions) {
      addDetail.run(newId(), id, yesNo, 2, next(2) === 0 ? 'true' : 'false', null, ownerId);
      addDetail.run(newId(), id, picker, 3, null, values[next(values.length)], ownerId);
    }
  })();
  const field = (type: string) =>
    String(db.prepare('SELECT id FROM action_fields WHERE created_by = ? AND data_type = ? ORDER BY position LIMIT 1').pluck().get(ownerId, type));
  const labels = db.prepare<[string], string>('SELECT id FROM color_labels WHERE created_by = ? ORDER BY point DESC LIMIT 3').pluck().all(ownerId);
  return { yesNo, picker, values, labelField: field('color_label_picker'), labels, dateField: field('date') };
}

export interface FilteredRun {
  students: number;
  matching: number;
  first: Figures;
  nextByPosition: Figures;
  firstAfterChange: Figures;
  nextAfterChange: Figures;
}

const cursor = (key: string, id: string): string => Buffer.from(JSON.stringify([key, id])).toString('base64url');

/**
 * Sets a switch, a picker, a label, a date and a points condition through the routes, times the first
 * page and the page after it, and clears the conditions again. `samples` of the pages asked again,
 * `afterChange` of each right after a change.
 */
export async function filteredRun(
  send: Send,
  teacherId: string,
  students: number,
  fields: FilterableFields,
  counts: { samples: number; afterChange: number; warmUp: number },
): Promise<FilteredRun> {
  const filter = (actionId: string, value: unknown[]) => send('POST', `usersettings/filters/${teacherId}`, { actionId, value });
  const points = () => send('POST', `usersettings/pointFilters/${teacherId}`, { value: ['5', '$gt'] });
  const year = new Date().getUTCFullYear() - 1;
  await filter(fields.yesNo, [true]);
  await filter(fields.picker, fields.values.slice(0, 2));
  await filter(fields.labelField, fields.labels.flatMap((id) => [id, null]));
  await filter(fields.dateField, [`${year}-01-01T00:00:00.000Z`, `${year + 2}-12-31T23:59:59.999Z`]);
  await points();

  const path = `students/withactioncount/createdby/${teacherId}/pagination/1/${FILTERED_PAGE_SIZE}`;
  const body = { createdBy: teacherId, search: '' };
  const page = () => send<{ count: number; studentsData: { _id: string; sortName: string }[] }>('POST', path, body);
  const firstPage = await page();
  const last = firstPage.studentsData.at(-1);
  const next = () => send('POST', `${path}${last ? `?after=${cursor(last.sortName.toLowerCase(), last._id)}` : ''}`, body);
  const run: FilteredRun = {
    students,
    matching: firstPage.count,
    first: await timed(counts.samples, counts.warmUp, page),
    nextByPosition: await timed(counts.samples, counts.warmUp, next),
    firstAfterChange: await timed(counts.afterChange, 0, page, points),
    nextAfterChange: await timed(counts.afterChange, 0, next, points),
  };
  await send('DELETE', `usersettings/filters/${teacherId}`, {});
  return run;
}
