/*
 * Exercises the two chooser screens and the value editor they open, inside a navigation stack
 * whose form is a probe. `backend` answers the calls from the `values` and `labels` held here, and
 * a test can replace `respond` midway to fail or delay a reply. `openChooser` builds the params
 * the form would pass and returns the `onGoBack` spy, so most tests end by leaving and comparing
 * what was handed back. Changes from other devices arrive as events on the `EventBus`. Both the
 * held data and the spies are set anew before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { ChooserParams } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import type { ActionFormRow } from '../src/screens/actions/editorContract';
import type { ActionField, ActionFieldPicker, ColorLabel } from '../src/screens/actions/records';
import type { ChooserEntry } from '../src/screens/actions/valueChooser.logic';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames, top, waitOutReturnPause } from './support/stack';

const ME = 'teacher-1';
const service = AppService.getInstance();

/**
 * The form is a probe here, so its side of the exchange is just the `onGoBack` spy; the choosers
 * and the editor are the real screens.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentActionFields']),
  PickerDataType: screens.PickerDataType,
  ColorPickerDataType: screens.ColorPickerDataType,
  AddPickerActionValue: screens.AddPickerActionValue,
};

const field = (id: string, dataType: string, singular: string, plural: string): ActionField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular,
  plural,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  isDefault: false,
});
/**
 * Three data types but two screens: the plain picker has its own, while the colour values and the
 * colour labels share the other and are told apart by this field.
 */
const ACTIVITY = field('f-act', 'PICKER', 'Activity', 'Activities');
const BEHAVIOR = field('f-beh', 'action_color_picker', 'Behavior', 'Behaviors');
const COLOR_LABEL = field('f-lab', 'color_label_picker', 'Color Label', 'Color Labels');

/**
 * The labels made here share one colour, so a test that recolours one of them can tell its rows
 * from the untouched ones by the swatch alone.
 */
const label = (id: string, name: string, point: number): ColorLabel => ({ _id: id, createdBy: ME, name, red: 200, green: 10, blue: 10, point });
/**
 * The points are positive, negative and zero, so the rows must cope with a minus sign and must
 * still print a 0.
 */
const RED = label('l-red', 'Red', 5);
const BLUE = label('l-blue', 'Blue', -2);
const GREY = label('l-grey', 'Grey', 0);
/**
 * Without a fourth argument the value carries no label, which is the normal case for the plain
 * picker and the special case `UNSURE` for the colour one.
 */
const value = (id: string, text: string, fieldId: string, colour: ColorLabel | null = null): ActionFieldPicker => ({
  _id: id,
  value: text,
  colorLabelID: colour,
  actionFieldID: fieldId,
  isDefault: false,
  createdBy: ME,
});

const RUN = value('v-run', 'Run', ACTIVITY._id);
const WALK = value('v-walk', 'Walk', ACTIVITY._id);
const SWIM = value('v-swim', 'Swim', ACTIVITY._id);
const ON = value('v-on', 'On task', BEHAVIOR._id, RED);
const OFF = value('v-off', 'Off task', BEHAVIOR._id, BLUE);
const UNSURE = value('v-none', 'Unsure', BEHAVIOR._id);

function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is set by the time the function returns;
  // the `!` tells the compiler as much.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** What the backend holds, by field; labels apart. */
let values: ActionFieldPicker[] = [];
let labels: ColorLabel[] = [];
let sent: SentCall[] = [];
let respond: (call: SentCall) => ServiceResult | Promise<ServiceResult>;
const ok = okReply;
/**
 * A failure reply has a message and a status but no data, so the screens can show the message and
 * must keep what they had.
 */
const failed = (message: string): ServiceResult => ({ success: false, message, statusCode: 500 });

function backend(call: SentCall): ServiceResult {
  const listed = /^actionfieldspickers\/actionfield\/(.+)$/.exec(call.path);
  // The field id is taken from the path, and values of other fields are filtered out: asking for
  // `f-act` gives Run, Walk and Swim.
  if (call.method === 'GET' && listed) return ok(values.filter((entry) => entry.actionFieldID === listed[1]));
  if (call.method === 'GET' && call.path === `colorlabels/createdby/${ME}`) return ok(labels);
  if (call.path === 'actionfieldspickers/bulkdelete') {
    const ids = (call.body as { _id: string[] })._id;
    // The deletion is kept in `values`, so a list loaded afterwards no longer has these entries.
    values = values.filter((entry) => !ids.includes(entry._id));
    return ok({ _id: ids }, 'Values deleted');
  }
  // Adding and updating are acknowledged but not stored; a list loaded afterwards is the same as
  // before.
  if (call.path.startsWith('actionfieldspickers/unique')) return ok(undefined, call.method === 'POST' ? 'Value added' : 'Value updated');
  if (call.path === `usersettings/filters/${ME}`) return ok(undefined, 'Filter saved');
  // A call no branch knows is answered as a failure that names its method and path, which makes a
  // wrong request easier to recognise.
  return failed(`unexpected ${call.method} ${call.path}`);
}

