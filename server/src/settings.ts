import { listTerminology, type ActionField } from './actionFields.ts';
import { ownDateRange, type DateRange } from './dateRanges.ts';
import { ID_PATTERN, newId, nowIso, type Db } from './db.ts';
import { EMAIL_PATTERN, HttpError, isJsonObject, jsonObjectBody, ok, pathParam, type Resource, type SeedContext } from './http.ts';

export const ON_UPDATE_USER_SETTING = 'onUpdateUserSetting';

const NAME_ORDERS = ['FIRST_LAST', 'LAST_FIRST'] as const;
const QUICK_JUMPS = ['HOME', 'CLASS', 'STUDENT'] as const;

export interface GroupSize {
  size: number;
  number: number;
}

export interface ClassGroupSize extends GroupSize {
  classId: string;
}

export interface UserSettings {
  _id: string;
  createdBy: string;
  studentDisplayOrder: string;
  studentSortOrder: string;
  studentThumbnailImages: boolean;
  showPointValues: boolean;
  filters: unknown[];
  pointsFilter: unknown[];
  toTeacherEmail: string;
  /** The selected date range record, or null for all dates. */
  selectedDateRange: DateRange | null;
  quickJumpButton: string;
  screenLock: string;
  isDefaultActionValue: boolean;
  dropboxAccessToken: string;
  dropboxEnabledValue: boolean;
  allGroup: GroupSize;
  classGroup: GroupSize;
  classGroups: ClassGroupSize[];
  termology: ActionField[];
}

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

