// The class picker and the parent editor: what the student editor opens them with, and what it takes back.
import { HeaderLabels } from '../../../constants';
import type { Parent } from '../records';
import { isSchoolClass, payloadRecord } from '../records';
import { StudentEditorTexts, type ClassPickerResult } from '../shared';
import { classesLabel, type ClassHolding } from './rules';

// ---- the class picker --------------------------------------------------------------------------

export function pickerStudentName(firstName: string, lastName: string): string {
  // The fallback needs both names empty. With one of them missing the blank stays: "Ann" and an
  // empty last name give "Ann ".
  return firstName === '' && lastName === '' ? StudentEditorTexts.NEW_STUDENT : `${firstName} ${lastName}`;
}

export function classPickerParams(studentId: string, holding: ClassHolding, createdBy: string, firstName: string, lastName: string) {
  // Both lists are copied, so adding or removing entries in the picker's arrays leaves the
  // editor's holding as it was; the class objects themselves are shared.
  return {
    studentId,
    selectedClassForStudent: [...holding.held],
    selectedClassesToDeleteForStudent: [...holding.toRemove],
    createdBy,
    studentNAme: pickerStudentName(firstName, lastName),
    leftHeader: HeaderLabels.CANCEL,
  };
}

/**
 * Two empty lists pass, since every() is true on an empty array: a student left with no classes is
 * a valid result. A missing list, or one entry that is no class, rejects the whole value.
 */
export function isClassPickerResult(value: unknown): value is ClassPickerResult {
  const record = payloadRecord(value);
  return (
    Array.isArray(record.selectedClasses) &&
    record.selectedClasses.every(isSchoolClass) &&
    Array.isArray(record.selectedClassesToDelete) &&
    record.selectedClassesToDelete.every(isSchoolClass)
  );
}

/** The picker's "Save": its lists replace the editor's. */
export function applyPickerResult(holding: ClassHolding, result: ClassPickerResult): ClassHolding {
  // The spread keeps loadedIds, which mergeLoadedClasses needs: with loadedIds holding A and the
  // picker returning A and B, a later load of A alone still keeps B as an unsaved pick.
  return {
    ...holding,
    held: [...result.selectedClasses],
    toRemove: [...result.selectedClassesToDelete],
    label: classesLabel(result.selectedClasses),
  };
}

// ---- the parent editor -------------------------------------------------------------------------

export function parentEditorParams(parent: Parent | null, index: number, createdBy: string, studentId: string) {
  // A null parent and one with an empty name both count as new, which decides the title and the
  // button text below.
  const named = parent !== null && typeof parent.name === 'string' && parent.name !== '';
  return {
    parentData: parent ?? {},
    index,
    screenTitle: named ? 'Update ' : 'Add ',
    headerRight: named ? 'Update' : 'Save',
    createdBy,
    studentId,
    leftHeader: HeaderLabels.CANCEL,
  };
}

export function isParentRecord(value: unknown): value is Parent {
  // The entries inside the two arrays are not checked, and an _id is not required, so a newly
  // entered parent passes too.
  const record = payloadRecord(value);
  return typeof record.name === 'string' && Array.isArray(record.email) && Array.isArray(record.phone);
}
