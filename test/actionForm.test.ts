/*
 * Exercises the student action form as plain functions, with no screen rendered. The first suites
 * load a form state of rows and details, then feed it editor values and field pushes and compare
 * the state that comes back. The editor cases check which route a row opens and with which params.
 * The last suite runs the save against one shared AppService instance whose calls are answered
 * locally, so the order and bodies of the requests can be compared. The small builders at the top
 * give fields, stored defaults and received details fixed ids, which the expected lists then spell
 * out by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as wire from '../contract/index.ts';
import type { ParamsOf, ScreenFlow } from '../src/app/routes';
import type { ActionFieldValue, ActionFormRow } from '../src/screens/actions/editorContract';
import { editorFor } from '../src/screens/actions/StudentActionFields/routeParams';
import {
  addPushedField,
  applyEditorValue,
  deleteAllEmpties,
  formMode,
  loadedForm,
  removePushedFields,
  rowLabel,
  startsUpdating,
  updatePushedField,
  type FormContext,
  type FormDetail,
  type FormMode,
  type FormState,
} from '../src/screens/actions/StudentActionFields/rules';
import { saveKind, sendSave, type SentKind } from '../src/screens/actions/StudentActionFields/save';
import { formTitle } from '../src/screens/actions/StudentActionFields/title';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';

const ME = 'teacher-1';
const NOW = '2024-03-08T02:05:00.000Z';

/**
 * Both status flags start at 0 and the field is visible, so a test names just the settings it
 * depends on. The labels derive from the id: "note" reads "note one" and "note many", which is
 * what the label and title checks look for.
 */
const field = (id: string, dataType: string, extra: Partial<wire.ActionField> = {}): wire.ActionField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular: `${id} one`,
  plural: `${id} many`,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  defaultActionValues: [],
  ...extra,
});
/**
 * The default is tied to its field through actionFieldID, so passing another id than that of the
 * field it is stored on makes an entry that doesn't belong there.
 */
const stored = (fieldId: string, value: Partial<wire.DefaultActionValue>): wire.DefaultActionValue => ({
  _id: `dv-${fieldId}`,
  studentActionID: 'n/a',
  actionFieldID: fieldId,
  createdBy: ME,
  ...value,
});
/**
 * Unlike a held form detail, a received one carries its field as an object with the type and flags
 * copied from the field, and not as a bare id. The action id is fixed to "act-1", so edit cases
 * pass the same id to ctx.
 */
const received = (f: wire.ActionField, value: Partial<wire.ReceivedActionDetail>): wire.ReceivedActionDetail => ({
  _id: `d-${f._id}`,
  studentActionID: 'act-1',
  actionFieldID: { _id: f._id, dataType: f.dataType, default: f.default, uiTypeStatus: f.uiTypeStatus, defaultTypeStatus: f.defaultTypeStatus },
  createdBy: ME,
  ...value,
});
const red: wire.ColorLabel = { _id: 'cl-red', createdBy: ME, name: 'Red', red: 255, green: 0, blue: 0, point: 2 };
const calm: wire.PopulatedPickerValue = { _id: 'pv-calm', value: 'Calm' };
const loud: wire.PopulatedPickerValue = { _id: 'pv-loud', value: 'Loud' };

/**
 * The action id falls back to "n/a", the id expected in the details of an action that doesn't
 * exist yet; edit cases pass "act-1" when the resulting details are compared.
 */
const ctx = (mode: FormMode, actionId = 'n/a'): FormContext => ({ mode, actionId, userId: ME });
const detail = (fieldId: string, value: FormDetail['value'], actionId = 'n/a'): FormDetail => ({
  studentActionID: actionId,
  actionFieldID: fieldId,
  value,
  createdBy: ME,
});

