/*
 * Ties the backend's push event names, the app's own bus events and the push channel's address
 * into one lookup table. The wire names sit in a private map checked against the contract's
 * PushEvent, so a value outside that union fails to compile. That map is spread into the exported
 * table beside the names that exist on the bus only, and a separate frozen list holds the wire
 * keys in registration order. A consumer walks the list and looks each key up in the table to get
 * the string to subscribe to.
 */
import type { PushEvent } from '../../contract/pushes.ts';
import { getDeployment } from './deployment';

// Names of the backend's push events, which the relay re-emits on the EventBus under the same name;
// each is an event of the wire contract.
const WIRE_EVENT_NAMES = {
  ON_COUNT_USER_STUDENT: 'onCountUserStudent',
  ON_COUNT_USER_CLASS: 'onCountUserClass',
  ON_COUNT_USER_SHARED_STUDENT: 'onCountSharedStudent',
  ON_ADD_STUDNET: 'onAddStudent',
  ON_ADD_STUDENT_BULK: 'onAddStudentBulk',
  ON_DELETE_BULK_STUDNET: 'onDeleteStudentBulk',
  ON_UPDATE_STUDENT: 'onUpdateStudent',
  ON_UPDATE_STUDENT_BULK: 'onUpdateStudentBulk',
  ON_ADD_CLASS: 'onAddClass',
  ON_ADD_CLASS_BULK: 'onAddClassBulk',
  REMOVE_CLASS: 'onDeleteClass',
  REMOVE_BULK_CLASS: 'onDeleteClassBulk',
  UPDATE_CLASS: 'onUpdateClass',
  ON_DELETE_STUDENT_CLASS_BULK: 'onDeleteStudentClassBulk',
  ON_ADD_STUDENT_CLASS_BULK: 'onAddStudentClassBulk',
  ON_ADD_COLOR_LABEL: 'onAddColorLabel',
  ON_UPDATE_COLOR_LABEL: 'onUpdateColorLabel',
  ON_DELETE_COLOR_LABEL_BULK: 'onDeleteColorLabelBulk',
  ON_ADD_ACTION_FIELD: 'onAddActionField',
  ON_UPDATE_ACTION_FIELD: 'onUpdateActionField',
  ON_DELETE_ACTION_FIELD_BULK: 'onDeleteActionFieldBulk',
  ON_ADD_ACTION_FIELD_PICKER: 'onAddActionFieldPicker',
  ON_UPDATE_ACTION_FIELD_PICKER: 'onUpdateActionFieldPicker',
  ON_DELETE_ACTION_FIELD_PICKER_BULK: 'onDeleteActionFieldPickerBulk',
  ON_ADD_STUDENT_ACTION: 'onAddStudentActionBulk',
  ON_UPDATE_STUDENT_ACTION: 'onUpdateStudentAction',
  ON_DELETE_STUDENT_ACTION_BULK: 'onDeleteStudentActionBulk',
  ON_UPDATE_POINTS_BULK: 'onUpdatePointsBulk',
  ON_RELOAD_POINTS: 'onReloadPoints',
  ON_ADD_DATE_RANGE: 'onAddDateRange',
  ON_UPDATE_DATE_RANGE: 'onUpdateDateRange',
  ON_DELETE_DATE_RANGE_BULK: 'onDeleteDateRangeBulk',
  ON_ADD_SHARED_DATA_WITH_ANOTHER_TEACHER: 'onAddUserShared',
  ON_DELETE_SHARED_DATA_WITH_ANOTHER_TEACHER_BULK: 'onDeleteUserShared',
  ON_UPDATE_USER_SETTING: 'onUpdateUserSetting',
  ON_SETTINGS_DELETE_ALL: 'OnSettingsDeleteAll',
  ON_ADD_SHARED_STUDENT_BULK: 'onAddUserSharedBulk',
  ON_DELETE_SHARED_STUDENT_BULK: 'onDeleteUserSharedBulk',
  ON_UPDATE_SHARED_STUDENT: 'onUpdateSharedStudent',
  ON_DELETE_SHARED_CLASS: 'onDeleteSharedClass',
  ON_ADD_CUSTOMIZED_DETAIL_FIELD: 'onAddCustomizedDetailField',
  ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK: 'onDeleteCustomizedDetailFieldBulk',
  ON_UPDATE_CUSTOMIZED_DETAIL_FIELD: 'onUpdateCustomizedDetailField',
  ON_ADD_DEFAULT_ACTION_VALUE: 'onAddDefaultActionValue',
  ON_DELETE_DEFAULT_ACTION_VALUE: 'onDeleteDefaultActionValueBulk',
  ON_UPDATE_STUDENT_MARK: 'onUpdateStudentMark',
  ON_UPDATE_TERMOLOGY: 'onUpdateTermology',
  ON_UPDATE_FILTERS: 'onUpdateFilters',
  ON_UPDATE_USERBACKUP: 'onUpdateUserBackup',
} as const satisfies Record<string, PushEvent>;

