import { useRef } from 'react';
import { goBack } from '../../app/navigation';
import type { ActionFieldValue, EditorResult } from './editorContract';

/**
 * The one way a value editor leaves by its own buttons: `onGoBack` with the value (or nothing), then one
 * step back. A second tap before the screen has gone does neither again.
 */
export function useHandBack(onGoBack: ((...result: EditorResult) => void) | undefined): (value?: ActionFieldValue) => void {
  const left = useRef(false);
  return (value) => {
    if (left.current) return;
    left.current = true;
    if (value === undefined) onGoBack?.();
    else onGoBack?.(value, true);
    goBack();
  };
}