describe('mode selection', () => {
  const row = { actionFieldID: 'act-1' } as wire.ActionListRow;
  // The order of the checks matters here. The first case also carries the settings flow, a row and
  // isUpdate, yet must give "many". The update state isn't simply isUpdate either: a tapped row
  // starts updating although the param is false, the add icon doesn't although it is true, and in
  // the settings flow the two cases follow the param.
  test.each<[string, ParamsOf<'StudentActionFields'>, FormMode, boolean]>([
    ['an empty student id before everything', { studentId: '', comingFrom: 'Default Action Value', item: row, isUpdate: true }, 'many', false],
    ['the settings flow', { comingFrom: 'Default Action Value', isUpdate: true }, 'defaults', true],
    ['the settings flow without stored defaults', { comingFrom: 'Default Action Value' }, 'defaults', false],
    ['the student list filter', { comingFrom: 'filter', isUpdate: false }, 'filter', false],
    ['a tapped action row', { studentId: 's1', comingFrom: 'StudentActions', item: row, isUpdate: false }, 'edit', true],
    ['the add icon', { studentId: 's1', comingFrom: 'StudentActions', isUpdate: true }, 'new', false],
  ])('%s', (_name, params, mode, updating) => {
    expect(formMode(params)).toBe(mode);
    expect(startsUpdating(mode, params)).toBe(updating);
  });

  // The expected titles begin with a space. "Add " brings its own trailing space, so joining it
  // with the word gives " Add Action", while the other two screens keep their name without the
  // word.
  test.each<[ParamsOf<'StudentActionFields'>, string]>([
    [{ screen: 'Add ', comingFrom: 'StudentActions', studentId: 's1' }, ' Add Action'],
    [{ screen: 'Add ', comingFrom: 'HomeScreen', studentId: '' }, ' Add Action'],
    [{ screen: 'Default Values', comingFrom: 'Default Action Value' }, ' Default Values'],
    [{ screen: 'Filter', comingFrom: 'filter' }, ' Filter'],
  ])('title %#', (params, title) => expect(formTitle(params, 'Action')).toBe(title));

  // For the default values the second argument decides the outcome: a form that is updating clears
  // the stored set, one that isn't stores a new set.
  test('what Save does in each mode', () => {
    expect([
      saveKind('many', false),
      saveKind('filter', false),
      saveKind('defaults', true),
      saveKind('defaults', false),
      saveKind('edit', true),
      saveKind('new', false),
    ]).toEqual(['many', 'nothing', 'clear', 'defaults', 'edit', 'new']);
  });
});

