/*
 * Checks the logic behind a student's action list without rendering: reading field records,
 * building row summaries and share text, turning page replies into rows, merging pushes and
 * handling choices. Small builders make fields, details and pushes, `rowOf` turns details into
 * list rows, and `heldOf` and `mark` describe what a list holds and how far it has loaded. The
 * merges for additions, edits and deletions take that state with a push and return the new one, or
 * null when nothing changes. The closing test joins the parts: `PagedList` pages through an
 * in-memory backend while an edit is merged in.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type * as wire from '../contract/index.ts';
import { configureDeployment, resetDeployment } from '../src/constants';
import { dataTypeOf, isVisibleField, readBoolean, type ActionListRow } from '../src/screens/actions/records';
import {
  actionPageReply,
  actionPosition,
  actionReport,
  actionRowKey,
  applyActionAddition,
  applyActionDeletion,
  applyActionEdit,
  applySettingsPush,
  chooseAll,
  deleteAllReloads,
  deleteBody,
  heldChoices,
  mostRecentChoice,
  pushedPoints,
  pushedStudent,
  quickJumpLabel,
  rangeName,
  rowOf,
  shareText,
  StudentActionsTexts,
  summarize,
  toggleChoice,
  withMarks,
  type ActionListSettings,
  type HeldActions,
} from '../src/screens/actions/StudentActions.logic';
import { actionPagePath, createPath, deleteManyPath, updatePath } from '../src/services/api/studentActions';
import { acceptsPush, type ActionBatchRead, type ActionUpdateRead } from '../src/services/pushTable';
import { PagedList, comparePositions, type ListPosition, type PageMark, type PageReply } from '../src/services/paging';

const ME = 'u-me';
const OTHER = 'u-other';
const STUDENT = 's1';

// The host is given with its closing slash, and the addresses expected below show that it is not
// doubled. Path and share-text tests depend on this setting, which is undone after each test.
beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

// ---- fixtures: the built-in fields, a teacher's fields, labels -------------------------------------

type Field = wire.DetailField;
/**
 * Both status flags are 1 and `default` carries the name. The row summary takes its date, note and
 * colours from fields of this kind.
 */
const builtIn = (id: string, dataType: string, name: string): Field => ({
  _id: id,
  dataType,
  default: name,
  singular: name,
  plural: `${name}s`,
  uiTypeStatus: 1,
  defaultTypeStatus: 1,
});
/**
 * The counterpart with both flags 0 and an empty `default`, so the name lives in `singular` and
 * `plural` alone. Share text prints such fields, while the row summary passes over them.
 */
const teachers = (id: string, dataType: string, singular: string): Field => ({
  _id: id,
  dataType,
  default: '',
  singular,
  plural: `${singular}s`,
  uiTypeStatus: 0,
  defaultTypeStatus: 0,
});
const DATE = builtIn('f-date', 'date', 'Date');
const BEHAVIOR = builtIn('f-behavior', 'action_color_picker', 'Behavior');
const COLOR = builtIn('f-color', 'color_label_picker', 'Color Label');
const NOTE = builtIn('f-note', 'text', 'Note');
/**
 * Pure red unless colours are given, which is why the label 'Red' in the summary test yields 255,
 * 0, 0.
 */
const label = (name: string, point: number, red = 255, green = 0, blue = 0): wire.ColorLabel => ({
  _id: `l-${name}`,
  createdBy: ME,
  name,
  red,
  green,
  blue,
  point,
});

/**
 * Counts on through the whole file, so ids stay distinct but their numbers depend on the order of
 * calls; an expectation should not name a particular one.
 */
let detailIds = 0;
/**
 * `value` is spread last and can override any default, `createdBy` included. The field is embedded
 * as a whole record and not as an id, because its type and name are read from there.
 */
const detail = (field: Field, value: Partial<wire.ReceivedActionDetail> = {}, action = 'n/a'): wire.ReceivedActionDetail => ({
  _id: `d${(detailIds += 1)}`,
  studentActionID: action,
  actionFieldID: field,
  createdBy: ME,
  ...value,
});
const dated = (at: string, field = DATE) => detail(field, { value: at });
const text = (field: Field, value: string) => detail(field, { value });
const labelled = (l: wire.ColorLabel, field = COLOR) => detail(field, { colorLabelID: l });
/**
 * A null label leaves the picked value without colour or points, and both the summary and the
 * share text then drop it.
 */
const picked = (value: string, l: wire.ColorLabel | null, field = BEHAVIOR) =>
  detail(field, { actionFieldPickerID: { _id: `p-${value}`, value, colorLabelID: l } });

