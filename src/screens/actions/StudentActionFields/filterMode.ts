// The form in its filter mode: one row per field that takes a condition, each showing the condition the
// backend holds, and the points bar.
import type { FilterField, PointsFilter, PointsOperator } from '../../../../contract/index.ts';
import { ActionFieldTypes, HeaderLabels } from '../../../constants';
import { changeDateFormat } from '../../../services/formatting';
import type { ActionFormRow } from '../editorContract';
import { dataTypeOf, type ActionField } from '../records';
import { applyStoredDetails, emptyRow, FormTexts, isPickerKind, type FormContext, type FormState } from './rules';

export const FilterTexts = {
  POINT_VALUE: 'Point Value',
  YES: 'Yes',
  NO: 'No',
} as const;

const CONDITION_KINDS: readonly string[] = [ActionFieldTypes.ACTION_DATE, ActionFieldTypes.ACTION_BOOLEAN];

/** Fields that take a condition: dates, switches and the picker kinds. */
export const takesCondition = (field: { dataType?: unknown }): boolean => {
  const type = dataTypeOf(field);
  return CONDITION_KINDS.includes(type) || isPickerKind(type);
};

/** The rows of the filter read: a date's or switch's stored array as the value, chosen records for pickers. */
export function filterForm(fields: readonly FilterField[], ctx: FormContext): FormState {
  let state: FormState = { rows: [], details: [] };
  for (const field of fields) {
    if (!takesCondition(field)) continue;
    const stored = field.defaultActionValues;
    // the row keeps `endDate`, which a date row shows
    const data: ActionField = { ...field, defaultActionValues: [] };
    if (CONDITION_KINDS.includes(dataTypeOf(field))) {
      const value = stored[0]?.value;
      state.rows.push({ ...emptyRow(data), actionValue: Array.isArray(value) && value.length > 0 ? value : '' });
    } else {
      state.rows.push(emptyRow(data));
      state = applyStoredDetails(state, stored, ctx);
    }
  }
  // the filter form saves no details: its one button clears the conditions
  return { rows: state.rows, details: [] };
}

const isPointsOperator = (value: unknown): value is PointsOperator => value === '$gt' || value === '$lt' || value === '$eq';

/** The reply's points condition; null when the reply carries none the form can read. */
export function readPointsFilter(value: unknown): PointsFilter | null {
  if (!Array.isArray(value)) return null;
  if (value.length === 0) return [];
  const [points, operator] = value as unknown[];
  return typeof points === 'string' && isPointsOperator(operator) ? [points, operator] : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The range's end as its UTC day, month/day/year with two digits each. */
function utcDay(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getUTCMonth() + 1)}/${two(date.getUTCDate())}/${date.getUTCFullYear()}`;
}

/** What a filter row shows: a date range, "Yes" or "No", the chosen values; nothing without a condition. */
export function filterRowText(row: ActionFormRow): string {
  const value = row.actionValue;
  const type = dataTypeOf(row.data);
  if (type === ActionFieldTypes.ACTION_BOOLEAN) {
    if (!Array.isArray(value) || value.length === 0) return '';
    return value[0] === true ? FilterTexts.YES : FilterTexts.NO;
  }
  if (type === ActionFieldTypes.ACTION_DATE) {
    if (!Array.isArray(value) || typeof value[0] !== 'string') return '';
    const end = (row.data as { endDate?: unknown }).endDate;
    return `${changeDateFormat(value[0], true)} - ${utcDay(end)}`;
  }
  return typeof value === 'string' ? value : '';
}

const OPERATOR_SIGNS: Record<PointsOperator, string> = { $eq: '=', $gt: '>', $lt: '<' };

/** The points bar's condition: the sign and the number; nothing without one. */
export function pointsText(filter: PointsFilter): string {
  return filter.length === 0 ? '' : `${OPERATOR_SIGNS[filter[1]]}${filter[0]}`;
}

// ---- what the filter rows open --------------------------------------------------------------

/** A switch row's Yes/No screen; the form reads nothing from its return. */
export function yesNoFilterParams(row: ActionFormRow) {
  return {
    item: row,
    screenTitle: '',
    lblHeader: row.data.singular,
    headerRight: FormTexts.SAVE,
    leftHeader: HeaderLabels.CANCEL,
    isShowingQuickPickSection: true,
  };
}

/** The points bar's screen, with the condition the form holds. */
export function pointsFilterParams(held: PointsFilter) {
  return { screenTitle: 'Filter options', headerRight: FormTexts.SAVE, leftHeader: HeaderLabels.SETTINGS, pointsFilter: held };
}
