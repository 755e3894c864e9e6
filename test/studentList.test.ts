/*
 * Checks the rules behind the student list as plain functions, without drawing a screen. Scopes,
 * rows and page marks go in; request paths, new rows and totals, or a named effect come out. In
 * the push merges null stands for "nothing to change", and a page mark decides whether a newcomer
 * is placed now or left for a page still to come. The `student` and `row` builders supply the
 * data, and the deployment domain is set before each test because the expected paths start with
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import type { PickedContact } from '../src/platform/contracts';
import { toggledIds as toggleSelection } from '../src/components/lists/useSelection';
import type { PageMark } from '../src/services/paging';
import type { ActionBatchPush, Student } from '../src/screens/students/records';
import type { PointsFilter } from '../contract/records';
import {
  addPushedStudent,
  addPushedStudents,
  applyActionBatch,
  applyActionDeletion,
  applyMembershipsEnded,
  applyMembershipsMade,
  applyPoints,
  applyReloadedRow,
  countPushTotal,
  deleteAllEffect,
  positionBeforeRow,
  settingsPushEffect,
  updatePushedStudents,
} from '../src/screens/students/StudentScreen/pushMerges';
import { editStudentParams, studentActionsParams } from '../src/screens/students/StudentScreen/routeParams';
import {
  backTarget,
  canEdit,
  classScopeFromMergedParams,
  contactNameText,
  deleteRequest,
  filterMarker,
  namesFromContact,
  quickJumpScope,
  refreshAction,
  removeDeleted,
  rowPhoto,
  scopeFromParams,
  sendOpeningPage,
  sortStudentRows,
  splitContactName,
  studentListRequest,
  studentListTitle,
  studentPagePath,
  studentPageReply,
  studentSearchBody,
  termCountLine,
  studentPosition,
  type HeldList,
  type ListScope,
  type ListSettings,
  type StudentListRow,
} from '../src/screens/students/StudentScreen/rules';

const ME = 'u-me';
const OTHER = 'u-other';
/**
 * The own list has an empty class id and name; `CLASS` differs in mode and class but has the same
 * owner. Tests vary the owner by spreading these.
 */
const OWN: ListScope = { mode: 'HomeScreen', classId: '', className: '', owner: ME };
const CLASS: ListScope = { mode: 'ClassScreen', classId: 'c1', className: 'Maths', owner: ME };

/**
 * `extra` is spread last, so it can override a default or, with an explicit undefined, remove a
 * name to make the code under test work it out.
 */
function student(id: string, firstName: string, lastName = 'Doe', extra: Partial<Student> = {}): Student {
  return {
    _id: id,
    firstName,
    lastName,
    createdBy: ME,
    parents: [],
    displayName: `${firstName} ${lastName}`,
    sortName: `${firstName} ${lastName}`,
    ...extra,
  };
}
/**
 * The counts sit on the row, beside the record. A record's own `actionCount` can differ from them,
 * which the push tests rely on.
 */
const row = (id: string, firstName: string, actionCount = 0, points = 0): StudentListRow => ({
  studentId: id,
  data: student(id, firstName),
  actionCount,
  points,
});
const ids = (rows: readonly StudentListRow[] | null | undefined) => rows?.map((r) => r.studentId);
/**
 * Counts 0 and 1 give the singular, 2 and above the plural.
 */
const term = (singular: string, plural: string) => (count: number) => (count <= 1 ? singular : plural);
/**
 * The end is the last millisecond of March, so a test can use `endDate` itself to show that the
 * range includes its end.
 */
const RANGE = { _id: 'r1', name: 'March', startDate: '2024-03-01T00:00:00.000Z', endDate: '2024-03-31T23:59:59.999Z' };

beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe('the list request', () => {
  test('asks for the own list or one class, ids encoded, page and size in the path', () => {
    expect(studentPagePath(OWN, ME, 2, 30)).toBe('https://backend.test/api/students/withactioncount/createdby/u-me/pagination/2/30');
    // A class path names both the asking user and the owner. Unencoded, the slash in "c/1?" would
    // add a path segment and the question mark would start a query.
    expect(studentPagePath({ ...CLASS, owner: OTHER, classId: 'c/1?' }, ME, 1, 30)).toBe(
      'https://backend.test/api/students/withactioncount/u-me/createdby/u-other/classid/c%2F1%3F/pagination/1/30',
    );
  });

  test('sends the search text and the user id, in that order', () => {
    // The JSON text is compared because `toEqual` on objects would not notice a changed key order.
    expect(JSON.stringify(studentSearchBody('an', ME))).toBe('{"search":"an","createdBy":"u-me"}');
  });

  test('page 1 sent as the list opens goes, once, only to the load that asks for exactly that page', async () => {
    const sent: string[] = [];
    // The stub records the url and answers with an empty page, so `sent` shows how many requests
    // left and for which page.
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url);
      return new Response(JSON.stringify({ success: true, message: '', statusCode: 200, data: { count: 0, studentsData: [] } }));
    });
    try {
      // Each case is a label, the arguments given to `take`, and whether the opening reply should
      // be handed over. The copied `{ ...OWN }` must still match, so scopes are compared by
      // content and not by identity.
      const cases: [string, Parameters<ReturnType<typeof sendOpeningPage>['take']>, boolean][] = [
        ['the first load of the list', [OWN, 1, 30, null, ''], true],
        ['a search', [OWN, 1, 30, null, 'an'], false],
        ['the same list, held apart', [{ ...OWN }, 1, 30, null, ''], true],
        ['another teacher\'s list', [{ ...OWN, owner: 'u-other' }, 1, 30, null, ''], false],
        ['a further page', [OWN, 2, 30, null, ''], false],
        ['another page size', [OWN, 1, 20, null, ''], false],
      ];
      for (const [load, asked, takes] of cases) {
        // Emptied in place, because the fetch stub closes over this same array.
        sent.length = 0;
        const opening = sendOpeningPage(OWN, Promise.resolve(ME), 30);
        const reply = opening.take(...asked);
        expect(reply !== null, load).toBe(takes);
        if (reply) expect(await reply, load).toMatchObject({ success: true });
        // The first `take` uses the reply up even when it did not match. After the search case,
        // for instance, a request for exactly the opening page also gets null and has to load for
        // itself.
        expect(opening.take(OWN, 1, 30, null, ''), `${load}, asked again`).toBeNull();
        // The user id arrives as a promise, so the request leaves a little later and has to be
        // waited for. Exactly one goes out, whether or not its reply was taken.
        await vi.waitFor(() => expect(sent).toEqual([studentPagePath(OWN, ME, 1, 30)]));
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('turns a reply into rows with their counts (points 0 when missing) and hands on the settings', () => {
    const settings: ListSettings = { showPointValues: true, filters: [] };
    const reply = studentPageReply({
      success: true,
      message: '',
      statusCode: 200,
      data: { count: 75, studentsData: [student('a', 'Ann', 'Lee', { actionCount: 2, points: 7 }), student('b', 'Bo')], settingsData: settings },
    });
    expect(reply).toMatchObject({ ok: true, count: 75, extra: settings });
    // `reply.ok &&` narrows the type and also makes the check fail on a refused reply. Bo's record
    // has neither number, and both become 0.
    expect(reply.ok && reply.items.map((r) => [r.studentId, r.actionCount, r.points])).toEqual([
      ['a', 2, 7],
      ['b', 0, 0],
    ]);
    // A result without `success` is treated like a refused one: the message is passed on and the
    // status code is dropped.
    expect(studentPageReply({ message: 'No connection' })).toEqual({ ok: false, message: 'No connection' });
    expect(studentPageReply({ success: false, message: 'Refused', statusCode: 403 })).toEqual({ ok: false, message: 'Refused' });
  });

  test('takes its mode from the params: one class only with "ClassScreen"', () => {
    expect(scopeFromParams({ comingFrom: 'ClassScreen', classId: 'c1', className: 'Maths', createdBy: ME })).toEqual(CLASS);
    expect(scopeFromParams({ comingFrom: 'HomeScreen', createdBy: ME })).toEqual(OWN);
    // Without params the result is the own list with an empty owner, not an error.
    expect(scopeFromParams(undefined)).toEqual({ mode: 'HomeScreen', classId: '', className: '', owner: '' });
  });
});

describe('rows and their looks', () => {
  test('sort by sort name in lower case, then by id; a row without one sorts first', () => {
    // Lower case gives abe, ann, bea, cid. Sorting the names as written would put "Ann" and "Cid"
    // ahead of "abe".
    const rows = [row('1', 'bea'), row('2', 'Ann'), row('3', 'Cid'), row('4', 'abe')];
    expect(ids(sortStudentRows(rows))).toEqual(['4', '2', '1', '3']);
    // A missing sort name counts as empty text; there is no fallback to the first name, or Zed
    // would come last.
    const nameless = { ...row('5', 'Zed'), data: { ...student('5', 'Zed'), sortName: undefined } };
    expect(ids(sortStudentRows([row('1', 'bea'), nameless, row('2', 'Ann')]))).toEqual(['5', '2', '1']);
    // Both keys are "ann doe", so the id decides. Without this tie-break the order of namesakes
    // would not be fixed, and a position made of key and id would not be exact.
    expect(ids(sortStudentRows([row('b', 'Ann'), row('a', 'ann')]))).toEqual(['a', 'b']);
  });

  test.each([
    [false, 'key1', null],
    [true, 'key1', 'key1'],
    [true, '', null],
    [true, undefined, null],
  ])('photos shown %s, image %j: %j', (shown, image, expected) => {
    // A photo key comes back when photos are switched on and the image is not empty; an empty
    // string counts as no photo, just like a missing one.
    expect(rowPhoto({ studentThumbnailImages: shown }, student('a', 'Ann', 'Lee', image === undefined ? {} : { image }))).toBe(expected);
  });

  test.each([
    [0, 'Deed: 0'],
    [1, 'Deed: 1'],
    [2, 'Deeds: 2'],
  ])('an action count of %i reads %j', (count, line) => {
    expect(termCountLine(count, term('Deed', 'Deeds'))).toBe(line);
  });

  test.each([
    [{}, false],
    [{ filters: [], pointsFilter: [] }, false],
    [{ filters: [{ actionId: 'f', value: [true] }] }, true],
    [{ pointsFilter: ['5', '$gt'] satisfies PointsFilter }, true],
  ])('filter marker of %j is %s', (settings, marked) => {
    // Empty filter arrays mean the same as missing ones, so the marker depends on their content
    // and not on their presence.
    expect(filterMarker(settings as Parameters<typeof filterMarker>[0])).toBe(marked);
  });

  test('offers "Edit" on the own list and own classes, not in another teacher\'s class', () => {
    expect(canEdit(OWN, ME)).toBe(true);
    expect(canEdit(CLASS, ME)).toBe(true);
    // Ownership decides, not the mode: the same class is editable with `ME` as owner and not with
    // `OTHER`.
    expect(canEdit({ ...CLASS, owner: OTHER }, ME)).toBe(false);
  });

  test('titles the list with the count, bare until one is known', () => {
    expect(studentListTitle(75)).toBe('Students: 75');
    expect(studentListTitle(undefined)).toBe('Students:');
  });
});

describe('where a row leads', () => {
  test('the action list is labelled by the class, or by the Student term at the passed count', () => {
    const terms = term('Pupil', 'Pupils');
    const shared = { ...row('a', 'Ann'), data: student('a', 'Ann', 'Lee', { createdBy: OTHER }) };
    // In a class list the header is the class name, so the unknown count does not matter here.
    expect(studentActionsParams(shared, { ...CLASS, owner: OTHER }, undefined, {}, ME, terms)).toMatchObject({
      title: 'Ann Lee',
      leftHeader: 'Maths',
      isComingFromSharedScreen: true,
      isheaderRightShow: true,
    });
    // In the own list the passed count picks the term: 1 gives "Pupil", 40 gives "Pupils", and an
    // unknown count falls back to the singular.
    expect(studentActionsParams(row('a', 'Ann'), OWN, 1, {}, ME, terms).leftHeader).toBe('Pupil');
    expect(studentActionsParams(row('a', 'Ann'), OWN, 40, {}, ME, terms).leftHeader).toBe('Pupils');
    expect(studentActionsParams(row('a', 'Ann'), OWN, undefined, {}, ME, terms)).toMatchObject({ leftHeader: 'Pupil', isComingFromSharedScreen: false });
  });

  test('the editor gets the record, its legacy addresses and "" for a missing photo', () => {
    // The record's `parent1Email` has to arrive under the route's older name `parentEmail1`.
    const record = student('a', 'Ann', 'Lee', { parent1Email: 'p@x.org' });
    expect(editStudentParams({ ...row('a', 'Ann'), data: record }, OWN, ME)).toMatchObject({
      data: 'Update',
      title: 'Update Student',
      studentUserId: 'a',
      firstName: 'Ann',
      lastName: 'Lee',
      image: '',
      comingFrom: 'HomeScreen',
      leftHeader: 'Back',
      isApiHit: false,
      parentEmail1: 'p@x.org',
    });
  });
});

describe('new students pushed to the own list', () => {
  const settings: ListSettings = { studentDisplayOrder: 'FIRST_LAST', studentSortOrder: 'FIRST_LAST' };
  // 30 of 80 loaded, sort names from A to F; the next page follows "Fay4 Doe"
  const partial = ['Ada', 'Bob', 'Cy', 'Dee', 'Eve', 'Fay'].flatMap((name, i) =>
    Array.from({ length: 5 }, (_, j) => row(`${i}-${j}`, `${name}${j}`)),
  );
  // The mark is the position of the last row received, key "fay4 doe" with id "5-4". A newcomer
  // sorting before it belongs among the loaded rows; one sorting after it belongs to a later page.
  const more: PageMark = { after: studentPosition(partial.at(-1) as StudentListRow), received: true, pagesRemain: true };
  const done: PageMark = { ...more, pagesRemain: false };
  // The view is what the merge needs to know of the list: rows, total and search state. The
  // default is 30 loaded rows out of 80.
  const view = (over: Partial<Parameters<typeof addPushedStudent>[0]> = {}) => ({
    rows: partial,
    total: 80,
    searched: false,
    searchText: '',
    ...over,
  });

  test.each(['Bert', 'bert'])('one that sorts before the next page (%s) is sorted in, the total 81', (first) => {
    // Names are removed from the record so that they must be built from the orders in `settings`.
    // The key "bert new" falls between "ada4 doe" and "bob0 doe", at index 5, and both spellings
    // land there.
    const next = addPushedStudent(view(), { ...student('n', first, 'New'), displayName: undefined, sortName: undefined }, settings, more);
    expect(next?.total).toBe(81);
    expect(next?.rows).toHaveLength(31);
    // after the A names, before "Bob0"
    expect(ids(next?.rows.slice(4, 7))).toEqual(['0-4', 'n', '1-0']);
    expect(next?.rows[5]).toMatchObject({ actionCount: 0, points: 0, data: { displayName: `${first} New`, sortName: `${first} New` } });
  });

  test.each(['Wes', 'Fz', 'fay5'])('one that sorts after the last row received (%s) waits for its page, even with an initial held; only the total grows', (first) => {
    // "fz doe" and "fay5 doe" both sort after "fay4 doe", although rows with the initial F are
    // held. The rows stay as they are, yet the student exists, so the total goes from 80 to 81.
    expect(addPushedStudent(view(), student('n', first), settings, more)).toEqual({ rows: partial, total: 81 });
  });

  test('the last row received stays the mark after it was deleted: a student sorting just before it is still placed', () => {
    // Rows now end at Fay3 while the mark still says "fay4 doe". "fay4 aaa" lies between the two,
    // and the next page starts after the mark, so it would never bring this student. Judging by
    // the last held row would lose her.
    const withoutLast = partial.slice(0, -1);
    const next = addPushedStudent(view({ rows: withoutLast, total: 79 }), student('n', 'Fay4', 'Aaa'), settings, more);
    expect(ids(next?.rows.slice(-2))).toEqual(['5-3', 'n']);
  });

  test('when no page remains it is always placed, whatever its name; an empty list of 0 too; before any page, never', () => {
    const all = partial.slice(0, 12);
    expect(ids(addPushedStudent(view({ rows: all, total: 12 }), student('n', 'Zoe'), settings, done)?.rows)).toContain('n');
    // A null position with `received` true means the list was loaded and is empty, so there is no
    // later page to wait for.
    expect(addPushedStudent(view({ rows: [], total: 0 }), student('n', 'Zoe'), settings, { after: null, received: true, pagesRemain: false })).toMatchObject({
      total: 1,
      rows: [{ studentId: 'n' }],
    });
    // Here the null position comes with `received` false: nothing has arrived yet. The student is
    // counted, 5 to 6, and the first page is left to bring the row.
    const pending: PageMark = { after: null, received: false, pagesRemain: false };
    expect(addPushedStudent(view({ rows: [], total: 5 }), student('n', 'Abe'), settings, pending)).toEqual({ rows: [], total: 6 });
  });

  test('a student already held (its own reply brought it) is not added twice', () => {
    // Null rather than a new total: the student was counted when the row was added, and counting
    // the push too would give 81.
    expect(addPushedStudent(view(), student('0-1', 'Ada1'), settings, more)).toBeNull();
  });

  test('while a search is shown, a non-matching student changes nothing, not even the total; a match is added', () => {
    // Under a search the rows and the total describe the matches, so a student who does not match
    // must leave both alone.
    const found = [row('x', 'Anna')];
    const searchDone: PageMark = { after: studentPosition(found[0] as StudentListRow), received: true, pagesRemain: false };
    expect(addPushedStudent(view({ rows: found, total: 1, searched: true, searchText: 'ann' }), student('n', 'Bob'), settings, searchDone)).toBeNull();
    // The search ignores case and may match inside a name: "ANN" is found in "Joanne".
    expect(
      addPushedStudent(view({ rows: found, total: 1, searched: true, searchText: 'ANN' }), student('n', 'Joanne'), settings, searchDone),
    ).toMatchObject({ total: 2 });
    // blanks count as typed, as the backend matches them
    expect(addPushedStudent(view({ rows: found, total: 1, searched: true, searchText: 'anne ' }), student('n', 'Joanne'), settings, searchDone)?.rows).toHaveLength(2);
    // "anne " matches because a blank follows the first name in "Joanne Doe"; " anne" does not,
    // since no blank stands before those letters. Trimming the search text would make both match.
    expect(addPushedStudent(view({ rows: found, total: 1, searched: true, searchText: ' anne' }), student('n', 'Joanne'), settings, searchDone)).toBeNull();
  });

  test('names come from the held orders, and the pushed record itself is left alone', () => {
    const pushed = { ...student('n', 'Ann', 'Lee'), displayName: undefined, sortName: undefined };
    // The order is accepted in lower case as well. The check on `pushed` afterwards shows that the
    // names are written to a copy, leaving the event's payload as it came.
    const next = addPushedStudent(view({ rows: [], total: 0 }), pushed, { studentDisplayOrder: 'LAST_FIRST', studentSortOrder: 'last_first' }, done);
    expect(next?.rows[0]?.data).toMatchObject({ displayName: 'Lee Ann', sortName: 'Lee Ann' });
    expect(pushed.displayName).toBeUndefined();
  });

  test('a bulk add places each student once, sorted, those past the next page left for their page', () => {
    // Pam is listed twice on purpose. With no page remaining she is placed once, at the end; with
    // the mark at "fay4 doe" she is left for her page and just Abe is placed.
    const pushed = [student('p', 'Pam'), student('b2', 'Abe'), student('p', 'Pam')];
    expect(ids(addPushedStudents(view({ rows: [row('m', 'Max')], total: 1 }), pushed, done))).toEqual(['b2', 'm', 'p']);
    expect(ids(addPushedStudents(view(), pushed, more))).toEqual(ids(sortStudentRows([...partial, row('b2', 'Abe')])));
    // The bulk merge returns rows without a total, so a push that places nobody gives null,
    // whereas a single add past the mark would still raise the total.
    expect(addPushedStudents(view(), [student('p', 'Pam')], more)).toBeNull();
  });

  test('the count push sets the total, except while a search is shown', () => {
    expect(countPushTotal({ studentCount: 81 }, false)).toBe(81);
    // Undefined tells the caller to keep its total. The push counts the whole list, which is not
    // the number of matches under a search.
    expect(countPushTotal({ studentCount: 81 }, true)).toBeUndefined();
    expect(countPushTotal({ classCount: 3 }, false)).toBeUndefined();
  });
});

describe('changes pushed to held students', () => {
  const done: PageMark = { after: { key: 'zzz', id: 'z' }, received: true, pagesRemain: false };

  test('a changed student takes the record with names from the held orders, keeps its counts, and sorts again', () => {
    const rows = [row('a', 'Ann', 4, 9), row('b', 'Bob')];
    // The record's count of 99 is ignored in favour of the row's 4. Just the display order is
    // given, so the sort name falls back to first name first: "Zed Ames" moves the row behind Bob
    // while it displays as "Ames Zed".
    const next = updatePushedStudents(rows, [student('a', 'Zed', 'Ames', { actionCount: 99 })], { studentDisplayOrder: 'LAST_FIRST' }, done);
    expect(ids(next)).toEqual(['b', 'a']);
    expect(next?.[1]).toMatchObject({ actionCount: 4, points: 9, data: { displayName: 'Ames Zed', sortName: 'Zed Ames' } });
    expect(updatePushedStudents(rows, [student('z', 'Nobody')], {}, done)).toBeNull();
  });

  test('renamed past the next page, a held row leaves until its page comes; renamed back before it, a student of the list comes back', () => {
    const rows = [row('a', 'Ann'), row('b', 'Bob'), row('c', 'Cid')];
    const more: PageMark = { after: studentPosition(rows[2] as StudentListRow), received: true, pagesRemain: true };
    // "zed doe" sorts after the mark "cid doe", so keeping the row would show it ahead of students
    // not loaded yet.
    const gone = updatePushedStudents(rows, [student('a', 'Zed')], {}, more);
    expect(ids(gone)).toEqual(['b', 'c']);
    // Tells whether a student without a row belongs to this list. It separates Ann, whose row left
    // on renaming, from x, whose pushed change must not add a row. "bz doe" then sits between Bob
    // and Cid.
    const belongs = (s: Student) => s._id === 'a';
    expect(ids(updatePushedStudents(gone ?? [], [student('a', 'Bz')], {}, more, belongs))).toEqual(['b', 'a', 'c']);
    expect(updatePushedStudents(gone ?? [], [student('x', 'Bz')], {}, more, belongs)).toBeNull();
  });

  const dateField = { dataType: 'DATE' };
  // One action per listed student id, so repeating an id records two actions for that student. The
  // details are shared by the whole batch.
  const batch = (date: string, studentIDs: string[], details = [{ actionFieldID: dateField, value: date }]): ActionBatchPush => ({
    studentActions: studentIDs.map((studentID, i) => ({ _id: `act${i}`, studentID })),
    studentActionsDetails: details,
  });

  // A date detail is required even when no range is selected, so the text-only batch gains 0.
  // Without a range any date counts, and the student listed twice gains 2. The range includes its
  // end.
  test.each([
    ['inside the selected range', RANGE, batch('2024-03-10T09:00:00.000Z', ['a']), 1],
    ['on the range end itself', RANGE, batch(RANGE.endDate, ['a']), 1],
    ['outside the selected range', RANGE, batch('2024-04-01T00:00:00.000Z', ['a']), 0],
    ['without a date detail', null, batch('', ['a'], [{ actionFieldID: { dataType: 'text' }, value: 'x' }]), 0],
    ['with no range selected', null, batch('1999-01-01T00:00:00.000Z', ['a', 'a']), 2],
  ])('a recorded action %s raises the count by %#', (_case, range, push, gain) => {
    const next = applyActionBatch([row('a', 'Ann', 3), row('b', 'Bob', 1)], push, { selectedDateRange: range });
    // Null means no row changed, so the old counts 3 and 1 stand in for it.
    expect(next?.map((r) => r.actionCount) ?? [3, 1]).toEqual([3 + gain, 1]);
  });

  test('only the first date detail decides', () => {
    // The first date is in May, outside the range; the second lies inside but is not looked at, so
    // no count rises.
    const push = batch('2024-03-10T00:00:00.000Z', ['a'], [
      { actionFieldID: dateField, value: '2024-05-01T00:00:00.000Z' },
      { actionFieldID: dateField, value: '2024-03-10T00:00:00.000Z' },
    ]);
    expect(applyActionBatch([row('a', 'Ann')], push, { selectedDateRange: RANGE })).toBeNull();
  });

  test('a deletion of five actions for a row showing 3 sets its count to 0 when every action counts', () => {
    // 3 minus 5 would be -2; the count stops at 0. No range is selected, so the deletion needs no
    // dates.
    const next = applyActionDeletion([row('a', 'Ann', 3)], { studentId: 'a', data: { _id: ['1', '2', '3', '4', '5'] } }, {});
    expect(next).toEqual({ rows: [{ ...row('a', 'Ann'), actionCount: 0 }] });
  });

  test('within a date range a deletion lowers the count only by the deleted actions dated inside it', () => {
    const push = {
      studentId: 'a',
      data: { _id: ['1', '2', '3'] },
      deletedActions: [
        { _id: '1', date: '2024-03-05T00:00:00.000Z' },
        { _id: '2', date: '2024-06-05T00:00:00.000Z' },
        { _id: '3', date: null },
      ],
    };
    // Of the three, the first is dated in March, the second in June, and the third has no date and
    // is not counted: 4 minus 1 is 3.
    const next = applyActionDeletion([row('a', 'Ann', 4)], push, { selectedDateRange: RANGE });
    expect(next !== null && 'rows' in next && next.rows[0]?.actionCount).toBe(3);
  });

  test('within a date range a deletion that does not tell its dates asks for the row again', () => {
    const push = { studentId: 'a', data: { _id: ['1'] } };
    // With a range selected and no dates given, the new count cannot be worked out here, so the
    // result names the row to load again. A push about a student who is not held gives null
    // instead.
    expect(applyActionDeletion([row('a', 'Ann', 4)], push, { selectedDateRange: RANGE })).toEqual({ reloadRow: 'a' });
    expect(applyActionDeletion([row('b', 'Bob', 4)], push, { selectedDateRange: RANGE })).toBeNull();
  });

  test('a row asked for again, by the page that follows the row before it, takes its count and points from that page', () => {
    const rows = [row('a', 'Ann'), row('b', 'Bob', 5, 1), row('c', 'Cid')];
    // A page asked for after Bob's position begins with Cid, which is how one row can be fetched
    // by itself. For the first row the position is null, the start of the list; for an id that is
    // not held the whole result is null.
    expect(positionBeforeRow(rows, 'c')).toEqual({ after: { key: 'bob doe', id: 'b' } });
    expect(positionBeforeRow(rows, 'a')).toEqual({ after: null });
    expect(positionBeforeRow(rows, 'z')).toBeNull();
    const next = applyReloadedRow(rows, 'b', [row('b', 'Bob', 2, 8)]);
    expect(next?.[1]).toMatchObject({ actionCount: 2, points: 8 });
    // The page came back without Bob, so there are no fresh counts for him and his row is left as
    // it is.
    expect(applyReloadedRow(rows, 'b', [row('c', 'Cid')])).toBeNull();
  });

  test('the points push sets the points of the listed held students', () => {
    // Points are set, not added: Bob goes from 1 to -4, and negative values are kept. The unknown
    // z is skipped without stopping the others.
    const next = applyPoints([row('a', 'Ann', 0, 3), row('b', 'Bob', 0, 1)], [{ _id: 'b', points: -4 }, { _id: 'z', points: 9 }]);
    expect(next?.map((r) => r.points)).toEqual([3, -4]);
    expect(applyPoints([row('a', 'Ann')], [{ _id: 'z', points: 9 }])).toBeNull();
  });

  test.each([
    [{ studentSortOrder: 'LAST_FIRST' }, { kind: 'reload' }],
    [{ studentDisplayOrder: 'FIRST_LAST' }, { kind: 'reload' }],
    [{ selectedDateRange: null }, { kind: 'reload' }],
    [{ studentThumbnailImages: false }, { kind: 'apply', patch: { studentThumbnailImages: false } }],
    [{ showPointValues: true }, { kind: 'apply', patch: { showPointValues: true } }],
    [{ studentThumbnailImages: true, showPointValues: false }, { kind: 'apply', patch: { studentThumbnailImages: true } }],
    [{ quickJumpButton: 'CLASS' }, null],
  ])('a settings push of %j: %j', (push, effect) => {
    // What counts is that a setting is present, even with the value null: a cleared date range
    // still reloads. Orders and range affect sorting and counts, so held rows are not enough,
    // while photos and point display are patched in place. A push carrying both display settings
    // yields a patch with the photos alone.
    expect(settingsPushEffect(push)).toEqual(effect);
  });

  test.each([
    [OWN, { Student: true }, 'reload'],
    [OWN, { resetToDefault: true }, 'quietReload'],
    [OWN, { clearData: true, forShared: true }, null],
    [CLASS, { resetToDefault: true }, 'leave'],
    [CLASS, { Student: true }, null],
  ])('a delete-all notice in the %o list with %j: %s', (scope, push, effect) => {
    // The same notice acts differently by scope: a reset reloads the own list quietly but makes a
    // class list leave. A deletion of students reloads the own list and gives the class list
    // nothing to do.
    expect(deleteAllEffect(scope, push)).toBe(effect);
  });
});

describe('memberships pushed to one class\'s list', () => {
  const classOf = (id: string) => ({ _id: id, name: id, createdBy: ME });
  // Here the member ids equal the held rows. In general they can be wider, since a member may be
  // known before its page brings the row. `total` can be set higher to describe a partly loaded
  // class.
  const held = (rows: StudentListRow[], total = rows.length): HeldList => ({ rows, total, memberIds: ids(rows) ?? [] });
  const all: PageMark = { after: null, received: true, pagesRemain: false };

  test('class side: listed students join with their own counts; a held one keeps its row and counts, taking the record', () => {
    const push = {
      classId: 'c1',
      data: [
        { studentID: 'b', classID: 'c1', createdBy: ME },
        { studentID: 'a', classID: 'c1', createdBy: ME },
      ],
      studentsData: [student('a', 'Ann', 'New', { actionCount: 9 }), student('b', 'Abe', 'Ray', { actionCount: 4, points: 2 })],
    };
    // Ann is already held, so she keeps her count of 1 despite the pushed 9 and takes just the new
    // record. Abe is new and brings 4 and 2 from his own record. One newcomer makes the total 2.
    const next = applyMembershipsMade(held([row('a', 'Ann', 1)]), push, 'c1', all);
    expect(next?.rows.map((r) => [r.studentId, r.actionCount, r.points, r.data.lastName])).toEqual([
      ['b', 4, 2, 'Ray'],
      ['a', 1, 0, 'New'],
    ]);
    // Sorted before comparing, so the test does not depend on the order of the member ids.
    expect(next?.memberIds.sort()).toEqual(['a', 'b']);
    expect(next?.total).toBe(2);
  });

  test('student side: a student whose classes now include this one shows its own count; a second push keeps the row', () => {
    const push = { studentId: 's', classesData: [classOf('c9'), classOf('c1')], studentsData: [student('s', 'Sam', 'Ng', { actionCount: 6 })] };
    const once = applyMembershipsMade(held([]), push, 'c1', all);
    expect(once?.rows).toEqual([{ studentId: 's', data: push.studentsData[0], actionCount: 6, points: 0 }]);
    // The count moves to 7 between two identical pushes. The second still says 6 and must neither
    // reset the row nor count the student again.
    const changed = once && { ...once, rows: once.rows.map((r) => ({ ...r, actionCount: 7 })) };
    const twice = changed && applyMembershipsMade(changed, push, 'c1', all);
    expect(twice?.rows.map((r) => r.actionCount)).toEqual([7]);
    expect(twice?.total).toBe(1);
  });

  test('pushes about other classes change nothing', () => {
    // Both forms of the push are covered: one names a class and its students, the other a student
    // and the classes. Each must be matched against the id of the class shown.
    expect(applyMembershipsMade(held([]), { classId: 'c2', data: [], studentsData: [] }, 'c1', all)).toBeNull();
    expect(applyMembershipsMade(held([]), { studentId: 's', classesData: [classOf('c2')], studentsData: [] }, 'c1', all)).toBeNull();
    expect(applyMembershipsEnded(held([row('a', 'Ann')]), { classId: 'c2', data: [{ studentID: 'a' }] }, 'c1')).toBeNull();
  });

  test('a partly loaded class takes the class count when the push tells it, else grows by the newcomers', () => {
    // One row loaded out of 40, so the total cannot be taken from the number of rows.
    const partial = held([row('a', 'Ann')], 40);
    const push = { classId: 'c1', data: [{ studentID: 'z', classID: 'c1', createdBy: ME }], studentsData: [student('z', 'Zoe')] };
    const more: PageMark = { after: studentPosition(partial.rows[0] as StudentListRow), received: true, pagesRemain: true };
    const next = applyMembershipsMade(partial, push, 'c1', more);
    // Zoe sorts past the next page: counted now, listed with her page
    expect([ids(next?.rows), next?.total]).toEqual([['a'], 41]);
    // Zoe has no row yet but is already recorded as a member. When the push brings a class count,
    // 44 here, that replaces the sum of 40 and one newcomer.
    expect(next?.memberIds).toContain('z');
    expect(applyMembershipsMade(partial, { ...push, studentCount: 44 }, 'c1', more)?.total).toBe(44);
  });

  test('ended on the class side: the rows and member ids go, the total is the class count', () => {
    const push = { classId: 'c1', data: [{ studentID: 'a' }, { studentID: 'b' }], studentCount: 1 };
    // Two of three rows go, and the total is the pushed count of 1, not a subtraction.
    const next = applyMembershipsEnded(held([row('a', 'Ann'), row('b', 'Bob'), row('c', 'Cid')]), push, 'c1');
    expect(next).toEqual({ rows: [row('c', 'Cid')], total: 1, memberIds: ['c'] });
  });

  test('ended without a count: the list\'s own delete, already applied, is not taken off twice', () => {
    // The own delete lowers 10 to 9 and removes a from the member ids. The push then finds no such
    // member, so without a class count nothing more is subtracted.
    const afterOwnDelete = removeDeleted(held([row('a', 'Ann'), row('b', 'Bob')], 10), ['a']);
    expect(afterOwnDelete.total).toBe(9);
    const next = applyMembershipsEnded(afterOwnDelete, { classId: 'c1', data: [{ studentID: 'a' }] }, 'c1');
    expect(next?.total).toBe(9);
  });

  test('ended on the student side: the student leaves the rows, the members and the total', () => {
    // In this form `classesData` lists the classes the membership ended in; the student leaves
    // because c1 is among them. One member goes, so 30 becomes 29.
    const push = { studentId: 'a', classesData: [classOf('c1')], studentsData: [student('a', 'Ann')] };
    expect(applyMembershipsEnded(held([row('a', 'Ann'), row('b', 'Bob')], 30), push, 'c1')).toEqual({
      rows: [row('b', 'Bob')],
      total: 29,
      memberIds: ['b'],
    });
  });
});

describe('selection and deletion', () => {
  test('taps add students in order and a second tap takes one out', () => {
    let selected: string[] = [];
    // The selection grows as c, then c a, then c a b; the second tap on a leaves c b. The function
    // returns the new selection, so its result has to be stored.
    for (const id of ['c', 'a', 'b', 'a']) selected = toggleSelection(selected, id);
    expect(selected).toEqual(['c', 'b']);
  });

  test('the own list deletes from the roster, one class\'s list from the class with a bare id array', () => {
    // Ids are sent in the order they were chosen. The two lists differ in both path and body
    // shape: an object with `_id` for the roster, the plain array for a class.
    expect(deleteRequest(OWN, ['c', 'a', 'b'])).toEqual({
      path: 'https://backend.test/api/students/bulkdelete',
      body: { _id: ['c', 'a', 'b'] },
    });
    expect(deleteRequest(CLASS, ['c', 'a'])).toEqual({
      path: 'https://backend.test/api/studentsclasses/deleteinbulkforclass/c1',
      body: ['c', 'a'],
    });
  });

  test('a delete that succeeded takes the rows away and the total down by the rows that went', () => {
    // The id "gone" matches no row, so the total falls by the two rows removed, 75 to 73, and not
    // by the three ids given.
    const next = removeDeleted({ rows: [row('a', 'Ann'), row('b', 'Bob'), row('c', 'Cid')], total: 75, memberIds: ['a', 'b', 'c'] }, ['c', 'a', 'gone']);
    expect(next).toEqual({ rows: [row('b', 'Bob')], total: 73, memberIds: ['b'] });
  });

  test('the mailed list names the class in one class\'s list and sends no body in the own list', () => {
    expect(studentListRequest(OWN, ME)).toEqual({ path: 'https://backend.test/api/studentList/u-me' });
    expect(studentListRequest(CLASS, ME)).toEqual({ path: 'https://backend.test/api/studentList/u-me', body: { class: 'c1' } });
  });
});

describe('a student from the contacts', () => {
  test.each([
    ['Ann', '', { firstName: 'Ann', lastName: 'NOT ENTERED ***' }],
    ['Ann', 'Lee', { firstName: 'Ann', lastName: 'Lee' }],
    ['Mary Ann', 'Smith', { firstName: 'Mary', lastName: 'Ann Smith' }],
    // more than three parts: the family name stays
    ['Anna Maria Luisa', 'Ortega', { firstName: 'Anna', lastName: 'Maria Luisa Ortega' }],
    ['', 'Lee', { firstName: '', lastName: 'Lee' }],
    ['Ann ', '', { firstName: 'Ann', lastName: 'NOT ENTERED ***' }],
  ])('given %j and family %j', (givenName, familyName, names) => {
    // Both parts are joined into one text and split again at the first blank: "Mary Ann" with
    // "Smith" becomes "Mary" and "Ann Smith". With nothing after the first name, even behind a
    // trailing blank, the last name gets the fixed placeholder text. An empty given name stays
    // empty and does not take over the family name.
    expect(splitContactName(contactNameText({ givenName, familyName }))).toEqual(names);
  });

  const contact: PickedContact = { givenName: 'Mary Ann', familyName: 'Smith', phoneNumbers: [], emailAddresses: [] };
  // The fakes write to `calls` as they run, so tests can check the order and not just that
  // something was called. A null `picked` stands for a cancelled picker.
  const steps = (granted: boolean, picked: PickedContact | null, os = 'android') => {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        os,
        requestContacts: vi.fn(async (rationale: { title: string; message: string }) => {
          calls.push(`permission:${rationale.title}:${rationale.message}`);
          return granted;
        }),
        setPickingFlag: vi.fn(async () => void calls.push('flag')),
        pickContact: vi.fn(async () => {
          calls.push('picker');
          return picked;
        }),
      },
    };
  };

  test('asks the permission, sets the picking flag, then opens the picker', async () => {
    const { calls, steps: s } = steps(true, contact);
    expect(await namesFromContact(s)).toEqual({ firstName: 'Mary', lastName: 'Ann Smith' });
    // The flag has to be set before the picker opens; an entry in any other order fails this
    // check.
    expect(calls).toEqual(['permission:Quorvane:Quorvane need your external stroage', 'flag', 'picker']);
  });

  test('a refused permission or a cancelled picker opens no editor', async () => {
    const refused = steps(false, contact);
    expect(await namesFromContact(refused.steps)).toBeNull();
    // The single entry is the permission request, so after a refusal neither the flag nor the
    // picker is reached.
    expect(refused.calls).toHaveLength(1);
    expect(await namesFromContact(steps(true, null).steps)).toBeNull();
  });

  test('on iOS the picker opens at once, without permission or flag', async () => {
    // The permission is set to refused on purpose. Names still come back, which shows that the
    // answer plays no part on iOS.
    const { calls, steps: s } = steps(false, contact, 'ios');
    expect(await namesFromContact(s)).not.toBeNull();
    expect(calls).toEqual(['picker']);
  });
});

