/*
 * Checks the rules behind the student editor and its class picker as plain functions, without
 * drawing a screen. Most of them take lists and a push or a loaded page and return new lists. They
 * share one idea: `held` contains the classes the student is to have and `toRemove` those the
 * teacher has taken away but not yet saved. Further tests cover request paths, which need the
 * deployment configured first, and the conversion of a phone contact into a parent.
 */
import { detailValuesPath } from '../src/services/api/detailFields';
import { pickerPagePath } from '../src/services/api/classes';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import {
  addPushedDetailField,
  dropDeletedClasses,
  dropLeftOutClasses,
  membershipPushEffect,
  mergeLoadedClasses,
  relabelDetailValue,
  removeDeletedDetailValues,
  renameHeldClass,
} from '../src/screens/students/AddStudentDetailsScreen/pushMerges';
import { loadStudentClasses, type ServiceCall } from '../src/screens/students/AddStudentDetailsScreen/requests';
import { pickerStudentName } from '../src/screens/students/AddStudentDetailsScreen/routeParams';
import { NO_CLASSES, parentFromContact, type ClassHolding } from '../src/screens/students/AddStudentDetailsScreen/rules';
import { replaceOrAppend } from '../src/screens/students/shared';
import {
  addPushedPickerClass,
  dropVanishedPicks,
  isLastPickerPage,
  markPushedMemberships,
  mergePickerPage,
  removeDeletedPickerClasses,
  togglePickerRow,
  unmarkEndedMemberships,
  type PickerSelection,
} from '../src/screens/students/AllClassForStudents.logic';
import type { CustomizedDetailValue, SchoolClass } from '../src/screens/students/records';
import { validateEmail } from '../src/services/formatting';
import type { ServiceResult } from '../src/services/AppService';

const ME = 'teacher-1';
const klass = (id: string, name = `Class ${id}`, selected?: boolean): SchoolClass =>
  selected === undefined ? { _id: id, name, createdBy: ME } : { _id: id, name, createdBy: ME, selected };
const ids = (classes: readonly SchoolClass[]) => classes.map((c) => c._id);
/**
 * The label starts empty, so a label seen in a result was worked out by the function under test.
 * loadedIds names the classes that came from the backend, which lets a reload tell them from
 * picks.
 */
const holding = (held: SchoolClass[], toRemove: SchoolClass[] = [], loadedIds: string[] = []): ClassHolding => ({
  held,
  toRemove,
  label: '',
  loadedIds,
});

