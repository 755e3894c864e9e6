/*
 * Mounts the student list screen in a real navigation stack and checks it from outside: which
 * requests leave, what the rows and title read, and which route and params end up on top. The
 * answers come from respond, which reads mutable module variables at the moment of each call, so a
 * test changes roster or settingsData first and then triggers a load. Live updates are imitated by
 * emitting on EventBus, without a request. beforeEach resets the shared state and installs the
 * spies before a test renders anything.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { contactPicker } from '../src/platform/contacts';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import type { Student } from '../src/screens/students/records';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { inListOrder } from './support/listOrder';
import { nav, probeRegistry, renderStack, stackNames, top, waitOutReturnPause } from './support/stack';
import { systemBackKey } from '../src/platform/systemBackKey';

const ME = 'teacher-1';
const OTHER = 'teacher-2';
const service = AppService.getInstance();

type Sent = SentCall;
/**
 * Replaced in beforeEach by the array answerCalls returns, so helpers must read this variable when
 * they run and not keep an earlier reference.
 */
let sent: Sent[] = [];
/**
 * The students the backend holds. Changing it does not touch the screen until another page is
 * requested, which lets a test tell a reload from an update in place.
 */
let roster: Student[] = [];
let settingsData: Record<string, unknown> = {};
let pagesFail = false;

const ok = okReply;
/**
 * Extra is spread last, so it can override any default, even with undefined. Points is left unset
 * by default, and such a row is expected to read "Point Value: 0".
 */
const student = (id: string, firstName: string, extra: Partial<Student> = {}): Student => ({
  _id: id,
  firstName,
  lastName: 'Doe',
  createdBy: ME,
  parents: [],
  displayName: `${firstName} Doe`,
  sortName: `${firstName} Doe`,
  actionCount: 0,
  ...extra,
});
/**
 * Both the own list and a class's list use this prefix, so pages() counts the loads of either
 * kind.
 */
const isPage = (call: Sent) => call.path.startsWith('students/withactioncount/');
const pages = () => sent.filter(isPage);

/** A backend that pages the roster by offset and filters it by the search text. */
function respond(call: Sent): ServiceResult {
  // Anchored at the end of the path: ".../pagination/1/30" gives page 1 and size 30. The owner and
  // class id before it are ignored, so both kinds of list get the same roster.
  const match = /pagination\/(\d+)\/(\d+)$/.exec(call.path);
  // Only page requests fail. Other calls still succeed while pagesFail is set.
  if (isPage(call) && pagesFail) return { success: false, message: 'The network is down', data: null, statusCode: 0 };
  if (isPage(call) && match) {
    const [page, size] = [Number(match[1]), Number(match[2])];
    const search = ((call.body as { search?: string }).search ?? '').toLowerCase();
    const found = roster.filter((s) => (s.displayName ?? '').toLowerCase().includes(search));
    // Count is the number of matches before paging, while the slice holds one page: page 1 of 30
    // takes indexes 0 to 29, page 2 takes 30 to 59. The students are handed over by reference, not
    // copied.
    return ok({ count: found.length, studentsData: found.slice((page - 1) * size, page * size), settingsData });
  }
  // Echoes the ids but leaves roster alone, so rows that vanish after a delete were removed by the
  // screen itself. A reload would bring them back.
  if (call.path === 'students/bulkdelete') return ok({ _id: (call.body as { _id: string[] })._id }, 'Students deleted');
  if (call.path.startsWith('studentList/')) return ok({ link: 'https://backend.test/api/studentList/download/abc' }, 'List made');
  return ok();
}

