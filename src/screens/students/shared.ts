// What two or more of the student screens share: the editor's texts and new-student id (the list opens the
// editor with them), the class picker's result (the editor reads it), and small helpers of the child editors.
import type { SchoolClass } from './records';

export const StudentEditorTexts = {
  ADD_TITLE: 'Add Student',
  UPDATE_TITLE: 'Update Student',
  READ_ONLY_TITLE: 'Student Details',
  SAVE: 'Save',
  UPDATE: 'Update',
  FIRST: 'First',
  LAST: 'Last',
  FIRST_PLACEHOLDER: 'Student First Name',
  LAST_PLACEHOLDER: 'Student Last Name',
  ADD_CLASS: 'Add Class',
  DETAILS: 'Details',
  PARENTS: 'Parents',
  ADD_PARENT: 'Add Parent',
  DELETE: 'Delete',
  NEW_STUDENT: 'New Student',
  CONTACTS_RATIONALE: ' need your external stroage',
  FIRST_NAME_REQUIRED: 'First Name is required',
  LAST_NAME_REQUIRED: 'Last Name is required',
  /** when the upload's reply carries no message of its own */
  PHOTO_NOT_UPLOADED: 'The photo could not be uploaded. Please try again.',
  /** a contact's addresses that fail the e-mail check are not taken */
  CONTACT_EMAIL_LEFT_OUT: 'Not a valid email address, left out: ',
  /** classes deleted elsewhere that the save could not join */
  CLASSES_LEFT_OUT: 'Classes no longer there were left out: ',
} as const;

export const NEW_STUDENT_ID = 'new';

/** After a reset to the defaults the picker leaves this long after the push. */
export const RESET_LEAVE_MS = 450;

export interface ClassPickerResult {
  selectedClasses: SchoolClass[];
  selectedClassesToDelete: SchoolClass[];
}

/** A child editor's return: an index of 0 or more replaces that element, -1 (or any other) appends. */
export function replaceOrAppend<T>(list: readonly T[], item: T, index: number): T[] {
  if (Number.isInteger(index) && index >= 0 && index < list.length) return list.map((old, i) => (i === index ? item : old));
  return [...list, item];
}

interface EntryStart {
  value?: unknown;
  type?: unknown;
}

/** The segment whose text equals the entry's kind, any case; the first one for a new entry or no match. */
export function selectedSegment(entry: EntryStart | undefined, segments: readonly string[]): number {
  if (typeof entry?.value !== 'string' || entry.value === '' || typeof entry.type !== 'string') return 0;
  const kind = entry.type.toLowerCase();
  const found = segments.findIndex((segment) => segment.toLowerCase() === kind);
  return found >= 0 ? found : 0;
}