describe('the field load', () => {
  // The fields come in contrasting pairs. One date has both status flags set and the other has
  // neither; one switch has uiTypeStatus 0 and the other 1. Only the first of each pair is
  // expected to receive an automatic value. The mixed case of the types also checks that "DATE"
  // and "date" both load as rows.
  const date = field('date', 'date', { uiTypeStatus: 1, defaultTypeStatus: 1, default: 'Date' });
  const otherDate = field('due', 'DATE');
  const switchField = field('done', 'BOOLEAN');
  const summarySwitch = field('shown', 'boolean', { uiTypeStatus: 1 });
  const note = field('note', 'text', { visible: 0 });
  const term = field('term-action', 'termology', { default: 'Action' });
  const behavior = field('behavior', 'action_color_picker', { default: 'Behavior', defaultTypeStatus: 1 });
  const labels = field('labels', 'color_label_picker');

  test('a new action: no row for a term, automatic date and switch, hidden fields hold their values', () => {
    const fields = [date, otherDate, switchField, summarySwitch, note, term];
    const form = loadedForm(fields, ctx('new'), NOW, []);
    expect(form.rows.map((row) => row.data._id)).toEqual(['date', 'due', 'done', 'shown', 'note']);
    // Automatic values go to the details alone. The rows still show nothing, although the details
    // already hold the load time for "date" and false for "done", so a save would send values the
    // rows don't display.
    expect(form.rows.every((row) => row.actionValue === '')).toBe(true);
    expect(form.details).toEqual([detail('date', NOW), detail('done', false)]);
  });

  // The received list is empty in each case, so any detail found must have been filled in
  // automatically. Editing must not do this, or opening an old action would add values it never
  // had.
  test.each<[FormMode, boolean]>([
    ['new', true],
    ['many', true],
    ['defaults', false],
    ['edit', false],
  ])('automatic values in %s mode: %s', (mode, automatic) => {
    const form = loadedForm([date, switchField], ctx(mode), NOW, []);
    expect(form.details.length > 0).toBe(automatic);
  });

  test('stored defaults fill the rows instead of the automatic values, and edit mode ignores them', () => {
    // The last field holds two stored entries, and the second names the field "gone". It must add
    // neither text to the row nor a detail, which is why five fields give exactly five details.
    const withDefaults = [
      field('date', 'date', { uiTypeStatus: 1, defaultActionValues: [stored('date', { value: '2024-01-02T03:04:05.000Z' })] }),
      field('done', 'BOOLEAN', { defaultActionValues: [stored('done', { value: 'true' })] }),
      field('note', 'TEXT', { visible: 0, defaultActionValues: [stored('note', { value: 'Hidden default' })] }),
      field('behavior', 'action_color_picker', { defaultActionValues: [stored('behavior', { actionFieldPickerID: calm })] }),
      field('labels', 'color_label_picker', { defaultActionValues: [stored('labels', { colorLabelID: red }), stored('gone', { value: 'x' })] }),
    ];
    // For the picker kinds the row shows the readable text, "Calm" or "Red", while the detail
    // keeps just the record's id under the key of its kind. The stored switch value stays the
    // string "true" and isn't turned into a boolean.
    const fresh = loadedForm(withDefaults, ctx('new'), NOW, []);
    expect(fresh.rows.map((row) => row.actionValue)).toEqual(['2024-01-02T03:04:05.000Z', 'true', 'Hidden default', 'Calm', 'Red']);
    expect(fresh.details).toEqual([
      detail('date', '2024-01-02T03:04:05.000Z'),
      detail('done', 'true'),
      detail('note', 'Hidden default'),
      { studentActionID: 'n/a', actionFieldID: 'behavior', actionFieldPickerID: 'pv-calm', createdBy: ME },
      { studentActionID: 'n/a', actionFieldID: 'labels', colorLabelID: 'cl-red', createdBy: ME },
    ]);

    // Index 1 is the "done" field, so keep the order of withDefaults when adding to it. Its stored
    // default is "true" and the action's own value is "false"; the latter must win, and the four
    // other defaults must not leak into the edited action.
    const edited = loadedForm(withDefaults, ctx('edit', 'act-1'), NOW, [received(withDefaults[1]!, { value: 'false' })]);
    expect(edited.rows.map((row) => row.actionValue)).toEqual(['', 'false', '', '', '']);
    expect(edited.details).toEqual([detail('done', 'false', 'act-1')]);
  });

  test("an edited action's details: several picker values in order, unpopulated ones and unknown fields passed over", () => {
    const fields = [date, behavior, labels, note];
    const details = [
      received(date, { value: NOW }),
      received(behavior, { actionFieldPickerID: calm }),
      received(behavior, { actionFieldPickerID: null }),
      received(behavior, { actionFieldPickerID: loud }),
      received(labels, { colorLabelID: red }),
      received(field('deleted', 'text'), { value: 'orphan' }),
      received(note, { value: 'Kept while hidden' }),
    ];
    // Seven received details become five. The behavior entry with a null picker has no record to
    // show, and "deleted" has no field in the list. The two remaining behavior values share one
    // row, joined as "Calm, Loud", but stay separate details.
    const form = loadedForm(fields, ctx('edit', 'act-1'), NOW, details);
    expect(form.rows.map((row) => row.actionValue)).toEqual([NOW, 'Calm, Loud', 'Red', 'Kept while hidden']);
    expect(form.rows[1]!.selectedPickerList).toEqual([calm, loud]);
    // Each detail fills one of the three value keys, so the chain of fallbacks picks whichever is
    // present and lets text and both picker kinds be compared in one list.
    expect(form.details.map((d) => [d.actionFieldID, d.value ?? d.actionFieldPickerID ?? d.colorLabelID, d.studentActionID])).toEqual([
      ['date', NOW, 'act-1'],
      ['behavior', 'pv-calm', 'act-1'],
      ['behavior', 'pv-loud', 'act-1'],
      ['labels', 'cl-red', 'act-1'],
      ['note', 'Kept while hidden', 'act-1'],
    ]);
  });

  test('labels: singular, the word for the count chosen, and a built-in field without a term keeps its own words', () => {
    const terms: Record<string, [string, string]> = { Mood: ['Feeling', 'Feelings'] };
    // Stands in for the terminology lookup: a count of 0 or 1 takes the first word and a higher
    // count the second. A key without a term yields no word, which makes the label fall back on
    // the field's own singular or plural.
    const lookup = (key: string, count: number) => {
      const words = terms[key];
      return words ? (count <= 1 ? words[0] : words[1]) : '';
    };
    // The list of chosen records stays empty in these rows, so the count can only come from the
    // text. "Calm,Loud" and "Calm, Loud" must both count as two, with or without the space after
    // the comma.
    const row = (f: wire.ActionField, actionValue: string): ActionFormRow => ({ visibilty: false, data: f, actionValue, selectedPickerList: [] });
    const mood = field('mood', 'picker', { default: 'Mood' });
    expect([
      rowLabel(row(note, 'Anything'), lookup),
      rowLabel(row(labels, ''), lookup),
      rowLabel(row(labels, 'Red'), lookup),
      rowLabel(row(labels, 'Red, Blue'), lookup),
      rowLabel(row(mood, 'Calm'), lookup),
      rowLabel(row(mood, 'Calm,Loud'), lookup),
      rowLabel(row(behavior, 'Calm, Loud'), lookup),
      rowLabel(row(behavior, 'Calm'), lookup),
    ]).toEqual(['note one', 'labels one', 'labels one', 'labels many', 'Feeling', 'Feelings', 'behavior many', 'behavior one']);
  });
});

