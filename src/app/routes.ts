import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ScreenFlows } from '../constants';
import type { ClassPickerResult } from '../screens/students/shared';
import type { CustomizedDetailField, Parent, ParentEmail, ParentPhone, SchoolClass, Student } from '../screens/students/records';
import type { ListSettings } from '../screens/students/StudentScreen/rules';
import type { PointsFilter } from '../../contract/index.ts';
import type { ActionFormRow, EditorResult } from '../screens/actions/editorContract';
import type { ActionField, ActionListRow, ColorLabel, PopulatedPickerValue } from '../screens/actions/records';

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

/** Header texts that the standard header reads; each route lists the ones its openers pass. */
export interface HeaderTexts {
  /** back-button text, shown shortened */
  leftHeader?: string;
  /** header title, whichever of the three the route's openers use */
  title?: string;
  screenTitle?: string;
  screen?: string;
  /** right header button text ("Save" for a new record, "Update" for an existing one) */
  headerRight?: string;
}

/** What any screen may put into its own params: the handlers its header buttons call. */
export interface OwnHeaderHandlers {
  onLeftHeaderClick?(): void;
  onRightHeaderClick?(): void;
}

/** A route's params: what its openers pass, the header handlers, and its result channel. */
type Params<P extends object, Back extends unknown[] = []> = P &
  OwnHeaderHandlers & {
    /** the opener's result channel: called just before the screen goes back */
    onGoBack?(...result: Back): void;
  };

/**
 * Routes whose screens are not built yet and that no screen opens: header texts, a flow and a bare
 * result channel until their screen is added.
 */
type UnbuiltParams = Params<HeaderTexts & { comingFrom?: string }>;

/** A flow identifier (`ScreenFlows`): which variant of a shared screen shows. */
export type ScreenFlow = (typeof ScreenFlows)[keyof typeof ScreenFlows];

/** The three ways into the initial-data screen. */
export type InitialDataFlow = 'SplashScreen' | 'SignUpScreen' | 'LoginScreen';

export type SignUpScreenParams = Params<{
  /** the header title */
  screen?: string;
}>;

export type LoginScreenParams = Params<{ screen?: string }>;

export type ForgetScreenParams = Params<{ screen?: string }>;

export type IntializationDataParams = Params<{
  comingFrom?: InitialDataFlow;
  /** the user's PIN as the start-up knew it, handed on to the home screen ("" or missing: no prompt) */
  screenLock?: string;
}>;

export type HomeScreenParams = Params<{
  /** the header title */
  screen?: string;
  /** the PIN that the prompt asks for at once when it has 4 characters; "" or missing: no prompt */
  screenLock?: string;
  /** passed by the student list's return after the quick jump; not read */
  isfromIntializationDataScreen?: boolean;
}>;

/** The student list: the teacher's own students (from the home menu) or one class's (from the class list). */
export type StudentScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader'> & {
    /** "HomeScreen" for the own list, "ClassScreen" for one class */
    comingFrom?: ScreenFlow;
    /** the header's count until the first page arrives; the screen keeps it equal to the total */
    studentCount?: number;
    /** one class's list: the class, its name and its owner */
    classId?: string;
    className?: string;
    createdBy?: string;
  }
>;

export type ClassScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader'> & {
    /** "HomeScreen", or "StudentActions" for the quick jump */
    comingFrom?: ScreenFlow;
    /** the header's count until the first page arrives */
    classCount?: number | string;
    /** the total as the last page reply or count push told it (the screen sets it) */
    classTotal?: number;
    /** passed by the quick jump; not read */
    isfromIntializationDataScreen?: boolean;
  },
  // true after the quick jump's three steps back, nothing from the home menu
  [] | [quickJumped: true]
>;

export type AddClassParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight'> & {
    /** the piece of the title in front of the class term: "Add " or "Update " */
    title?: string;
    /** start text of the field */
    className?: string;
    /** the class to rename; absent for a new class */
    classId?: string;
    /** owner of the class at hand */
    createdBy?: string;
    /** the signed-in user owns the class, so the save button shows (the screen sets it) */
    canSave?: boolean;
  }
>;

export type SettingCustomizeDetailFieldsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    /** shows the add button */
    isheaderRightShow?: boolean;
    userId?: string;
    comingFrom?: ScreenFlow;
  }
>;

export type AddSettingCustomizeDetailFieldsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    isheaderRightShow?: boolean;
    /** the field to rename; absent for a new one */
    customizeDetailFieldData?: CustomizedDetailField;
  }
>;

/** The student editor: a new student ("new", "Save"), an existing one ("Update"), or another teacher's, read-only. */
export type AddStudentDetailsScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader'> & {
    /** the student's `_id`, or "new" */
    studentUserId: string;
    /** right button text, "Save" or "Update"; "Update" makes the save an update */
    data: string;
    /** "Add Student" or "Update Student" */
    title: string;
    firstName?: string;
    lastName?: string;
    /** media key of the photo, "" for none */
    image?: string;
    parentsList?: Parent[];
    /** the student's owner */
    createdBy?: string;
    /** another teacher's student: read-only */
    isComingFromSharedScreen?: boolean;
    /** the opener's flow; not acted on */
    comingFrom?: ScreenFlow;
    /** the record's legacy flat fields; the editor neither shows nor checks them */
    parentEmail1?: string;
    parentEmail2?: string;
    parentName1?: string;
    parentName2?: string;
    parentPhone1?: string;
    parentPhone2?: string;
    other1?: string;
    other2?: string;
    other3?: string;
    /** passed by the action list; not read */
    editMode?: boolean;
    studentCount?: number;
    studentThumbnailImages?: boolean;
    /** the right button is disabled while true (the detail values load) */
    isApiHit?: boolean;
  },
  [saved: false] | [saved: true, name: string]
>;

/** The class-membership picker of the student editor. */
export type AllClassForStudentsParams = Params<
  Pick<HeaderTexts, 'leftHeader'> & {
    /** the student's `_id`, or "new" */
    studentId: string;
    /** the editor's held classes and classes to remove; the picker works on copies */
    selectedClassForStudent: SchoolClass[];
    selectedClassesToDeleteForStudent: SchoolClass[];
    /** the student's owner; not read */
    createdBy?: string;
    /** for the caption; "New Student" while both names are empty */
    studentNAme?: string;
    /** the title's count (the screen sets it) */
    classCount?: number;
  },
  // the picker's lists after its save, nothing after its back button
  [] | [result: ClassPickerResult]
>;

/** The parent editor: one parent of the student open in the editor. */
export type AddStudentParentsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    /** an empty record for a new parent */
    parentData: Partial<Parent>;
    /** its place in the editor's parents list, -1 for a new parent */
    index: number;
    /** the student's owner: only they may change the parent */
    createdBy: string;
    /** not read */
    studentId: string;
    /** the signed-in user owns the student, so the save button shows (the screen sets it) */
    canSave?: boolean;
  },
  [] | [parent: Parent, saved: true, index: number]
>;

/** The e-mail entry editor of one parent. */
export type AddStudentParentsEmailParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    emailData: Partial<ParentEmail>;
    /** -1 for a new entry */
    index: number;
  },
  [] | [entry: ParentEmail, index: number, isEmail: true]
>;

/** The phone entry editor of one parent. */
export type AddStudentParentsContactParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    phoneData: Partial<ParentPhone>;
    /** -1 for a new entry */
    index: number;
  },
  [] | [entry: ParentPhone, index: number, isEmail: false]
>;

/** One student's action list, opened from a row of the student list. */
export type StudentActionsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'title'> & {
    item?: Student;
    settingsData?: ListSettings;
    isheaderRightShow?: boolean;
    isComingFromSharedScreen?: boolean;
  },
  // "" after back, "StudentActions" after the quick jump to the student list
  [result: '' | typeof ScreenFlows.STUDENT_ACTIONS]
>;

/** The action form: many students (empty `studentId`), default values, filter, edit or a new action. */
export type StudentActionFieldsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screen'> & {
    /** "StudentActions", "HomeScreen", "Default Action Value" or "filter" */
    comingFrom?: ScreenFlow;
    /** the student whose action it is; "" selects many students, absent for default values and filters */
    studentId?: string;
    /** edit: the tapped action-list row, whose `actionFieldID` is the action's id */
    item?: ActionListRow;
    /** the fields' owner: the user, or in edit mode the action's creator */
    createdBy?: string;
    /** default values and filters: whether stored ones exist (the right button then reads "Clear") */
    isUpdate?: boolean;
  },
  // false after back, true after a saved new action or edit
  [saved: boolean]