/**
 * Key and value can differ, so look names up here instead of deriving them from the key:
 * REMOVE_CLASS gives 'onDeleteClass', and ON_SETTINGS_DELETE_ALL starts with a capital O.
 * ON_ADD_STUDNET ('onAddStudent') and ADD_STUDENT ('addStudent') are two separate events. A
 * bus-only key must not repeat a wire key, because entries after the spread would replace it.
 */
export const EventNames = {
  /** The push channel lives at the backend root, not under the REST base. */
  get SOCKET_BASE_URL(): string {
    // Read on each access, so a configureDeployment call made after this module loads still takes
    // effect. Copying EventNames with a spread would run the getter once and fix the address at
    // that moment. The root ends in "/", so a path appended to it needs no leading slash.
    return getDeployment().domainName;
  },

  ...WIRE_EVENT_NAMES,

  // Bus only: "onAddStudent" is relayed under this name, a settings reset under the other.
  ADD_STUDENT: 'addStudent',
  ON_UPDATE_USER_SETTING_DEFAULT: 'onUpdateUserSettingDefault ', // the trailing blank is part of the name
  // Bus only: the push channel came back without replaying what it missed (a server restart);
  // every screen holding pushed rows reloads once.
  ON_PUSH_RESYNC: 'onPushResync',
} as const;

/**
 * Taken from the wire map, not from EventNames, so a bus-only name or SOCKET_BASE_URL in the list
 * below is a compile error. The check does not notice a key that is left out or listed twice: a
 * new wire event has to be added to both the map and the list.
 */
type WireEventKey = keyof typeof WIRE_EVENT_NAMES;

/** The wire events in the order the relay registers them. */
export const PUSH_EVENT_KEYS = Object.freeze([
  'ON_COUNT_USER_STUDENT',
  'ON_COUNT_USER_CLASS',
  'ON_COUNT_USER_SHARED_STUDENT',
  'ON_ADD_STUDNET',
  'ON_ADD_STUDENT_BULK',
  'ON_DELETE_BULK_STUDNET',
  'ON_UPDATE_STUDENT',
  'ON_UPDATE_STUDENT_BULK',
  'ON_ADD_CLASS',
  'ON_ADD_CLASS_BULK',
  'REMOVE_CLASS',
  'REMOVE_BULK_CLASS',
  'UPDATE_CLASS',
  'ON_DELETE_STUDENT_CLASS_BULK',
  'ON_ADD_STUDENT_CLASS_BULK',
  'ON_ADD_COLOR_LABEL',
  'ON_UPDATE_COLOR_LABEL',
  'ON_DELETE_COLOR_LABEL_BULK',
  'ON_ADD_ACTION_FIELD',
  'ON_UPDATE_ACTION_FIELD',
  'ON_DELETE_ACTION_FIELD_BULK',
  'ON_ADD_ACTION_FIELD_PICKER',
  'ON_UPDATE_ACTION_FIELD_PICKER',
  'ON_DELETE_ACTION_FIELD_PICKER_BULK',
  'ON_ADD_STUDENT_ACTION',
  'ON_UPDATE_STUDENT_ACTION',
  'ON_DELETE_STUDENT_ACTION_BULK',
  'ON_UPDATE_POINTS_BULK',
  'ON_RELOAD_POINTS',
  'ON_ADD_DATE_RANGE',
  'ON_UPDATE_DATE_RANGE',
  'ON_DELETE_DATE_RANGE_BULK',
  'ON_ADD_SHARED_DATA_WITH_ANOTHER_TEACHER',
  'ON_DELETE_SHARED_DATA_WITH_ANOTHER_TEACHER_BULK',
  'ON_UPDATE_USER_SETTING',
  'ON_SETTINGS_DELETE_ALL',
  'ON_ADD_SHARED_STUDENT_BULK',
  'ON_DELETE_SHARED_STUDENT_BULK',
  'ON_UPDATE_SHARED_STUDENT',
  'ON_DELETE_SHARED_CLASS',
  'ON_ADD_CUSTOMIZED_DETAIL_FIELD',
  'ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK',
  'ON_UPDATE_CUSTOMIZED_DETAIL_FIELD',
  'ON_ADD_DEFAULT_ACTION_VALUE',
  'ON_DELETE_DEFAULT_ACTION_VALUE',
  'ON_UPDATE_STUDENT_MARK',
  'ON_UPDATE_TERMOLOGY',
  'ON_UPDATE_FILTERS',
  'ON_UPDATE_USERBACKUP',
] as const satisfies readonly WireEventKey[]);

/**
 * Built from the list's literal entries, so it covers just the keys that are listed. Indexing
 * EventNames with one gives a wire name, for example 'UPDATE_CLASS' gives 'onUpdateClass'.
 */
export type PushEventKey = (typeof PUSH_EVENT_KEYS)[number];
