// The backend's push events: wire name -> payload as sent. The relay re-emits each on the app's bus.
import type {
  ActionField,
  ActionFieldPicker,
  BulkDeleteRequest,
  ClassMembership,
  ColorLabel,
  CustomizedDetailField,
  DefaultActionValue,
  PointsFilter,
  ReceivedActionDetail,
  SchoolClass,
  Student,
  StudentFilter,
  UserSettings,
} from './records.ts';

/** "onCountUserStudent", "onCountUserClass", "onCountSharedStudent": each carries one new total. */
export interface StudentCountPush {
  studentCount: number;
}
export interface ClassCountPush {
  classCount: number;
}
export interface SharedStudentCountPush {
  sharedStudentsCount: number;
}

/** Memberships changed from the class side: the membership picker, or a removal from a class. */
export interface ClassSideMembershipPush {
  classId: string;
  data: ClassMembership[];
  /** the students concerned, whole records as in list replies */
  studentsData: Student[];
  /** ended memberships: the class's new number of students */
  studentCount?: number;
}

/** Memberships changed from the student side: the student editor's save. */
export interface StudentSideMembershipPush {
  studentId: string;
  data: ClassMembership[];
  studentsData: Student[];
  classesData: SchoolClass[];
}

/** "onAddStudentClassBulk" (memberships made) and "onDeleteStudentClassBulk" (memberships ended). */
export type MembershipPush = ClassSideMembershipPush | StudentSideMembershipPush;

/** One detail of a recorded action as the action push carries it: its field populated, its value. */
export interface PushedActionDetail {
  actionFieldID?: { dataType?: string; [key: string]: unknown } | string | null;
  value?: unknown;
  [key: string]: unknown;
}

/** "onAddStudentActionBulk": one new action per listed student, all with the same details. */
export interface ActionBatchPush {
  studentActions: { _id: string; studentID: string }[];
  studentActionsDetails: ReceivedActionDetail[];
}

/** "onUpdateStudentAction": an action's details were replaced. */
export interface ActionUpdatePush {
  studentId: string;
  studentActionId: string;
  /** what the list now sorts the action on, as in list pages */
  date: string;
  data: ReceivedActionDetail[];
}

/** "onDeleteStudentActionBulk" (and the delete reply's `data`): actions of one student are gone. */
export interface ActionDeletePush {
  studentId: string;
  data: BulkDeleteRequest;
  /** each deleted action with its date: lists that count within a date range lower their count by those inside it */
  deletedActions: { _id: string; date: string }[];
}

/** "onUpdatePointsBulk": the new point total of each student whose total changed. */
export type PointsPush = { _id: string; points: number }[];

/**
 * "onReloadPoints": in place of "onUpdatePointsBulk" when the totals of more students changed than one
 * push should carry; the lists of these owners' students load their totals again.
 */
export interface PointsReloadPush {
  owners: string[];
}

/** "OnSettingsDeleteAll": what the settings hub's delete-all and reset commands removed; absent is false. */
export interface DeleteAllPush {
  Student?: boolean;
  forShared?: boolean;
  clearData?: boolean;
  resetToDefault?: boolean;
}

/** "onDeleteSharedClass": a class shared between teachers is gone. */
export interface SharedClassPush {
  isRevoked?: boolean;
}

/**
 * "onUpdateUserSetting": only the changed keys, or the whole record with `resetToDefault`. The push names
 * the selected range by its id (null for all dates), where list replies carry the record.
 */
export type SettingsPush = Partial<Omit<UserSettings, 'selectedDateRange'>> & {
  selectedDateRange?: string | null;
  resetToDefault?: boolean;
};

/** "onUpdateFilters": the stored conditions after the write. */
export interface FiltersPush {
  filters: StudentFilter[];
  pointsFilter: PointsFilter;
}

/** A terminology entry as the push carries it: an action field of data type "termology". */
export type TerminologyPush = ActionField[];

/** "onAddDefaultActionValue" (and the save's reply `data`): the caller's whole stored set after a save. */
export type DefaultValuesPush = DefaultActionValue[];

/** "onDeleteDefaultActionValueBulk" (and the clear's reply `data`): the ids of the stored defaults removed. */
export type DefaultValuesDeletePush = BulkDeleteRequest;

/**
 * Every event the backend pushes, by wire name. Payloads no screen reads yet, or whose records come with
 * later screens, are `unknown` until then.
 */
export interface PushPayloads {
  onCountUserStudent: StudentCountPush;
  onCountUserClass: ClassCountPush;
  onCountSharedStudent: SharedStudentCountPush;
  onAddStudent: Student;
  onAddStudentBulk: Student[];
  onDeleteStudentBulk: BulkDeleteRequest;
  onUpdateStudent: Student;
  onUpdateStudentBulk: Student[];
  onAddClass: SchoolClass;
  onAddClassBulk: SchoolClass[];
  onDeleteClass: unknown;
  onDeleteClassBulk: BulkDeleteRequest;
  onUpdateClass: SchoolClass;
  onDeleteStudentClassBulk: MembershipPush;
  onAddStudentClassBulk: MembershipPush;
  onAddColorLabel: ColorLabel;
  onUpdateColorLabel: ColorLabel;
  onDeleteColorLabelBulk: BulkDeleteRequest;
  onAddActionField: ActionField;
  onUpdateActionField: ActionField;
  onDeleteActionFieldBulk: BulkDeleteRequest;
  onAddActionFieldPicker: ActionFieldPicker;
  onUpdateActionFieldPicker: ActionFieldPicker;
  onDeleteActionFieldPickerBulk: BulkDeleteRequest;
  onAddStudentActionBulk: ActionBatchPush;
  onUpdateStudentAction: ActionUpdatePush;
  onDeleteStudentActionBulk: ActionDeletePush;
  onUpdatePointsBulk: PointsPush;
  onReloadPoints: PointsReloadPush;
  onAddDateRange: unknown;
  onUpdateDateRange: unknown;
  onDeleteDateRangeBulk: BulkDeleteRequest;
  onAddUserShared: unknown;
  onDeleteUserShared: { sharedWith: string; sharedBy: string };
  onUpdateUserSetting: SettingsPush;
  OnSettingsDeleteAll: DeleteAllPush;
  onAddUserSharedBulk: Student[];
  onDeleteUserSharedBulk: BulkDeleteRequest;
  onUpdateSharedStudent: Student;
  onDeleteSharedClass: SharedClassPush;
  onAddCustomizedDetailField: CustomizedDetailField;
  onDeleteCustomizedDetailFieldBulk: BulkDeleteRequest;
  onUpdateCustomizedDetailField: CustomizedDetailField;
  onAddDefaultActionValue: DefaultValuesPush;
  onDeleteDefaultActionValueBulk: DefaultValuesDeletePush;
  onUpdateStudentMark: unknown;
  onUpdateTermology: TerminologyPush;
  /** after every filter write; listeners reload, reading no payload */
  onUpdateFilters: FiltersPush;
  onUpdateUserBackup: unknown;
}

export type PushEvent = keyof PushPayloads;

/** Sends one event to every connection subscribed under the user, the acting device included. */
export type PushToUser = <E extends PushEvent>(userId: string, event: E, payload: PushPayloads[E]) => void;

/** One push of either kind, to send once the change it tells of is committed. */
export type PendingPush = { [E in PushEvent]: readonly [userId: string, event: E, payload: PushPayloads[E]] }[PushEvent];
