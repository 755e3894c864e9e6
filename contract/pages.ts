// List pages as the backend sends them in a reply's `data`.
import type { ListSettings, SchoolClass, Student } from './records.ts';

export interface ClassPage {
  count: number;
  classesData: SchoolClass[];
}

export interface StudentListPage {
  count: number;
  studentsData: Student[];
  settingsData: ListSettings | null;
}