/**
 * Takes the month as 1 to 12 and builds the moment from local clock parts. `toISOString` turns it
 * into UTC, so a formatted text such as '3/7/2024 9:05 PM' does not depend on the time zone in
 * which the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
const ms = (iso: string) => Date.parse(iso);

// ---- records readers -------------------------------------------------------------------------------

describe('reading action records', () => {
  test.each([
    [{ dataType: 'Picker' }, 'picker'],
    [{ dataType: 'PICKER' }, 'picker'],
    [{ dataType: 'action_color_picker' }, 'action_color_picker'],
    [{}, ''],
    [null, ''],
    ['f-date', ''],
  ])('the data type of %j reads %j', (field, type) => {
    // The type is returned in lower case. Null, a bare id or a record without `dataType` gives the
    // empty text instead of an exception.
    expect(dataTypeOf(field)).toBe(type);
  });

  test.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [undefined, false],
  ])('a field with visible %j shows: %s', (visible, shows) => {
    // Both 1 and `true` count as visible, but the text '1' does not; a loose comparison would show
    // a field that has to stay hidden.
    expect(isVisibleField({ visible })).toBe(shows);
  });

  test.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['TRUE', false],
    [1, false],
  ])('the switch value %j reads %s', (value, on) => {
    // The text form is case-sensitive, so 'TRUE' is off. The number 1 is off as well, unlike in
    // `isVisibleField`, which accepts it.
    expect(readBoolean(value)).toBe(on);
  });
});

// ---- summaries and share text ------------------------------------------------------------------------

describe('row summaries', () => {
  test('summarises the built-in date, note and colours; the teacher fields and uncounted ones change nothing', () => {
    const at = local(2024, 3, 7, 21, 5);
    const details = [
      dated(at),
      text(NOTE, 'Helped a classmate'),
      labelled(label('Gold', 3, 255, 215, 0)),
      picked('Rude', label('Red', -2)),
      text(teachers('t-mood', 'TEXT', 'Mood'), 'calm'),
      dated(local(2020, 1, 1), teachers('t-due', 'DATE', 'Due')),
      text({ ...NOTE, _id: 'f-note2', uiTypeStatus: 0 }, 'not shown'),
    ];
    // Points add up to 3 + (-2) = 1. A colour label contributes its own name, a colour picker the
    // picked value, hence 'Gold, Rude' and not 'Gold, Red'. The second note drops out because its
    // `uiTypeStatus` is 0, although its `default` is still 'Note', and the teacher's due date of
    // 2020 does not displace March 7.
    expect(summarize(details, 0)).toEqual({
      longText: 'Helped a classmate',
      pickerValue: 'Gold, Rude',
      created_Time: '3/7/2024 9:05 PM',
      colorList: [
        { red: 255, green: 215, blue: 0 },
        { red: 255, green: 0, blue: 0 },
      ],
      studentActionID: 'n/a',
      sortDate: ms(at),
      totalPointValue: 1,
    });
  });

  test.each([
    ['a colour-picker value without a label', [picked('Calm', null)]],
    ['a colour-picker detail without its value', [detail(BEHAVIOR, { actionFieldPickerID: null })]],
    ['a colour-label detail without its label', [detail(COLOR)]],
  ])('%s adds no name, square or points', (_case, details) => {
    const summary = summarize(details, 5);
    // A null or absent reference counts as nothing to add: the text stays empty, the list has no
    // entries and the sum remains 0.
    expect([summary.pickerValue, summary.colorList, summary.totalPointValue]).toEqual(['', [], 0]);
  });

  test('without a summarised date the row is dated when it was built and shows no date', () => {
    // The second argument is the time of building, used as `sortDate` when no built-in date
    // exists. The teacher's date of 2020 does not qualify, yet the row still has a number to sort
    // by.
    const summary = summarize([text(NOTE, 'x'), dated(local(2020, 1, 1), teachers('t-due', 'DATE', 'Due'))], 1234);
    expect([summary.sortDate, summary.created_Time]).toEqual([1234, '']);
  });

  test("the action id is the last detail's, summarised or not; none without details", () => {
    // The details are renumbered a0 and a1. The second belongs to a teacher's field, so the id is
    // taken even from a detail that adds nothing else to the summary.
    expect(summarize([dated(local(2024, 1, 1), DATE), text(teachers('t', 'TEXT', 'T'), 'x')].map((d, i) => ({ ...d, studentActionID: `a${i}` }))).studentActionID).toBe('a1');
    expect(summarize([]).studentActionID).toBe('');
  });

  test('a name after blanks only stands alone', () => {
    // A plain join would put blanks and a comma before 'Red'; a text of blanks is not treated as a
    // first name to append to.
    expect(summarize([picked('  ', label('Blank', 0)), labelled(label('Red', 1))]).pickerValue).toBe('Red');
  });
});

describe('share text', () => {
  const example = [labelled(label('Red', 5)), dated(local(2024, 3, 7, 21, 5)), text(NOTE, 'Helped a classmate')];
  // Hides the file-level `row` inside this block and takes details in place of a date. The row
  // date of 0 does not show in the text, as the date line comes from the details.
  const row = (id: string, details: wire.ReceivedActionDetail[], createdBy = ME) => rowOf(id, createdBy, 0, details, []);

  test('one line per field, sorted by label by character code, with the points of the labels', () => {
    const details = [...example, text(teachers('t-mood', 'TEXT', 'Mood'), 'calm'), text(teachers('t-aside', 'TEXT', 'aside'), 'quiet')];
    // Character codes put capitals before small letters, so 'aside' lands after 'TotalPointValue',
    // where a locale-aware sort would move it to the front. The total is sorted in with the other
    // lines and not appended.
    expect(actionReport(details).map((line) => `${line.label} : ${line.text}`)).toEqual([
      'Color Label : Red',
      'Date : 3/7/2024 9:05 PM',
      'Mood : calm',
      'Note : Helped a classmate',
      'TotalPointValue : 5',
      'aside : quiet',
    ]);
  });

  // Points are summed across the colour fields: 2 - 5 + 1 = -2. Colour labels are joined with a
  // comma and a blank, pickers and pictures with a bare comma. Lines are kept apart by field id,
  // so two fields both called 'Note' give two lines, while a repeated text of one field overwrites
  // the earlier one.
  test.each<[string, wire.ReceivedActionDetail[], string[]]>([
    ['a colour-picker value without a label', [picked('Calm', null)], []],
    ['only a switch', [text(teachers('t-s', 'BOOLEAN', 'Late'), 'false')], ['Late : false']],
    ['a switch sent as true', [detail(teachers('t-s', 'BOOLEAN', 'Late'), { value: true as unknown as string })], ['Late : true']],
    [
      'two colour fields',
      [picked('Kind', label('Green', 2)), labelled(label('Red', -5)), labelled(label('Blue', 1))],
      ['Behavior : Kind', 'Color Label : Red, Blue', 'TotalPointValue : -2'],
    ],
    [
      'two values of one picker, two pictures',
      [
        detail(teachers('t-p', 'PICKER', 'Place'), { actionFieldPickerID: { _id: 'p1', value: 'Hall' } }),
        detail(teachers('t-p', 'PICKER', 'Place'), { actionFieldPickerID: { _id: 'p2', value: 'Gym' } }),
        text(teachers('t-i', 'IMAGE', 'Photo'), 'k1.jpg'),
        text(teachers('t-i', 'IMAGE', 'Photo'), 'k2.jpg'),
      ],
      ['Photo : https://backend.test/media/k1.jpg,https://backend.test/media/k2.jpg', 'Place : Hall,Gym'],
    ],
    [
      "two teacher's fields of the same name keep a line each",
      [text(teachers('t-a', 'TEXT', 'Note'), 'one'), text(teachers('t-b', 'TEXT', 'Note'), 'two')],
      ['Note : one', 'Note : two'],
    ],
    ['a later value of the same field replaces the earlier', [text(NOTE, 'first'), text(NOTE, 'second')], ['Note : second']],
  ])('%s', (_case, details, lines) => {
    expect(actionReport(details).map((line) => `${line.label} : ${line.text}`)).toEqual(lines);
  });

  test('the chosen actions held, in list order, an empty line between them; none chosen gives the empty text', () => {
    const rows = [row('a1', example), row('a2', [text(NOTE, 'Second')]), row('a3', [text(NOTE, 'Third')])];
    const first = 'Color Label : Red\nDate : 3/7/2024 9:05 PM\nNote : Helped a classmate\nTotalPointValue : 5';
    // The selection names a3 before a1, yet the rows decide the order. The id 'gone' matches no
    // row and is skipped without leaving an empty block.
    expect(shareText(rows, ['a3', 'gone', 'a1'])).toBe(`${first}\n\nNote : Third`);
    expect(shareText(rows, [])).toBe('');
  });
});

// ---- pages ------------------------------------------------------------------------------------------------

const entry = (id: string, at: string, createdBy = ME, details = [dated(at)]): wire.StudentActionEntry => ({
  _id: id,
  createdBy,
  date: at,
  studentActionDetails: details,
});
/**
 * Both ends belong to the range, the end being the last millisecond of March 31 in UTC. The
 * addition tests probe exactly these limits.
 */
