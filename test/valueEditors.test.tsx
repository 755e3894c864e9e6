/*
 * Runs the three value editors inside a real navigation stack, with a probe in the form's place
 * below them. A test opens an editor through open, acts on its header, its body or the system's
 * back key, and waits in backAtForm until the form is on top again. What the editor returned is
 * read from the recorded onGoBack calls; comparing the whole list also catches a doubled call. The
 * image tests replace the platform's picker and link opener with spies, and the date tests rely on
 * the New York time zone set in vitest.config.ts.
 */
import { act, cleanup, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { openRoute } from '../src/app/navigation';
import type { ValueEditorParams } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { PICK_REFUSED, type PickedImage } from '../src/platform/contracts';
import { imagePicker } from '../src/platform/imagePicker';
import { linkOpener } from '../src/platform/linking';
import type { ActionFormRow, ActionValue } from '../src/screens/actions/editorContract';
import { nav, probeRegistry, renderStack, stackNames } from './support/stack';

/**
 * Only the editors are real screens. The form is a probe, so nothing but the recorded onGoBack
 * receives their values.
 */
const registry: ScreenRegistry = {
  ...probeRegistry(['SplashScreen', 'StudentActionFields']),
  AddLongText: screens.AddLongText,
  AddActionImage: screens.AddActionImage,
  AddDateTime: screens.AddDateTime,
};

type Editor = 'AddLongText' | 'AddActionImage' | 'AddDateTime';
const DATA_TYPES: Record<Editor, string> = { AddLongText: 'TEXT', AddActionImage: 'IMAGE', AddDateTime: 'DATE' };

/**
 * The _id and dataType given here are what handedBack expects in return; the rest of the row is
 * not handed back.
 */
function row(editor: Editor, actionValue: ActionValue): ActionFormRow {
  const field = { _id: 'f1', createdBy: 't1', default: '', singular: 'Note', plural: 'Notes', dataType: DATA_TYPES[editor] };
  return { visibilty: false, data: { ...field, visible: 1, defaultTypeStatus: 0, uiTypeStatus: 0 }, selectedPickerList: [], actionValue };
}

/** The editor opened from the form (a probe) as the form opens it; its onGoBack records each call. */
async function open(editor: Editor, actionValue: ActionValue) {
  const onGoBack = vi.fn<NonNullable<ValueEditorParams['onGoBack']>>();
  await renderStack(registry, <NoticeHost />);
  // The form must be on the stack before the editor, or leaving the editor would not end at the
  // stack backAtForm waits for.
  nav(() => openRoute('StudentActionFields', { comingFrom: 'StudentActionFields' }));
  const params: ValueEditorParams = { item: row(editor, actionValue), screenTitle: 'Note', leftHeader: 'Back', onGoBack };
  nav(() => openRoute(editor, editor === 'AddActionImage' ? params : { ...params, headerRight: 'Save' }));
  await waitFor(() => expect(stackNames().at(-1)).toBe(editor));
  return onGoBack;
}

// Spies, the faked Date and the stored isGoingToGetContact flag would otherwise reach the next
// test; a leftover flag would make the check of what was stored before a pick pass by itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The default normalizer collapses the page's blanks but not those of the searched string, so
 * "Select  Photo" with its two blanks would never match.
 */
const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const click = (element: Element) => act(() => void fireEvent.click(element));
/**
 * Lower screens may still be in the page, so the last match is taken as the top screen's. The
 * query form gives undefined where there is no button, while headerBack throws.
 */
const headerRight = () => screen.queryAllByTestId('header-right').at(-1);
const headerBack = () => screen.getAllByTestId('header-back').at(-1) as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Compares the full stack: an editor that went back twice would take the form with it, leave only
 * SplashScreen and time out here.
 */
const backAtForm = () => waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'StudentActionFields']));
/**
 * The argument list of one onGoBack call: the reduced row, then the changed flag, which is true
 * even when the value is the one the editor opened with.
 */
const handedBack = (actionValue: ActionValue, dataType: string) => [{ _id: 'f1', dataType, actionValue }, true];

describe('the value editors\' headers', () => {
  test.each([
    ['AddLongText', 'Save'],
    ['AddDateTime', 'Save'],
    ['AddActionImage', undefined],
  ] as const)('%s: the field\'s word after a blank, "Back", and %s at the right', async (editor, right) => {
    await open(editor, '');
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe(' Note');
    expect(headerBack().textContent).toBe('Back');
    // An element's textContent is a string, so undefined here means that no right-hand button
    // exists at all.
    expect(headerRight()?.textContent).toBe(right);
  });
});

