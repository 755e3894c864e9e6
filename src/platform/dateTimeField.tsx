import type { ComponentType } from 'react';
import { requireNativeComponent, type NativeSyntheticEvent, type ViewProps } from 'react-native';
import type { DateTimeFieldProps } from './contracts';

// The Android build supplies an inline date-and-time spinner view under this name (no dialog opens).
interface NativeDateTimeProps extends ViewProps {
  /** milliseconds since the epoch */
  date: number;
  onDateChange: (event: NativeSyntheticEvent<{ timestamp: number }>) => void;
}

const NativeDateTimePicker = requireNativeComponent<NativeDateTimeProps>('QuorvaneDateTimePicker');

export const DateTimeField: ComponentType<DateTimeFieldProps> = ({ value, onChange, testID }) => (
  <NativeDateTimePicker
    style={{ height: 216 }}
    date={value.getTime()}
    onDateChange={(event) => onChange(new Date(event.nativeEvent.timestamp))}
    testID={testID}
  />
);