// The path builders put this domain in front of /api/, so it has to be set before a path is built.
beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe("the editor's classes", () => {
  test('loads every page of the student\'s classes after the last one received, each class once and null entries skipped', async () => {
    const asked: string[] = [];
    // Positions run from 1 to 121 and the ids from c0 to c120, so c49 has position 50. That makes
    // three pages: 50, 50 and the remaining 21.
    const all = Array.from({ length: 121 }, (_, i) => ({ ...klass(`c${i}`), position: i + 1 }));
    const send: ServiceCall = async (url) => {
      // The cursor is cut off before recording, so the check at the end compares page numbers
      // alone.
      asked.push(url.replace('https://backend.test/api/', '').replace(/\?after=.*/, ''));
      const after = /\?after=(.*)$/.exec(url)?.[1];
      // The cursor is base64 in its URL form, so - and _ are turned back into + and / before
      // decoding. Its first part is the position of the last class received; without a cursor the
      // list starts from the beginning.
      const position = after === undefined ? 0 : (JSON.parse(atob(after.replace(/-/g, '+').replace(/_/g, '/'))) as [number, string])[0];
      const stored = all.filter((c) => c.position > position);
      const slice: (SchoolClass | null)[] = stored.slice(0, 50);
      // Later pages get a null and a repeat of c0 in their middle. The loader has to skip the one
      // and drop the other.
      if (position > 0) slice.splice(3, 0, null, klass('c0'));
      // a class of the first page deleted elsewhere after it came: page numbers would skip one
      if (position === 0) all.splice(1, 1);
      return { success: true, message: '', data: { count: all.length, classesData: slice }, statusCode: 200 };
    };
    // Taken before loading, because the responder removes this class from the list after the first
    // page. The loader has received it by then and keeps it.
    const first = all[1] as SchoolClass;
    const loaded = await loadStudentClasses(send, 'owner 1', 'stu-1');
    // A failed load would make the left side false, which cannot equal the list of ids.
    expect(loaded.ok && ids(loaded.value)).toEqual(ids([all[0] as SchoolClass, first, ...all.slice(1)]));
    // The blank in the owner's id has to arrive percent-encoded.
    expect(asked).toEqual([1, 2, 3].map((p) => `classes/createdby/owner%201/studentId/stu-1/pagination/${p}/50`));
  });

  test('a failed page gives its message', async () => {
    // There is no success field in this answer, just a message, and that already counts as a
    // failure.
    const send: ServiceCall = async () => ({ message: 'offline' }) as ServiceResult;
    expect(await loadStudentClasses(send, ME, 'stu-1')).toEqual({ ok: false, message: 'offline' });
  });

  test('a reload keeps picks not yet saved and pending removals, and drops memberships ended elsewhere', () => {
    const first = mergeLoadedClasses(NO_CLASSES, [klass('a'), klass('b')]);
    expect(first.label).toBe('Class a, Class b');
    // the teacher picks c and is to leave a; meanwhile b ended on another device and d began
    const picked = { ...first, held: [klass('b'), klass('c')], toRemove: [klass('a')] };
    const again = mergeLoadedClasses(picked, [klass('a'), klass('d', 'Class d')]);
    // b was loaded before and is missing now, so its membership ended elsewhere and it goes. c was
    // never loaded, so it is a pick and stays, after the loaded d. a is loaded again but remains a
    // pending removal.
    expect(ids(again.held)).toEqual(['d', 'c']);
    expect(ids(again.toRemove)).toEqual(['a']);
    expect(again.label).toBe('Class d, Class c');
  });

  test('a deletion push takes the classes out of both lists; a rename changes only its class', () => {
    const start = holding([klass('a', '1'), klass('b', '2'), klass('c', '3')], [klass('d', '4')]);
    // b leaves the held classes and d the removals, and the label is built anew from what is left.
    const dropped = dropDeletedClasses(start, ['b', 'd']);
    expect([ids(dropped.held), ids(dropped.toRemove), dropped.label]).toEqual([['a', 'c'], [], '1, 3']);
    // Starts again from `start`, which still holds b; the deletion above must therefore have left
    // its input unchanged.
    const renamed = renameHeldClass(start, klass('b', '2024'));
    expect(renamed.held.map((c) => c.name)).toEqual(['1', '2024', '3']);
    expect(renamed.label).toBe('1, 2024, 3');
  });

  test('classes a save could not join leave both lists and are named as held; none gone, no notice', () => {
    const start = holding([klass('a', 'Art'), klass('b', 'Bio'), klass('c', 'Chem')], [klass('d', 'Drama')]);
    // The ids come as c, a, zz, yet the notice lists Art before Chem: names follow the held order.
    // zz is not held and has no name to show.
    const { holding: after, notice } = dropLeftOutClasses(start, ['c', 'a', 'zz']);
    expect([ids(after.held), after.label, notice]).toEqual([['b'], 'Bio', 'Classes no longer there were left out: Art, Chem']);
    // With nothing left out the holding comes back as it was, its empty label included, and a null
    // notice means there is nothing to tell.
    expect(dropLeftOutClasses(start, [])).toEqual({ holding: start, notice: null });
  });

  // A push from the student's side brings the complete class list, so it yields a label at once.
  // One from the class side names a single class and can only ask for a reload. An unsaved student
  // gets no effect, even where the id "new" matches.
  test.each([
    ['a student-side push for this student: its label at once, then the classes again', { studentId: 's1', classesData: [klass('a', 'Art'), klass('b', 'Bio')] }, 's1', { label: 'Art, Bio', reload: true }],
    ['a student-side push for another student', { studentId: 's2', classesData: [klass('a')] }, 's1', { reload: false }],
    ['a class-side push that takes this student in: the classes again', { classId: 'a', studentsData: [{ _id: 's1' }] }, 's1', { reload: true }],
    ['a class-side push for others', { classId: 'a', studentsData: [{ _id: 's2' }] }, 's1', { reload: false }],
    ['a class-side push of ended memberships naming this student in its entries only', { classId: 'a', data: [{ studentID: 's2', classID: 'a' }, { studentID: 's1', classID: 'a' }], studentsData: [] }, 's1', { reload: true }],
    ['a class-side push of ended memberships for others', { classId: 'a', data: [{ studentID: 's2', classID: 'a' }], studentsData: [] }, 's1', { reload: false }],
    ['any push while the student is not saved yet', { studentId: 'new', classesData: [klass('a')] }, 'new', { reload: false }],
  ])('membership push: %s', (_, push, studentId, effect) => {
    // The rows have different push shapes, so the cast gets them past the parameter's type.
    expect(membershipPushEffect(push as never, studentId)).toEqual(effect);
  });
});