/**
 * Just StudentScreen is taken from the app's own screens. The neighbours come from probeRegistry,
 * as the tests check only the route name and params they are opened with.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'HomeScreen', 'StudentActions', 'AddStudentDetailsScreen', 'ClassScreen', 'StudentActionFields']),
  StudentScreen: screens.StudentScreen,
};

beforeEach(() => {
  sent = [];
  pagesFail = false;
  settingsData = { showPointValues: true, studentThumbnailImages: false, toTeacherEmail: 'me@school.test', filters: [], pointsFilter: [] };
  roster = [student('a', 'Ann', { actionCount: 1, points: 4 }), student('b', 'Bob', { actionCount: 2 }), student('c', 'Cid')];
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  sent = answerCalls(service, (call) => respond(call));
  // Custom words that differ from the defaults show where the screen uses them: rows read "Deed"
  // and the class title "Pupils", while the own list's title keeps "Students".
  service.customizeTerminology = [
    { default: 'Student', singular: 'Pupil', plural: 'Pupils' },
    { default: 'Action', singular: 'Deed', plural: 'Deeds' },
  ];
});

// Unmounts first, so that effects cleaning up still meet the spies. The terminology is a plain
// property on the shared service, which restoreAllMocks does not undo, so it is reset by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

/**
 * The count of 9 differs from the roster's 3 on purpose: a title of 3 then proves that the loaded
 * page replaced the passed number.
 */
const OWN_PARAMS: RootStackParamList['StudentScreen'] = { studentCount: 9, comingFrom: 'HomeScreen', leftHeader: 'Home', createdBy: ME };
const CLASS_PARAMS: RootStackParamList['StudentScreen'] = {
  comingFrom: 'ClassScreen',
  classId: 'c1',
  className: 'Maths',
  createdBy: ME,
  leftHeader: 'Class',
};

/**
 * Opens home first so that the list has a screen to go back to, then waits for Ann's row, which
 * means the first page has arrived. A test that changes roster beforehand must therefore keep an
 * "Ann Doe" in it.
 */
async function openList(params: RootStackParamList['StudentScreen'] = OWN_PARAMS) {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('HomeScreen'));
  nav(() => openRoute('StudentScreen', params));
  await screen.findByText('Ann Doe');
}

/**
 * Emitting inside act flushes the resulting state updates, so the next line can read the rows
 * without waiting.
 */
const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
const click = (element: Element) => act(() => void fireEvent.click(element));
const title = () => screen.getByTestId('student-list-title').textContent;
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/** The rows' texts in list order (the order of the cells in the page is the order they were recycled in). */
const rowTexts = () =>
  inListOrder(screen.queryAllByTestId(/^student-row-(?!open)/)).map((row) => row.textContent);
const option = (name: string) => screen.getByRole('button', { name });

