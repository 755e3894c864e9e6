/*
 * Runs sample push payloads through acceptsPush under their event names and checks which are taken
 * and which are refused. The update rows start from a whole label or picker value and spoil one
 * field each, so a failing row points at the check that changed.
 */
import { describe, expect, test } from 'vitest';
import { acceptsPush } from '../src/services/pushTable';

describe('colour label and picker value push guards', () => {
  const red = { _id: 'l1', createdBy: 'u', name: 'Red', red: 255, green: 0, blue: 0, point: 5 };
  // colorLabelID holds the whole label object here, not its id; the rows below expect null to pass
  // as well, but the bare id 'l1' to be refused.
  const value = { _id: 'p1', value: ' On task', colorLabelID: red, actionFieldID: 'f1', isDefault: false, createdBy: 'u' };
  test.each<[string, string, boolean, unknown]>([
    ['onAddColorLabel', 'as sent', true, red],
    ['onUpdateColorLabel', 'points as text', false, { ...red, point: '5' }],
    ['onUpdateColorLabel', 'without a component', false, { ...red, blue: undefined }],
    ['onDeleteColorLabelBulk', 'as sent', true, { _id: ['l1'] }],
    ['onDeleteColorLabelBulk', 'ids that are no texts', false, { _id: [1] }],
    ['onAddActionFieldPicker', 'with its label', true, value],
    ['onAddActionFieldPicker', 'a plain value', true, { ...value, colorLabelID: null }],
    ['onUpdateActionFieldPicker', 'its label by id only', false, { ...value, colorLabelID: 'l1' }],
    ['onUpdateActionFieldPicker', 'without its field', false, { ...value, actionFieldID: undefined }],
    ['onDeleteActionFieldPickerBulk', 'as sent', true, { _id: ['p1', 'p2'] }],
    ['onDeleteActionFieldPickerBulk', 'no list', false, { _id: 'p1' }],
  ])('%s %s: taken %s', (event, _case, taken, payload) => {
    expect(acceptsPush(event, payload)).toBe(taken);
  });
});
