// The phone entry editor's rules: its opening values and the entry it hands back.
import type { ParentPhone } from './records';
import { selectedSegment } from './shared';

export const PHONE_SEGMENTS = ['Home', 'Work', 'Mobile', 'Other'] as const;
export const PHONE_MAX_LENGTH = 13;

export const PhoneEntryTexts = {
  PHONE: 'Phone',
  PLACEHOLDER: 'Add Phone',
} as const;

export function phoneEntryStart(entry: Partial<ParentPhone> | undefined): { text: string; segment: number } {
  const hasValue = typeof entry?.value === 'string' && entry.value !== '';
  return { text: hasValue ? (entry.value ?? '') : '', segment: selectedSegment(entry, PHONE_SEGMENTS) };
}

/** No check: an empty number is an entry too. */
export function phoneEntryResult(text: string, segment: number): ParentPhone {
  return { value: text, type: PHONE_SEGMENTS[segment] ?? PHONE_SEGMENTS[0] };
}
