// The student editor's rules: its requests, what it holds and how pushes and child screens change it, and the save.
import { HeaderLabels } from '../../constants';
import type { PickedContact } from '../../platform/contracts';
import {
  isSuccess,
  MediaEntities,
  type MediaOptions,
  type RequestInfo,
  type ServiceResult,
} from '../../services/AppService';
import * as classesApi from '../../services/api/classes';
import * as membershipsApi from '../../services/api/memberships';
import * as studentsApi from '../../services/api/students';
import type { ListPosition } from '../../services/paging';
import type {
  ClassMembership,
  CustomizedDetailField,
  CustomizedDetailValue,
  MembershipPush,
  Parent,
  SchoolClass,
  StudentClassesUpdate,
} from './records';
import { classPosition, isSchoolClass, payloadRecord } from './records';
import { NEW_STUDENT_ID, StudentEditorTexts, type ClassPickerResult } from './shared';

/** The side of the photo square is the window width divided by this. */
export const PHOTO_SIDE_DIVISOR = 2.56;
export const PICKED_PHOTO_SIZE = 500;
/** The editor pages through all of a student's classes, this many at a time. */
export const STUDENT_CLASSES_PAGE_SIZE = 50;
const MAX_CLASS_PAGES = 200;
/** After a save: the toast shows, then the listeners go, then the editor returns. */
export const SAVED_DROP_LISTENERS_MS = 300;
export const SAVED_RETURN_MS = 200;

export const PhotoSheet = { options: ['Select a Photo', 'Remove', 'Cancel'], cancelButtonIndex: 2 } as const;
export const ParentsSheet = { options: ['Manually', 'Contacts', 'Cancel'], cancelButtonIndex: 2 } as const;

export type ServiceCall = (url: string, requestInfo: RequestInfo, media?: MediaOptions) => Promise<ServiceResult>;

// ---- the photo -------------------------------------------------------------------------------

/** No photo, the stored media key, or a picture picked on the device and not uploaded yet. */
export type PhotoSlot = { kind: 'none' } | { kind: 'stored'; key: string } | { kind: 'picked'; uri: string };

export function photoFromParam(image: unknown): PhotoSlot {
  return typeof image === 'string' && image !== '' ? { kind: 'stored', key: image } : { kind: 'none' };
}

/** What `getFastImageComponent` draws; null for no photo (the camera icon shows instead). */
export function photoSource(photo: PhotoSlot): string | { uri: string } | null {
  if (photo.kind === 'stored') return photo.key;
  if (photo.kind === 'picked') return { uri: photo.uri };
  return null;
}

// ---- modes and paths -------------------------------------------------------------------------

export type EditorMode = 'create' | 'update';

export function editorModeOf(data: string | undefined): EditorMode {
  return data === StudentEditorTexts.UPDATE ? 'update' : 'create';
}

/** A page of the student's classes; with `after` the page that follows that class. */
export function studentClassesPath(owner: string, studentId: string, page: number, size: number, after: ListPosition | null = null): string {
  return classesApi.ofStudentPath(owner, studentId, page, size, after);
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; message: string };

/** The detail values in the order received; entries are kept whole. */
export async function loadDetailValues(send: ServiceCall, path: string): Promise<Loaded<CustomizedDetailValue[]>> {
  const reply = await send(path, { method: 'GET', headers: {} });
  if (!isSuccess(reply)) return { ok: false, message: reply.message };
  const list = Array.isArray(reply.data) ? reply.data : [];
  return { ok: true, value: list.filter(isDetailValue) };
}

function isDetailValue(value: unknown): value is CustomizedDetailValue {
  const record = payloadRecord(value);
  return typeof record.customizedDetailFieldID === 'string' && typeof record.customizedDetailField === 'string';
}

/** Every class of the student, page by page, each once; null entries of a reply are skipped. */
export async function loadStudentClasses(send: ServiceCall, owner: string, studentId: string): Promise<Loaded<SchoolClass[]>> {
  const classes: SchoolClass[] = [];
  const seen = new Set<string>();
  // each page follows the last class received: a class deleted meanwhile shifts nothing
  let after: ListPosition | null = null;
  for (let page = 1; page <= MAX_CLASS_PAGES; page++) {
    const reply = await send(studentClassesPath(owner, studentId, page, STUDENT_CLASSES_PAGE_SIZE, after), { method: 'GET', headers: {} });
    if (!isSuccess(reply)) return { ok: false, message: reply.message };
    const data = payloadRecord(reply.data);
    const items: unknown[] = Array.isArray(data.classesData) ? data.classesData : [];
    for (const item of items) {
      if (!isSchoolClass(item)) continue;
      after = classPosition(item);
      if (seen.has(item._id)) continue;
      seen.add(item._id);
      classes.push(item);
    }
    const count = typeof data.count === 'number' ? data.count : 0;
    if (items.length < STUDENT_CLASSES_PAGE_SIZE || page * STUDENT_CLASSES_PAGE_SIZE >= count) break;
  }
  return { ok: true, value: classes };
}