describe('a value coming back', () => {
  const text = field('note', 'TEXT');
  const image = field('photo', 'IMAGE');
  const flag = field('done', 'BOOLEAN');
  const picker = field('mood', 'PICKER');
  const labels = field('labels', 'color_label_picker');
  // Builds a new state on each call, so no case sees another's changes. The two "note" details
  // tell replacing the first apart from replacing all, and the old "mood" detail shows whether a
  // picker clears what it held. Later checks rely on the row order: index 3 is "mood".
  const start = (): FormState => ({
    rows: [text, image, flag, picker, labels].map((f) => ({ visibilty: false, data: f, actionValue: '', selectedPickerList: [] })),
    details: [
      detail('note', 'old', 'act-1'),
      detail('note', 'second', 'act-1'),
      { studentActionID: 'act-1', actionFieldID: 'mood', actionFieldPickerID: 'pv-old', createdBy: ME },
    ],
  });
  const value = (f: wire.ActionField, actionValue: ActionFieldValue['actionValue'], chosen?: ActionFieldValue['selectedPickerList']): ActionFieldValue => ({
    _id: f._id,
    dataType: f.dataType,
    actionValue,
    ...(chosen ? { selectedPickerList: chosen } : {}),
  });

  // For the text field the third column lists both "note" details after the change, the replaced
  // one and the one left alone. For the picture and the switch, which had no detail before, it
  // lists just the new one.
  test.each<[string, ActionFieldValue, FormDetail[]]>([
    ['a text replaces the first detail of its field', value(text, 'new\ntext '), [detail('note', 'new\ntext ', 'act-1'), detail('note', 'second', 'act-1')]],
    ['an emptied text stays as the empty text', value(text, ''), [detail('note', '', 'act-1'), detail('note', 'second', 'act-1')]],
    ['a picked picture is appended', value(image, { uri: 'blob:photo' }), [detail('photo', { uri: 'blob:photo' }, 'act-1')]],
    ['a switch is appended as a boolean', value(flag, true), [detail('done', true, 'act-1')]],
  ])('%s', (_name, returned, added) => {
    const before = start();
    const after = applyEditorValue(before, returned, ctx('edit', 'act-1'));
    const row = after?.rows.find((r) => r.data._id === returned._id);
    expect(row?.actionValue).toEqual(returned.actionValue);
    const untouched = before.details.filter((d) => d.actionFieldID !== returned._id);
    // Position matters as well as content. A text is replaced in place, so the "mood" detail still
    // follows the two "note" ones; a picture or switch value goes after all three earlier details,
    // making four.
    expect(after?.details).toEqual(returned._id === 'note' ? [...added, untouched[0]] : [...before.details, ...added]);
  });

  test('picker kinds replace every detail of their field, one per record in order, none for an empty choice', () => {
    // The new details follow the order of the chosen records, Loud before Calm, and "pv-old" must
    // be gone. Had the old detail stayed, the save would send a choice the user had replaced.
    const picked = applyEditorValue(start(), value(picker, 'Loud,Calm', [loud, calm]), ctx('edit', 'act-1'));
    expect(picked?.rows[3]).toMatchObject({ actionValue: 'Loud,Calm', selectedPickerList: [loud, calm] });
    expect(picked?.details.filter((d) => d.actionFieldID === 'mood').map((d) => d.actionFieldPickerID)).toEqual(['pv-loud', 'pv-calm']);

    const labelled = applyEditorValue(start(), value(labels, 'Red', [red]), ctx('edit', 'act-1'));
    expect(labelled?.details.at(-1)).toEqual({ studentActionID: 'act-1', actionFieldID: 'labels', colorLabelID: 'cl-red', createdBy: ME });

    // An empty choice is still a change: the old "mood" detail is removed and nothing takes its
    // place, unlike an emptied text, which keeps a detail.
    const emptied = applyEditorValue(start(), value(picker, '', []), ctx('edit', 'act-1'));
    expect(emptied?.details.some((d) => d.actionFieldID === 'mood')).toBe(false);
    expect(emptied?.rows[3]).toMatchObject({ actionValue: '', selectedPickerList: [] });
  });

  test('a value of a removed field, or of an unknown type, changes nothing', () => {
    // An editor can return after a push has removed its field. With the "note" row gone there is
    // nothing to write to, and null tells the caller that the state is unchanged.
    const removed = removePushedFields(start(), ['note']);
    expect(applyEditorValue(removed, value(text, 'late'), ctx('edit'))).toBeNull();
    // The "note" row does exist in this state, so the refusal comes from the type carried by the
    // returned value.
    expect(applyEditorValue(start(), { _id: 'note', dataType: 'termology', actionValue: 'x' }, ctx('edit'))).toBeNull();
  });
});

