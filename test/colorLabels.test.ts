/*
 * Checks the pure logic behind the colour-label editor and list without rendering a screen. A
 * draft passes through validation, then into a request body, then into a URL and method. On the
 * list side, server replies and pushed changes are folded into an array of rows, and the expected
 * rows are compared by id. The backend address is shared module state, so it is set before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import { wholeStep } from '../src/platform/sliderSteps';
import { draftOf, labelBody, labelProblem, labelToUpdate, previewColour, type LabelDraft } from '../src/screens/actions/AddColorLabels.logic';
import { addPushedLabel, removeDeletedLabels, rowsFromReply, updatePushedLabel } from '../src/screens/actions/ColorLabelsScreen.logic';
import type { ColorLabel } from '../src/screens/actions/records';
import { deleteRequest, listPath, saveRequest } from '../src/services/api/colorLabels';

const label = (id: string, name = `Label ${id}`, point = 1): ColorLabel => ({ _id: id, createdBy: 'u1', name, red: 10, green: 20, blue: 30, point });
/**
 * The colour is fixed at 255, 0, 7, so the expected bodies below can spell it out; only the name
 * and the points vary.
 */
const draft = (name: string, points: string): LabelDraft => ({ name, points, red: 255, green: 0, blue: 7 });
const ids = (rows: readonly ColorLabel[]) => rows.map((row) => row._id);

// The request tests compare whole URLs, so the domain has to be in place before any path is built.
beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe("the label editor's checks, in their order", () => {
  // The order of checks shows in the rows: both blank wins first, then a blank name, then blank
  // points, then the number pattern. An empty name with '+5' therefore reports the name and not
  // the bad number. Blank means blank after trimming, and a number is digits with at most one
  // leading minus, so '1e3' and '1.5' fail.
  test.each([
    ['', '', 'Please fill both details'],
    ['   ', '  ', 'Please fill both details'],
    ['   ', '5', 'Please fill color name'],
    ['Red', ' ', 'Please fill point value'],
    ['Red', '+5', 'Only postive or negtive number are accepted'],
    ['Red', '1.5', 'Only postive or negtive number are accepted'],
    ['Red', '-', 'Only postive or negtive number are accepted'],
    ['Red', '5-', 'Only postive or negtive number are accepted'],
    ['Red', '--5', 'Only postive or negtive number are accepted'],
    ['Red', '1e3', 'Only postive or negtive number are accepted'],
    ['', '+5', 'Please fill color name'],
    ['Red', '-12345', null],
    ['Red', '0', null],
    ['Red', ' 42 ', null],
    [' Grey ', '-2', null],
  ])('name %j, points %j: %s', (name, points, problem) => {
    expect(labelProblem(draft(name, points))).toBe(problem);
  });

  test('the body trims the name and the points, sends the points as text, and keeps the components', () => {
    // Comparing the JSON text pins the key order and shows that point travels as the string
    // "-12345", with its surrounding spaces gone.
    expect(JSON.stringify(labelBody('u1', draft('  Dark red ', ' -12345 ')))).toBe(
      '{"createdBy":"u1","name":"Dark red","point":"-12345","red":255,"green":0,"blue":7}',
    );
  });
});

describe("the label editor's start", () => {
  test('a new label is empty and black; an existing one starts with its own name, points and colour', () => {
    expect(draftOf(undefined)).toEqual({ name: '', points: '', red: 0, green: 0, blue: 0 });
    expect(previewColour(draftOf(undefined))).toBe('#000000');
    // Each component becomes two hex digits: 255, 128, 255 gives ff, 80, ff, and a zero is padded
    // to 00.
    const held = { ...label('a', 'Blue', -2), red: 0, green: 128, blue: 255 };
    expect(draftOf(held)).toEqual({ name: 'Blue', points: '-2', red: 0, green: 128, blue: 255 });
    expect(previewColour({ ...draftOf(held), red: 255 })).toBe('#ff80ff');
  });

  test('only "Update" with a label updates it', () => {
    const held = label('a');
    // toBe checks identity, so the very label passed in must come back and not a copy.
    expect(labelToUpdate('Update', held)).toBe(held);
    expect(labelToUpdate('Save', held)).toBeUndefined();
    expect(labelToUpdate('Update', undefined)).toBeUndefined();
  });
});

describe('colour-label requests', () => {
  test('the list, the bulk delete, a create and an update go where the backend takes them', () => {
    // The space in the id becomes %20, because the id is encoded as one path segment.
    expect(listPath('u 1')).toBe('https://backend.test/api/colorlabels/createdby/u%201');
    const deletion = deleteRequest(['b', 'a']);
    expect([deletion.url, deletion.request.method, deletion.request.body]).toEqual([
      'https://backend.test/api/colorlabels/bulkdelete',
      'POST',
      '{"_id":["b","a"]}',
    ]);
    const body = labelBody('u1', draft('Red', '5'));
    const create = saveRequest(body);
    expect([create.url, create.request.method, create.request.body]).toEqual(['https://backend.test/api/colorlabels/unique', 'POST', JSON.stringify(body)]);
    // Passing an id turns the create into an update: the method becomes PUT and the id is
    // appended, with its slash encoded as %2F so that it cannot split the path.
    const update = saveRequest(body, 'l/9');
    expect([update.url, update.request.method]).toEqual(['https://backend.test/api/colorlabels/unique/l%2F9', 'PUT']);
  });
});

describe('the label list and its pushes', () => {
  test('a reply gives its labels in order, once each, and skips entries that are no label', () => {
    // The second 'b' is dropped, and 'x' is skipped because it lacks the colour and other label
    // data.
    expect(ids(rowsFromReply([label('b'), label('a'), label('b'), { _id: 'x', name: 'no colour' }]))).toEqual(['b', 'a']);
    expect(rowsFromReply(undefined)).toEqual([]);
  });

  test('an added label is appended at the end; one already held (a load raced its push) is not listed again', () => {
    const rows = [label('a'), label('b')];
    expect(ids(addPushedLabel(rows, label('c')))).toEqual(['a', 'b', 'c']);
    // The held row wins over the pushed one here, so the name stays 'Label a' and does not become
    // 'Changed'.
    expect(addPushedLabel(rows, label('a', 'Changed'))).toEqual(rows);
  });

  test('an update takes its row in place; an unknown id changes nothing', () => {
    const rows = [label('a'), label('b'), label('c')];
    expect(updatePushedLabel(rows, label('b', 'Blue', 7)).map((row) => `${row._id}:${row.name}:${row.point}`)).toEqual([
      'a:Label a:1',
      'b:Blue:7',
      'c:Label c:1',
    ]);
    expect(updatePushedLabel(rows, label('z'))).toEqual(rows);
  });

  test('a deletion removes the listed rows and no other', () => {
    // The id 'gone' matches no row and is ignored, and the order of the ids given does not matter.
    expect(ids(removeDeletedLabels([label('a'), label('b'), label('c')], ['c', 'a', 'gone']))).toEqual(['b']);
  });
});

describe('a slider reading', () => {
  // A reading is rounded to the nearest whole step and held within 0 to 255: 127.6 gives 128 and
  // 300 gives 255. NaN falls back to the lower bound.
  test.each([
    [127.6, 128],
    [0.4, 0],
    [-3, 0],
    [300, 255],
    [Number.NaN, 0],
  ])('%d stands for %d', (reading, step) => {
    expect(wholeStep(reading, 0, 255)).toBe(step);
  });
});
