/*
 * Runs the filter form and its two condition screens, Yes/No and points, in a rendered navigation
 * stack against a small stubbed backend. The condition screens are first opened over a probe in
 * place of the form, which isolates what they send and what they hand to onGoBack. The last group
 * uses the real form and follows a condition from loading through editing to the updated row or
 * bar. Tests steer the replies through the fields, held and respond variables, which are reset
 * before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as wire from '../contract/index.ts';
import { openRoute } from '../src/app/navigation';
import type { FilterTeacherAndParentResponseParams, FiltersPointsParams } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import type { ActionFormRow } from '../src/screens/actions/editorContract';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames, top } from './support/stack';

const ME = 'teacher-1';
const service = AppService.getInstance();

/**
 * The two choosers are probes, so a test can check the route and parameters they are opened with
 * but not their content.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentScreen', 'PickerDataType', 'ColorPickerDataType']),
  StudentActionFields: screens.StudentActionFields,
  FilterTeacherAndParentResponse: screens.FilterTeacherAndParentResponse,
  FiltersPoints: screens.FiltersPoints,
};

const field = (id: string, dataType: string, defaultActionValues: wire.FilterDetail[] = [], extra: Partial<wire.FilterField> = {}): wire.FilterField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular: `${id} word`,
  plural: `${id}s`,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  defaultActionValues,
  ...extra,
});
const detail = (fieldId: string, extra: Partial<wire.FilterDetail>): wire.FilterDetail => ({ _id: `c-${fieldId}`, studentActionID: 'n/a', actionFieldID: fieldId, createdBy: ME, ...extra });

let sent: SentCall[] = [];
let respond: (call: SentCall) => ServiceResult | Promise<ServiceResult>;
let fields: wire.FilterField[] = [];
let held: wire.PointsFilter = [];
const failed = (message: string): ServiceResult => ({ success: false, message, statusCode: 400 });

/**
 * Answers by path and method. A call it does not know gets a failure naming that call, so an
 * unexpected request surfaces in the toast or in sent.
 */
function backend(call: SentCall): ServiceResult {
  if (call.path === `usersettings/filters/${ME}`) {
    // The points condition sits beside the list of fields in the reply, not inside it.
    if (call.method === 'GET') return { ...okReply(fields), pointsFilter: held };
    return okReply(undefined, call.method === 'DELETE' ? 'Filters cleared' : 'Filter saved');
  }
  // Echoes the value from the body as the stored condition; held is left unchanged, which the test
  // of the points bar relies on.
  if (call.path === `usersettings/pointFilters/${ME}`) return okReply((call.body as { value: unknown }).value, 'Points filter saved');
  return failed(`unexpected ${call.method} ${call.path}`);
}

beforeEach(() => {
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  service.userId = ME;
  fields = [];
  held = [];
  respond = backend;
  // Looks up respond at each call, so a test can replace it after the stub is installed.
  sent = answerCalls(service, (call) => respond(call));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const click = (element: Element) => act(() => void fireEvent.click(element));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
const headerRight = () => screen.queryAllByTestId('header-right').at(-1) as HTMLElement;
const back = () => click(screen.getAllByTestId('header-back').at(-1) as HTMLElement);
const writes = () => sent.filter((call) => call.method !== 'GET');
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
/**
 * Gives the labels of the checked radios, so an empty array means that nothing is chosen.
 */
const chosenAnswers = () => screen.getAllByRole('radio').filter((radio) => radio.getAttribute('aria-checked') === 'true').map((radio) => radio.getAttribute('aria-label'));

const switchRow = (actionValue: ActionFormRow['actionValue']): ActionFormRow => ({
  visibilty: false,
  data: { ...field('Done', 'BOOLEAN'), defaultActionValues: [] },
  selectedPickerList: [],
  actionValue,
});

/** A filter screen opened over the form (a probe here), as the form opens it. */
async function openOverForm<R extends 'FilterTeacherAndParentResponse' | 'FiltersPoints'>(route: R, params: R extends 'FiltersPoints' ? FiltersPointsParams : FilterTeacherAndParentResponseParams) {
  // Putting a probe in the form's place keeps the form's own loading out of sent and leaves the
  // condition screen as the source of calls.
  await renderStack({ ...registry, StudentActionFields: probeRegistry(['StudentActionFields']).StudentActionFields }, <NoticeHost />);
  nav(() => openRoute('StudentActionFields', { comingFrom: 'filter' }));
  // The cast is needed because the parameter type depends on the generic route and TypeScript
  // cannot match the two inside this function.
  nav(() => (openRoute as (name: string, p: object) => void)(route, params));
  await waitFor(() => expect(stackNames().at(-1)).toBe(route));
}
/**
 * Expects the whole stack, so it also catches a screen left open or a return that goes one step
 * too far.
 */
const backAtForm = () => waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'StudentActionFields']));

