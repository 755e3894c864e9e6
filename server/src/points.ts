import type { Db } from './db.ts';

/*
 * How a student's points are read, in this one place: each colour label's counted uses times the
 * label's points as they are now, so that new points change the label's row alone. The uses are kept
 * per student, day and label (`student_label_days`, by the triggers of db.ts); which details count is
 * the view `counted_label_uses`. Whole days are read from the kept rows; a range's first and last day,
 * which it may hold only part of, from those days' actions.
 */

/** The SQL bounds of a range, both ends within it: expressions, e.g. bound parameters. */
export interface PointsRange {
  from: string;
  to: string;
}

const keptDays = (student: string, days: string): string =>
  `(SELECT COALESCE(SUM(k.uses * l.point), 0) FROM student_label_days k JOIN color_labels l ON l.id = k.label_id
    WHERE k.student_id = ${student}${days})`;

const actionsBetween = (student: string, from: string, to: string, when = ''): string =>
  `(SELECT COALESCE(SUM(l.point), 0) FROM student_actions a
    JOIN counted_label_uses u ON u.action_id = a.id JOIN color_labels l ON l.id = u.label_id
    WHERE a.student_id = ${student} AND a.action_date BETWEEN ${from} AND ${to}${when})`;

/**
 * A student's points as an SQL expression: over all actions, or those within the range. Dates are ISO
 * texts in UTC: the first ten characters are the day, and "U" sorts after any time of it.
 */
export function pointsSql(student: string, range: PointsRange | null): string {
  if (range === null) return keptDays(student, '');
  const { from, to } = range;
  const firstDay = `substr(${from}, 1, 10)`;
  const lastDay = `substr(${to}, 1, 10)`;
  return `(${keptDays(student, ` AND k.day > ${firstDay} AND k.day < ${lastDay}`)}
    + ${actionsBetween(student, from, `min(${to}, ${firstDay} || 'U')`)}
    + ${actionsBetween(student, `max(${from}, ${lastDay})`, to, ` AND ${lastDay} > ${firstDay}`)})`;
}

/** One student's points, over all actions or within the range (both ends belong to it). */
export function studentPoints(db: Db, studentId: string, range: { startDate: string; endDate: string } | null): number {
  if (range === null) {
    return db.prepare<{ student: string }, { points: number }>(`SELECT ${pointsSql('@student', null)} AS points`).get({ student: studentId })?.points ?? 0;
  }
  return (
    db
      .prepare<{ student: string; from: string; to: string }, { points: number }>(`SELECT ${pointsSql('@student', { from: '@from', to: '@to' })} AS points`)
      .get({ student: studentId, from: range.startDate, to: range.endDate })?.points ?? 0
  );
}

/** The students who hold any counted use of the label, with their owners: those its new points reach. */
export function studentsUsingLabel(db: Db, labelId: string): { studentId: string; owner: string }[] {
  return db
    .prepare<[string], { studentId: string; owner: string }>(
      `SELECT u.student_id AS studentId, s.created_by AS owner
       FROM (SELECT DISTINCT student_id FROM student_label_days WHERE label_id = ?) u JOIN students s ON s.id = u.student_id`,
    )
    .all(labelId);
}

const LISTED = 'IN (SELECT value FROM json_each(?))';

/**
 * Takes out the uses of these labels, or of these picker values' details, in one statement each
 * instead of the triggers' once per detail. Run in the delete's transaction while the writer holds
 * `action_days_kept_by_writer`, before the details go.
 */
export function dropUses(db: Db, kind: 'labels' | 'pickers', ids: readonly string[]): void {
  const listed = JSON.stringify(ids);
  if (kind === 'labels') {
    db.prepare(`DELETE FROM student_label_days WHERE label_id ${LISTED}`).run(listed);
    return;
  }
  db.prepare(
    `UPDATE student_label_days SET uses = uses - x.n
     FROM (SELECT a.student_id, substr(a.action_date, 1, 10) AS day, u.label_id, COUNT(*) AS n
           FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id
           WHERE u.picker_id ${LISTED} AND u.label_id IS NOT NULL GROUP BY 1, 2, 3) AS x
     WHERE student_label_days.student_id = x.student_id AND student_label_days.day = x.day AND student_label_days.label_id = x.label_id`,
  ).run(listed);
  db.prepare(
    `DELETE FROM student_label_days WHERE uses <= 0
     AND label_id IN (SELECT color_label_id FROM action_field_pickers WHERE id ${LISTED} AND color_label_id IS NOT NULL)`,
  ).run(listed);
}