const RANGE: wire.DateRange = {
  _id: 'r1',
  name: 'Spring',
  startDate: '2024-03-01T00:00:00.000Z',
  endDate: '2024-03-31T23:59:59.999Z',
  createdBy: ME,
};

describe('pages of actions', () => {
  test('the page path: the owner and student, newest first, oldest first with "?order=1", the cursor after', () => {
    // The key is 2024-03-01T00:00:00.000Z in milliseconds. The address carries it as that ISO text
    // together with the id, as a JSON array in base64url, whose characters need no escaping in a
    // query. The direction is not part of the cursor; it travels as `order=1`.
    const after: ListPosition = { key: 1709251200000, id: 'a9', descending: true };
    const cursor = `after=${Buffer.from(JSON.stringify(['2024-03-01T00:00:00.000Z', 'a9'])).toString('base64url')}`;
    const base = 'https://backend.test/api/studentsactions/userid/u%2Fme/students/s1/pagination/';
    // The slash in 'u/me' has to arrive as %2F, otherwise it would split the owner's path segment
    // in two.
    expect(actionPagePath('u/me', STUDENT, 1, 30, false)).toBe(`${base}1/30`);
    expect(actionPagePath('u/me', STUDENT, 1, 30, true)).toBe(`${base}1/30?order=1`);
    expect(actionPagePath('u/me', STUDENT, 2, 30, false, after)).toBe(`${base}2/30?${cursor}`);
    expect(actionPagePath('u/me', STUDENT, 2, 30, true, after)).toBe(`${base}2/30?order=1&${cursor}`);
  });

  test('the create, detail update and bulk delete paths', () => {
    expect(createPath()).toBe('https://backend.test/api/studentsactions/create_and_assign_to_students');
    // The blank in the action id becomes %20, so ids are escaped in this path as well.
    expect(updatePath(STUDENT, 'a 1')).toBe('https://backend.test/api/studentsactionsdetails/students/s1/studentsactions/a%201');
    expect(deleteManyPath(STUDENT)).toBe('https://backend.test/api/studentsactions/selectedbulkdelete/students/s1');
  });

  test("a reply gives rows by the backend's date, marked when chosen, with the count, points and settings", () => {
    const settings = { selectedDateRange: RANGE } as wire.ListSettings;
    // The chosen ids go in along with the reply, so rows that arrive by a reload already carry
    // their marks. a2 has no details and still gets its date, because the date is read from the
    // entry.
    const reply = actionPageReply(
      {
        success: true,
        statusCode: 200,
        message: '',
        data: {
          count: 40,
          points: 7,
          settingsData: settings,
          studentActionsData: [entry('a1', '2024-03-09T10:00:00.000Z'), entry('a2', '2024-03-08T10:00:00.000Z', OTHER, [])],
        },
      },
      ['a2'],
    );
    // `reply.ok &&` narrows the union for the compiler. On a failed reply the value would be false
    // and the comparison would fail.
    expect(reply.ok && reply.items.map((r) => [r.actionFieldID, r.createdBy, r.sortDate, r.deleteVisibility])).toEqual([
      ['a1', ME, ms('2024-03-09T10:00:00.000Z'), false],
      ['a2', OTHER, ms('2024-03-08T10:00:00.000Z'), true],
    ]);
    // 40 is the backend's total, not the number of rows in this reply, which is 2.
    expect(reply.ok && [reply.count, reply.extra]).toEqual([40, { points: 7, settings }]);
  });

  test.each<[string, Parameters<typeof actionPageReply>[0], string]>([
    ['a refusal gives its message', { message: 'You are not authorized ' }, 'You are not authorized '],
    ['a reply without rows cannot be read', { success: true, statusCode: 200, message: '', data: { count: 1 } as never }, 'The list could not be loaded. Please try again.'],
  ])('%s', (_case, result, message) => {
    // The text of a refusal passes through untouched, trailing blank included. A reply that
    // reports success without a list of rows also becomes a failure, so it cannot be mistaken for
    // an empty page.
    expect(actionPageReply(result, [])).toEqual({ ok: false, message });
  });

  test.each<[string, ActionListSettings, string]>([
    ['a range record', { selectedDateRange: RANGE }, 'Spring'],
    ['no range', { selectedDateRange: null }, 'All Dates'],
    ['a pushed id awaiting its reload', { selectedDateRange: 'r2' }, 'Shown'],
  ])('the range name under the count: %s', (_case, settings, name) => {
    // The second argument is the name shown so far. A pushed range is a bare id without a name, so
    // the old one stays on screen until the record itself arrives.
    expect(rangeName(settings, 'Shown')).toBe(name);
  });
});