describe('the Yes/No condition', () => {
  const open = (actionValue: ActionFormRow['actionValue'], onGoBack = vi.fn()) =>
    openOverForm('FilterTeacherAndParentResponse', {
      item: switchRow(actionValue),
      lblHeader: 'Done word',
      screenTitle: '',
      headerRight: 'Save',
      leftHeader: 'Back',
      onGoBack,
    });

  // Columns are the held value, what is chosen on opening, the taps, and the saved value. The
  // first row saves without a choice and writes [false]; the last changes a held Yes to No.
  test.each([
    ['', [], [], [false]],
    [[false], ['No'], [], [false]],
    [[true], ['Yes'], [], [true]],
    ['', [], ['Yes'], [true]],
    [[true], ['Yes'], ['No'], [false]],
  ] as const)('held %j opens with %j chosen; after tapping %j Save writes %j', async (stored, opens, taps, written) => {
    const onGoBack = vi.fn();
    await open(stored as ActionFormRow['actionValue'], onGoBack);
    expect(title()).toBe(' ');
    expect(screen.getByText('Done word')).toBeTruthy();
    expect(chosenAnswers()).toEqual(opens);
    for (const tap of taps) await click(screen.getByRole('radio', { name: tap }));
    // Choosing an answer sends nothing by itself; the write belongs to Save.
    expect(writes()).toEqual([]);
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Filter saved'));
    expect(writes()).toEqual([{ method: 'POST', path: `usersettings/filters/${ME}`, body: { actionId: 'Done', value: written } }]);
    await backAtForm();
    // One call with an empty argument list: the form is told that it is shown again, but gets no
    // value from this screen.
    expect(onGoBack.mock.calls).toEqual([[]]);
  });

  test('a failed save shows its message and stays with the answer chosen; back sends nothing', async () => {
    const onGoBack = vi.fn();
    respond = () => failed('Condition refused');
    await open([true], onGoBack);
    await click(screen.getByRole('radio', { name: 'No' }));
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Condition refused'));
    // Waits in real time so that a delayed return, if a failed save started one, would have
    // happened before the stack is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(stackNames().at(-1)).toBe('FilterTeacherAndParentResponse');
    expect(chosenAnswers()).toEqual(['No']);
    expect(onGoBack).not.toHaveBeenCalled();
    await back();
    await backAtForm();
    // The one write is the refused save, so going back added none.
    expect(writes()).toHaveLength(1);
    // onGoBack runs on leaving through the back button as well, so a call to it does not mean that
    // something was saved.
    expect(onGoBack.mock.calls).toEqual([[]]);
  });
});

