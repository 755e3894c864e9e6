import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CustomizedDetailField, Parent, ParentEmail, ParentPhone, SchoolClass } from '../screens/students/records';

// The stack's routes in table order; the first opens at start. Names are exact keys, misspellings included.
export const ROUTE_NAMES = [
  'SplashScreen',
  'LoginScreen',
  'SignUpScreen',
  'HomeScreen',
  'StudentScreen',
  'ClassScreen',
  'AddStudentDetailsScreen',
  'AddClass',
  'Settings',
  'AllClassesForSharedStudent',
  'AllClassForStudents',
  'ImportCSV',
  'PerviewCSV',
  'StudentActions',
  'ColorLabelsScreen',
  'AddColorLabels',
  'CustomizeActionFieldsScreen',
  'AddCustomizeActionFields',
  'StudentActionFields',
  'AddLongText',
  'PickerDataType',
  'ColorPickerDataType',
  'AddActionImage',
  'AddPickerActionValue',
  'AddDateTime',
  'IntializationData',
  'AddActionsToManyScreen',
  'AllStudentsList',
  'SettingDateRange',
  'AddSettingDateRange',
  'SettingStudentDisplayAndSortOrderAndQuickJumpAndScreenLock',
  'SettingShareData',
  'SettingAnotherTeachersSharedData',
  'SettingShareDataWithAnotherTeacher',
  'FAQsAndVideoHelp',
  'ScreenLock',
  'EmailBlastRecipient',
  'SetEmailBlastRecipient',
  'SettingCustomizeDetailFields',
  'AddSettingCustomizeDetailFields',
  'AddStudentParents',
  'AddStudentParentsEmail',
  'AddStudentParentsContact',
  'EmailBlastSpecifyRecipient',
  'SettingToTeacherEmail',
  'Randomizer',
  'ParentDetailScreenForSharingAction',
  'ForgetScreen',
  'FilterTeacherAndParentResponse',
  'SettingExportData',
  'SettingExportReportOptions',
  'FiltersPoints',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/**
 * Parameters that many screens share. A parameter record may hold values of any kind, functions of the
 * opening screen included; a screen's own names are added in its entry of RootStackParamList.
 */
export interface ScreenParams {
  /** flow identifier (ScreenFlows): which variant of a shared screen shows */
  comingFrom?: string;
  /** back-button text, shown shortened */
  leftHeader?: string;
  screen?: string;
  screenTitle?: string;
  title?: string;
  /** right header button text ("Save" for a new record, "Update" for an existing one) */
  headerRight?: string;
  /** owner of the record at hand */
  createdBy?: string;
  settingsData?: unknown;
  item?: unknown;
  /** result channel: the opened screen calls it just before it goes back */
  onGoBack?(...args: unknown[]): void;
  /** header button handlers the screen puts into its own params (setParams) */
  onLeftHeaderClick?(): void;
  onRightHeaderClick?(): void;
  [name: string]: unknown;
}

/** The three ways into the initial-data screen. */
export type InitialDataFlow = 'SplashScreen' | 'SignUpScreen' | 'LoginScreen';

export interface SignUpScreenParams extends ScreenParams {
  /** the header title */
  screen?: string;
}

export interface IntializationDataParams extends ScreenParams {
  comingFrom?: InitialDataFlow;
  /** the user's PIN as the start-up knew it, handed on to the home screen ("" or missing: no prompt) */
  screenLock?: string;
}

export interface HomeScreenParams extends ScreenParams {
  /** the header title */
  screen?: string;
  /** the PIN that the prompt asks for at once when it has 4 characters; "" or missing: no prompt */
  screenLock?: string;
}

/** The student list: the teacher's own students (from the home menu) or one class's (from the class list). */
export interface StudentScreenParams extends ScreenParams {
  /** "HomeScreen" for the own list, "ClassScreen" for one class */
  comingFrom?: string;
  /** the header's count until the first page arrives; the screen keeps it equal to the total */
  studentCount?: number;
  /** one class's list: the class, its name and its owner (`createdBy`) */
  classId?: string;
  className?: string;
}

export interface ClassScreenParams extends ScreenParams {
  /** the header's count until the first page arrives */
  classCount?: number | string;
  /** the total as the last page reply or count push told it (the screen sets it) */
  classTotal?: number;
}

export interface AddClassParams extends ScreenParams {
  /** the piece of the title in front of the class term: "Add " or "Update " */
  title?: string;
  /** start text of the field */
  className?: string;
  /** the class to rename; absent for a new class */
  classId?: string;
  /** the signed-in user owns the class, so the save button shows (the screen sets it) */
  canSave?: boolean;
}

export interface SettingCustomizeDetailFieldsParams extends ScreenParams {
  /** shows the add button */
  isheaderRightShow?: boolean;
}

export interface AddSettingCustomizeDetailFieldsParams extends ScreenParams {
  isheaderRightShow?: boolean;
  /** the field to rename; absent for a new one */
  customizeDetailFieldData?: CustomizedDetailField;
}

/** The student editor: a new student ("new", "Save"), an existing one ("Update"), or another teacher's, read-only. */
export interface AddStudentDetailsScreenParams extends ScreenParams {
  /** the student's `_id`, or "new" */
  studentUserId?: string;
  /** right button text, "Save" or "Update"; "Update" makes the save an update */
  data?: string;
  /** "Add Student" or "Update Student" */
  title?: string;
  firstName?: string;
  lastName?: string;
  /** media key of the photo, "" for none */
  image?: string;
  parentsList?: Parent[];
  /** another teacher's student: read-only */
  isComingFromSharedScreen?: boolean;
  /** the record's legacy flat addresses; the editor neither shows nor checks them */
  parentEmail1?: string;
  parentEmail2?: string;
  /** the right button is disabled while true (the detail values load) */
  isApiHit?: boolean;
}

/** The class-membership picker of the student editor. */
export interface AllClassForStudentsParams extends ScreenParams {
  /** the student's `_id`, or "new" */
  studentId?: string;
  /** the editor's held classes and classes to remove; the picker works on copies */
  selectedClassForStudent?: SchoolClass[];
  selectedClassesToDeleteForStudent?: SchoolClass[];
  /** for the caption; "New Student" while both names are empty */
  studentNAme?: string;
  /** the title's count (the screen sets it) */
  classCount?: number;
}

/** The parent editor: one parent of the student open in the editor. */
export interface AddStudentParentsParams extends ScreenParams {
  /** an empty record for a new parent */
  parentData?: Partial<Parent>;
  /** its place in the editor's parents list, -1 for a new parent */
  index?: number;
  studentId?: string;
  /** the signed-in user owns the student, so the save button shows (the screen sets it) */
  canSave?: boolean;
}

/** The e-mail entry editor of one parent. */
export interface AddStudentParentsEmailParams extends ScreenParams {
  emailData?: Partial<ParentEmail>;
  /** -1 for a new entry */
  index?: number;
}

/** The phone entry editor of one parent. */
export interface AddStudentParentsContactParams extends ScreenParams {
  phoneData?: Partial<ParentPhone>;
  /** -1 for a new entry */
  index?: number;
}

// Route -> its params. Each screen's issue narrows its own entry (e.g. `HomeScreen: HomeScreenParams | undefined`).
export type RootStackParamList = {
  SplashScreen: ScreenParams | undefined;
  LoginScreen: ScreenParams | undefined;
  SignUpScreen: SignUpScreenParams | undefined;
  HomeScreen: HomeScreenParams | undefined;
  StudentScreen: StudentScreenParams | undefined;
  ClassScreen: ClassScreenParams | undefined;
  AddStudentDetailsScreen: AddStudentDetailsScreenParams | undefined;
  AddClass: AddClassParams | undefined;
  Settings: ScreenParams | undefined;
  AllClassesForSharedStudent: ScreenParams | undefined;
  AllClassForStudents: AllClassForStudentsParams | undefined;
  ImportCSV: ScreenParams | undefined;
  PerviewCSV: ScreenParams | undefined;
  StudentActions: ScreenParams | undefined;
  ColorLabelsScreen: ScreenParams | undefined;
  AddColorLabels: ScreenParams | undefined;
  CustomizeActionFieldsScreen: ScreenParams | undefined;
  AddCustomizeActionFields: ScreenParams | undefined;
  StudentActionFields: ScreenParams | undefined;
  AddLongText: ScreenParams | undefined;
  PickerDataType: ScreenParams | undefined;
  ColorPickerDataType: ScreenParams | undefined;
  AddActionImage: ScreenParams | undefined;
  AddPickerActionValue: ScreenParams | undefined;
  AddDateTime: ScreenParams | undefined;
  IntializationData: IntializationDataParams | undefined;
  AddActionsToManyScreen: ScreenParams | undefined;
  AllStudentsList: ScreenParams | undefined;
  SettingDateRange: ScreenParams | undefined;
  AddSettingDateRange: ScreenParams | undefined;
  SettingStudentDisplayAndSortOrderAndQuickJumpAndScreenLock: ScreenParams | undefined;
  SettingShareData: ScreenParams | undefined;
  SettingAnotherTeachersSharedData: ScreenParams | undefined;
  SettingShareDataWithAnotherTeacher: ScreenParams | undefined;
  FAQsAndVideoHelp: ScreenParams | undefined;
  ScreenLock: ScreenParams | undefined;
  EmailBlastRecipient: ScreenParams | undefined;
  SetEmailBlastRecipient: ScreenParams | undefined;
  SettingCustomizeDetailFields: SettingCustomizeDetailFieldsParams | undefined;
  AddSettingCustomizeDetailFields: AddSettingCustomizeDetailFieldsParams | undefined;
  AddStudentParents: AddStudentParentsParams | undefined;
  AddStudentParentsEmail: AddStudentParentsEmailParams | undefined;
  AddStudentParentsContact: AddStudentParentsContactParams | undefined;
  EmailBlastSpecifyRecipient: ScreenParams | undefined;
  SettingToTeacherEmail: ScreenParams | undefined;
  Randomizer: ScreenParams | undefined;
  ParentDetailScreenForSharingAction: ScreenParams | undefined;
  ForgetScreen: ScreenParams | undefined;
  FilterTeacherAndParentResponse: ScreenParams | undefined;
  SettingExportData: ScreenParams | undefined;
  SettingExportReportOptions: ScreenParams | undefined;
  FiltersPoints: ScreenParams | undefined;
};

// The param list and the route list name the same routes; the compiler checks it here.
type MissingRoutes = Exclude<RouteName, keyof RootStackParamList>;
type ExtraRoutes = Exclude<keyof RootStackParamList, RouteName>;
const _routeListsAgree: [MissingRoutes, ExtraRoutes] extends [never, never] ? true : false = true;

/** Props of the screen component of route R. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The params a screen of route R may hold (never undefined). */
export type ParamsOf<R extends RouteName> = Readonly<Partial<NonNullable<RootStackParamList[R]>>>;
