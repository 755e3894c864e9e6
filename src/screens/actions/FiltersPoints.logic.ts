import type { PointsFilter, PointsFilterWrite, PointsOperator } from '../../../contract/index.ts';
import { validPointNumber } from '../../services/formatting';

/** The three comparisons in the order shown, each with the operator it writes. */
export const COMPARISONS = [
  { label: 'Greater than ', operator: '$gt' },
  { label: 'Less than', operator: '$lt' },
  { label: 'Equal to', operator: '$eq' },
] as const satisfies readonly { label: string; operator: PointsOperator }[];

export const PointsTexts = {
  POINTS: 'Points: ',
  PLACEHOLDER: 'Enter Point Value',
  INVALID: 'Only postive or negtive number are accepted',
} as const;

export interface PointsChoice {
  text: string;
  operator: PointsOperator;
}

/** The held condition's number and comparison; "Greater than " without one. */
export function startingChoice(held: PointsFilter | undefined): PointsChoice {
  if (held === undefined || held.length === 0) return { text: '', operator: '$gt' };
  return { text: held[0], operator: held[1] };
}

/** The body Save sends, the number as typed; null when its trimmed text is no whole number. */
export function pointsBody(choice: PointsChoice): PointsFilterWrite | null {
  if (!validPointNumber(choice.text.trim())) return null;
  return { value: [choice.text, choice.operator] };
}
