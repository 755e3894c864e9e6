/*
 * Checks the logic behind a chooser of picker values, colour-picker values or colour labels, and
 * behind the editor of one picker value. Most tests build a state from the opening choices and a
 * first load, fold taps over it, apply a push and compare ids or texts. A state holds the rows on
 * offer, the working selection that taps change and the opening selection that they leave alone.
 * The rules object passed in decides how entries are joined, stored and matched to a push, and a
 * push with nothing to change is expected to give null.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  isNewValue,
  openingLabel,
  pickerValueBody,
  pickerValueProblem,
  type PickerValueDraft,
} from '../src/screens/actions/AddPickerActionValue.logic';
import type { ActionField, ActionFieldPicker, ColorLabel } from '../src/screens/actions/records';
import {
  addedPush,
  chooseEntry,
  chosenValue,
  colorLabelRules,
  colorPickerRules,
  colorRulesFor,
  deletedPush,
  filterBody,
  labelChangedPush,
  loadedState,
  openingState,
  pickerRules,
  updatedPush,
  withoutRows,
  type ChooserEntry,
  type ChooserState,
} from '../src/screens/actions/valueChooser.logic';
import { colourChooserHeaders } from '../src/services/api/pickerValues';
import { AppService } from '../src/services/AppService';

/**
 * Every label gets the same red, green and blue, so tests tell labels apart by id, name and
 * points; this is why the blue label is later drawn as "Blue 255 -2".
 */
const label = (id: string, name: string, point = 1): ColorLabel => ({ _id: id, createdBy: 't1', name, red: 255, green: 0, blue: 0, point });
const RED = label('l-red', 'Red', 5);
const BLUE = label('l-blue', 'Blue', -2);
/**
 * The default field id equals the one in `field` below, so a value belongs to the field under test
 * unless a case passes another, such as "f2".
 */
const value = (id: string, text: string, fieldId = 'f1', colour: ColorLabel | null = null): ActionFieldPicker => ({
  _id: id,
  value: text,
  colorLabelID: colour,
  actionFieldID: fieldId,
  isDefault: false,
  createdBy: 't1',
});
/**
 * These entries are shared by the whole file, so a test that needs a changed one spreads a copy
 * instead of editing it.
 */
const RUN = value('v-run', 'Run');
const WALK = value('v-walk', 'Walk');
const SWIM = value('v-swim', 'Swim');
const field = { _id: 'f1', dataType: 'PICKER' };

/**
 * Compares membership and order only; a test about changed texts or labels has to look at the
 * entries themselves.
 */
const ids = (entries: readonly ChooserEntry[]) => entries.map((entry) => entry._id);
/** The chooser after its first reply, opened with `chosen`. */
function listed(rows: ChooserEntry[], chosen: ChooserEntry[] = []): ChooserState {
  // The opening choices go in before the rows, so the load can refresh them; listed([WALK]) gives
  // one row and two empty selections.
  return loadedState(openingState(chosen), rows);
}
/**
 * reduce hands chooseEntry the state, the entry and also an index and the array, so a third
 * parameter added to chooseEntry would receive the index here.
 */
const tapAll = (state: ChooserState, taps: ChooserEntry[]) => taps.reduce(chooseEntry, state);

describe('choosing', () => {
  test.each([
    ['the opening choices first, then the taps in order', [RUN], [SWIM, WALK], ['v-run', 'v-swim', 'v-walk']],
    ['a second tap takes a value out again', [], [WALK, SWIM, WALK], ['v-swim']],
    ['an opening choice tapped leaves', [RUN, WALK], [RUN], ['v-walk']],
    ['taken out and tapped again goes to the end', [RUN, WALK], [RUN, RUN], ['v-walk', 'v-run']],
  ])('%s', (_, opening, taps, chosen) => {
    // In the last case the first tap on RUN leaves [WALK] and the second appends RUN, giving
    // v-walk, v-run: the order follows the taps, not the rows.
    const state = tapAll(listed([RUN, WALK, SWIM], opening), taps);
    expect(ids(state.working)).toEqual(chosen);
    // taps never touch the selection the chooser opened with
    expect(ids(state.opening)).toEqual(ids(opening));
  });

  test('the two selections are copies: changing one entry changes neither the other nor the row it came from', () => {
    const given = [{ ...RUN }];
    const state = openingState(given);
    // not.toBe compares identity and toEqual content, so together they demand separate objects
    // with equal fields.
    expect(state.working[0]).not.toBe(state.opening[0]);
    expect(state.working[0]).not.toBe(given[0]);
    expect(state.working).toEqual(given);
  });
});

