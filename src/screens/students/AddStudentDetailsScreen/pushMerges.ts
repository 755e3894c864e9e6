// How pushes and load replies change what the editor holds; a push and a reply that touch the same rows share one function.
import type { CustomizedDetailField, CustomizedDetailValue, MembershipPush, SchoolClass } from '../records';
import { isSchoolClass, payloadRecord } from '../records';
import { NEW_STUDENT_ID, StudentEditorTexts } from '../shared';
import { classesLabel, type ClassHolding } from './rules';

// ---- classes ---------------------------------------------------------------------------------

/**
 * A load of the student's classes: the backend's classes, less those about to be removed, then the
 * picks not yet saved. A held class that an earlier load brought and this one lacks has left elsewhere.
 */
export function mergeLoadedClasses(holding: ClassHolding, loaded: readonly SchoolClass[]): ClassHolding {
  const removing = new Set(holding.toRemove.map((c) => c._id));
  const fromBackend = loaded.filter((c) => !removing.has(c._id));
  const loadedNow = new Set(loaded.map((c) => c._id));
  const loadedBefore = new Set(holding.loadedIds);
  const picks = holding.held.filter((c) => !loadedNow.has(c._id) && !loadedBefore.has(c._id));
  const held = [...fromBackend, ...picks];
  return { ...holding, held, label: classesLabel(held), loadedIds: [...loadedNow] };
}

/** "onDeleteClassBulk": a deleted class can be neither joined nor left. */
export function dropDeletedClasses(holding: ClassHolding, ids: readonly string[]): ClassHolding {
  const gone = new Set(ids);
  const held = holding.held.filter((c) => !gone.has(c._id));
  return { ...holding, held, toRemove: holding.toRemove.filter((c) => !gone.has(c._id)), label: classesLabel(held) };
}

/**
 * The classes a save could not join because they were deleted elsewhere: they leave the editor, and
 * the notice names them as the editor held them (null when there were none).
 */
export function dropLeftOutClasses(holding: ClassHolding, ids: readonly string[]): { holding: ClassHolding; notice: string | null } {
  if (ids.length === 0) return { holding, notice: null };
  const gone = new Set(ids);
  const names = holding.held.filter((c) => gone.has(c._id)).map((c) => c.name);
  const notice = names.length === 0 ? null : `${StudentEditorTexts.CLASSES_LEFT_OUT}${names.join(', ')}`;
  return { holding: dropDeletedClasses(holding, ids), notice };
}

/** "onUpdateClass": only the class of that id takes the new name. */
export function renameHeldClass(holding: ClassHolding, pushed: SchoolClass): ClassHolding {
  const rename = (c: SchoolClass): SchoolClass => (c._id === pushed._id ? { ...c, name: pushed.name } : c);
  const held = holding.held.map(rename);
  return { ...holding, held, toRemove: holding.toRemove.map(rename), label: classesLabel(held) };
}

/** What a membership push does to the editor: a label to show at once, and whether the classes load again. */
export interface MembershipEffect {
  label?: string;
  reload: boolean;
}

/**
 * "onAddStudentClassBulk". For this student (student side) the label shows the pushed classes at once,
 * and the classes load again so that the held ones follow: a later class push rebuilds the label from
 * them, and a Save must not undo the change. A class that took the student in or let it go from the
 * class side carries no names: the classes load again.
 */
export function membershipPushEffect(push: MembershipPush, studentId: string): MembershipEffect {
  if (studentId === NEW_STUDENT_ID) return { reload: false };
  if (typeof push.studentId === 'string') {
    if (push.studentId !== studentId) return { reload: false };
    const classes = Array.isArray(push.classesData) ? push.classesData.filter(isSchoolClass) : [];
    return { label: classesLabel(classes), reload: true };
  }
  if (typeof push.classId === 'string') {
    // a class-side push of ended memberships names its students in the entries only
    const entries = Array.isArray(push.data) ? push.data : [];
    const members = Array.isArray(push.studentsData) ? push.studentsData : [];
    if (entries.some((m) => payloadRecord(m).studentID === studentId) || members.some((s) => payloadRecord(s)._id === studentId)) {
      return { reload: true };
    }
  }
  return { reload: false };
}

// ---- detail values ---------------------------------------------------------------------------

export function addPushedDetailField(values: readonly CustomizedDetailValue[], field: CustomizedDetailField): CustomizedDetailValue[] {
  if (values.some((v) => v.customizedDetailFieldID === field._id)) return [...values];
  return [...values, { customizedDetailField: field.customizedDetailField, customizedDetailFieldID: field._id, value: '' }];
}

export function removeDeletedDetailValues(values: readonly CustomizedDetailValue[], ids: readonly string[]): CustomizedDetailValue[] {
  const gone = new Set(ids);
  return values.filter((v) => !gone.has(v.customizedDetailFieldID));
}

export function relabelDetailValue(values: readonly CustomizedDetailValue[], field: CustomizedDetailField): CustomizedDetailValue[] {
  return values.map((v) => (v.customizedDetailFieldID === field._id ? { ...v, customizedDetailField: field.customizedDetailField } : v));
}