>;

/** The simple value editors of the action form: the row, its field's singular word, and the result channel. */
export type ValueEditorParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & { item: ActionFormRow },
  EditorResult
>;

/** The picker and colour choosers, opened from the action form's row of the field. */
export type ChooserParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    item: ActionFormRow;
    /** false while edit mode hides Save */
    isheaderRightShow?: boolean;
    /** handed on to the value editor */
    userId?: string;
    /** the form's flow; "filter" stores the choice as the field's filter */
    comingFrom?: ScreenFlow;
    /** no bottom bar: nothing can be added, changed or deleted */
    isHideBottomView?: boolean;
  },
  EditorResult
>;

/** The picker value editor: "Save" with `{ value: "" }` for a new value, "Update" with the value to change. */
export type AddPickerActionValueParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    item: ActionField;
    pickerdata: { value: '' } | PopulatedPickerValue;
    isheaderRightShow?: boolean;
    /** passed by the choosers; not read */
    userId?: string;
  },
  [changed: false]
>;

/** The Yes/No condition of a switch field, opened from the action form's filter mode. */
export type FilterTeacherAndParentResponseParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    /** `actionValue` is "" without a condition, else the stored [true] or [false] */
    item: ActionFormRow;
    /** the field's singular, shown above the choice */
    lblHeader?: string;
    isShowingQuickPickSection?: boolean;
  },
  []
>;

/** The points condition, opened from the filter form's "Point Value" bar with the condition it holds. */
export type FiltersPointsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & { pointsFilter?: PointsFilter },
  [] | [stored: PointsFilter, changed: false, points: true]
>;

/** The colour-label list, opened by the settings hub; its back button reports false. */
export type ColorLabelsScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'screen'> & {
    /** handed on to the editor */
    userId?: string;
  },
  [changed: false]
>;

/** The colour-label editor: "Save" for a new label, "Update" with the label in `color`. */
export type AddColorLabelsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screen'> & {
    color?: ColorLabel;
    /** passed by the list; not read */
    userId?: string;
  }
>;

/** The designer list: the action fields ("Customize Action Value") or the terms ("Customize Terminology"). */
export type CustomizeActionFieldsScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'screen'> & {
    comingFrom?: ScreenFlow;
    /** the user's id, handed on to the editor */
    userId?: string;
    /** the user's id; not read */
    createdBy?: string;
  },
  [changed: false]
>;

/** The editor of one action field (new or existing) or one term. */
export type AddCustomizeActionFieldsParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screen'> & {
    /** the field or term to change; absent for a new field */
    item?: ActionField;
    /** as the list's: selects the terms editor */
    comingFrom?: ScreenFlow;
    userId?: string;
  }
>;

/** The class chooser in front of the bulk flows. */
export type AddActionsToManyScreenParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'screen'> & {
    /** the action's details to hand on; empty from the home menu */
    selectedActionList?: unknown[];
    comingFrom?: ScreenFlow;
  }
>;

/** The multi-select student list: the picker of one class's members, or the students of a bulk action. */
export type AllStudentsListParams = Params<
  Pick<HeaderTexts, 'leftHeader' | 'headerRight' | 'screenTitle'> & {
    /** ids of the class's students the list has seen: those rows start marked */
    studentIds?: string[];
    selectedClassId?: string;
    comingFrom?: ScreenFlow;
    comingFromClass_StudentSCreen?: ScreenFlow;
    /** the bulk action flow: the action's details and the chosen class's owner */
    selectedActionList?: unknown[];
    createdBy?: string;
  },
  [result: typeof ScreenFlows.ALL_STUDENTS_LIST]
>;

/** The settings hub and the help screen, opened by the home menu. */
export type SettingsParams = Params<Pick<HeaderTexts, 'leftHeader'>>;
export type FAQsAndVideoHelpParams = Params<Pick<HeaderTexts, 'leftHeader'>>;

