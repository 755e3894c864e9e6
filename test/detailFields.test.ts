/*
 * Checks the plain functions behind the screens that list and edit customized student detail
 * fields, without rendering or network. The request builders are compared on URL, method and body,
 * against a deployment address that is set before each test and reset after it. The row functions
 * get their input from rowsFromList, and its rows then go through the add, update and delete
 * functions as pushed changes would send them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import {
  detailFieldPlaceholder,
  detailFieldProblem,
  detailFieldSaveRequest,
} from '../src/screens/students/AddSettingCustomizeDetailFields.logic';
import { detailFieldsDeleteRequest, detailFieldsListPath } from '../src/services/api/detailFields';
import type { CustomizedDetailField } from '../src/screens/students/records';
import {
  addPushedField,
  canMarkField,
  removeDeletedFields,
  rowsFromList,
  updatePushedField,
} from '../src/screens/students/SettingCustomizeDetailFields.logic';

/**
 * The label defaults to one built from the id, so a test spells it out just where the text
 * matters.
 */
const field = (id: string, label = `Field ${id}`, isDefault = false): CustomizedDetailField => ({
  _id: id,
  customizedDetailField: label,
  isDefault,
  createdBy: 'u1',
});
const idsOf = (rows: readonly { cutomizeDetailFiledId: string }[]) => rows.map((row) => row.cutomizeDetailFiledId);

// The configured address ends in a slash while the expected URLs have a single slash before "api",
// so joining must not double it.
beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe('detail-field requests', () => {
  test('the list is the user\'s fields, kept; the delete is a DELETE with the selection as body', () => {
    expect(detailFieldsListPath('u 1')).toBe('https://backend.test/api/customizedDetailFields?createdBy=u%201&persist=true');
    const { url, request } = detailFieldsDeleteRequest(['f2', 'f1']);
    expect(url).toBe('https://backend.test/api/customizedDetailFields');
    expect(request.method).toBe('DELETE');
    // Compared as a string, which also fixes the order: f2 stays before f1, as selected.
    expect(request.body).toBe('{"_id":["f2","f1"]}');
  });

  // Both spellings of Save create a field; Update puts the id in the path. The slash in "f/9" has
  // to become %2F, or it would split the id into two path segments.
  test.each([
    ['Save', 'POST', 'https://backend.test/api/customizedDetailFields'],
    ['save', 'POST', 'https://backend.test/api/customizedDetailFields'],
    ['Update', 'PUT', 'https://backend.test/api/customizedDetailFields/f%2F9'],
  ])('button "%s" sends a %s with the label as typed', (button, method, url) => {
    const sent = detailFieldSaveRequest(button, '  Allergies ', 'u1', 'f/9');
    expect(sent.url).toBe(url);
    expect(sent.request.method).toBe(method);
    expect(sent.request.body).toBe(JSON.stringify({ customizedDetailField: '  Allergies ', createdBy: 'u1' }));
  });

  // Blanks count as empty in this check, yet " Bus " passes; the save test above shows that the
  // spaces are then sent untrimmed.
  test.each([
    ['', 'Please add Student Details'],
    ['   ', 'Please add Student Details'],
    [' Bus ', null],
  ])('label %j: %s', (input, problem) => {
    expect(detailFieldProblem(input, 'Student Details')).toBe(problem);
  });

  test('the placeholder names the screen title', () => {
    expect(detailFieldPlaceholder('Student Details')).toBe('Add Student Details');
  });
});

describe('rows and marks', () => {
  test('a list reply gives its rows in order, once each', () => {
    // The id "a" comes twice and its first position counts, so the result is d, a, b.
    expect(idsOf(rowsFromList([field('d', 'Birthday', true), field('a'), field('b'), field('a')]))).toEqual(['d', 'a', 'b']);
  });

  test.each([
    ['a default field', field('d', 'Birthday', true), false],
    ['a field of the user', field('a'), true],
  ])('%s can be marked: %s', (_what, record, markable) => {
    expect(canMarkField(rowsFromList([record])[0]!)).toBe(markable);
  });
});

describe('detail-field pushes', () => {
  test('a new field is appended at the end, and one already listed is not listed again', () => {
    const rows = addPushedField(rowsFromList([field('a'), field('b')]), field('n', 'Bus'));
    expect(idsOf(rows)).toEqual(['a', 'b', 'n']);
    // The second push has the same id and another label. Just the length is compared, so this does
    // not pin which label stands.
    expect(addPushedField(rows, field('n', 'again'))).toHaveLength(3);
  });

  test('an update relabels its row; an unknown id changes nothing', () => {
    const rows = rowsFromList([field('a'), field('b')]);
    const updated = updatePushedField(rows, field('b', 'Bus stop'));
    expect(updated[1]).toMatchObject({ cutomizeDetailFiledId: 'b', data: { customizedDetailField: 'Bus stop' } });
    // toEqual compares content, so the same array and an equal copy would both pass.
    expect(updatePushedField(rows, field('zz', 'x'))).toEqual(rows);
  });

  test('a deletion removes its rows; one that names no listed field removes none', () => {
    const rows = rowsFromList([field('a'), field('b'), field('c')]);
    expect(idsOf(removeDeletedFields(rows, ['b']))).toEqual(['a', 'c']);
    expect(removeDeletedFields(rows, ['gone'])).toEqual(rows);
  });
});
