import type { PointsFilter, PointsOperator } from '../../contract/records.ts';

/** The stored shapes of the settings' filter keys, shared by their writer and the settings' reader. */

export const POINTS_OPERATORS: readonly PointsOperator[] = ['$gt', '$lt', '$eq'];
/** An optional minus and 1 to 10 digits: always a whole number a double holds exactly. */
export const POINTS = /^-?\d{1,10}$/;

export function isPointsFilter(value: unknown): value is PointsFilter {
  if (!Array.isArray(value)) return false;
  if (value.length === 0) return true;
  return value.length === 2 && typeof value[0] === 'string' && POINTS.test(value[0]) && POINTS_OPERATORS.includes(value[1] as PointsOperator);
}
