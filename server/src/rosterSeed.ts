import { randomBytes } from 'node:crypto';
import { BUILT_IN_FIELDS, builtInFieldId } from './actionFields.ts';
import { nowIso, type Db } from './db.ts';
import { nameKeys } from './roster.ts';

/*
 * A large roster for one teacher, for measuring the lists (the benchmark seeds through this; no
 * route reaches it). One transaction and prepared statements: 10,000 students with 100,000 actions
 * take well under a second. Each action has a date and a colour label whose points are the action's
 * (the store's triggers keep the label's uses).
 */

export interface RosterSeedOptions {
  students?: number;
  actions?: number;
  /** Action dates are spread evenly over [from, to]; the past year by default. */
  from?: Date;
  /**
   * Defaults to the moment of the call, so dates repeat between runs only when the range is passed
   * in.
   */
  to?: Date;
  /** Same seed, same roster (names, dates and points; ids are random). */
  seed?: number;
}

export interface SeededRoster {
  studentIds: string[];
  actionCount: number;
}

/** The seeded actions' labels, one per point value from -2 to 5. */
const LABELS: readonly (readonly [name: string, red: number, green: number, blue: number])[] = [
  ['Off task', 200, 40, 40],
  ['Late', 230, 120, 40],
  ['Noted', 160, 160, 160],
  ['On task', 120, 180, 80],
  ['Helpful', 60, 170, 90],
  ['Kind', 40, 150, 200],
  ['Leader', 80, 90, 210],
  ['Star', 240, 200, 40],
];
/**
 * Added to a label's index to give its points, in the label row and in the actions alike, so the
 * order of LABELS matters: index 3 gives 1.
 */
const LOWEST_POINT = -2;

const FIRST_NAMES = [
  'Ada', 'Ben', 'Cleo', 'Dev', 'Elif', 'Finn', 'Gia', 'Hugo', 'Ines', 'Jon', 'Kira', 'Leo', 'Mia', 'Nils', 'Omar', 'Pia',
  'Quinn', 'Rosa', 'Sam', 'Tara', 'Uma', 'Vik', 'Wren', 'Xia', 'Yusuf', 'Zoe', 'Émile', 'Åsa',
];
const LAST_NAMES = [
  'Adams', 'Baker', 'Chen', 'Diaz', 'Evans', 'Fischer', 'García', 'Hughes', 'Ito', 'Jones', 'Kowalski', 'Lee', 'Müller',
  'Nakamura', 'Okafor', 'Patel', 'Quist', 'Rossi', 'Silva', 'Tanaka', 'Usman', 'Varga', 'Weber', 'Xu', 'Yilmaz', 'Zhou',
];

/** Small, fast, seedable; good enough for spreading test data. */
export function mulberry32(seed: number): () => number {
  // The state is an unsigned 32-bit number, so a seed of -1 starts at 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or more and below 1, so a floored index cannot reach
    // the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ids of the same form as `newId`, cut from one random buffer at a time: a call each costs more than the insert. */
function idSource(): () => string {
  let pool = Buffer.alloc(0);
  let at = 0;
  return () => {
    // An id is 12 bytes, or 24 hex digits, and a pool holds 4096 of them. The empty first pool
    // makes the first call fill it.
    if (at + 12 > pool.length) {
      pool = randomBytes(12 * 4096);
      at = 0;
    }
    at += 12;
    return pool.toString('hex', at - 12, at);
  };
}

export function seedRoster(db: Db, ownerId: string, options: RosterSeedOptions = {}): SeededRoster {
  const students = options.students ?? 10_000;
  const actions = options.actions ?? 100_000;
  const to = (options.to ?? new Date()).getTime();
  const from = (options.from ?? new Date(to - 365 * 24 * 60 * 60 * 1000)).getTime();
  const random = mulberry32(options.seed ?? 1);
  const newId = idSource();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  const addStudent = db.prepare(
    `INSERT INTO students (id, created_by, first_name, last_name, image, first_last_key, last_first_key, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const addParent = db.prepare('INSERT INTO student_parents (id, student_id, position, name) VALUES (?, ?, 0, ?)');
  const addEmail = db.prepare("INSERT INTO parent_emails (id, parent_id, position, value, type, email_blast) VALUES (?, ?, 0, ?, 'Home', 0)");
  const addPhone = db.prepare("INSERT INTO parent_phones (id, parent_id, position, value, type) VALUES (?, ?, 0, ?, 'Mobile')");
  const addAction = db.prepare('INSERT INTO student_actions (id, student_id, created_by, action_date, created_at) VALUES (?, ?, ?, ?, ?)');
  const addDetail = db.prepare(
    `INSERT INTO student_action_details (id, action_id, action_field_id, position, value, picker_id, color_label_id, created_by)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
  );

  return db.transaction(() => {
    const now = nowIso();
    const [dateField, labelField] = ['date', 'color_label_picker'].map((dataType) => {
      const existing = builtInFieldId(db, ownerId, dataType);
      if (existing !== null) return existing;
      const [name, plural] = BUILT_IN_FIELDS.find((field) => field[2] === dataType) ?? [dataType, dataType];
      const id = newId();
      db.prepare(
        `INSERT INTO action_fields
           (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, 1, 0, ?)`,
      ).run(id, ownerId, name, name, plural, dataType, now);
      return id;
    }) as [string, string];
    const labelIds = LABELS.map(([name, red, green, blue], i) => {
      const id = newId();
      db.prepare('INSERT INTO color_labels (id, created_by, name, red, green, blue, point, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id,
        ownerId,
        name,
        red,
        green,
        blue,
        LOWEST_POINT + i,
        now,
      );
      return id;
    });
    const studentIds: string[] = [];
    for (let i = 0; i < students; i++) {
      const firstName = pick(FIRST_NAMES);
      const lastName = pick(LAST_NAMES);
      const keys = nameKeys(firstName, lastName);
      const id = newId();
      addStudent.run(id, ownerId, firstName, lastName, keys.firstLast, keys.lastFirst, now);
      const parentId = newId();
      addParent.run(parentId, id, `${pick(FIRST_NAMES)} ${lastName}`);
      addEmail.run(newId(), parentId, `parent${i}@families.test`);
      addPhone.run(newId(), parentId, `555${String(i).padStart(7, '0')}`);
      studentIds.push(id);
    }
    if (studentIds.length > 0) {
      for (let i = 0; i < actions; i++) {
        const date = new Date(from + Math.floor(random() * (to - from + 1))).toISOString();
        const label = Math.floor(random() * LABELS.length);
        const actionId = newId();
        addAction.run(actionId, pick(studentIds), ownerId, date, now);
        addDetail.run(newId(), actionId, dateField, 0, date, null, ownerId);
        addDetail.run(newId(), actionId, labelField, 1, null, labelIds[label], ownerId);
      }
    }
    return { studentIds, actionCount: studentIds.length > 0 ? actions : 0 };
  })();
}
