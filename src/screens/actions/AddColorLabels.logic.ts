// The colour-label editor's rules: what it starts with, its checks in their order, and what it sends.
import { rgbToHex, validPointNumber } from '../../services/formatting';
import type { ColorLabelWrite } from '../../../contract/index.ts';
import type { ColorLabel } from './records';

export const ColorLabelEditorTexts = {
  NAME_PLACEHOLDER: 'Color Name',
  POINTS_PLACEHOLDER: 'Points',
  FILL_BOTH: 'Please fill both details',
  FILL_NAME: 'Please fill color name',
  FILL_POINTS: 'Please fill point value',
  BAD_POINTS: 'Only postive or negtive number are accepted',
  UPDATE: 'Update',
} as const;

/** The points field takes at most this many characters: a minus and five digits. */
export const POINTS_MAX_LENGTH = 6;

export type Component = 'red' | 'green' | 'blue';

export const COMPONENTS: readonly { key: Component; label: string }[] = [
  { key: 'red', label: 'Red' },
  { key: 'green', label: 'Green' },
  { key: 'blue', label: 'Blue' },
];

export interface LabelDraft {
  name: string;
  points: string;
  red: number;
  green: number;
  blue: number;
}

/** A new label starts empty and black; an existing one with its own values. */
export function draftOf(label: ColorLabel | undefined): LabelDraft {
  if (!label) return { name: '', points: '', red: 0, green: 0, blue: 0 };
  return { name: label.name, points: String(label.point), red: label.red, green: label.green, blue: label.blue };
}

/** The preview square's colour. */
export function previewColour(draft: LabelDraft): string {
  return rgbToHex(draft.red, draft.green, draft.blue) ?? '#000000';
}

/** The first check that fails, in the editor's order; null when the label may be sent. */
export function labelProblem(draft: LabelDraft): string | null {
  const name = draft.name.trim();
  const points = draft.points.trim();
  if (name === '' && points === '') return ColorLabelEditorTexts.FILL_BOTH;
  if (name === '') return ColorLabelEditorTexts.FILL_NAME;
  if (points === '') return ColorLabelEditorTexts.FILL_POINTS;
  if (!validPointNumber(points)) return ColorLabelEditorTexts.BAD_POINTS;
  return null;
}

/** The body of a create or an update: the texts trimmed, the points as text. */
export function labelBody(userId: string, draft: LabelDraft): ColorLabelWrite {
  return { createdBy: userId, name: draft.name.trim(), point: draft.points.trim(), red: draft.red, green: draft.green, blue: draft.blue };
}

/** The label to update: only an editor opened with "Update" and a label changes one. */
export function labelToUpdate(headerRight: string | undefined, label: ColorLabel | undefined): ColorLabel | undefined {
  return headerRight === ColorLabelEditorTexts.UPDATE ? label : undefined;
}