test.each(['AddLongText', 'AddActionImage', 'AddDateTime'] as const)("%s: the system's back key closes it and hands nothing back", async (editor) => {
  const onGoBack = await open(editor, '');
  nav(() => void handleBackKey({ leave: () => {} }));
  await backAtForm();
  // No call at all, unlike the header's back in the text and date editors, which calls onGoBack
  // once without arguments.
  expect(onGoBack).not.toHaveBeenCalled();
});

describe('the long-text editor', () => {
  test.each([
    ['keeps line breaks and blanks around the text', 'old', '  first line\n\nsecond line  '],
    ['hands back an empty text', 'old', ''],
    ['hands back the text it opened with when nothing is typed', 'as stored', undefined],
  ])('Save %s, with the changed flag, once, and goes back', async (_, start, typed) => {
    const onGoBack = await open('AddLongText', start);
    const box = screen.getByTestId('long-text');
    // Tests for undefined and not for a falsy value: '' is a real edit that empties the box, and
    // undefined leaves it untouched.
    if (typed !== undefined) act(() => void fireEvent.change(box, { target: { value: typed } }));
    const save = headerRight() as HTMLElement;
    click(save);
    // The second click uses the element found earlier and comes before any wait, as a double tap
    // would; the one-entry list below shows that it adds no second hand-back.
    click(save);
    await backAtForm();
    // With ?? a typed '' stays '', so the second case expects the empty text and not "old"; only
    // the untouched case falls back to start.
    expect(onGoBack.mock.calls).toEqual([handedBack(typed ?? start, 'TEXT')]);
  });

  test('an empty row shows the placeholder "Add " and the field\'s word', async () => {
    await open('AddLongText', '');
    expect(screen.getByTestId('long-text').getAttribute('placeholder')).toBe('Add Note');
  });

  test('back hands nothing back, whatever was typed', async () => {
    const onGoBack = await open('AddLongText', 'kept');
    act(() => void fireEvent.change(screen.getByTestId('long-text'), { target: { value: 'typed, then left' } }));
    click(headerBack());
    await backAtForm();
    // One call with no arguments, which is not the same as no call: the form hears that the editor
    // closed but gets no row and no flag.
    expect(onGoBack.mock.calls).toEqual([[]]);
  });
});

