/*
 * Renders the action form inside a navigation stack and checks what it draws, sends and hands on.
 * Calls of the service are answered in memory by `respond`, which asks the test's own `answer`
 * first, and they collect in `sent`, from which the helpers pick out loads and writes. The action
 * list and the form are the real screens; the editors are probes, so a test plays an editor by
 * calling the `onGoBack` found in the top route's params. Pushes from other devices are imitated
 * by emitting on the `EventBus`. The shared service is prepared before each test and put back
 * after it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as wire from '../contract/index.ts';
import { goBack, openRoute } from '../src/app/navigation';
import type { ParamsOf } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { systemBackKey } from '../src/platform/systemBackKey';
import type { ActionFieldValue, EditorResult } from '../src/screens/actions/editorContract';
import type { Student } from '../src/screens/students/records';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames, top, waitOutReturnPause } from './support/stack';

// The page reports the sizes of what it drew after drawing, and react-native-web hands each report to the
// view on a timer after that: on a busy page a push can change the list in between. The tests here report
// sizes when they choose.
const sizeWatched = new Map<ResizeObserverCallback, Set<Element>>();
/**
 * Stands in for the browser's observer and never reports by itself: it notes which elements are
 * watched, and `reportViewSizes` does the calling. The sets are keyed by the callback, so a second
 * observer built with the same callback would start that set afresh.
 */
class HeldResizeObserver {
  constructor(private readonly report: ResizeObserverCallback) {
    sizeWatched.set(report, new Set());
  }
  observe(target: Element) {
    sizeWatched.get(this.report)?.add(target);
  }
  unobserve(target: Element) {
    sizeWatched.get(this.report)?.delete(target);
  }
  disconnect() {
    sizeWatched.get(this.report)?.clear();
  }
}
// Runs after the imports but before a test renders, so an observer created while drawing is
// already the held one.
globalThis.ResizeObserver = HeldResizeObserver as unknown as typeof ResizeObserver;
/** Reports the size of every view with a layout listener, as the page would after a frame. */
function reportViewSizes() {
  for (const [report, targets] of sizeWatched) {
    // react-native-web puts `__reactLayoutHandler` on the node of a view with a layout listener;
    // other watched elements are skipped, and a callback left with no views is not called.
    const views = [...targets].filter((target) => '__reactLayoutHandler' in target);
    // The entries carry a target and nothing else, so a callback that read a size from the entry
    // itself would find it undefined.
    if (views.length > 0) report(views.map((target) => ({ target }) as unknown as ResizeObserverEntry), {} as ResizeObserver);
  }
}

const ME = 'teacher-1';
const OTHER = 'teacher-2';
const service = AppService.getInstance();

/**
 * The id doubles as the singular name, so a row can be found by either. `extra` is spread last and
 * therefore wins over the defaults above it.
 */
const field = (id: string, dataType: string, extra: Partial<wire.ActionField> = {}): wire.ActionField => ({
  _id: id,
  createdBy: ME,
  default: '',
  singular: id,
  plural: `${id}s`,
  dataType,
  visible: 1,
  defaultTypeStatus: 0,
  uiTypeStatus: 0,
  defaultActionValues: [],
  ...extra,
});
const DATE = field('Date', 'date', { default: 'Date', uiTypeStatus: 1, defaultTypeStatus: 1 });
const NOTE = field('Note', 'text', { default: 'Note', uiTypeStatus: 1, defaultTypeStatus: 1 });
/**
 * Photo and Done have their data types in capitals, Date and Note in small letters; the form has
 * to draw a row for both spellings.
 */
const PHOTO = field('Photo', 'IMAGE');
const DONE = field('Done', 'BOOLEAN');

let fields: wire.ActionField[] = [];
let sent: SentCall[] = [];
/**
 * Returning undefined lets the call fall through to the standard replies, so a test overrides just
 * the calls it is about.
 */