describe('field pushes', () => {
  const note = field('note', 'text');
  // The "keep" detail has no row of its own. It shows that a deletion removes details by field id
  // and doesn't sweep out every detail without a row.
  const held = (): FormState => ({
    rows: [{ visibilty: false, data: note, actionValue: 'typed', selectedPickerList: [] }],
    details: [detail('note', 'typed'), detail('keep', 'x')],
  });

  test('an added field appends an empty row once, a term none; an update keeps the value; a deletion drops rows and details', () => {
    // The same push is applied twice, and the second must find the id already present. Without
    // that check a repeated push would show the field two times.
    const added = addPushedField(addPushedField(held(), field('new', 'BOOLEAN')), field('new', 'BOOLEAN'));
    expect(added.rows.map((row) => row.data._id)).toEqual(['note', 'new']);
    expect(addPushedField(held(), field('t', 'termology')).rows).toHaveLength(1);

    const renamed = updatePushedField(held(), { ...note, singular: 'Comment' });
    expect(renamed.rows[0]).toMatchObject({ actionValue: 'typed', data: { singular: 'Comment' } });

    expect(removePushedFields(held(), ['note'])).toEqual({ rows: [], details: [detail('keep', 'x')] });
  });

  // The two kinds of push look at opposite owners: clearData empties the form of the user's own
  // action, forShared that of an action someone else owns. A new action keeps its form even when
  // the owner matches, as nothing stored lies behind it.
  test.each<[FormMode, { clearData?: boolean; forShared?: boolean }, string, boolean]>([
    ['edit', { clearData: true }, ME, true],
    ['edit', { forShared: true }, ME, false],
    ['edit', { forShared: true }, 'teacher-2', true],
    ['edit', { clearData: true }, 'teacher-2', false],
    ['new', { clearData: true }, ME, false],
  ])('delete-all in %s mode %o for owner %s empties: %s', (mode, push, owner, empties) => {
    expect(deleteAllEmpties(mode, push, owner, ME)).toBe(empties);
  });
});

