// What the action form holds: its mode, its rows and the detail list that Save sends, and how loads,
// returning editors and field pushes change them.
import type { ParamsOf } from '../../../app/routes';
import { ActionFieldTypes, ScreenFlows } from '../../../constants';
import { isPictureRecord, type ActionFieldValue, type ActionFormRow, type ActionValue } from '../editorContract';
import { dataTypeOf, readBoolean, type ActionField, type ColorLabel, type PopulatedPickerValue, type StudentActionDetail } from '../records';

export type FormMode = 'many' | 'defaults' | 'filter' | 'edit' | 'new';

export const FormTexts = {
  NOT_AUTHORIZED: 'You are not authorized',
  SAVE: 'Save',
  CLEAR: 'Clear',
  CLEAR_CONFIRM: 'Are you sure you want to clear?',
  CANCEL: 'Cancel',
  ADD_ACTION_TO_MANY: 'Add Action To Many',
  /** the upload failed without telling why */
  UPLOAD_FAILED: 'The picture could not be uploaded. Please try again.',
} as const;

/** The literal every detail carries when it belongs to no stored action. */
export const NO_ACTION = 'n/a';

type FormParams = ParamsOf<'StudentActionFields'>;

/** The opener chooses the mode, in this order of tests. */
export function formMode(params: FormParams): FormMode {
  if (params.studentId === '') return 'many';
  if (params.comingFrom === ScreenFlows.SETTINGS_DEFAULT_ACTION_VALUE) return 'defaults';
  if (params.comingFrom === ScreenFlows.FILTER_OPTION) return 'filter';
  if (params.item !== undefined) return 'edit';
  return 'new';
}

/** Whether stored values exist: edit mode always, default-values and filter modes as the opener says. */
export function startsUpdating(mode: FormMode, params: FormParams): boolean {
  if (mode === 'defaults' || mode === 'filter') return params.isUpdate === true;
  return mode === 'edit';
}

/** The edited action's id, or the literal of a detail without an action. */
export function formActionId(mode: FormMode, params: FormParams): string {
  return mode === 'edit' && params.item ? params.item.actionFieldID : NO_ACTION;
}

/** The fields' owner; the user when the opener names none. */
export function fieldOwner(params: FormParams, userId: string): string {
  return params.createdBy !== undefined && params.createdBy !== '' ? params.createdBy : userId;
}

/** Another teacher's action: no Save, no taps, no switches. */
export function isReadOnly(params: FormParams, userId: string): boolean {
  return params.createdBy !== undefined && params.createdBy !== userId;
}

/** A detail the form holds: a picked picture stays a picture record until Save uploads it. */
export interface FormDetail extends Omit<StudentActionDetail, 'value'> {
  value?: string | boolean | { uri: string };
}

export interface FormState {
  rows: ActionFormRow[];
  details: FormDetail[];
}

export interface FormContext {
  mode: FormMode;
  /** `studentActionID` of every detail the form makes */
  actionId: string;
  userId: string;
}

const PICKER_KINDS: readonly string[] = [ActionFieldTypes.ACTION_PICKER, ActionFieldTypes.ACTION_COLORPICKER, ActionFieldTypes.ACTION_COLOR_LABEL_PICKER];
const VALUE_KINDS: readonly string[] = [ActionFieldTypes.ACTION_DATE, ActionFieldTypes.ACTION_TEXT, ActionFieldTypes.ACTION_BOOLEAN, ActionFieldTypes.ACTION_IMAGE];

export const isPickerKind = (dataType: string): boolean => PICKER_KINDS.includes(dataType);

/** A field that makes a row: every one but the terms. */
export const makesRow = (field: ActionField): boolean => dataTypeOf(field) !== ActionFieldTypes.ACTION_TERMOLOGY;

export const emptyRow = (field: ActionField): ActionFormRow => ({ visibilty: false, data: field, actionValue: '', selectedPickerList: [] });

