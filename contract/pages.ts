// List pages as the backend sends them in a reply's `data`.
import type { ActionDeletePush } from './pushes.ts';
import type { ListSettings, SchoolClass, Student, StudentActionEntry } from './records.ts';

export interface ClassPage {
  count: number;
  classesData: SchoolClass[];
}

export interface StudentListPage {
  count: number;
  studentsData: Student[];
  settingsData: ListSettings | null;
}

/** A page of one student's actions by date, then `_id`: both descending (newest first), or ascending with "?order=1". */
export interface StudentActionPage {
  /** the student's actions in the caller's selected date range, ends included (all without one) */
  count: number;
  /** their points, over the same actions */
  points: number;
  settingsData: ListSettings | null;
  studentActionsData: StudentActionEntry[];
}

/** The `data` of the bulk delete of actions: what its push tells, so both run the same merge. */
export type StudentActionDeleteReply = ActionDeletePush;
