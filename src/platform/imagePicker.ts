import { NativeModules } from 'react-native';
import type { ImagePicker } from './contracts';
import { readPickerAnswer, type NativePickerAnswer } from './imagePickerResult';

// The Android build supplies the camera and photo-library picker under this name.
interface NativeImagePicker {
  pickImage(options: {
    source: string;
    width: number;
    height: number;
    mime: string;
    includeBase64: boolean;
    includeExif: boolean;
  }): Promise<NativePickerAnswer | null>;
}

export const imagePicker = {
  async pickImage(source, size) {
    const mod = (NativeModules as { QuorvaneImagePicker?: NativeImagePicker }).QuorvaneImagePicker;
    if (!mod) return null;
    try {
      const answer = await mod.pickImage({ source, width: size, height: size, mime: 'image/jpeg', includeBase64: true, includeExif: true });
      return readPickerAnswer(answer, size);
    } catch {
      // a picker that fails instead of answering changes nothing, whatever the failure
      return null;
    }
  },
} satisfies ImagePicker;
