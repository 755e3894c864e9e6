/*
 * Checks the functions that turn stored filter conditions into form rows and text, and those that
 * turn an answer on a filter screen into what is saved. One set of fields is run through
 * filterForm once and its rows are read by several tests. The later groups follow the switch and
 * points conditions in both directions: how a held value opens, and what is written for it.
 */
import { describe, expect, test } from 'vitest';
import type * as wire from '../contract/index.ts';
import { filterForm, filterRowText, pointsText, readPointsFilter } from '../src/screens/actions/StudentActionFields/filterMode';
import { pointsBody, startingChoice } from '../src/screens/actions/FiltersPoints.logic';
import { answerFilter, startingAnswer } from '../src/screens/actions/FilterTeacherAndParentResponse.logic';
import type { ActionFormRow } from '../src/screens/actions/editorContract';

const ME = 'teacher-1';
const ctx = { mode: 'filter' as const, actionId: 'n/a', userId: ME };

const field = (id: string, dataType: string, defaultActionValues: wire.FilterDetail[] = [], extra: Partial<wire.FilterField> = {}): wire.FilterField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular: id,
  plural: `${id}s`,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  defaultActionValues,
  ...extra,
});
/**
 * Details of one field share an _id here; the two Task details differ in the picker record they
 * name, and that is what the row collects.
 */
const detail = (fieldId: string, extra: Partial<wire.FilterDetail>): wire.FilterDetail => ({
  _id: `c-${fieldId}`,
  studentActionID: 'n/a',
  actionFieldID: fieldId,
  createdBy: ME,
  ...extra,
});
const red: wire.ColorLabel = { _id: 'l-red', createdBy: ME, name: 'Red', red: 200, green: 0, blue: 0, point: 5 };

// 1 March in New York starts on the evening of 29 February in UTC: the start reads local, the end UTC
const MARCH = ['2024-03-01T05:00:00.000Z', '2024-03-31T23:59:59.999Z'];
/**
 * Mixes fields with and without a condition and spells the switch type in both cases, "BOOLEAN"
 * and "boolean". Note and Photo are there to be left out.
 */
const FIELDS = [
  field('When', 'DATE', [detail('When', { value: MARCH })], { endDate: MARCH[1] }),
  field('Done', 'BOOLEAN', [detail('Done', { value: [false] })]),
  field('Late', 'boolean'),
  field('Note', 'TEXT'),
  field('Photo', 'IMAGE'),
  field('Task', 'PICKER', [
    detail('Task', { actionFieldPickerID: { _id: 'v-run', value: 'Run' } }),
    detail('Task', { actionFieldPickerID: { _id: 'v-swim', value: 'Swim' } }),
  ]),
  field('Mood', 'color_label_picker', [detail('Mood', { colorLabelID: red })]),
  field('Empty', 'PICKER'),
];

describe('filter form rows', () => {
  const form = filterForm(FIELDS, ctx);
  const byId = (id: string) => form.rows.find((row) => row.data._id === id)!;

  test('only fields that take a condition make rows, in the order read, and no details are kept', () => {
    expect(form.rows.map((row) => row.data._id)).toEqual(['When', 'Done', 'Late', 'Task', 'Mood', 'Empty']);
    expect(form.details).toEqual([]);
  });

  // An unset switch holds an empty string and reads as nothing, while a stored [false] reads "No",
  // so the two stay distinguishable. Two picked values are joined into "Run, Swim".
  test.each([
    ['When', MARCH, '3/1/2024 - 03/31/2024'],
    ['Done', [false], 'No'],
    ['Late', '', ''],
    ['Task', 'Run, Swim', 'Run, Swim'],
    ['Mood', 'Red', 'Red'],
    ['Empty', '', ''],
  ])('%s holds %j and reads %j', (id, value, text) => {
    expect(byId(id).actionValue).toEqual(value);
    expect(filterRowText(byId(id))).toBe(text);
  });

  test('a picker row holds the chosen records for its chooser', () => {
    expect(byId('Task').selectedPickerList.map((entry) => entry._id)).toEqual(['v-run', 'v-swim']);
    expect(byId('Mood').selectedPickerList).toEqual([red]);
  });

  test('a switch condition [true] reads "Yes"', () => {
    const [row] = filterForm([field('Done', 'BOOLEAN', [detail('Done', { value: [true] })])], ctx).rows;
    expect(filterRowText(row!)).toBe('Yes');
  });
});

describe('points condition', () => {
  // The operator is written before the number, so ['-2', '$lt'] gives "<-2". An empty filter gives
  // an empty text.
  test.each([
    [['5', '$gt'], '>5'],
    [['-2', '$lt'], '<-2'],
    [['0', '$eq'], '=0'],
    [[], ''],
  ] as [wire.PointsFilter, string][])('%j on the bar reads %j', (filter, text) => {
    expect(pointsText(filter)).toBe(text);
  });

  // An empty list is a valid reply meaning no condition, unlike null, which marks a reply that is
  // not accepted: an unknown operator, a number in place of a string, or nothing.
  test.each([
    [['7', '$lt'], ['7', '$lt']],
    [[], []],
    [['7', '$ne'], null],
    [[7, '$lt'], null],
    [undefined, null],
  ])('the reply %j is held as %j', (sent, held) => {
    expect(readPointsFilter(sent)).toEqual(held);
  });
});

describe('filter screens start and write', () => {
  const row = (actionValue: ActionFormRow['actionValue']): ActionFormRow => ({
    visibilty: false,
    data: field('Done', 'BOOLEAN') as unknown as ActionFormRow['data'],
    selectedPickerList: [],
    actionValue,
  });

  // Without a stored condition no answer is chosen, yet Save writes [false], the same as for "No".
  test.each([
    ['', null, [false]],
    [[true], 'Yes', [true]],
    [[false], 'No', [false]],
  ] as const)('a switch held as %j opens with %j and Save writes %j', (held, opens, written) => {
    const answer = startingAnswer(row(held as ActionFormRow['actionValue']));
    expect(answer).toBe(opens);
    expect(answerFilter('Done', answer)).toEqual({ actionId: 'Done', value: written });
  });

  // With nothing held, the text is empty and the comparison starts at $gt.
  test.each([
    [['7', '$lt'], { text: '7', operator: '$lt' }],
    [['-3', '$eq'], { text: '-3', operator: '$eq' }],
    [[], { text: '', operator: '$gt' }],
    [undefined, { text: '', operator: '$gt' }],
  ] as [wire.PointsFilter | undefined, object][])('a points condition %j opens as %j', (held, choice) => {
    expect(startingChoice(held)).toEqual(choice);
  });

  // Whole numbers with an optional minus and up to ten digits pass: "-1234567890" has ten,
  // "12345678901" has eleven. Spaces around the number are accepted and sent along, but a space
  // after the minus is not.
  test.each([
    [' 3', [' 3', '$gt']],
    ['3 ', ['3 ', '$gt']],
    ['-1234567890', ['-1234567890', '$gt']],
    ['0', ['0', '$gt']],
    ['', null],
    ['   ', null],
    ['+3', null],
    ['1.5', null],
    ['1e3', null],
    ['12345678901', null],
    ['- 3', null],
  ] as const)('points typed %j are sent as %j', (text, value) => {
    expect(pointsBody({ text, operator: '$gt' })).toEqual(value === null ? null : { value });
  });
});
