/*
 * Drives the student action list through the navigation stack, with the service's calls answered
 * from memory by `respond`. The module-level `actions` and `points` act as the backend's store: a
 * delete changes `actions`, and later page requests in the same test see the change. `beforeEach`
 * fills both again, so tests do not depend on one another. After `openActions`, a test taps
 * buttons or emits events on `EventBus`, then compares the drawn rows and totals with the paths
 * and bodies recorded in `sent`.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as wire from '../contract/index.ts';
import { openRoute } from '../src/app/navigation';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { systemBackKey } from '../src/platform/systemBackKey';
import type { Student } from '../src/screens/students/records';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames } from './support/stack';

const ME = 'teacher-1';
const OTHER = 'teacher-2';
const service = AppService.getInstance();

const DATE: wire.DetailField = { _id: 'f-date', dataType: 'date', default: 'Date', uiTypeStatus: 1, defaultTypeStatus: 1 };
const NOTE: wire.DetailField = { _id: 'f-note', dataType: 'text', default: 'Note', uiTypeStatus: 1, defaultTypeStatus: 1 };
/**
 * The day decides the place in the list. Months count from 0 in `Date.UTC`, so `action('a3', 3)`
 * is dated 2024-03-03T00:00:00.000Z, and its note reads "Note a3", the text `openActions` waits
 * for.
 */
const action = (id: string, day: number, createdBy = ME): wire.StudentActionEntry => {
  const date = new Date(Date.UTC(2024, 2, day)).toISOString();
  return {
    _id: id,
    createdBy,
    date,
    studentActionDetails: [
      { _id: `${id}-d`, studentActionID: id, actionFieldID: DATE, value: date, createdBy },
      { _id: `${id}-n`, studentActionID: id, actionFieldID: NOTE, value: `Note ${id}`, createdBy },
    ],
  };
};

let sent: SentCall[] = [];
let actions: wire.StudentActionEntry[] = [];
let points = 11;
/**
 * Computed anew at each call, so a length taken before a step can be compared with the length
 * after it.
 */
const pages = () => sent.filter((call) => call.path.startsWith('studentsactions/userid/'));

function respond(call: SentCall): ServiceResult {
  if (call.path.startsWith('studentsactions/userid/')) {
    const ascending = call.path.includes('order=1');
    // ISO dates of one format sort correctly as text. The copy is needed because `sort` works in
    // place and would reorder the store itself.
    const sorted = [...actions].sort((a, b) => (a.date < b.date ? -1 : 1) * (ascending ? 1 : -1));
    // `count` is the whole store, not the length of the slice. The page number in the path is not
    // read, so the answer suits stores of at most 30 actions.
    return okReply({ count: actions.length, points, settingsData: { showPointValues: true }, studentActionsData: sorted.slice(0, 30) });
  }
  if (call.path.startsWith('studentsactions/selectedbulkdelete/')) {
    const ids = (call.body as wire.BulkDeleteRequest)._id;
    // Must be read before the next line filters `actions`, or the reply would have no dates for
    // the deleted entries.
    const gone = actions.filter((a) => ids.includes(a._id));
    actions = actions.filter((a) => !ids.includes(a._id));
    const data: wire.ActionDeletePush = { studentId: 's1', data: { _id: ids }, deletedActions: gone.map((a) => ({ _id: a._id, date: a.date })) };
    return okReply(data, 'Student actions deleted');
  }
  return okReply();
}

const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentScreen', 'AddStudentDetailsScreen']),
  StudentActions: screens.StudentActions,
};
const ann: Student = { _id: 's1', firstName: 'Ann', lastName: 'Lee', createdBy: ME, parents: [], displayName: 'Ann Lee' };

