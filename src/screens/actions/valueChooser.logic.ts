// The value choosers' rules: one set per kind of list, and the merges of loads, taps and pushes that all
// kinds share. What differs between the picker chooser and the two colour lists is data in `ChooserRules`.
import { ActionFieldTypes } from '../../constants';
import type { ActionFieldValue } from './editorContract';
import { dataTypeOf, type ActionField, type ColorLabel, type PopulatedPickerValue } from './records';

/** What a chooser lists and chooses: a field's values, or the user's colour labels. */
export type ChooserEntry = PopulatedPickerValue | ColorLabel;

export type ChooserKind = 'picker' | 'colorPicker' | 'colorLabel';

export interface ChooserRules {
  kind: ChooserKind;
  /** the text an entry stands for in the value handed back */
  text(entry: ChooserEntry): string;
  /** between the chosen entries' texts */
  joiner: string;
  /** the filter's `value` list for the chosen entries, in choice order */
  filterValue(chosen: readonly ChooserEntry[]): (string | null)[];
  /** whether the list can be changed here: the bottom bar, edit mode, the value editor */
  editable: boolean;
  /** the toast of a Delete with nothing marked */
  noneMarked: string;
  /** after a delete: the list loads again, or the deleted rows go at once */
  afterDelete: 'reload' | 'removeRows';
  /** the delete goes with the chooser's own headers instead of the default ones */
  ownDeleteHeaders: boolean;
  /** pushes count from the first load's reply, or from the moment the load starts */
  listenFrom: 'reply' | 'load';
  /** "Loading..." shows while the list loads again after the value editor */
  loadingOnReturn: boolean;
  /** which pushes change the rows */
  pushes: 'pickerValues' | 'colorLabels';
  /** where a colour label shows, so that its change reaches the rows: they are labels, each carries one, or none shows */
  labelsShown: 'asEntries' | 'carried' | 'none';
}

export const ChooserTexts = {
  EDIT: 'Edit',
  DONE: 'Done',
  DELETE: 'Delete',
  SELECT_AT_LEAST_ONE: 'Please select atleast one item to delete.',
  NOTHING_TO_DELETE: 'Nothing to delete',
  SAVE: 'Save',
  UPDATE: 'Update',
} as const;

const valueText = (entry: ChooserEntry): string => ('value' in entry && typeof entry.value === 'string' ? entry.value : '');
const ids = (chosen: readonly ChooserEntry[]): string[] => chosen.map((entry) => entry._id);

export const pickerRules: ChooserRules = {
  kind: 'picker',
  text: valueText,
  joiner: ',',
  filterValue: ids,
  editable: true,
  noneMarked: ChooserTexts.SELECT_AT_LEAST_ONE,
  afterDelete: 'reload',
  ownDeleteHeaders: false,
  listenFrom: 'reply',
  loadingOnReturn: false,
  pushes: 'pickerValues',
  labelsShown: 'none',
};

export const colorPickerRules: ChooserRules = {
  ...pickerRules,
  kind: 'colorPicker',
  joiner: ', ',
  filterValue: (chosen) => chosen.flatMap((entry) => [entry._id, valueText(entry)]),
  noneMarked: ChooserTexts.NOTHING_TO_DELETE,
  afterDelete: 'removeRows',
  ownDeleteHeaders: true,
  listenFrom: 'load',
  loadingOnReturn: true,
  labelsShown: 'carried',
};

export const colorLabelRules: ChooserRules = {
  ...colorPickerRules,
  kind: 'colorLabel',
  text: (entry) => ('name' in entry ? entry.name : ''),
  // a label has no value of its own
  filterValue: (chosen) => chosen.flatMap((entry) => [entry._id, null]),
  editable: false,
  pushes: 'colorLabels',
  labelsShown: 'asEntries',
};

/** The colour chooser's kind follows the field's type: its own values, or the labels themselves. */
export function colorRulesFor(field: Pick<ActionField, 'dataType'> | undefined): ChooserRules {
  return dataTypeOf(field) === ActionFieldTypes.ACTION_COLORPICKER ? colorPickerRules : colorLabelRules;
}

/** The rows, the working selection (in choice order) and the selection the chooser opened with. */
export interface ChooserState<E extends ChooserEntry = ChooserEntry> {
  rows: E[];
  working: E[];
  opening: E[];
}

/** Both selections start as the row's chosen entries, each a copy of its own. */
export function openingState<E extends ChooserEntry>(selected: readonly E[] | undefined): ChooserState<E> {
  // entries are never changed in place, so copies of the lists keep the two apart
  const copy = () => (selected ?? []).map((entry) => ({ ...entry }));
  return { rows: [], working: copy(), opening: copy() };
}

