// What each bus event's listeners read, and the one check a payload passes before any of them runs.
import type * as wire from '../../contract/index.ts';
import { EventNames } from '../constants/EventNames';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload whose keys the listeners check one by one where they read them: any record passes. */
export type Loose<T> = { readonly [K in keyof T]?: unknown };

type Guard<T> = (payload: unknown) => payload is T;

/** For events whose listeners act on any payload, or read none. */
const anyPayload: Guard<unknown> = (_payload): _payload is unknown => true;
const anyRecord = <T>(): Guard<Loose<T>> => isObject;
// the merges check each entry of a list they read
const anyList = <T>(): Guard<T[]> => (payload): payload is T[] => Array.isArray(payload);

export function isSchoolClass(value: unknown): value is wire.SchoolClass {
  return isObject(value) && typeof value._id === 'string' && typeof value.name === 'string';
}

/** An action field push is taken by its `_id` and `dataType`; the form reads the rest as it draws. */
function isActionField(value: unknown): value is wire.ActionField {
  return isObject(value) && typeof value._id === 'string' && typeof value.dataType === 'string';
}

export function isCustomizedDetailField(value: unknown): value is wire.CustomizedDetailField {
  return isObject(value) && typeof value._id === 'string' && typeof value.customizedDetailField === 'string';
}

/** A student push is taken by its `_id`; the merges read the rest. */
function isStudent(value: unknown): value is wire.Student {
  return isObject(value) && typeof value._id === 'string';
}

function hasNumber<K extends string>(key: K): Guard<Record<K, number>> {
  return (payload): payload is Record<K, number> => isObject(payload) && typeof payload[key] === 'number';
}

/** Membership pushes come from the class side or the student side; each reader takes the keys of its side. */
export type MembershipRead = Loose<wire.ClassSideMembershipPush & wire.StudentSideMembershipPush>;

const isText = (value: unknown): value is string => typeof value === 'string';
const listOf = <T>(value: unknown, each: (entry: unknown) => entry is T): value is T[] => Array.isArray(value) && value.every(each);
const isRecordEntry = (entry: unknown): entry is Record<string, unknown> => isObject(entry);

/** An action detail as the action pushes carry it; the readers check each key. */
export type ActionDetailRead = Loose<wire.ReceivedActionDetail>;

/** "onAddStudentActionBulk" as its listeners read it: the new actions by student, and their details. */
export interface ActionBatchRead {
  studentActions: { _id: string; studentID: string }[];
  studentActionsDetails: ActionDetailRead[];
}

function isActionBatch(payload: unknown): payload is ActionBatchRead {
  return (
    isObject(payload) &&
    listOf(payload.studentActions, (entry): entry is ActionBatchRead['studentActions'][number] => isObject(entry) && isText(entry._id) && isText(entry.studentID)) &&
    listOf(payload.studentActionsDetails, isRecordEntry)
  );
}

/** "onUpdateStudentAction" as its listeners read it. */
export interface ActionUpdateRead extends Omit<wire.ActionUpdatePush, 'data'> {
  data: ActionDetailRead[];
}

function isActionUpdate(payload: unknown): payload is ActionUpdateRead {
  return (
    isObject(payload) &&
    isText(payload.studentId) &&
    isText(payload.studentActionId) &&
    isText(payload.date) &&
    listOf(payload.data, isRecordEntry)
  );
}

/** "onDeleteStudentActionBulk" as its listeners read it; a deleted action's date may be unknown. */
export interface ActionDeleteRead {
  studentId: string;
  data: wire.BulkDeleteRequest;
  deletedActions?: { _id: string; date: string | null }[];
}

function isActionDeletion(payload: unknown): payload is ActionDeleteRead {
  if (!isObject(payload) || !isText(payload.studentId) || !isObject(payload.data) || !listOf(payload.data._id, isText)) return false;
  const dated = (entry: unknown): entry is { _id: string; date: string | null } =>
    isObject(entry) && isText(entry._id) && (entry.date === null || isText(entry.date));
  return payload.deletedActions === undefined || listOf(payload.deletedActions, dated);
}

const isNumber = (value: unknown): value is number => typeof value === 'number';

export function isColorLabel(value: unknown): value is wire.ColorLabel {
  return (
    isObject(value) &&
    isText(value._id) &&
    isText(value.name) &&
    isNumber(value.red) &&
    isNumber(value.green) &&
    isNumber(value.blue) &&
    isNumber(value.point)
  );
}

export function isActionFieldPicker(value: unknown): value is wire.ActionFieldPicker {
  return (
    isObject(value) &&
    isText(value._id) &&
    isText(value.value) &&
    isText(value.actionFieldID) &&
    (value.colorLabelID === null || isColorLabel(value.colorLabelID))
  );
}

/** "onReloadPoints": the lists of these owners' students load their totals again. */
function isPointsReload(payload: unknown): payload is wire.PointsReloadPush {
  return isObject(payload) && listOf(payload.owners, isText);
}

/** A bulk delete push: the readers remove the rows it names. */
function isBulkDelete(payload: unknown): payload is wire.BulkDeleteRequest {
  return isObject(payload) && listOf(payload._id, isText);
}

