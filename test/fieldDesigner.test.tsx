/*
 * Drives the real field list and field editor screens inside a rendered navigation stack, with the
 * service's calls answered by a stub. A test changes the shared fields and respond variables to
 * decide what the next call gets, acts through clicks, typing or pushed events, and then reads the
 * visible rows, the toast, the top route and the calls recorded in sent. The same list screen is
 * exercised in two modes, action fields and terminology terms, chosen by the route parameters.
 * Because the service is a single shared instance, its terminology has to be cleared around each
 * test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as wire from '../contract/index.ts';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { systemBackKey } from '../src/platform/systemBackKey';
import { fieldProblem } from '../src/screens/actions/AddCustomizeActionFields.logic';
import { AppService, type RequestInfo, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { nav, probeRegistry, renderStack, top } from './support/stack';

const ME = 'teacher-1';
/**
 * The spies and the stubbed answers are put on this shared instance, so the screens must use the
 * same one for them to take effect.
 */
const service = AppService.getInstance();

/**
 * Builds a visible field that belongs to the teacher. visible is a number here, as in stored
 * records, whereas the editor's switch sends a boolean.
 */
const field = (id: string, singular: string, dataType: string, extra: Partial<wire.ActionField> = {}): wire.ActionField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular,
  plural: `${singular}s`,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  ...extra,
});
/**
 * A term keeps its built-in word in default and the word in use in singular and plural. Renaming
 * changes the latter two, so default stays usable as the lookup key: "Student" still finds
 * "Pupil".
 */
const term = (id: string, word: string, singular = word, plural = `${word}s`) =>
  field(id, singular, 'termology', { default: word, plural, defaultTypeStatus: 1, visible: 1 });

/**
 * defaultTypeStatus 1 goes with the refusal to mark this field for deletion; MOOD and SEEN keep
 * the 0 from the helper and can be marked.
 */
const BEHAVIOR = field('f-behavior', 'Behavior', 'action_color_picker', { default: 'Behavior', defaultTypeStatus: 1, uiTypeStatus: 1 });
const MOOD = field('f-mood', 'Mood', 'PICKER');
const SEEN = field('f-seen', 'Seen', 'BOOLEAN', { visible: 0 });
const STUDENT = term('t-student', 'Student');
const CLASS = term('t-class', 'Class', 'Class', 'Classes');

let sent: SentCall[] = [];
/**
 * Tests assign a new function here midway, often after the first load, so that the list arrives
 * normally and just the following calls behave differently.
 */
let respond: (call: SentCall) => ServiceResult | Promise<ServiceResult>;
let fields: wire.ActionField[];

/**
 * The list and the editor are the real screens; the other two routes are probes that give the
 * stack something to start from and return to.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'Settings']),
  CustomizeActionFieldsScreen: screens.CustomizeActionFieldsScreen,
  AddCustomizeActionFields: screens.AddCustomizeActionFields,
};

beforeEach(() => {
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  fields = [BEHAVIOR, MOOD, SEEN, STUDENT, CLASS];
  // One path serves both lists, and the query at its end tells them apart. The plain answer
  // includes the terms too, so leaving them out in fields mode is the screen's work.
  respond = (call) => {
    if (call.method === 'GET' && call.path.startsWith(`actionsfields/createdby/${ME}`)) {
      const termsOnly = call.path.endsWith('?termology=true');
      return okReply(termsOnly ? fields.filter((f) => f.dataType === 'termology') : fields);
    }
    return okReply(undefined, 'Saved');
  };
  // The wrapper looks up respond at the moment of each call. Passing respond itself would freeze
  // the function assigned above and ignore later replacements.
  sent = answerCalls(service, (call) => respond(call));
  service.customizeTerminology = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

const FIELDS_PARAMS: RootStackParamList['CustomizeActionFieldsScreen'] = {
  comingFrom: 'Customize Action Value',
  screen: 'Action',
  userId: ME,
  createdBy: ME,
  leftHeader: 'Settings',
};
const TERMS_PARAMS: RootStackParamList['CustomizeActionFieldsScreen'] = { ...FIELDS_PARAMS, comingFrom: 'Customize Terminology', screen: 'Terms' };

/**
 * Resolves once the given first row is on screen, so the initial GET is already in sent when a
 * test starts counting calls.
 */
async function openDesigner(params: RootStackParamList['CustomizeActionFieldsScreen'], firstRow: string) {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('Settings'));
  nav(() => openRoute('CustomizeActionFieldsScreen', params));
  await screen.findByText(firstRow);
}

