// The detail-field list's rules: its rows, which of them edit mode may mark, and the push merges.
import type { CustomizedDetailField } from './records';

export const DetailFieldTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  DEFAULT_CANNOT_BE_DELETED: 'Default Fields cannot be deleted',
  SELECT_AT_LEAST_ONE: 'Please select atleast one item to delete.',
} as const;

/** A row; whether it is marked for deletion is the screen's selection, held apart from the rows. */
export interface DetailFieldRow {
  cutomizeDetailFiledId: string;
  data: CustomizedDetailField;
}

function rowOf(field: CustomizedDetailField): DetailFieldRow {
  return { cutomizeDetailFiledId: field._id, data: field };
}

/** A list reply: the rows in reply order, once each. */
export function rowsFromList(fields: readonly CustomizedDetailField[]): DetailFieldRow[] {
  const seen = new Set<string>();
  const rows: DetailFieldRow[] = [];
  for (const field of fields) {
    if (seen.has(field._id)) continue;
    seen.add(field._id);
    rows.push(rowOf(field));
  }
  return rows;
}

/** A default field is never marked. */
export function canMarkField(row: DetailFieldRow): boolean {
  return row.data.isDefault !== true;
}

/** "onAddCustomizedDetailField": appended at the end; a field already listed is not listed again. */
export function addPushedField(rows: readonly DetailFieldRow[], field: CustomizedDetailField): DetailFieldRow[] {
  if (rows.some((row) => row.cutomizeDetailFiledId === field._id)) return [...rows];
  return [...rows, rowOf(field)];
}

/** "onUpdateCustomizedDetailField": the row of that id takes the pushed record. */
export function updatePushedField(rows: readonly DetailFieldRow[], field: CustomizedDetailField): DetailFieldRow[] {
  return rows.map((row) => (row.cutomizeDetailFiledId === field._id ? { ...row, data: field } : row));
}

/** "onDeleteCustomizedDetailFieldBulk": the listed rows go (the screen clears every mark, whatever the push names). */
export function removeDeletedFields(rows: readonly DetailFieldRow[], ids: readonly string[]): DetailFieldRow[] {
  const gone = new Set(ids);
  return rows.filter((row) => !gone.has(row.cutomizeDetailFiledId));
}
