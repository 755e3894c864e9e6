/*
 * Checks the platform pickers without a device: the browser's contact form, the parsing of its
 * lines, the filling in of contact records, the square crop and the reading of the Android image
 * picker's answers. The contact form tests mount PlatformHost, start a pick so that the form
 * appears, and await the pick only once a button has settled it. The others call one function with
 * an input and compare its result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { contactPicker } from '../src/platform/contacts.web';
import { normaliseContact } from '../src/platform/contactRecord';
import { PICK_REFUSED } from '../src/platform/contracts';
import { readPickerAnswer } from '../src/platform/imagePickerResult';
import { centreSquare } from '../src/platform/imagePicker.web';
import { PlatformHost, parseEntryLines } from '../src/platform/PlatformHost.web';

describe('the browser stand-in of the contact picker', () => {
  it('returns what the form holds, one entry a line, labels before a colon', async () => {
    render(<PlatformHost />);
    // The promise is kept, not awaited: it settles only when the form is used or cancelled, so
    // awaiting it here would hang.
    let picked: ReturnType<typeof contactPicker.pickContact> | undefined;
    act(() => {
      picked = contactPicker.pickContact();
    });
    // Blanks around the name are cut, the one inside it stays.
    fireEvent.change(await screen.findByTestId('contact-given'), { target: { value: ' Mary Ann ' } });
    fireEvent.change(screen.getByTestId('contact-family'), { target: { value: 'Smith' } });
    // The first line brings its own label, the empty line yields no entry, and the last has no
    // colon and so gets the default 'mobile'.
    fireEvent.change(screen.getByTestId('contact-phones'), { target: { value: 'work: (555) 010-99\n\n555 0100' } });
    fireEvent.change(screen.getByTestId('contact-emails'), { target: { value: 'mary@home.test' } });
    fireEvent.click(screen.getByTestId('contact-use'));
    expect(await picked).toEqual({
      givenName: 'Mary Ann',
      familyName: 'Smith',
      phoneNumbers: [
        { label: 'work', number: '(555) 010-99' },
        { label: 'mobile', number: '555 0100' },
      ],
      emailAddresses: [{ label: 'home', email: 'mary@home.test' }],
    });
    expect(screen.queryByTestId('contact-form')).toBeNull();
  });

  it('gives nothing when the teacher cancels', async () => {
    render(<PlatformHost />);
    let picked: ReturnType<typeof contactPicker.pickContact> | undefined;
    act(() => {
      picked = contactPicker.pickContact();
    });
    fireEvent.click(await screen.findByTestId('contact-cancel'));
    expect(await picked).toBeNull();
  });

  // A line's own label beats the default, so 'x' goes unused. A colon with nothing before it makes
  // no label: ':555' is kept whole as the value.
  it.each([
    ['mobile: 555', 'x', [{ label: 'mobile', value: '555' }]],
    ['a@b.org', 'home', [{ label: 'home', value: 'a@b.org' }]],
    [':555', 'mobile', [{ label: 'mobile', value: ':555' }]],
    ['  \n ', 'mobile', []],
  ])('reads %j as %j', (text, label, entries) => {
    expect(parseEntryLines(text, label)).toEqual(entries);
  });

  it('fills the missing parts of a platform record with empty ones', () => {
    expect(normaliseContact({ givenName: 'Ann' })).toEqual({ givenName: 'Ann', familyName: '', phoneNumbers: [], emailAddresses: [] });
    // Null stays null, so a cancelled pick cannot turn into an empty contact.
    expect(normaliseContact(null)).toBeNull();
  });
});

describe('the browser stand-in of the image picker', () => {
  // The side is the shorter edge and the surplus is split in two: 1000 by 500 leaves 500, so sx is
  // 250. For 300 by 301 the surplus is 1, and its half goes down to 0 to keep whole pixels.
  it.each([
    [1000, 500, { sx: 250, sy: 0, side: 500 }],
    [300, 301, { sx: 0, sy: 0, side: 300 }],
    [500, 500, { sx: 0, sy: 0, side: 500 }],
  ])('crops %i×%i to its centred square', (w, h, square) => {
    expect(centreSquare(w, h)).toEqual(square);
  });
});

describe("the Android image picker's answers", () => {
  // The answer brings only the uri; width and height come from the 500 passed in.
  const photo = { uri: 'file:///photo.jpg', width: 500, height: 500, mime: 'image/jpeg' };
  // The order of the checks matters: a cancel wins over an error and over a path, and an error
  // wins over a path. Only the two permission messages give PICK_REFUSED; other errors count as no
  // photo.
  it.each([
    ['a photo', { uri: 'file:///photo.jpg' }, photo],
    ['a cancel, even with a path', { didCancel: true, uri: 'file:///photo.jpg' }, null],
    ['a custom button', { customButton: 'more', uri: 'file:///photo.jpg' }, null],
    ['a refused camera', { error: 'Camera permissions not granted' }, PICK_REFUSED],
    ['a refused photo library', { error: 'Photo library permissions not granted' }, PICK_REFUSED],
    ['a cancel before a refusal', { didCancel: true, error: 'Camera permissions not granted' }, null],
    ['any other error, even with a path', { error: 'Camera not available', uri: 'file:///photo.jpg' }, null],
    ['no path', {}, null],
    ['no answer', null, null],
  ])('reads %s', (_, answer, outcome) => {
    expect(readPickerAnswer(answer, 500)).toEqual(outcome);
  });
});
