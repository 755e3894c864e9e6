import type { Db } from './db.ts';
import type { DateRange } from '../../contract/records.ts';

export type { DateRange };

interface DateRangeRow {
  id: string;
  name: string;
  start_date: string;
  end_date: string;
  created_by: string;
}

/** The owner's range with this id, or null when there is none (also when it is another teacher's). */
export function ownDateRange(db: Db, rangeId: string, ownerId: string): DateRange | null {
  const row = db
    .prepare<[string, string], DateRangeRow>('SELECT id, name, start_date, end_date, created_by FROM date_ranges WHERE id = ? AND created_by = ?')
    .get(rangeId, ownerId);
  return row ? { _id: row.id, name: row.name, startDate: row.start_date, endDate: row.end_date, createdBy: row.created_by } : null;
}
