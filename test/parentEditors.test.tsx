/*
 * Runs the parent editor and its e-mail and phone entry editors on the real screen stack, with a
 * probe of the student editor beneath them. Each test opens a screen with an onGoBack spy in its
 * route params, works the form and header, then checks what the spy was handed and which screen is
 * on top. An entry editor hands its entry back to the parent editor, and the parent editor hands
 * the whole parent on to the spy. Queries take the last match, because lower screens may still be
 * in the document. After an entry editor closes, a test waits out the return pause before its next
 * press.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { linkOpener } from '../src/platform/linking';
import { AppService } from '../src/services/AppService';
import type { Parent } from '../src/screens/students/records';
import { nav, probeRegistry, renderStack, stackNames, waitOutReturnPause } from './support/stack';

const ME = 'teacher-1';
const OTHER = 'teacher-2';
/**
 * The shared instance that the screens use too, so a spy or a terminology list set here reaches
 * them.
 */
const service = AppService.getInstance();

const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'AddStudentDetailsScreen']),
  AddStudentParents: screens.AddStudentParents,
  AddStudentParentsEmail: screens.AddStudentParentsEmail,
  AddStudentParentsContact: screens.AddStudentParentsContact,
};

beforeEach(() => {
  // The signed-in user is ME, so the createdBy param alone decides whether a test runs as the
  // student's own teacher or as another one.
  vi.spyOn(service, 'getUserID').mockResolvedValue(ME);
  // The singular replaces the default word in titles: 'Update ' plus 'Guardian' reads "Update
  // Guardian", which is why screenTitle ends in a blank in openParent.
  service.customizeTerminology = [{ default: 'Parent', singular: 'Guardian', plural: 'Guardians' }];
});

afterEach(() => {
  // Screens unmount before the spies go, so nothing still mounted meets the real service.
  // Restoring mocks does not touch the terminology, a plain field, so it is emptied by hand.
  cleanup();
  vi.restoreAllMocks();
  service.customizeTerminology = [];
});

/**
 * The void keeps the callback from returning the event's boolean result to act, which expects
 * nothing or a promise.
 */
const click = (element: Element) => act(() => void fireEvent.click(element));
/**
 * Sets the whole value in one change event, so the text replaces what the field held rather than
 * adding to it.
 */
const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getAllByTestId(testId).at(-1) as Element, { target: { value } }));
const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const headerRight = () => screen.getAllByTestId('header-right').at(-1) as HTMLElement;
const headerBack = () => screen.getAllByTestId('header-back').at(-1) as HTMLElement;
/**
 * Undefined when no toast is showing, since queryByTestId gives null instead of throwing.
 */
const toast = () => screen.queryByTestId('toast-bottom')?.textContent;
const kind = (name: string) => screen.getAllByRole('radio', { name }).at(-1) as HTMLElement;

/** The stack with the student editor (a probe) under the screen opened. */
async function open<R extends 'AddStudentParents' | 'AddStudentParentsEmail' | 'AddStudentParentsContact'>(name: R, params: RootStackParamList[R]) {
  await renderStack(registry, <NoticeHost />);
  // Lies under the editor so that a save or a back has a screen to land on; tests check for this
  // name afterwards.
  nav(() => openRoute('AddStudentDetailsScreen', { studentUserId: 's1', data: 'Update', title: 'Update Student' }));
  nav(() => openRoute(name, params));
  await waitFor(() => expect(stackNames().at(-1)).toBe(name));
}

/**
 * Built afresh on each call, so one test cannot see another's changes. The relation field has no
 * input in these tests and must come back untouched.
 */
const mum = (): Parent => ({
  _id: 'p1',
  name: 'Mum',
  email: [
    { _id: 'e1', value: 'mum@home.org', type: 'Home', emailBlast: true },
    { _id: 'e2', value: 'mum@work.org', type: 'Work', emailBlast: false },
  ],
  phone: [{ _id: 't1', value: '5550100', type: 'Mobile' }],
  relation: 'kept as sent',
});