beforeEach(() => {
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  // The value ends in an underscore because the expected `clientid` header is this text with the
  // user id directly behind it.
  vi.spyOn(service, 'getDeviceID').mockReturnValue('device7_');
  values = [RUN, WALK, SWIM, ON, OFF, UNSURE];
  labels = [RED, BLUE, GREY];
  respond = backend;
  // The arrow looks `respond` up at each call. Passing the function itself would fix it to
  // `backend`, and tests that swap it later would have no effect.
  sent = answerCalls(service, (call) => respond(call));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // One of the editor tests turns on fake timers and leaves it to this line to take them off.
  vi.useRealTimers();
});

type Chooser = 'PickerDataType' | 'ColorPickerDataType';
/**
 * `satisfies` checks the entries while `as const` keeps the exact route names, which `openRoute`
 * and the tables below depend on.
 */
const KINDS = {
  picker: { route: 'PickerDataType', field: ACTIVITY },
  colorPicker: { route: 'ColorPickerDataType', field: BEHAVIOR },
  colorLabel: { route: 'ColorPickerDataType', field: COLOR_LABEL },
} as const satisfies Record<string, { route: Chooser; field: ActionField }>;
type Kind = keyof typeof KINDS;

/** The chooser opened from the form (a probe) as the form opens it, once its list is in. */
async function openChooser(kind: Kind, chosen: ChooserEntry[] = [], extra: Partial<ChooserParams> = {}) {
  const { route, field: data } = KINDS[kind];
  const onGoBack = vi.fn<NonNullable<ChooserParams['onGoBack']>>();
  await renderStack(registry, <NoticeHost />);
  // The form is opened first so that the chooser has a screen to return to.
  nav(() => openRoute('StudentActionFields', { comingFrom: 'StudentActionFields' }));
  // The row is what the form would pass on: the field, and in `selectedPickerList` the choices the
  // chooser opens with.
  const item: ActionFormRow = { visibilty: false, data, selectedPickerList: chosen, actionValue: '' };
  // `extra` comes last, so the filter tests can replace `comingFrom` and hide the bottom bar.
  const params: ChooserParams = {
    item,
    screenTitle: data.plural,
    headerRight: 'Save',
    isheaderRightShow: true,
    leftHeader: 'Back',
    userId: ME,
    comingFrom: 'StudentActionFields',
    isHideBottomView: false,
    onGoBack,
    ...extra,
  };
  nav(() => openRoute(route, params));
  await waitFor(() => expect(stackNames().at(-1)).toBe(route));
  // The rows are usable once the loading text is gone; a tap before that would look for rows that
  // are not there.
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  return onGoBack;
}

function push(event: string, payload: unknown) {
  act(() => EventBus.emit(event, payload));
}
/**
 * The click is synchronous, so results that depend on a reply have to be waited for by the test.
 */
const click = (element: Element) => act(() => void fireEvent.click(element));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/**
 * Gives undefined when there is no such button, because its absence in edit mode is itself
 * something the tests check.
 */
const headerRight = () => screen.queryAllByTestId('header-right').at(-1);
const save = () => click(headerRight() as HTMLElement);
const back = () => click(screen.getAllByTestId('header-back').at(-1) as HTMLElement);
const row = (id: string) => screen.getByTestId(`chooser-row-${id}`);
/**
 * The prefix `chooser-row-` is 12 characters long, so `chooser-row-v-run` becomes `v-run`. The
 * rows are put in list order first.
 */
const rowIds = () => inListOrder(screen.queryAllByTestId(/^chooser-row-/)).map((element) => element.getAttribute('data-testid')?.slice(12));
/**
 * The same attribute shows the choices in normal mode and the marks for deletion in edit mode.
 */
