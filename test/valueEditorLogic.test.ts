/*
 * Checks the functions that turn a form row's value into what an editor starts with, and those
 * that carry dates between local time and UTC text. The current time is passed in, so the fallback
 * to now can be compared exactly. Values of the wrong kind are given on purpose: each editor must
 * fall back to its empty start instead of failing.
 */
import { describe, expect, test } from 'vitest';
import { fromLocalInputText, toLocalInputText } from '../src/platform/dateTimeField.web';
import { dateTimeStart, dateTimeText } from '../src/screens/actions/AddDateTime.logic';
import { longTextStart } from '../src/screens/actions/AddLongText.logic';
import { pictureStart } from '../src/screens/actions/AddActionImage.logic';
import type { ActionFormRow, ActionValue } from '../src/screens/actions/editorContract';

// vitest.config.ts runs the tests in America/New_York: local readings are five hours (four in summer) behind UTC
const row = (actionValue: ActionValue) => ({ actionValue }) as ActionFormRow;
const NOW = new Date('2025-01-15T12:00:00.000Z');

describe('the date-and-time editor in a zone behind UTC', () => {
  test('runs where the zone is pinned', () => {
    // The offset is in minutes, positive when behind UTC, so 300 is five hours. In another zone
    // the date cases below would fail for no fault of the code.
    expect(new Date(2024, 2, 7, 21, 5).getTimezoneOffset()).toBe(300);
  });

  test.each([
    ['9:05 PM on 7 March 2024', new Date(2024, 2, 7, 21, 5), '2024-03-08T02:05:00.000Z'],
    ['a summer evening (four hours behind)', new Date(2024, 6, 7, 21, 5), '2024-07-08T01:05:00.000Z'],
    ['milliseconds kept', new Date(2024, 0, 1, 0, 0, 0, 7), '2024-01-01T05:00:00.007Z'],
  ])('%s is handed back as UTC ISO text', (_, local, iso) => {
    // Months count from 0, so 2 is March. 21:05 plus five hours is 02:05 the next day; in July,
    // plus four, it is 01:05.
    expect(dateTimeText(local)).toBe(iso);
  });

  test.each([
    ['an empty row starts now', '', NOW],
    ['a stored date starts there', '2024-03-08T02:05:00.000Z', new Date('2024-03-08T02:05:00.000Z')],
    ['an unreadable text starts now', 'not a date', NOW],
    ['a value of another kind starts now', true, NOW],
  ])('%s', (_, value, start) => {
    expect(dateTimeStart(row(value), NOW)).toEqual(start);
  });

  test.each([
    ['2024-03-07T21:05', '2024-03-08T02:05:00.000Z'],
    ['2024-12-31T23:59', '2025-01-01T04:59:00.000Z'],
  ])("the page's input text %s is read in local time as %s", (text, iso) => {
    expect(fromLocalInputText(text)?.toISOString()).toBe(iso);
    // The way back must give the same text, so opening and saving shifts nothing.
    expect(toLocalInputText(new Date(iso))).toBe(text);
  });

  test('a cleared input gives no date', () => {
    expect(fromLocalInputText('')).toBeNull();
  });
});

describe('what the long-text and image editors start with', () => {
  test.each([
    ['a text', '  two\nlines ', '  two\nlines '],
    ['nothing', '', ''],
    ['a switch value', false, ''],
  ])('the long text of %s', (_, value, text) => {
    // Blanks and line breaks survive untrimmed.
    expect(longTextStart(row(value))).toBe(text);
  });

  test.each([
    ['a media key', 'key-1', 'key-1'],
    ['a picked picture', { uri: 'blob:x' }, { uri: 'blob:x' }],
    ['nothing', '', ''],
    ['a switch value', true, ''],
  ])('the picture of %s', (_, value, picture) => {
    expect(pictureStart(row(value))).toEqual(picture);
  });
});
