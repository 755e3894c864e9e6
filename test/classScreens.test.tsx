/*
 * Drives the class list, the class editor and the custom detail field screens inside a rendered
 * navigation stack, with a plain function in place of the backend. Calls made through the
 * AppService singleton are answered by `respond` and collected in `sent`, so a test can check both
 * what the screen shows and what it asked for. Input arrives as clicks and typing, or as events
 * emitted on the EventBus in the role of pushes. `respond` must be set before a list opens,
 * because opening it starts its first load.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList, ScreenFlow } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { AppService, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import type { CustomizedDetailField, SchoolClass } from '../src/screens/students/records';
import { answerCalls, okReply, type SentCall } from './support/answerCalls';
import { nav, probeRegistry, renderStack, stackNames, top } from './support/stack';
import { systemBackKey } from '../src/platform/systemBackKey';

const ME = 'teacher-1';
const OTHER = 'teacher-2';
const service = AppService.getInstance();

type Sent = SentCall;
/**
 * beforeEach puts the array from answerCalls here, so helpers such as pagesAsked have to read the
 * variable when called and must not keep an older array.
 */
let sent: Sent[] = [];
/**
 * Looked up again for each call by the arrow function in beforeEach, so it can be assigned after
 * the service is hooked up, as the detail field suite does. It is not reset between tests, so each
 * test or suite has to set its own.
 */
let respond: (call: Sent) => ServiceResult | Promise<ServiceResult>;

const ok = okReply;
/**
 * The defaults give an own class without students. Passing OTHER as creator gives one that the
 * list marks as shared.
 */
const klass = (id: string, name: string, createdBy = ME, studentCount = 0): SchoolClass => ({ _id: id, name, createdBy, studentCount });
/**
 * The title shows `count`, not the number of rows, and nothing here compares the two, so the
 * caller has to pass a fitting number.
 */
const page = (count: number, ...classesData: SchoolClass[]) => ok({ count, classesData });
const isPage = (call: Sent) => call.method === 'GET' && call.path.startsWith('classes/withstudentcount/');
const pagesAsked = () => sent.filter(isPage).map((call) => call.path);

/**
 * Lets a test hold back a reply and look at the screen meanwhile. A promise runs its executor at
 * once, so `resolve` is assigned before the return, which is what justifies the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The screens under test are the real ones. The rest come from probeRegistry, so that a route to
 * them can be opened and checked by name and params.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'HomeScreen', 'StudentScreen', 'StudentActions']),
  ClassScreen: screens.ClassScreen,
  AddClass: screens.AddClass,
  SettingCustomizeDetailFields: screens.SettingCustomizeDetailFields,
  AddSettingCustomizeDetailFields: screens.AddSettingCustomizeDetailFields,
};

beforeEach(() => {
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  sent = answerCalls(service, (call) => respond(call));
  // The terms differ from the defaults on purpose: a title such as 'Groups: 2' can only come from
  // this table, not from a fixed 'Class'.
  service.customizeTerminology = [
    { default: 'Class', singular: 'Group', plural: 'Groups' },
    { default: 'Student', singular: 'Pupil', plural: 'Pupils' },
  ];
});

// The service is one instance for all tests. restoreAllMocks undoes the spies but not a plain
// assignment, so the terminology is emptied by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

/**
 * Puts HomeScreen below the list so that there is a screen to go back to. It does not wait for the
 * page, so a test that needs rows must await one itself.
 */
async function openClassList(params: RootStackParamList['ClassScreen'] = { comingFrom: 'HomeScreen', leftHeader: 'Home' }) {
  await renderStack(registry, <NoticeHost />);
  nav(() => openRoute('HomeScreen'));
  nav(() => openRoute('ClassScreen', params));
}

/**
 * Emitting inside act makes React apply the listeners' state changes before the next expectation
 * reads the screen.
 */
function push(event: string, payload: unknown) {
  act(() => EventBus.emit(event, payload));
}

/**
 * Screens lower in the stack can still be in the document, so the last heading is taken as that of
 * the top one.
 */
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const click = (element: Element) => act(() => void fireEvent.click(element));
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
/**
 * The lookahead leaves out the `class-row-open-` buttons inside the rows, which would otherwise be
 * listed as rows. A class id beginning with "open" would be left out too.
 */
const rowTexts = () => screen.queryAllByTestId(/^class-row-(?!open)/).map((row) => row.textContent);

