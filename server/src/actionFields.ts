import { newId, type Db } from './db.ts';
import type { Resource, SeedContext } from './http.ts';
import type { ActionField } from '../../contract/records.ts';

export type { ActionField };

export const TERMOLOGY = 'termology';

const DEFAULT_TERMS: readonly (readonly [singular: string, plural: string])[] = [
  ['Student', 'Students'],
  ['Class', 'Classes'],
  ['Action', 'Actions'],
  ['Randomizer', 'Randomizers'],
  ['Parent', 'Parents'],
  ['Color Label', 'Color Labels'],
  ['Date', 'Dates'],
  ['Date Range', 'Date Ranges'],
];

interface ActionFieldRow {
  id: string;
  created_by: string;
  default_name: string;
  singular: string;
  plural: string;
  data_type: string;
  visible: number;
  default_type_status: number;
  ui_type_status: number;
}

export function toActionField(row: ActionFieldRow): ActionField {
  return {
    _id: row.id,
    createdBy: row.created_by,
    default: row.default_name,
    singular: row.singular,
    plural: row.plural,
    dataType: row.data_type,
    visible: row.visible,
    defaultTypeStatus: row.default_type_status,
    uiTypeStatus: row.ui_type_status,
  };
}

export function listTerminology(db: Db, userId: string): ActionField[] {
  return db
    .prepare<[string, string], ActionFieldRow>(
      `SELECT id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status
       FROM action_fields WHERE created_by = ? AND data_type = ? ORDER BY position, rowid`,
    )
    .all(userId, TERMOLOGY)
    .map(toActionField);
}

/**
 * The fields every account starts with; only the backend makes the colour kinds. The store's migration
 * gave accounts made before them the same four.
 */
export const BUILT_IN_FIELDS: readonly (readonly [name: string, plural: string, dataType: string])[] = [
  ['Date', 'Dates', 'date'],
  ['Behavior', 'Behaviors', 'action_color_picker'],
  ['Color Label', 'Color Labels', 'color_label_picker'],
  ['Note', 'Notes', 'text'],
];

function seedFields({ db, userId, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO action_fields
       (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  );
  DEFAULT_TERMS.forEach(([singular, plural], position) => {
    insert.run(newId(), userId, singular, singular, plural, TERMOLOGY, 0, position, now);
  });
  BUILT_IN_FIELDS.forEach(([name, plural, dataType], position) => {
    insert.run(newId(), userId, name, name, plural, dataType, 1, position, now);
  });
}

/** The id of the owner's built-in field of this data type, if it still exists. */
export function builtInFieldId(db: Db, ownerId: string, dataType: string): string | null {
  return (
    db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM action_fields WHERE created_by = ? AND data_type = ? AND default_type_status = 1 ORDER BY position, rowid LIMIT 1',
      )
      .get(ownerId, dataType)?.id ?? null
  );
}

export const actionFieldsResource: Resource = {
  seed: seedFields,
};
