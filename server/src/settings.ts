/*
 * Keeps a teacher's settings in one `user_settings` row: creates it with defaults, reads it as a
 * full record and applies partial updates. On the way out the row goes through `toSettings`, which
 * turns 0/1 columns into booleans and JSON text into checked values, while terminology, filters
 * and the date range are looked up in the store. On the way in a single table, `WRITABLE`, drives
 * the body schema, the value conversion and the SQL columns. An update checks ownership, converts
 * all changes, writes them in one statement, then reads the record back for the push and the
 * reply.
 */
import { Type, type TSchema } from 'typebox';
import { listTerminology } from './actionFieldRows.ts';
import { ownDateRange, type DateRange } from './dateRanges.ts';
import { ID_PATTERN, newId, nowIso, type Db } from './db.ts';
import { HttpError, isJsonObject, ok, type Resource, type SeedContext } from './http.ts';
import { isPointsFilter } from './filterShapes.ts';
import { storedFilters } from './filterStore.ts';
import { NullableText } from './validation.ts';
import type { SettingsPush } from '../../contract/pushes.ts';
import type { ActionField, ClassGroupSize, GroupSize, ListSettings, StudentFilter, UserSettings } from '../../contract/records.ts';

export type { ClassGroupSize, GroupSize, UserSettings };

/**
 * Entries have to be upper case: `oneOf` upper-cases the sent value before it compares, so an
 * entry with lower-case letters could never match.
 */
const NAME_ORDERS = ['FIRST_LAST', 'LAST_FIRST'] as const;
const QUICK_JUMPS = ['HOME', 'CLASS', 'STUDENT'] as const;

/**
 * Two uses: `seedSettings` writes these values into a new row, and `toSettings` falls back to the
 * group sizes when a stored one can't be read. The three omitted keys have no constant default, as
 * they depend on the row, its owner or the owner's fields.
 */
export const DEFAULT_SETTINGS = {
  studentDisplayOrder: 'FIRST_LAST',
  studentSortOrder: 'FIRST_LAST',
  studentThumbnailImages: true,
  showPointValues: true,
  filters: [],
  pointsFilter: [],
  toTeacherEmail: '',
  selectedDateRange: null,
  quickJumpButton: 'HOME',
  screenLock: '',
  isDefaultActionValue: false,
  dropboxAccessToken: '',
  dropboxEnabledValue: false,
  allGroup: { size: 1, number: 1 },
  classGroup: { size: 1, number: 1 },
  classGroups: [],
} as const satisfies Omit<UserSettings, '_id' | 'createdBy' | 'termology'>;

/**
 * Flags are stored as 0 or 1. The filter and group columns hold JSON text, and
 * `selected_date_range` holds a range's id, not its dates.
 */
interface SettingsRow {
  id: string;
  created_by: string;
  student_display_order: string;
  student_sort_order: string;
  student_thumbnail_images: number;
  show_point_values: number;
  quick_jump_button: string;
  screen_lock: string;
  to_teacher_email: string;
  selected_date_range: string | null;
  is_default_action_value: number;
  dropbox_access_token: string;
  dropbox_enabled_value: number;
  filters: string;
  points_filter: string;
  all_group: string;
  class_group: string;
  class_groups: string;
}

/**
 * Text that doesn't parse and text that parses to the wrong shape both give the fallback, so one
 * damaged column doesn't fail the whole read. The fallback is returned itself, not copied, which
 * is why `toSettings` passes a fresh array or a spread copy of the shared defaults.
 */
