import { AppConstants } from '../../constants';

/** The teacher's word for a term at a count (singular up to 1, else plural). */
export type TermAt = (count: number) => string;

/** "Students: 12": the term at the count, ": " and the count. */
export function termCountLine(count: number, term: TermAt): string {
  return `${term(count)}${AppConstants.COLLON}${count}`;
}
