// The header titles and texts of the students screens. The route registry draws headers up front, so these live
// apart from the screens' logic: importing a logic module here would carry it (and the paging and records
// it imports) into the first chunk.
import { AppConstants } from '../../constants';
import { termCountLine, type TermAt } from './terms';

/** A blank, the opener's piece ("Add " or "Update ") and the singular class term, nothing between. */
export function addClassTitle(piece: string | undefined, classTerm: string): string {
  return ` ${piece ?? ''}${classTerm}`;
}

/** The title: the opener's piece and the Parent term ("Add Parent", "Update Parent"). */
export function parentEditorTitle(screenTitle: string | undefined, parentTerm: string): string {
  return `${screenTitle ?? ''}${parentTerm}`;
}

export const PICKER_SAVE = 'Save';

/** The class picker's title: the class term at the count, ": " and the count. */
export const pickerTitle = termCountLine;

/**
 * The class list's title: until a page reply or a count push told the total, a blank and the count the
 * opener passed ("0" without one); then a blank, the class term at the total, ": " and the total.
 */
export function classListTitle(total: number | undefined, passedCount: unknown, classTerm: TermAt): string {
  if (total === undefined) {
    const shown = passedCount === undefined || passedCount === null || passedCount === '' ? '0' : String(passedCount);
    return ` ${shown}`;
  }
  return ` ${classTerm(total)}${AppConstants.COLLON}${total}`;
}
