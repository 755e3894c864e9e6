import { isValid, lightFormat, parseISO } from 'date-fns';
import type { ComponentType } from 'react';
import { colors, fontSizes } from '../components/theme';
import type { DateTimeFieldProps } from './contracts';

// the text a datetime-local input holds: local time to the minute, no zone
const LOCAL_MINUTE = "yyyy-MM-dd'T'HH:mm";

export function toLocalInputText(date: Date): string {
  return lightFormat(date, LOCAL_MINUTE);
}

/** The point in time of an input's text, read in local time; null for the empty text the input gives when cleared. */
export function fromLocalInputText(text: string): Date | null {
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** The page's own date-and-time input, in the browser's time zone. */
export const DateTimeField: ComponentType<DateTimeFieldProps> = ({ value, onChange, testID }) => (
  <input
    type="datetime-local"
    value={toLocalInputText(value)}
    onChange={(event) => {
      const date = fromLocalInputText(event.currentTarget.value);
      if (date) onChange(date);
    }}
    data-testid={testID}
    style={{ fontSize: fontSizes.row, color: colors.text, padding: 10, margin: 10 }}
  />
);