describe('editor dispatch', () => {
  const row = (dataType: string): ActionFormRow => ({ visibilty: false, data: field('f', dataType), actionValue: '', selectedPickerList: [] });
  // A null route means that tapping the row opens no editor, as with a switch, or with a text
  // field while filtering. The picture editor gets no Save label in its header.
  test.each<[string, FormMode, string | null, string | undefined]>([
    ['TEXT', 'new', 'AddLongText', 'Save'],
    ['date', 'edit', 'AddDateTime', 'Save'],
    ['IMAGE', 'defaults', 'AddActionImage', undefined],
    ['BOOLEAN', 'new', null, undefined],
    ['text', 'filter', null, undefined],
  ])('%s in %s mode opens %s', (dataType, mode, route, headerRight) => {
    const opening = editorFor(row(dataType), mode, { userId: ME, comingFrom: undefined });
    expect(opening?.route ?? null).toBe(route);
    // These editors handle one value, so the title is the singular "f one"; the picker cases
    // further down expect the plural "f many".
    if (opening) expect(opening.params).toEqual({ item: row(dataType), screenTitle: 'f one', leftHeader: 'Back', headerRight });
  });

  // The flow told to the picker isn't always the form's own. A plain picker opened from the
  // default values is told "StudentActionFields", while the colour kinds pass the settings flow on
  // unchanged. Filtering passes "filter" for both and is the one mode here that hides the bottom
  // view.
  test.each<[string, FormMode, ScreenFlow, string, ScreenFlow, boolean]>([
    ['PICKER', 'new', 'StudentActionFields', 'PickerDataType', 'StudentActionFields', false],
    ['picker', 'defaults', 'Default Action Value', 'PickerDataType', 'StudentActionFields', false],
    ['PICKER', 'filter', 'filter', 'PickerDataType', 'filter', true],
    ['action_color_picker', 'defaults', 'Default Action Value', 'ColorPickerDataType', 'Default Action Value', false],
    ['color_label_picker', 'edit', 'StudentActions', 'ColorPickerDataType', 'StudentActions', false],
    ['color_label_picker', 'filter', 'filter', 'ColorPickerDataType', 'filter', true],
  ])("%s in %s mode (the form's flow %s) opens %s, told %s", (dataType, mode, formFlow, route, comingFrom, hidesBar) => {
    const opening = editorFor(row(dataType), mode, { userId: ME, comingFrom: formFlow });
    expect(opening).toEqual({
      route,
      params: {
        item: row(dataType),
        screenTitle: 'f many',
        headerRight: 'Save',
        isheaderRightShow: true,
        leftHeader: 'Back',
        userId: ME,
        comingFrom,
        isHideBottomView: hidesBar,
      },
    });
  });
});

