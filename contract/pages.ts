// List pages as the backend sends them in a reply's `data`.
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

/** A page of one student's actions, date then id, newest first unless "?order=1". */
export interface StudentActionPage {
  /** the student's actions in the caller's selected date range, ends included (all without one) */
  count: number;
  /** their points, over the same actions */
  points: number;
  settingsData: ListSettings | null;
  studentActionsData: StudentActionEntry[];
}