export const isChosen = (state: ChooserState<ChooserEntry>, id: string): boolean => state.working.some((entry) => entry._id === id);

function replaceEntries<E extends ChooserEntry>(entries: readonly E[], byId: ReadonlyMap<string, E>): E[] {
  return entries.map((entry) => byId.get(entry._id) ?? entry);
}

/** A list reply: its rows in its order; chosen entries it holds take its record, the others stay. */
export function loadedState<E extends ChooserEntry>(state: ChooserState<E>, records: readonly E[]): ChooserState<E> {
  const byId = new Map(records.map((record) => [record._id, record]));
  return { rows: [...byId.values()], working: replaceEntries(state.working, byId), opening: replaceEntries(state.opening, byId) };
}

/** A tap outside edit mode: a chosen entry leaves the working selection, another is appended to it. */
export function chooseEntry<E extends ChooserEntry>(state: ChooserState<E>, entry: E): ChooserState<E> {
  const working = isChosen(state, entry._id) ? state.working.filter((held) => held._id !== entry._id) : [...state.working, entry];
  return { ...state, working };
}

function belongsHere(rules: ChooserRules, fieldId: string, record: ChooserEntry): boolean {
  return rules.pushes === 'colorLabels' || ('actionFieldID' in record && record.actionFieldID === fieldId);
}

/** A value or label made on any device: listed at the end, unchosen, unless another field's or held already. */
export function addedPush<E extends ChooserEntry>(rules: ChooserRules, fieldId: string, state: ChooserState<E>, record: E): ChooserState<E> | null {
  if (!belongsHere(rules, fieldId, record) || state.rows.some((row) => row._id === record._id)) return null;
  return { ...state, rows: [...state.rows, record] };
}

/** A changed value or label: its row and its entries in both selections take the new record. */
export function updatedPush<E extends ChooserEntry>(rules: ChooserRules, fieldId: string, state: ChooserState<E>, record: E): ChooserState<E> | null {
  if (!belongsHere(rules, fieldId, record) || !state.rows.some((row) => row._id === record._id)) return null;
  const byId = new Map([[record._id, record]]);
  return { rows: replaceEntries(state.rows, byId), working: replaceEntries(state.working, byId), opening: replaceEntries(state.opening, byId) };
}

/**
 * A label changed on any device: each entry that is it, or carries it, takes it in place in the rows and
 * both selections, their order and marks kept; null when no entry shows it.
 */
export function labelChangedPush<E extends ChooserEntry>(rules: ChooserRules, state: ChooserState<E>, label: ColorLabel): ChooserState<E> | null {
  const shown = rules.labelsShown;
  if (shown === 'none') return null;
  let changed = false;
  const relabel = (entry: E): E => {
    if (shown === 'asEntries' ? entry._id !== label._id : !('colorLabelID' in entry) || entry.colorLabelID?._id !== label._id) return entry;
    changed = true;
    return shown === 'asEntries' ? { ...entry, ...label } : { ...entry, colorLabelID: label };
  };
  const next = { rows: state.rows.map(relabel), working: state.working.map(relabel), opening: state.opening.map(relabel) };
  return changed ? next : null;
}

/** Deleted values or labels leave the rows and both selections; while no row is held nothing changes. */
export function deletedPush<E extends ChooserEntry>(state: ChooserState<E>, deleted: readonly string[]): ChooserState<E> | null {
  if (state.rows.length === 0) return null;
  const gone = new Set(deleted);
  const keep = (entry: E) => !gone.has(entry._id);
  return { rows: state.rows.filter(keep), working: state.working.filter(keep), opening: state.opening.filter(keep) };
}

/** The colour chooser's own delete: the rows go at once; the selections wait for the push. */
export function withoutRows<E extends ChooserEntry>(state: ChooserState<E>, deleted: readonly string[]): ChooserState<E> {
  const gone = new Set(deleted);
  return { ...state, rows: state.rows.filter((row) => !gone.has(row._id)) };
}

/** What the form gets for the chosen entries: the field, the entries and their texts joined. */
export function chosenValue(rules: ChooserRules, field: Pick<ActionField, '_id' | 'dataType'>, chosen: readonly ChooserEntry[]): ActionFieldValue {
  return {
    _id: field._id,
    dataType: field.dataType,
    selectedPickerList: [...chosen],
    actionValue: chosen.map((entry) => rules.text(entry)).join(rules.joiner),
  };
}

/** The body that stores the chosen entries as the field's student-list filter. */
export function filterBody(rules: ChooserRules, fieldId: string, chosen: readonly ChooserEntry[]): { actionId: string; value: (string | null)[] } {
  return { actionId: fieldId, value: rules.filterValue(chosen) };
}
