/*
 * Runs the student editor and the screens it opens in a rendered navigation stack, with the
 * service's request method replaced by a fake backend. A request is recorded in `sent` and then
 * answered by `respond`, which a test replaces before opening the editor, because loading starts
 * on opening. The test then acts as the teacher, through clicks and typed text, or as the server,
 * through events emitted on the EventBus. What it checks is the drawn text, the route on top of
 * the stack, the recorded requests and what the opener is told through `onGoBack`.
 */
import { act, cleanup, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { contactPicker } from '../src/platform/contacts';
import { imagePicker } from '../src/platform/imagePicker';
import { AppService, type MediaOptions, type RequestInfo, type ServiceResult } from '../src/services/AppService';
import { EventBus } from '../src/services/EventBus';
import type { CustomizedDetailValue, Parent, SchoolClass } from '../src/screens/students/records';
import { nav, probeRegistry, renderStack, stackNames, waitOutReturnPause } from './support/stack';

/**
 * The signed-in user in these tests. A student whose createdBy is OTHER instead opens read-only.
 */
const ME = 'teacher-1';
const OTHER = 'teacher-2';
/**
 * The spies below sit on this instance, so they take effect for the screens because those get the
 * same one from getInstance.
 */
const service = AppService.getInstance();

/**
 * One recorded request. The path is what follows /api/, the body is the parsed JSON, and media is
 * present when the call was made with upload options.
 */
interface Sent {
  method: string;
  path: string;
  body?: Record<string, unknown>;
  media?: MediaOptions;
}
let sent: Sent[] = [];
/**
 * May return a promise, which lets a test hold an answer back and look at the editor while the
 * request is still under way.
 */
let respond: (call: Sent) => ServiceResult | Promise<ServiceResult>;

const ok = (data?: unknown, message = 'Done'): ServiceResult => ({ success: true, message, data, statusCode: 200 });
/**
 * A refusal is a resolved result with success false, not a rejected promise, so the screens meet
 * it as an ordinary answer.
 */
const refused = (message: string, statusCode = 400): ServiceResult => ({ success: false, message, data: null, statusCode });
/**
 * The selected key is added just when it is given: the student's own classes carry no flag, while
 * picker rows carry true or an explicit false.
 */
const klass = (id: string, name = `Class ${id}`, selected?: boolean): SchoolClass => ({ _id: id, name, createdBy: ME, ...(selected === undefined ? {} : { selected }) });
const detail = (id: string, label: string, value = ''): CustomizedDetailValue => ({ customizedDetailField: label, customizedDetailFieldID: id, value });

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the function
 * returns. The `!` on its declaration relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The backend of these tests: the student's classes, its detail values, and the save requests. */
function roster(options: { classes?: SchoolClass[]; details?: CustomizedDetailValue[]; picker?: SchoolClass[] } = {}) {
  const classes = options.classes ?? [];
  return (call: Sent): ServiceResult => {
    // Reads page number and size from the end of the path or from just before a query, so
    // "pagination/2/50?after=..." gives 2 and 50.
    const page = /pagination\/(\d+)\/(\d+)(?:\?|$)/.exec(call.path);
    if (call.path.includes('/studentId/') && page) {
      const [p, size] = [Number(page[1]), Number(page[2])];
      // count is the whole number of classes, not the length of the page. With 62 classes and size
      // 50, page 2 is slice(50, 100) and holds the last 12. The after cursor plays no part in this
      // answer.
      return ok({ count: classes.length, classesData: classes.slice((p - 1) * size, p * size) });
    }
    // Gives the full picker list whatever page is asked for, which suits lists shorter than one
    // page.
    if (call.path.includes('/withselection/')) return ok({ count: options.picker?.length ?? 0, classesData: options.picker ?? [] });
    if (call.path.startsWith('customizedDetailFields/forStudent/')) return ok(options.details ?? []);
    // An upload answers with a Key and has no success field, hence the cast through unknown. It is
    // recognised by its media options, not by its path.
    if (call.media) return { Key: 'key-new', statusCode: 200 } as unknown as ServiceResult;
    if (call.path === 'students') return ok({ _id: 'stu-9' }, 'Student added');
    // Echoes the id from the path, so an update answers for the student it was sent for. The slash
    // keeps "studentsclasses/..." from matching here.
    if (call.path.startsWith('students/')) return ok({ _id: call.path.slice('students/'.length) }, 'Student updated');
    if (call.path.startsWith('studentsclasses/updateinbulkforstudent/')) return ok(null, 'Classes updated');
    // A request no branch knows is refused with its method and path in the message, so a wrong
    // path can be told from a refusal a test set up on purpose.
    return refused(`unexpected ${call.method} ${call.path}`, 404);
  };
}

/**
 * The editor and its child screens are the real ones, so handing values over and returning run the
 * real code. The two routes around them are probes.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentScreen']),
  AddStudentDetailsScreen: screens.AddStudentDetailsScreen,
  AllClassForStudents: screens.AllClassForStudents,
  AddClass: screens.AddClass,
  AddStudentParents: screens.AddStudentParents,
  AddStudentParentsEmail: screens.AddStudentParentsEmail,
  AddStudentParentsContact: screens.AddStudentParentsContact,
};

beforeEach(() => {
  sent = [];
  respond = roster();
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  vi.spyOn(service, 'saveDataToAsyncStorage').mockResolvedValue();
  // Being async, this turns an error thrown in `respond` into a rejected promise and never answers
  // within the same call, much like a real request.
  vi.spyOn(service, '_serviceMethod').mockImplementation(async (url: string, info: RequestInfo, media?: MediaOptions) => {
    // Everything up to the first /api/ is cut off, so the expected paths don't depend on the
    // configured host. A body that is not a string is recorded as undefined.
    const call: Sent = {
      method: info.method,
      path: url.replace(/^.*?\/api\//, ''),
      body: typeof info.body === 'string' ? (JSON.parse(info.body) as Record<string, unknown>) : undefined,
      media,
    };
    // Recorded before it is answered, so a request whose answer is held back can already be
    // counted.
    sent.push(call);
    return respond(call);
  });
  // This is set on the shared instance itself and is not a spy, so restoring the mocks would not
  // undo it; afterEach resets it by hand.
  service.customizeTerminology = [{ default: 'Class', singular: 'Class', plural: 'Classes' }];
});

afterEach(() => {
  // Unmounting comes first. With the spies gone, a screen still mounted could reach the real
  // request method.
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

/**
 * Route parameters for a stored student of the signed-in teacher. Overrides are spread last and
 * win over the defaults.
 */
const existing = (overrides: Partial<NonNullable<RootStackParamList['AddStudentDetailsScreen']>> = {}) => ({
  studentUserId: 'stu-1',
  data: 'Update',
  title: 'Update Student',
  firstName: 'Ana',
  lastName: 'Lee',
  image: '',
  parentsList: [] as Parent[],
  createdBy: ME,
  isComingFromSharedScreen: false,
  leftHeader: 'Back',
  isApiHit: false,
  ...overrides,
});
/**
 * The id "new" marks a student that has not been saved yet; the editor then skips loading classes
 * and offers Save in place of Update.
 */
const fresh = () =>
  existing({ studentUserId: 'new', data: 'Save', title: 'Add Student', firstName: '', lastName: '' });

/**
 * Replaced on each openEditor call, so a test has to read this variable after opening the editor,
 * not keep an earlier reference.
 */
let onGoBack = vi.fn();
async function openEditor(params: NonNullable<RootStackParamList['AddStudentDetailsScreen']>) {
  onGoBack = vi.fn();
  await renderStack(registry, <NoticeHost />);
  // StudentScreen goes underneath first, which gives the editor a route to return to.
  nav(() => openRoute('StudentScreen'));
  nav(() => openRoute('AddStudentDetailsScreen', { ...params, onGoBack }));
  await waitFor(() => expect(stackNames().at(-1)).toBe('AddStudentDetailsScreen'));
}

/**
 * Emitting inside act applies the resulting state changes before it returns. That is why tests can
 * check the label on the line right after a push.
 */
const push = (event: string, payload: unknown) => act(() => EventBus.emit(event, payload));
const click = (element: Element) => act(() => void fireEvent.click(element));
/**
 * Takes the last match because screens lower in the stack may still be in the document; the one
 * opened last comes last.
 */
const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getAllByTestId(testId).at(-1) as Element, { target: { value } }));
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const headerRight = () => screen.getAllByTestId('header-right').at(-1) as HTMLElement;
const headerBack = () => screen.getAllByTestId('header-back').at(-1) as HTMLElement;
/**
 * aria-disabled marks a button without stopping events, so a click fired at a paused button still
 * reaches its handler. The pause tests depend on this to show that the handler itself refuses.
 */