describe("the editor's detail values and paths", () => {
  const values: CustomizedDetailValue[] = [
    { customizedDetailField: 'Allergy', customizedDetailFieldID: 'f1', value: 'nuts' },
    { customizedDetailField: 'Bus', customizedDetailFieldID: 'f2', value: '' },
  ];

  test('a pushed field is added once; a relabel keeps the typed value; a deletion removes the rows', () => {
    const field = (id: string, label: string) => ({ _id: id, customizedDetailField: label, isDefault: false, createdBy: ME });
    // The id decides, not the label: f1 is already present, so the list stays as it is and keeps
    // the label Allergy.
    expect(addPushedDetailField(values, field('f1', 'Again'))).toEqual(values);
    expect(addPushedDetailField(values, field('f3', 'Diet')).at(-1)).toEqual({ customizedDetailField: 'Diet', customizedDetailFieldID: 'f3', value: '' });
    // Only the label changes. The value "nuts" stands for text the teacher may have typed and not
    // yet saved.
    expect(relabelDetailValue(values, field('f1', 'Allergies'))[0]).toEqual({ customizedDetailField: 'Allergies', customizedDetailFieldID: 'f1', value: 'nuts' });
    expect(removeDeletedDetailValues(values, ['f1'])).toEqual([values[1]]);
  });

  test('detail values of a shared student are asked for with the shared flag', () => {
    expect(detailValuesPath('new', ME, false)).toBe('https://backend.test/api/customizedDetailFields/forStudent/new/createdby/teacher-1');
    // The shared flag goes into the query; the rest of the path is built as for a student of one's
    // own.
    expect(detailValuesPath('s1', ME, true)).toBe('https://backend.test/api/customizedDetailFields/forStudent/s1/createdby/teacher-1?isFromSharedScreen=true');
  });

  test('the picker is told "New Student" only while both names are empty', () => {
    // Blanks count as a name here: two names of one blank each, joined by a blank, give three.
    // Nothing is trimmed, so "Ana" alone ends in a blank too.
    expect([pickerStudentName('', ''), pickerStudentName('Ana', ''), pickerStudentName(' ', ' ')]).toEqual(['New Student', 'Ana ', '   ']);
  });
});

