import { PICK_REFUSED, type PickedImage } from './contracts';

/** What the Android picker answers with: a photo, or one of its marks. */
export interface NativePickerAnswer {
  uri?: string;
  didCancel?: boolean;
  customButton?: string;
  error?: string;
}

// the picker's own texts for a refused permission
const PERMISSION_ERRORS: readonly string[] = ['Camera permissions not granted', 'Photo library permissions not granted'];

/** Reads the answer in the picker's order: cancel and custom-button marks first, then an error, then the photo. */
export function readPickerAnswer(answer: NativePickerAnswer | null | undefined, size: number): PickedImage | typeof PICK_REFUSED | null {
  if (!answer || answer.didCancel === true || answer.customButton !== undefined) return null;
  if (answer.error !== undefined) return PERMISSION_ERRORS.includes(answer.error) ? PICK_REFUSED : null;
  return answer.uri ? { uri: answer.uri, width: size, height: size, mime: 'image/jpeg' } : null;
}