async function openParent(parent: Partial<Parent>, index: number, createdBy = ME) {
  const onGoBack = vi.fn();
  // A named parent is an existing one and gets the Update labels; an empty record gets Add and
  // Save.
  const named = typeof parent.name === 'string' && parent.name !== '';
  await open('AddStudentParents', {
    parentData: parent,
    index,
    screenTitle: named ? 'Update ' : 'Add ',
    headerRight: named ? 'Update' : 'Save',
    createdBy,
    studentId: 's1',
    leftHeader: 'Back',
    onGoBack,
  });
  // Whether the user may edit hangs on getUserID, which answers asynchronously. Waiting for the
  // header button to reach its final state keeps a test from pressing it too early.
  await waitFor(() => expect(headerRight().getAttribute('aria-disabled') === 'true').toBe(createdBy !== ME));
  return onGoBack;
}

describe('the parent editor and its entry editors', () => {
  test('an entry handed back with an index replaces that entry, with -1 it is appended, nothing leaves the list', async () => {
    // The 2 is the parent's own place in the student's list, apart from any entry's index; it must
    // come back as the third argument.
    const onGoBack = await openParent(mum(), 2);
    expect(title()).toBe('Update Guardian');

    // This is the entry at index 1, so its replacement must stand second in the list, not last.
    click(screen.getByRole('button', { name: 'Edit mum@work.org' }));
    expect(title()).toBe('Update Email');
    expect(headerRight().textContent).toBe('Update');
    expect(kind('Work').getAttribute('aria-checked')).toBe('true');
    type('entry-email', 'mum@office.org');
    click(headerRight());
    await screen.findByText('mum@office.org');
    // A press made straight after the return could fall inside the pause and be lost.
    await waitOutReturnPause();

    click(screen.getByRole('button', { name: 'Add Email' }));
    type('entry-email', 'mum@club.org');
    click(kind('Other'));
    click(headerRight());
    await screen.findByText('mum@club.org');
    await waitOutReturnPause();

    click(screen.getByRole('button', { name: 'Add Phone Number' }));
    // The button adds an entry, yet the title says Update, as this parent already exists; for the
    // new parent in the next test an entry editor opens as Add.
    expect(title()).toBe('Update Phone');
    // Typed and then left with the back button, so 999 must not turn up in the phone list below.
    type('entry-phone', '999');
    click(headerBack());
    await waitFor(() => expect(stackNames().at(-1)).toBe('AddStudentParents'));
    await waitOutReturnPause();

    click(headerRight());
    expect(onGoBack).toHaveBeenCalledTimes(1);
    // The edited entry has lost its _id 'e2', since the entry editor hands back value, type and
    // emailBlast only. The untouched e1 and t1 keep theirs, and the club address, returned with
    // -1, stands last.
    expect(onGoBack).toHaveBeenCalledWith(
      {
        _id: 'p1',
        name: 'Mum',
        relation: 'kept as sent',
        email: [
          { _id: 'e1', value: 'mum@home.org', type: 'Home', emailBlast: true },
          { value: 'mum@office.org', type: 'Work', emailBlast: false },
          { value: 'mum@club.org', type: 'Other', emailBlast: false },
        ],
        phone: [{ _id: 't1', value: '5550100', type: 'Mobile' }],
      },
      true,
      2,
    );
    expect(stackNames().at(-1)).toBe('AddStudentDetailsScreen');
  });

  test('a new parent: the entry editors are "Add" ones, and empty lists go back with their placeholders', async () => {
    // An empty record with index -1 stands for a parent not yet in the student's list.
    const onGoBack = await openParent({}, -1);
    expect(title()).toBe('Add Guardian');
    click(screen.getByRole('button', { name: 'Add Email' }));
    expect([title(), headerRight().textContent]).toEqual(['Add Email', 'Save']);
    click(headerBack());
    await waitFor(() => expect(stackNames().at(-1)).toBe('AddStudentParents'));
    await waitOutReturnPause();
    type('parent-name', '  Dad ');
    click(headerRight());
    // The name goes back with its outer blanks, untrimmed. Each empty list becomes one placeholder
    // entry with an empty value and its field label as type, and no _id is made up.
    expect(onGoBack).toHaveBeenCalledWith(
      { email: [{ value: '', type: 'Email:' }], phone: [{ value: '', type: 'Phone number:' }], name: '  Dad ' },
      true,
      -1,
    );
  });

  test('a parent saved with placeholders opens without rows, and an address added then replaces the placeholder', async () => {
    // Both lists hold one entry, but each value is empty, so neither may show as a row.
    const onGoBack = await openParent({ _id: 'p2', name: 'Gran', email: [{ value: '', type: 'Email:' }], phone: [{ value: '', type: 'Phone number:' }] }, 0);
    expect(screen.queryByText('Email:')).toBeNull();
    expect(screen.queryByText('Phone number:')).toBeNull();
    click(screen.getByRole('button', { name: 'Add Email' }));
    type('entry-email', 'gran@example.org');
    click(headerRight());
    await screen.findByText('gran@example.org');
    await waitOutReturnPause();
    click(headerRight());
    // Arrays must match in length even under toMatchObject, so the placeholder has to be gone, not
    // just joined by the new address. The phone list was not touched and still returns its own.
    expect(onGoBack.mock.calls[0]?.[0]).toMatchObject({
      _id: 'p2',
      email: [{ value: 'gran@example.org', type: 'Home', emailBlast: false }],
      phone: [{ value: '', type: 'Phone number:' }],
    });
  });

  test('a name of blanks is refused; the back button hands nothing back, whatever the entry editors returned', async () => {
    const onGoBack = await openParent(mum(), 0);
    // Blanks alone count as no name, although blanks around a real name are kept, as the Dad case
    // above shows.
    type('parent-name', '   ');
    click(headerRight());
    expect(toast()).toBe("Name can't be Blank");
    expect(onGoBack).not.toHaveBeenCalled();

    click(screen.getByRole('button', { name: 'Add Phone Number' }));
    type('entry-phone', '123');
    click(headerRight());
    await screen.findByText('123');
    await waitOutReturnPause();
    click(headerBack());
    // With no arguments given, this demands a call with an empty argument list: the caller is told
    // of the return, but the phone entry 123 just added is dropped with the rest.
    expect(onGoBack).toHaveBeenCalledWith();
    expect(stackNames().at(-1)).toBe('AddStudentDetailsScreen');
  });

  test("another teacher's student: no save, no entry editor, but the rows still mail and call", async () => {
    // Both ways out of the app are stubbed, so a press on a row is recorded and neither mails nor
    // dials.
    const openURL = vi.spyOn(linkOpener, 'openURL').mockResolvedValue();
    const call = vi.spyOn(service, '_makePhoneCall').mockResolvedValue();
    const onGoBack = await openParent(mum(), 0, OTHER);
    // The route param still says Update; the editor blanks the label for a teacher who did not
    // create the student.
    expect(headerRight().textContent).toBe('');
    click(headerRight());
    click(screen.getByRole('button', { name: 'Edit mum@home.org' }));
    expect(toast()).toBe('Not authorized');
    click(screen.getByRole('button', { name: 'Add Email' }));
    // No entry editor was pushed: the parent editor is still on top after both presses.
    expect(stackNames().at(-1)).toBe('AddStudentParents');
    expect(onGoBack).not.toHaveBeenCalled();

    click(screen.getByTestId('parent-email-0'));
    // The address is percent-encoded, so @ becomes %40. The pattern stops after "Version " to
    // leave the version itself open.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^mailto:mum%40home\.org\?&bcc=&subject=Quorvane%20Version%20/)));
    click(screen.getByTestId('parent-phone-0'));
    expect(call).toHaveBeenCalledWith('5550100');
  });
});

