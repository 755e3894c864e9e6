/*
 * Checks the logic behind the class list and the class editor without rendering a screen: request
 * paths and bodies, reply parsing, texts, and the merging of pushes into the rows held. A reply or
 * a push carries class records, `rowOf` turns a record into a row with its student count, and the
 * merge functions return the next list from the current one. URLs depend on the configured
 * deployment, which is therefore set before each test and reset after it.
 */
import { classPagePath, classSaveRequest } from '../src/services/api/classes';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import {
  AddClassTexts,
  canSaveClass,
  classNameProblem,
} from '../src/screens/students/AddClass.logic';
import {
  addPushedClass,
  addPushedClasses,
  applyMembershipsEnded,
  applyMembershipsMade,
  canChooseClass,
  classDeleteBody,
  classListBackStep,
  classPageReply,
  classRowName,
  removeDeletedClasses,
  rowOf,
  studentCountLine,
  updatePushedClass,
  type ClassRow,
} from '../src/screens/students/ClassScreen.logic';
import type { SchoolClass } from '../src/screens/students/records';
import { addClassTitle, classListTitle } from '../src/screens/students/titles';

const ME = 'u-me';
const OTHER = 'u-other';
/**
 * Without a count the key is left out altogether, as in a push that does not carry one; the update
 * test depends on that difference.
 */
const klass = (id: string, name = `Class ${id}`, createdBy = ME, studentCount?: number): SchoolClass =>
  studentCount === undefined ? { _id: id, name, createdBy } : { _id: id, name, createdBy, studentCount };
const rows = (...records: SchoolClass[]): ClassRow[] => records.map(rowOf);
const idsOf = (list: readonly ClassRow[]) => list.map((row) => row.data._id);
/**
 * Zero takes the singular here, so a count of 0 reads 'Pupil: 0'.
 */
const term = (singular: string, plural: string) => (count: number) => (count <= 1 ? singular : plural);

beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe('class list requests', () => {
  test('pages ask for the classes with student counts of the signed-in user, the id encoded', () => {
    expect(classPagePath(ME, 2, 30)).toBe('https://backend.test/api/classes/withstudentcount/createdby/u-me/pagination/2/30');
    // An unencoded id would break the path: its slash would add a segment and its question mark
    // would start a query.
    expect(classPagePath('a/b?c', 1, 30)).toContain('/createdby/a%2Fb%3Fc/pagination/1/30');
  });

  test('a page reply gives rows with their student counts; a failure gives its message', () => {
    // The count of 41 is passed on as the total and is independent of the two rows in this page.
    // Class b comes without a student count, and its row gets 0.
    const reply = classPageReply({
      success: true,
      message: '',
      statusCode: 200,
      data: { count: 41, classesData: [klass('a', 'A', ME, 3), klass('b')] },
    });
    expect(reply).toEqual({
      ok: true,
      count: 41,
      items: [
        { data: klass('a', 'A', ME, 3), count: 3 },
        { data: klass('b'), count: 0 },
      ],
    });
    // This reply has no `success` field at all, and it must still be read as a failure.
    expect(classPageReply({ message: 'No connection' })).toEqual({ ok: false, message: 'No connection' });
    expect(classPageReply({ success: false, message: 'Refused', statusCode: 401 })).toEqual({ ok: false, message: 'Refused' });
  });

  test('the delete body lists the selected ids in the order chosen', () => {
    // Compared as a string, so the key name and the order of the ids are both fixed.
    expect(JSON.stringify(classDeleteBody(['c3', 'c1']))).toBe('{"_id":["c3","c1"]}');
  });
});

describe('class list texts', () => {
  // The prefix depends on who created the class, not on its name: an own class called 'Shared
  // room' is shown unchanged.
  test.each([
    ['an own class, trimmed', klass('a', '  Math 1  '), 'Math 1'],
    ['another teacher\'s class, "Shared " then the trimmed name', klass('a', '  Art ', OTHER), 'Shared Art'],
    ['an own class whose name starts with "Shared"', klass('a', 'Shared room'), 'Shared room'],
  ])('%s', (_what, record, shown) => {
    expect(classRowName(record, ME)).toBe(shown);
  });

  test.each([
    [0, 'Pupil: 0'],
    [1, 'Pupil: 1'],
    [2, 'Pupils: 2'],
  ])('a count of %i reads "%s"', (count, line) => {
    expect(studentCountLine(count, term('Pupil', 'Pupils'))).toBe(line);
  });

  // A known total wins over the passed count and brings the term with it. Zero is a known total,
  // so it gives ' Group: 0', while an undefined total falls back to the bare passed count, or to
  // 0.
  test.each([
    [undefined, 7, ' 7'],
    [undefined, undefined, ' 0'],
    [1, 7, ' Group: 1'],
    [12, 7, ' Groups: 12'],
    [0, undefined, ' Group: 0'],
  ])('title with total %s and passed count %s is "%s"', (total, passed, title) => {
    expect(classListTitle(total, passed, term('Group', 'Groups'))).toBe(title);
  });
});