const isDisabled = (element: Element) => element.getAttribute('aria-disabled') === 'true';
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
const label = () => screen.getByTestId('student-classes-label').textContent;
/**
 * Everything that is not a GET counts as a save, photo uploads included.
 */
const saves = () => sent.filter((s) => s.method !== 'GET');
const sheetOption = (name: string) => click(screen.getByRole('button', { name }));
/** Text exactly as drawn, blanks included. */
const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const inFront = async (route: string) => waitFor(() => expect(stackNames().at(-1)).toBe(route));

describe('opening the student editor', () => {
  test("an existing student: every page of its classes, its detail values, and Save only once the values are there", async () => {
    // Holding the detail values back keeps the editor half loaded: the classes arrive while Save
    // has to wait.
    const details = deferred<ServiceResult>();
    // 62 classes need two pages of 50, the second one short, which ends the loading.
    const many = Array.from({ length: 62 }, (_, i) => klass(`c${i}`, `K${i}`));
    const base = roster({ classes: many });
    respond = (call) => (call.path.startsWith('customizedDetailFields/') ? details.promise : base(call));
    await openEditor(existing());
    expect([title(), headerRight().textContent]).toEqual(['Update Student', 'Update']);
    await waitFor(() => expect(label()).toBe(many.map((c) => c.name).join(', ')));
    // the second page follows the last class of the first (it carries no position here)
    const after = btoa(JSON.stringify([Number.MAX_SAFE_INTEGER, 'c49'])).replace(/=+$/, '');
    // c49 is the fiftieth class, as the ids count from 0. The cursor is base64 of a JSON pair with
    // its trailing = signs removed, and the first page is asked for without one.
    expect(sent.filter((s) => s.path.includes('/studentId/')).map((s) => s.path)).toEqual([
      `classes/createdby/${ME}/studentId/stu-1/pagination/1/50`,
      `classes/createdby/${ME}/studentId/stu-1/pagination/2/50?after=${after}`,
    ]);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The classes are complete by now, so it is the missing detail values alone that keep the
    // button disabled.
    expect(isDisabled(headerRight())).toBe(true);

    // The async act lets the promise's follow-up work run and its state changes be drawn before
    // the test goes on.
    await act(async () => details.resolve(ok([detail('f1', 'Allergy', 'nuts')])));
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect((screen.getByTestId('student-detail-f1') as HTMLInputElement).value).toBe('nuts');
    expect(screen.getByPlaceholderText("Student's Allergy Details")).toBeTruthy();
    expect(sent.find((s) => s.path.startsWith('customizedDetailFields/'))?.path).toBe(`customizedDetailFields/forStudent/stu-1/createdby/${ME}`);
  });

  test("another teacher's student opens read-only, whatever its title says", async () => {
    respond = roster({ classes: [klass('a', 'Art')], details: [detail('f1', 'Allergy', 'nuts')] });
    // The title passed in is still "Update Student"; the editor has to put "Student Details" in
    // its place because the owner differs.
    await openEditor(existing({ createdBy: OTHER, isComingFromSharedScreen: true }));
    expect(title()).toBe('Student Details');
    expect(screen.queryAllByTestId('header-right')).toHaveLength(0);
    await waitFor(() => expect(label()).toBe('Art'));
    // The two loads use different owners: detail values are asked for under the viewer's id with
    // the shared flag, the classes under the id of the teacher who created the student.
    expect(sent.map((s) => s.path)).toContain(`customizedDetailFields/forStudent/stu-1/createdby/${ME}?isFromSharedScreen=true`);
    expect(sent.map((s) => s.path)).toContain(`classes/createdby/${OTHER}/studentId/stu-1/pagination/1/50`);
    await screen.findByDisplayValue('nuts');
    for (const id of ['student-first-name', 'student-detail-f1']) expect(screen.getByTestId(id).hasAttribute('readonly')).toBe(true);
    // Tapping the photo must not open the action sheet, since there is nothing a reader may
    // change.
    click(screen.getByTestId('student-photo'));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(screen.queryByTestId('add-parent')).toBeNull();
  });

  test('a new student: the classes are not asked for, the detail fields come for "new"', async () => {
    respond = roster({ details: [detail('f1', 'Allergy')] });
    await openEditor(fresh());
    expect([title(), headerRight().textContent]).toEqual(['Add Student', 'Save']);
    await screen.findByTestId('student-detail-f1');
    // Comparing the complete list shows that no class request went out. The wait for the detail
    // field above makes sure that loading has happened by then.
    expect(sent.map((s) => s.path)).toEqual([`customizedDetailFields/forStudent/new/createdby/${ME}`]);
  });
});

