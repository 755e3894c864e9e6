// Pure formatting and checking functions shared by every screen (dates in local time).

export function convertMinutesToProperFormat(value: number): number | string {
  return value < 10 ? `0${value}` : value;
}

export function convertSingleCode(component: number): string {
  const hex = component.toString(16);
  return hex.length === 1 ? `0${hex}` : hex;
}

function toComponent(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** "#rrggbb", or undefined when a component is not a number. Components are rounded and kept within 0..255. */
export function rgbToHex(red: unknown, green: unknown, blue: unknown): string | undefined {
  const parts = [red, green, blue].map(toComponent);
  if (parts.some((p) => p === undefined)) return undefined;
  return `#${parts.map((p) => convertSingleCode(Math.min(255, Math.max(0, Math.round(p as number))))).join('')}`;
}

export function convertTimeTo12HourFormat(hours: number, minutes: number | string, seconds: number | string): string {
  const suffix = hours >= 12 ? 'PM' : 'AM';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  const noSeconds = seconds === 0 || seconds === '00' || seconds === '0';
  return noSeconds ? `${shown}:${minutes} ${suffix}` : `${shown}:${minutes}:${seconds} ${suffix}`;
}

export type DateInput = Date | string | number;

function toDate(value: DateInput): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function getHoursFromDate(value: DateInput): number {
  return toDate(value)?.getHours() ?? 0;
}

export function getMinutesFromDate(value: DateInput): number | string {
  return convertMinutesToProperFormat(toDate(value)?.getMinutes() ?? 0);
}

export function getSecondsFromDate(value: DateInput): number | string {
  return convertMinutesToProperFormat(toDate(value)?.getSeconds() ?? 0);
}

function datePart(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** 3/7/2024 9:05 PM, or 3/7/2024 with the date-only flag; "" for a date that cannot be read. */
export function changeDateFormat(value: DateInput, dateOnly = false): string {
  const date = toDate(value);
  if (!date) return '';
  if (dateOnly) return datePart(date);
  return `${datePart(date)} ${convertTimeTo12HourFormat(date.getHours(), getMinutesFromDate(date), 0)}`;
}

export function getDateFromDateObject(value: DateInput): string {
  const date = toDate(value);
  return date ? `${datePart(date)} ` : '';
}

const EMAIL_PATTERN =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

export function validPointNumber(text: string): boolean {
  return typeof text === 'string' && /^-?[0-9]{1,10}$/.test(text);
}

/** Keeps only what a dial or message link may carry: +, digits and * # , ; */
export function sanitizePhoneNumber(number: string): string {
  return String(number ?? '').replace(/[^0-9+*#,;]/g, '');
}

/** Percent-encodes each address of a comma-separated list, keeping the commas between them. */
export function encodeAddressList(addresses: string): string {
  return String(addresses ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .map(encodeURIComponent)
    .join(',');
}

/** Whether an instant lies in a date range, both ends included; an unreadable date or range holds nothing. */
export function inDateRange(value: unknown, range: { startDate: string; endDate: string } | string): boolean {
  if (typeof range !== 'object') return false;
  const at = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  const start = Date.parse(range.startDate);
  const end = Date.parse(range.endDate);
  return !Number.isNaN(at) && !Number.isNaN(start) && !Number.isNaN(end) && start <= at && at <= end;
}
