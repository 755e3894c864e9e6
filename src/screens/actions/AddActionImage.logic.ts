import { isPictureRecord, type ActionFormRow, type PictureRecord } from './editorContract';

/** The picture an image editor holds: "" for none, a media key, or a picture picked and not yet uploaded. */
export type HeldPicture = string | PictureRecord;

/** A photo is asked of the picker at this size, square. */
export const PICKED_PICTURE_SIZE = 500;

export function pictureStart(item: ActionFormRow | undefined): HeldPicture {
  const value = item?.actionValue;
  if (typeof value === 'string') return value;
  return isPictureRecord(value) ? { uri: value.uri } : '';
}

/** The side of the square the picture shows in: the window less a margin of 10 on each side. */
export function pictureSide(windowWidth: number): number {
  return windowWidth - 20;
}