function jsonColumn<T>(text: string, valid: (value: unknown) => value is T, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
const isGroupSize = (value: unknown): value is GroupSize =>
  isJsonObject(value) && typeof value.size === 'number' && typeof value.number === 'number';
const isClassGroups = (value: unknown): value is ClassGroupSize[] =>
  Array.isArray(value) && value.every((entry) => isGroupSize(entry) && typeof (entry as ClassGroupSize).classId === 'string');

function toSettings(row: SettingsRow, termology: ActionField[], selectedDateRange: DateRange | null): UserSettings {
  return {
    _id: row.id,
    createdBy: row.created_by,
    studentDisplayOrder: row.student_display_order,
    studentSortOrder: row.student_sort_order,
    studentThumbnailImages: row.student_thumbnail_images === 1,
    showPointValues: row.show_point_values === 1,
    filters: jsonColumn(row.filters, isArray, []),
    pointsFilter: jsonColumn(row.points_filter, isArray, []),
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

export function readSettings(db: Db, userId: string): UserSettings | null {
  const row = db.prepare<[string], SettingsRow>('SELECT * FROM user_settings WHERE created_by = ?').get(userId);
  if (!row) return null;
  // A range that went away since it was selected reads as all dates.
  const range = row.selected_date_range === null ? null : ownDateRange(db, row.selected_date_range, userId);
  return toSettings(row, listTerminology(db, userId), range);
}

// ---- partial updates --------------------------------------------------------------

type SqlValue = string | number | null;

interface WritableSetting {
  column: string;
  parse: (value: unknown, key: string) => SqlValue;
}

function oneOf(values: readonly string[]): WritableSetting['parse'] {
  return (value, key) => {
    // Readers compare case-insensitively; the record keeps the upper-case form.
    const upper = typeof value === 'string' ? value.toUpperCase() : undefined;
    if (upper === undefined || !values.includes(upper)) {
      throw new HttpError(400, `${key} must be one of ${values.map((v) => `"${v}"`).join(', ')}`);
    }
    return upper;
  };
}

const flag: WritableSetting['parse'] = (value, key) => {
  if (typeof value !== 'boolean') throw new HttpError(400, `${key} must be true or false`);
  return value ? 1 : 0;
};

function text(max: number): WritableSetting['parse'] {
  return (value, key) => {
    if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
    if (value.length > max) throw new HttpError(400, `${key} is too long`);
    return value;
  };
}

const screenLock: WritableSetting['parse'] = (value, key) => {
  if (typeof value !== 'string' || (value !== '' && Array.from(value).length !== 4)) {
    throw new HttpError(400, `${key} must be "" or exactly 4 characters`);
  }
  return value;
};

const teacherEmail: WritableSetting['parse'] = (value, key) => {
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
  const trimmed = value.trim();
  if (trimmed !== '' && (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed))) {
    throw new HttpError(400, 'Enter valid email address');
  }
  return trimmed;
};

const DATE_RANGE_NOT_FOUND = 'Date range not found';

const selectedDateRange: WritableSetting['parse'] = (value, key) => {
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a date range id or null`);
  // Whose range it is, is checked against the store before the update.
  if (!ID_PATTERN.test(value)) throw new HttpError(404, DATE_RANGE_NOT_FOUND);
  return value;
};

const WRITABLE = {
  studentDisplayOrder: { column: 'student_display_order', parse: oneOf(NAME_ORDERS) },
  studentSortOrder: { column: 'student_sort_order', parse: oneOf(NAME_ORDERS) },
  studentThumbnailImages: { column: 'student_thumbnail_images', parse: flag },
  showPointValues: { column: 'show_point_values', parse: flag },
  quickJumpButton: { column: 'quick_jump_button', parse: oneOf(QUICK_JUMPS) },
  screenLock: { column: 'screen_lock', parse: screenLock },
  toTeacherEmail: { column: 'to_teacher_email', parse: teacherEmail },
  selectedDateRange: { column: 'selected_date_range', parse: selectedDateRange },
  dropboxAccessToken: { column: 'dropbox_access_token', parse: text(4096) },
  dropboxEnabledValue: { column: 'dropbox_enabled_value', parse: flag },
} as const satisfies Partial<Record<keyof UserSettings, WritableSetting>>;

type WritableKey = keyof typeof WRITABLE;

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
  return Object.hasOwn(WRITABLE, key);
}

function parseChanges(body: Record<string, unknown>): { key: WritableKey; column: string; value: SqlValue }[] {
  const keys = Object.keys(body);
  if (keys.length === 0) throw new HttpError(400, 'No settings to update');
  return keys.map((key) => {
    if (!isWritable(key)) {
      const shown = key.slice(0, 60);
      if (NOT_WRITABLE_HERE.has(key)) throw new HttpError(400, `${shown} cannot be changed here`);
      throw new HttpError(400, `Unknown setting: ${shown}`);
    }
    const spec: WritableSetting = WRITABLE[key];
    return { key, column: spec.column, value: spec.parse(body[key], key) };
  });
}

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

    api.get('/userssettings/user/:userId', { config: { userParam: 'userId' } }, async (request) => {
      const settings = readSettings(db, request.userId);
      if (!settings) throw new HttpError(404, 'Initial data has not been created yet');
      return ok('User settings', settings);
    });

    api.put('/userssettings/:settingsId', async (request) => {
      const settingsId = pathParam(request, 'settingsId');
      const owner = db
        .prepare<[string], { created_by: string }>('SELECT created_by FROM user_settings WHERE id = ?')
        .get(settingsId);
      // Someone else's settings are answered like missing ones.
      if (!owner || owner.created_by !== request.userId) throw new HttpError(404, 'Settings not found');

      const changes = parseChanges(jsonObjectBody(request.body));
      for (const { key, value } of changes) {
        // Only the user's own ranges may be selected.
        if (key === 'selectedDateRange' && typeof value === 'string' && !ownDateRange(db, value, request.userId)) {
          throw new HttpError(404, DATE_RANGE_NOT_FOUND);
        }
      }
      const assignments = changes.map((change) => `${change.column} = ?`).join(', ');
      db.prepare(`UPDATE user_settings SET ${assignments}, updated_at = ? WHERE id = ?`).run(
        ...changes.map((change) => change.value),
        nowIso(),
        settingsId,
      );

      const settings = readSettings(db, request.userId);
      if (!settings) throw new HttpError(404, 'Settings not found');
      const pushed: Partial<Record<WritableKey, unknown>> = {};
      for (const { key, value } of changes) {
        // The push names the selected range by its id, the reply by its record.
        pushed[key] = key === 'selectedDateRange' ? value : settings[key];
      }
      ctx.pushToUser(request.userId, ON_UPDATE_USER_SETTING, pushed);
      return ok('Settings updated', settings);
    });
  },
};