// ---- push merges ---------------------------------------------------------------------------------------------

const row = (id: string, at: string, createdBy = ME): ActionListRow => rowOf(id, createdBy, ms(at), [dated(at, DATE)], []);
const ids = (rows: readonly ActionListRow[]) => rows.map(actionRowKey);
/**
 * Describes a list loaded as far as its last row: `after` is that row's position, the limit past
 * which merges leave an action to a later page. An empty list has no such limit, so `after` is
 * null.
 */
const mark = (rows: readonly ActionListRow[], pagesRemain: boolean, ascending = false): PageMark => {
  const last = rows.at(-1);
  return { received: true, pagesRemain, after: last ? actionPosition(last, ascending) : null };
};
/**
 * `count` can be larger than the number of rows, as it is when further pages are still on the
 * backend.
 */
const heldOf = (rows: ActionListRow[], count = rows.length, ascending = false, chosen: string[] = []): HeldActions => ({
  rows,
  count,
  chosen,
  ascending,
});
/**
 * Puts another student's action first, so a merge that took the first entry without matching
 * `studentID` would add the wrong id.
 */
const batch = (id: string, details: wire.ReceivedActionDetail[], studentID = STUDENT): ActionBatchRead => ({
  studentActions: [
    { _id: `${id}-other`, studentID: 'someone' },
    { _id: id, studentID },
  ],
  studentActionsDetails: details,
});
const edit = (id: string, at: string, details = [dated(at)], studentId = STUDENT): ActionUpdateRead => ({
  studentId,
  studentActionId: id,
  date: at,
  data: details,
});

// newest first: March 20, 15, 10 held; older pages remain unless told
const NEWEST = () => [row('a20', '2024-03-20T00:00:00.000Z'), row('a15', '2024-03-15T00:00:00.000Z'), row('a10', '2024-03-10T00:00:00.000Z')];