/** A stored detail as the load reads it: its field populated (an action's details) or named by id (defaults). */
export interface StoredDetail {
  actionFieldID?: unknown;
  value?: unknown;
  actionFieldPickerID?: unknown;
  colorLabelID?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function storedFieldId(detail: StoredDetail): string {
  const field = detail.actionFieldID;
  if (typeof field === 'string') return field;
  return isRecord(field) && typeof field._id === 'string' ? field._id : '';
}

function isPickerValue(value: unknown): value is PopulatedPickerValue {
  return isRecord(value) && typeof value._id === 'string' && typeof value.value === 'string';
}

function isColorLabel(value: unknown): value is ColorLabel {
  return isRecord(value) && typeof value._id === 'string' && typeof value.name === 'string';
}

const joined = (shown: ActionValue, text: string): string => (typeof shown === 'string' && shown !== '' ? `${shown}, ${text}` : text);

/** The stored details filled into the rows, each also taken into the detail list as the form sends it. */
export function applyStoredDetails(state: FormState, stored: readonly StoredDetail[], ctx: FormContext): FormState {
  const rows = [...state.rows];
  const details = [...state.details];
  const make = (fieldId: string, value: Pick<FormDetail, 'value' | 'actionFieldPickerID' | 'colorLabelID'>): FormDetail => ({
    studentActionID: ctx.actionId,
    actionFieldID: fieldId,
    ...value,
    createdBy: ctx.userId,
  });
  for (const detail of stored) {
    const fieldId = storedFieldId(detail);
    const index = fieldId === '' ? -1 : rows.findIndex((row) => row.data._id === fieldId);
    const row = rows[index];
    if (!row) continue;
    // an action's detail names its field's type; a default value goes by the row's field
    const type = isRecord(detail.actionFieldID) ? dataTypeOf(detail.actionFieldID) : dataTypeOf(row.data);
    if (VALUE_KINDS.includes(type)) {
      const value = typeof detail.value === 'string' || typeof detail.value === 'boolean' ? detail.value : '';
      rows[index] = { ...row, actionValue: value };
      details.push(make(fieldId, { value }));
    } else if (type === ActionFieldTypes.ACTION_COLOR_LABEL_PICKER) {
      const label = detail.colorLabelID;
      if (!isColorLabel(label)) continue;
      rows[index] = { ...row, actionValue: joined(row.actionValue, label.name), selectedPickerList: [...row.selectedPickerList, label] };
      details.push(make(fieldId, { colorLabelID: label._id }));
    } else if (isPickerKind(type)) {
      const picked = detail.actionFieldPickerID;
      if (!isPickerValue(picked)) continue;
      rows[index] = { ...row, actionValue: joined(row.actionValue, picked.value), selectedPickerList: [...row.selectedPickerList, picked] };
      details.push(make(fieldId, { actionFieldPickerID: picked._id }));
    }
  }
  return { rows, details };
}

/** The automatic value of a new action's field: the load time for the dating field, off for a plain switch. */
function automaticValue(field: ActionField, now: string): string | boolean | null {
  if ((field.defaultActionValues ?? []).length > 0) return null;
  const type = dataTypeOf(field);
  if (type === ActionFieldTypes.ACTION_DATE && field.uiTypeStatus === 1) return now;
  if (type === ActionFieldTypes.ACTION_BOOLEAN && field.uiTypeStatus === 0) return false;
  return null;
}

/**
 * The rows and details of a successful field load: one row per field but the terms, in the backend's
 * order; automatic values for a new action; the stored defaults, or in edit mode the action's own details.
 */
export function loadedForm(fields: readonly ActionField[], ctx: FormContext, now: string, actionDetails: readonly StoredDetail[]): FormState {
  let state: FormState = { rows: [], details: [] };
  for (const field of fields) {
    if (!makesRow(field)) continue;
    if (ctx.mode === 'new' || ctx.mode === 'many') {
      const value = automaticValue(field, now);
      if (value !== null) state.details.push({ studentActionID: NO_ACTION, actionFieldID: field._id, value, createdBy: ctx.userId });
    }
    state.rows.push(emptyRow(field));
    if (ctx.mode !== 'edit') state = applyStoredDetails(state, field.defaultActionValues ?? [], ctx);
  }
  return ctx.mode === 'edit' ? applyStoredDetails(state, actionDetails, ctx) : state;
}

/** What a returning editor's value does to the form; null when it changes nothing (no such row, no such type). */
export function applyEditorValue(state: FormState, value: ActionFieldValue, ctx: FormContext): FormState | null {
  const index = state.rows.findIndex((row) => row.data._id === value._id);
  const row = state.rows[index];
  if (!row) return null;
  const type = value.dataType.toLowerCase();
  const make = (key: Pick<FormDetail, 'value' | 'actionFieldPickerID' | 'colorLabelID'>): FormDetail => ({
    studentActionID: ctx.actionId,
    actionFieldID: value._id,
    ...key,
    createdBy: ctx.userId,
  });
  if (VALUE_KINDS.includes(type)) {
    const rows = state.rows.map((held, at) => (at === index ? { ...held, actionValue: value.actionValue } : held));
    const first = state.details.findIndex((detail) => detail.actionFieldID === value._id);
    const details =
      first < 0
        ? [...state.details, make({ value: value.actionValue })]
        : state.details.map((detail, at) => (at === first ? { ...detail, value: value.actionValue } : detail));
    return { rows, details };
  }
  if (isPickerKind(type)) {
    const chosen = value.selectedPickerList ?? [];
    const rows = state.rows.map((held, at) => (at === index ? { ...held, actionValue: value.actionValue, selectedPickerList: chosen } : held));
    const byLabel = type === ActionFieldTypes.ACTION_COLOR_LABEL_PICKER;
    const details = [
      ...state.details.filter((detail) => detail.actionFieldID !== value._id),
      ...chosen.map((entry) => make(byLabel ? { colorLabelID: entry._id } : { actionFieldPickerID: entry._id })),
    ];
    return { rows, details };
  }
  return null;
}

// ---- field pushes ----------------------------------------------------------------------------

/** A field made on another device: a row with no value at the end, once. */
export function addPushedField(state: FormState, field: ActionField): FormState {
  if (!makesRow(field) || state.rows.some((row) => row.data._id === field._id)) return state;
  return { ...state, rows: [...state.rows, emptyRow(field)] };
}

/** A changed field: its row takes the record; the value stays. */
export function updatePushedField(state: FormState, field: ActionField): FormState {
  return { ...state, rows: state.rows.map((row) => (row.data._id === field._id ? { ...row, data: field } : row)) };
}

/** Deleted fields: their rows go, and their values with them, so Save never sends them. */
export function removePushedFields(state: FormState, ids: readonly string[]): FormState {
  const gone = new Set(ids);
  return {
    rows: state.rows.filter((row) => !gone.has(row.data._id)),
    details: state.details.filter((detail) => !gone.has(detail.actionFieldID)),
  };
}

/** The delete-all notice empties an edited action when it removed the records of the action's owner. */
export function deleteAllEmpties(mode: FormMode, push: { clearData?: unknown; forShared?: unknown }, owner: string, userId: string): boolean {
  if (mode !== 'edit') return false;
  return owner === userId ? push.clearData === true : push.forShared === true;
}

// ---- rows as drawn ---------------------------------------------------------------------------

export type TermLookup = (key: string, count: number) => string;

/** The row's label: the singular, or for a chosen picker value the word for the count chosen. */
export function rowLabel(row: ActionFormRow, term: TermLookup): string {
  const field = row.data;
  const shown = row.actionValue;
  if (!isPickerKind(dataTypeOf(field)) || typeof shown !== 'string' || shown === '') return field.singular;
  const count = shown.split(',').length;
  const own = count > 1 ? field.plural : field.singular;
  // a built-in field without a term of its own keeps its own words
  return field.default === '' ? own : term(field.default, count) || own;
}

/** A switch row's position: the boolean set, or the stored text "true". */
export const switchOn = (row: ActionFormRow): boolean => readBoolean(row.actionValue);

/** The row's picture (a media key or a picked picture), null for none. */
export function rowPicture(row: ActionFormRow): string | { uri: string } | null {
  const value = row.actionValue;
  if (isPictureRecord(value)) return value;
  return typeof value === 'string' && value !== '' ? value : null;
}