const checked = (id: string) => row(id).getAttribute('aria-checked') === 'true';
const gets = () => sent.filter((call) => call.method === 'GET');
const deletes = () => sent.filter((call) => call.path === 'actionfieldspickers/bulkdelete');
/**
 * Compares the whole stack, so a chooser left behind or a form opened twice would fail.
 */
const backAtForm = () => waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'StudentActionFields']));
/** What `onGoBack` got: the texts and chosen ids, and the changed flag. */
const handedBack = (onGoBack: ReturnType<typeof vi.fn>) =>
  onGoBack.mock.calls.map(([result, changed]: unknown[]) => {
    // This reads the first argument's fields, so it works just for calls that hand something back;
    // the filter test, where `onGoBack` gets no arguments, looks at the raw calls.
    const { actionValue, selectedPickerList } = result as { actionValue: string; selectedPickerList: ChooserEntry[] };
    return [actionValue, selectedPickerList.map((entry) => entry._id), changed];
  });

describe('choosing and leaving', () => {
  // The plain picker joins the texts with a bare comma, the colour kinds with a comma and a space.
  test.each([
    ['picker', [RUN], ['v-swim', 'v-walk'], 'Run,Swim,Walk', ['v-run', 'v-swim', 'v-walk']],
    ['colorPicker', [OFF], ['v-on'], 'Off task, On task', ['v-off', 'v-on']],
    // an opening choice taken out and tapped again goes to the end
    ['colorLabel', [BLUE], ['l-red', 'l-blue', 'l-blue'], 'Red, Blue', ['l-red', 'l-blue']],
    ['picker', [], [], '', []],
  ] as const)('%s: Save hands back the opening choices then the taps, with the changed flag, once', async (kind, opening, taps, text, ids) => {
    const onGoBack = await openChooser(kind, [...opening]);
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe(` ${KINDS[kind].field.plural}`);
    // For the colour labels the choice goes from Blue to Blue, Red with the first tap, to Red with
    // the second and to Red, Blue with the third, which is the order handed back.
    for (const id of taps) click(row(id));
    save();
    await backAtForm();
    // The flag says that Save was used, not that the choice differs: the row with no choices and
    // no taps expects true as well. The single entry also proves one call.
    expect(handedBack(onGoBack)).toEqual([[text, ids, true]]);
    expect(onGoBack.mock.calls[0]?.[0]).toMatchObject({ _id: KINDS[kind].field._id, dataType: KINDS[kind].field.dataType });
  });

  test.each([
    ['picker', [RUN], ['v-swim'], 'Run', ['v-run']],
    ['colorLabel', [BLUE], ['l-red', 'l-blue'], 'Blue', ['l-blue']],
  ] as const)('%s: back hands back what it opened with, the changed flag false', async (kind, opening, taps, text, ids) => {
    const onGoBack = await openChooser(kind, [...opening]);
    for (const id of taps) click(row(id));
    back();
    await backAtForm();
    // The taps are dropped. In the second row Blue was tapped out of the choice and is handed back
    // all the same.
    expect(handedBack(onGoBack)).toEqual([[text, ids, false]]);
  });

  test('rows show what is chosen; a colour row shows its label\'s points, a value without a label none', async () => {
    await openChooser('colorPicker', [ON]);
    expect(rowIds()).toEqual(['v-on', 'v-off', 'v-none']);
    expect([checked('v-on'), checked('v-off')]).toEqual([true, false]);
    // The text and the points are separate pieces with nothing between them, so "On task" with 5
    // points reads `On task5`.
    expect(row('v-on').textContent).toBe('On task5');
    expect(row('v-none').textContent).toBe('Unsure');
    // The exact list also shows that opening the colour values sends no request for labels; those
    // come inside the values.
    expect(gets()).toEqual([{ method: 'GET', path: `actionfieldspickers/actionfield/${BEHAVIOR._id}`, body: undefined }]);
  });

  test('colour labels come from the user\'s label list and have no bottom bar', async () => {
    await openChooser('colorLabel');
    expect(rowIds()).toEqual(['l-red', 'l-blue', 'l-grey']);
    expect(row('l-blue').textContent).toBe('Blue-2');
    expect(gets().map((call) => call.path)).toEqual([`colorlabels/createdby/${ME}`]);
    expect(screen.queryByTestId('edit-button')).toBeNull();
  });
});

