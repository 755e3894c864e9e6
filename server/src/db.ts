import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'quorvane.db';

/** Record ids: 24 lowercase hex characters, random. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Schema steps, applied in order; `PRAGMA user_version` holds how many ran.
 * Never edit a step that has shipped: append a new one.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    is_default_data_created INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX password_resets_user ON password_resets(user_id);

  CREATE TABLE user_settings (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    student_display_order TEXT NOT NULL,
    student_sort_order TEXT NOT NULL,
    student_thumbnail_images INTEGER NOT NULL,
    show_point_values INTEGER NOT NULL,
    quick_jump_button TEXT NOT NULL,
    screen_lock TEXT NOT NULL,
    to_teacher_email TEXT NOT NULL,
    selected_date_range TEXT,
    is_default_action_value INTEGER NOT NULL,
    dropbox_access_token TEXT NOT NULL,
    dropbox_enabled_value INTEGER NOT NULL,
    filters TEXT NOT NULL,
    points_filter TEXT NOT NULL,
    all_group TEXT NOT NULL,
    class_group TEXT NOT NULL,
    class_groups TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE action_fields (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    default_name TEXT NOT NULL,
    singular TEXT NOT NULL,
    plural TEXT NOT NULL,
    data_type TEXT NOT NULL,
    visible INTEGER NOT NULL,
    default_type_status INTEGER NOT NULL,
    ui_type_status INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX action_fields_owner ON action_fields(created_by, data_type);

  CREATE TABLE students (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX students_owner ON students(created_by);

  CREATE TABLE classes (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX classes_owner ON classes(created_by);

  CREATE TABLE media (
    key TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entity TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Classes get a creation sequence (lists page in creation order) and a unique name per owner;
  // memberships, detail fields with their per-student values, and shares between teachers.
  `
  CREATE TABLE classes_v2 (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO classes_v2 (id, created_by, name, created_at)
    SELECT id, created_by, name, created_at FROM classes ORDER BY created_at, rowid;
  DROP TABLE classes;
  ALTER TABLE classes_v2 RENAME TO classes;
  CREATE INDEX classes_owner ON classes(created_by, seq);
  -- Names differ by more than blanks around them and letter case.
  CREATE UNIQUE INDEX classes_owner_name ON classes(created_by, trim(name) COLLATE NOCASE);

  CREATE TABLE student_classes (
    class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (class_id, student_id)
  );
  CREATE INDEX student_classes_student ON student_classes(student_id);

  CREATE TABLE detail_fields (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX detail_fields_owner ON detail_fields(created_by, seq);

  CREATE TABLE student_detail_values (
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    field_id TEXT NOT NULL REFERENCES detail_fields(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    PRIMARY KEY (student_id, field_id)
  );
  CREATE INDEX student_detail_values_field ON student_detail_values(field_id);

  CREATE TABLE user_shares (
    id TEXT PRIMARY KEY,
    shared_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shared_with TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (shared_by, shared_with),
    CHECK (shared_by <> shared_with)
  );
  CREATE INDEX user_shares_with ON user_shares(shared_with);
  `,
  // The roster record: photo, parents with their e-mail and phone entries, and the lower-cased names the
  // lists sort and search on (computed by the server, since SQLite's lower() folds ASCII only). Minimal
  // action and date-range tables, so that lists count actions within the selected range, and the
  // one-time links of mailed student lists.
  `
  ALTER TABLE students ADD COLUMN image TEXT REFERENCES media(key) ON DELETE SET NULL;
  ALTER TABLE students ADD COLUMN first_last_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE students ADD COLUMN last_first_key TEXT NOT NULL DEFAULT '';
  UPDATE students SET
    first_last_key = unicode_lower(first_name || ' ' || last_name),
    last_first_key = unicode_lower(last_name || ' ' || first_name);
  DROP INDEX students_owner;
  CREATE INDEX students_owner_first_last ON students(created_by, first_last_key, id);
  CREATE INDEX students_owner_last_first ON students(created_by, last_first_key, id);
  CREATE INDEX students_image ON students(image);

  CREATE TABLE student_parents (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (student_id, position)
  );

  CREATE TABLE parent_emails (
    id TEXT PRIMARY KEY,
    parent_id TEXT NOT NULL REFERENCES student_parents(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    type TEXT NOT NULL,
    -- NULL where the entry carries no flag (the editor's placeholder entry).
    email_blast INTEGER CHECK (email_blast IN (0, 1)),
    UNIQUE (parent_id, position)
  );

  CREATE TABLE parent_phones (
    id TEXT PRIMARY KEY,
    parent_id TEXT NOT NULL REFERENCES student_parents(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    type TEXT NOT NULL,
    UNIQUE (parent_id, position)
  );

  -- Dates are ISO 8601 texts in UTC with milliseconds (toISOString), so text order is time order.
  CREATE TABLE date_ranges (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX date_ranges_owner ON date_ranges(created_by);

  CREATE TABLE student_actions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action_date TEXT NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  -- Covers the lists' count and point sum per student within a date range.
  CREATE INDEX student_actions_student_date ON student_actions(student_id, action_date, points);
  CREATE INDEX student_actions_creator ON student_actions(created_by);

  CREATE TABLE student_list_links (
    token_hash TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    class_id TEXT REFERENCES classes(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX student_list_links_owner ON student_list_links(created_by);
  CREATE INDEX student_list_links_class ON student_list_links(class_id);
  CREATE INDEX student_list_links_expiry ON student_list_links(expires_at);
  `,
  // Sessions end after 30 days unused: their last use, written at most once an hour.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  `,
  // Kept totals, so that no list recounts its rows: a teacher's students and a class's members. The
  // triggers keep them in the transaction of every write, cascades and bulk statements included.
  `
  CREATE TABLE student_totals (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    students INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  INSERT INTO student_totals (user_id, students) SELECT created_by, COUNT(*) FROM students GROUP BY created_by;
  CREATE TRIGGER students_total_insert AFTER INSERT ON students BEGIN
    INSERT INTO student_totals (user_id, students) VALUES (NEW.created_by, 1)
      ON CONFLICT (user_id) DO UPDATE SET students = students + 1;
  END;
  CREATE TRIGGER students_total_delete AFTER DELETE ON students BEGIN
    UPDATE student_totals SET students = students - 1 WHERE user_id = OLD.created_by;
  END;

  ALTER TABLE classes ADD COLUMN student_count INTEGER NOT NULL DEFAULT 0;
  UPDATE classes SET student_count = (SELECT COUNT(*) FROM student_classes m WHERE m.class_id = classes.id);
  CREATE TRIGGER class_members_insert AFTER INSERT ON student_classes BEGIN
    UPDATE classes SET student_count = student_count + 1 WHERE id = NEW.class_id;
  END;
  -- A bulk delete lowers the counts once per class itself (a row here says so): a trigger per row made
  -- a delete of 40,000 memberships a third slower.
  CREATE TABLE member_counts_kept_by_writer (held INTEGER PRIMARY KEY CHECK (held = 1));
  CREATE TRIGGER class_members_delete AFTER DELETE ON student_classes
    WHEN NOT EXISTS (SELECT 1 FROM member_counts_kept_by_writer) BEGIN
    UPDATE classes SET student_count = student_count - 1 WHERE id = OLD.class_id;
  END;
  `,
  // Recorded actions: colour labels, picker values, each action's details, and its count and points kept
  // per student and day, so that a range's totals read a day's rows at each end and one row per day
  // between. Every account that has its initial data gets the built-in action fields once.
  `
  CREATE TABLE color_labels (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    red INTEGER NOT NULL,
    green INTEGER NOT NULL,
    blue INTEGER NOT NULL,
    point INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX color_labels_owner ON color_labels(created_by);

  CREATE TABLE action_field_pickers (
    id TEXT PRIMARY KEY,
    action_field_id TEXT NOT NULL REFERENCES action_fields(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    color_label_id TEXT REFERENCES color_labels(id) ON DELETE SET NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX action_field_pickers_field ON action_field_pickers(action_field_id, position);
  CREATE INDEX action_field_pickers_label ON action_field_pickers(color_label_id);

  -- One value of one field in one action: a text (date, text, image, switch), a picker value or a label.
  CREATE TABLE student_action_details (
    id TEXT PRIMARY KEY,
    action_id TEXT NOT NULL REFERENCES student_actions(id) ON DELETE CASCADE,
    action_field_id TEXT NOT NULL REFERENCES action_fields(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT,
    picker_id TEXT REFERENCES action_field_pickers(id) ON DELETE CASCADE,
    color_label_id TEXT REFERENCES color_labels(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    CHECK ((value IS NOT NULL) + (picker_id IS NOT NULL) + (color_label_id IS NOT NULL) = 1)
  );
  CREATE INDEX student_action_details_action ON student_action_details(action_id, position);
  CREATE INDEX student_action_details_field ON student_action_details(action_field_id);
  CREATE INDEX student_action_details_picker ON student_action_details(picker_id);
  CREATE INDEX student_action_details_label ON student_action_details(color_label_id);

  -- The action list's order: date, then id, either way.
  CREATE INDEX student_actions_student_order ON student_actions(student_id, action_date, id);

  CREATE TABLE student_action_days (
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    actions INTEGER NOT NULL,
    points INTEGER NOT NULL,
    PRIMARY KEY (student_id, day)
  ) WITHOUT ROWID;
  INSERT INTO student_action_days (student_id, day, actions, points)
    SELECT student_id, substr(action_date, 1, 10), COUNT(*), SUM(points) FROM student_actions GROUP BY student_id, substr(action_date, 1, 10);
  -- A bulk delete of students drops their days itself (a row here says so) instead of once per action.
  CREATE TABLE action_days_kept_by_writer (held INTEGER PRIMARY KEY CHECK (held = 1));
  CREATE TRIGGER student_action_days_insert AFTER INSERT ON student_actions BEGIN
    INSERT INTO student_action_days (student_id, day, actions, points) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1, NEW.points)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1, points = points + excluded.points;
  END;
  CREATE TRIGGER student_action_days_delete AFTER DELETE ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1, points = points - OLD.points
      WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
  END;
  CREATE TRIGGER student_action_days_update AFTER UPDATE OF student_id, action_date, points ON student_actions BEGIN
    UPDATE student_action_days SET actions = actions - 1, points = points - OLD.points
      WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
    INSERT INTO student_action_days (student_id, day, actions, points) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1, NEW.points)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1, points = points + excluded.points;
  END;

  INSERT INTO action_fields
    (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
    SELECT lower(hex(randomblob(12))), u.id, f.name, f.name, f.plural, f.data_type, 1, 1, 1, f.position, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM users u CROSS JOIN (
      SELECT 'Date' AS name, 'Dates' AS plural, 'date' AS data_type, 0 AS position
      UNION ALL SELECT 'Behavior', 'Behaviors', 'action_color_picker', 1
      UNION ALL SELECT 'Color Label', 'Color Labels', 'color_label_picker', 2
      UNION ALL SELECT 'Note', 'Notes', 'text', 3
    ) f
    WHERE u.is_default_data_created = 1
    ORDER BY u.id, f.position;
  `,
  // Each teacher's default action values: what a new action starts with, one row per value as in a
  // detail. They go with their field, picker value or label.
  `
  CREATE TABLE default_action_values (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action_field_id TEXT NOT NULL REFERENCES action_fields(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT,
    picker_id TEXT REFERENCES action_field_pickers(id) ON DELETE CASCADE,
    color_label_id TEXT REFERENCES color_labels(id) ON DELETE CASCADE,
    CHECK ((value IS NOT NULL) + (picker_id IS NOT NULL) + (color_label_id IS NOT NULL) = 1)
  );
  CREATE INDEX default_action_values_owner ON default_action_values(created_by, position);
  CREATE INDEX default_action_values_field ON default_action_values(action_field_id);
  CREATE INDEX default_action_values_picker ON default_action_values(picker_id);
  CREATE INDEX default_action_values_label ON default_action_values(color_label_id);
  `,
  // A change of a label's points reaches every action that holds it: the writer then keeps the day totals
  // itself, once per day changed, instead of the trigger twice per action.
  `
  DROP TRIGGER student_action_days_update;
  CREATE TRIGGER student_action_days_update AFTER UPDATE OF student_id, action_date, points ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1, points = points - OLD.points
      WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
    INSERT INTO student_action_days (student_id, day, actions, points) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1, NEW.points)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1, points = points + excluded.points;
  END;
  `,
  // The student-list conditions, one row per chosen entry of a field's condition: a switch's answer, a
  // date condition's two days, or one chosen value or label. They go with their field, value or label,
  // so a condition left with no entry is gone. The points condition stays in the settings' row.
  `
  CREATE TABLE student_filters (
    id TEXT PRIMARY KEY,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action_field_id TEXT NOT NULL REFERENCES action_fields(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT,
    end_value TEXT,
    picker_id TEXT REFERENCES action_field_pickers(id) ON DELETE CASCADE,
    color_label_id TEXT REFERENCES color_labels(id) ON DELETE CASCADE,
    CHECK ((value IS NOT NULL) + (picker_id IS NOT NULL) + (color_label_id IS NOT NULL) = 1)
  );
  CREATE INDEX student_filters_owner ON student_filters(created_by, action_field_id, position);
  CREATE INDEX student_filters_field ON student_filters(action_field_id);
  CREATE INDEX student_filters_picker ON student_filters(picker_id);
  CREATE INDEX student_filters_label ON student_filters(color_label_id);
  UPDATE user_settings SET filters = '[]';
  `,
  // Points are read as each label's counted uses times its points, so that a label's new points change
  // its one row: actions and days keep no points of their own. The uses are kept per student, day and
  // label by the triggers below, in the transaction of every write of details, actions or values.
  `
  DROP TRIGGER student_action_days_insert;
  DROP TRIGGER student_action_days_delete;
  DROP TRIGGER student_action_days_update;
  DROP INDEX student_actions_student_date;
  ALTER TABLE student_actions DROP COLUMN points;
  ALTER TABLE student_action_days DROP COLUMN points;
  CREATE TRIGGER student_action_days_insert AFTER INSERT ON student_actions BEGIN
    INSERT INTO student_action_days (student_id, day, actions) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1;
  END;
  CREATE TRIGGER student_action_days_delete AFTER DELETE ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1 WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
  END;
  CREATE TRIGGER student_action_days_update AFTER UPDATE OF student_id, action_date ON student_actions
    WHEN (OLD.student_id <> NEW.student_id OR substr(OLD.action_date, 1, 10) <> substr(NEW.action_date, 1, 10))
      AND NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1 WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
    INSERT INTO student_action_days (student_id, day, actions) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1;
  END;

  -- The details that count towards points, each with the label it counts: a colour label chosen in the
  -- built-in label field, or the label of a value chosen in the built-in colour picker (none while the
  -- value has no label).
  CREATE VIEW counted_label_uses AS
    SELECT d.id AS detail_id, d.action_id, d.picker_id,
      CASE lower(f.data_type) WHEN 'color_label_picker' THEN d.color_label_id ELSE p.color_label_id END AS label_id
    FROM student_action_details d
    JOIN action_fields f ON f.id = d.action_field_id
    LEFT JOIN action_field_pickers p ON p.id = d.picker_id
    WHERE f.ui_type_status = 1 AND f.default_type_status = 1 AND lower(f.data_type) IN ('color_label_picker', 'action_color_picker');

  -- No row of zero uses is kept: the label's rows name the students it reaches.
  CREATE TABLE student_label_days (
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    label_id TEXT NOT NULL REFERENCES color_labels(id) ON DELETE CASCADE,
    uses INTEGER NOT NULL,
    PRIMARY KEY (student_id, day, label_id)
  ) WITHOUT ROWID;
  CREATE INDEX student_label_days_label ON student_label_days(label_id, student_id);
  INSERT INTO student_label_days (student_id, day, label_id, uses)
    SELECT a.student_id, substr(a.action_date, 1, 10), u.label_id, COUNT(*)
    FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id
    WHERE u.label_id IS NOT NULL GROUP BY 1, 2, 3;

  CREATE TRIGGER label_uses_insert AFTER INSERT ON student_action_details WHEN NEW.value IS NULL BEGIN
    INSERT INTO student_label_days (student_id, day, label_id, uses)
      SELECT a.student_id, substr(a.action_date, 1, 10), u.label_id, 1
      FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id
      WHERE u.detail_id = NEW.id AND u.label_id IS NOT NULL
      ON CONFLICT (student_id, day, label_id) DO UPDATE SET uses = uses + 1;
  END;
  -- Before, while the detail can still be read. A writer that deletes in bulk (a row in
  -- action_days_kept_by_writer says so) takes the uses out itself; details go before their actions.
  CREATE TRIGGER label_uses_delete BEFORE DELETE ON student_action_details
    WHEN OLD.value IS NULL AND NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_label_days SET uses = uses - 1 WHERE (student_id, day, label_id) = (
      SELECT a.student_id, substr(a.action_date, 1, 10), u.label_id
      FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id WHERE u.detail_id = OLD.id);
    DELETE FROM student_label_days WHERE uses <= 0 AND (student_id, day, label_id) = (
      SELECT a.student_id, substr(a.action_date, 1, 10), u.label_id
      FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id WHERE u.detail_id = OLD.id);
  END;
  -- An action deleted before its details (by their cascade) takes its uses with it.
  CREATE TRIGGER label_uses_action_delete BEFORE DELETE ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_label_days SET uses = uses - x.n
      FROM (SELECT label_id, COUNT(*) AS n FROM counted_label_uses WHERE action_id = OLD.id AND label_id IS NOT NULL GROUP BY label_id) AS x
      WHERE student_label_days.student_id = OLD.student_id AND student_label_days.day = substr(OLD.action_date, 1, 10)
        AND student_label_days.label_id = x.label_id;
    DELETE FROM student_label_days WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10) AND uses <= 0;
  END;
  -- An action dated again takes its uses to its new day.
  CREATE TRIGGER label_uses_move AFTER UPDATE OF student_id, action_date ON student_actions
    WHEN OLD.student_id <> NEW.student_id OR substr(OLD.action_date, 1, 10) <> substr(NEW.action_date, 1, 10) BEGIN
    UPDATE student_label_days SET uses = uses - x.n
      FROM (SELECT label_id, COUNT(*) AS n FROM counted_label_uses WHERE action_id = NEW.id AND label_id IS NOT NULL GROUP BY label_id) AS x
      WHERE student_label_days.student_id = OLD.student_id AND student_label_days.day = substr(OLD.action_date, 1, 10)
        AND student_label_days.label_id = x.label_id;
    DELETE FROM student_label_days WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10) AND uses <= 0;
    INSERT INTO student_label_days (student_id, day, label_id, uses)
      SELECT NEW.student_id, substr(NEW.action_date, 1, 10), label_id, COUNT(*)
      FROM counted_label_uses WHERE action_id = NEW.id AND label_id IS NOT NULL GROUP BY label_id
      ON CONFLICT (student_id, day, label_id) DO UPDATE SET uses = uses + excluded.uses;
  END;
  -- A value's new label takes its uses along, in one pass over them.
  CREATE TRIGGER label_uses_relabel AFTER UPDATE OF color_label_id ON action_field_pickers
    WHEN OLD.color_label_id IS NOT NEW.color_label_id AND NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_label_days SET uses = uses - x.n
      FROM (SELECT a.student_id, substr(a.action_date, 1, 10) AS day, COUNT(*) AS n
            FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id WHERE u.picker_id = NEW.id GROUP BY 1, 2) AS x
      WHERE student_label_days.student_id = x.student_id AND student_label_days.day = x.day AND student_label_days.label_id = OLD.color_label_id;
    DELETE FROM student_label_days WHERE label_id = OLD.color_label_id AND uses <= 0 AND student_id IN (
      SELECT a.student_id FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id WHERE u.picker_id = NEW.id);
    INSERT INTO student_label_days (student_id, day, label_id, uses)
      SELECT a.student_id, substr(a.action_date, 1, 10), NEW.color_label_id, COUNT(*)
      FROM counted_label_uses u JOIN student_actions a ON a.id = u.action_id
      WHERE u.picker_id = NEW.id AND NEW.color_label_id IS NOT NULL GROUP BY 1, 2
      ON CONFLICT (student_id, day, label_id) DO UPDATE SET uses = uses + excluded.uses;
  END;
  `,
];

export const SCHEMA_VERSION = migrations.length;

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true });
  const from = typeof current === 'number' ? current : 0;
  if (from > migrations.length) {
    throw new Error(`Database schema ${from} is newer than this server (${migrations.length})`);
  }
  for (let version = from; version < migrations.length; version++) {
    const step = migrations[version] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A statement whose triggers write (the kept totals and label uses) journals itself for its own rollback:
  // in a file, that journal doubled the cost of a detail's insert.
  db.pragma('temp_store = MEMORY');
  // JavaScript's lower-casing, the one the app sorts by; used by migrations only, never in the schema.
  db.function('unicode_lower', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  migrate(db);
  cacheStatements(db);
  return db;
}

const MAX_KEPT_STATEMENTS = 1000;

/**
 * Prepares each SQL text once per connection: preparing on every call was a fifth of the server's CPU
 * under load. Every `db.prepare` then hands back the statement kept for that text, so SQL that varies
 * (a sort order, a search) is one statement per variant. A statement's raw mode is part of how its SQL
 * is used, so one text must always be read the same way; and no iterator is held across turns, as a
 * busy statement cannot run again until its iterator ends.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      // a bound on the variants, should some SQL ever be built from values
      if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export interface Snapshot {
  /** A read-only connection that sees the store as it was when the snapshot began. */
  db: Db;
  end: () => void;
}