describe('a parent from a contact', () => {
  // The outer blanks, brackets and hyphen go from " (555) 010-99 ", leaving 55501099, while the
  // plus sign of "+1 555 0101" is kept. The label "mobile" appears in both lists to show that it
  // is capitalised for the phone alone.
  test('numbers lose blanks, brackets and hyphens; phone labels are capitalised, e-mail labels stay as they came', () => {
    const { parent, leftOut } = parentFromContact(
      {
        givenName: 'Rosa',
        familyName: 'Diaz',
        phoneNumbers: [{ label: 'mobile', number: ' (555) 010-99 ' }, { label: 'work', number: '+1 555 0101' }],
        emailAddresses: [{ label: 'mobile', email: 'rosa@example.org' }],
      },
      validateEmail,
    );
    expect(parent).toEqual({
      name: 'Rosa Diaz',
      email: [{ value: 'rosa@example.org', type: 'mobile', emailBlast: false }],
      phone: [{ value: '55501099', type: 'Mobile' }, { value: '+15550101', type: 'Work' }],
    });
    // Checked separately because toEqual passes over a key whose value is undefined.
    expect(parent).not.toHaveProperty('_id');
    expect(leftOut).toEqual([]);
  });

  test('without a family name the name ends in a blank; without addresses the list is empty, no placeholder', () => {
    const { parent } = parentFromContact({ givenName: 'Sam', familyName: '', phoneNumbers: [], emailAddresses: [] }, validateEmail);
    expect(parent).toEqual({ name: 'Sam ', email: [], phone: [] });
  });

  test('an address that fails the e-mail check is left out and named, the good ones stay in order', () => {
    const { parent, leftOut } = parentFromContact(
      {
        givenName: 'Ola',
        familyName: 'N',
        phoneNumbers: [],
        emailAddresses: [
          { label: 'home', email: 'ola@home.org' },
          { label: 'work', email: 'not an address' },
          { label: 'other', email: ' ola@work.org' },
          { label: 'other', email: 'ola@school.edu' },
        ],
      },
      validateEmail,
    );
    expect(parent.email.map((e) => e.value)).toEqual(['ola@home.org', 'ola@school.edu']);
    expect(leftOut).toEqual(['not an address', ' ola@work.org']);
  });
});

describe('a child editor hands back one element and its index', () => {
  // An index inside the list replaces that element. -1 and 7 lie outside the three elements and
  // both append, so an element whose place is unknown is not lost.
  test.each([
    [0, ['X', 'b', 'c']],
    [2, ['a', 'b', 'X']],
    [-1, ['a', 'b', 'c', 'X']],
    [7, ['a', 'b', 'c', 'X']],
  ])('index %d', (index, expected) => {
    expect(replaceOrAppend(['a', 'b', 'c'], 'X', index)).toEqual(expected);
  });
});