let answer: (call: SentCall) => ServiceResult | Promise<ServiceResult> | undefined = () => undefined;

function respond(call: SentCall): ServiceResult | Promise<ServiceResult> {
  const told = answer(call);
  if (told) return told;
  if (call.path === '') return { Key: 'media-key-1', message: '' } as ServiceResult;
  // The terminology entry comes first in the reply but must not become a row: with four fields
  // set, the tests expect four row ids and no `term`.
  if (call.path.startsWith('actionsfields/createdby/')) return okReply([field('term', 'termology', { default: 'Action' }), ...fields]);
  if (call.path.startsWith('studentsactions/userid/')) return okReply({ count: 0, points: 0, studentActionsData: [] });
  if (call.path === 'studentsactions/create_and_assign_to_students') return okReply(null, 'Student action created');
  if (call.path.startsWith('studentsactionsdetails/')) return okReply(null, 'Student action updated');
  // The two messages differ by method, so the toast tells a stored set of defaults from a cleared
  // one.
  if (call.path === 'defaultActionValues') return okReply(null, call.method === 'POST' ? 'Default values saved' : 'Default values cleared');
  return okReply();
}

/**
 * Probes take the place of the screens around the form, which lets a test read the params a screen
 * was opened with without running that screen.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentScreen', 'AddLongText', 'AddActionImage', 'AddDateTime', 'AddActionsToManyScreen']),
  StudentActions: screens.StudentActions,
  StudentActionFields: screens.StudentActionFields,
};
const ann: Student = { _id: 's1', firstName: 'Ann', lastName: 'Lee', createdBy: ME, parents: [], displayName: 'Ann Lee' };

beforeEach(() => {
  fields = [DATE, NOTE, PHOTO, DONE];
  answer = () => undefined;
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  // The id is given both through the spied method and, on the next line, through the plain
  // property, so code reading either one sees the same teacher.
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  service.userId = ME;
  // `restoreAllMocks` takes the spies away after a test, so the answering is set up anew here. The
  // helpers below read `sent` when they are called and therefore see the new list.
  sent = answerCalls(service, respond);
  service.customizeTerminology = [{ default: 'Action', singular: 'Action', plural: 'Actions' }];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // This was set by plain assignment, which `restoreAllMocks` does not undo.
  service.customizeTerminology = [];
});

const click = async (element: Element) => {
  // The awaited async `act` also lets promises already settled by the click run their follow-ups
  // before the test goes on.
  await act(async () => void fireEvent.click(element));
};
const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/**
 * The elements are put in list order before their ids are read, so the expectations check the
 * order of the rows too: `form-row-Note` becomes `Note`.
 */
const rowIds = () => inListOrder(screen.queryAllByTestId(/^form-row-/)).map((row) => row.getAttribute('data-testid')?.replace('form-row-', ''));
// the browser's switch is a checkbox inside the switch's box
const switchInput = (id: string) => screen.getByTestId(`form-switch-${id}`).querySelector('input')!;
const flip = (id: string) => click(switchInput(id));
const titles = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);
/**
 * Screens lower in the stack can still have their header in the page; the last one belongs to the
 * screen on top.
 */
const rightButton = () => screen.getAllByTestId('header-right').at(-1)!;
/**
 * Uploads are left out, so a Save that got no further than its upload counts as nothing posted.
 */
const posted = () => sent.filter((call) => call.method !== 'GET' && call.path !== '');
const fieldLoads = () => sent.filter((call) => call.path.startsWith('actionsfields/createdby/'));

async function openForm(params: ParamsOf<'StudentActionFields'>) {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('StudentScreen'));
  // `params` is spread after `leftHeader`, so a caller may replace it.
  nav(() => openRoute('StudentActionFields', { leftHeader: 'Back', ...params }));
  // This waits for the request, not for the rows, so tests that need rows wait for them
  // separately. On a second opening within one test the earlier load already satisfies it.
  await waitFor(() => expect(fieldLoads().length).toBeGreaterThan(0));
}