function jsonColumn<T>(text: string, valid: (value: unknown) => value is T, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Checks types, not ranges: a size of 0 or a negative number passes.
 */
const isGroupSize = (value: unknown): value is GroupSize =>
  isJsonObject(value) && typeof value.size === 'number' && typeof value.number === 'number';
/**
 * One bad entry rejects the whole list, which then reads as empty; good entries beside it are not
 * kept. An empty array is valid.
 */
const isClassGroups = (value: unknown): value is ClassGroupSize[] =>
  Array.isArray(value) && value.every((entry) => isGroupSize(entry) && typeof (entry as ClassGroupSize).classId === 'string');

/**
 * Works without the database: whatever needs a lookup is resolved by `readSettings` and passed in.
 * A flag counts as true at exactly 1.
 */
function toSettings(row: SettingsRow, termology: ActionField[], selectedDateRange: DateRange | null, filters: StudentFilter[]): UserSettings {
  return {
    _id: row.id,
    createdBy: row.created_by,
    studentDisplayOrder: row.student_display_order,
    studentSortOrder: row.student_sort_order,
    studentThumbnailImages: row.student_thumbnail_images === 1,
    showPointValues: row.show_point_values === 1,
    filters,
    pointsFilter: jsonColumn(row.points_filter, isPointsFilter, []),
    toTeacherEmail: row.to_teacher_email,
    selectedDateRange,
    quickJumpButton: row.quick_jump_button,
    screenLock: row.screen_lock,
    isDefaultActionValue: row.is_default_action_value === 1,
    dropboxAccessToken: row.dropbox_access_token,
    dropboxEnabledValue: row.dropbox_enabled_value === 1,
    allGroup: jsonColumn(row.all_group, isGroupSize, { ...DEFAULT_SETTINGS.allGroup }),
    classGroup: jsonColumn(row.class_group, isGroupSize, { ...DEFAULT_SETTINGS.classGroup }),
    classGroups: jsonColumn(row.class_groups, isClassGroups, []),
    termology,
  };
}

/**
 * Null means the user has no settings row yet; callers have to handle that.
 */
export function readSettings(db: Db, userId: string): UserSettings | null {
  const row = db.prepare<[string], SettingsRow>('SELECT * FROM user_settings WHERE created_by = ?').get(userId);
  if (!row) return null;
  // A range that went away since it was selected reads as all dates.
  const range = row.selected_date_range === null ? null : ownDateRange(db, row.selected_date_range, userId);
  // read from the stored conditions: a field hidden or deleted since takes its condition with it
  return toSettings(row, listTerminology(db, userId), range, storedFilters(db, userId));
}

/** The settings as list pages carry them: without the Dropbox token. */
export function listSettings(db: Db, userId: string): ListSettings | null {
  const settings = readSettings(db, userId);
  if (!settings) return null;
  // Works by exclusion: a key added to `UserSettings` travels with the list pages unless it is
  // taken out here too.
  const { dropboxAccessToken: _token, ...rest } = settings;
  return rest;
}

// ---- partial updates --------------------------------------------------------------

type SqlValue = string | number | null;

/**
 * A value is checked in two steps, first by `schema` and then by `parse`, which may still throw an
 * `HttpError` for what the schema can't express. `column` is placed into the SQL text as it is, so
 * it must be a fixed name from the code.
 */
interface WritableSetting {
  column: string;
  /** What the body may hold under the key; checked before the handler runs. */
  schema: TSchema;
  /** The column's value; the schema has checked the type. */
  parse: (value: unknown, key: string) => SqlValue;
}

/**
 * For example, `quickJumpButton must be one of "HOME", "CLASS", "STUDENT"`.
 */
function choiceMessage(key: string, values: readonly string[]): string {
  return `${key} must be one of ${values.map((v) => `"${v}"`).join(', ')}`;
}

/**
 * A non-text value fails in the schema and an unknown text in `parse`, both with the same message.
 * Sending "class" for the quick jump button stores "CLASS"; "menu" is answered with 400.
 */
function oneOf(key: string, values: readonly string[]): Pick<WritableSetting, 'schema' | 'parse'> {
  return {
    schema: Type.String({ messages: { type: choiceMessage(key, values) } }),
    // Readers compare case-insensitively; the record keeps the upper-case form. Upper-casing is no schema's to state.
    parse: (value) => {
      const upper = String(value).toUpperCase();
      if (!values.includes(upper)) throw new HttpError(400, choiceMessage(key, values));
      return upper;
    },
  };
}

/**
 * Stored as 1 or 0, the form that `toSettings` compares against.
 */
function flag(key: string): Pick<WritableSetting, 'schema' | 'parse'> {
  return { schema: Type.Boolean({ messages: { type: `${key} must be true or false` } }), parse: (value) => (value ? 1 : 0) };
}

function text(key: string, max: number): Pick<WritableSetting, 'schema' | 'parse'> {
  return {
    schema: Type.String({ maxLength: max, messages: { type: `${key} must be a text`, maxLength: `${key} is too long` } }),
    parse: (value) => String(value),
  };
}

const LOCK_MESSAGE = 'screenLock must be "" or exactly 4 characters';
// four characters as the lock screen counts them: an emoji is one
const screenLock: Pick<WritableSetting, 'schema' | 'parse'> = {
  schema: Type.String({ pattern: '^(?:(?:[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]|[\\s\\S]){4})?$', messages: { type: LOCK_MESSAGE, pattern: LOCK_MESSAGE } }),
  parse: (value) => String(value),
};

// Blanks around the address are dropped; what is left is "" or an address of at most 254 characters.
const teacherEmail: Pick<WritableSetting, 'schema' | 'parse'> = {
  schema: Type.String({
    pattern: '^(?=(\\s*))\\1(?:(?=\\S{1,254}\\s*$)[^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$',
    messages: { type: 'toTeacherEmail must be a text', pattern: 'Enter valid email address' },
  }),
  parse: (value) => String(value).trim(),
};

/**
 * Shared by the malformed id and the id that isn't one of the user's ranges, so both get the same
 * answer.
 */
const DATE_RANGE_NOT_FOUND = 'Date range not found';

const selectedDateRange: Pick<WritableSetting, 'schema' | 'parse'> = {
  schema: NullableText({ type: 'selectedDateRange must be a date range id or null' }),
  parse: (value) => {
    // Null clears the selection, and the record then reads as all dates.
    if (value === null) return null;
    // Whose range it is, is checked against the store before the update.
    if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new HttpError(404, DATE_RANGE_NOT_FOUND);
    return value;
  },
};

/**
 * A new entry here is enough to make a setting writable: the schema, `parseChanges` and the UPDATE
 * all derive from this table. Its key must be a `UserSettings` key, since the update handler looks
 * the new value up in the record under that name.
 */
const WRITABLE = {
  studentDisplayOrder: { column: 'student_display_order', ...oneOf('studentDisplayOrder', NAME_ORDERS) },
  studentSortOrder: { column: 'student_sort_order', ...oneOf('studentSortOrder', NAME_ORDERS) },
  studentThumbnailImages: { column: 'student_thumbnail_images', ...flag('studentThumbnailImages') },
  showPointValues: { column: 'show_point_values', ...flag('showPointValues') },
  quickJumpButton: { column: 'quick_jump_button', ...oneOf('quickJumpButton', QUICK_JUMPS) },
  screenLock: { column: 'screen_lock', ...screenLock },
  toTeacherEmail: { column: 'to_teacher_email', ...teacherEmail },
  selectedDateRange: { column: 'selected_date_range', ...selectedDateRange },
  dropboxAccessToken: { column: 'dropbox_access_token', ...text('dropboxAccessToken', 4096) },
  dropboxEnabledValue: { column: 'dropbox_enabled_value', ...flag('dropboxEnabledValue') },
} as const satisfies Partial<Record<keyof UserSettings, WritableSetting>>;

type WritableKey = keyof typeof WRITABLE;

/**
 * A partial update: any of the writable keys, at least one. Other keys are the handler's, which
 * names them; its first fault is the first in the order the keys were sent.
 */
const SettingsBody = Type.Object(
  Object.fromEntries(Object.entries(WRITABLE).map(([key, setting]) => [key, Type.Optional(setting.schema)])),
  { minProperties: 1, sentOrder: true, messages: { minProperties: 'No settings to update' } },
);

// Keys of the record that the backend sets, or that have their own endpoints.
const NOT_WRITABLE_HERE: ReadonlySet<string> = new Set([
  '_id',
  'createdBy',
  'termology',
  'isDefaultActionValue',
  'filters',
  'pointsFilter',
  'allGroup',
  'classGroup',
  'classGroups',
]);

function isWritable(key: string): key is WritableKey {
  // An own-key test, because `in` would also accept inherited names such as "toString".
  return Object.hasOwn(WRITABLE, key);
}

/**
 * Keeps the body's key order and throws at the first fault, before anything is written. `{
 * showPointValues: false, quickJumpButton: "class" }` becomes `show_point_values` with 0, then
 * `quick_jump_button` with "CLASS".
 */
function parseChanges(body: Record<string, unknown>): { key: WritableKey; column: string; value: SqlValue }[] {
  return Object.keys(body).map((key) => {
    if (!isWritable(key)) {
      // Shortened for the message alone, so a very long key isn't echoed in full; the lookup below
      // uses the whole key.
      const shown = key.slice(0, 60);
      if (NOT_WRITABLE_HERE.has(key)) throw new HttpError(400, `${shown} cannot be changed here`);
      throw new HttpError(400, `Unknown setting: ${shown}`);
    }
    const spec: WritableSetting = WRITABLE[key];
    return { key, column: spec.column, value: spec.parse(body[key], key) };
  });
}

/**
 * The placeholders are positional: the 20 arguments must stay in the order of the column list.
 * Both timestamps take the same `now`, so a fresh row has equal creation and update times.
 */
function seedSettings({ db, userId, now }: SeedContext): void {
  const d = DEFAULT_SETTINGS;
  db.prepare(
    `INSERT INTO user_settings (
       id, created_by, student_display_order, student_sort_order, student_thumbnail_images, show_point_values,
       quick_jump_button, screen_lock, to_teacher_email, selected_date_range, is_default_action_value,
       dropbox_access_token, dropbox_enabled_value, filters, points_filter, all_group, class_group, class_groups,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId(),
    userId,
    d.studentDisplayOrder,
    d.studentSortOrder,
    d.studentThumbnailImages ? 1 : 0,
    d.showPointValues ? 1 : 0,
    d.quickJumpButton,
    d.screenLock,
    d.toTeacherEmail,
    d.selectedDateRange,
    d.isDefaultActionValue ? 1 : 0,
    d.dropboxAccessToken,
    d.dropboxEnabledValue ? 1 : 0,
    JSON.stringify(d.filters),
    JSON.stringify(d.pointsFilter),
    JSON.stringify(d.allGroup),
    JSON.stringify(d.classGroup),
    JSON.stringify(d.classGroups),
    now,
    now,
  );
}

export const settingsResource: Resource = {
  seed: seedSettings,

  registerApi(api, ctx) {
    const { db } = ctx;

    api.get('/userssettings/user/:userId', { schema: { params: Type.Object({ userId: Type.String() }) }, config: { userParam: 'userId' } }, async (request) => {
      const settings = readSettings(db, request.userId);
      if (!settings) throw new HttpError(404, 'Initial data has not been created yet');
      return ok('User settings', settings);
    });

    // The path names a settings row, not a user, so its owner is looked up before any change is
    // converted.
    api.put('/userssettings/:settingsId', { schema: { params: Type.Object({ settingsId: Type.String() }), body: SettingsBody } }, async (request) => {
      const { settingsId } = request.params;
      const owner = db
        .prepare<[string], { created_by: string }>('SELECT created_by FROM user_settings WHERE id = ?')
        .get(settingsId);
      // Someone else's settings are answered like missing ones.
      if (!owner || owner.created_by !== request.userId) throw new HttpError(404, 'Settings not found');

      // Conversion and the range check both finish before the UPDATE, so a fault in any key leaves
      // the row as it was.
      const changes = parseChanges(request.body);
      for (const { key, value } of changes) {
        // Only the user's own ranges may be selected.
        if (key === 'selectedDateRange' && typeof value === 'string' && !ownDateRange(db, value, request.userId)) {
          throw new HttpError(404, DATE_RANGE_NOT_FOUND);
        }
      }
      // Column names come from `WRITABLE`, and the values are bound in the same order, followed by
      // the time and the id. Two changes give `show_point_values = ?, quick_jump_button = ?`. With
      // no changes the statement would be malformed; the body's `minProperties` rules that out.
      const assignments = changes.map((change) => `${change.column} = ?`).join(', ');
      db.prepare(`UPDATE user_settings SET ${assignments}, updated_at = ? WHERE id = ?`).run(
        ...changes.map((change) => change.value),
        nowIso(),
        settingsId,
      );

      // Read again after the write, so the reply holds the stored forms and the range's full
      // record.
      const settings = readSettings(db, request.userId);
      if (!settings) throw new HttpError(404, 'Settings not found');
      // Carries the changed keys alone, not the whole record.
      const pushed: Partial<Record<WritableKey, unknown>> = {};
      for (const { key, value } of changes) {
        // The push names the selected range by its id, the reply by its record.
        pushed[key] = key === 'selectedDateRange' ? value : settings[key];
      }
      // each key holds its record's value, the range its checked id
      ctx.pushToUser(request.userId, 'onUpdateUserSetting', pushed as SettingsPush);
      return ok('Settings updated', settings);
    });
  },
};