describe('pushed additions', () => {
  // The held rows end at March 10. A January date sorts past them, so while pages remain it raises
  // the count to 4 but is not inserted, since its own page will bring it. Both ends of the range
  // are accepted and one millisecond after the end is refused. When two dates are present the
  // first one places the row, here March 16 ahead of January 1.
  test.each<[string, ActionBatchRead, ActionListSettings, boolean, string[] | null, number]>([
    ['a newer action goes first', batch('n', [dated('2024-03-25T00:00:00.000Z')]), {}, true, ['n', 'a20', 'a15', 'a10'], 4],
    ['one between held rows takes its place', batch('n', [dated('2024-03-12T00:00:00.000Z')]), {}, true, ['a20', 'a15', 'n', 'a10'], 4],
    ['an older one than all rows sorts to the bottom when no page remains', batch('n', [dated('2024-01-01T00:00:00.000Z')]), {}, false, ['a20', 'a15', 'a10', 'n'], 4],
    ['an older one while pages remain comes with its page, only counted', batch('n', [dated('2024-01-01T00:00:00.000Z')]), {}, true, ['a20', 'a15', 'a10'], 4],
    ['the first date detail dates it, summarised or not', batch('n', [dated('2024-03-16T00:00:00.000Z', teachers('t-due', 'DATE', 'Due')), dated('2024-01-01T00:00:00.000Z')]), {}, true, ['a20', 'n', 'a15', 'a10'], 4],
    ['with a range, one at its start is added in its place', batch('n', [dated(RANGE.startDate)]), { selectedDateRange: RANGE }, false, ['a20', 'a15', 'a10', 'n'], 4],
    ['with a range, one at its end is added in its place', batch('n', [dated(RANGE.endDate)]), { selectedDateRange: RANGE }, true, ['n', 'a20', 'a15', 'a10'], 4],
    ['with a range, one a millisecond after its end is not', batch('n', [dated('2024-04-01T00:00:00.000Z')]), { selectedDateRange: RANGE }, true, null, 3],
    ['without a date detail it is not added', batch('n', [text(NOTE, 'x')]), {}, true, null, 3],
    ['one already shown adds nothing', batch('a15', [dated('2024-03-15T00:00:00.000Z')]), {}, true, null, 3],
    ['a batch that does not name the student changes nothing', batch('n', [dated('2024-03-25T00:00:00.000Z')], 'other'), {}, true, null, 3],
  ])('%s', (_case, push, settings, pagesRemain, expected, count) => {
    const rows = NEWEST();
    // The settings supply the date range, while the mark tells whether older pages are still to
    // come; the same push can end differently depending on either.
    const next = applyActionAddition(heldOf(rows), push, STUDENT, settings, mark(rows, pagesRemain));
    expect(next && ids(next.rows)).toEqual(expected);
    // A null result has no count of its own, so the comparison falls back to the 3 held before.
    expect(next?.count ?? 3).toBe(count);
  });

  test('oldest first, a new action takes its place by date; its row names its maker', () => {
    const rows = NEWEST().reverse();
    const push = batch('n', [{ ...dated('2024-03-12T00:00:00.000Z'), createdBy: OTHER }]);
    // The ascending order is given to both the held state and the mark. They have to agree,
    // because the new row is compared with positions that carry a direction.
    const next = applyActionAddition(heldOf(rows, 3, true), push, STUDENT, {}, mark(rows, true, true));
    expect(next && ids(next.rows)).toEqual(['a10', 'n', 'a15', 'a20']);
    // The batch entry names no creator, so the maker is read from the pushed details.
    expect(next?.rows[1]?.createdBy).toBe(OTHER);
  });
});

describe('pushed edits', () => {
  // The new date decides, not just whether the row is held. Moved past March 10 with pages
  // remaining, a20 is dropped, because a later page will bring it again and keeping it would show
  // it twice. On a fully loaded list no page will follow, so it goes to the bottom.
  test.each<[string, ActionUpdateRead, boolean, string[] | null]>([
    ['a held row moves to its new date', edit('a10', '2024-03-18T00:00:00.000Z'), true, ['a20', 'a10', 'a15']],
    ['a held row dated past the rows held leaves them while pages remain', edit('a20', '2024-01-01T00:00:00.000Z'), true, ['a15', 'a10']],
    ['a held row dated past them stays, last, when no page remains', edit('a20', '2024-01-01T00:00:00.000Z'), false, ['a15', 'a10', 'a20']],
    ['an action not held enters when its new date lies among the rows', edit('x', '2024-03-16T00:00:00.000Z'), true, ['a20', 'x', 'a15', 'a10']],
    ['an action not held and dated past the rows stays with its page', edit('x', '2024-01-01T00:00:00.000Z'), true, null],
    ["another student's action changes nothing", edit('a10', '2024-03-18T00:00:00.000Z', undefined, 'other'), true, null],
  ])('%s', (_case, push, pagesRemain, expected) => {
    const rows = NEWEST();
    const next = applyActionEdit(heldOf(rows), push, STUDENT, mark(rows, pagesRemain));
    expect(next && ids(next)).toEqual(expected);
  });

  test('an edited row shows its new details, keeps its maker and its mark', () => {
    const rows = [row('a20', '2024-03-20T00:00:00.000Z', OTHER), ...NEWEST().slice(1)];
    const push = edit('a20', '2024-03-21T00:00:00.000Z', [dated('2024-03-21T00:00:00.000Z'), text(NOTE, 'edited')]);
    // Passing the chosen ids lets the rebuilt row keep its mark. The pushed details are made by
    // ME, so the expected OTHER can only come from the row already held.
    const next = applyActionEdit(heldOf(rows, 3, false, ['a20']), push, STUDENT, mark(rows, true));
    expect(next?.[0]).toMatchObject({ actionFieldID: 'a20', createdBy: OTHER, deleteVisibility: true, data: { longText: 'edited' } });
    // `toBe` asks for the same array: the row takes over the pushed details without copying them.
    expect(next?.[0]?.completeList).toBe(push.data);
  });

  test('an action not held that enters is owned by the maker its details name', () => {
    const rows = NEWEST();
    const push = edit('x', '2024-03-16T00:00:00.000Z', [{ ...dated('2024-03-16T00:00:00.000Z'), createdBy: OTHER }]);
    // Index 1 is the place between March 20 and March 15. With no held row to ask, the maker has
    // to come from the details.
    expect(applyActionEdit(heldOf(rows), push, STUDENT, mark(rows, true))?.[1]?.createdBy).toBe(OTHER);
  });
});