describe('pushes while the chooser is open', () => {
  test('values of another field never show; one of this field shows unchosen at the end; a renamed chosen value goes back renamed', async () => {
    const onGoBack = await openChooser('picker', [RUN]);
    push('onAddActionFieldPicker', value('v-other', 'Other', 'f-other'));
    // The id is one of the listed rows but the field is another, so the row must keep the name
    // Walk.
    push('onUpdateActionFieldPicker', value('v-walk', 'Jog', 'f-other'));
    push('onAddActionFieldPicker', value('v-new', 'Climb', ACTIVITY._id));
    push('onUpdateActionFieldPicker', value('v-run', 'Sprint', ACTIVITY._id));
    expect(rowIds()).toEqual(['v-run', 'v-walk', 'v-swim', 'v-new']);
    expect(row('v-walk').textContent).toBe('Walk');
    expect(checked('v-new')).toBe(false);
    save();
    await backAtForm();
    // The choice was made before the rename, so the name handed back has to come from the updated
    // value and not from the copy passed at opening.
    expect(handedBack(onGoBack)).toEqual([['Sprint', ['v-run'], true]]);
  });

  test.each(['save', 'back'] as const)('a chosen value deleted on another device leaves the rows and is not handed back by %s', async (leave) => {
    const onGoBack = await openChooser('colorPicker', [ON]);
    // Now one value was chosen at opening and one by tapping, and the push below deletes both.
    click(row('v-off'));
    push('onDeleteActionFieldPickerBulk', { _id: ['v-on', 'v-off'] });
    expect(rowIds()).toEqual(['v-none']);
    if (leave === 'save') save();
    else back();
    await backAtForm();
    // Even back, which otherwise hands back the opening choice, must not return a deleted value;
    // the two ways differ in the flag alone.
    expect(handedBack(onGoBack)).toEqual([['', [], leave === 'save']]);
  });

  test('a label renamed on another device is handed back by its new name; a pushed label already listed is not listed twice', async () => {
    const onGoBack = await openChooser('colorLabel', [RED]);
    push('onUpdateColorLabel', { ...RED, name: 'Crimson' });
    // Blue is already in the list, so this push must leave three rows.
    push('onAddColorLabel', BLUE);
    expect(rowIds()).toEqual(['l-red', 'l-blue', 'l-grey']);
    back();
    await backAtForm();
    // Back still returns the opening choice, under its new name and with the flag false.
    expect(handedBack(onGoBack)).toEqual([['Crimson', ['l-red'], false]]);
  });

  test('a label recoloured on another device: the colour values that carry it show it in place, chosen, and are handed back with it; nothing loads again', async () => {
    const onGoBack = await openChooser('colorPicker', [ON]);
    const swatch = (id: string) => (within(row(id)).getByTestId('swatch') as HTMLElement).style.backgroundColor;
    // The id is kept from `RED`, which is how the values carrying that label are recognised.
    const crimson = { ...RED, name: 'Crimson', red: 150, green: 0, blue: 0, point: 9 };
    push('onUpdateColorLabel', crimson);
    expect(rowIds()).toEqual(['v-on', 'v-off', 'v-none']);
    expect([row('v-on').textContent, row('v-off').textContent]).toEqual(['On task9', 'Off task-2']);
    // The second value carries Blue, whose colour was the same as the old Red, so an update
    // applied to the wrong rows would show here.
    expect([swatch('v-on'), swatch('v-off')]).toEqual(['rgb(150, 0, 0)', 'rgb(200, 10, 10)']);
    expect(checked('v-on')).toBe(true);
    save();
    await backAtForm();
    expect(handedBack(onGoBack)).toEqual([['On task', ['v-on'], true]]);
    // The new label must be inside the value handed over, not just on the screen, or the form
    // would go on showing the old colour.
    expect(onGoBack.mock.calls[0]?.[0]).toMatchObject({ selectedPickerList: [{ ...ON, colorLabelID: crimson }] });
    expect(gets()).toHaveLength(1);
  });

  test('a delete-all notice loads the list again only when it clears the data', async () => {
    await openChooser('colorPicker', [ON]);
    // A notice without `clearData` leaves the count at the one load from opening.
    push('OnSettingsDeleteAll', { Student: true });
    expect(gets()).toHaveLength(1);
    // The held data is emptied before the notice, so the second load is what brings the empty
    // list.
    values = [];
    push('OnSettingsDeleteAll', { clearData: true });
    expect(screen.getByText('Loading...')).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual([]));
    expect(gets()).toHaveLength(2);
  });

  test.each([
    ['picker', `actionfieldspickers/actionfield/${ACTIVITY._id}`],
    ['colorLabel', `colorlabels/createdby/${ME}`],
  ] as const)('%s: after a reconnection the list loads again', async (kind, path) => {
    await openChooser(kind);
    push('onPushResync', undefined);
    // The same path twice: once from opening, once after the reconnection.
    await waitFor(() => expect(gets().map((call) => call.path)).toEqual([path, path]));
  });
});

