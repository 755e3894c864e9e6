// What the form's right button sends in each mode: every picked picture uploaded first, then one request.
import * as defaultActionValuesApi from '../../../services/api/defaultActionValues';
import * as studentActionsApi from '../../../services/api/studentActions';
import { AppService, isSuccess, type ServiceResult, type UploadResult } from '../../../services/AppService';
import { isPictureRecord } from '../editorContract';
import type { StudentActionAssignment, StudentActionDetail } from '../records';
import { FormTexts, type FormDetail, type FormMode } from './rules';

/** What a Save does: hand the details on, ask before clearing, or send one of four requests. */
export type SaveKind = 'nothing' | 'many' | 'clear' | 'edit' | 'defaults' | 'new';

export function saveKind(mode: FormMode, isUpdate: boolean): SaveKind {
  if (mode === 'many') return 'many';
  // the filter's clear comes with the student-list filters
  if (mode === 'filter') return 'nothing';
  if (mode === 'defaults') return isUpdate ? 'clear' : 'defaults';
  return mode === 'edit' ? 'edit' : 'new';
}

export type SentKind = Extract<SaveKind, 'clear' | 'edit' | 'defaults' | 'new'>;

export interface SaveRequests {
  upload<B>(body: B, isDetailList: boolean): Promise<UploadResult<B>>;
  create(body: StudentActionAssignment): Promise<ServiceResult>;
  update(studentId: string, actionId: string, details: StudentActionDetail[]): Promise<ServiceResult>;
  saveDefaults(details: StudentActionDetail[]): Promise<ServiceResult>;
  clearDefaults(details: StudentActionDetail[]): Promise<ServiceResult>;
}

export const saveRequests: SaveRequests = {
  upload: (body, isDetailList) => AppService.getInstance().uploadActionImage(body, isDetailList),
  create: (body) => studentActionsApi.create(body),
  update: (studentId, actionId, details) => studentActionsApi.update(studentId, actionId, details),
  saveDefaults: (details) => defaultActionValuesApi.save(details),
  clearDefaults: (details) => defaultActionValuesApi.clear(details),
};

export interface SaveTarget {
  studentId: string;
  actionId: string;
  userId: string;
}

export interface SaveOutcome {
  ok: boolean;
  message: string;
  /** the details as they stand after the uploads: media keys already received stay */
  details: FormDetail[];
}

function allUploaded(details: FormDetail[]): details is StudentActionDetail[] {
  return details.every((detail) => !isPictureRecord(detail.value));
}

// a clear uploads nothing; a picture never uploaded has no key to name
const withoutPictures = (details: FormDetail[]): StudentActionDetail[] =>
  details.map((detail) => (isPictureRecord(detail.value) ? { ...detail, value: '' } : { ...detail, value: detail.value }));

const outcomeOf = (reply: ServiceResult, details: FormDetail[]): SaveOutcome => ({
  ok: isSuccess(reply),
  message: typeof reply.message === 'string' ? reply.message : '',
  details,
});

/** Uploads the picked pictures in order, then sends the mode's request; a failed upload sends nothing. */
export async function sendSave(kind: SentKind, held: readonly FormDetail[], target: SaveTarget, requests: SaveRequests = saveRequests): Promise<SaveOutcome> {
  // the uploads write their keys into this copy, so the held list changes only through the outcome
  const details: FormDetail[] = held.map((detail) => ({ ...detail }));
  if (kind === 'clear') return outcomeOf(await requests.clearDefaults(withoutPictures(details)), details);

  const studentActions = [{ studentID: target.studentId, createdBy: target.userId }];
  const uploaded = kind === 'new' ? await requests.upload({ studentActions, studentActionsDetails: details }, false) : await requests.upload(details, true);
  if (!uploaded.body || !allUploaded(details)) {
    const message = uploaded.response?.message;
    return { ok: false, message: typeof message === 'string' && message !== '' ? message : FormTexts.UPLOAD_FAILED, details };
  }
  if (kind === 'new') return outcomeOf(await requests.create({ studentActions, studentActionsDetails: details }), details);
  if (kind === 'edit') return outcomeOf(await requests.update(target.studentId, target.actionId, details), details);
  return outcomeOf(await requests.saveDefaults(details), details);
}
