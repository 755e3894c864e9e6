import type { ComponentType } from 'react';
import type { SliderProps } from './contracts';
import { wholeStep } from './sliderSteps';

/** The page's own range input, one step a whole number. */
export const Slider: ComponentType<SliderProps> = ({ value, minimumValue, maximumValue, onValueChange, accessibilityLabel, testID }) => (
  <input
    type="range"
    min={minimumValue}
    max={maximumValue}
    step={1}
    value={value}
    onChange={(event) => onValueChange(wholeStep(Number(event.currentTarget.value), minimumValue, maximumValue))}
    aria-label={accessibilityLabel}
    data-testid={testID}
    style={{ flex: 1, minWidth: 0, height: 40, margin: 0 }}
  />
);
