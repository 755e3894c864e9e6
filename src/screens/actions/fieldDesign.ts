// What the designer list and its editor share: the mode chosen by the opener, and what a term is.
import type { ActionField } from '../../../contract/index.ts';
import { ActionFieldTypes, ScreenFlows } from '../../constants';

export type DesignerMode = 'terms' | 'fields';

export function designerMode(comingFrom: string | undefined): DesignerMode {
  return comingFrom === ScreenFlows.SETTINGS_CUSTOMIZE_TERMENOLOGY ? 'terms' : 'fields';
}

export function isTerm(field: Pick<ActionField, 'dataType'>): boolean {
  return field.dataType.toLowerCase() === ActionFieldTypes.ACTION_TERMOLOGY;
}

/** The button text of a new field's editor (and of a term's). */
export const SAVE = 'Save';

/** Shown on the action form; a hidden field's row in the designer is drawn grey. */
export function isShown(field: Pick<ActionField, 'visible'>): boolean {
  return field.visible === 1 || field.visible === true;
}
