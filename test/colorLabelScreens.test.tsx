/*
 * Drives the colour-label list and its editor inside a rendered navigation stack, and checks the
 * browser's slider on its own. `held` plays the backend's stored labels: the default `respond`
 * returns it for each GET, and `sent` collects the requests for counting and comparing. Tests
 * change `held` or `respond` midway and then cause a load, by a resync push or by returning from
 * the editor. Deletions are followed in two stages, first the reply and then the push.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { openRoute } from '../src/app/navigation';
import type { ColorLabelsScreenParams } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { Slider } from '../src/platform/slider.web';
import type { ColorLabel } from '../src/screens/actions/records';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames, top } from './support/stack';

const ME = 'teacher-1';
const service = AppService.getInstance();

const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'Settings']),
  ColorLabelsScreen: screens.ColorLabelsScreen,
  AddColorLabels: screens.AddColorLabels,
};

/**
 * The colour defaults to black, so a test spells out only the channels it cares about.
 */
const label = (id: string, name: string, point: number, red = 0, green = 0, blue = 0): ColorLabel => ({
  _id: id,
  createdBy: ME,
  name,
  red,
  green,
  blue,
  point,
});

/**
 * Read at each GET, so a test has to assign the new array before the load that should see it.
 */
let held: ColorLabel[] = [];
let sent: SentCall[] = [];
let respond: (call: SentCall) => ServiceResult | Promise<ServiceResult>;
const failed = (message: string): ServiceResult => ({ success: false, message, statusCode: 400 });

/**
 * Holds back a reply so that pushes or further taps can happen while the request is still running.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  held = [label('r', 'Red', 5, 255), label('b', 'Blue', -2, 0, 0, 255)];
  // Anything but a GET succeeds without changing `held`; a test whose save should show up in the
  // list has to add the label itself.
  respond = (call) => (call.method === 'GET' ? okReply(held) : okReply(undefined, 'Saved'));
  sent = answerCalls(service, (call) => respond(call));
  service.customizeTerminology = [{ default: 'Color Label', singular: 'Color Label', plural: 'Color Labels' }];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  service.customizeTerminology = [];
});

/**
 * Returns once a row is on screen, so `held` must contain at least one label or the wait times
 * out.
 */
async function openList(onGoBack?: ColorLabelsScreenParams['onGoBack']) {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('Settings'));
  nav(() => openRoute('ColorLabelsScreen', { screen: 'Color Labels', leftHeader: 'Settings', userId: ME, onGoBack }));
  await screen.findAllByTestId(/^color-label-row-/);
}

const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
const click = (element: Element) => act(() => void fireEvent.click(element));
/**
 * Sets the whole value in one change, also for the range inputs. React reports no change when the
 * input already holds that value.
 */
const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const rowTexts = () => inListOrder(screen.queryAllByTestId(/^color-label-row-/)).map((row) => row.textContent);
const row = (id: string) => screen.getByTestId(`color-label-row-${id}`);
const chosen = (id: string) => row(id).getAttribute('aria-selected');
const headerRight = () => screen.getAllByTestId('header-right').at(-1) as HTMLElement;
const headerBack = () => screen.getAllByTestId('header-back').at(-1) as HTMLElement;
/**
 * The first load counts too: 1 means that nothing was loaded again, 2 that there was one reload.
 */
const loads = () => sent.filter((call) => call.method === 'GET').length;
const sentOf = (method: string) => sent.filter((call) => call.method === method);