describe('saving from the editor', () => {
  test('a failed class update after a create: the editor turns into an update of that student, and a tap during a save is not a second save', async () => {
    // Keeps the create request open so that the second tap falls inside the running save.
    const created = deferred<ServiceResult>();
    const base = roster();
    let classUpdates = 0;
    respond = (call) => {
      if (call.method === 'POST' && call.path === 'students') return created.promise;
      // The counter goes up on each class update: the first is refused with 404, later ones
      // succeed. This leaves the student created but its classes not stored.
      if (call.path.startsWith('studentsclasses/')) return (classUpdates += 1) === 1 ? refused('Class not found', 404) : ok(null, 'Classes updated');
      return base(call);
    };
    await openEditor(fresh());
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    type('student-first-name', 'Ana');
    type('student-last-name', 'Lee');
    click(headerRight());
    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
    // This tap arrives while the create is still waiting. Had it started a save of its own, the
    // list below would hold a second "POST students".
    click(headerRight());
    await act(async () => created.resolve(ok({ _id: 'stu-9' }, 'Student added')));
    await waitFor(() => expect(toast()).toBe('Class not found'));
    // The class update carries stu-9, the id from the create's answer, not the "new" the editor
    // was opened with.
    expect(saves().map((s) => `${s.method} ${s.path}`)).toEqual(['POST students', 'POST studentsclasses/updateinbulkforstudent/stu-9']);
    // The student exists now, so the editor has to switch to updating. Otherwise the next tap
    // would create the same student a second time.
    expect([title(), headerRight().textContent]).toEqual(['Update Student', 'Update']);
    expect(onGoBack).not.toHaveBeenCalled();

    click(headerRight());
    await waitFor(() => expect(toast()).toBe('Student updated'));
    // slice(2) skips the two requests of the failed attempt. The retry is a PUT to the stored id
    // followed by the class update.
    expect(saves().slice(2).map((s) => `${s.method} ${s.path}`)).toEqual(['PUT students/stu-9', 'POST studentsclasses/updateinbulkforstudent/stu-9']);
    // A tap after the successful save must not send anything more: two requests from the first
    // attempt and two from the second make the 4 checked below.
    click(headerRight());
    await waitFor(() => expect(onGoBack).toHaveBeenCalledWith(true, 'Ana Lee'));
    expect(saves()).toHaveLength(4);
    expect(stackNames().at(-1)).toBe('StudentScreen');
  });

  test('detail values that failed to load are left out of the save, so the stored ones stay', async () => {
    const base = roster();
    respond = (call) => (call.path.startsWith('customizedDetailFields/') ? refused('Detail fields are not available') : base(call));
    await openEditor(existing());
    await waitFor(() => expect(toast()).toBe('Detail fields are not available'));
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    click(headerRight());
    // The two requests are the student update, at index 0, and the class update after it.
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The key has to be absent altogether. The editor holds no values after the failed load, so it
    // must not send an empty list in their name.
    expect(saves()[0]?.body).not.toHaveProperty('customizedDetailField');
  });

  test('a picked photo shows at once; a failed upload shows its message and nothing else is sent', async () => {
    const order: string[] = [];
    vi.spyOn(imagePicker, 'pickImage').mockImplementation(async (source, size) => {
      // Reads the flag at the moment the picker is called, which shows that it was stored before
      // the picker opened and not merely at some point.
      order.push(`store isGoingToGetContact=${String(localStorage.getItem('isGoingToGetContact'))}`, `pick ${source} ${size}`);
      return { uri: 'blob:http://app/photo', width: 500, height: 500, mime: 'image/jpeg' };
    });
    const base = roster();
    // Refuses the upload alone. Student and class requests would still succeed, so their absence
    // from the list below comes from the editor stopping.
    respond = (call) => (call.media ? refused('The image is larger than 5 MB', 413) : base(call));
    await openEditor(existing({ image: 'key-old' }));
    expect(screen.getByTestId('student-photo').querySelector('img')?.getAttribute('src')).toMatch(/\/media\/key-old$/);

    click(screen.getByTestId('student-photo'));
    sheetOption('Select a Photo');
    // The heading is drawn with two blanks. The default normaliser would collapse them to one and
    // the exact text would not match.
    expect(screen.getByText('Select  Photo', asDrawn)).toBeTruthy();
    sheetOption('Gallery');
    await waitFor(() => expect(screen.getByTestId('student-photo').querySelector('img')?.getAttribute('src')).toBe('blob:http://app/photo'));
    expect(order).toEqual(['store isGoingToGetContact=true', 'pick library 500']);

    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    click(headerRight());
    await waitFor(() => expect(toast()).toBe('The image is larger than 5 MB'));
    // One entry in the list means neither the student update nor the class update followed the
    // refused upload.
    expect(saves().map((s) => s.media?.entity)).toEqual(['STUDENT_IMAGE']);
    // The picked photo stays in view after the refusal, so it is not lost and the stored key-old
    // does not come back.
    expect(screen.getByTestId('student-photo').querySelector('img')?.getAttribute('src')).toBe('blob:http://app/photo');
  });
});