describe('class pushes merge into the rows held', () => {
  // the next page follows class b (position 20)
  const more = { after: { key: 20, id: 'b' }, received: true, pagesRemain: true };
  // With no page left to come, nothing later would bring a pushed class, so it has to be placed at
  // once.
  const done = { ...more, pagesRemain: false };
  const at = (position: number, id: string) => ({ ...klass(id), position });

  test('a new class is placed in order while no page remains or when it sorts before the next page, else it comes with its page', () => {
    const held = rows(at(10, 'a'), at(20, 'b'));
    expect(idsOf(addPushedClass(held, at(30, 'c'), done))).toEqual(['a', 'b', 'c']);
    expect(addPushedClass(held, at(30, 'c'), done).at(-1)).toEqual({ data: at(30, 'c'), count: 0 });
    // Position 30 sorts after the last class received, at 20, so the class is left to its page.
    // Adding it now would leave a gap before it and list it again when that page arrives.
    expect(idsOf(addPushedClass(held, at(30, 'c'), more))).toEqual(['a', 'b']);
    // a class shared with the teacher that was made before the last class received
    expect(idsOf(addPushedClass(held, at(15, 's'), more))).toEqual(['a', 's', 'b']);
    // The id is already held, so no second row appears.
    expect(idsOf(addPushedClass(held, klass('a', 'renamed'), done))).toEqual(['a', 'b']);
    // nothing received yet: the first page brings it
    expect(idsOf(addPushedClass([], at(5, 'c'), { after: null, received: false, pagesRemain: false }))).toEqual([]);
  });

  test('new classes in bulk are placed by the same rule, those already held and repeats left out', () => {
    const held = rows(at(10, 'a'));
    // Class a is already held and b is listed twice in the push, so only b and c are added, each
    // once.
    const merged = addPushedClasses(held, [at(30, 'b'), klass('a'), at(40, 'c'), at(30, 'b')], { ...done, after: { key: 10, id: 'a' } });
    expect(idsOf(merged)).toEqual(['a', 'b', 'c']);
    // The same object, not just an equal one: a repeated class neither replaces nor copies the row
    // held.
    expect(merged[0]).toBe(held[0]);
    expect(idsOf(addPushedClasses(held, [at(30, 'b')], { ...more, after: { key: 10, id: 'a' } }))).toEqual(['a']);
  });

  test('an update renames the row and takes its count only when the push carries one', () => {
    const held = rows(klass('a', 'A', ME, 4), klass('b', 'B', ME, 2));
    const renamed = updatePushedClass(held, klass('a', 'A2'));
    // The push has no count, so the row keeps its 4 and takes only the new name.
    expect(renamed[0]).toEqual({ data: klass('a', 'A2'), count: 4 });
    const recounted = updatePushedClass(held, klass('b', 'B', ME, 0));
    // Zero is a count the push carries. Testing it for truthiness would wrongly keep the old 2.
    expect(recounted[1]?.count).toBe(0);
    expect(updatePushedClass(held, klass('zz', 'Z'))).toEqual(held);
  });

  test('a deletion removes the listed rows and keeps the others as they were', () => {
    const held = rows(klass('a'), klass('b'), klass('c'));
    const left = removeDeletedClasses(held, ['b', 'not-held']);
    expect(idsOf(left)).toEqual(['a', 'c']);
    // Rows that stay keep their identity, and an id that is not held is passed over.
    expect(left[1]).toBe(held[2]);
  });

  // Only pushes from the class side change the row. A given count comes first, so 9 wins over the
  // single entry in `data`; without it the entries are counted, and an empty `studentsData` gives
  // 0. A push with a `studentId` leaves the 4 alone even when it carries a count.
  test.each([
    ['made, class side, with the backend count', applyMembershipsMade, { classId: 'a', data: [{ studentID: 's', classID: 'a', createdBy: ME }], studentCount: 9 }, 9],
    ['made, class side, counted from data', applyMembershipsMade, { classId: 'a', data: [{ studentID: 's1', classID: 'a', createdBy: ME }, { studentID: 's2', classID: 'a', createdBy: ME }] }, 2],
    ['made, class side, counted from studentsData without data', applyMembershipsMade, { classId: 'a', studentsData: [] }, 0],
    ['made, student side', applyMembershipsMade, { studentId: 's', classId: 'a', studentCount: 9 }, 4],
    ['ended, class side', applyMembershipsEnded, { classId: 'a', studentCount: 1 }, 1],
    ['ended, class side without a count', applyMembershipsEnded, { classId: 'a' }, 4],
    ['ended, student side', applyMembershipsEnded, { studentId: 's', studentCount: 0 }, 4],
  ])('memberships %s: the class row takes the right count', (_what, merge, push, count) => {
    const held = rows(klass('a', 'A', ME, 4), klass('b', 'B', ME, 6));
    const merged = merge(held, push);
    // Class b must keep its 6 in every case, so the push touches only the class it names.
    expect(merged.map((row) => row.count)).toEqual([count, 6]);
  });
});