describe('returns to the list', () => {
  test('tells the quick jump and the membership picker\'s return from every other result', () => {
    // Results come back as plain strings or other values, so `true`, an empty string and undefined
    // must all fall through to "none". `map` also passes an index, which must not influence the
    // answer.
    expect(['StudentActions', 'AllStudentsList', true, '', undefined].map(refreshAction)).toEqual([
      'quickJump',
      'membershipReturn',
      'none',
      'none',
      'none',
    ]);
  });

  test('the quick jump makes the own list, whose back leads to the home menu', () => {
    expect(quickJumpScope(ME)).toEqual(OWN);
    // The flag passed in tells whether the list was reached by the quick jump. If so, back goes to
    // a named home screen with params; otherwise it is an ordinary step back.
    expect(backTarget(true)).toEqual({ kind: 'home', params: { screen: 'Quorvane', isfromIntializationDataScreen: false } });
    expect(backTarget(false)).toEqual({ kind: 'back' });
  });

  test('one class\'s params merged into the own list switch it to that class; the same class or own params do not', () => {
    const merged = { comingFrom: 'ClassScreen', classId: 'c2', className: 'Art', createdBy: OTHER, leftHeader: 'Class' };
    // The owner comes from the merged params, so moving to another teacher's class also changes
    // whose list is requested.
    expect(classScopeFromMergedParams(merged, OWN)).toEqual({ mode: 'ClassScreen', classId: 'c2', className: 'Art', owner: OTHER });
    expect(classScopeFromMergedParams(merged, { ...CLASS, classId: 'c1' })).toMatchObject({ classId: 'c2' });
    expect(classScopeFromMergedParams(merged, { ...CLASS, classId: 'c2' })).toBeNull();
    // A class id may remain among the params without meaning a class list; `comingFrom` decides.
    // Null tells the caller to keep its present scope.
    expect(classScopeFromMergedParams({ comingFrom: 'HomeScreen', classId: 'c2' }, OWN)).toBeNull();
  });
});