describe('the image editor', () => {
  const photo = (uri: string): PickedImage => ({ uri, width: 500, height: 500, mime: 'image/jpeg' });
  // Null means the picture's frame is there without an img; a missing frame throws instead.
  const shown = () => screen.getByTestId('action-image').querySelector('img')?.getAttribute('src') ?? null;

  /** The picker stand-in answers each pick with the next of `answers`; the calls record what was stored first. */
  function pickerAnswers(...answers: (PickedImage | typeof PICK_REFUSED | null)[]) {
    const calls: string[] = [];
    vi.spyOn(imagePicker, 'pickImage').mockImplementation(async (source, size) => {
      // The flag is read at the moment the picker is called, so a mark stored too late would be
      // recorded as null instead of true.
      calls.push(`${source} ${size} after isGoingToGetContact=${String(localStorage.getItem('isGoingToGetContact'))}`);
      // Once the answers run out each further pick gives null, the same answer as a cancelled one.
      return answers.shift() ?? null;
    });
    return calls;
  }

  async function pick(from: 'Camera' | 'Gallery') {
    click(button('Choose Photo'));
    expect(screen.getByText('Select  Photo', asDrawn)).toBeTruthy();
    // The alert's buttons come after those of the page, so the last three are its own, in the
    // order drawn.
    expect(screen.getAllByRole('button').map((b) => b.textContent).slice(-3)).toEqual(['Cancel', 'Camera', 'Gallery']);
    click(button(from));
    // An empty async act lets the pick's pending promises and the state updates they cause settle
    // before the caller looks at the page.
    await act(async () => {});
  }

  test('"Remove Image" then back hands back the empty text with the changed flag', async () => {
    const onGoBack = await open('AddActionImage', 'media-key-1');
    // Only the end of the address is checked, so the test does not depend on where media is served
    // from.
    expect(shown()).toMatch(/\/media-key-1$/);
    click(screen.getByText('Remove Image'));
    expect(shown()).toBeNull();
    click(headerBack());
    await backAtForm();
    expect(onGoBack.mock.calls).toEqual([handedBack('', 'IMAGE')]);
  });

  test('a stored picture is handed back as its media key when the teacher leaves at once', async () => {
    const onGoBack = await open('AddActionImage', 'media-key-1');
    const back = headerBack();
    click(back);
    click(back);
    await backAtForm();
    // The bare key comes back, not the address shown in the img, and a second click on back adds
    // no call.
    expect(onGoBack.mock.calls).toEqual([handedBack('media-key-1', 'IMAGE')]);
  });

  test('two picks hand back the second; a cancelled pick keeps it; each picker opens once the flag is stored', async () => {
    const calls = pickerAnswers(photo('blob:first'), photo('blob:second'), null);
    const onGoBack = await open('AddActionImage', '');
    await pick('Camera');
    await waitFor(() => expect(shown()).toBe('blob:first'));
    await pick('Gallery');
    await waitFor(() => expect(shown()).toBe('blob:second'));
    await pick('Gallery');
    // The third answer is null, and a cancelled pick must not clear the picture chosen before it.
    expect(shown()).toBe('blob:second');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toEqual([
      'camera 500 after isGoingToGetContact=true',
      'library 500 after isGoingToGetContact=true',
      'library 500 after isGoingToGetContact=true',
    ]);
    click(headerBack());
    await backAtForm();
    // Of the picked image only the uri is handed back; width, height and mime stay behind.
    expect(onGoBack.mock.calls).toEqual([handedBack({ uri: 'blob:second' }, 'IMAGE')]);
  });

  test('"Cancel" of the source alert opens no picker', async () => {
    // An answer is ready although none should be asked for; an opened picker would leave an entry
    // in calls.
    const calls = pickerAnswers(photo('blob:never'));
    await open('AddActionImage', 'media-key-1');
    click(button('Choose Photo'));
    click(button('Cancel'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toEqual([]);
  });

  test('a refused permission shows the settings alert with its one button, which only the button closes', async () => {
    pickerAnswers(PICK_REFUSED);
    // Keeps the page from really following the link while recording which one was asked for.
    const opened = vi.spyOn(linkOpener, 'openURL').mockResolvedValue();
    const onGoBack = await open('AddActionImage', 'media-key-1');
    await pick('Camera');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Quorvane');
    expect(screen.getByText('Please go to settings and enable required permission')).toBeTruthy();
    expect([...alert.querySelectorAll('[role="button"]')].map((b) => b.textContent)).toEqual(['Settings']);

    // A click beside the alert must leave it open, so that Settings remains the only way to close
    // it.
    click(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByRole('alert')).not.toBeNull();
    click(button('Settings'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(opened).toHaveBeenCalledWith('app-settings:');

    expect(shown()).toMatch(/\/media-key-1$/);
    click(headerBack());
    await backAtForm();
    expect(onGoBack.mock.calls).toEqual([handedBack('media-key-1', 'IMAGE')]);
  });

  test('a picker that fails instead of answering changes nothing and shows nothing', async () => {
    // A rejection is handled apart from the PICK_REFUSED answer: even with a message about
    // permissions it raises no settings alert.
    vi.spyOn(imagePicker, 'pickImage').mockRejectedValue(new Error('Camera permissions not granted'));
    await open('AddActionImage', 'media-key-1');
    await pick('Camera');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shown()).toMatch(/\/media-key-1$/);
  });
});

describe('the date-and-time editor', () => {
  const field = () => screen.getByTestId('date-time') as HTMLInputElement;

  test('a date chosen in the page\'s input is handed back in UTC (here five hours behind it)', async () => {
    const onGoBack = await open('AddDateTime', '2024-01-02T15:00:00.000Z');
    expect(field().type).toBe('datetime-local');
    // January is five hours behind UTC, so 15:00Z shows as 10:00 in the input, which carries no
    // zone of its own.
    expect(field().value).toBe('2024-01-02T10:00');
    act(() => void fireEvent.change(field(), { target: { value: '2024-03-07T21:05' } }));
    click(headerRight() as HTMLElement);
    await backAtForm();
    // 21:05 on 7 March plus five hours is 02:05 on 8 March, so the conversion must carry the day
    // over as well.
    expect(onGoBack.mock.calls).toEqual([handedBack('2024-03-08T02:05:00.000Z', 'DATE')]);
  });

  test('an empty row starts at now, and Save untouched hands back now', async () => {
    // Only Date is faked; with the timers faked too, the waits in open and backAtForm could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-30T23:59:30.250Z'));
    const onGoBack = await open('AddDateTime', '');
    // In June the zone is four hours behind, so 23:59 UTC reads 19:59.
    expect(field().value).toBe('2025-06-30T19:59');
    click(headerRight() as HTMLElement);
    await backAtForm();
    // The seconds and milliseconds survive although the input shows only minutes, so an untouched
    // value must not be read back from the input, which would give 23:59:00.000.
    expect(onGoBack.mock.calls).toEqual([handedBack('2025-06-30T23:59:30.250Z', 'DATE')]);
  });

  test('back hands nothing back after a change', async () => {
    const onGoBack = await open('AddDateTime', '2024-01-02T15:00:00.000Z');
    act(() => void fireEvent.change(field(), { target: { value: '2024-03-07T21:05' } }));
    click(headerBack());
    await backAtForm();
    expect(onGoBack.mock.calls).toEqual([[]]);
  });
});
