// Roster records, as the backend keeps them and as replies, pushes and editors carry them.
import type { ListPosition } from '../../services/paging';

/** One e-mail entry of a parent. */
export interface ParentEmail {
  /** absent on an entry never saved, and on every entry the entry editors hand back */
  _id?: string;
  /** the address; "" in the placeholder entry */
  value: string;
  /** "Home", "Work", "Other", a contact's label as it came, or "Email:" in the placeholder */
  type: string;
  /** receives the teacher's e-mail blasts; absent in the placeholder */
  emailBlast?: boolean;
}

/** One phone entry of a parent. */
export interface ParentPhone {
  _id?: string;
  /** the number: as typed (at most 13 characters) or a contact's number cleaned; "" in the placeholder */
  value: string;
  /** "Home", "Work", "Mobile", "Other", a contact's label capitalised, or "Phone number:" in the placeholder */
  type: string;
}

/** A parent lives only in its student's `parents`; keys the backend adds travel back untouched. */
export interface Parent {
  /** absent on a parent never saved */
  _id?: string;
  name: string;
  email: ParentEmail[];
  phone: ParentPhone[];
  [key: string]: unknown;
}

/** A student's value of one custom detail field; further keys are kept and sent back whole. */
export interface CustomizedDetailValue {
  /** the field's label */
  customizedDetailField: string;
  /** `_id` of the field's definition */
  customizedDetailFieldID: string;
  /** "" when none */
  value: string;
  [key: string]: unknown;
}

/** A picture picked on the device and not uploaded yet. */
export interface PickedImage {
  uri: string;
  [key: string]: unknown;
}

/** The roster record of one student. */
export interface Student {
  _id: string;
  firstName: string;
  lastName: string;
  /** media key of the photo; "" or absent for none; a picked picture before the upload */
  image?: string | PickedImage;
  /** the owner; the editor sends the signed-in user's id */
  createdBy: string;
  parents: Parent[];
  customizedDetailField?: CustomizedDetailValue[];
  /** made by the backend in list replies, on the device for pushed students; never sent */
  displayName?: string;
  /** the same from the sort order; never sent */
  sortName?: string;
  actionCount?: number;
  points?: number;
  // Flat fields a record may carry beside `parents`: never shown, never sent.
  parent1Name?: string;
  parent1Phone?: string;
  parent1Email?: string;
  parent2Name?: string;
  parent2Phone?: string;
  parent2Email?: string;
  other1?: string;
  other2?: string;
  other3?: string;
}

/** One class. Another teacher's (its `createdBy` is not the signed-in user) is shared with the user. */
export interface SchoolClass {
  _id: string;
  /** as typed; the class list shows it trimmed */
  name: string;
  createdBy: string;
  /** in the replies of the lists with student counts and in "onUpdateClass" */
  studentCount?: number;
  /** in the with-selection replies: the student at hand belongs to the class */
  selected?: boolean;
  /** where the class sorts in the backend's class lists; pages follow it */
  position?: number;
}

/** One student's membership of one class. */
export interface ClassMembership {
  studentID: string;
  classID: string;
  createdBy: string;
}

/** Body of the class update for one student; keys in this order. */
export interface StudentClassesUpdate {
  /** ids of the classes the student leaves, in order */
  deleteData: string[];
  /** one membership per held class, existing ones sent again */
  addData: ClassMembership[];
}

/** One custom detail field of one user. */
export interface CustomizedDetailField {
  _id: string;
  /** the label, as typed */
  customizedDetailField: string;
  /** a field every account gets: it can be renamed, not deleted */
  isDefault: boolean;
  createdBy: string;
}

/** Body of every bulk delete, and payload of the matching delete pushes. */
export interface BulkDeleteRequest {
  /** in the order chosen */
  _id: string[];
}

// Push payloads read by the roster lists.

/** "onAddStudentClassBulk" / "onDeleteStudentClassBulk": class side (`classId`) or student side (`studentId`). */
export interface MembershipPush {
  classId?: string;
  studentId?: string;
  data?: ClassMembership[];
  studentsData?: Student[];
  classesData?: SchoolClass[];
  /** class side: the class's number of students after the change */
  studentCount?: number;
}

/** One detail of a recorded action as the action push carries it: its field populated, its value. */
export interface PushedActionDetail {
  actionFieldID?: { dataType?: string; [key: string]: unknown } | string | null;
  value?: unknown;
  [key: string]: unknown;
}

/** "onAddStudentActionBulk": one new action per listed student, all with the same details. */
export interface ActionBatchPush {
  studentActions?: { _id: string; studentID: string }[];
  studentActionsDetails?: PushedActionDetail[];
}

/** "onDeleteStudentActionBulk": actions of one student are gone. */
export interface ActionDeletePush {
  studentId?: string;
  data?: BulkDeleteRequest;
  /**
   * Each deleted action with the value of its date detail (null when it had none), when the backend
   * sends them: lists that count actions within a date range lower their count only by those inside it.
   */
  deletedActions?: { _id: string; date: string | null }[];
}

/** "onUpdatePointsBulk": the new point total of each student whose total changed. */
export type PointsPush = { _id: string; points: number }[];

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

/** Whether a record belongs to another teacher who shares it with the user. */
export function isSharedRecord(record: { createdBy?: string }, userId: string): boolean {
  return record.createdBy !== userId;
}

// Pushes arrive as unknown JSON: screens take a payload only in the shape they read.

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a class sorts: its position, then its id; one without a position sorts last. */
export function classPosition(record: SchoolClass): ListPosition {
  return { key: typeof record.position === 'number' ? record.position : Number.MAX_SAFE_INTEGER, id: record._id };
}

export function isSchoolClass(value: unknown): value is SchoolClass {
  return isObject(value) && typeof value._id === 'string' && typeof value.name === 'string';
}

export function isCustomizedDetailField(value: unknown): value is CustomizedDetailField {
  return isObject(value) && typeof value._id === 'string' && typeof value.customizedDetailField === 'string';
}

/** The ids of a `BulkDeleteRequest` payload; none for any other shape. */
export function bulkDeleteIds(value: unknown): string[] {
  if (!isObject(value) || !Array.isArray(value._id)) return [];
  return value._id.filter((id): id is string => typeof id === 'string');
}

/** An object payload's fields, or an empty record. */
export function payloadRecord(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}