// Route -> its params. A route whose params are all optional may be opened with none.
export type RootStackParamList = {
  SplashScreen: Params<object> | undefined;
  LoginScreen: LoginScreenParams | undefined;
  SignUpScreen: SignUpScreenParams | undefined;
  HomeScreen: HomeScreenParams | undefined;
  StudentScreen: StudentScreenParams | undefined;
  ClassScreen: ClassScreenParams | undefined;
  AddStudentDetailsScreen: AddStudentDetailsScreenParams;
  AddClass: AddClassParams | undefined;
  Settings: SettingsParams | undefined;
  AllClassesForSharedStudent: UnbuiltParams | undefined;
  AllClassForStudents: AllClassForStudentsParams;
  ImportCSV: UnbuiltParams | undefined;
  PerviewCSV: UnbuiltParams | undefined;
  StudentActions: StudentActionsParams | undefined;
  ColorLabelsScreen: ColorLabelsScreenParams | undefined;
  AddColorLabels: AddColorLabelsParams | undefined;
  CustomizeActionFieldsScreen: CustomizeActionFieldsScreenParams | undefined;
  AddCustomizeActionFields: AddCustomizeActionFieldsParams | undefined;
  StudentActionFields: StudentActionFieldsParams | undefined;
  AddLongText: ValueEditorParams;
  PickerDataType: ChooserParams;
  ColorPickerDataType: ChooserParams;
  AddActionImage: ValueEditorParams;
  AddPickerActionValue: AddPickerActionValueParams;
  AddDateTime: ValueEditorParams;
  IntializationData: IntializationDataParams | undefined;
  AddActionsToManyScreen: AddActionsToManyScreenParams | undefined;
  AllStudentsList: AllStudentsListParams | undefined;
  SettingDateRange: UnbuiltParams | undefined;
  AddSettingDateRange: UnbuiltParams | undefined;
  SettingStudentDisplayAndSortOrderAndQuickJumpAndScreenLock: UnbuiltParams | undefined;
  SettingShareData: UnbuiltParams | undefined;
  SettingAnotherTeachersSharedData: UnbuiltParams | undefined;
  SettingShareDataWithAnotherTeacher: UnbuiltParams | undefined;
  FAQsAndVideoHelp: FAQsAndVideoHelpParams | undefined;
  ScreenLock: UnbuiltParams | undefined;
  EmailBlastRecipient: UnbuiltParams | undefined;
  SetEmailBlastRecipient: UnbuiltParams | undefined;
  SettingCustomizeDetailFields: SettingCustomizeDetailFieldsParams | undefined;
  AddSettingCustomizeDetailFields: AddSettingCustomizeDetailFieldsParams | undefined;
  AddStudentParents: AddStudentParentsParams;
  AddStudentParentsEmail: AddStudentParentsEmailParams;
  AddStudentParentsContact: AddStudentParentsContactParams;
  EmailBlastSpecifyRecipient: UnbuiltParams | undefined;
  SettingToTeacherEmail: UnbuiltParams | undefined;
  Randomizer: UnbuiltParams | undefined;
  ParentDetailScreenForSharingAction: UnbuiltParams | undefined;
  ForgetScreen: ForgetScreenParams | undefined;
  FilterTeacherAndParentResponse: FilterTeacherAndParentResponseParams;
  SettingExportData: UnbuiltParams | undefined;
  SettingExportReportOptions: UnbuiltParams | undefined;
  FiltersPoints: FiltersPointsParams | undefined;
};

// The param list and the route list name the same routes; the compiler checks it here.
type MissingRoutes = Exclude<RouteName, keyof RootStackParamList>;
type ExtraRoutes = Exclude<keyof RootStackParamList, RouteName>;
const _routeListsAgree: [MissingRoutes, ExtraRoutes] extends [never, never] ? true : false = true;

/** Props of the screen component of route R. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The params a screen of route R may hold (never undefined). */
export type ParamsOf<R extends RouteName> = Readonly<Partial<NonNullable<RootStackParamList[R]>>>;

/** The params argument of opening route R: required when the route has a param every opener passes. */
export type OpenArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];