describe('the edit-mode selection', () => {
  test.each([
    ['an own class', klass('a'), true],
    ["another teacher's class", klass('s', 'Shared one', OTHER), false],
  ])('%s can be chosen: %s', (_what, record, choosable) => {
    expect(canChooseClass(rows(record)[0]!, ME)).toBe(choosable);
  });
});

describe('the back step', () => {
  // Coming from 'StudentActions' the list goes back three screens and makes its call afterwards,
  // with true as the argument. The other two cases go back one screen and make the call first,
  // with no argument.
  test.each([
    ['HomeScreen', { steps: 1, callFirst: true, args: [] }],
    [undefined, { steps: 1, callFirst: true, args: [] }],
    ['StudentActions', { steps: 3, callFirst: false, args: [true] }],
  ])('opened from %s', (comingFrom, step) => {
    expect(classListBackStep(comingFrom)).toEqual(step);
  });
});

describe('the class editor', () => {
  test('title: a blank, the piece and the singular class term', () => {
    expect(addClassTitle('Add ', 'Group')).toBe(' Add Group');
    expect(addClassTitle('Update ', 'Class')).toBe(' Update Class');
  });

  // Two empty strings are equal, so comparing owner and user alone would allow a save before the
  // user is known; that case has to be refused separately.
  test.each([
    ['the owner', ME, ME, true],
    ["another teacher's class", OTHER, ME, false],
    ['no user known yet', '', '', false],
    ['no owner passed', undefined, ME, false],
  ])('saves for %s', (_what, createdBy, userId, allowed) => {
    expect(canSaveClass(createdBy, userId)).toBe(allowed);
  });

  // Only the empty string is a problem. A name of blanks passes, unlike the blank text refused in
  // the picker value editor.
  test.each([
    ['', AddClassTexts.NAME_REQUIRED],
    ['   ', null],
    [' Math ', null],
  ])('name %j: %s', (name, problem) => {
    expect(classNameProblem(name)).toBe(problem);
  });

  test('creates by POST classes/unique/ and renames by PUT with the id, the name sent as typed', () => {
    const create = classSaveRequest('  10% "A"; DROP TABLE x', ME, undefined);
    expect(create.url).toBe('https://backend.test/api/classes/unique/');
    expect(create.request.method).toBe('POST');
    // The name reaches the body unchanged, with its leading blanks; JSON escapes the quotes and
    // nothing else is altered.
    expect(create.request.body).toBe(JSON.stringify({ name: '  10% "A"; DROP TABLE x', createdBy: ME }));

    const rename = classSaveRequest('B', ME, 'c/1');
    expect(rename.url).toBe('https://backend.test/api/classes/unique/c%2F1');
    expect(rename.request.method).toBe('PUT');
    // The class id is given only in the path, where its slash becomes %2F; the body has the same
    // two keys as on creation.
    expect(Object.keys(JSON.parse(String(rename.request.body)) as object)).toEqual(['name', 'createdBy']);
  });
});