/**
 * Holds the store as it is now on a read-only connection, so that what a write removes can be read
 * after its commit, outside its transaction. Begin it inside an immediate transaction before the first
 * write (nothing else can commit in between); end it once read.
 */
export function beginSnapshot(db: Db): Snapshot {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  reader.exec('BEGIN');
  // a read transaction takes its snapshot at its first read
  reader.prepare('SELECT COUNT(*) FROM sqlite_schema').get();
  return {
    db: reader,
    end: () => {
      if (reader.open) reader.close();
    },
  };
}

const CHECKPOINT_EVERY_MS = 1000;
const DEFAULT_AUTOCHECKPOINT = 1000;

// Plain JavaScript, so the worker needs no TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  // a passive checkpoint never waits for readers or writers; what it leaves is copied on the next round
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database from a worker thread on its own connection. SQLite
 * otherwise checkpoints inside the commit that takes the log past 1,000 pages: after a large bulk
 * delete that commit held every other request for 100-150 ms. Returns the stop, to run before the
 * store closes.
 */
export function startCheckpointer(db: Db): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  let running = true;
  worker.once('error', (err) => {
    running = false;
    console.error('checkpoints run in the commits again:', err);
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`);
  });
  worker.once('exit', () => {
    running = false;
  });
  return async () => {
    if (!running) return;
    const exited = once(worker, 'exit');
    // held until it has closed its connection
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
