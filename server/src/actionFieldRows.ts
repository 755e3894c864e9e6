// The action fields' table read into records. Apart from the field routes, so that what those routes
// import (the actions, whose details carry their fields) can read fields too.
import type { Db } from './db.ts';
import type { ActionField } from '../../contract/records.ts';

export const TERMOLOGY = 'termology';

export const FIELD_COLUMNS = 'id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status';

export interface ActionFieldRow {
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

/**
 * The owner's fields, the built-in ones first, then the teacher's in the order made, then the terms; the
 * form shows them in this order.
 */
export function listActionFields(db: Db, ownerId: string): ActionField[] {
  return db
    .prepare<[string, string], ActionFieldRow>(
      `SELECT ${FIELD_COLUMNS} FROM action_fields WHERE created_by = ?
       ORDER BY CASE WHEN data_type = ? THEN 2 WHEN default_type_status = 1 THEN 0 ELSE 1 END, position, rowid`,
    )
    .all(ownerId, TERMOLOGY)
    .map(toActionField);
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