describe('the own student list', () => {
  test('titles itself by the passed count until the page comes, shows each row, and opens the action list', async () => {
    await openList();
    expect(pages()[0]).toEqual({
      method: 'POST',
      path: `students/withactioncount/createdby/${ME}/pagination/1/30`,
      body: { search: '', createdBy: ME },
    });
    expect(title()).toBe('Students: 3');
    // The loaded total is also written back into the route params, replacing the 9.
    expect(top().params).toMatchObject({ studentCount: 3 });
    // Row text is joined without separators. The plural starts at two: counts 1 and 0 read "Deed",
    // 2 reads "Deeds".
    expect(rowTexts()).toEqual(['Ann DoeDeed: 1Point Value: 4', 'Bob DoeDeeds: 2Point Value: 0', 'Cid DoeDeed: 0Point Value: 0']);

    click(screen.getByTestId('student-row-b'));
    expect(top()).toMatchObject({
      name: 'StudentActions',
      params: { title: 'Bob Doe', leftHeader: 'Pupils', isheaderRightShow: true, isComingFromSharedScreen: false, settingsData },
    });
  });

  test('page 1 leaves at the tap that opens the list, before the list is drawn, and is asked for once', async () => {
    const held = service.userId;
    // The mocked getUserID is a promise and cannot resolve within the tap. The id is set directly
    // on the service because the request must be recorded before the callback ends.
    service.userId = ME;
    try {
      await renderStack(registry, <NoticeHost />);
      nav(() => openRoute('HomeScreen'));
      nav(() => {
        openRoute('StudentScreen', OWN_PARAMS);
        // Still inside the navigation callback: the screen is not in the page yet, but its request
        // has already been sent.
        expect(screen.queryByTestId('student-screen')).toBeNull();
        expect(pages()).toHaveLength(1);
      });
      await screen.findByText('Ann Doe');
      // Once drawn, the list has used that early request. A second entry here would mean that
      // mounting asked again.
      expect(pages()).toEqual([expect.objectContaining({ path: `students/withactioncount/createdby/${ME}/pagination/1/30` })]);
    } finally {
      service.userId = held;
    }
  });

  test.each([
    [true, ['media/k-ann', null]],
    [false, [null, null]],
  ])('with thumbnails %s, a row shows its student\'s photo by its media key, and none for a student without one', async (shown, photos) => {
    // Set before opening, because the settings reach the screen with the page reply.
    settingsData = { ...settingsData, studentThumbnailImages: shown };
    roster = [student('a', 'Ann', { image: 'k-ann' }), student('b', 'Bob')];
    await openList();
    const photoOf = (id: string) => screen.getByTestId(`student-row-${id}`).querySelector('img')?.getAttribute('src') ?? null;
    // Cuts off whatever precedes "media/", so the check does not depend on the host. A missing
    // photo stays null.
    expect(['a', 'b'].map(photoOf).map((src) => (src === null ? null : src.slice(src.indexOf('media/'))))).toEqual(photos);
  });

  test('selects in edit mode and deletes the chosen students in tapping order; the edit mode stays', async () => {
    roster.push(student('d', 'Dee'));
    await openList();
    click(screen.getByText('Edit'));
    // Nothing is chosen yet, so the tap yields a message instead of a request. The trailing space
    // belongs to the expected text.
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select at least one student ');

    // Dee is tapped twice, which selects and deselects her. The taps c, a, d, d, b therefore leave
    // c, a, b, in tapping order and not list order.
    for (const id of ['c', 'a', 'd', 'd', 'b']) click(screen.getByTestId(`student-row-${id}`));
    expect(screen.getByTestId('student-row-d').getAttribute('aria-selected')).toBe('false');
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Students deleted'));
    expect(sent.find((call) => call.path === 'students/bulkdelete')?.body).toEqual({ _id: ['c', 'a', 'b'] });
    expect(rowTexts()).toEqual(['Dee DoeDeed: 0Point Value: 0']);
    expect(title()).toBe('Students: 1');
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('follows pushes: a new student, counts, a changed name, actions, points and the settings', async () => {
    await openList();
    push('addStudent', { ...student('n', 'Abe'), displayName: undefined, sortName: undefined, actionCount: 7 });
    // The same id arrives twice, yet the total rises only from 3 to 4: a repeated push must not
    // add a second row.
    push('addStudent', student('n', 'Abe'));
    expect(rowTexts()[0]).toBe('Abe DoeDeed: 0Point Value: 0');
    expect(title()).toBe('Students: 4');
    // The total follows the pushed number even though only four rows are loaded.
    push('onCountUserStudent', { studentCount: 5 });
    expect(title()).toBe('Students: 5');

    // The new name moves the row to the end, but the payload's count of 50 and its missing points
    // are not taken over: the row keeps 1 and 4.
    push('onUpdateStudent', student('a', 'Zoe', { actionCount: 50 }));
    expect(rowTexts().at(-1)).toBe('Zoe DoeDeed: 1Point Value: 4');
    push('onAddStudentActionBulk', {
      studentActions: [{ _id: 'x1', studentID: 'c' }],
      studentActionsDetails: [{ actionFieldID: { dataType: 'date' }, value: '2024-03-03T10:00:00.000Z' }],
    });
    // Three actions are removed from a student who has two. The expected count is 0, not -1, so it
    // must not fall below zero.
    push('onDeleteStudentActionBulk', { studentId: 'b', data: { _id: ['1', '2', '3'] } });
    push('onUpdatePointsBulk', [{ _id: 'c', points: 12 }]);
    expect(rowTexts().slice(1)).toEqual(['Bob DoeDeed: 0Point Value: 0', 'Cid DoeDeed: 1Point Value: 12', 'Zoe DoeDeed: 1Point Value: 4']);

    push('onUpdateUserSetting', { showPointValues: false });
    expect(rowTexts()[0]).toBe('Abe DoeDeed: 0');
    // Every change so far was applied in place: the only page request is still the one from
    // opening.
    expect(pages()).toHaveLength(1);
    push('onDeleteStudentBulk', { _id: ['n', 'b'] });
    expect(rowTexts()).toHaveLength(2);
  });

  test('searches: a submitted text reloads with it, emptying the field brings the whole list back', async () => {
    await openList();
    const box = screen.getByTestId('student-search');
    act(() => void fireEvent.change(box, { target: { value: 'bo' } }));
    // Typing alone sends nothing. The request leaves with Enter.
    expect(pages()).toHaveLength(1);
    act(() => void fireEvent.keyDown(box, { key: 'Enter', code: 'Enter', keyCode: 13 }));
    await waitFor(() => expect(rowTexts()).toEqual(['Bob DoeDeeds: 2Point Value: 0']));
    expect(pages().at(-1)?.body).toEqual({ search: 'bo', createdBy: ME });
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();

    // the count push is ignored while the results show
    push('onCountUserStudent', { studentCount: 3 });
    expect(title()).toBe('Students: 1');
    // Emptying the field needs no Enter: it reloads with an empty search at once.
    act(() => void fireEvent.change(box, { target: { value: '' } }));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    expect(pages().at(-1)?.body).toEqual({ search: '', createdBy: ME });
  });

  test('the filter button reads "Filtered" while a filter is saved and follows the filters push', async () => {
    settingsData = { ...settingsData, pointsFilter: ['3', '$gt'] };
    await openList();
    expect(screen.getByTestId('filter-button').textContent).toBe('Filtered');
    click(screen.getByTestId('filter-button'));
    expect(top()).toMatchObject({
      name: 'StudentActionFields',
      params: { screen: 'Filter', headerRight: 'Clear', comingFrom: 'filter', leftHeader: 'Students', isUpdate: false, createdBy: ME },
    });
    nav(() => openRoute('StudentScreen'));
    // The push carries no payload, so the list has to load again to learn the new filter. The
    // settings must be changed before it is emitted.
    settingsData = { ...settingsData, pointsFilter: [] };
    push('onUpdateFilters', undefined);
    await waitFor(() => expect(screen.getByTestId('filter-button').textContent).toBe('Filter'));
  });

  test('adds a student by hand or from a contact, with the picking flag set first', async () => {
    const pick = vi.spyOn(contactPicker, 'pickContact').mockImplementation(async () => {
      // Checked inside the picker, because the flag has to be set by the time the picker is
      // called, not merely at some point.
      expect(localStorage.getItem('isGoingToGetContact')).toBe('true');
      return { givenName: 'Anna Maria Luisa', familyName: 'Ortega', phoneNumbers: [], emailAddresses: [] };
    });
    await openList();
    click(screen.getByRole('button', { name: 'Add' }));
    click(option('Manually'));
    expect(top()).toMatchObject({
      name: 'AddStudentDetailsScreen',
      params: { studentUserId: 'new', data: 'Save', title: 'Add Student', firstName: '', lastName: '', createdBy: ME },
    });
    nav(() => openRoute('StudentScreen'));
    await waitOutReturnPause();
    click(screen.getByRole('button', { name: 'Add' }));
    click(option('Contacts'));
    await waitFor(() => expect(top().name).toBe('AddStudentDetailsScreen'));
    expect(pick).toHaveBeenCalledTimes(1);
    // The given name splits at its first space: "Anna" is the first name, and "Maria Luisa" goes
    // in front of the family name.
    expect(top().params).toMatchObject({ firstName: 'Anna', lastName: 'Maria Luisa Ortega' });
  });

  test('mails the list link to the teacher\'s address', async () => {
    const mail = vi.spyOn(service, 'setCsvDownloadLinkandOpenTheDeafultEmail').mockResolvedValue();
    await openList();
    click(screen.getByRole('button', { name: 'Print' }));
    click(option('Email List'));
    await waitFor(() => expect(mail).toHaveBeenCalledTimes(1));
    // The list request has no body, as the teacher's id travels in the path. The mail helper then
    // gets the reply first and the address from the settings second.
    expect(sent.at(-1)).toEqual({ method: 'POST', path: `studentList/${ME}`, body: undefined });
    expect(mail.mock.calls[0]?.[1]).toBe('me@school.test');
    expect(mail.mock.calls[0]?.[0].data).toEqual({ link: 'https://backend.test/api/studentList/download/abc' });
  });
});

describe('one class\'s list', () => {
  test('asks for the class, removes chosen students from it, and follows the membership pushes', async () => {
    await openList(CLASS_PARAMS);
    expect(pages()[0]?.path).toBe(`students/withactioncount/${ME}/createdby/${ME}/classid/c1/pagination/1/30`);
    expect(screen.queryByTestId('student-search')).toBeNull();
    expect(screen.queryByTestId('student-row-open-a')).toBeNull();
    expect(screen.getByText('Pupils: 3')).toBeTruthy();

    push('onAddStudentClassBulk', {
      studentId: 'z',
      classesData: [{ _id: 'c1', name: 'Maths', createdBy: ME }],
      studentsData: [student('z', 'Zed', { actionCount: 5 })],
    });
    expect(rowTexts().at(-1)).toBe('Zed DoeDeeds: 5Point Value: 0');
    // Four rows including Zed, less Ann, leave three, matching the count in the push.
    push('onDeleteStudentClassBulk', { classId: 'c1', data: [{ studentID: 'a', classID: 'c1' }], studentCount: 3 });
    expect(rowTexts()).toHaveLength(3);
    expect(screen.getByText('Pupils: 3')).toBeTruthy();
  });

  test('a reset empties the class\'s list and leaves it 450 ms later, as its back button does', async () => {
    const onGoBack = vi.fn();
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('HomeScreen'));
    nav(() => openRoute('ClassScreen'));
    nav(() => openRoute('StudentScreen', { ...CLASS_PARAMS, onGoBack }));
    await screen.findByText('Ann Doe');
    // A reset of students alone leaves a class's list untouched. Only resetToDefault empties it.
    push('OnSettingsDeleteAll', { Student: true });
    expect(rowTexts()).toHaveLength(3);
    push('OnSettingsDeleteAll', { resetToDefault: true });
    expect(rowTexts()).toEqual([]);
    // The rows go at once while the screen stays on top. The stack changes only after the delay,
    // hence the waitFor below.
    expect(stackNames().at(-1)).toBe('StudentScreen');
    await waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'ClassScreen']));
    expect(onGoBack).toHaveBeenCalledWith();
    expect(pages()).toHaveLength(1);
  });

  test('offers no "Edit" in a class another teacher shares', async () => {
    await openList({ ...CLASS_PARAMS, createdBy: OTHER });
    expect(screen.queryByText('Edit')).toBeNull();
  });

  test('the quick jump from the action list makes it the own list, whose back leads home', async () => {
    await openList(CLASS_PARAMS);
    click(screen.getByTestId('student-row-a'));
    const fromActions = top().params as { onGoBack: (result: unknown) => void; leftHeader: string };
    expect(fromActions.leftHeader).toBe('Maths');
    nav(() => {
      // Calls the callback that the class list put into the params, then opens the list route in
      // the same step, as the jump does.
      fromActions.onGoBack('StudentActions');
      openRoute('StudentScreen');
    });
    await waitFor(() => expect(pages().at(-1)?.path).toBe(`students/withactioncount/createdby/${ME}/pagination/1/30`));
    await screen.findByTestId('student-search');
    expect(top().params).toMatchObject({ comingFrom: 'HomeScreen', leftHeader: 'Home', className: undefined });
    expect(screen.getByText('Edit')).toBeTruthy();

    // the class's listeners went, the own list's came
    push('onDeleteStudentClassBulk', { classId: 'c1', data: [{ studentID: 'a' }], studentCount: 2 });
    expect(screen.getByTestId('student-row-a')).toBeTruthy();
    push('addStudent', student('n', 'Abe'));
    await screen.findByText('Abe Doe');

    await waitOutReturnPause();
    click(screen.getByTestId('header-back'));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen']);
    expect(top().params).toMatchObject({ screen: 'Quorvane', isfromIntializationDataScreen: false });
    // Leaving must remove the listeners, or a closed list would go on reacting to pushes.
    expect(EventBus.listenerCount('addStudent')).toBe(0);
  });

  test('a class opened above the own list by the quick jump turns that list into the class\'s', async () => {
    await openList();
    nav(() => openRoute('StudentActions'));
    nav(() => openRoute('ClassScreen', { comingFrom: 'StudentActions' }));
    nav(() => openRoute('StudentScreen', { ...CLASS_PARAMS, classId: 'c7', className: 'Art' }));
    // Opening the route again returns to the existing list and drops the two screens above it, so
    // the mounted screen has to switch to the class's params.
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    await waitFor(() => expect(pages().at(-1)?.path).toContain('/classid/c7/pagination/1/30'));
    expect(screen.queryByTestId('student-search')).toBeNull();
    // Exactly one: the switch must add the class listeners once and remove those of the own list.
    expect(EventBus.listenerCount('onAddStudentClassBulk')).toBe(1);
    expect(EventBus.listenerCount('addStudent')).toBe(0);
  });
});