describe('the editor follows pushes', () => {
  test('loads the student\'s classes again when the push channel came back without the pushes it missed', async () => {
    // The responder reads this variable on each request, so assigning a new list changes what the
    // next load brings.
    let classes = [klass('a', 'Art')];
    const base = roster();
    respond = (call) => (call.path.includes('/studentId/') ? roster({ classes })(call) : base(call));
    await openEditor(existing());
    await waitFor(() => expect(label()).toBe('Art'));
    classes = [klass('a', 'Art'), klass('e', 'Eco')];
    push('onPushResync', undefined);
    await waitFor(() => expect(label()).toBe('Art, Eco'));
    // One load on opening and one for the resync event, no more.
    expect(sent.filter((s) => s.path.includes('/studentId/'))).toHaveLength(2);
  });

  test('held classes: a rename changes only that class, a deletion drops it; a membership push for the student shows and then holds its classes', async () => {
    let classes = [klass('a', 'Art'), klass('b', 'Bio'), klass('c', 'Chem')];
    const base = roster();
    respond = (call) => (call.path.includes('/studentId/') ? roster({ classes })(call) : base(call));
    await openEditor(existing());
    await waitFor(() => expect(label()).toBe('Art, Bio, Chem'));
    push('onUpdateClass', klass('b', '2024'));
    expect(label()).toBe('Art, 2024, Chem');
    // x is not among the held classes and has to be passed over without effect, while a goes.
    push('onDeleteClassBulk', { _id: ['a', 'x'] });
    expect(label()).toBe('2024, Chem');
    push('onAddStudentClassBulk', { studentId: 'someone-else', classesData: [klass('z', 'Zoo')] });
    expect(label()).toBe('2024, Chem');

    // another device saved the student in 2024 and Drama
    classes = [klass('b', '2024'), klass('d', 'Drama')];
    // Counted before the push, so the check below measures the reload this push causes and not
    // earlier ones.
    const loads = sent.filter((s) => s.path.includes('/studentId/')).length;
    push('onAddStudentClassBulk', { studentId: 'stu-1', classesData: classes });
    // No waiting here: the label comes from the push itself, before the reload it also starts has
    // been answered.
    expect(label()).toBe('2024, Drama');
    await waitFor(() => expect(sent.filter((s) => s.path.includes('/studentId/'))).toHaveLength(loads + 1));
    // The push carries a studentCount the held class did not have. Neither the label nor the body
    // of the save may change because of it.
    push('onUpdateClass', { ...klass('d', 'Drama'), studentCount: 3 });
    expect(label()).toBe('2024, Drama');
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    click(headerRight());
    await waitFor(() => expect(saves()).toHaveLength(2));
    // Each held class is sent in addData, even those the student already belongs to. deleteData
    // stays empty because a and c went through pushes, not through a removal by the teacher.
    expect(saves()[1]?.body).toEqual({
      deleteData: [],
      addData: [
        { studentID: 'stu-1', classID: 'b', createdBy: ME },
        { studentID: 'stu-1', classID: 'd', createdBy: ME },
      ],
    });
  });

  test('detail fields: a new one once, a new label keeps the typed value, a deleted one goes', async () => {
    respond = roster({ details: [detail('f1', 'Allergy'), detail('f2', 'Bus')] });
    await openEditor(existing());
    await screen.findByTestId('student-detail-f1');
    // Typed before the pushes, so the value is in the editor's state when the field's label
    // changes.
    type('student-detail-f1', 'peanuts');
    const field = (id: string, label: string) => ({ _id: id, customizedDetailField: label, isDefault: false, createdBy: ME });
    push('onAddCustomizedDetailField', field('f3', 'Diet'));
    // The same push twice stands for a repeated delivery; the id f3 is already listed, so no
    // second row may appear.
    push('onAddCustomizedDetailField', field('f3', 'Diet'));
    push('onUpdateCustomizedDetailField', field('f1', 'Allergies'));
    push('onDeleteCustomizedDetailFieldBulk', { _id: ['f2'] });
    // Labels are read in drawing order: f1 under its new label, f2 gone, f3 added once at the end.
    expect(screen.getAllByTestId(/^student-detail-/).map((input) => input.getAttribute('aria-label'))).toEqual(['Allergies', 'Diet']);
    expect((screen.getByTestId('student-detail-f1') as HTMLInputElement).value).toBe('peanuts');
  });
});

