import { colors } from '../components/theme';
import type { ImagePicker, ImageSource, PickedImage } from './contracts';

/** The centred square of a w×h picture, as canvas source coordinates. */
export function centreSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // phones open the camera for this; desktops ignore it and show the file chooser
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function toSquareJpeg(file: File, size: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const { sx, sy, side } = centreSquare(bitmap.width, bitmap.height);
    context.fillStyle = colors.imageMatte; // JPEG has no transparency
    context.fillRect(0, 0, size, size);
    context.drawImage(bitmap, sx, sy, side, side, 0, 0, size, size);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  } finally {
    bitmap.close();
  }
}

// The page asks for no permission of its own: the browser's file chooser never refuses.
export const imagePicker = {
  async pickImage(source, size): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    try {
      const jpeg = await toSquareJpeg(file, size);
      return jpeg ? { uri: URL.createObjectURL(jpeg), width: size, height: size, mime: 'image/jpeg' } : null;
    } catch {
      // not an image the browser can read
      return null;
    }
  },
} satisfies ImagePicker;
