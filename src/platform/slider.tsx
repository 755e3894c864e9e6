/*
 * Draws a slider with a native Android view and reports its movements as whole numbers. The value
 * goes down as a prop and comes back in a native event, which is unwrapped and rounded before the
 * caller hears of it.
 */
import type { ComponentType } from 'react';
import { requireNativeComponent, type NativeSyntheticEvent, type ViewProps } from 'react-native';
import type { SliderProps } from './contracts';
import { wholeStep } from './sliderSteps';

// The Android build supplies a horizontal seek bar view under this name.
interface NativeSliderProps extends ViewProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  onValueChange: (event: NativeSyntheticEvent<{ value: number }>) => void;
}

/**
 * Kept at module level because React Native refuses to register the same view name twice.
 */
const NativeSlider = requireNativeComponent<NativeSliderProps>('QuorvaneSlider');

/**
 * Holds no value of its own: the caller must store what onValueChange gives and pass it back as
 * value. With ends 0 and 255 a reading of 127.6 is reported as 128, one of 255.4 as 255, and a
 * reading that is not finite as 0, the minimum.
 */
export const Slider: ComponentType<SliderProps> = ({ value, minimumValue, maximumValue, onValueChange, accessibilityLabel, testID }) => (
  <NativeSlider
    style={{ flex: 1, height: 40 }}
    value={value}
    minimumValue={minimumValue}
    maximumValue={maximumValue}
    step={1}
    onValueChange={(event) => onValueChange(wholeStep(event.nativeEvent.value, minimumValue, maximumValue))}
    accessibilityLabel={accessibilityLabel}
    testID={testID}
  />
);
