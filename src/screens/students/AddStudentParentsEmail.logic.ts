// The e-mail entry editor's rules: its opening values and the entry it hands back.
import { Messages } from '../../constants';
import type { ParentEmail } from './records';
import { selectedSegment } from './shared';

export const EMAIL_SEGMENTS = ['Home', 'Work', 'Other'] as const;

export const EmailEntryTexts = {
  EMAIL: 'Email',
  PLACEHOLDER: 'Add Email',
  BLAST: 'Include in Email Blast',
} as const;

export interface EmailEntryStart {
  text: string;
  segment: number;
  emailBlast: boolean;
}

export function emailEntryStart(entry: Partial<ParentEmail> | undefined): EmailEntryStart {
  const hasValue = typeof entry?.value === 'string' && entry.value !== '';
  return {
    text: hasValue ? (entry.value ?? '') : '',
    segment: selectedSegment(entry, EMAIL_SEGMENTS),
    emailBlast: hasValue && entry.emailBlast === true,
  };
}

export type EmailEntrySave = { ok: true; entry: ParentEmail } | { ok: false; message: string };

/** The text as typed must pass the e-mail check; the entry is a new record of three keys. */
export function emailEntryResult(text: string, segment: number, emailBlast: boolean, isEmail: (text: string) => boolean): EmailEntrySave {
  if (!isEmail(text)) return { ok: false, message: Messages.ENTER_VALID_EMAIL_ADDRESS };
  return { ok: true, entry: { value: text, type: EMAIL_SEGMENTS[segment] ?? EMAIL_SEGMENTS[0], emailBlast } };
}
