// The detail-field list's rules: its requests, the marks of edit mode and the push merges.
import type { CustomizedDetailField } from './records';

export const DetailFieldTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  DEFAULT_CANNOT_BE_DELETED: 'Default Fields cannot be deleted',
  SELECT_AT_LEAST_ONE: 'Please select atleast one item to delete.',
} as const;

export interface DetailFieldRow {
  cutomizeDetailFiledId: string;
  /** marked for deletion */
  deleteVisibility: boolean;
  data: CustomizedDetailField;
}

/** The rows and the pending selection: whatever clears the marks empties the selection too. */
export interface DetailFieldMarks {
  rows: DetailFieldRow[];
  /** ids of the marked rows, in the order marked */
  cutsomizeDetailsFieldsNeedToDelete: string[];
}

function rowOf(field: CustomizedDetailField): DetailFieldRow {
  return { cutomizeDetailFiledId: field._id, deleteVisibility: false, data: field };
}

/** A list reply: the rows in reply order, none marked. */
export function marksFromList(fields: readonly CustomizedDetailField[]): DetailFieldMarks {
  const seen = new Set<string>();
  const rows: DetailFieldRow[] = [];
  for (const field of fields) {
    if (seen.has(field._id)) continue;
    seen.add(field._id);
    rows.push(rowOf(field));
  }
  return { rows, cutsomizeDetailsFieldsNeedToDelete: [] };
}

export function clearMarks(marks: DetailFieldMarks): DetailFieldMarks {
  return {
    rows: marks.rows.map((row) => (row.deleteVisibility ? { ...row, deleteVisibility: false } : row)),
    cutsomizeDetailsFieldsNeedToDelete: [],
  };
}

/** A row tap in edit mode; null for a default field, which is never marked. */
export function toggleDetailFieldMark(marks: DetailFieldMarks, fieldId: string): DetailFieldMarks | null {
  const row = marks.rows.find((r) => r.cutomizeDetailFiledId === fieldId);
  if (!row) return marks;
  if (row.data.isDefault === true) return null;
  const marked = !row.deleteVisibility;
  const others = marks.cutsomizeDetailsFieldsNeedToDelete.filter((id) => id !== fieldId);
  return {
    rows: marks.rows.map((r) => (r === row ? { ...r, deleteVisibility: marked } : r)),
    cutsomizeDetailsFieldsNeedToDelete: marked ? [...others, fieldId] : others,
  };
}

/** "onAddCustomizedDetailField": appended at the end, unmarked; a field already listed is not listed again. */
export function addPushedField(marks: DetailFieldMarks, field: CustomizedDetailField): DetailFieldMarks {
  if (marks.rows.some((row) => row.cutomizeDetailFiledId === field._id)) return marks;
  return { ...marks, rows: [...marks.rows, rowOf(field)] };
}

/** "onUpdateCustomizedDetailField": the row of that id takes the pushed record; its mark stays. */
export function updatePushedField(marks: DetailFieldMarks, field: CustomizedDetailField): DetailFieldMarks {
  return {
    ...marks,
    rows: marks.rows.map((row) => (row.cutomizeDetailFiledId === field._id ? { ...row, data: field } : row)),
  };
}

/** "onDeleteCustomizedDetailFieldBulk": the listed rows go, and every mark and the selection are cleared. */
export function removeDeletedFields(marks: DetailFieldMarks, ids: readonly string[]): DetailFieldMarks {
  const gone = new Set(ids);
  return clearMarks({ ...marks, rows: marks.rows.filter((row) => !gone.has(row.cutomizeDetailFiledId)) });
}