describe('the colour-label list', () => {
  test('titles itself with the plural term after a blank and lists the labels in reply order with their points', async () => {
    await openList();
    expect(title()).toBe(' Color Labels');
    // The back button shortens the passed 'Settings' to its first three letters and two dots.
    expect(headerBack().textContent).toBe('Set..');
    expect(sent[0]).toMatchObject({ method: 'GET', path: `colorlabels/createdby/${ME}` });
    expect(rowTexts()).toEqual(['Red5', 'Blue-2']);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('a failed load shows its message and keeps the rows it held', async () => {
    await openList();
    // Swapped only after the first load succeeded, so it is the reload caused by the resync push
    // that fails. The old rows have to survive it.
    respond = () => failed('Could not load');
    push('onPushResync', undefined);
    await waitFor(() => expect(toast()).toBe('Could not load'));
    expect(rowTexts()).toEqual(['Red5', 'Blue-2']);
  });

  test('follows pushes: an addition at the end once, even when a load brought it already; an update in place', async () => {
    await openList();
    // The same label comes twice and is listed once. The update then turns Red's 5 into 7 without
    // moving the row, and the update for an id the list does not hold is ignored instead of being
    // added as a row.
    push('onAddColorLabel', label('g', 'Grey', 0, 128, 128, 128));
    push('onAddColorLabel', label('g', 'Grey', 0, 128, 128, 128));
    push('onUpdateColorLabel', label('r', 'Red', 7, 255));
    push('onUpdateColorLabel', label('unknown', 'Pink', 1));
    expect(rowTexts()).toEqual(['Red7', 'Blue-2', 'Grey0']);
  });

  test('a label pushed while the list loads is listed once, where the reply puts it', async () => {
    const reply = deferred<ServiceResult>();
    respond = () => reply.promise;
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('ColorLabelsScreen', { leftHeader: 'Settings' }));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Blue is pushed before the reply and again after it. The reply lists Red first, so the
    // expected order shows that its order wins, and the single Blue shows that neither push adds a
    // second row.
    push('onAddColorLabel', held[1]);
    await act(async () => reply.resolve(okReply(held)));
    push('onAddColorLabel', held[1]);
    expect(rowTexts()).toEqual(['Red5', 'Blue-2']);
  });

  test('on the deleting device the reply leaves the chosen rows in edit mode; the push removes them and the marks', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select color label to delete.');
    click(row('b'));
    click(row('r'));
    // The delete succeeds from here on, but `held` stays as it was, so the rows can disappear only
    // through the push.
    respond = (call) => (call.method === 'POST' ? okReply({ _id: ['b', 'r'] }, 'Color labels deleted') : okReply(held));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Color labels deleted'));
    expect(sentOf('POST')).toEqual([{ method: 'POST', path: 'colorlabels/bulkdelete', body: { _id: ['b', 'r'] } }]);
    // The successful reply by itself changes nothing in the list: both rows and both marks remain,
    // and no new load is started.
    expect(rowTexts()).toEqual(['Red5', 'Blue-2']);
    expect([chosen('r'), chosen('b')]).toEqual(['true', 'true']);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(loads()).toBe(1);

    // Only 'b' is named, so Red keeps its row, but its mark is cleared along with the rest. Edit
    // mode goes on.
    push('onDeleteColorLabelBulk', { _id: ['b'] });
    expect(rowTexts()).toEqual(['Red5']);
    expect(chosen('r')).toBe('false');
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('a failed delete shows its message and keeps the rows chosen', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(row('r'));
    respond = () => failed('Not allowed');
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Not allowed'));
    expect(rowTexts()).toEqual(['Red5', 'Blue-2']);
    // The mark stays, so the user can tap delete again without choosing anew.
    expect(chosen('r')).toBe('true');
  });

  test('Done and Edit keep the marks', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(row('b'));
    // Unlike in the lists of classes and detail fields, leaving and entering edit mode does not
    // drop the marks here.
    click(screen.getByText('Done'));
    click(screen.getByText('Edit'));
    expect(chosen('b')).toBe('true');
  });

  test('reloads after the push channel came back, and its back button reports false', async () => {
    const onGoBack = vi.fn();
    await openList(onGoBack);
    held = [...held, label('g', 'Grey', 0)];
    push('onPushResync', undefined);
    await screen.findByText('Grey');
    expect(loads()).toBe(2);
    click(headerBack());
    await waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'Settings']));
    // Comparing the whole list of calls proves both that the callback ran once and that its only
    // argument was `false`.
    expect(onGoBack.mock.calls).toEqual([[false]]);
    expect(EventBus.listenerCount('onAddColorLabel')).toBe(0);
  });
});

