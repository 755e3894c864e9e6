import type { ActionFormRow } from './editorContract';

/** Where the picker starts: the row's date when it holds a readable one, else now. */
export function dateTimeStart(item: ActionFormRow | undefined, now: Date): Date {
  const value = item?.actionValue;
  if (typeof value !== 'string' || value === '') return now;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? now : date;
}

/** The text handed back: UTC, with milliseconds and the zone letter. */
export function dateTimeText(date: Date): string {
  return date.toISOString();
}
