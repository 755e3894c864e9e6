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
  clearMarks,
  marksFromList,
  removeDeletedFields,
  toggleDetailFieldMark,
  updatePushedField,
  type DetailFieldMarks,
} from '../src/screens/students/SettingCustomizeDetailFields.logic';

const field = (id: string, label = `Field ${id}`, isDefault = false): CustomizedDetailField => ({
  _id: id,
  customizedDetailField: label,
  isDefault,
  createdBy: 'u1',
});
const marked = (marks: DetailFieldMarks) => marks.rows.filter((row) => row.deleteVisibility).map((row) => row.cutomizeDetailFiledId);

function tap(marks: DetailFieldMarks, ...ids: string[]): DetailFieldMarks {
  return ids.reduce((current, id) => {
    const next = toggleDetailFieldMark(current, id);
    if (next === null) throw new Error(`${id} refused`);
    return next;
  }, marks);
}

beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe('detail-field requests', () => {
  test('the list is the user\'s fields, kept; the delete is a DELETE with the selection as body', () => {
    expect(detailFieldsListPath('u 1')).toBe('https://backend.test/api/customizedDetailFields?createdBy=u%201&persist=true');
    const { url, request } = detailFieldsDeleteRequest(['f2', 'f1']);
    expect(url).toBe('https://backend.test/api/customizedDetailFields');
    expect(request.method).toBe('DELETE');
    expect(request.body).toBe('{"_id":["f2","f1"]}');
  });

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

describe('marks in edit mode', () => {
  const start = () => marksFromList([field('d', 'Birthday', true), field('a'), field('b'), field('a')]);

  test('a list reply gives its rows in order, once each, none marked', () => {
    const marks = start();
    expect(marks.rows.map((row) => row.cutomizeDetailFiledId)).toEqual(['d', 'a', 'b']);
    expect(marks.cutsomizeDetailsFieldsNeedToDelete).toEqual([]);
  });

  test('taps mark and unmark, the selection in the order marked and always agreeing with the marks', () => {
    const marks = tap(start(), 'b', 'a');
    expect(marks.cutsomizeDetailsFieldsNeedToDelete).toEqual(['b', 'a']);
    const unmarked = tap(marks, 'b');
    expect(unmarked.cutsomizeDetailsFieldsNeedToDelete).toEqual(['a']);
    expect(marked(unmarked)).toEqual(['a']);
  });

  test('a default field is never marked', () => {
    const marks = tap(start(), 'a');
    expect(toggleDetailFieldMark(marks, 'd')).toBeNull();
  });

  test('Done and Edit clear every mark and the selection', () => {
    const cleared = clearMarks(tap(start(), 'a', 'b'));
    expect(marked(cleared)).toEqual([]);
    expect(cleared.cutsomizeDetailsFieldsNeedToDelete).toEqual([]);
  });
});

describe('detail-field pushes', () => {
  test('a new field is appended at the end, unmarked, and the marks stay', () => {
    const marks = addPushedField(tap(marksFromList([field('a'), field('b')]), 'a'), field('n', 'Bus'));
    expect(marks.rows.map((row) => row.cutomizeDetailFiledId)).toEqual(['a', 'b', 'n']);
    expect(marked(marks)).toEqual(['a']);
    expect(marks.cutsomizeDetailsFieldsNeedToDelete).toEqual(['a']);
    expect(addPushedField(marks, field('n', 'again')).rows).toHaveLength(3);
  });

  test('an update relabels its row and keeps its mark; an unknown id changes nothing', () => {
    const marks = tap(marksFromList([field('a'), field('b')]), 'b');
    const updated = updatePushedField(marks, field('b', 'Bus stop'));
    expect(updated.rows[1]).toMatchObject({ deleteVisibility: true, data: { customizedDetailField: 'Bus stop' } });
    expect(updatePushedField(marks, field('zz', 'x')).rows).toEqual(marks.rows);
  });

  test('a deletion removes its rows and clears every mark, even when it names no listed field', () => {
    const marks = tap(marksFromList([field('a'), field('b'), field('c')]), 'a', 'c');
    const left = removeDeletedFields(marks, ['b']);
    expect(left.rows.map((row) => row.cutomizeDetailFiledId)).toEqual(['a', 'c']);
    expect(marked(left)).toEqual([]);
    expect(left.cutsomizeDetailsFieldsNeedToDelete).toEqual([]);
    const none = removeDeletedFields(tap(marksFromList([field('a')]), 'a'), ['gone']);
    expect(none.rows).toHaveLength(1);
    expect(none.cutsomizeDetailsFieldsNeedToDelete).toEqual([]);
  });
});
