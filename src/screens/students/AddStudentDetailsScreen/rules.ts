// What the student editor holds (photo, mode, classes, detail values, parents) and the rules on it.
import type { PickedContact } from '../../../platform/contracts';
import type { CustomizedDetailValue, Parent, SchoolClass } from '../records';
import { StudentEditorTexts } from '../shared';

/** The side of the photo square is the window width divided by this. */
export const PHOTO_SIDE_DIVISOR = 2.56;
export const PICKED_PHOTO_SIZE = 500;

export const PhotoSheet = { options: ['Select a Photo', 'Remove', 'Cancel'], cancelButtonIndex: 2 } as const;
export const ParentsSheet = { options: ['Manually', 'Contacts', 'Cancel'], cancelButtonIndex: 2 } as const;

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

// ---- modes -----------------------------------------------------------------------------------

export type EditorMode = 'create' | 'update';

export function editorModeOf(data: string | undefined): EditorMode {
  return data === StudentEditorTexts.UPDATE ? 'update' : 'create';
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

// ---- detail values ---------------------------------------------------------------------------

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