describe('the points condition', () => {
  const open = (pointsFilter: wire.PointsFilter, onGoBack = vi.fn()) =>
    openOverForm('FiltersPoints', { screenTitle: 'Filter options', headerRight: 'Save', leftHeader: 'Settings', pointsFilter, onGoBack });
  const text = () => screen.getByTestId('points-text') as HTMLInputElement;

  // The operator is shown as words, $lt as "Less than" and $eq as "Equal to"; with no condition,
  // "Greater than" is preselected.
  test.each([
    [['7', '$lt'], '7', 'Less than'],
    [['-2', '$eq'], '-2', 'Equal to'],
    [[], '', 'Greater than'],
  ] as [wire.PointsFilter, string, string][])('%j opens with %j and %j chosen', async (pointsFilter, shown, chosen) => {
    await open(pointsFilter);
    expect(title()).toBe('Filter options');
    expect(text().value).toBe(shown);
    expect(chosenAnswers()).toEqual([chosen]);
  });

  // The message is read without waiting, since the text is checked before a request is made.
  test.each(['', '+3', '1.5', '12345678901', '3a'])('%j is refused with the message and nothing is sent', async (typed) => {
    await open([]);
    await act(() => void fireEvent.change(text(), { target: { value: typed } }));
    await click(headerRight());
    expect(toast()).toBe('Only postive or negtive number are accepted');
    expect(writes()).toEqual([]);
    expect(stackNames().at(-1)).toBe('FiltersPoints');
  });

  test('the number is sent as typed with the chosen comparison, and the stored condition goes back to the form', async () => {
    const onGoBack = vi.fn();
    await open(['7', '$lt'], onGoBack);
    await act(() => void fireEvent.change(text(), { target: { value: ' 3' } }));
    await click(screen.getByRole('radio', { name: 'Greater than' }));
    expect(chosenAnswers()).toEqual(['Greater than']);
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Points filter saved'));
    // The leading space stays in the value: the text is sent as typed, not as a parsed number.
    expect(writes()).toEqual([{ method: 'POST', path: `usersettings/pointFilters/${ME}`, body: { value: [' 3', '$gt'] } }]);
    // At the time of the success message the form has not been told; the callback follows when the
    // screen is left.
    expect(onGoBack).not.toHaveBeenCalled();
    await backAtForm();
    // A single call with three arguments: the stored condition from the reply, then false and
    // true. Changing their order would break what the form receives.
    expect(onGoBack.mock.calls).toEqual([[[' 3', '$gt'], false, true]]);
  });

  test('a failed save shows its message and keeps the text and comparison', async () => {
    const onGoBack = vi.fn();
    // The typed value below passes the screen's own check, so this failure is the backend's and
    // must be shown with its own text.
    respond = () => failed('Points must be a whole number');
    await open([], onGoBack);
    await act(() => void fireEvent.change(text(), { target: { value: '-1234567890' } }));
    await click(screen.getByRole('radio', { name: 'Equal to' }));
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Points must be a whole number'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(stackNames().at(-1)).toBe('FiltersPoints');
    // Text and comparison both survive the failure, so Save can be tapped again without entering
    // them anew.
    expect(text().value).toBe('-1234567890');
    expect(chosenAnswers()).toEqual(['Equal to']);
    expect(onGoBack).not.toHaveBeenCalled();
  });
});