describe('the value handed back', () => {
  // Different ids with the same text: joining must not merge entries by what they read.
  const twoRuns = [RUN, value('v-run2', 'Run')];
  test.each([
    ['picker values joined by a bare comma', pickerRules, [WALK, RUN], 'Walk,Run'],
    ['two values of the same text both stand', pickerRules, twoRuns, 'Run,Run'],
    ['colour-picker values by their own texts, not their labels', colorPickerRules, [value('a', 'On task', 'f1', RED), value('b', 'Off task', 'f1', BLUE)], 'On task, Off task'],
    ['labels by their names, in choice order', colorLabelRules, [RED, BLUE], 'Red, Blue'],
    ['nothing chosen', pickerRules, [], ''],
  ])('%s', (_, rules, chosen, text) => {
    // The entries are handed back whole in choice order beside the joined text; the separator
    // belongs to the rules, "," for picker values and ", " for both colour kinds.
    expect(chosenValue(rules, field, chosen)).toEqual({ _id: 'f1', dataType: 'PICKER', selectedPickerList: chosen, actionValue: text });
  });
});

describe('the filter the filter mode stores', () => {
  test.each([
    ['picker values: their ids in choice order', pickerRules, [SWIM, RUN], ['v-swim', 'v-run']],
    ['picker values, none chosen', pickerRules, [], []],
    ['colour-picker values: each id followed by its text', colorPickerRules, [value('a', ' On task ', 'f1', RED), WALK], ['a', ' On task ', 'v-walk', 'Walk']],
    ['colour labels: each id followed by null', colorLabelRules, [BLUE, RED], ['l-blue', null, 'l-red', null]],
    ['colour labels, none chosen', colorLabelRules, [], []],
  ])('%s', (_, rules, chosen, stored) => {
    // The stored list is flat: picker values take one slot each and the colour kinds two, so two
    // chosen labels give four items. Texts keep their outer blanks.
    expect(filterBody(rules, 'f1', chosen)).toEqual({ actionId: 'f1', value: stored });
  });
});

describe('loads and pushes', () => {
  test('a load brings chosen entries up to date in both selections and keeps those it lacks', () => {
    const gone = value('v-gone', 'Gone');
    // The load has a newer text for RUN and no row for the other entry, which must stay chosen
    // although it is not listed.
    const state = loadedState(openingState([RUN, gone]), [{ ...RUN, value: 'Running' }, WALK]);
    expect(ids(state.rows)).toEqual(['v-run', 'v-walk']);
    for (const selection of [state.working, state.opening]) {
      expect(selection.map((entry) => ('value' in entry ? entry.value : ''))).toEqual(['Running', 'Gone']);
    }
  });

  test.each([
    ['a value of this field is listed at the end', RUN, ['v-walk', 'v-run']],
    ['a value of another field is not listed', value('v-other', 'Other', 'f2'), null],
    ['a value already listed is not listed again', WALK, null],
  ])('added: %s', (_, pushed, rows) => {
    // A null in the third column means the push itself must return null, not a state with the same
    // rows.
    const next = addedPush(pickerRules, 'f1', listed([WALK]), pushed);
    expect(next === null ? null : ids(next.rows)).toEqual(rows);
    // A value that arrives by push is offered but not chosen.
    if (next !== null) expect(next.working).toEqual([]);
  });

  test('added labels: any label, but one already listed (a push racing the load) is not listed twice', () => {
    // Labels carry no field id, so the "f1" passed here must not filter them out.
    expect(ids(addedPush(colorLabelRules, 'f1', listed([RED]), BLUE)?.rows ?? [])).toEqual(['l-red', 'l-blue']);
    expect(addedPush(colorLabelRules, 'f1', listed([RED]), RED)).toBeNull();
  });

  test('updated: the row and both selections carry the new text, so Save and back hand it over', () => {
    const renamed = { ...RUN, value: 'Sprint' };
    // Before the push the working selection is RUN, WALK and the opening one just RUN, so the
    // rename has to reach all three lists.
    const next = updatedPush(pickerRules, 'f1', tapAll(listed([RUN, WALK], [RUN]), [WALK]), renamed);
    expect(next?.rows[0]).toEqual(renamed);
    expect(chosenValue(pickerRules, field, next?.working ?? []).actionValue).toBe('Sprint,Walk');
    expect(chosenValue(pickerRules, field, next?.opening ?? []).actionValue).toBe('Sprint');
  });

  // The first pushed value has the id of a listed row but another field, so a matching id alone is
  // not enough. In the second case RUN is chosen but nothing has been loaded.
  test.each([
    ['a value of another field', value('v-run', 'Sprint', 'f2'), listed([RUN], [RUN])],
    ['while no row is held', { ...RUN, value: 'Sprint' }, openingState([RUN])],
  ])('updated: %s changes nothing', (_, pushed, state) => {
    expect(updatedPush(pickerRules, 'f1', state, pushed)).toBeNull();
  });

  test('deleted: the rows and both selections lose them, so neither Save nor back hands them over', () => {
    // The state starts with RUN and SWIM in the working selection and RUN in the opening one; the
    // ids alone decide what goes, with no rules or field passed.
    const next = deletedPush(tapAll(listed([RUN, WALK, SWIM], [RUN]), [SWIM]), ['v-run', 'v-swim']);
    expect(next).toEqual({ rows: [WALK], working: [], opening: [] });
  });

  test('deleted while no row is held: nothing changes, not even the selections', () => {
    expect(deletedPush(openingState([RUN]), ['v-run'])).toBeNull();
  });

  test("the colour chooser's own delete takes the rows off at once and leaves the selections to the push", () => {
    const next = withoutRows(listed([RUN, WALK], [RUN]), ['v-run']);
    // Unlike the pushes, withoutRows is used here without a null check, and RUN stays chosen after
    // its row has gone.
    expect(ids(next.rows)).toEqual(['v-walk']);
    expect(ids(next.working)).toEqual(['v-run']);
  });
});