describe('pushed deletions', () => {
  // `data._id` names what goes, and `deletedActions` adds the dates needed to tell whether an
  // action was counted under the selected range. A null date is one that cannot be placed.
  const deletion = (deleted: [string, string | null][], studentId = STUDENT) => ({
    studentId,
    data: { _id: deleted.map(([id]) => id) },
    deletedActions: deleted.map(([id, date]) => ({ _id: id, date })),
  });

  // The count starts at 10 with 3 rows held. Under the range, a20 lies inside, 'old' lies before
  // it and 'undated' cannot be placed, so the count falls by 1 to 9 and not by 3.
  test.each<[string, ReturnType<typeof deletion>, ActionListSettings, string[], number]>([
    ['two shown actions go and lower the count by 2', deletion([['a20', '2024-03-20T00:00:00.000Z'], ['a10', '2024-03-10T00:00:00.000Z']]), {}, ['a15'], 8],
    ['an action not loaded yet lowers the count too', deletion([['old', '2023-01-01T00:00:00.000Z']]), {}, ['a20', 'a15', 'a10'], 9],
    [
      'with a range, only those dated inside it lower the count',
      deletion([['a20', '2024-03-20T00:00:00.000Z'], ['old', '2023-01-01T00:00:00.000Z'], ['undated', null]]),
      { selectedDateRange: RANGE },
      ['a15', 'a10'],
      9,
    ],
  ])('%s', (_case, push, settings, rowsLeft, count) => {
    // The empty set says that none of these deletions has been counted yet.
    const next = applyActionDeletion(heldOf(NEWEST(), 10), push, STUDENT, settings, new Set());
    expect(next && [ids(next.rows), next.count, next.endEdit]).toEqual([rowsLeft, count, false]);
  });

  test('the reply and the push of one delete lower the count once, whichever comes first', () => {
    const push = deletion([['a20', '2024-03-20T00:00:00.000Z'], ['old', '2023-01-01T00:00:00.000Z']]);
    const reply = applyActionDeletion(heldOf(NEWEST(), 10), push, STUDENT, {}, new Set());
    // Hands the ids in `reply.removed` to the second run. Neither id is among the rows by then,
    // and actions that are not held lower the count too, so without the set the count would drop
    // again, from 8 to 6.
    const after = reply && applyActionDeletion(heldOf(reply.rows, reply.count), push, STUDENT, {}, reply.removed);
    expect([reply?.count, after?.count]).toEqual([8, 8]);
  });

  test('every mark goes, and the deletion of the last row ends edit mode', () => {
    const rows = withMarks(NEWEST(), ['a15', 'a10']);
    // a15 is not deleted and still loses its mark: a deletion clears the selection as a whole and
    // does not just take out the ids that went.
    const some = applyActionDeletion(heldOf(rows, 3, false, ['a15', 'a10']), deletion([['a10', null]]), STUDENT, {}, new Set());
    expect(some?.rows.map((r) => r.deleteVisibility)).toEqual([false, false]);
    // Without a range the null dates do not matter: three actions go, the count falls from 3 to 0,
    // and the empty list ends edit mode.
    const all = applyActionDeletion(heldOf(rows), deletion(NEWEST().map((r) => [r.actionFieldID, null])), STUDENT, {}, new Set());
    expect(all && [all.rows, all.count, all.endEdit]).toEqual([[], 0, true]);
  });

  test("another student's deletion changes nothing", () => {
    expect(applyActionDeletion(heldOf(NEWEST()), deletion([['a20', null]], 'other'), STUDENT, {}, new Set())).toBeNull();
  });
});

