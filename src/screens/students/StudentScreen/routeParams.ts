// The params of the routes the student list opens: a row's actions, the editor, the picker, the filter form.
import { HeaderLabels, ScreenFlows } from '../../../constants';
import { isSharedRecord } from '../records';
import { NEW_STUDENT_ID, StudentEditorTexts } from '../shared';
import type { TermAt } from '../terms';
import { isClassList, numberOr0, StudentScreenTexts, type ListScope, type ListSettings, type StudentListRow, type StudentNames } from './rules';

/** `StudentActions` for a row; the back label is the class name, or the Student term at the passed count. */
export function studentActionsParams(
  row: StudentListRow,
  scope: ListScope,
  studentCountParam: unknown,
  settings: ListSettings,
  userId: string,
  studentTerm: TermAt,
) {
  return {
    title: row.data.displayName ?? '',
    item: row.data,
    settingsData: settings,
    leftHeader: isClassList(scope) ? scope.className : studentTerm(numberOr0(studentCountParam)),
    isheaderRightShow: true,
    isComingFromSharedScreen: isSharedRecord(row.data, userId),
  };
}

/** The editor for a row's student (own list, info button). */
export function editStudentParams(row: StudentListRow, scope: ListScope, userId: string) {
  const record = row.data;
  return {
    data: 'Update',
    title: StudentEditorTexts.UPDATE_TITLE,
    studentUserId: record._id,
    firstName: record.firstName,
    lastName: record.lastName,
    parentsList: record.parents,
    // list records carry media keys; a picked picture exists only inside the editor
    image: typeof record.image === 'string' ? record.image : '',
    createdBy: record.createdBy,
    comingFrom: scope.mode,
    leftHeader: HeaderLabels.CANCEL,
    isApiHit: false,
    isComingFromSharedScreen: isSharedRecord(record, userId),
    parentEmail1: record.parent1Email,
    parentEmail2: record.parent2Email,
  };
}

/** The editor for a new student, typed in or taken from a contact. */
export function newStudentParams(names: StudentNames, userId: string) {
  return {
    studentUserId: NEW_STUDENT_ID,
    data: 'Save',
    title: StudentEditorTexts.ADD_TITLE,
    firstName: names.firstName,
    lastName: names.lastName,
    image: '',
    parentsList: [],
    parentEmail1: '',
    parentEmail2: '',
    createdBy: userId,
    isComingFromSharedScreen: false,
    comingFrom: ScreenFlows.HOME_SCREEN,
    leftHeader: HeaderLabels.CANCEL,
    isApiHit: false,
  };
}

/** The class-membership picker of one class's list. */
export function membershipPickerParams(scope: ListScope, memberIds: Iterable<string>) {
  return {
    screenTitle: scope.className,
    studentIds: [...memberIds],
    selectedClassId: scope.classId,
    comingFrom: ScreenFlows.STUDENT_SCREEN,
    comingFromClass_StudentSCreen: ScreenFlows.CLASSES_SCREEN_STUDENT_SCREEN,
    headerRight: 'Save',
    leftHeader: HeaderLabels.CANCEL,
  };
}

/** The action form in its filter mode. */
export function filterFormParams(userId: string) {
  return {
    screen: StudentScreenTexts.FILTER,
    headerRight: 'Clear',
    comingFrom: ScreenFlows.FILTER_OPTION,
    leftHeader: HeaderLabels.STUDENTS,
    isUpdate: false,
    createdBy: userId,
  };
}