describe('a label renamed or recoloured on another device', () => {
  // Keeps the id of RED, by which the change finds its label, while the name, red and points
  // differ so that each drawn part proves the update.
  const CRIMSON: ColorLabel = { ...RED, name: 'Crimson', red: 150, point: 7 };
  const ON = value('v-on', 'On task', 'f1', RED);
  const LATE = value('v-late', 'Late', 'f1', RED);
  const OFF = value('v-off', 'Off task', 'f1', BLUE);
  const UNSURE = value('v-none', 'Unsure');
  /** what a row draws of its label: a label's own name, colour and points, or the label a value carries */
  const drawn = (entries: readonly ChooserEntry[]) =>
    entries.map((entry) => {
      // Only labels have a name property, which is how the two kinds of entry are told apart; a
      // value without a label draws as its id and a dash.
      const shown = 'name' in entry ? entry : (entry.colorLabelID ?? null);
      return shown === null ? `${entry._id} -` : `${entry._id} ${shown.name} ${shown.red} ${shown.point}`;
    });

  test.each([
    [
      'colour-picker values that carry it take it in place; the others stay',
      colorPickerRules,
      [ON, OFF, UNSURE, LATE],
      [ON],
      [LATE, OFF],
      {
        rows: ['v-on Crimson 150 7', 'v-off Blue 255 -2', 'v-none -', 'v-late Crimson 150 7'],
        working: ['v-on Crimson 150 7', 'v-late Crimson 150 7', 'v-off Blue 255 -2'],
        opening: ['v-on Crimson 150 7'],
      },
    ],
    [
      'the label itself, listed and chosen',
      colorLabelRules,
      [BLUE, RED],
      [BLUE],
      [RED],
      { rows: ['l-blue Blue 255 -2', 'l-red Crimson 150 7'], working: ['l-blue Blue 255 -2', 'l-red Crimson 150 7'], opening: ['l-blue Blue 255 -2'] },
    ],
  ])('%s, the order and the choices kept', (_, rules, rows, opening, taps, expected) => {
    // In the first case the opening choice ON and the taps LATE, OFF give a working selection of
    // three; ON and LATE turn Crimson in place and OFF keeps Blue.
    const next = labelChangedPush(rules, tapAll(listed(rows, opening), taps), CRIMSON);
    // A null result passes through the && and fails the comparison instead of throwing on
    // next.rows.
    expect(next && { rows: drawn(next.rows), working: drawn(next.working), opening: drawn(next.opening) }).toEqual(expected);
  });

  test.each([
    ['plain picker values show no label', pickerRules, [value('v-odd', 'Odd', 'f1', RED)]],
    ['no value carries it', colorPickerRules, [OFF, UNSURE]],
    ['it is not listed', colorLabelRules, [BLUE]],
  ])('nothing changes when %s', (_, rules, rows) => {
    // The first row is also the opening choice, so null has to hold with a selection present, not
    // just with rows.
    expect(labelChangedPush(rules, listed(rows, rows.slice(0, 1)), CRIMSON)).toBeNull();
  });

  test("the value editor's label list: the chosen label keeps its mark under its new name", () => {
    const next = labelChangedPush(colorLabelRules, listed([RED, BLUE], [RED]), CRIMSON);
    expect(next?.rows).toEqual([CRIMSON, BLUE]);
    expect(next?.working).toEqual([CRIMSON]);
  });
});

