// The designer list's rules: which records are its rows in each mode, which rows edit mode may mark,
// the push merges, and what the editor is opened with.
import type { ActionField } from '../../../contract/index.ts';
import { isTerm, SAVE, type DesignerMode } from './fieldDesign';

export const DesignerTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  RESET_ALL: 'Reset All',
  RESET: 'Reset',
  RESET_QUESTION: 'Are you sure you want to reset all terminology?',
  DEFAULT_CANNOT_BE_DELETED: 'Default field cannot be deleted',
  NONE_CHOSEN: 'Please select actions to delete.',
  ADD_FIELD: 'Add Action Field',
  EDIT_FIELD: 'Edit Action Field',
  SAVE,
  UPDATE: 'Update',
} as const;

/** The terms list holds terms only, the fields list everything else. */
export function belongsTo(mode: DesignerMode, field: Pick<ActionField, 'dataType'>): boolean {
  return isTerm(field) === (mode === 'terms');
}

/** A reply's records that are rows of this mode, in reply order, once each. */
export function rowsFromList(mode: DesignerMode, fields: readonly ActionField[]): ActionField[] {
  const seen = new Set<string>();
  return fields.filter((field) => {
    if (!belongsTo(mode, field) || seen.has(field._id)) return false;
    seen.add(field._id);
    return true;
  });
}

/** "onAddActionField": appended when it is a row of this mode and not listed yet. */
export function addPushedField(mode: DesignerMode, rows: readonly ActionField[], field: ActionField): ActionField[] {
  if (!belongsTo(mode, field) || rows.some((row) => row._id === field._id)) return [...rows];
  return [...rows, field];
}

/** "onUpdateActionField": the row of that id takes the pushed record. */
export function updatePushedField(rows: readonly ActionField[], field: ActionField): ActionField[] {
  return rows.map((row) => (row._id === field._id ? field : row));
}

/** "onDeleteActionFieldBulk": the rows of those ids go. */
export function removeDeletedFields(rows: readonly ActionField[], ids: readonly string[]): ActionField[] {
  const gone = new Set(ids);
  return rows.filter((row) => !gone.has(row._id));
}

/** Built-in fields are never marked for deletion. */
export function canMarkField(field: Pick<ActionField, 'defaultTypeStatus'>): boolean {
  return !field.defaultTypeStatus;
}

export interface EditorOpening {
  screen: string;
  headerRight: string;
  item?: ActionField;
}

/** The editor's title, button and record: a new field, an existing field, or a term (titled by its own word). */
export function editorOpening(mode: DesignerMode, field?: ActionField): EditorOpening {
  if (field === undefined) return { screen: DesignerTexts.ADD_FIELD, headerRight: DesignerTexts.SAVE };
  if (mode === 'terms') return { screen: field.singular, headerRight: DesignerTexts.SAVE, item: field };
  return { screen: DesignerTexts.EDIT_FIELD, headerRight: DesignerTexts.UPDATE, item: field };
}