describe('the form in filter mode', () => {
  const MARCH = ['2024-03-01T05:00:00.000Z', '2024-03-31T23:59:59.999Z'];
  const rowIds = () => inListOrder(screen.queryAllByTestId(/^form-row-/)).map((row) => row.getAttribute('data-testid')?.replace('form-row-', ''));
  const shown = (id: string) => screen.getByTestId(`form-value-${id}`).textContent;
  // Counts just the loading of the conditions, so tests can tell a reload from the writes that use
  // the same path.
  const loads = () => sent.filter((call) => call.method === 'GET' && call.path === `usersettings/filters/${ME}`);

  async function openFilterForm() {
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('StudentScreen'));
    nav(() => openRoute('StudentActionFields', { screen: 'Filter', headerRight: 'Clear', comingFrom: 'filter', leftHeader: 'Students', isUpdate: false, createdBy: ME }));
    // First waits for the request and then for the loading text to go. Checking the text alone
    // could pass before loading had begun.
    await waitFor(() => expect(loads()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  }

  // Runs after the outer beforeEach, which empties both variables, so these values are the ones in
  // force.
  beforeEach(() => {
    fields = [
      field('When', 'DATE', [detail('When', { value: MARCH })], { endDate: MARCH[1] }),
      field('Done', 'BOOLEAN', [detail('Done', { value: [true] })]),
      field('Late', 'BOOLEAN'),
      field('Note', 'TEXT'),
      field('Task', 'PICKER', [detail('Task', { actionFieldPickerID: { _id: 'v-run', value: 'Run' } })]),
    ];
    held = ['5', '$gt'];
  });

  test('rows show the stored conditions, switches as words, and the points bar the held condition', async () => {
    await openFilterForm();
    expect(title()).toBe(' Filter');
    // Note is a text field and takes no condition, so it makes no row.
    expect(rowIds()).toEqual(['When', 'Done', 'Late', 'Task']);
    expect([shown('When'), shown('Done'), shown('Late'), shown('Task')]).toEqual(['3/1/2024 - 03/31/2024', 'Yes', '', 'Run']);
    // In filter mode a switch field shows a word and has no switch control; it is changed on its
    // own screen.
    expect(screen.queryByTestId('form-switch-Done')).toBeNull();
    expect(screen.getByTestId('points-bar').textContent).toContain('Point Value');
    expect(screen.getByTestId('points-bar-value').textContent).toBe('>5');
    expect(headerRight().textContent).toBe('Clear');
  });

  test('a switch row opens its Yes/No screen with the row; a picker row its chooser in filter mode', async () => {
    await openFilterForm();
    await click(screen.getByTestId('form-row-Done'));
    await waitFor(() => expect(stackNames().at(-1)).toBe('FilterTeacherAndParentResponse'));
    // The held [true] reaches the screen with the row, so "Yes" is chosen without another load.
    expect(chosenAnswers()).toEqual(['Yes']);
    expect(within(screen.getByTestId('yes-no-filter')).getByText('Done word')).toBeTruthy();
    await back();
    await waitFor(() => expect(stackNames().at(-1)).toBe('StudentActionFields'));
    await click(screen.getByTestId('form-row-Task'));
    await waitFor(() => expect(stackNames().at(-1)).toBe('PickerDataType'));
    // The chooser's title is the field's plural, "Tasks", whereas the Yes/No screen shows the
    // singular, "Done word".
    expect(top()?.params).toMatchObject({ comingFrom: 'filter', isHideBottomView: true, screenTitle: 'Tasks' });
  });

  test('the date row opens nothing yet', async () => {
    await openFilterForm();
    await click(screen.getByTestId('form-row-When'));
    expect(stackNames().at(-1)).toBe('StudentActionFields');
  });

  test('the points screen opens with the held condition and its saved condition shows on the bar', async () => {
    await openFilterForm();
    await click(screen.getByTestId('points-bar'));
    await waitFor(() => expect(stackNames().at(-1)).toBe('FiltersPoints'));
    expect((screen.getByTestId('points-text') as HTMLInputElement).value).toBe('5');
    await act(() => void fireEvent.change(screen.getByTestId('points-text'), { target: { value: '7' } }));
    await click(screen.getByRole('radio', { name: 'Less than' }));
    await click(headerRight());
    await waitFor(() => expect(stackNames().at(-1)).toBe('StudentActionFields'));
    // The stub's held condition is still ['5', '$gt'], so a reload would show ">5". "<7" must
    // therefore come from the value the points screen handed back.
    await waitFor(() => expect(screen.getByTestId('points-bar-value').textContent).toBe('<7'));
  });

  test('"Clear" sends one DELETE with {} without asking, then loads the conditions again', async () => {
    await openFilterForm();
    // Empties the backend before the tap. The rows on screen keep their old values until the
    // second load brings the cleared ones.
    fields = fields.map((entry) => ({ ...entry, defaultActionValues: [] }));
    held = [];
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Filters cleared'));
    // Exactly one write, and its body is an empty object, not a missing one.
    expect(writes()).toEqual([{ method: 'DELETE', path: `usersettings/filters/${ME}`, body: {} }]);
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() => expect(shown('Done')).toBe(''));
    expect(screen.getByTestId('points-bar-value').textContent).toBe('');
  });

  test('a failed clear shows its message and keeps the rows', async () => {
    await openFilterForm();
    // Replaces the answer to DELETE alone and passes other calls to the normal backend, so a
    // reload would still work and be counted below.
    respond = (call) => (call.method === 'DELETE' ? failed('Could not clear') : backend(call));
    await click(headerRight());
    await waitFor(() => expect(toast()).toBe('Could not clear'));
    expect(loads()).toHaveLength(1);
    expect(shown('Done')).toBe('Yes');
  });

  test('"Clear" is disabled while no field is listed', async () => {
    // A text field makes no row, so the form is empty although the reply holds a field.
    fields = [field('Note', 'TEXT')];
    await openFilterForm();
    expect(rowIds()).toEqual([]);
    await click(headerRight());
    // With no row listed the tap must not reach the backend.
    expect(writes()).toEqual([]);
  });

  test('"onUpdateFilters" loads the conditions again', async () => {
    await openFilterForm();
    // Changes what the backend returns without touching the screen, which learns of it through the
    // event below.
    fields = fields.map((entry) => (entry._id === 'Late' ? { ...entry, defaultActionValues: [detail('Late', { value: [false] })] } : entry));
    // The payload has empty lists, yet Late then reads "No". The event serves as a signal to load,
    // and its content is not what the rows show.
    act(() => EventBus.emit('onUpdateFilters', { filters: [], pointsFilter: [] }));
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() => expect(shown('Late')).toBe('No'));
  });
});
