// The parent editor's rules: what it opens with, the entry editors' returns, and the parent it hands back.
import { HeaderLabels } from '../../constants';
import type { Parent, ParentEmail, ParentPhone } from './records';
import { payloadRecord } from './records';
import { replaceOrAppend } from './shared';

export const ParentEditorTexts = {
  NAME: 'Name',
  NAME_PLACEHOLDER: 'Name',
  EMAIL: 'Email',
  ADD_EMAIL: 'Add Email',
  PHONE: 'Phone',
  ADD_PHONE: 'Add Phone Number',
  NAME_BLANK: "Name can't be Blank",
  NOT_AUTHORIZED: 'Not authorized',
} as const;

/** The kinds of the entries an empty list is handed back with. */
export const EMAIL_PLACEHOLDER_TYPE = 'Email:';
export const PHONE_PLACEHOLDER_TYPE = 'Phone number:';

/** A parent without a name is a new one, whatever else it holds. */
export function isNewParent(parentData: Partial<Parent> | undefined): boolean {
  return typeof parentData?.name !== 'string' || parentData.name === '';
}

/** Only the student's owner changes its parents. */
export function canEditParent(createdBy: string | undefined, userId: string): boolean {
  return userId !== '' && createdBy === userId;
}

function entriesOf<T extends { type?: unknown }>(list: unknown, placeholderType: string, isNew: boolean): T[] {
  if (isNew || !Array.isArray(list) || list.length === 0) return [];
  if (payloadRecord(list[0]).type === placeholderType) return [];
  return list.map((entry) => ({ ...(entry as T) }));
}

export interface ParentEntries {
  emails: ParentEmail[];
  phones: ParentPhone[];
}

/** Copies of the entry lists; empty for a new parent and for a list that holds the placeholder. */
export function initialEntries(parentData: Partial<Parent> | undefined): ParentEntries {
  const isNew = isNewParent(parentData);
  return {
    emails: entriesOf<ParentEmail>(parentData?.email, EMAIL_PLACEHOLDER_TYPE, isNew),
    phones: entriesOf<ParentPhone>(parentData?.phone, PHONE_PLACEHOLDER_TYPE, isNew),
  };
}

export function isEmailEntry(value: unknown): value is ParentEmail {
  const record = payloadRecord(value);
  return typeof record.value === 'string' && typeof record.type === 'string';
}

export const isPhoneEntry = isEmailEntry as (value: unknown) => value is ParentPhone;

/** An entry editor's return: an index of 0 or more replaces, -1 appends; nothing changes nothing. */
export function applyEntryReturn(entries: ParentEntries, entry: unknown, index: unknown, isEmail: unknown): ParentEntries {
  if (entry === undefined || entry === null) return entries;
  const at = typeof index === 'number' ? index : -1;
  if (isEmail === true && isEmailEntry(entry)) return { ...entries, emails: replaceOrAppend(entries.emails, entry, at) };
  if (isEmail !== true && isPhoneEntry(entry)) return { ...entries, phones: replaceOrAppend(entries.phones, entry, at) };
  return entries;
}

export type EntryKind = 'email' | 'phone';

/** Parameters of an entry editor besides the entry: "Add " or "Update " by whether the parent is new, not the entry. */
export function entryEditorParams(kind: EntryKind, index: number, parentIsNew: boolean) {
  const piece = parentIsNew ? 'Add ' : 'Update ';
  return {
    index,
    screenTitle: `${piece}${kind === 'email' ? 'Email' : 'Phone'}`,
    headerRight: parentIsNew ? 'Save' : 'Update',
    leftHeader: HeaderLabels.CANCEL,
  };
}

export type ParentSave = { ok: true; parent: Parent } | { ok: false; message: string };

/**
 * Save: a name of blanks is refused; empty lists get their placeholder; an existing parent keeps its
 * `_id` and every other key, a new one is {email, phone, name}. The name goes back as typed.
 */
export function savedParent(parentData: Partial<Parent> | undefined, name: string, entries: ParentEntries): ParentSave {
  if (name.trim() === '') return { ok: false, message: ParentEditorTexts.NAME_BLANK };
  const email: ParentEmail[] = entries.emails.length > 0 ? [...entries.emails] : [{ value: '', type: EMAIL_PLACEHOLDER_TYPE }];
  const phone: ParentPhone[] = entries.phones.length > 0 ? [...entries.phones] : [{ value: '', type: PHONE_PLACEHOLDER_TYPE }];
  if (isNewParent(parentData)) return { ok: true, parent: { email, phone, name } };
  return { ok: true, parent: { ...parentData, name, email, phone } };
}
