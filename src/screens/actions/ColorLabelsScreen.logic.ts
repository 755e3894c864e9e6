// The colour-label list's rules: its title, its rows and how pushes change them.
import { isColorLabel } from '../../services/pushTable';
import type { ColorLabel } from './records';

export const ColorLabelListTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  SELECT_TO_DELETE: 'Please select color label to delete.',
} as const;

/** A list reply: the labels in reply order, once each. */
export function rowsFromReply(data: unknown): ColorLabel[] {
  const rows: ColorLabel[] = [];
  if (!Array.isArray(data)) return rows;
  for (const label of data) {
    if (isColorLabel(label) && !rows.some((row) => row._id === label._id)) rows.push(label);
  }
  return rows;
}

/** "onAddColorLabel": appended at the end, unless a load that raced the push already brought it. */
export function addPushedLabel(rows: readonly ColorLabel[], label: ColorLabel): ColorLabel[] {
  if (rows.some((row) => row._id === label._id)) return [...rows];
  return [...rows, label];
}

/** "onUpdateColorLabel": the row of that id takes the pushed label in its place; no such row, nothing changes. */
export function updatePushedLabel(rows: readonly ColorLabel[], pushed: ColorLabel): ColorLabel[] {
  return rows.map((row) => (row._id === pushed._id ? pushed : row));
}

/** "onDeleteColorLabelBulk": the listed rows go. */
export function removeDeletedLabels(rows: readonly ColorLabel[], ids: readonly string[]): ColorLabel[] {
  const gone = new Set(ids);
  return rows.filter((row) => !gone.has(row._id));
}