describe('edit mode and the bulk delete', () => {
  test.each([
    ['picker', 'Please select atleast one item to delete.'],
    ['colorPicker', 'Nothing to delete'],
  ] as const)('%s: Edit hides Save; Done then Edit clears the marks, so Delete answers "%s"', async (kind, none) => {
    // The ids differ by kind because each chooser lists the values of its own field.
    const first = KINDS[kind].field === ACTIVITY ? ['v-run', 'v-walk'] : ['v-on', 'v-off'];
    await openChooser(kind);
    expect(headerRight()?.textContent).toBe('Save');
    click(screen.getByText('Edit'));
    await waitFor(() => expect(headerRight()).toBeUndefined());
    for (const id of first) click(row(id));
    expect(first.map(checked)).toEqual([true, true]);
    click(screen.getByText('Done'));
    await waitFor(() => expect(headerRight()?.textContent).toBe('Save'));
    click(screen.getByText('Edit'));
    // Entering edit mode again must start without marks; otherwise Delete would remove rows marked
    // in an earlier round.
    expect(first.map(checked)).toEqual([false, false]);
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe(none);
    // With no marks, Delete ends at the message and sends no request.
    expect(deletes()).toEqual([]);
  });

  test('marking leaves the choices alone', async () => {
    const onGoBack = await openChooser('picker', [RUN]);
    click(screen.getByText('Edit'));
    // Run is chosen and now also marked. A tap in edit mode must touch the mark alone, so Run is
    // still chosen after Done, and Walk is not.
    click(row('v-run'));
    click(row('v-walk'));
    click(screen.getByText('Done'));
    expect([checked('v-run'), checked('v-walk')]).toEqual([true, false]);
    await waitFor(() => expect(headerRight()?.textContent).toBe('Save'));
    save();
    await backAtForm();
    expect(handedBack(onGoBack)).toEqual([['Run', ['v-run'], true]]);
  });

  test('picker: a delete loads the list again under "Loading..." and stays in edit mode with the default headers', async () => {
    await openChooser('picker');
    click(screen.getByText('Edit'));
    click(row('v-walk'));
    click(row('v-run'));
    const reload = deferred<ServiceResult>();
    // Just the loads are held back; the delete itself is answered at once, so the test can look at
    // the screen between the two.
    respond = (call) => (call.method === 'GET' ? reload.promise : backend(call));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Values deleted'));
    // The ids go out in the order they were tapped, Walk before Run, not in list order.
    expect(deletes().map((call) => call.body)).toEqual([{ _id: ['v-walk', 'v-run'] }]);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    // The reply is worked out now, after the deletion has changed `values`, and therefore holds
    // Swim alone.
    reload.resolve(backend({ method: 'GET', path: `actionfieldspickers/actionfield/${ACTIVITY._id}`, body: undefined }));
    await waitFor(() => expect(rowIds()).toEqual(['v-swim']));
    expect(screen.getByText('Done')).toBeTruthy();
    expect(headerRight()).toBeUndefined();
    // The fallback to an empty list lets the expectation below report a missing call, where
    // destructuring undefined would throw first.
    const [, info] = vi.mocked(service._serviceMethod).mock.calls.find(([url]) => url.endsWith('bulkdelete')) ?? [];
    expect(info?.headers).toEqual({});
  });

  test("colour picker: the deleted rows go at once, without a load, and the delete carries the chooser's own headers", async () => {
    const onGoBack = await openChooser('colorPicker', [ON]);
    click(screen.getByText('Edit'));
    click(row('v-on'));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Values deleted'));
    // The rows are gone although the list was loaded just once, at opening, so the chooser removed
    // them itself.
    expect(rowIds()).toEqual(['v-off', 'v-none']);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(gets()).toHaveLength(1);
    const [, info] = vi.mocked(service._serviceMethod).mock.calls.find(([url]) => url.endsWith('bulkdelete')) ?? [];
    // The client id is the device id followed by the user id, here `device7_teacher-1`.
    expect(info?.headers).toEqual({ clientid: `device7_${ME}`, Accept: 'application/json', 'Content-Type': 'application/json', userId: ME });
    // the choice leaves with the delete push
    push('onDeleteActionFieldPickerBulk', { _id: ['v-on'] });
    click(screen.getByText('Done'));
    await waitFor(() => expect(headerRight()?.textContent).toBe('Save'));
    save();
    await backAtForm();
    expect(handedBack(onGoBack)).toEqual([['', [], true]]);
  });

  test('a failed delete keeps the rows and the marks, so Delete can be tapped again', async () => {
    await openChooser('colorPicker');
    click(screen.getByText('Edit'));
    click(row('v-off'));
    // Only the delete is made to fail; the other calls keep their normal replies.
    respond = (call) => (call.path.endsWith('bulkdelete') ? failed('Could not delete') : backend(call));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Could not delete'));
    expect(rowIds()).toEqual(['v-on', 'v-off', 'v-none']);
    expect(checked('v-off')).toBe(true);
    respond = backend;
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(rowIds()).toEqual(['v-on', 'v-none']));
    // Both requests carry the same single id, so the second tap used the mark that survived the
    // failure.
    expect(deletes().map((call) => call.body)).toEqual([{ _id: ['v-off'] }, { _id: ['v-off'] }]);
  });
});

