import { goBack } from '../../app/navigation';
import type { ActionFieldValue, EditorResult } from './editorContract';

/**
 * How a value editor leaves by its own buttons: `onGoBack` with the value and the changed flag, or with
 * nothing, then one step back. (A second tap finds the header buttons of a screen no longer in front.)
 */
export function handBack(onGoBack: ((...result: EditorResult) => void) | undefined, value?: ActionFieldValue): void {
  if (value === undefined) onGoBack?.();
  else onGoBack?.(value, true);
  goBack();
}