describe('the class list', () => {
  test('titles itself by the passed count until its page comes, then lists own and shared classes', async () => {
    const first = deferred<ServiceResult>();
    respond = () => first.promise;
    await openClassList({ classCount: 5, comingFrom: 'HomeScreen', leftHeader: 'Home' });
    // Before the page arrives the title is only a blank and the passed count. The count from the
    // reply, 2, then replaces the 5 and brings the plural term with it.
    expect(title()).toBe(' 5');
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The two classes cover the row's variants: '  Math  ' is shown without its outer blanks and 3
    // takes the plural, while the class of the other teacher gets the 'Shared ' prefix and 1 takes
    // the singular.
    await act(async () => first.resolve(page(2, klass('a', '  Math  ', ME, 3), klass('b', 'Art', OTHER, 1))));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(title()).toBe(' Groups: 2');
    expect(rowTexts()).toEqual(['MathPupils: 3', 'Shared ArtPupil: 1']);
    expect(pagesAsked()).toEqual([`classes/withstudentcount/createdby/${ME}/pagination/1/30`]);
  });

  test('follows class pushes: a new class once, a rename with its count, the count push, a deletion', async () => {
    respond = () => page(1, klass('a', 'Math', ME, 2));
    await openClassList();
    await screen.findByText('Math');

    // The same class is pushed twice, yet its id may appear in one row only. Its count of 0 takes
    // the singular term, hence 'Pupil: 0'.
    push('onAddClass', klass('b', 'Art'));
    push('onAddClass', klass('b', 'Art'));
    expect(rowTexts()).toEqual(['MathPupils: 2', 'ArtPupil: 0']);

    // This push carries only the total, which goes into the title. The rows have pushes of their
    // own.
    push('onCountUserClass', { classCount: 2 });
    expect(title()).toBe(' Groups: 2');

    // The update brings both name and count, so 'Art' with 0 becomes 'Art 2' with 4. The student
    // deletion names a class and its remaining count, so 'a' drops from 2 to 1 and changes to the
    // singular, while its name stays.
    push('onUpdateClass', klass('b', 'Art 2', ME, 4));
    push('onDeleteStudentClassBulk', { classId: 'a', studentCount: 1 });
    expect(rowTexts()).toEqual(['MathPupil: 1', 'Art 2Pupils: 4']);

    push('onDeleteClassBulk', { _id: ['a'] });
    expect(rowTexts()).toEqual(['Art 2Pupils: 4']);
  });

  test('reloads once from page 1, without the loading text, when the push channel came back without the pushes it missed', async () => {
    // `respond` reads this variable at each request, so assigning a longer list below changes what
    // the reload gets.
    let classes = [klass('a', 'Math')];
    respond = () => page(classes.length, ...classes);
    await openClassList();
    await screen.findByText('Math');
    classes = [klass('a', 'Math'), klass('b', 'Art')];
    // The event has no payload that could tell what was missed, so only a new load can bring
    // 'Art'. The two equal paths show that the reload asks for page 1 again, and does so once.
    push('onPushResync', undefined);
    await screen.findByText('Art');
    expect(pagesAsked()).toEqual([`classes/withstudentcount/createdby/${ME}/pagination/1/30`, `classes/withstudentcount/createdby/${ME}/pagination/1/30`]);
    expect(title()).toBe(' Groups: 2');
  });

  test('lists a class pushed while its page was on the way once, where the page puts it', async () => {
    const first = deferred<ServiceResult>();
    respond = () => first.promise;
    await openClassList();
    // 'b' arrives by push first and then again within the page. Keeping the pushed row as well
    // would list Art twice, or ahead of Math; the expected order is that of the page.
    push('onAddClass', klass('b', 'Art'));
    await act(async () => first.resolve(page(2, klass('a', 'Math'), klass('b', 'Art'))));
    expect(rowTexts()).toEqual(['MathPupil: 0', 'ArtPupil: 0']);
  });

  test('in edit mode refuses shared classes, deletes the chosen ones in order and reloads', async () => {
    // Page requests keep returning all three classes even after the deletion, so this test proves
    // the reload by counting requests and not by missing rows.
    respond = (call) =>
      call.path === 'classes/bulkdelete' ? ok({ _id: ['b', 'a'] }, 'Classes deleted') : page(3, klass('a', 'A'), klass('b', 'B'), klass('s', 'S', OTHER));
    await openClassList();
    await screen.findByText('A');

    expect(screen.queryByTestId('delete-button')).toBeNull();
    click(screen.getByText('Edit'));
    // 's' belongs to the other teacher, so the tap only raises the toast and marks nothing. That
    // is why the delete that follows finds an empty selection and sends no POST.
    click(screen.getByTestId('class-row-s'));
    expect(toast()).toBe('You are not authorized ');
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select class to delete.');
    expect(sent.filter((call) => call.method === 'POST')).toEqual([]);

    // B is tapped before A although A is listed first. The request body has to keep the order of
    // the taps, `['b', 'a']`.
    click(screen.getByTestId('class-row-b'));
    click(screen.getByTestId('class-row-a'));
    click(screen.getByTestId('delete-button'));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(toast()).toBe('Classes deleted'));
    // the second tap came while the first deletion ran: one request only
    expect(sent.filter((call) => call.method === 'POST')).toEqual([{ method: 'POST', path: 'classes/bulkdelete', body: { _id: ['b', 'a'] } }]);
    // One page request comes from opening the list and one from the deletion. 'Done' is still
    // shown afterwards, so a deletion does not end edit mode.
    await waitFor(() => expect(pagesAsked()).toHaveLength(2));
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('a deletion push empties the whole selection, also when it names none of the chosen classes', async () => {
    respond = () => page(3, klass('a', 'A'), klass('b', 'B'), klass('c', 'C'));
    await openClassList();
    await screen.findByText('A');
    click(screen.getByText('Edit'));
    click(screen.getByTestId('class-row-a'));
    click(screen.getByTestId('class-row-b'));
    // 'c' was not chosen, yet the marks of 'a' and 'b' must go as well. Their rows stay, and the
    // delete button then behaves as with no choice made.
    push('onDeleteClassBulk', { _id: ['c'] });
    expect(rowTexts()).toEqual(['APupil: 0', 'BPupil: 0']);
    expect(screen.getByTestId('class-row-a').getAttribute('aria-selected')).toBe('false');
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select class to delete.');
  });

  test('the edit button clears the selection, so a later delete sends nothing', async () => {
    respond = () => page(1, klass('a', 'A'));
    await openClassList();
    await screen.findByText('A');
    click(screen.getByText('Edit'));
    click(screen.getByTestId('class-row-a'));
    // Leaves edit mode and enters it again. The test does not tell which of the two taps drops the
    // mark, only that none is left after both.
    click(screen.getByText('Done'));
    click(screen.getByText('Edit'));
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select class to delete.');
  });

  test('a row opens the class students; the icons open the editor, also for a shared class, and edit mode ends', async () => {
    // The class is itself named 'Shared one', so with the prefix for another teacher's class the
    // row reads 'Shared Shared one'.
    respond = () => page(1, klass('s', 'Shared one', OTHER));
    await openClassList();
    await screen.findByText('Shared Shared one');
    click(screen.getByText('Edit'));
    // In edit mode a tap on the row would try to mark it, which is refused for a shared class. The
    // separate open button has to reach the editor regardless.
    click(screen.getByTestId('class-row-open-s'));
    expect(top()).toMatchObject({
      name: 'AddClass',
      params: { title: 'Update ', className: 'Shared one', classId: 's', createdBy: OTHER, headerRight: 'Update', leftHeader: 'Back' },
    });
    // 'Edit' instead of 'Done' shows that the trip to the editor ended edit mode. The same row tap
    // therefore opens the students now and no longer tries to mark.
    nav(() => openRoute('ClassScreen'));
    expect(screen.getByText('Edit')).toBeTruthy();
    click(screen.getByTestId('class-row-s'));
    expect(top()).toMatchObject({
      name: 'StudentScreen',
      params: { className: 'Shared one', classId: 's', createdBy: OTHER, comingFrom: 'ClassScreen', leftHeader: 'Class' },
    });
  });

  // The columns are a label, the `comingFrom` value, the stack with the list open, the stack after
  // the back step, and the arguments expected by onGoBack. From StudentActions, one step also
  // removes StudentActions and StudentScreen and lands on HomeScreen, passing `true`; from the
  // home menu only the list goes and nothing is passed.
  test.each([
    ['the home menu', 'HomeScreen', ['SplashScreen', 'HomeScreen', 'ClassScreen'], ['SplashScreen', 'HomeScreen'], []],
    [
      'the quick jump',
      'StudentActions',
      ['SplashScreen', 'HomeScreen', 'StudentScreen', 'StudentActions', 'ClassScreen'],
      ['SplashScreen', 'HomeScreen'],
      [true],
    ],
  ])('opened from %s, its back step goes back and calls onGoBack as it should', async (_from, comingFrom, before, after, args) => {
    respond = () => page(0);
    const onGoBack = vi.fn();
    await renderStack(registry, <NoticeHost />);
    // The slice drops SplashScreen, which the stack starts with, and ClassScreen, which the next
    // line opens with its params.
    for (const name of before.slice(1, -1) as ('HomeScreen' | 'StudentScreen' | 'StudentActions')[]) nav(() => openRoute(name));
    nav(() => openRoute('ClassScreen', { comingFrom: comingFrom as ScreenFlow, leftHeader: 'Home', onGoBack }));
    expect(stackNames()).toEqual(before);
    // One listener while the list is open, and none after the back step, shows that the screen
    // subscribes once and cleans up behind itself. A leftover listener would react to pushes for a
    // list that is gone.
    expect(EventBus.listenerCount('onAddClass')).toBe(1);

    click(screen.getAllByTestId('header-back').at(-1) as HTMLElement);
    expect(stackNames()).toEqual(after);
    expect(onGoBack).toHaveBeenCalledTimes(1);
    // With an empty `args` this demands a call without arguments, so a stray `false` or `true`
    // from the home menu case would fail.
    expect(onGoBack).toHaveBeenCalledWith(...args);
    expect(EventBus.listenerCount('onAddClass')).toBe(0);
  });

  test('reloads quietly on a reset and on a revoked share, not on other notices', async () => {
    respond = () => page(1, klass('a', 'A'));
    await openClassList();
    await screen.findByText('A');
    // Neither a deletion limited to students nor a share notice without revocation may trigger a
    // load, so the count stays at the one request from opening.
    push('OnSettingsDeleteAll', { Student: true });
    push('onDeleteSharedClass', { isRevoked: false });
    expect(pagesAsked()).toHaveLength(1);
    // The reset and the revoked share each cause one load, which makes three with the first. The
    // loading text must stay away during them.
    push('OnSettingsDeleteAll', { resetToDefault: true });
    expect(screen.queryByText('Loading...')).toBeNull();
    push('onDeleteSharedClass', { isRevoked: true });
    await waitFor(() => expect(pagesAsked()).toHaveLength(3));
    await screen.findByText('A');
  });
});

describe('the class editor', () => {
  test('creates a class with the name as typed and goes back 300 ms after the toast', async () => {
    respond = (call) => (call.method === 'POST' ? ok(klass('n', ' Room 5 '), 'Class added') : page(0));
    await openClassList();
    click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(top().name).toBe('AddClass'));
    expect(top().params).toMatchObject({ title: 'Add ', className: '', headerRight: 'Save', leftHeader: 'Back', createdBy: ME });
    expect(title()).toBe(' Add Group');

    const save = () => click(screen.getAllByTestId('header-right').at(-1) as HTMLElement);
    // Save is tapped only once its label is there. In the next test a tap on the header without a
    // label sends nothing.
    await waitFor(() => expect(screen.getAllByTestId('header-right').at(-1)?.textContent).toBe('Save'));
    save();
    expect(toast()).toBe('Class Name is required');

    // The outer blanks must reach the backend unchanged, in contrast to the list, which trims the
    // name only for display.
    act(() => void fireEvent.change(screen.getByTestId('class-name-input'), { target: { value: ' Room 5 ' } }));
    save();
    await waitFor(() => expect(toast()).toBe('Class added'));
    expect(sent.at(-1)).toEqual({ method: 'POST', path: 'classes/unique/', body: { name: ' Room 5 ', createdBy: ME } });
    // The toast is up but the editor has not closed yet. The extra tap falls into that 300 ms gap
    // and must not create the class a second time, which the single POST at the end confirms.
    expect(top().name).toBe('AddClass');
    save();
    await waitFor(() => expect(top().name).toBe('ClassScreen'));
    expect(sent.filter((call) => call.method === 'POST')).toHaveLength(1);
  });

  test("shows another teacher's class with no save button, and Back still returns", async () => {
    respond = () => page(1, klass('s', 'Art', OTHER));
    await openClassList();
    click(await screen.findByTestId('class-row-open-s'));
    // Lets pending promise callbacks finish first. Without this, an empty header could merely mean
    // that the screen was not ready, and the check would pass for the wrong reason.
    await act(async () => {});
    const right = screen.getAllByTestId('header-right').at(-1) as HTMLElement;
    expect(right.textContent).toBe('');
    expect((screen.getByTestId('class-name-input') as HTMLInputElement).value).toBe('Art');
    click(right);
    expect(sent.some((call) => call.method === 'PUT')).toBe(false);
    click(screen.getAllByTestId('header-back').at(-1) as HTMLElement);
    expect(top().name).toBe('ClassScreen');
  });

  test('renames an own class by PUT and stays with the text when the backend refuses', async () => {
    respond = (call) =>
      call.method === 'PUT' ? { success: false, message: 'A class with this name already exists', statusCode: 409 } : page(1, klass('a', 'Math'));
    await openClassList();
    click(await screen.findByTestId('class-row-open-a'));
    await waitFor(() => expect(screen.getAllByTestId('header-right').at(-1)?.textContent).toBe('Update'));
    act(() => void fireEvent.change(screen.getByTestId('class-name-input'), { target: { value: 'Art' } }));
    click(screen.getAllByTestId('header-right').at(-1) as HTMLElement);
    await waitFor(() => expect(toast()).toBe('A class with this name already exists'));
    // A rename puts the class id at the end of the path, where creating a class leaves it empty.
    expect(sent.at(-1)).toEqual({ method: 'PUT', path: 'classes/unique/a', body: { name: 'Art', createdBy: ME } });
    expect(top().name).toBe('AddClass');
    // After a refusal the editor stays open with the typed name, so the user can correct it
    // without typing it again.
    expect((screen.getByTestId('class-name-input') as HTMLInputElement).value).toBe('Art');
  });
});

