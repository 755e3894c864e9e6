// Choosing a photo with the device's picker: the source alert, the pick itself, and the alert of a refused permission.
import { AppConstants } from '../constants';
import { PICK_REFUSED, type ImageSource, type PickedImage } from '../platform/contracts';
import { imagePicker } from '../platform/imagePicker';
import { linkOpener } from '../platform/linking';
import { AppStateManager } from '../services/AppStateManager';
import { showAlertDialog } from './dialogs';

export const PhotoTexts = {
  SELECT_PHOTO: 'Select  Photo',
  CANCEL: 'Cancel',
  CAMERA: 'Camera',
  GALLERY: 'Gallery',
  PERMISSION_REFUSED: 'Please go to settings and enable required permission',
  SETTINGS: 'Settings',
} as const;

const APP_SETTINGS_LINK = 'app-settings:';

/** The alert that asks where the photo comes from; Cancel only closes it. */
export function askPhotoSource(onSource: (source: ImageSource) => void): void {
  showAlertDialog(AppConstants.APP_NAME, PhotoTexts.SELECT_PHOTO, [
    { text: PhotoTexts.CANCEL, style: 'cancel' },
    { text: PhotoTexts.CAMERA, onPress: () => onSource('camera') },
    { text: PhotoTexts.GALLERY, onPress: () => onSource('library') },
  ]);
}

/** Only the system settings can give the permission back, so the alert has no other way out. */
function showPermissionRefused(): void {
  showAlertDialog(
    AppConstants.APP_NAME,
    PhotoTexts.PERMISSION_REFUSED,
    [{ text: PhotoTexts.SETTINGS, onPress: () => void linkOpener.openURL(APP_SETTINGS_LINK).catch(() => undefined) }],
    { cancelable: false },
  );
}

/**
 * Opens the picker once the return from it is marked to skip the screen lock. Null for no photo
 * (cancelled, failed, or refused: the refusal shows its alert).
 */
export async function pickPhoto(source: ImageSource, size: number): Promise<PickedImage | null> {
  const outcome = await AppStateManager.sharedInstance()
    .whilePicking(() => imagePicker.pickImage(source, size))
    // a picker that fails instead of answering changes nothing and shows nothing
    .catch(() => null);
  if (outcome === PICK_REFUSED) {
    showPermissionRefused();
    return null;
  }
  return outcome;
}
