// The class-membership picker's rules: its pages merged with the editor's lists, taps, pushes and its result.
import { PICKER_PAGE_SIZE } from '../../services/api/classes';
import { placeRows, type ListPosition, type PageMark } from '../../services/paging';
import type { MembershipPush, SchoolClass } from './records';
import { classPosition, payloadRecord } from './records';
import type { ClassPickerResult } from './shared';

export { PICKER_PAGE_SIZE };

export const ClassPickerTexts = {
  CAPTION: ' Select Classes for (',
} as const;

export interface PickerRow {
  data: SchoolClass;
  marked: boolean;
}

/** The classes the student is to belong to (C) and those it is to leave (R), matched by `_id`. */
export interface PickerSelection {
  held: SchoolClass[];
  toRemove: SchoolClass[];
}

export const pickerRowKey = (row: PickerRow): string => row.data._id;
export const pickerRowPosition = (row: PickerRow): ListPosition => classPosition(row.data);

export function pickerCaption(studentName: string | undefined): string {
  return `${ClassPickerTexts.CAPTION}${studentName ?? ''})`;
}

const holds = (list: readonly SchoolClass[], id: string): boolean => list.some((c) => c._id === id);
const without = (list: readonly SchoolClass[], id: string): SchoolClass[] => list.filter((c) => c._id !== id);

/**
 * One page reply against C and R: a pending removal outweighs the backend's membership, a pending
 * choice outweighs its non-membership; after the page C holds each of its classes the student keeps.
 */
export function mergePickerPage(selection: PickerSelection, classes: readonly SchoolClass[]): { selection: PickerSelection; rows: PickerRow[] } {
  let { held, toRemove } = selection;
  const rows: PickerRow[] = [];
  for (const record of classes) {
    const id = record._id;
    if (record.selected === true) {
      if (holds(toRemove, id)) {
        held = without(held, id);
        rows.push({ data: record, marked: false });
      } else {
        if (!holds(held, id)) held = [...held, record];
        rows.push({ data: record, marked: true });
      }
    } else if (holds(held, id)) {
      toRemove = without(toRemove, id);
      rows.push({ data: record, marked: true });
    } else {
      rows.push({ data: record, marked: false });
    }
  }
  return { selection: { held, toRemove }, rows };
}

/** A tap: a marked row's class moves from C to R, an unmarked row's from R to C. */
export function togglePickerRow(selection: PickerSelection, row: PickerRow): { selection: PickerSelection; marked: boolean } {
  const id = row.data._id;
  if (row.marked) {
    if (!holds(selection.held, id)) return { selection, marked: false };
    return { selection: { held: without(selection.held, id), toRemove: [...selection.toRemove, row.data] }, marked: false };
  }
  return { selection: { held: [...without(selection.held, id), row.data], toRemove: without(selection.toRemove, id) }, marked: true };
}

export function setRowMark(rows: readonly PickerRow[], classId: string, marked: boolean): PickerRow[] {
  return rows.map((row) => (row.data._id === classId ? { ...row, marked } : row));
}

// ---- pushes: they change the rows and the title count, never the total ----

/** "onAddClass": counted when no row holds it; an unmarked row when it sorts before the next page or no page remains. */
export function addPushedPickerClass(rows: readonly PickerRow[], record: SchoolClass, mark: PageMark): { rows: PickerRow[]; counted: boolean } {
  if (rows.some((row) => row.data._id === record._id)) return { rows: [...rows], counted: false };
  return { rows: placeRows(rows, [{ data: record, marked: false }], pickerRowKey, pickerRowPosition, mark).rows, counted: true };
}

/**
 * "onDeleteClassBulk": the rows go, and the classes leave C and R too: the backend refuses a
 * membership change for a class that no longer exists.
 */
export function removeDeletedPickerClasses(
  rows: readonly PickerRow[],
  selection: PickerSelection,
  ids: readonly string[],
): { rows: PickerRow[]; removed: number; selection: PickerSelection } {
  const gone = new Set(ids);
  const kept = rows.filter((row) => !gone.has(row.data._id));
  return {
    rows: kept,
    removed: rows.length - kept.length,
    selection: { held: selection.held.filter((c) => !gone.has(c._id)), toRemove: selection.toRemove.filter((c) => !gone.has(c._id)) },
  };
}

/** "onUpdateClass": the row takes the pushed record, its mark stays; C and R keep the new name too. */
export function updatePushedPickerClass(
  rows: readonly PickerRow[],
  selection: PickerSelection,
  record: SchoolClass,
): { rows: PickerRow[]; selection: PickerSelection } {
  const rename = (c: SchoolClass): SchoolClass => (c._id === record._id ? { ...c, name: record.name } : c);
  return {
    rows: rows.map((row) => (row.data._id === record._id ? { ...row, data: record } : row)),
    selection: { held: selection.held.map(rename), toRemove: selection.toRemove.map(rename) },
  };
}

function membershipEntries(push: MembershipPush): { studentID: string; classID: string }[] {
  return (Array.isArray(push.data) ? push.data : []).flatMap((entry) => {
    const record = payloadRecord(entry);
    return typeof record.studentID === 'string' && typeof record.classID === 'string'
      ? [{ studentID: record.studentID, classID: record.classID }]
      : [];
  });
}

/** "onAddStudentClassBulk": the rows of the entries that name this student are marked. */
export function markPushedMemberships(rows: readonly PickerRow[], push: MembershipPush, studentId: string): PickerRow[] {
  let next = [...rows];
  for (const entry of membershipEntries(push)) if (entry.studentID === studentId) next = setRowMark(next, entry.classID, true);
  return next;
}

/** "onDeleteStudentClassBulk": for a push about this student, the rows of its entries are unmarked. */
export function unmarkEndedMemberships(rows: readonly PickerRow[], push: MembershipPush, studentId: string): PickerRow[] {
  if (push.studentId !== studentId) return [...rows];
  let next = [...rows];
  for (const entry of membershipEntries(push)) next = setRowMark(next, entry.classID, false);
  return next;
}

/** Whether the page just taken was the last one: shorter than a page, or every class is held now. */
export function isLastPickerPage(pageItems: number, rowsHeld: number, total: number): boolean {
  return pageItems < PICKER_PAGE_SIZE || rowsHeld >= total;
}

/**
 * Once the last page is in, the rows are every class there is: a class of C or R that none of them
 * holds was deleted while no push could tell (the class editor lay above the picker), and goes.
 */
export function dropVanishedPicks(selection: PickerSelection, rows: readonly PickerRow[]): PickerSelection {
  const listed = new Set(rows.map(pickerRowKey));
  return { held: selection.held.filter((c) => listed.has(c._id)), toRemove: selection.toRemove.filter((c) => listed.has(c._id)) };
}

export function pickerResult(selection: PickerSelection): ClassPickerResult {
  return { selectedClasses: [...selection.held], selectedClassesToDelete: [...selection.toRemove] };
}
