// The picker value editor's rules: its form by the field's type, its checks in order, and its body.
import type { ActionFieldPickerWrite } from '../../../contract/index.ts';
import type { AddPickerActionValueParams } from '../../app/routes';
import { ActionFieldTypes } from '../../constants';
import { dataTypeOf, type ActionField, type ColorLabel } from './records';

export const PickerValueTexts = {
  COLORS: ' Colors ',
  NO_LABELS: 'Please add custom colors',
  NO_LABEL_CHOSEN: 'Please select custom color',
} as const;

/** A colour-picker field's values each take a label; a plain picker's take none. */
export const isColourForm = (field: Pick<ActionField, 'dataType'>): boolean => dataTypeOf(field) === ActionFieldTypes.ACTION_COLORPICKER;

export const isNewValue = (headerRight: string | undefined): boolean => headerRight?.toLowerCase() === 'save';

export const valuePlaceholder = (screenTitle: string | undefined): string => `Add ${screenTitle ?? ''}`;

/** The label chosen when the form opens: an existing colour-picker value's own, else none. */
export function openingLabel(params: Pick<AddPickerActionValueParams, 'item' | 'headerRight' | 'pickerdata'>): ColorLabel[] {
  if (isNewValue(params.headerRight) || !isColourForm(params.item)) return [];
  const label = 'colorLabelID' in params.pickerdata ? params.pickerdata.colorLabelID : null;
  return label ? [label] : [];
}

export interface PickerValueDraft {
  text: string;
  screenTitle: string | undefined;
  colour: boolean;
  /** the labels listed */
  labelCount: number;
  /** "" for none */
  labelId: string;
}

/** The first check that fails, as its toast; null when the value may be sent. */
export function pickerValueProblem(draft: PickerValueDraft): string | null {
  if (draft.text.trim() === '') return `Please add ${draft.screenTitle ?? ''}`;
  if (draft.colour && draft.labelCount === 0) return PickerValueTexts.NO_LABELS;
  if (draft.colour && draft.labelId.trim() === '') return PickerValueTexts.NO_LABEL_CHOSEN;
  return null;
}

/** The write, keys in order; the text goes as typed and a label only with a colour-picker value. */
export function pickerValueBody(userId: string, field: Pick<ActionField, '_id' | 'isDefault'>, draft: PickerValueDraft): ActionFieldPickerWrite {
  const body: ActionFieldPickerWrite = { createdBy: userId, actionFieldID: field._id, value: draft.text, isDefault: field.isDefault };
  return draft.colour ? { ...body, colorLabelID: draft.labelId } : body;
}
