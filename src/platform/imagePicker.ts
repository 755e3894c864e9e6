import { NativeModules } from 'react-native';
import type { ImagePicker, PickedImage } from './contracts';

// The Android build supplies the camera and photo-library picker under this name.
interface NativeImagePicker {
  pickImage(options: { source: string; width: number; height: number; mime: string }): Promise<{ uri?: string } | null>;
}

export const imagePicker = {
  async pickImage(source, size): Promise<PickedImage | null> {
    const mod = (NativeModules as { QuorvaneImagePicker?: NativeImagePicker }).QuorvaneImagePicker;
    if (!mod) return null;
    try {
      const picked = await mod.pickImage({ source, width: size, height: size, mime: 'image/jpeg' });
      return picked?.uri ? { uri: picked.uri, width: size, height: size, mime: 'image/jpeg' } : null;
    } catch {
      return null;
    }
  },
} satisfies ImagePicker;