/** Bus event name -> the guard of its payload. */
export const pushTable = {
  [EventNames.ON_COUNT_USER_STUDENT]: hasNumber('studentCount'),
  [EventNames.ON_COUNT_USER_CLASS]: hasNumber('classCount'),
  [EventNames.ADD_STUDENT]: isStudent,
  [EventNames.ON_ADD_STUDENT_BULK]: anyList<wire.Student>(),
  // a deletion also ends an edit selection, whatever ids it names
  [EventNames.ON_DELETE_BULK_STUDNET]: anyPayload,
  [EventNames.ON_UPDATE_STUDENT]: isStudent,
  [EventNames.ON_UPDATE_STUDENT_BULK]: anyList<wire.Student>(),
  [EventNames.ON_ADD_CLASS]: isSchoolClass,
  [EventNames.ON_ADD_CLASS_BULK]: anyList<unknown>(),
  [EventNames.REMOVE_BULK_CLASS]: anyPayload,
  [EventNames.UPDATE_CLASS]: isSchoolClass,
  [EventNames.ON_DELETE_STUDENT_CLASS_BULK]: anyRecord<MembershipRead>(),
  [EventNames.ON_ADD_STUDENT_CLASS_BULK]: anyRecord<MembershipRead>(),
  [EventNames.ON_ADD_STUDENT_ACTION]: isActionBatch,
  [EventNames.ON_UPDATE_STUDENT_ACTION]: isActionUpdate,
  [EventNames.ON_DELETE_STUDENT_ACTION_BULK]: isActionDeletion,
  [EventNames.ON_UPDATE_POINTS_BULK]: anyList<wire.PointsPush[number]>(),
  [EventNames.ON_RELOAD_POINTS]: isPointsReload,
  [EventNames.ON_ADD_COLOR_LABEL]: isColorLabel,
  [EventNames.ON_UPDATE_COLOR_LABEL]: isColorLabel,
  [EventNames.ON_DELETE_COLOR_LABEL_BULK]: isBulkDelete,
  [EventNames.ON_ADD_ACTION_FIELD_PICKER]: isActionFieldPicker,
  [EventNames.ON_UPDATE_ACTION_FIELD_PICKER]: isActionFieldPicker,
  [EventNames.ON_DELETE_ACTION_FIELD_PICKER_BULK]: isBulkDelete,
  [EventNames.ON_UPDATE_USER_SETTING]: anyRecord<wire.SettingsPush>(),
  [EventNames.ON_SETTINGS_DELETE_ALL]: anyRecord<wire.DeleteAllPush>(),
  [EventNames.ON_DELETE_SHARED_CLASS]: anyRecord<wire.SharedClassPush>(),
  [EventNames.ON_ADD_CUSTOMIZED_DETAIL_FIELD]: isCustomizedDetailField,
  [EventNames.ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK]: anyPayload,
  [EventNames.ON_UPDATE_CUSTOMIZED_DETAIL_FIELD]: isCustomizedDetailField,
  // no screen reads the stored set; the clear's listener reads no payload
  [EventNames.ON_ADD_DEFAULT_ACTION_VALUE]: anyList<wire.DefaultActionValue>(),
  [EventNames.ON_DELETE_DEFAULT_ACTION_VALUE]: anyPayload,
  [EventNames.ON_UPDATE_FILTERS]: anyPayload,
  [EventNames.ON_ADD_ACTION_FIELD]: isActionField,
  [EventNames.ON_UPDATE_ACTION_FIELD]: isActionField,
  [EventNames.ON_DELETE_ACTION_FIELD_BULK]: isBulkDelete,
  [EventNames.ON_PUSH_RESYNC]: anyPayload,
  // the foreground watcher's: true when the app came back to the foreground
  handleAppStateChange: (payload: unknown): payload is true => payload === true,
} as const;

export type BusEvent = keyof typeof pushTable;
export type BusPayloads = { [E in BusEvent]: (typeof pushTable)[E] extends Guard<infer T> ? T : never };

// Every payload the contract lets the backend send fits its listeners' type, so no check above turns away
// a payload the backend may send. "onAddStudent" reaches the bus as "addStudent".
type ReadOnBus = { [E in BusEvent & wire.PushEvent]: wire.PushPayloads[E] extends BusPayloads[E] ? true : false } & {
  addStudent: wire.PushPayloads['onAddStudent'] extends BusPayloads['addStudent'] ? true : false;
};
type AllTrue<T extends Record<string, true>> = T;
type _WirePayloadsReadOnBus = AllTrue<ReadOnBus>;

const warned = new Set<string>();

/** Whether the event's listeners may take the payload; a refused one is reported once per event while developing. */
export function acceptsPush(name: string, payload: unknown): boolean {
  const guard: Guard<unknown> | undefined = (pushTable as Record<string, Guard<unknown>>)[name];
  if (guard === undefined || guard(payload)) return true;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`push "${name}": payload not in the shape its listeners read; skipped`, payload);
  }
  return false;
}
