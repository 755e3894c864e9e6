// What the action form hands a value editor, and what the editor hands back through `onGoBack`.
import type { PointsFilter } from '../../../contract/index.ts';
import type { ActionField, ColorLabel, PopulatedPickerValue } from './records';

/** A newly picked picture: its local path until the form uploads it and stores the media key instead. */
export interface PictureRecord {
  uri: string;
}

/** A stored student-list condition as the filter form holds it: a date's [start, end], a switch's [answer]. */
export type FilterCondition = (string | boolean)[];

/** A row's value: "" when none; ISO date text, long text, media key, a picture record, or a switch. */
export type ActionValue = string | boolean | PictureRecord;

/** One row of the action form; the editors read `data`, `actionValue` and, in the choosers, `selectedPickerList`. */
export interface ActionFormRow {
  visibilty: boolean;
  data: ActionField;
  selectedPickerList: (PopulatedPickerValue | ColorLabel)[];
  /** in filter mode a date's or a switch's stored condition */
  actionValue: ActionValue | FilterCondition;
}

/** The value an editor hands back: the field it belongs to and its new value. */
export interface ActionFieldValue {
  _id: string;
  /** as the field holds it; the form lower-cases it */
  dataType: string;
  actionValue: ActionValue;
  /** picker kinds only: the chosen records */
  selectedPickerList?: (PopulatedPickerValue | ColorLabel)[];
}

/** `onGoBack` of every value editor: nothing, or the value with the changed flag (and the points flag). */
export type EditorResult = [] | [value: ActionFieldValue, changed: boolean, points?: false] | [value: PointsFilter, changed: false, points: true];

export function isPictureRecord(value: unknown): value is PictureRecord {
  return typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';
}

/** The value an editor hands back for its row: the row's field with the editor's value. */
export function valueForRow(item: ActionFormRow, actionValue: ActionValue): ActionFieldValue {
  return { _id: item.data._id, dataType: item.data.dataType, actionValue };
}