describe('other pushes', () => {
  test('the points push sets the total of the shown student only', () => {
    expect(pushedPoints([{ _id: 'x', points: 3 }, { _id: STUDENT, points: -4 }], STUDENT)).toBe(-4);
    // Missing points give null and not 0, so a caller can tell a push without news from a total of
    // zero.
    expect(pushedPoints([{ _id: 'x', points: 3 }, { _id: STUDENT }], STUDENT)).toBeNull();
  });

  test('a student push for the shown student renames it in the held order; another student changes nothing', () => {
    const held = { _id: STUDENT, firstName: 'Ann', lastName: 'Lee', image: '', createdBy: ME, parents: [], displayName: 'Ann Lee', sortName: 'Ann Lee' };
    const settings = { studentDisplayOrder: 'last_first', studentSortOrder: 'first_last' };
    // The two settings act separately: last name first for display and first name first for
    // sorting, hence 'Moe Ann' beside 'Ann Moe' after one rename.
    expect(pushedStudent(held, { ...held, lastName: 'Moe' }, settings)).toMatchObject({ displayName: 'Moe Ann', sortName: 'Ann Moe' });
    expect(pushedStudent(held, { ...held, _id: 'other' }, settings)).toBeNull();
  });

  // A change of range, to null as well, asks for a reload because different actions then belong in
  // the list. A name order needs just a rename of the student held. An unusable range such as 7
  // leaves the held record in place and triggers neither.
  test.each<[string, Record<string, unknown>, Partial<ActionListSettings>, boolean, boolean]>([
    ['every key is applied, not only the first', { quickJumpButton: 'class', showPointValues: false }, { quickJumpButton: 'class', showPointValues: false }, false, false],
    ['a selected range id reloads', { selectedDateRange: 'r2' }, { selectedDateRange: 'r2' }, true, false],
    ['all dates (null) reloads', { selectedDateRange: null }, { selectedDateRange: null }, true, false],
    ['a range that is no id is not taken', { selectedDateRange: 7 }, { selectedDateRange: RANGE }, false, false],
    ['a name order renames', { studentDisplayOrder: 'lastfirst' }, { studentDisplayOrder: 'lastfirst' }, false, true],
  ])('settings push: %s', (_case, push, settings, reload, rename) => {
    const held: ActionListSettings = { selectedDateRange: RANGE, quickJumpButton: 'home', showPointValues: true };
    const next = applySettingsPush(held, push);
    expect(next.settings).toMatchObject(settings);
    expect([next.reload, next.rename]).toEqual([reload, rename]);
  });

  // The flag has to fit the owner: `Student` reloads for a student of the viewer, `forShared` for
  // one of another teacher. The crossed pairs leave the list alone, and so does `clearData`.
  test.each([
    [ME, { Student: true }, true],
    [ME, { forShared: true }, false],
    [OTHER, { forShared: true }, true],
    [OTHER, { Student: true }, false],
    [ME, { clearData: true }, false],
  ])('delete-all for a student of %s with %j reloads: %s', (owner, push, reloads) => {
    expect(deleteAllReloads(push, { createdBy: owner }, ME)).toBe(reloads);
  });
});

describe('push guards', () => {
  // This and the next two payloads are accepted as they stand; most rows below spread one of them
  // and spoil a single part, so a refusal can be traced to that part.
  const add = { studentActions: [{ _id: 'a', studentID: 's' }], studentActionsDetails: [{ actionFieldID: { dataType: 'date' }, value: 'x' }] };
  const update = { studentId: 's', studentActionId: 'a', date: '2024-03-01T00:00:00.000Z', data: [] };
  const remove = { studentId: 's', data: { _id: ['a'] }, deletedActions: [{ _id: 'a', date: null }] };
  // `deletedActions` may be missing altogether and a date in it may be null, but a date that is
  // present must be text. For an update, by contrast, the date is required. One bad entry is
  // enough to refuse the whole push.
  test.each<[string, string, boolean, unknown]>([
    ['onAddStudentActionBulk', 'as sent', true, add],
    ['onAddStudentActionBulk', 'an entry without its student', false, { ...add, studentActions: [{ _id: 'a' }] }],
    ['onAddStudentActionBulk', 'details that are no list', false, { ...add, studentActionsDetails: {} }],
    ['onUpdateStudentAction', 'as sent', true, update],
    ['onUpdateStudentAction', 'without its date', false, { ...update, date: undefined }],
    ['onUpdateStudentAction', 'a detail that is no record', false, { ...update, data: ['x'] }],
    ['onDeleteStudentActionBulk', 'as sent', true, remove],
    ['onDeleteStudentActionBulk', 'without the dates', true, { studentId: 's', data: { _id: ['a'] } }],
    ['onDeleteStudentActionBulk', 'ids that are no texts', false, { ...remove, data: { _id: [1] } }],
    ['onDeleteStudentActionBulk', 'a date that is no text', false, { ...remove, deletedActions: [{ _id: 'a', date: 5 }] }],
    ['onUpdatePointsBulk', 'a list', true, [{ _id: 's', points: 1 }]],
  ])('%s %s: taken %s', (event, _case, taken, payload) => {
    expect(acceptsPush(event, payload)).toBe(taken);
  });
});

// ---- choices and labels ---------------------------------------------------------------------------------------