describe('the save chain', () => {
  const service = AppService.getInstance();
  let sent: SentCall[];
  // Each step has a queue of replies used up one per call. A step without a queued reply gets the
  // normal answer, so a test queues only the replies it wants to differ.
  let answers: Partial<Record<'upload' | 'create' | 'update' | 'defaults', ServiceResult[]>>;
  let uploads: number;

  // The slash at the end of the first prefix keeps the two kinds of action path apart:
  // "studentsactionsdetails/students/s1" doesn't start with "studentsactions/", so it goes on to
  // the update check.
  const stepOf = (call: SentCall) =>
    call.path === '' ? 'upload' : call.path.startsWith('studentsactions/') ? 'create' : call.path.startsWith('studentsactionsdetails/') ? 'update' : 'defaults';

  beforeEach(() => {
    // The counter restarts for each test, so default upload keys begin at "key-1". A queued reply
    // returns earlier and doesn't advance it.
    uploads = 0;
    answers = {};
    sent = answerCalls(service, (call) => {
      const step = stepOf(call);
      const next = answers[step]?.shift();
      if (next) return next;
      if (step === 'upload') return { Key: `key-${++uploads}`, message: '' } as ServiceResult;
      return okReply(null, `${call.method} done`);
    });
  });
  // The service is one shared instance, so mocks left in place would carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // Pictures sit at indexes 1 and 3 with a text between them, so a key written to the wrong
  // detail, or a changed order, shows up in the comparison.
  const held = (): FormDetail[] => [
    detail('date', NOW),
    detail('photo', { uri: 'blob:first' }),
    detail('note', 'text'),
    detail('second-photo', { uri: 'blob:second' }),
  ];
  const target = { studentId: 's1', actionId: 'act-1', userId: ME };
  const steps = () => sent.map((call) => `${stepOf(call)} ${call.method}`);
  const failed: ServiceResult = { success: false, message: 'Internal Server Error', statusCode: 500, data: null };

  test.each<[SentKind, string, string]>([
    ['new', 'create POST', 'studentsactions/create_and_assign_to_students'],
    ['edit', 'update PUT', 'studentsactionsdetails/students/s1/studentsactions/act-1'],
    ['defaults', 'defaults POST', 'defaultActionValues'],
  ])('%s: every picked picture uploaded in order, then one request with the keys', async (kind, request, path) => {
    const before = held();
    const outcome = await sendSave(kind, before, target);
    expect(steps()).toEqual(['upload POST', 'upload POST', request]);
    expect(sent.at(-1)?.path).toBe(path);
    const keyed = [detail('date', NOW), detail('photo', 'key-1'), detail('note', 'text'), detail('second-photo', 'key-2')];
    const body = sent.at(-1)?.body;
    // Creating wraps the details in an object beside the student list, while the other kinds send
    // the bare list. Wrapping that list here lets one expectation cover all three.
    expect(kind === 'new' ? body : { studentActionsDetails: body }).toEqual({
      ...(kind === 'new' ? { studentActions: [{ studentID: 's1', createdBy: ME }] } : {}),
      studentActionsDetails: keyed,
    });
    expect(outcome).toEqual({ ok: true, message: `${request.split(' ')[1]} done`, details: keyed });
    // The keys must go into a copy. The caller's list still holds the picked picture after the
    // save, and the outcome's details carry the keys back.
    expect(before[1]!.value).toEqual({ uri: 'blob:first' });
  });

  test.each<SentKind>(['new', 'edit', 'defaults'])('%s: a failed second upload sends nothing, shows its message and keeps the first key', async (kind) => {
    answers.upload = [{ Key: 'key-1', message: '' } as ServiceResult, failed];
    const outcome = await sendSave(kind, held(), target);
    expect(steps()).toEqual(['upload POST', 'upload POST']);
    expect(outcome).toMatchObject({ ok: false, message: 'Internal Server Error' });
    // The outcome is a halfway state: the first picture has become its key and the second is still
    // a local picture. Passing these details to the next attempt is what spares a second upload of
    // the first.
    expect(outcome.details.map((d) => d.value)).toEqual([NOW, 'key-1', 'text', { uri: 'blob:second' }]);

    // Emptied in place because the recorder goes on adding to this same array; assigning a new one
    // would leave the retry's calls unseen. Both queued replies are used up by now, so the single
    // upload left gets the default answer.
    sent.length = 0;
    const retried = await sendSave(kind, outcome.details, target);
    expect(steps()).toEqual(['upload POST', kind === 'new' ? 'create POST' : kind === 'edit' ? 'update PUT' : 'defaults POST']);
    expect(retried.ok).toBe(true);
  });

  test('an upload reply without a key and without a message still stops the save with a message', async () => {
    // The reply claims success, so checking that flag alone would let the save go on without a
    // key. The missing key has to stop the chain at the first upload, and the save has to supply a
    // message of its own.
    answers.upload = [{ success: true, message: '', statusCode: 200, data: null }];
    const outcome = await sendSave('new', held(), target);
    expect(steps()).toEqual(['upload POST']);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).not.toBe('');
  });

  test.each<[SentKind, 'create' | 'update' | 'defaults']>([
    ['new', 'create'],
    ['edit', 'update'],
    ['defaults', 'defaults'],
    ['clear', 'defaults'],
  ])('%s: a refused request shows its message and keeps the uploaded keys', async (kind, step) => {
    // Clearing shares the "defaults" step with storing, since stepOf looks at the path and not at
    // the method.
    answers[step] = [{ success: false, message: 'You are not authorized', statusCode: 403, data: null }];
    const outcome = await sendSave(kind, held(), target);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toBe('You are not authorized');
    // Clearing is left out because it uploads nothing and so has no keys to keep. For the others
    // both uploads finished before the refusal, and a retry can reuse them.
    if (kind !== 'clear') expect(outcome.details.map((d) => d.value)).toEqual([NOW, 'key-1', 'text', 'key-2']);
  });

  test('clearing uploads nothing and sends the held list with DELETE', async () => {
    const outcome = await sendSave('clear', [detail('note', 'text'), detail('photo', { uri: 'blob:never' })], target);
    expect(steps()).toEqual(['defaults DELETE']);
    // The picture that was never uploaded goes out without its local uri, which would mean nothing
    // to the backend. Its detail stays in the list, so the field is still named in the request.
    expect(sent[0]!.body).toEqual([detail('note', 'text'), detail('photo', '')]);
    expect(outcome.ok).toBe(true);
  });

  test('a new action with nothing filled sends an empty detail list', async () => {
    // An empty list must not skip the request: the action itself is created for the student even
    // when no field has a value.
    await sendSave('new', [], target);
    expect(sent.map((call) => call.body)).toEqual([{ studentActions: [{ studentID: 's1', createdBy: ME }], studentActionsDetails: [] }]);
  });
});