test.each([
  ['action_color_picker', 'colorPicker'],
  ['ACTION_COLOR_PICKER', 'colorPicker'],
  ['color_label_picker', 'colorLabel'],
  ['', 'colorLabel'],
])('a colour field of type "%s" lists %s entries', (dataType, kind) => {
  // The type is matched without regard to case, and the other types tried fall to the label list.
  expect(colorRulesFor({ dataType }).kind).toBe(kind);
});

describe('the picker value editor', () => {
  // The defaults form a draft that can be saved, so a message in a case comes from the fields that
  // case changes.
  const draft = (change: Partial<PickerValueDraft>): PickerValueDraft => ({
    text: 'On task',
    screenTitle: 'Behavior',
    colour: true,
    labelCount: 2,
    labelId: 'l-red',
    ...change,
  });

  test.each([
    ['blanks only', { text: '   ' }, 'Please add Behavior'],
    ['blanks only, before the missing labels', { text: ' ', labelCount: 0, labelId: '' }, 'Please add Behavior'],
    ['no labels listed, even with a label id held', { labelCount: 0 }, 'Please add custom colors'],
    ['no label chosen', { labelId: '' }, 'Please select custom color'],
    ['a plain value needs no label', { colour: false, labelCount: 0, labelId: '' }, null],
    ['a text with blanks around it', { text: '  On task ' }, null],
  ])('Save with %s', (_, change, toast) => {
    // The checks run in a fixed order: the text, then whether any labels are listed, then whether
    // one is chosen. With several problems only the first is reported.
    expect(pickerValueProblem(draft(change))).toBe(toast);
  });

  const colourField: Pick<ActionField, '_id' | 'isDefault'> = { _id: 'f1', isDefault: true };
  test.each([
    ['a colour-picker value carries its label last', draft({ text: ' On task ' }), { createdBy: 't1', actionFieldID: 'f1', value: ' On task ', isDefault: true, colorLabelID: 'l-red' }],
    ['a plain value carries none', draft({ colour: false }), { createdBy: 't1', actionFieldID: 'f1', value: 'On task', isDefault: true }],
  ])('the body: %s, the text as typed', (_, given, body) => {
    // The blanks ignored when judging the text are still sent, and isDefault is taken from the
    // field.
    const sent = pickerValueBody('t1', colourField, given);
    expect(sent).toEqual(body);
    // toEqual overlooks undefined properties and key order; comparing the keys demands that a
    // plain value has no colorLabelID at all and that the label comes last.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  // The casts hide that just these two properties exist; anything else openingLabel read from the
  // item would be undefined.
  const colourItem = { _id: 'f1', dataType: 'action_color_picker' } as ActionField;
  const plainItem = { _id: 'f1', dataType: 'PICKER' } as ActionField;
  test.each([
    ['a new value', colourItem, 'Save', { value: '' }, []],
    ['an existing value with a label', colourItem, 'Update', value('v1', 'On task', 'f1', RED), ['l-red']],
    ['an existing value without a label', colourItem, 'Update', value('v1', 'On task'), []],
    ['a plain value', plainItem, 'Update', value('v1', 'Run', 'f1', RED), []],
  ] as const)('the label chosen at the start of %s', (_, item, headerRight, pickerdata, chosen) => {
    // The plain value does carry RED, yet nothing is chosen: the field's type decides, not the
    // value.
    expect(ids(openingLabel({ item, headerRight, pickerdata }))).toEqual(chosen);
  });

  test.each([
    ['Save', true],
    ['save', true],
    ['Update', false],
    [undefined, false],
  ])('"%s" makes a new value: %s', (headerRight, isNew) => {
    // Case does not matter for "Save", and a missing header text counts as editing an existing
    // value.
    expect(isNewValue(headerRight)).toBe(isNew);
  });
});

describe("the colour chooser's delete headers", () => {
  // The service is a shared instance, so spies left on it would answer later calls too.
  afterEach(() => vi.restoreAllMocks());

  test('its client id is the device id and the user id with one underscore, not the default client id', async () => {
    const service = AppService.getInstance();
    // The device id already ends in an underscore, so adding another separator would give
    // "device7__t1" and fail.
    vi.spyOn(service, 'getDeviceID').mockReturnValue('device7_');
    vi.spyOn(service, 'getUserID').mockResolvedValue('t1');
    expect(await colourChooserHeaders()).toEqual({
      clientid: 'device7_t1',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      userId: 't1',
    });
    // Both spies are still in force, so the two client ids must differ for the same device and
    // user.
    expect(await service.getClientID()).not.toBe('device7_t1');
  });
});