describe('the class picker', () => {
  const sel = (held: SchoolClass[], toRemove: SchoolClass[] = []): PickerSelection => ({ held, toRemove });
  // Writes a row as id and mark, "a:x" for marked and "b:-" for unmarked, which keeps the
  // expectations on one line.
  const marks = (rows: { data: SchoolClass; marked: boolean }[]) => rows.map((r) => `${r.data._id}:${r.marked ? 'x' : '-'}`);

  test('asks for pages of 50 of the user\'s classes for the student, "new" before it is saved', () => {
    expect(pickerPagePath(ME, 'new', 2)).toBe('https://backend.test/api/classes/createdby/teacher-1/withselection/studentid/new/pagination/2/50');
  });

  test('a page against the pending lists: a removal outweighs membership, a pick outweighs non-membership', () => {
    const page = [klass('a', 'A', true), klass('b', 'B', true), klass('c', 'C', false), klass('d', 'D', false)];
    // b is to be removed, c is picked (and was also in R from an earlier toggle)
    const { selection, rows } = mergePickerPage(sel([klass('c', 'C')], [klass('b', 'B'), klass('c', 'C')]), page);
    expect(marks(rows)).toEqual(['a:x', 'b:-', 'c:x', 'd:-']);
    expect(ids(selection.held)).toEqual(['c', 'a']);
    expect(ids(selection.toRemove)).toEqual(['b']);
  });

  test('unmarking a held class moves it to the removals, marking it again moves it back', () => {
    const start = sel([klass('a')]);
    // The row's current mark decides the direction. A marked row goes off and into the removals,
    // so that a save can end the membership.
    const off = togglePickerRow(start, { data: klass('a'), marked: true });
    expect([off.marked, ids(off.selection.held), ids(off.selection.toRemove)]).toEqual([false, [], ['a']]);
    const on = togglePickerRow(off.selection, { data: klass('a'), marked: false });
    expect([on.marked, ids(on.selection.held), ids(on.selection.toRemove)]).toEqual([true, ['a'], []]);
  });

  test('a deletion push removes the rows and drops the classes from the pending adds and removals', () => {
    const rows = [klass('a'), klass('b'), klass('c')].map((data) => ({ data, marked: true }));
    const result = removeDeletedPickerClasses(rows, sel([klass('a'), klass('c')], [klass('b')]), ['a', 'b']);
    expect(marks(result.rows)).toEqual(['c:x']);
    // Counts the rows taken away, here a and b, so that the caller can lower its total by the same
    // number.
    expect(result.removed).toBe(2);
    expect([ids(result.selection.held), ids(result.selection.toRemove)]).toEqual([['c'], []]);
  });

  test('a new class is counted when no row holds it, and listed only when no page remains or it sorts before the next page', () => {
    const rows = [{ data: { ...klass('a'), position: 1 }, marked: false }];
    // `after` names the last class received, position 1 with id a. With pagesRemain false the list
    // is complete, and a new class can be appended directly.
    const done = { after: { key: 1, id: 'a' }, received: true, pagesRemain: false };
    const more = { ...done, pagesRemain: true };
    expect(addPushedPickerClass(rows, klass('n'), done)).toMatchObject({ counted: true, rows: [{ data: { _id: 'a' } }, { data: { _id: 'n' } }] });
    // Position 2 lies behind the last class received and more pages are to come. The class would
    // arrive with one of them, so it raises the count but gets no row yet.
    expect(addPushedPickerClass(rows, { ...klass('n'), position: 2 }, more)).toMatchObject({ counted: true, rows: [{ data: { _id: 'a' } }] });
    expect(addPushedPickerClass(rows, klass('a'), done).counted).toBe(false);
  });

  // A page shorter than 50 ends the list even when fewer classes are held than the total says, 62
  // of 100 in the first row. A full page ends it once the held ones reach the total.
  test.each([
    ['a short page', 12, 62, 100, true],
    ['a full page with more to come', 50, 50, 120, false],
    ['a full page that brings the last class', 50, 100, 100, true],
  ])('the last page: %s', (_, items, held, total, last) => {
    expect(isLastPickerPage(items, held, total)).toBe(last);
  });

  test('once every class is in, picks and removals of classes no row holds go; the others stay in order', () => {
    const rows = [klass('a'), klass('b'), klass('c')].map((data) => ({ data, marked: false }));
    // x and y have no row and are dropped from their lists. The held ones keep the order c, a and
    // are not sorted to match the rows.
    const result = dropVanishedPicks(sel([klass('x'), klass('c'), klass('a')], [klass('b'), klass('y')]), rows);
    expect([ids(result.held), ids(result.toRemove)]).toEqual([['c', 'a'], ['b']]);
  });

  test('membership pushes mark and unmark only the rows of this student', () => {
    const rows = [klass('a'), klass('b')].map((data) => ({ data, marked: false }));
    // The entries of one push can name different students. Marking goes by the entry: a belongs to
    // s1 and is marked, b belongs to s2 and is not.
    const made = { studentId: 's1', data: [{ studentID: 's1', classID: 'a', createdBy: ME }, { studentID: 's2', classID: 'b', createdBy: ME }] };
    const marked = markPushedMemberships(rows, made, 's1');
    expect(marks(marked)).toEqual(['a:x', 'b:-']);
    // Here the push as a whole is for s2. Its entry naming s1 must not unmark anything, unlike the
    // same entries sent for s1 in the next check.
    expect(marks(unmarkEndedMemberships(marked, { ...made, studentId: 's2' }, 's1'))).toEqual(['a:x', 'b:-']);
    expect(marks(unmarkEndedMemberships(marked, made, 's1'))).toEqual(['a:-', 'b:-']);
  });
});
