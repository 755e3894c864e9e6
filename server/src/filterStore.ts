import type { Db } from './db.ts';
import { isPointsFilter } from './filterShapes.ts';
import type { ListFilter, Viewer } from './roster.ts';
import type { FiltersPush, PushToUser } from '../../contract/pushes.ts';
import type { PointsFilter, StudentFilter } from '../../contract/records.ts';

/*
 * The stored student-list conditions as the settings and the list read them. Kept apart from the
 * routes so that the settings, the fields and the lists read them without importing the routes.
 */

/** The data types that take a condition, lower-cased, and how the condition reads. */
const KINDS = {
  boolean: 'switch',
  date: 'date',
  picker: 'picker',
  action_color_picker: 'picker',
  color_label_picker: 'label',
} as const;
export type Kind = (typeof KINDS)[keyof typeof KINDS];

export function kindOf(dataType: string): Kind | null {
  const type = dataType.toLowerCase();
  return Object.hasOwn(KINDS, type) ? KINDS[type as keyof typeof KINDS] : null;
}

interface EntryRow {
  field_id: string;
  data_type: string;
  value: string | null;
  end_value: string | null;
  picker_id: string | null;
  picker_value: string | null;
  color_label_id: string | null;
}

interface Condition {
  fieldId: string;
  dataType: string;
  kind: Kind;
  rows: EntryRow[];
}

/** The conditions of the shown fields, in the form's order; a hidden field's condition neither shows nor filters. */
function conditions(db: Db, userId: string): Condition[] {
  const rows = db
    .prepare<[string], EntryRow>(
      `SELECT f.id AS field_id, f.data_type, c.value, c.end_value, c.picker_id, p.value AS picker_value, c.color_label_id
       FROM student_filters c
       JOIN action_fields f ON f.id = c.action_field_id AND f.visible = 1
       LEFT JOIN action_field_pickers p ON p.id = c.picker_id
       WHERE c.created_by = ?
       ORDER BY f.default_type_status = 0, f.position, f.rowid, c.position`,
    )
    .all(userId);
  const list: Condition[] = [];
  for (const row of rows) {
    const last = list.at(-1);
    if (last?.fieldId === row.field_id) {
      last.rows.push(row);
      continue;
    }
    const kind = kindOf(row.data_type);
    if (kind !== null) list.push({ fieldId: row.field_id, dataType: row.data_type, kind, rows: [row] });
  }
  return list;
}

function written({ dataType, kind, rows }: Condition): StudentFilter['value'] {
  switch (kind) {
    case 'switch':
      return rows.map((row) => row.value === 'true');
    case 'date':
      return rows.flatMap((row) => [row.value ?? '', row.end_value ?? '']);
    case 'picker':
      // a colour picker's values are written each with its text, as it reads now
      return dataType.toLowerCase() === 'action_color_picker' ? rows.flatMap((row) => [row.picker_id ?? '', row.picker_value ?? '']) : rows.map((row) => row.picker_id ?? '');
    case 'label':
      return rows.flatMap((row) => [row.color_label_id ?? '', null]);
  }
}

/** The settings' `filters`: each shown field's condition as written, [] once none holds. */
export function storedFilters(db: Db, userId: string): StudentFilter[] {
  return conditions(db, userId).map((condition) => ({ actionId: condition.fieldId, value: written(condition) }));
}

export function storedPointsFilter(db: Db, userId: string): PointsFilter {
  const text = db.prepare<[string], { points_filter: string }>('SELECT points_filter FROM user_settings WHERE created_by = ?').get(userId)?.points_filter;
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return isPointsFilter(value) ? value : [];
  } catch {
    return [];
  }
}

/** Both settings keys brought in line with the stored conditions; what the devices are pushed. */
export function keptFilters(db: Db, userId: string): FiltersPush {
  const filters = storedFilters(db, userId);
  db.prepare('UPDATE user_settings SET filters = ? WHERE created_by = ?').run(JSON.stringify(filters), userId);
  return { filters, pointsFilter: storedPointsFilter(db, userId) };
}

/**
 * After a field went, was hidden or shown again, or a picker value or colour label went: the store's
 * cascades took their entries out of the conditions; the settings' `filters` follows, and the devices
 * reload when it changed. Run once the change is committed.
 */
export function filtersAfterChange(db: Db, userId: string, pushToUser: PushToUser): void {
  const before = db.prepare<[string], { filters: string }>('SELECT filters FROM user_settings WHERE created_by = ?').get(userId)?.filters;
  const kept = keptFilters(db, userId);
  if (before !== undefined && before !== JSON.stringify(kept.filters)) pushToUser(userId, 'onUpdateFilters', kept);
}

const ALL_DATES = { from: '0000', to: '9999' };

/** The bound values of the caller's conditions for their own list, or null when none holds. */
export function listFilter(db: Db, viewer: Viewer): ListFilter | null {
  const bound = conditions(db, viewer.userId).map(({ fieldId: field, kind, rows }) => {
    const [first] = rows;
    if (kind === 'switch') return { field, kind, value: first?.value };
    if (kind === 'date') return { field, kind, from: first?.value?.slice(0, 10), to: first?.end_value?.slice(0, 10) };
    return { field, kind, ids: rows.map((row) => (kind === 'picker' ? row.picker_id : row.color_label_id)) };
  });
  const points = storedPointsFilter(db, viewer.userId);
  if (bound.length === 0 && points.length === 0) return null;
  return {
    filterConditions: JSON.stringify(bound),
    filterFrom: viewer.range?.startDate ?? ALL_DATES.from,
    filterTo: viewer.range?.endDate ?? ALL_DATES.to,
    pointsOp: points[1] ?? null,
    points: points.length === 0 ? 0 : Number(points[0]),
  };
}
