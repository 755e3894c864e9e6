// A field's `dataType` is lower-cased before it is compared with these.
export const ActionFieldTypes = {
  ACTION_DATE: 'date',
  ACTION_PICKER: 'picker',
  ACTION_TEXT: 'text',
  ACTION_BOOLEAN: 'boolean',
  ACTION_IMAGE: 'image',
  ACTION_COLORPICKER: 'action_color_picker',
  ACTION_COLOR_LABEL_PICKER: 'color_label_picker',
  ACTION_TERMOLOGY: 'termology',
} as const;

// Only these types are offered when the user creates a field; the colour and terminology
// types are made by the backend alone.
const OFFERED_TYPES = [
  { id: 1, name: 'Date', value: 'DATE' },
  { id: 2, name: 'Picker', value: 'PICKER' },
  { id: 3, name: 'Long Text', value: 'TEXT' },
  { id: 4, name: 'Switch', value: 'BOOLEAN' },
  { id: 5, name: 'Image', value: 'IMAGE' },
] as const;

export type ActionTypeOption = {
  id: number;
  name: string;
  /** The `dataType` stored for a new field, upper case. */
  value: (typeof OFFERED_TYPES)[number]['value'];
  isSelected: boolean;
};

/** Fresh, unselected records each call, so marking one on a screen leaves the table alone. */
export function ACTION_LIST(): ActionTypeOption[] {
  return OFFERED_TYPES.map((type) => ({ ...type, isSelected: false }));
}
