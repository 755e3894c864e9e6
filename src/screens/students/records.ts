// Roster records, as the backend keeps them and as replies, pushes and editors carry them.
import type * as wire from '../../../contract/index.ts';
import type { ListPosition } from '../../services/paging';
import { isObject, type Loose, type MembershipRead } from '../../services/pushTable';

// The app's working records: the wire records plus what editors hold before a save (a picked image, an
// unsaved parent) and keys that travel back untouched.

/** One e-mail entry of a parent; `_id` is absent on an entry never saved and on those the entry editors hand back. */
export type ParentEmail = Omit<wire.ParentEmail, '_id'> & { _id?: string };

/** One phone entry of a parent; `_id` as for e-mail entries. */
export type ParentPhone = Omit<wire.ParentPhone, '_id'> & { _id?: string };

/** A parent lives only in its student's `parents`; keys the backend adds travel back untouched. */
export interface Parent extends Omit<wire.Parent, '_id' | 'email' | 'phone'> {
  /** absent on a parent never saved */
  _id?: string;
  email: ParentEmail[];
  phone: ParentPhone[];
  [key: string]: unknown;
}

/** A student's value of one custom detail field; further keys are kept and sent back whole. */
export interface CustomizedDetailValue extends wire.CustomizedDetailValue {
  [key: string]: unknown;
}

/** A picture picked on the device and not uploaded yet. */
export interface PickedImage {
  uri: string;
  [key: string]: unknown;
}

/** The roster record of one student as screens and editors hold it. */
export interface Student extends Omit<wire.Student, 'image' | 'parents' | 'displayName' | 'sortName'> {
  /** media key of the photo; "" or absent for none; a picked picture before the upload */
  image?: string | PickedImage;
  parents: Parent[];
  customizedDetailField?: CustomizedDetailValue[];
  /** made by the backend in list replies, on the device for pushed students; never sent */
  displayName?: string;
  /** the same from the sort order; never sent */
  sortName?: string;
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

/** One class; `position` is absent on a class the device made up before the backend placed it. */
export interface SchoolClass extends Omit<wire.SchoolClass, 'position'> {
  position?: number;
}

export type {
  BulkDeleteRequest,
  ClassMembership,
  CustomizedDetailField,
  DeleteAllPush,
  PointsPush,
  PointsReloadPush,
  PushedActionDetail,
  SharedClassPush,
  StudentClassesUpdate,
} from '../../../contract/index.ts';

// Push payloads as the roster lists read them: a key a payload lacks counts as absent.

/** "onAddStudentClassBulk" / "onDeleteStudentClassBulk": class side (`classId`) or student side (`studentId`). */
export type MembershipPush = MembershipRead;

/** "onAddStudentActionBulk": one new action per listed student, all with the same details. */
export type ActionBatchPush = Loose<wire.ActionBatchPush>;

/** "onDeleteStudentActionBulk": actions of one student are gone. */
export type ActionDeletePush = Loose<wire.ActionDeletePush>;

/** Whether a record belongs to another teacher who shares it with the user. */
export function isSharedRecord(record: { createdBy?: string }, userId: string): boolean {
  return record.createdBy !== userId;
}

/** Where a class sorts: its position, then its id; one without a position sorts last. */
export function classPosition(record: SchoolClass): ListPosition {
  return { key: typeof record.position === 'number' ? record.position : Number.MAX_SAFE_INTEGER, id: record._id };
}

export { isCustomizedDetailField, isSchoolClass } from '../../services/pushTable';

// Pushes arrive as unknown JSON: screens take a payload only in the shape they read.

/** The ids of a `BulkDeleteRequest` payload; none for any other shape. */
export function bulkDeleteIds(value: unknown): string[] {
  if (!isObject(value) || !Array.isArray(value._id)) return [];
  return value._id.filter((id): id is string => typeof id === 'string');
}

/** An object payload's fields, or an empty record. */
export function payloadRecord(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}