describe('the e-mail entry editor', () => {
  // The conditional type takes emailData's type out of the route params, so these tests stop
  // compiling if the route changes its shape.
  async function openEmail(emailData: RootStackParamList['AddStudentParentsEmail'] extends infer P ? (P extends { emailData?: infer D } ? D : never) : never, index = 0) {
    const onGoBack = vi.fn();
    await open('AddStudentParentsEmail', { emailData, index, screenTitle: 'Update Email', headerRight: 'Update', leftHeader: 'Back', onGoBack });
    return onGoBack;
  }

  // Blanks at either end are refused rather than trimmed, unlike a parent's name, which is kept
  // with them.
  test.each([
    ['a leading blank', ' ana@example.org'],
    ['a trailing blank', 'ana@example.org '],
    ['no domain', 'ana@'],
    ['a one-letter top label', 'ana@example.o'],
  ])('an address with %s is refused and the editor stays with the text as typed', async (_, text) => {
    const onGoBack = await openEmail({});
    type('entry-email', text);
    click(headerRight());
    expect(toast()).toBe('Enter valid email address');
    expect(onGoBack).not.toHaveBeenCalled();
    expect((screen.getByTestId('entry-email') as HTMLInputElement).value).toBe(text);
  });

  test("a contact's entry whose label is no segment opens on Home, and saving sets Home; its blast flag shows as stored", async () => {
    // 'mobile' is a phone label that a picked contact could carry. Home is selected in its place,
    // and a save without any other change writes 'Home' over it, while emailBlast stays true.
    const onGoBack = await openEmail({ value: 'ana@example.org', type: 'mobile', emailBlast: true }, 1);
    expect(kind('Home').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    click(headerRight());
    expect(onGoBack).toHaveBeenCalledWith({ value: 'ana@example.org', type: 'Home', emailBlast: true }, 1, true);
  });

  test('a new entry opens empty on Home with the switch off; the switch is handed back as set', async () => {
    const onGoBack = await openEmail({}, -1);
    expect((screen.getByTestId('entry-email') as HTMLInputElement).value).toBe('');
    expect(kind('Home').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    type('entry-email', 'ana@example.org');
    click(screen.getByRole('switch'));
    click(kind('Work'));
    click(headerRight());
    // The index comes back as given, so -1 tells the parent editor to append. The closing true
    // marks an e-mail entry; the phone editor sends false there.
    expect(onGoBack).toHaveBeenCalledWith({ value: 'ana@example.org', type: 'Work', emailBlast: true }, -1, true);
  });

  test('back after typing hands nothing back', async () => {
    const onGoBack = await openEmail({ value: 'ana@example.org', type: 'Home', emailBlast: false });
    type('entry-email', 'changed@example.org');
    click(headerBack());
    expect(onGoBack).toHaveBeenCalledWith();
  });
});

describe('the phone entry editor', () => {
  test('takes at most 13 characters, saves an empty number, and marks its return as a phone entry', async () => {
    const onGoBack = vi.fn();
    await open('AddStudentParentsContact', { phoneData: {}, index: -1, screenTitle: 'Add Phone', headerRight: 'Save', leftHeader: 'Back', onGoBack });
    // The attribute is checked because a change event fired by a test is not cut to maxlength.
    expect(screen.getByTestId('entry-phone').getAttribute('maxlength')).toBe('13');
    click(kind('Mobile'));
    // Saved with nothing typed: an empty number passes here, whereas the e-mail editor refuses an
    // address it cannot accept.
    click(headerRight());
    expect(onGoBack).toHaveBeenCalledWith({ value: '', type: 'Mobile' }, -1, false);
  });

  test('an existing entry opens with its number and kind, any case', async () => {
    const onGoBack = vi.fn();
    // 'WORK' selects the Work segment and is saved in the segment's spelling. The _id is not
    // handed back.
    await open('AddStudentParentsContact', { phoneData: { _id: 't1', value: '555', type: 'WORK' }, index: 3, screenTitle: 'Update Phone', headerRight: 'Update', leftHeader: 'Back', onGoBack });
    expect((screen.getByTestId('entry-phone') as HTMLInputElement).value).toBe('555');
    expect(kind('Work').getAttribute('aria-checked')).toBe('true');
    click(headerRight());
    expect(onGoBack).toHaveBeenCalledWith({ value: '555', type: 'Work' }, 3, false);
  });
});