describe('the custom detail fields', () => {
  const field = (id: string, label: string, isDefault = false): CustomizedDetailField => ({
    _id: id,
    customizedDetailField: label,
    isDefault,
    createdBy: ME,
  });
  // Acts as the backend's stored fields. DELETE and POST below replace the array, so a later GET
  // returns their result.
  let fields: CustomizedDetailField[];
  const labels = () => screen.queryAllByTestId(/^detail-field-row-/).map((row) => row.textContent);

  // Runs after the beforeEach at the top of the file, which has already hooked up the service; the
  // new `respond` still takes effect because it is looked up at call time.
  beforeEach(() => {
    fields = [field('d', 'Birthday', true), field('b', 'Bus')];
    respond = (call) => {
      if (call.method === 'GET') return ok(fields);
      if (call.method === 'DELETE') {
        const ids = (call.body as { _id: string[] })._id;
        fields = fields.filter((f) => !ids.includes(f._id));
        return ok({ _id: ids }, 'Detail fields deleted');
      }
      if (call.method === 'POST') {
        // An added field gets the id 'n' each time, so a test that adds two would end up with
        // duplicate ids.
        fields = [...fields, field('n', (call.body as { customizedDetailField: string }).customizedDetailField)];
        return ok(fields.at(-1), 'Detail field added');
      }
      // PUT ends up here and leaves `fields` as it is, so a rename would not show after a reload.
      // Tests of renaming have to look at the request instead.
      return ok(undefined, 'Detail field updated');
    };
  });

  async function openList() {
    await renderStack(registry, <NoticeHost />);
    nav(() => openRoute('HomeScreen'));
    nav(() =>
      openRoute('SettingCustomizeDetailFields', { screenTitle: 'Student Details', leftHeader: 'Settings', isheaderRightShow: true }),
    );
    await screen.findByText('Bus');
  }

  test('marks only fields that are not default and deletes the marked ones', async () => {
    await openList();
    expect(title()).toBe(' Student Details');
    expect(sent[0]).toMatchObject({ method: 'GET', path: `customizedDetailFields?createdBy=${ME}&persist=true` });
    expect(screen.queryByTestId('delete-button')).toBeNull();
    click(screen.getByText('Edit'));
    // 'd' is a default field, so the tap gives a toast and no mark, and the delete that follows
    // still finds nothing chosen.
    click(screen.getByTestId('detail-field-row-d'));
    expect(toast()).toBe('Default Fields cannot be deleted');
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select atleast one item to delete.');
    click(screen.getByTestId('detail-field-row-b'));
    click(screen.getByTestId('delete-button'));
    await waitFor(() => expect(labels()).toEqual(['Birthday']));
    expect(sent.find((call) => call.method === 'DELETE')).toEqual({ method: 'DELETE', path: 'customizedDetailFields', body: { _id: ['b'] } });
    expect(toast()).toBe('Detail fields deleted');
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('appends pushed fields, also in edit mode, and a deletion push clears the marks', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(screen.getByTestId('detail-field-row-b'));
    // An addition goes to the end and an update keeps its row's place, so the renamed default
    // field stays first. Neither may disturb the mark on 'b'.
    push('onAddCustomizedDetailField', field('x', 'Locker'));
    push('onUpdateCustomizedDetailField', field('d', 'Date of birth', true));
    expect(labels()).toEqual(['Date of birth', 'Bus', 'Locker']);
    expect(screen.getByTestId('detail-field-row-b').getAttribute('aria-selected')).toBe('true');
    // The push names 'x', which was not marked, and still the mark on 'b' is dropped, as in the
    // class list.
    push('onDeleteCustomizedDetailFieldBulk', { _id: ['x'] });
    expect(labels()).toEqual(['Date of birth', 'Bus']);
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select atleast one item to delete.');
  });

  test('Done and Edit clear every mark, so a later delete sends nothing', async () => {
    await openList();
    click(screen.getByText('Edit'));
    click(screen.getByTestId('detail-field-row-b'));
    expect(screen.getByTestId('detail-field-row-b').getAttribute('aria-selected')).toBe('true');
    click(screen.getByText('Done'));
    click(screen.getByText('Edit'));
    expect(screen.getByTestId('detail-field-row-b').getAttribute('aria-selected')).toBe('false');
    click(screen.getByTestId('delete-button'));
    expect(toast()).toBe('Please select atleast one item to delete.');
    expect(sent.some((call) => call.method === 'DELETE')).toBe(false);
  });

  test('the form stops the pushes while it is open; its save brings the list back as the backend holds it', async () => {
    await openList();
    // Edit mode is switched on first so that the last expectation can show that coming back from
    // the form ended it.
    click(screen.getByText('Edit'));
    click(screen.getByRole('button', { name: 'Add' }));
    expect(top()).toMatchObject({ name: 'AddSettingCustomizeDetailFields', params: { headerRight: 'Save', screenTitle: 'Student Details' } });
    // The list does not listen while the form covers it, so pushes in that time would be lost. The
    // second GET on return makes up for them, and the listener count goes back to one.
    expect(EventBus.listenerCount('onAddCustomizedDetailField')).toBe(0);

    const save = () => click(screen.getAllByTestId('header-right').at(-1) as HTMLElement);
    // Blanks alone count as an empty label. The check ignores outer blanks, but the value sent
    // keeps them, as ' Lunch ' shows.
    act(() => void fireEvent.change(screen.getByTestId('detail-field-input'), { target: { value: '   ' } }));
    save();
    expect(toast()).toBe('Please add Student Details');
    act(() => void fireEvent.change(screen.getByTestId('detail-field-input'), { target: { value: ' Lunch ' } }));
    save();
    await waitFor(() => expect(top().name).toBe('SettingCustomizeDetailFields'));
    expect(sent.find((call) => call.method === 'POST')?.body).toEqual({ customizedDetailField: ' Lunch ', createdBy: ME });
    await waitFor(() => expect(labels()).toEqual(['Birthday', 'Bus', ' Lunch ']));
    expect(sent.filter((call) => call.method === 'GET')).toHaveLength(2);
    expect(EventBus.listenerCount('onAddCustomizedDetailField')).toBe(1);
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  test('a row button renames, sending the PUT even for an unchanged label', async () => {
    await openList();
    click(screen.getByText('Edit'));
    // A default field cannot be deleted, but its button still opens the form, and saving
    // 'Birthday' untouched still sends the PUT.
    click(screen.getByTestId('detail-field-open-d'));
    expect((screen.getByTestId('detail-field-input') as HTMLInputElement).value).toBe('Birthday');
    click(screen.getAllByTestId('header-right').at(-1) as HTMLElement);
    await waitFor(() => expect(sent.some((call) => call.method === 'PUT')).toBe(true));
    expect(sent.find((call) => call.method === 'PUT')).toEqual({
      method: 'PUT',
      path: 'customizedDetailFields/d',
      body: { customizedDetailField: 'Birthday', createdBy: ME },
    });
  });
});