/** What an editor does on its save: hands the value back, then goes back. */
async function editorReturns(...result: EditorResult) {
  // The editor's probe has to be on top here, since the callback is taken from the top route's
  // params. Called without arguments, this plays an editor left by its back button.
  const { params } = top() as { params: { onGoBack: (...r: EditorResult) => void } };
  nav(() => {
    // The value is handed over while the editor is still on top; going back first would reverse
    // the order the form sees.
    params.onGoBack(...result);
    goBack();
  });
  await waitOutReturnPause();
}

const value = (f: wire.ActionField, actionValue: ActionFieldValue['actionValue']): ActionFieldValue => ({ _id: f._id, dataType: f.dataType, actionValue });

describe('the action form', () => {
  test("the add icon opens a new action; a value comes back from its editor; Save creates it once and the list reloads", async () => {
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('StudentScreen'));
    nav(() => openRoute('StudentActions', { item: ann, title: 'Ann Lee', leftHeader: 'Students', isheaderRightShow: true, settingsData: {} as never }));
    await waitFor(() => expect(sent.some((call) => call.path.startsWith('studentsactions/userid/'))).toBe(true));
    // Counted by function so that the number before Save can be compared with the number after it.
    const listPages = () => sent.filter((call) => call.path.startsWith('studentsactions/userid/')).length;
    await click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(rowIds()).toEqual(['Date', 'Note', 'Photo', 'Done']));
    expect(fieldLoads()[0]?.path).toBe(`actionsfields/createdby/${ME}`);
    expect(titles()).toContain(' Add Action');
    expect(rightButton().textContent).toBe('Save');

    await click(screen.getByTestId('form-row-Note'));
    expect(top()).toMatchObject({ name: 'AddLongText', params: { screenTitle: 'Note', headerRight: 'Save', leftHeader: 'Back', item: { data: NOTE, actionValue: '' } } });
    // The outer spaces and the line break are there on purpose: the row, and later the request
    // body, must carry the text untrimmed.
    await editorReturns(value(NOTE, '  two\nlines  '), true);
    expect(screen.getByTestId('form-value-Note').textContent).toBe('  two\nlines  ');

    await flip('Done');

    const before = listPages();
    await click(rightButton());
    // The second tap must not create a second action; the check for one posted call below covers
    // both taps.
    await click(rightButton());
    await waitFor(() => expect(stackNames().at(-1)).toBe('StudentActions'));
    expect(toast()).toBe('Student action created');
    expect(posted()).toHaveLength(1);
    const body = posted()[0]!.body as wire.StudentActionAssignment;
    expect(body.studentActions).toEqual([{ studentID: 's1', createdBy: ME }]);
    // The details do not follow the row order Date, Note, Photo, Done. Date was never opened yet
    // carries a time ending in Z, and Photo, which has no value, is missing from the list.
    expect(body.studentActionsDetails.map((d) => [d.actionFieldID, d.value])).toEqual([
      ['Date', expect.stringMatching(/Z$/)],
      ['Done', true],
      ['Note', '  two\nlines  '],
    ]);
    await waitFor(() => expect(listPages()).toBe(before + 1));
  });

  test("an editor's back leaves the row as it was; a picked picture shows as the row's thumbnail", async () => {
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ' });
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    await click(screen.getByTestId('form-row-Note'));
    await editorReturns(value(NOTE, 'kept'), true);
    await click(screen.getByTestId('form-row-Note'));
    expect(top().params).toMatchObject({ item: { actionValue: 'kept' } });
    // Nothing is handed back this time, so the row must keep the text from the first visit and not
    // fall back to empty.
    await editorReturns();
    expect(screen.getByTestId('form-value-Note').textContent).toBe('kept');

    expect(screen.queryByTestId('form-thumbnail-Photo')).toBeNull();
    await click(screen.getByTestId('form-row-Photo'));
    expect(top()).toMatchObject({ name: 'AddActionImage', params: { screenTitle: 'Photo', leftHeader: 'Back' } });
    // Checks that the key itself is absent; the long-text editor is opened with `headerRight:
    // 'Save'`, the picture editor without one.
    expect(top().params).not.toHaveProperty('headerRight');
    await editorReturns(value(PHOTO, { uri: 'blob:picked' }), true);
    expect(screen.getByTestId('form-thumbnail-Photo').querySelector('img')?.getAttribute('src')).toBe('blob:picked');
  });

  test('an upload answered with 500 shows its message and saves nothing; the next Save uploads once and saves', async () => {
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ' });
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    await click(screen.getByTestId('form-row-Photo'));
    await editorReturns(value(PHOTO, { uri: 'blob:picked' }), true);
    let failOnce = true;
    answer = (call) => {
      // Calls other than the upload, and uploads after the first, get the standard reply, so the
      // second Save can go through.
      if (call.path !== '' || !failOnce) return undefined;
      failOnce = false;
      return { success: false, message: 'Upload failed on the server', statusCode: 500, data: null };
    };
    await click(rightButton());
    await waitFor(() => expect(toast()).toBe('Upload failed on the server'));
    expect(posted()).toHaveLength(0);
    expect(stackNames().at(-1)).toBe('StudentActionFields');

    await click(rightButton());
    await waitFor(() => expect(posted()).toHaveLength(1));
    // Two uploads in all: the one that failed and the one of the second Save.
    expect(sent.filter((call) => call.path === '')).toHaveLength(2);
  });

  test('a failed field load leaves no rows and an empty right button that does nothing; an edit keeps its details', async () => {
    // The reply has a message but neither `success` nor a status code, and the form still has to
    // take it as a failure.
    answer = (call) => (call.path.startsWith('actionsfields/') ? { message: 'Network request failed' } : undefined);
    const row: wire.ActionListRow = {
      actionFieldID: 'act-1',
      createdBy: ME,
      data: {} as wire.StudentActionSummary,
      completeList: [],
      deleteVisibility: false,
      sortDate: 0,
    };
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ', item: row });
    await waitFor(() => expect(toast()).toBe('Network request failed'));
    expect(rowIds()).toEqual([]);
    expect(rightButton().textContent).toBe('');
    await click(rightButton());
    // Calling the handler from the params goes round the button, so the refusal must sit in the
    // handler and not merely in an empty label.
    act(() => (top().params as { onRightHeaderClick: () => void }).onRightHeaderClick());
    expect(posted()).toEqual([]);
  });

  test("own action without details opens editable; another teacher's is read-only and says so", async () => {
    const row = (createdBy: string, completeList: wire.ReceivedActionDetail[]): wire.ActionListRow => ({
      actionFieldID: 'act-1',
      createdBy,
      data: {} as wire.StudentActionSummary,
      completeList,
      deleteVisibility: false,
      sortDate: 0,
    });
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ', item: row(ME, []) });
    await waitFor(() => expect(rightButton().textContent).toBe('Save'));
    await click(screen.getByTestId('form-row-Note'));
    expect(stackNames().at(-1)).toBe('AddLongText');
    // The first form has to leave the page before the second is rendered, or the queries would
    // find both. `sent` goes on growing, which is why the load is read with `at(-1)` below.
    cleanup();

    const stored: wire.ReceivedActionDetail = {
      _id: 'd1',
      studentActionID: 'act-1',
      actionFieldID: { _id: 'Note', dataType: 'text', default: 'Note', uiTypeStatus: 1, defaultTypeStatus: 1 },
      value: 'Their note',
      createdBy: OTHER,
    };
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: OTHER, headerRight: 'Save', screen: 'Add ', item: row(OTHER, [stored]) });
    await waitFor(() => expect(toast()).toBe('You are not authorized'));
    // The fields are asked for by the action's creator, not by the signed-in teacher.
    expect(fieldLoads().at(-1)?.path).toBe(`actionsfields/createdby/${OTHER}`);
    expect(screen.getByTestId('form-value-Note').textContent).toBe('Their note');
    expect(rightButton().textContent).toBe('');
    await click(screen.getByTestId('form-row-Note'));
    // On a read-only form the tap on the row must open no editor and the switch must stay off.
    await flip('Done');
    expect(stackNames().at(-1)).toBe('StudentActionFields');
    expect(switchInput('Done').checked).toBe(false);
    act(() => (top().params as { onRightHeaderClick: () => void }).onRightHeaderClick());
    expect(posted()).toEqual([]);
  });

  test('field pushes add, rename and remove rows; a removed field sends no value', async () => {
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ' });
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    await click(screen.getByTestId('form-row-Note'));
    await editorReturns(value(NOTE, 'gone soon'), true);

    push('onAddActionField', field('Mood', 'TEXT'));
    // The id stays `Photo` while the name changes, so the row keeps its place and is found under
    // its new name.
    push('onUpdateActionField', { ...PHOTO, singular: 'Picture' });
    push('onDeleteActionFieldBulk', { _id: ['Note'] });
    expect(rowIds()).toEqual(['Date', 'Photo', 'Done', 'Mood']);
    expect(screen.getByRole('button', { name: 'Picture' })).toBeTruthy();

    await click(rightButton());
    await waitFor(() => expect(posted()).toHaveLength(1));
    const details = (posted()[0]!.body as wire.StudentActionAssignment).studentActionsDetails;
    // Note had a value but its row is gone; Photo and Mood have rows but no value. That leaves the
    // automatic Date and the switch.
    expect(details.map((d) => d.actionFieldID)).toEqual(['Date', 'Done']);
  });

  test('a row size reported after a field push took a row away is no error', async () => {
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ' });
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    // The clock is swapped after the rows are in, because `waitFor` needs timers itself. Promises
    // are not faked and keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The order matters: the reports queue their timers while Note is still listed, the push
      // then removes it, and the timers run last.
      reportViewSizes();
      push('onDeleteActionFieldBulk', { _id: ['Note'] });
      expect(rowIds()).toEqual(['Date', 'Photo', 'Done']);
      // the reports reach the views, the last row's for a row the list no longer has
      expect(() => act(() => vi.runOnlyPendingTimers())).not.toThrow();
    } finally {
      // In `finally`, because `afterEach` does not bring the real timers back and a failed
      // expectation would leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  test('default values: Save turns the button to "Clear"; a changed value back to "Save"; "Clear" asks first', async () => {
    await openForm({ comingFrom: 'Default Action Value', createdBy: ME, headerRight: 'Save', screen: 'Default Values', isUpdate: false });
    await waitFor(() => expect(rightButton().textContent).toBe('Save'));
    expect(titles()).toContain(' Default Values');
    // no automatic values here: the switch sends what is set
    await flip('Done');
    await click(rightButton());
    await waitFor(() => expect(rightButton().textContent).toBe('Clear'));
    // One entry is sent, for the switch that was flipped. Date gets no automatic time on this
    // form, unlike on a new action, and the body is a bare list.
    expect(posted().map((call) => [call.method, call.path, call.body])).toEqual([
      ['POST', 'defaultActionValues', [{ studentActionID: 'n/a', actionFieldID: 'Done', value: true, createdBy: ME }]],
    ]);
    expect(toast()).toBe('Default values saved');
    // One load on opening and one after the defaults were stored.
    expect(fieldLoads()).toHaveLength(2);

    await click(rightButton());
    expect(screen.getByText('Are you sure you want to clear?')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Cancel' }));
    expect(posted()).toHaveLength(1);
    await click(rightButton());
    // The header button and the dialog's button are both called "Clear" at this point, so the
    // dialog's is the one that is not the header's.
    await click(screen.getAllByRole('button', { name: 'Clear' }).find((button) => button !== rightButton())!);
    await waitFor(() => expect(rightButton().textContent).toBe('Save'));
    expect(posted().at(-1)?.method).toBe('DELETE');

    await click(screen.getByTestId('form-row-Note'));
    await editorReturns(value(NOTE, 'x'), true);
    expect(rightButton().textContent).toBe('Save');
  });

  test('a stored-defaults form turns to "Save" when a value comes back changed, and back leaves with false', async () => {
    const onGoBack = vi.fn();
    await openForm({ comingFrom: 'Default Action Value', createdBy: ME, headerRight: 'Clear', screen: 'Default Values', isUpdate: true, onGoBack });
    await waitFor(() => expect(rightButton().textContent).toBe('Clear'));
    await click(screen.getByTestId('form-row-Date'));
    expect(top().name).toBe('AddDateTime');
    await editorReturns(value(DATE, '2024-03-08T02:05:00.000Z'), true);
    expect(rightButton().textContent).toBe('Save');
    await click(screen.getAllByTestId('header-back').at(-1)!);
    // False tells the opener that nothing was saved, although a value had been changed.
    expect(onGoBack).toHaveBeenCalledWith(false);
    expect(stackNames().at(-1)).toBe('StudentScreen');
  });

  test('many students: Save hands the details, automatic ones included, to the class chooser and sends nothing', async () => {
    await openForm({ comingFrom: 'HomeScreen', studentId: '', createdBy: ME, headerRight: 'Student', screen: 'Add ' });
    await waitFor(() => expect(rightButton().textContent).toBe('Student'));
    await click(screen.getByTestId('form-row-Note'));
    await editorReturns(value(NOTE, 'for all'), true);
    await click(rightButton());
    expect(top()).toMatchObject({
      name: 'AddActionsToManyScreen',
      params: { screen: 'Add Action To Many', comingFrom: 'StudentActionFields', leftHeader: 'Back' },
    });
    const handed = (top().params as { selectedActionList: wire.StudentActionDetail[] }).selectedActionList;
    // The switch was never touched and still sends false; Date has its automatic time, and Photo
    // is left out for want of a value.
    expect(handed.map((d) => [d.actionFieldID, d.value])).toEqual([
      ['Date', expect.stringMatching(/Z$/)],
      ['Done', false],
      ['Note', 'for all'],
    ]);
    expect(posted()).toEqual([]);
  });

  test("the delete-all notice empties an edited action of the user's and loads the fields again", async () => {
    const stored: wire.ReceivedActionDetail = {
      _id: 'd1',
      studentActionID: 'act-1',
      actionFieldID: { _id: 'Note', dataType: 'text', default: 'Note', uiTypeStatus: 1, defaultTypeStatus: 1 },
      value: 'Old note',
      createdBy: ME,
    };
    const row: wire.ActionListRow = { actionFieldID: 'act-1', createdBy: ME, data: {} as wire.StudentActionSummary, completeList: [stored], deleteVisibility: false, sortDate: 0 };
    await openForm({ comingFrom: 'StudentActions', studentId: 's1', createdBy: ME, headerRight: 'Save', screen: 'Add ', item: row });
    await waitFor(() => expect(screen.getByTestId('form-value-Note').textContent).toBe('Old note'));
    // A notice without `clearData` must not cause a load, so the count stays at the one from
    // opening.
    push('OnSettingsDeleteAll', { forShared: true });
    expect(fieldLoads()).toHaveLength(1);
    push('OnSettingsDeleteAll', { clearData: true });
    await waitFor(() => expect(fieldLoads()).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('form-value-Note').textContent).toBe(''));
    await click(rightButton());
    await waitFor(() => expect(posted()).toHaveLength(1));
    // After the emptying not even Date or Done is filled in for an edited action, so the update
    // carries an empty list.
    expect(posted()[0]!.body).toEqual([]);
  });
});
