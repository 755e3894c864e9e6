// The student editor's Save: checks, photo upload, create or update, then the class memberships.
import { isSuccess, MediaEntities, type ServiceResult } from '../../../services/AppService';
import * as membershipsApi from '../../../services/api/memberships';
import * as studentsApi from '../../../services/api/students';
import type { ClassMembership, CustomizedDetailValue, Parent, SchoolClass, StudentClassesUpdate } from '../records';
import { payloadRecord } from '../records';
import { StudentEditorTexts } from '../shared';
import type { ServiceCall } from './requests';
import type { EditorMode, PhotoSlot } from './rules';

/** After a save: the toast shows, then the listeners go, then the editor returns. */
export const SAVED_DROP_LISTENERS_MS = 300;
export const SAVED_RETURN_MS = 200;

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