// ---- classes ---------------------------------------------------------------------------------

/** The student's classes as the editor holds them until Save sends them. */
export interface ClassHolding {
  held: SchoolClass[];
  toRemove: SchoolClass[];
  /** shown in the classes row */
  label: string;
  /** ids of the classes the last load brought, to tell picks not yet saved from memberships */
  loadedIds: string[];
}

export const NO_CLASSES: ClassHolding = { held: [], toRemove: [], label: '', loadedIds: [] };

export function classesLabel(classes: readonly { name: string }[]): string {
  return classes.map((c) => c.name).join(', ');
}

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

/** The picker's "Save": its lists replace the editor's. */
export function applyPickerResult(holding: ClassHolding, result: ClassPickerResult): ClassHolding {
  return {
    ...holding,
    held: [...result.selectedClasses],
    toRemove: [...result.selectedClassesToDelete],
    label: classesLabel(result.selectedClasses),
  };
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

export function setDetailValue(values: readonly CustomizedDetailValue[], index: number, value: string): CustomizedDetailValue[] {
  return values.map((v, i) => (i === index ? { ...v, value } : v));
}

export function detailPlaceholder(label: string): string {
  return `Student's ${label} Details`;
}

// ---- parents ---------------------------------------------------------------------------------

/** The editor's own copy: nothing changed here reaches the opener's record. */
export function copyParents(parents: readonly Parent[] | undefined): Parent[] {
  return (parents ?? []).map((p) => ({
    ...p,
    email: Array.isArray(p.email) ? p.email.map((e) => ({ ...e })) : [],
    phone: Array.isArray(p.phone) ? p.phone.map((e) => ({ ...e })) : [],
  }));
}

/** The lines under a parent's name: its first phone entry, then its first e-mail entry. */
export function parentRowLines(parent: Parent): string[] {
  const lines: string[] = [];
  const phone = parent.phone?.[0];
  if (phone) lines.push(`${phone.type} ${phone.value}`);
  const email = parent.email?.[0];
  if (email) lines.push(`${email.type} ${email.value}`);
  return lines;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface ContactImport {
  parent: Parent;
  /** addresses that failed the e-mail check and were not taken */
  leftOut: string[];
}

/**
 * A picked contact as a new parent: given name, a blank and family name; the addresses that pass the
 * same check as typed ones, in order, not blast recipients; the numbers without blanks, brackets or hyphens.
 */
export function parentFromContact(contact: PickedContact, isEmail: (text: string) => boolean): ContactImport {
  const leftOut: string[] = [];
  const email = [];
  for (const entry of contact.emailAddresses ?? []) {
    const value = entry.email ?? '';
    if (!isEmail(value)) {
      leftOut.push(value);
      continue;
    }
    email.push({ value, type: entry.label ?? '', emailBlast: false });
  }
  const phone = (contact.phoneNumbers ?? []).map((entry) => ({
    value: (entry.number ?? '').trim().replace(/[ ()-]/g, ''),
    type: capitalised(entry.label ?? ''),
  }));
  return { parent: { name: `${contact.givenName ?? ''} ${contact.familyName ?? ''}`, email, phone }, leftOut };
}

// ---- child screens ---------------------------------------------------------------------------

export function pickerStudentName(firstName: string, lastName: string): string {
  return firstName === '' && lastName === '' ? StudentEditorTexts.NEW_STUDENT : `${firstName} ${lastName}`;
}

export function isClassPickerResult(value: unknown): value is ClassPickerResult {
  const record = payloadRecord(value);
  return (
    Array.isArray(record.selectedClasses) &&
    record.selectedClasses.every(isSchoolClass) &&
    Array.isArray(record.selectedClassesToDelete) &&
    record.selectedClassesToDelete.every(isSchoolClass)
  );
}

export function isParentRecord(value: unknown): value is Parent {
  const record = payloadRecord(value);
  return typeof record.name === 'string' && Array.isArray(record.email) && Array.isArray(record.phone);
}

export function parentEditorParams(parent: Parent | null, index: number, createdBy: string, studentId: string) {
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

export function classPickerParams(studentId: string, holding: ClassHolding, createdBy: string, firstName: string, lastName: string) {
  return {
    studentId,
    selectedClassForStudent: [...holding.held],
    selectedClassesToDeleteForStudent: [...holding.toRemove],
    createdBy,
    studentNAme: pickerStudentName(firstName, lastName),
    leftHeader: HeaderLabels.CANCEL,
  };
}

// ---- saving ----------------------------------------------------------------------------------

/** What the editor holds when Save is pressed. */
export interface StudentDraft {
  mode: EditorMode;
  /** `studentUserId`, or the `_id` of an earlier save in this editor */
  studentId: string;
  firstName: string;
  lastName: string;
  photo: PhotoSlot;
  parents: Parent[];
  /** null while the values have not loaded: the key is left out, so the stored values stay */
  details: CustomizedDetailValue[] | null;
  heldClasses: SchoolClass[];
  classesToRemove: SchoolClass[];
}

/** The checks test only what the editor shows and lets the teacher change; a name of blanks passes. */
export function studentSaveProblem(firstName: string, lastName: string): string | null {
  if (firstName === '') return StudentEditorTexts.FIRST_NAME_REQUIRED;
  if (lastName === '') return StudentEditorTexts.LAST_NAME_REQUIRED;
  return null;
}

/** Create and update body, keys in order; names as typed. */
export function studentSaveBody(draft: StudentDraft, image: string, userId: string): Record<string, unknown> {
  const body: Record<string, unknown> = { firstName: draft.firstName, lastName: draft.lastName, parents: draft.parents };
  if (draft.details !== null) body.customizedDetailField = draft.details;
  body.createdBy = userId;
  body.image = image;
  return body;
}

/** Sent on every save, also with two empty lists; held classes the student already has are sent again. */
export function studentClassesUpdate(studentId: string, draft: Pick<StudentDraft, 'heldClasses' | 'classesToRemove'>, userId: string): StudentClassesUpdate {
  const addData: ClassMembership[] = draft.heldClasses.map((c) => ({ studentID: studentId, classID: c._id, createdBy: userId }));
  return { deleteData: draft.classesToRemove.map((c) => c._id), addData };
}

export function studentSavePath(draft: Pick<StudentDraft, 'mode' | 'studentId'>): { url: string; method: 'POST' | 'PUT' } {
  if (draft.mode === 'update') return { url: studentsApi.recordPath(draft.studentId), method: 'PUT' };
  return { url: studentsApi.recordPath(), method: 'POST' };
}

export function studentClassesUpdatePath(studentId: string): string {
  return membershipsApi.updateForStudentPath(studentId);
}

/** The student record as the backend holds it after the create or update. */
export interface SavedStudent {
  studentId: string;
  /** the media key sent, "" for no photo */
  image: string;
}

export type StudentSaveOutcome =
  /** a check failed, or the photo, the create or the update did: nothing is saved */
  | { step: 'check' | 'upload' | 'student'; message: string }
  /** the student is saved, its classes are not */
  | { step: 'classes'; message: string; saved: SavedStudent }
  /** everything is saved; `message` is the create or update reply's; `leftOut` the classes gone meanwhile */
  | { step: 'done'; message: string; saved: SavedStudent; leftOut: string[] };

/** The return of a save: the first name, a blank and the last name, as typed. */
export function savedName(draft: Pick<StudentDraft, 'firstName' | 'lastName'>): string {
  return `${draft.firstName} ${draft.lastName}`;
}

function messageOf(reply: ServiceResult, fallback: string): string {
  return typeof reply.message === 'string' && reply.message !== '' ? reply.message : fallback;
}

/**
 * Save, one request after the other: checks, photo upload, create or update, class update. `onSending`
 * runs once the checks have passed, before the first request.
 */
export async function saveStudent(draft: StudentDraft, userId: string, send: ServiceCall, onSending?: () => void): Promise<StudentSaveOutcome> {
  const problem = studentSaveProblem(draft.firstName, draft.lastName);
  if (problem !== null) return { step: 'check', message: problem };
  onSending?.();

  let image = '';
  if (draft.photo.kind === 'stored') image = draft.photo.key;
  if (draft.photo.kind === 'picked') {
    const upload = await send('', { method: 'POST' }, { isUplaodingMedia: true, entity: MediaEntities.STUDENT_IMAGE, path: draft.photo.uri });
    const key = upload.Key;
    if (typeof key !== 'string' || key === '') return { step: 'upload', message: messageOf(upload, StudentEditorTexts.PHOTO_NOT_UPLOADED) };
    image = key;
  }

  const { url, method } = studentSavePath(draft);
  const reply = await send(url, { method, headers: {}, body: JSON.stringify(studentSaveBody(draft, image, userId)) });
  if (!isSuccess(reply)) return { step: 'student', message: reply.message };
  const replyId = payloadRecord(reply.data)._id;
  const studentId = typeof replyId === 'string' && replyId !== '' ? replyId : draft.studentId;
  const saved: SavedStudent = { studentId, image };

  const classes = await send(studentClassesUpdatePath(studentId), {
    method: 'POST',
    headers: {},
    body: JSON.stringify(studentClassesUpdate(studentId, draft, userId)),
  });
  if (!isSuccess(classes)) return { step: 'classes', message: classes.message, saved };
  const leftOut = payloadRecord(classes.data).leftOut;
  const goneIds = Array.isArray(leftOut) ? leftOut.filter((id): id is string => typeof id === 'string') : [];
  return { step: 'done', message: reply.message, saved, leftOut: goneIds };
}