beforeEach(() => {
  // a2 belongs to the other teacher, which makes it the one row the delete test expects to be
  // refused.
  actions = [action('a1', 1), action('a2', 2, OTHER), action('a3', 3)];
  points = 11;
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  service.userId = ME;
  sent = answerCalls(service, respond);
  // Singular and plural differ so that the count line shows which was chosen: "Actions: 3" but
  // "Action: 1".
  service.customizeTerminology = [{ default: 'Action', singular: 'Action', plural: 'Actions' }];
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so the screen is gone by the time the real
  // service methods are back.
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

/**
 * Opens the list on top of `StudentScreen` and returns once the newest note is drawn, so page 1
 * has already been answered when a test goes on.
 */
async function openActions() {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('StudentScreen'));
  nav(() =>
    openRoute('StudentActions', { item: ann, title: 'Ann Lee', leftHeader: 'Students', isheaderRightShow: true, settingsData: {} as never }),
  );
  await screen.findByText('Note a3');
}

/**
 * `act` flushes the state changes an event causes, which is why tests can read the rows on the
 * very next line.
 */
const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
const click = async (element: Element) => {
  await act(async () => void fireEvent.click(element));
};
/**
 * Gives ids in list order as `inListOrder` sees it, and an empty array when no row is drawn.
 */
const rowIds = () => inListOrder(screen.queryAllByTestId(/^action-row-/)).map((row) => row.getAttribute('data-testid')?.replace('action-row-', ''));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/**
 * `getByRole` throws when no button or more than one has the name, so the lookup is a check in
 * itself.
 */
const option = (name: string) => screen.getByRole('button', { name });

describe('the student action list', () => {
  test("pages newest first with the backend's count, points and range; sort asks oldest first", async () => {
    await openActions();
    expect(pages()[0]?.path).toBe(`studentsactions/userid/${ME}/students/s1/pagination/1/30`);
    expect(rowIds()).toEqual(['a3', 'a2', 'a1']);
    expect(screen.getByTestId('action-count').textContent).toBe('Actions: 3');
    expect(screen.getByTestId('action-points').textContent).toBe('Point Value: 11');
    expect(screen.getByTestId('action-range').textContent).toBe('All Dates');

    await click(screen.getByTestId('sort-button'));
    await waitFor(() => expect(rowIds()).toEqual(['a1', 'a2', 'a3']));
    expect(pages().at(-1)?.path).toBe(`studentsactions/userid/${ME}/students/s1/pagination/1/30?order=1`);
  });

  test('page 1 leaves at the tap that opens the list, before the list is drawn, and is asked for once', async () => {
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('StudentScreen'));
    nav(() => {
      openRoute('StudentActions', { item: ann, title: 'Ann Lee', leftHeader: 'Students', isheaderRightShow: true, settingsData: {} as never });
      // Both checks run inside the `nav` callback, straight after `openRoute`. The request must
      // therefore leave during the call itself, not from an effect of the drawn list.
      expect(screen.queryByTestId('action-list')).toBeNull();
      expect(pages()).toHaveLength(1);
    });
    await screen.findByText('Note a3');
    expect(pages().map((call) => call.path)).toEqual([`studentsactions/userid/${ME}/students/s1/pagination/1/30`]);
  });

  test('follows pushed additions and the points push', async () => {
    await openActions();
    const added = action('a4', 4);
    // The pushed action has just its id and student; the date, note and creator have to be taken
    // from the details. Day 4 then puts it on top.
    push('onAddStudentActionBulk', { studentActions: [{ _id: 'a4', studentID: 's1' }], studentActionsDetails: added.studentActionDetails });
    push('onUpdatePointsBulk', [{ _id: 's1', points: 20 }]);
    expect(rowIds()).toEqual(['a4', 'a3', 'a2', 'a1']);
    expect(screen.getByTestId('action-count').textContent).toBe('Actions: 4');
    expect(screen.getByTestId('action-points').textContent).toBe('Point Value: 20');

    // a label changed elsewhere: page 1 again, the rows held until it comes
    const asked = pages().length;
    push('onUpdateColorLabel', { _id: 'l1', name: 'Gold', red: 1, green: 2, blue: 3, point: 4, createdBy: ME });
    // The store still has three actions because a4 was merely pushed, so four rows here are the
    // ones kept from before the reply.
    expect(rowIds()).toHaveLength(4);
    await waitFor(() => expect(pages()).toHaveLength(asked + 1));
  });

  test("loads page 1 again for the total when told to reload the points of its student's owner's students, not another owner's", async () => {
    await openActions();
    const asked = pages().length;
    points = 30;
    // Ann was created by `ME`, so this push must not cause a request. The `asked + 1` below covers
    // both pushes together.
    push('onReloadPoints', { owners: [OTHER] });
    push('onReloadPoints', { owners: [ME, ''] });
    // the rows stay while page 1 comes
    expect(rowIds()).toEqual(['a3', 'a2', 'a1']);
    await waitFor(() => expect(screen.getByTestId('action-points').textContent).toBe('Point Value: 30'));
    expect(pages()).toHaveLength(asked + 1);
    expect(pages().at(-1)?.path).toBe(`studentsactions/userid/${ME}/students/s1/pagination/1/30`);
  });

  test("edit mode deletes own chosen actions once, refuses another teacher's, and asks for a choice first", async () => {
    await openActions();
    await click(screen.getByTestId('edit-button'));
    await click(option('Actions'));
    await click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select Student actions to delete.');

    await click(screen.getByTestId('action-row-a2'));
    expect(toast()).toBe('You are not authorized to delete this action');
    await click(screen.getByTestId('action-row-a3'));
    await click(screen.getByTestId('action-row-a1'));
    await click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(rowIds()).toEqual(['a2']));
    // a2 is absent, so a refused tap does not select its row. Being the last call also means no
    // page was requested after the delete.
    expect(sent.at(-1)?.body).toEqual({ _id: ['a3', 'a1'] });
    expect(screen.getByTestId('action-count').textContent).toBe('Action: 1');

    // the push of the same delete lowers nothing again
    push('onDeleteStudentActionBulk', { studentId: 's1', data: { _id: ['a3', 'a1'] }, deletedActions: [] });
    expect(screen.getByTestId('action-count').textContent).toBe('Action: 1');
  });

  test('share-choose mode: "Continue" with nothing chosen says so; back leaves with the empty text', async () => {
    await openActions();
    await click(screen.getByTestId('share-button'));
    await click(option('Email'));
    await click(option('Choose Action'));
    await click(option('Continue'));
    expect(toast()).toBe('Nothing to share');
    await click(option('Most Recent'));
    expect(screen.getByTestId('action-row-a3').getAttribute('aria-selected')).toBe('true');
    await click(screen.getByRole('button', { name: /Cancel/ }));
    // Null means the attribute is gone, not "false": choosing has ended altogether. The stack
    // check shows that Cancel ended the mode without leaving the screen.
    await waitFor(() => expect(screen.getByTestId('action-row-a3').getAttribute('aria-selected')).toBeNull());
    expect(stackNames().at(-1)).toBe('StudentActions');
  });
});