describe('reloads and failed loads', () => {
  test.each([
    ['own', OWN_PARAMS],
    ['one class\'s', CLASS_PARAMS],
  ])('the %s list reloads once from page 1 when the push channel came back without the pushes it missed', async (_, params) => {
    await openList(params);
    const asked = pages().length;
    // No push announces Eve, so only a reload can show her. Four rows afterwards, not seven, show
    // that page 1 replaced the old rows.
    roster.push(student('e', 'Eve'));
    push('onPushResync', undefined);
    await screen.findByText('Eve Doe');
    expect(pages()).toHaveLength(asked + 1);
    expect(pages().at(-1)?.path).toMatch(/\/pagination\/1\/30$/);
    expect(rowTexts()).toHaveLength(4);
  });

  test.each([
    ['own', OWN_PARAMS],
    ['one class\'s', CLASS_PARAMS],
  ])('the %s list loads its totals again when told to reload the points of its owner\'s students, and not for another owner\'s', async (_, params) => {
    await openList(params);
    const asked = pages().length;
    push('onReloadPoints', { owners: [OTHER] });
    // Neither another owner's id nor a plain string in place of the list starts a reload. The
    // array has to contain this list's owner.
    push('onReloadPoints', { owners: 'everyone' });
    expect(pages()).toHaveLength(asked);
    // Replaces the entry instead of mutating it, since the screen received the old object by
    // reference and could show 40 without any reload.
    roster[1] = { ...roster[1]!, points: 40 };
    push('onReloadPoints', { owners: [OTHER, ME] });
    await screen.findByText('Point Value: 40');
    expect(pages()).toHaveLength(asked + 1);
    expect(pages().at(-1)?.path).toMatch(/\/pagination\/1\/30$/);
    expect(rowTexts()).toEqual(['Ann DoeDeed: 1Point Value: 4', 'Bob DoeDeeds: 2Point Value: 40', 'Cid DoeDeed: 0Point Value: 0']);
  });

  test('a failed reload keeps the last total; a touch of the emptied list asks for page 1 again', async () => {
    await openList();
    pagesFail = true;
    push('onUpdateFilters', undefined);
    await waitFor(() => expect(toast()).toBe('The network is down'));
    expect(rowTexts()).toEqual([]);
    expect(title()).toBe('Students: 3');
    pagesFail = false;
    act(() => void fireEvent.pointerDown(screen.getByTestId('student-list')));
    await screen.findByText('Ann Doe');
    // Three requests for page 1: the opening, the failed reload, and the retry started by the
    // touch.
    expect(pages().map((call) => call.path.replace(/.*pagination/, ''))).toEqual(['/1/30', '/1/30', '/1/30']);
  });
});