describe("the editor's children", () => {
  const dad: Parent = { _id: 'p1', name: 'Dad', email: [{ _id: 'e1', value: 'dad@home.org', type: 'Home', emailBlast: false }], phone: [] };

  test("the parent editor's return replaces or appends; its back button and the editor's own back leave the opener's list alone", async () => {
    // The editor is given this very array, so a change made in place rather than on a copy would
    // show in the comparison at the end.
    const parentsList = [dad];
    await openEditor(existing({ parentsList }));
    expect(screen.getByText('Home dad@home.org')).toBeTruthy();

    click(screen.getByTestId('parent-row-0-open'));
    await inFront('AddStudentParents');
    type('parent-name', 'Father');
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    expect(screen.getByText('Father')).toBeTruthy();

    sheetOption('Add Parent');
    sheetOption('Manually');
    await inFront('AddStudentParents');
    // textContent is compared as it stands, so the trailing blank is part of the expected title.
    expect(title()).toBe('Add ');
    type('parent-name', 'Aunt');
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    expect(screen.getByText('Aunt')).toBeTruthy();
    expect(screen.getByText('Email: ', asDrawn)).toBeTruthy();

    click(screen.getByTestId('parent-row-0-delete'));
    expect(screen.queryByText('Father')).toBeNull();
    // The header buttons are paused after a child returns. Without this wait the back tap would be
    // ignored and onGoBack would not be called.
    await waitOutReturnPause();
    click(headerBack());
    // false tells the opener that nothing was saved. After a successful save it is true together
    // with the student's name.
    expect(onGoBack).toHaveBeenCalledWith(false);
    expect(parentsList).toEqual([dad]);
  });

  test("a second tap after a child's Save or Back lands on nothing beneath: the editor's header buttons pause, then take taps again", async () => {
    await openEditor(existing());
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));

    sheetOption('Add Parent');
    sheetOption('Manually');
    await inFront('AddStudentParents');
    type('parent-name', 'Aunt');
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    // Both buttons sit where the child's own header buttons were a moment ago, so a double tap
    // would land on one of them.
    expect([isDisabled(headerRight()), isDisabled(headerBack())]).toEqual([true, true]);
    click(headerRight());
    click(headerBack());
    expect(saves()).toEqual([]);
    expect(stackNames().at(-1)).toBe('AddStudentDetailsScreen');

    // The second half repeats the check for a child left by its back button, as the first half
    // left it by Save.
    click(screen.getByTestId('student-classes-row'));
    await inFront('AllClassForStudents');
    click(headerBack());
    await inFront('AddStudentDetailsScreen');
    click(headerBack());
    expect(onGoBack).not.toHaveBeenCalled();
    await waitFor(() => expect(isDisabled(headerBack())).toBe(false));
    click(headerBack());
    expect(onGoBack).toHaveBeenCalledWith(false);
  });

  test('a tap that comes before the paused buttons are drawn is refused by the clock', async () => {
    // Date.now alone is replaced; timers keep running. The pause can therefore end on screen while
    // the clock stands still, which separates the two guards.
    let now = 50_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await openEditor(existing());
    click(screen.getByTestId('student-classes-row'));
    await inFront('AllClassForStudents');
    click(headerBack());
    await inFront('AddStudentDetailsScreen');
    await waitOutReturnPause();
    // the look says the pause is over; the clock has not moved on
    click(headerBack());
    expect(onGoBack).not.toHaveBeenCalled();
    // 500 ms on the clock is enough for the tap to be accepted.
    now += 500;
    click(headerBack());
    expect(onGoBack).toHaveBeenCalledWith(false);
  });

  test('a contact becomes a parent; its addresses that fail the e-mail check are left out, and the teacher is told', async () => {
    // The number "(555) 010-99" becomes 55501099 and its label Mobile. The first address has two @
    // signs and fails the check, while the second is kept with its label unchanged.
    vi.spyOn(contactPicker, 'pickContact').mockResolvedValue({
      givenName: 'Rosa',
      familyName: '',
      phoneNumbers: [{ label: 'mobile', number: '(555) 010-99' }],
      emailAddresses: [{ label: 'home', email: 'rosa@@example.org' }, { label: 'work', email: 'rosa@example.org' }],
    });
    await openEditor(existing());
    sheetOption('Add Parent');
    sheetOption('Contacts');
    // The name is the given name, a blank and the family name, so an empty family name leaves a
    // trailing blank that asDrawn keeps in the match.
    await screen.findByText('Rosa ', asDrawn);
    expect(screen.getByText('Mobile 55501099')).toBeTruthy();
    expect(screen.getByText('work rosa@example.org')).toBeTruthy();
    expect(toast()).toBe('Not a valid email address, left out: rosa@@example.org');
    await waitFor(() => expect(isDisabled(headerRight())).toBe(false));
    click(headerRight());
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The stored parent is the cleaned one: the refused address is missing and emailBlast starts
    // as false.
    expect(saves()[0]?.body?.parents).toEqual([
      { name: 'Rosa ', email: [{ value: 'rosa@example.org', type: 'work', emailBlast: false }], phone: [{ value: '55501099', type: 'Mobile' }] },
    ]);
  });

  test('the class picker: its lists become the editor\'s, a class a push deleted leaves the pending lists, and Save sends what is left', async () => {
    respond = roster({
      classes: [klass('a', 'Art'), klass('b', 'Bio')],
      picker: [klass('a', 'Art', true), klass('b', 'Bio', true), klass('c', 'Chem', false), klass('d', 'Drama', false)],
    });
    // The names are empty on purpose: the picker then says "New Student" although the student has
    // an id, and Save has a missing first name to complain about.
    await openEditor(existing({ firstName: '', lastName: '' }));
    await waitFor(() => expect(label()).toBe('Art, Bio'));
    click(screen.getByTestId('student-classes-row'));
    await inFront('AllClassForStudents');
    await screen.findByText(' Select Classes for (New Student)', asDrawn);
    await waitFor(() => expect(title()).toBe('Classes: 4'));
    const row = (id: string) => screen.getByTestId(`picker-class-${id}`);
    expect(['a', 'b', 'c', 'd'].map((id) => row(id).getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'false']);

    // After these three taps b, c and d are held and a is waiting for removal. The deletion push
    // then takes c out of the held ones and lowers the title from 4 to 3.
    click(row('c'));
    click(row('d'));
    click(row('a'));
    push('onDeleteClassBulk', { _id: ['c'] });
    expect(title()).toBe('Classes: 3');
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    // The fake backend still lists a for this student. It stays out of the label because its
    // removal is pending.
    expect(label()).toBe('Bio, Drama');
    await waitOutReturnPause();

    click(headerRight());
    // The name check stops the save before any request, so the two saves counted further down both
    // belong to the second tap.
    await waitFor(() => expect(toast()).toBe('First Name is required'));
    type('student-first-name', 'Ana');
    type('student-last-name', 'Lee');
    click(headerRight());
    await waitFor(() => expect(saves()).toHaveLength(2));
    // b was a member already and is sent again along with the new d; a is the one class the
    // teacher removed; c appears in neither list.
    expect(saves()[1]?.body).toEqual({
      deleteData: ['a'],
      addData: [
        { studentID: 'stu-1', classID: 'b', createdBy: ME },
        { studentID: 'stu-1', classID: 'd', createdBy: ME },
      ],
    });
  });

  test('the picker reloads once from page 1 when the push channel came back without the pushes it missed, keeping its picks', async () => {
    let picker = [klass('a', 'Art', false)];
    respond = (call) => roster({ picker })(call);
    await openEditor(existing());
    click(screen.getByTestId('student-classes-row'));
    await screen.findByTestId('picker-class-a');
    click(screen.getByTestId('picker-class-a'));
    picker = [klass('a', 'Art', false), klass('b', 'Bio', false)];
    push('onPushResync', undefined);
    await screen.findByTestId('picker-class-b');
    // Keeps just what follows "pagination", so a cursor would show up behind the size. Two plain
    // "/1/50" mean both loads began at the first page.
    const pickerPages = sent.filter((call) => call.path.includes('/withselection/')).map((call) => call.path.replace(/.*pagination/, ''));
    expect(pickerPages).toEqual(['/1/50', '/1/50']);
    // The reloaded page still says a is not selected. The teacher's unsaved pick outweighs that.
    expect(screen.getByTestId('picker-class-a').getAttribute('aria-checked')).toBe('true');
  });

  test('a picked class deleted while a child lay above the editor: every return loads the classes again, and Save leaves the class out and says so', async () => {
    const base = roster({ classes: [klass('a', 'Art')], picker: [klass('a', 'Art', true), klass('c', 'Chem', false)] });
    respond = (call) =>
      call.path.startsWith('studentsclasses/')
        ? ok({ deleteData: [], addData: [], leftOut: ['c'] }, 'Classes updated')
        : base(call);
    await openEditor(existing());
    await waitFor(() => expect(label()).toBe('Art'));
    click(screen.getByTestId('student-classes-row'));
    await screen.findByTestId('picker-class-c');
    click(screen.getByTestId('picker-class-c'));
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    const classLoads = () => sent.filter((c) => c.path.includes('/studentId/')).length;
    // The first load came with opening the editor, the second with the return from the picker.
    await waitFor(() => expect(classLoads()).toBe(2));

    sheetOption('Add Parent');
    sheetOption('Manually');
    await inFront('AddStudentParents');
    type('parent-name', 'Aunt');
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    await waitFor(() => expect(classLoads()).toBe(3));
    // The backend lists just Art for the student. Chem survives the third load as a pick not yet
    // saved.
    expect(label()).toBe('Art, Chem');

    await waitOutReturnPause();
    click(headerRight());
    // The answer names the class by its id c; the editor has to look up the name among its held
    // classes before it drops the class.
    await waitFor(() => expect(toast()).toBe('Classes no longer there were left out: Chem'));
    expect(label()).toBe('Art');
    // Leaving a class out does not make the save a failure: the opener still hears true and the
    // name.
    await waitFor(() => expect(onGoBack).toHaveBeenCalledWith(true, 'Ana Lee'));
  });

  test('a pick the picker cannot find on its last page is dropped from what it hands back', async () => {
    respond = roster({ classes: [klass('a', 'Art')], picker: [klass('a', 'Art', true), klass('b', 'Bio', false)] });
    await openEditor(existing());
    await waitFor(() => expect(label()).toBe('Art'));
    // the editor still holds a class deleted while it heard no push
    nav(() =>
      openRoute('AllClassForStudents', {
        studentId: 'stu-1',
        selectedClassForStudent: [klass('a', 'Art'), klass('x', 'Gone')],
        selectedClassesToDeleteForStudent: [klass('y', 'Gone too')],
        studentNAme: 'Ana Lee',
        leftHeader: 'Back',
        onGoBack,
      }),
    );
    await screen.findByTestId('picker-class-b');
    // The two picker rows are fewer than a page of 50, so the list is complete and a class without
    // a row can be taken as gone.
    click(headerRight());
    // x leaves the picks and y the removals, since neither has a row. Only a, which has one, is
    // handed back.
    expect(onGoBack).toHaveBeenCalledWith({ selectedClasses: [klass('a', 'Art')], selectedClassesToDelete: [] });
  });

  test("the picker's back step hands nothing back and the editor loads the classes again, keeping picks not yet saved", async () => {
    let classes = [klass('a', 'Art')];
    const base = roster({ picker: [klass('a', 'Art', true), klass('b', 'Bio', false)] });
    respond = (call) => (call.path.includes('/studentId/') ? roster({ classes })(call) : base(call));
    await openEditor(existing());
    await waitFor(() => expect(label()).toBe('Art'));
    click(screen.getByTestId('student-classes-row'));
    await screen.findByTestId('picker-class-b');
    click(screen.getByTestId('picker-class-b'));
    click(headerRight());
    await inFront('AddStudentDetailsScreen');
    // Bio is a pick not yet saved; the backend does not list it for the student.
    expect(label()).toBe('Art, Bio');

    classes = [klass('a', 'Art'), klass('e', 'Eco')];
    click(screen.getByTestId('student-classes-row'));
    await screen.findByTestId('picker-class-b');
    click(headerBack());
    await inFront('AddStudentDetailsScreen');
    // Loaded classes come first in the order the backend gives, unsaved picks after them, so the
    // new Eco lands before Bio.
    await waitFor(() => expect(label()).toBe('Art, Eco, Bio'));
  });
});