const click = (element: Element) => act(() => void fireEvent.click(element));
/**
 * Sets the whole value in one change event; it does not imitate single key presses.
 */
const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/**
 * Screens lower in the stack can still be in the document, so the last heading is read as the one
 * of the top screen. headerRight below does the same.
 */
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const rowTexts = () => screen.queryAllByTestId(/^designer-row-/).map((row) => row.textContent);
const row = (id: string) => screen.getByTestId(`designer-row-${id}`);
const headerRight = () => screen.getAllByTestId('header-right').at(-1) as HTMLElement;
const gets = () => sent.filter((call) => call.method === 'GET');
/**
 * Emitting inside act lets the resulting state changes render before the next line reads the rows.
 */
const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
/**
 * Writes an entry as built-in word, singular and plural, for example "Student:Pupil/Pupils", so
 * one comparison covers content and order.
 */
const cachedWords = () => service.customizeTerminology.map((entry) => `${entry.default}:${entry.singular}/${entry.plural}`);

/**
 * A promise settled from outside, used to hold a reply back while a test taps again. The executor
 * runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the designer list, fields mode', () => {
  test('lists the fields without the terms, greys a hidden one, and has an add button', async () => {
    await openDesigner(FIELDS_PARAMS, 'Mood');
    expect(title()).toBe(' Action');
    expect(gets().map((call) => call.path)).toEqual([`actionsfields/createdby/${ME}`]);
    expect(rowTexts()).toEqual(['Behavior', 'Mood', 'Seen']);
    // The two colours are compared with each other and not with fixed values, so a new palette
    // passes as long as hidden fields still look different.
    expect(getComputedStyle(within(row('f-seen')).getByText('Seen')).color).not.toBe(getComputedStyle(within(row('f-mood')).getByText('Mood')).color);
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.queryByText('Reset All')).toBeNull();
    // the terms list alone keeps the terminology
    expect(service.customizeTerminology).toEqual([]);
  });

  test('edit mode marks the teacher’s fields only and deletes the marked ones in the order marked', async () => {
    await openDesigner(FIELDS_PARAMS, 'Mood');
    click(screen.getByText('Edit'));
    click(row('f-behavior'));
    expect(toast()).toBe('Default field cannot be deleted');
    // The refused tap must leave no mark behind, which the empty deletion just below confirms from
    // the other side.
    expect(row('f-behavior').getAttribute('aria-selected')).toBe('false');
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select actions to delete.');
    expect(sent.some((call) => call.method === 'POST')).toBe(false);

    click(row('f-seen'));
    click(row('f-mood'));
    // The ids in the reply and the shortened list agree, so the rows end up as Behavior alone
    // whether the screen applies the reply or loads again.
    fields = [BEHAVIOR, STUDENT, CLASS];
    respond = (call) => (call.method === 'POST' ? okReply({ _id: ['f-seen', 'f-mood'] }, 'Action fields deleted') : okReply(fields));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(rowTexts()).toEqual(['Behavior']));
    // SEEN was tapped before MOOD although it is listed after it, so this order can come from the
    // marks but not from the rows.
    expect(sent.find((call) => call.method === 'POST')).toEqual({ method: 'POST', path: 'actionsfields/bulkdelete', body: { _id: ['f-seen', 'f-mood'] } });
    // The recorded calls hold method, path and body, so the headers are taken from the arguments
    // of the mocked service method itself.
    const [, info] = vi.mocked(service._serviceMethod).mock.calls.find(([url]) => url.endsWith('actionsfields/bulkdelete')) as [string, RequestInfo];
    expect(info.headers).toEqual({ clientid: service.getDeviceID(), Accept: 'application/json', 'Content-Type': 'application/json', userId: ME });
    // a success says nothing (the toast is still the earlier one), and edit mode stays on
    expect(toast()).toBe('Please select actions to delete.');
    expect(screen.getByText('Done')).toBeTruthy();
  });

  // The two replies differ in shape: a refusal has success false and a status code, while a
  // request without a reply has just a message, and that message must stay off the screen.
  test.each([
    ['a refusal shows its message and keeps the marks', { success: false, message: 'Default field cannot be deleted', statusCode: 403 }, 'Default field cannot be deleted'],
    ['a request without a reply shows nothing', { message: 'Please check your internet connection' }, undefined],
  ])('a failed delete: %s', async (_case, reply: ServiceResult, shown) => {
    await openDesigner(FIELDS_PARAMS, 'Mood');
    click(screen.getByText('Edit'));
    click(row('f-mood'));
    respond = (call) => (call.method === 'POST' ? reply : okReply(fields));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(sent.some((call) => call.method === 'POST')).toBe(true));
    // Seeing the POST in sent does not mean its reply was handled. This empty act lets pending
    // promise work finish, without which the checks below could pass too early.
    await act(async () => {});
    expect(toast()).toBe(shown);
    expect(row('f-mood').getAttribute('aria-selected')).toBe('true');
    // The single GET is the first load: a failed delete does not load the list again.
    expect(gets()).toHaveLength(1);
  });

  test('follows the field pushes, leaves pushed terms out, and loads again after a reconnection', async () => {
    await openDesigner(FIELDS_PARAMS, 'Mood');
    click(screen.getByText('Edit'));
    click(row('f-mood'));
    push('onAddActionField', field('f-photo', 'Photo', 'IMAGE'));
    // A term arrives through the same event as a field, so the list has to filter by type on
    // pushes as well as on loading.
    push('onAddActionField', term('t-parent', 'Parent'));
    // The update changes the label and visibility while the row keeps its third place; the new
    // photo field goes to the end.
    push('onUpdateActionField', { ...SEEN, singular: 'Checked', visible: 1 });
    expect(rowTexts()).toEqual(['Behavior', 'Mood', 'Checked', 'Photo']);
    push('onDeleteActionFieldBulk', { _id: ['f-mood'] });
    expect(rowTexts()).toEqual(['Behavior', 'Checked', 'Photo']);
    // the deleted field's mark went with it
    click(screen.getByTestId('delete-button'));
    // Edit mode is still on, so the message shows that nothing is marked. A leftover mark would
    // have sent a deletion for a field that is gone.
    expect(toast()).toBe('Please select actions to delete.');

    // The backend list now lacks Checked and Photo, so their disappearance proves that the rows
    // were replaced by the reloaded ones and not merged with them.
    fields = [BEHAVIOR, STUDENT];
    push('onPushResync', undefined);
    await waitFor(() => expect(rowTexts()).toEqual(['Behavior']));
    expect(gets()).toHaveLength(2);
  });

  test('the add button and a row open the editor as their case asks, and its return loads the list again', async () => {
    await openDesigner(FIELDS_PARAMS, 'Mood');
    click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(top().name).toBe('AddCustomizeActionFields'));
    expect(top().params).toMatchObject({ screen: 'Add Action Field', headerRight: 'Save', leftHeader: 'Back', userId: ME });
    expect(title()).toBe(' Add Action Field');
    click(screen.getAllByTestId('header-back').at(-1) as HTMLElement);
    await waitFor(() => expect(top().name).toBe('CustomizeActionFieldsScreen'));
    // The second GET comes from returning to the list; nothing was saved in the editor.
    await waitFor(() => expect(gets()).toHaveLength(2));

    click(row('f-mood'));
    await waitFor(() => expect(top().name).toBe('AddCustomizeActionFields'));
    // The complete record travels as item, so the editor can fill itself without a request of its
    // own.
    expect(top().params).toMatchObject({ screen: 'Edit Action Field', headerRight: 'Update', item: MOOD });
  });
});

describe('the designer list, terms mode', () => {
  test('lists the terms by their built-in word, keeps them as the terminology, and has no add button', async () => {
    await openDesigner(TERMS_PARAMS, 'Student');
    expect(title()).toBe(' Terms');
    expect(gets().map((call) => call.path)).toEqual([`actionsfields/createdby/${ME}?termology=true`]);
    expect(rowTexts()).toEqual(['Student', 'Class']);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    // Terms are not deleted one by one, so neither the edit mode nor the add button is offered
    // here.
    expect(screen.queryByText('Edit')).toBeNull();
    await waitFor(() => expect(cachedWords()).toEqual(['Student:Student/Students', 'Class:Class/Classes']));
  });

  test('a renamed term reaches the rows and the terminology; a field made elsewhere reaches neither', async () => {
    await openDesigner(TERMS_PARAMS, 'Student');
    push('onAddActionField', MOOD);
    push('onUpdateActionField', { ...STUDENT, singular: 'Pupil', plural: 'Pupils' });
    // Rows show the built-in word, so the text stays "Student" after the renaming, and MOOD must
    // not appear since it is not a term.
    expect(rowTexts()).toEqual(['Student', 'Class']);
    await waitFor(() => expect(cachedWords()).toEqual(['Student:Pupil/Pupils', 'Class:Class/Classes']));
    // A count of 2 selects the plural, so the lookup by "Student" gives "Pupils".
    expect(service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Pupils');

    click(row('t-student'));
    await waitFor(() => expect(top().name).toBe('AddCustomizeActionFields'));
    // The editor's title is the renamed singular, although the row that was tapped still reads
    // "Student".
    expect(top().params).toMatchObject({ screen: 'Pupil', headerRight: 'Save', comingFrom: 'Customize Terminology' });
    expect(screen.queryByText('Data Type:')).toBeNull();
  });

  test('"Reset All" asks first; "Reset" sends the reset once and loads the terms again', async () => {
    await openDesigner(TERMS_PARAMS, 'Student');
    click(screen.getByText('Reset All'));
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByText('Are you sure you want to reset all terminology?')).toBeTruthy();
    click(within(dialog).getByText('Cancel'));
    // Cancel closes the dialog without a call. The path is checked and not the method, because the
    // reset is itself sent as a GET.
    expect(sent.some((call) => call.path.startsWith('resetTermology/'))).toBe(false);

    fields = [term('t-student', 'Student'), CLASS];
    // A renamed word is planted in the kept terminology, so the final check can succeed only if
    // the reload after the reset overwrites it.
    service.customizeTerminology = [{ ...STUDENT, singular: 'Pupil', plural: 'Pupils' }];
    click(screen.getByText('Reset All'));
    click(within(screen.getByTestId('alert-dialog')).getByText('Reset'));
    // The three GETs are the first load, the reset and the reload. Their order matters: loading
    // before the reset had finished could bring back the old words.
    await waitFor(() => expect(gets().map((call) => call.path)).toHaveLength(3));
    expect(gets()[1]?.path).toBe(`resetTermology/${ME}`);
    expect(gets()[2]?.path).toBe(`actionsfields/createdby/${ME}?termology=true`);
    await waitFor(() => expect(cachedWords()).toEqual(['Student:Student/Students', 'Class:Class/Classes']));
  });

  test('a failed reset shows its message and leaves the list as it was', async () => {
    await openDesigner(TERMS_PARAMS, 'Student');
    // Assigned after the list is open, so the first load succeeded and just the reset fails.
    respond = () => ({ success: false, message: 'Could not reset', statusCode: 500 });
    click(screen.getByText('Reset All'));
    click(within(screen.getByTestId('alert-dialog')).getByText('Reset'));
    await waitFor(() => expect(toast()).toBe('Could not reset'));
    expect(rowTexts()).toEqual(['Student', 'Class']);
    // The first load and the failed reset make two; a third GET would mean a reload after a
    // failure.
    expect(gets()).toHaveLength(2);
  });
});

describe('the field editor', () => {
  // params is spread last, so a caller may override the back label and user id given here.
  async function openEditor(params: RootStackParamList['AddCustomizeActionFields']) {
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('Settings'));
    nav(() => openRoute('AddCustomizeActionFields', { leftHeader: 'Back', userId: ME, ...params }));
    await screen.findByTestId('field-singular');
  }
  const NEW = { comingFrom: 'Customize Action Value', screen: 'Add Action Field', headerRight: 'Save' } as const;
  const writes = () => sent.filter((call) => call.method === 'POST' || call.method === 'PUT');

  // Missing words are reported before a missing type: "Mood" with a blank plural and no type gets
  // the first message, and the type is asked for once both words hold something.
  test.each([
    ['all empty', '', '', null, 'All details are required to fill'],
    ['a singular of blanks, no type', '   ', 'Moods', null, 'All details are required to fill'],
    ['a plural of blanks, no type', 'Mood', '  ', null, 'All details are required to fill'],
    ['no type', 'Mood', 'Moods', null, 'Select a datatype to create action'],
    ['words and a type', ' Mood ', 'Moods', 'PICKER', null],
  ] as const)('the checks in order: %s', (_case, singular, plural, chosen, problem) => {
    expect(fieldProblem(singular, plural, true, chosen)).toBe(problem);
  });

  test('a new field: refused until words and a type are given, then sent as typed, visible, once however often Save is tapped', async () => {
    await openEditor(NEW);
    expect(screen.getByTestId('field-singular').getAttribute('placeholder')).toBe('Singular');
    expect(screen.getByTestId('field-plural').getAttribute('placeholder')).toBe('Plural');
    // The anchored pattern matches the whole button name, which keeps other buttons such as Save
    // out of the list and pins the order of the types.
    expect(screen.getAllByRole('button', { name: /^(Date|Picker|Long Text|Switch|Image)$/ }).map((box) => box.textContent)).toEqual([
      'Date',
      'Picker',
      'Long Text',
      'Switch',
      'Image',
    ]);
    type('field-singular', '  ');
    type('field-plural', 'Moods');
    click(headerRight());
    expect(toast()).toBe('All details are required to fill');
    type('field-singular', ' Mood ');
    click(headerRight());
    expect(toast()).toBe('Select a datatype to create action');
    expect(writes()).toEqual([]);

    click(screen.getByRole('button', { name: 'Date' }));
    // Choosing a second type replaces the first, so Date must be deselected again below.
    click(screen.getByRole('button', { name: 'Picker' }));
    expect(screen.getByRole('button', { name: 'Picker' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Date' }).getAttribute('aria-selected')).toBe('false');
    // The reply is held back so that the second tap falls while the first save is still running.
    const reply = deferred<ServiceResult>();
    respond = () => reply.promise;
    click(headerRight());
    click(headerRight());
    await waitFor(() => expect(writes()).toHaveLength(1));
    reply.resolve(okReply(field('f-new', ' Mood ', 'PICKER'), 'Action field saved'));
    await waitFor(() => expect(toast()).toBe('Action field saved'));
    // This tap falls between the success message and the return to Settings. The save has ended by
    // then, but it must not be possible to send the same new field again.
    click(headerRight());
    await waitFor(() => expect(top().name).toBe('Settings'));
    expect(writes()).toHaveLength(1);
    const [write] = writes();
    expect(write?.path).toBe('actionsfields/unique/');
    // Compared as strings because toEqual would ignore key order. The blanks around "Mood"
    // survive, and visible is the boolean true.
    expect(JSON.stringify(write?.body)).toBe(JSON.stringify({ createdBy: ME, singular: ' Mood ', plural: 'Moods', dataType: 'PICKER', visible: true }));
  });

  test('an existing field shows its type (a colour kind as "PICKER") and sends the switch with its own type', async () => {
    await openEditor({ comingFrom: 'Customize Action Value', screen: 'Edit Action Field', headerRight: 'Update', item: BEHAVIOR });
    // The label is simplified just for display; the body further down still carries
    // action_color_picker, so saving does not change the kind of the field.
    expect(screen.getByTestId('field-type').textContent).toBe('PICKER');
    expect(screen.queryByRole('button', { name: 'Date' })).toBeNull();
    expect((screen.getByTestId('field-singular') as HTMLInputElement).value).toBe('Behavior');
    // The field starts visible, so one tap turns it off and false is sent.
    click(screen.getByRole('switch'));
    type('field-plural', 'Conduct');
    click(headerRight());
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toEqual({
      method: 'PUT',
      path: 'actionsfields/unique/f-behavior',
      body: { createdBy: ME, singular: 'Behavior', plural: 'Conduct', dataType: 'action_color_picker', visible: false },
    });
  });

  test('a term sends its own type and visibility back, and a failed save keeps what was typed', async () => {
    // visible is set to 0 on purpose: a term has no switch, and the body below must return that
    // same number, not a default or a boolean.
    await openEditor({ comingFrom: 'Customize Terminology', screen: 'Student', headerRight: 'Save', item: { ...STUDENT, visible: 0 } });
    expect(screen.queryByText('Data Type:')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    type('field-singular', 'Pupil');
    type('field-plural', 'Pupils');
    respond = () => ({ success: false, message: 'Singular is too long', statusCode: 400 });
    click(headerRight());
    await waitFor(() => expect(toast()).toBe('Singular is too long'));
    expect(writes()[0]).toEqual({
      method: 'PUT',
      path: 'actionsfields/unique/t-student',
      body: { createdBy: ME, singular: 'Pupil', plural: 'Pupils', dataType: 'termology', visible: 0 },
    });
    expect(top().name).toBe('AddCustomizeActionFields');
    // The editor stays open with the typed word, so the user can correct it and save again.
    expect((screen.getByTestId('field-singular') as HTMLInputElement).value).toBe('Pupil');
  });
});
