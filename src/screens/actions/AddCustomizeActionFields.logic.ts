// The field editor's rules: its checks in their order, the body it sends, and the type it shows.
import type { ActionField, ActionFieldWrite } from '../../../contract/index.ts';
import { ActionFieldTypes, type ActionTypeOption } from '../../constants';
import { designerMode, isTerm, SAVE } from './fieldDesign';

export const FieldEditorTexts = {
  SINGULAR: 'Singular',
  PLURAL: 'Plural',
  DATA_TYPE: 'Data Type:',
  VISIBLE: 'Visible:',
  PICKER: 'PICKER',
  ALL_DETAILS_REQUIRED: 'All details are required to fill',
  CHOOSE_TYPE: 'Select a datatype to create action',
} as const;

/** A new field is made only in the fields list and only behind "Save"; everything else changes `item`. */
export function isNewField(comingFrom: string | undefined, headerRight: string | undefined): boolean {
  return designerMode(comingFrom) === 'fields' && headerRight === SAVE;
}

/** The first check that fails, in the order the teacher is told: singular, plural, then the type. */
export function fieldProblem(singular: string, plural: string, isNew: boolean, chosen: ActionTypeOption['value'] | null): string | null {
  if (singular.trim() === '' || plural.trim() === '') return FieldEditorTexts.ALL_DETAILS_REQUIRED;
  if (isNew && chosen === null) return FieldEditorTexts.CHOOSE_TYPE;
  return null;
}

/** What Save writes: a new field of the chosen type, or the record being changed. */
export type SaveTarget = { chosen: ActionTypeOption['value'] } | { item: ActionField; visible: boolean };

/** After the checks: null only when an opener gave no record to change, and then nothing is sent. */
export function saveTarget(
  isNew: boolean,
  chosen: ActionTypeOption['value'] | null,
  item: ActionField | undefined,
  visible: boolean,
): SaveTarget | null {
  if (isNew) return chosen === null ? null : { chosen };
  return item === undefined ? null : { item, visible };
}

/**
 * The words go as typed, blanks kept. A new field is visible; a change keeps the record's type, and a term
 * sends its own `visible` back.
 */
export function fieldWriteBody(
  userId: string,
  singular: string,
  plural: string,
  target: SaveTarget,
): ActionFieldWrite {
  if ('chosen' in target) return { createdBy: userId, singular, plural, dataType: target.chosen, visible: true };
  const { item } = target;
  return { createdBy: userId, singular, plural, dataType: item.dataType, visible: isTerm(item) ? item.visible : target.visible };
}

const COLOUR_KINDS: readonly string[] = [ActionFieldTypes.ACTION_COLORPICKER, ActionFieldTypes.ACTION_COLOR_LABEL_PICKER];

/** The two colour kinds read as pickers to the teacher; other types show as stored. */
export function shownType(field: Pick<ActionField, 'dataType'>): string {
  return COLOUR_KINDS.includes(field.dataType.toLowerCase()) ? FieldEditorTexts.PICKER : field.dataType;
}