describe('choices', () => {
  // a15 belongs to another teacher, which the tap test relies on, and the order is newest first,
  // which `mostRecentChoice` relies on.
  const rows = [row('a20', '2024-03-20T00:00:00.000Z'), row('a15', '2024-03-15T00:00:00.000Z', OTHER), row('a10', '2024-03-10T00:00:00.000Z')];

  test("a tap chooses and unchooses an own action, refuses another teacher's", () => {
    // A new choice is appended, so the list follows the order of tapping and not that of the rows.
    // A second tap takes the id out again.
    expect(toggleChoice(['a10'], rows[0]!, ME)).toEqual({ chosen: ['a10', 'a20'] });
    expect(toggleChoice(['a10', 'a20'], rows[0]!, ME)).toEqual({ chosen: ['a10'] });
    // A refusal returns the text to show and no `chosen` list, so the caller has nothing to
    // overwrite the earlier selection with.
    expect(toggleChoice(['a10'], rows[1]!, ME)).toEqual({ refused: StudentActionsTexts.NOT_YOUR_ACTION });
    // an own action without details is still the maker's
    expect(toggleChoice([], rowOf('e', ME, 0, [], []), ME)).toEqual({ chosen: ['e'] });
  });

  test('"Select All " takes every row in list order; "Most Recent" the newest held in either order', () => {
    expect(chooseAll(rows)).toEqual(['a20', 'a15', 'a10']);
    // Newest first reads the top row and oldest first the bottom one, so the flag must match the
    // order the rows are in; no dates are compared. An empty list gives an empty choice.
    expect(mostRecentChoice(rows, false)).toEqual(['a20']);
    // oldest first the last row held, which need not be the newest action while pages remain
    expect(mostRecentChoice([...rows].reverse(), true)).toEqual(['a20']);
    expect(mostRecentChoice([], false)).toEqual([]);
  });

  test('delete and reloads keep only the chosen actions held', () => {
    // Ids without a row are dropped and the rest keep the order of choosing: a10 stays ahead of
    // a20 although the list has them the other way round.
    expect(heldChoices(['gone', 'a10', 'a20'], rows)).toEqual(['a10', 'a20']);
    expect(deleteBody(['gone', 'a10'], rows)).toEqual({ _id: ['a10'] });
    // When none of the chosen actions is held any more the result is null and not an empty id
    // list, so the caller can see that there is nothing to delete.
    expect(deleteBody(['gone'], rows)).toBeNull();
  });

  test('marks follow the chosen list; rows already agreeing stay as they are', () => {
    const marked = withMarks(rows, ['a15']);
    expect(marked.map((r) => r.deleteVisibility)).toEqual([false, true, false]);
    // `toBe` checks identity: a row whose mark is already right is returned as the same object, so
    // unchanged rows can be recognised without comparing their contents.
    expect(marked[0]).toBe(rows[0]);
  });

  test.each([
    ['home', 'Home'],
    ['Class', 'Class'],
    ['STUDENT', 'Student'],
    ['students', ''],
    [undefined, ''],
  ])('quick jump %j reads %j', (setting, text) => {
    // Case is ignored but the word has to fit in full: 'students' matches nothing and gives an
    // empty label, just like a missing setting.
    expect(quickJumpLabel(setting)).toBe(text);
  });
});

// ---- paging by cursor against a backend that changes ------------------------------------------------------

describe('paging the newest-first list after the last row held', () => {
  // a backend that serves one student's actions by (date, id), newest first, after a cursor
  function backend(count: number) {
    // Maps ids to ISO dates and is the single source for the helpers below. They read it on each
    // call, so a changed entry takes effect at the next fetch.
    const actions = new Map<string, string>();
    // Dates rise by one hour per number, so with 75 actions a000 is the oldest and a074 the
    // newest.
    for (let i = 0; i < count; i += 1) actions.set(`a${String(i).padStart(3, '0')}`, new Date(Date.UTC(2024, 0, 1) + i * 3600_000).toISOString());
    const positionOf = (id: string): ListPosition => ({ key: ms(actions.get(id)!), id, descending: true });
    const sorted = () => [...actions.keys()].sort((a, b) => comparePositions(positionOf(a), positionOf(b)));
    const fetch = async (page: number, size: number, after: ListPosition | null): Promise<PageReply<ActionListRow>> => {
      const all = sorted();
      // Without a cursor the start follows from the page number. With one, the rows up to and
      // including the cursor are counted and skipped; `<= 0` takes in the cursor row itself, which
      // would otherwise be served twice. Positions are compared and not looked up, so this works
      // even if the cursor row has since moved.
      const from = after === null ? (page - 1) * size : all.filter((id) => comparePositions(positionOf(id), after) <= 0).length;
      const items = all.slice(from, from + size).map((id) => rowOf(id, ME, ms(actions.get(id)!), [dated(actions.get(id)!)], []));
      return { ok: true, items, count: actions.size };
    };
    return { actions, sorted, fetch };
  }

  test('75 actions come as 30, 30, 15; one edited past the held rows shows once, in its place, with its page', async () => {
    const server = backend(75);
    const list = new PagedList<ActionListRow>(server.fetch, undefined, {
      size: 30,
      keyOf: actionRowKey,
      positionOf: (r) => actionPosition(r, false),
    });
    // Loads the first page without a cursor: a074 down to a045.
    await list.reload();
    expect(list.current.rows).toHaveLength(30);

    // the second device dates a held action before everything
    const moved = list.current.rows[3]!.actionFieldID;
    server.actions.set(moved, '2023-06-01T00:00:00.000Z');
    // The new date sorts past a045, the last row held, and pages remain, so the merge drops the
    // row and 29 are left. `list.mark` is what tells it where the loaded part ends.
    const rows = applyActionEdit(heldOf(list.current.rows, list.current.count), edit(moved, '2023-06-01T00:00:00.000Z'), STUDENT, list.mark);
    list.update(() => rows!);
    expect(ids(list.current.rows)).not.toContain(moved);

    const sizes = [];
    // A falsy result of `loadMore` ends the loop. After the move the backend's order has closed up
    // by one, so a044 sits at offset 29; paging by offset 30 would skip it. The cursor after a045
    // starts with it instead, which leaves 46 actions to fetch.
    while (await list.loadMore()) sizes.push(list.current.rows.length);
    // 29 held after the move, then 30 and the last 16 with the moved one
    expect(sizes).toEqual([59, 75]);
    // Comparing with the backend's full order rules out gaps, doubles and misplaced rows in one
    // step.
    expect(ids(list.current.rows)).toEqual(server.sorted());
    expect(ids(list.current.rows).at(-1)).toBe(moved);
  });
});