describe('the colour-label editor', () => {
  test('the add icon opens it empty and black; its checks run in order and send nothing until they pass', async () => {
    await openList();
    click(screen.getByRole('button', { name: 'Add' }));
    expect(top()).toMatchObject({ name: 'AddColorLabels', params: { headerRight: 'Save', leftHeader: 'Back', userId: ME } });
    expect(title()).toBe('Color Label');
    expect((screen.getByTestId('color-label-name') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('color-label-points') as HTMLInputElement).maxLength).toBe(6);
    expect(screen.getByTestId('color-label-preview').style.backgroundColor).toBe('rgb(0, 0, 0)');

    // Each entry holds a name, the points and the expected message, in the order in which the
    // checks apply: both empty, then the name, where blanks count as empty, then missing points,
    // then their format. A plus sign is refused, while a minus sign is accepted in the next test.
    const tries: [string, string, string][] = [
      ['', '', 'Please fill both details'],
      ['   ', '5', 'Please fill color name'],
      ['Red', '', 'Please fill point value'],
      ['Red', '+5', 'Only postive or negtive number are accepted'],
    ];
    for (const [name, points, message] of tries) {
      type('color-label-name', name);
      type('color-label-points', points);
      click(headerRight());
      expect(toast()).toBe(message);
    }
    expect(sentOf('POST')).toEqual([]);
  });

  test('Save sends once however often it is tapped, then the list ends edit mode, clears its marks and loads again', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(row('r'));
    click(screen.getByRole('button', { name: 'Add' }));
    type('color-label-name', '  Grey ');
    // Name and points lose their outer blanks before sending. The points stay text, '-12', while
    // the slider's value goes out as the number 128.
    type('color-label-points', ' -12 ');
    type('color-label-green', '128');
    const reply = deferred<ServiceResult>();
    respond = (call) => (call.method === 'POST' ? reply.promise : okReply(held));
    click(headerRight());
    // The second tap comes while the first request is still waiting for its reply, and must not
    // send another.
    click(headerRight());
    expect(screen.getAllByTestId('loading-overlay').length).toBeGreaterThan(0);
    // Added before the reply is released, because the list loads again on return and should then
    // find Grey. The same entry, `held[2]`, also serves as the reply's data.
    held = [...held, label('g', 'Grey', -12, 0, 128, 0)];
    await act(async () => reply.resolve(okReply(held[2], 'Color label added')));
    // A third tap, after the save succeeded, must still not send a second POST.
    click(headerRight());
    expect(toast()).toBe('Color label added');
    expect(sentOf('POST')).toEqual([
      { method: 'POST', path: 'colorlabels/unique', body: { createdBy: ME, name: 'Grey', point: '-12', red: 0, green: 128, blue: 0 } },
    ]);
    await waitFor(() => expect(top().name).toBe('ColorLabelsScreen'));
    await screen.findByText('Grey');
    expect(loads()).toBe(2);
    // Finding 'Edit' shows that edit mode ended, and Red's mark is gone. Returning from the editor
    // clears marks, whereas Done and Edit alone keep them.
    click(screen.getByText('Edit'));
    expect(chosen('r')).toBe('false');
  });

  test('a failed save shows its message and keeps the input; a second Save sends again', async () => {
    await openList();
    click(screen.getByRole('button', { name: 'Add' }));
    type('color-label-name', 'Red');
    type('color-label-points', '5');
    respond = (call) => (call.method === 'POST' ? failed('Name taken') : okReply(held));
    click(headerRight());
    await waitFor(() => expect(toast()).toBe('Name taken'));
    expect(top().name).toBe('AddColorLabels');
    expect((screen.getByTestId('color-label-name') as HTMLInputElement).value).toBe('Red');
    // The block against repeated taps has to be lifted after a failure, otherwise the user could
    // not try again.
    click(headerRight());
    await waitFor(() => expect(sentOf('POST')).toHaveLength(2));
  });

  test("a row opens it with the label's values; moving the red slider alone keeps green and blue in the update", async () => {
    held = [label('p', 'Purple', 3, 100, 20, 200)];
    await openList();
    // Outside edit mode a tap on the row opens the editor; in edit mode the same tap would mark
    // the label.
    click(row('p'));
    expect(top()).toMatchObject({ name: 'AddColorLabels', params: { headerRight: 'Update', color: held[0] } });
    expect((screen.getByTestId('color-label-points') as HTMLInputElement).value).toBe('3');
    const sliders = ['red', 'green', 'blue'].map((key) => (screen.getByTestId(`color-label-${key}`) as HTMLInputElement).value);
    expect(sliders).toEqual(['100', '20', '200']);
    // Only red moves, from 100 to 255. Green 20 and blue 200 must come through from the label, in
    // the preview as well as in the request, and not fall back to 0.
    type('color-label-red', '255');
    expect(screen.getByTestId('color-label-preview').style.backgroundColor).toBe('rgb(255, 20, 200)');
    click(headerRight());
    await waitFor(() => expect(sentOf('PUT')).toHaveLength(1));
    expect(sentOf('PUT')[0]).toEqual({
      method: 'PUT',
      path: 'colorlabels/unique/p',
      body: { createdBy: ME, name: 'Purple', point: '3', red: 255, green: 20, blue: 200 },
    });
  });

  // Both ways out have to behave alike. The second goes through handleBackKey with an empty
  // `leave`, so nothing outside the stack is touched.
  test.each([
    ['its back button', () => click(headerBack())],
    ["the system's back key", () => nav(() => void handleBackKey({ leave: () => {} }))],
  ])('leaving by %s saves nothing, and the list ends edit mode and loads again', async (_, leave) => {
    await openList();
    click(screen.getByText('Edit'));
    click(screen.getByRole('button', { name: 'Add' }));
    type('color-label-name', 'Unsaved');
    leave();
    await waitFor(() => expect(top().name).toBe('ColorLabelsScreen'));
    // The list loads again even though nothing was saved, so a reload on return does not depend on
    // the editor's outcome.
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(sentOf('POST')).toEqual([]);
  });
});

describe("the browser's slider", () => {
  test('is a range input of whole steps between its ends that reports each move as a number', () => {
    const moves: number[] = [];
    render(<Slider value={12} minimumValue={0} maximumValue={255} onValueChange={(value) => moves.push(value)} testID="slider" />);
    const input = screen.getByTestId('slider') as HTMLInputElement;
    expect([input.type, input.min, input.max, input.step, input.value]).toEqual(['range', '0', '255', '1', '12']);
    // The DOM holds the value as the string '255', and the strict comparison with the number shows
    // that the slider converts it before calling onValueChange.
    fireEvent.change(input, { target: { value: '255' } });
    expect(moves).toEqual([255]);
  });
});