describe('the value editor opened from a chooser', () => {
  test('the add icon opens it for a new value and holds no listener meanwhile; its back makes the chooser leave edit mode and load again', async () => {
    await openChooser('colorPicker');
    click(screen.getByText('Edit'));
    click(screen.getByText('Done'));
    click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(top().name).toBe('AddPickerActionValue'));
    // For a new value the editor gets an empty `value` and no id; for an existing one it gets the
    // whole entry and the button reads "Update".
    expect(top().params).toMatchObject({
      headerRight: 'Save',
      screenTitle: 'Behavior',
      leftHeader: 'Back',
      isheaderRightShow: true,
      userId: ME,
      item: BEHAVIOR,
      pickerdata: { value: '' },
    });
    // While the editor is on top the chooser must not hear pushes; it catches up by loading the
    // list again on return.
    expect(EventBus.listenerCount('onAddActionFieldPicker')).toBe(0);
    back();
    await waitFor(() => expect(top().name).toBe('ColorPickerDataType'));
    // Filtered by path, because the editor loads the colour labels in the meantime and those
    // requests would spoil the count.
    await waitFor(() => expect(gets().filter((call) => call.path.startsWith('actionfieldspickers'))).toHaveLength(2));
    // Exactly one: a listener added again without the old one being removed would count two.
    expect(EventBus.listenerCount('onAddActionFieldPicker')).toBe(1);
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  test.each([
    // the colour chooser counts pushes from the start of the reload and shows "Loading..."; the picker
    // chooser keeps its rows and counts them from the reply
    ['colorPicker', 'v-off', true, ['', []]],
    ['picker', 'v-walk', false, ['Walk', ['v-walk']]],
  ] as const)('%s: on its return, a delete push while the list loads again', async (kind, id, loadingShows, [text, ids]) => {
    const chosen = kind === 'picker' ? WALK : OFF;
    const onGoBack = await openChooser(kind, [chosen]);
    click(screen.getByText('Edit'));
    click(screen.getByTestId(`chooser-open-${id}`));
    await waitFor(() => expect(top().name).toBe('AddPickerActionValue'));
    expect(top().params).toMatchObject({ headerRight: 'Update', pickerdata: chosen });
    // The reply is held so that the delete push can arrive between the return and the reloaded
    // list, which is the moment the two choosers treat differently.
    const reload = deferred<ServiceResult>();
    respond = (call) => (call.path.startsWith('actionfieldspickers/actionfield') ? reload.promise : backend(call));
    back();
    await waitFor(() => expect(top().name).toBe(KINDS[kind].route));
    expect(screen.queryByText('Loading...') !== null).toBe(loadingShows);
    values = values.filter((entry) => entry._id !== id);
    push('onDeleteActionFieldPickerBulk', { _id: [id] });
    // The reply is built after the value was taken out of `values`, so the row disappears in both
    // cases. What differs is the choice: the colour chooser hands back nothing, the picker chooser
    // still hands back Walk.
    reload.resolve(backend({ method: 'GET', path: `actionfieldspickers/actionfield/${KINDS[kind].field._id}`, body: undefined }));
    await waitFor(() => expect(rowIds()).not.toContain(id));
    // The pause after a return has to be over before Save is tapped.
    await waitOutReturnPause();
    save();
    await backAtForm();
    expect(handedBack(onGoBack)).toEqual([[text, ids, true]]);
  });
});

describe('the filter mode', () => {
  // The stored form depends on the kind: the picker stores bare ids, the colour values store each
  // id followed by its text, and the colour labels store each id followed by null.
  test.each([
    ['picker', [WALK], ['v-run'], [WALK._id, 'v-run']],
    ['picker', [], [], []],
    ['colorPicker', [], ['v-off', 'v-on'], ['v-off', 'Off task', 'v-on', 'On task']],
    ['colorLabel', [RED], ['l-grey'], ['l-red', null, 'l-grey', null]],
  ] as const)('%s: no bottom bar; Save stores the filter and hands nothing back', async (kind, opening, taps, stored) => {
    const onGoBack = await openChooser(kind, [...opening], { comingFrom: 'filter', isHideBottomView: true });
    expect(screen.queryByTestId('edit-button')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    for (const id of taps) click(row(id));
    save();
    await backAtForm();
    // The opening choices come before the taps, and with nothing chosen an empty list is still
    // written.
    expect(sent.at(-1)).toEqual({ method: 'POST', path: `usersettings/filters/${ME}`, body: { actionId: KINDS[kind].field._id, value: stored } });
    expect(toast()).toBe('Filter saved');
    // One call with no arguments: the opener learns that the chooser closed but receives no
    // choice.
    expect(onGoBack.mock.calls).toEqual([[]]);
  });

  test('a failed filter write leaves the chooser open with its choice', async () => {
    const onGoBack = await openChooser('picker', [], { comingFrom: 'filter', isHideBottomView: true });
    click(row('v-swim'));
    respond = (call) => (call.method === 'POST' ? failed('Filter not saved') : backend(call));
    save();
    await waitFor(() => expect(toast()).toBe('Filter not saved'));
    expect(top().name).toBe('PickerDataType');
    expect(checked('v-swim')).toBe(true);
    // The spy must stay untouched, since a failed write does not count as leaving.
    expect(onGoBack).not.toHaveBeenCalled();
  });
});

describe('the picker value editor', () => {
  const input = () => screen.getByTestId('picker-value-input') as HTMLInputElement;
  // Sets the whole text in one change; it replaces what was there instead of adding to it.
  const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
  const labelChecked = (id: string) => screen.getByTestId(`label-row-${id}`).getAttribute('aria-checked') === 'true';
  // Covers both adding and updating, because the two paths share this beginning.
  const writes = () => sent.filter((call) => call.path.startsWith('actionfieldspickers/unique'));

  /** From the chooser's add icon, or from a row's update control in edit mode. */
  async function openEditor(kind: 'picker' | 'colorPicker', update?: string) {
    await openChooser(kind);
    if (update === undefined) {
      click(screen.getByRole('button', { name: 'Add' }));
    } else {
      click(screen.getByText('Edit'));
      click(screen.getByTestId(`chooser-open-${update}`));
    }
    await waitFor(() => expect(top().name).toBe('AddPickerActionValue'));
    // The editor has just been opened over the chooser, so the wait comes before the first tap.
    await waitOutReturnPause();
  }

  test('a new colour-picker value: its checks in order, then one write for a double tap, and back 300 ms after the toast', async () => {
    await openEditor('colorPicker');
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe(' Behavior');
    expect(input().placeholder).toBe('Add Behavior');
    // Grey is the last label, so finding it means the list has arrived.
    await screen.findByText('Grey');
    // Queries trim text by default, so the spaces around "Colors" would be lost; the normalizer
    // returns the text unchanged.
    expect(screen.getByText(' Colors ', { normalizer: (text) => text })).toBeTruthy();
    expect(['l-red', 'l-blue', 'l-grey'].map(labelChecked)).toEqual([false, false, false]);
    // Spaces alone count as no text, so the first check answers. The next text passes it and is
    // stopped by the missing label.
    type('   ');
    save();
    expect(toast()).toBe('Please add Behavior');
    type(' On time ');
    save();
    expect(toast()).toBe('Please select custom color');
    click(screen.getByTestId('label-row-l-blue'));
    // A second tap on the chosen label keeps it chosen, unlike a row in the chooser, which is
    // taken out again.
    click(screen.getByTestId('label-row-l-blue'));
    expect(labelChecked('l-blue')).toBe(true);
    expect(writes()).toEqual([]);

    // The fake clock also moves along with real time, so `waitFor` keeps working while the 300 ms
    // below can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    save();
    save();
    await waitFor(() => expect(toast()).toBe('Value added'));
    // Two taps give one write, and the text keeps its outer spaces although the check for empty
    // text ignores them.
    expect(writes()).toEqual([
      { method: 'POST', path: 'actionfieldspickers/unique', body: { createdBy: ME, actionFieldID: BEHAVIOR._id, value: ' On time ', isDefault: false, colorLabelID: 'l-blue' } },
    ]);
    // The message is already showing while the editor is still on top, which is the state the
    // delay is for.
    expect(top().name).toBe('AddPickerActionValue');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(top().name).toBe('ColorPickerDataType'));
    await waitFor(() => expect(gets().filter((call) => call.path.startsWith('actionfieldspickers/actionfield'))).toHaveLength(2));
    // Counted again after the return, in case the second tap had merely been put off.
    expect(writes()).toHaveLength(1);
  });

  test('a label deleted on another device while it is chosen is dropped: Save asks for a label again', async () => {
    await openEditor('colorPicker');
    await screen.findByText('Grey');
    type('Late');
    click(screen.getByTestId('label-row-l-red'));
    push('onDeleteColorLabelBulk', { _id: ['l-red'] });
    expect(screen.queryByTestId('label-row-l-red')).toBeNull();
    save();
    expect(toast()).toBe('Please select custom color');
    push('onAddColorLabel', GREY);
    push('onUpdateColorLabel', { ...BLUE, name: 'Navy' });
    // Grey was already listed and appears once. Blue keeps its place under its new name, and zero
    // points are printed as 0.
    expect(inListOrder(screen.queryAllByTestId(/^label-row-/)).map((element) => element.textContent)).toEqual(['Navy-2', 'Grey0']);
    expect(writes()).toEqual([]);
  });

  test("an existing colour-picker value opens with its label chosen and updates by its id; a reconnection lists the labels again", async () => {
    await openEditor('colorPicker', 'v-off');
    expect(screen.getAllByTestId('header-right').at(-1)?.textContent).toBe('Update');
    await screen.findByText('Grey');
    expect(input().value).toBe('Off task');
    expect(labelChecked('l-blue')).toBe(true);
    // The two reconnections use different lists: Red vanishing proves the first load, and Red
    // returning proves the second.
    labels = [GREY];
    push('onPushResync', undefined);
    await waitFor(() => expect(screen.queryByText('Red')).toBeNull());
    labels = [RED, BLUE, GREY];
    push('onPushResync', undefined);
    await screen.findByText('Red');
    click(screen.getByTestId('label-row-l-red'));
    save();
    await waitFor(() => expect(toast()).toBe('Value updated'));
    // The id of the value travels in the path, and the body carries the newly chosen label in
    // place of the old one.
    expect(writes()).toEqual([
      { method: 'PUT', path: 'actionfieldspickers/unique/v-off', body: { createdBy: ME, actionFieldID: BEHAVIOR._id, value: 'Off task', isDefault: false, colorLabelID: 'l-red' } },
    ]);
  });

  test('with no labels, or a failed label list, Save answers "Please add custom colors" also when a text is typed', async () => {
    respond = (call) => (call.path.startsWith('colorlabels') ? failed('Labels not loaded') : backend(call));
    await openEditor('colorPicker');
    await waitFor(() => expect(toast()).toBe('Labels not loaded'));
    expect(screen.queryByText('Loading...')).toBeNull();
    type('On time');
    save();
    // The missing labels are reported first here, since asking the user to select one would lead
    // nowhere with an empty list.
    expect(toast()).toBe('Please add custom colors');
    expect(writes()).toEqual([]);
  });

  test('the plain form: no colour section, no label request, and a body without a label', async () => {
    await openEditor('picker', 'v-walk');
    expect(screen.queryByText(' Colors ')).toBeNull();
    type('Hike');
    save();
    await waitFor(() => expect(toast()).toBe('Value updated'));
    expect(writes()).toEqual([
      { method: 'PUT', path: 'actionfieldspickers/unique/v-walk', body: { createdBy: ME, actionFieldID: ACTIVITY._id, value: 'Hike', isDefault: false } },
    ]);
    // The plain form has no use for labels, so opening it and saving must not ask for them at any
    // point.
    expect(sent.some((call) => call.path.startsWith('colorlabels'))).toBe(false);
  });
});
