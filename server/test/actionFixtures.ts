/*
 * Sets up the records the student action tests start from and checks the pushes a client receives.
 * Teachers and students are made through the server's HTTP routes, while labels, picker values,
 * extra fields and media rows go straight into its database; the single-record helpers return the
 * new id or key for use in later requests. The server is looked up through a getter on each call,
 * so the helpers can be created before it has started.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { newId, nowIso } from '../src/db.ts';
import { call, dataOf, quietly, signUp, waitFor, withInitialData, type Account, type PushClient, type TestServer } from './helpers.ts';

export interface Teacher extends Account {
  /** the built-in fields' ids, by name */
  fields: Record<'Date' | 'Behavior' | 'Color Label' | 'Note', string>;
}

/** The records the action tests build on, stored in the server the getter names when they run. */
export function actionFixtures(serverOf: () => TestServer) {
  return {
    async teacher(firstName: string): Promise<Teacher> {
      const server = serverOf();
      const account = await signUp(server.app, { firstName });
      await withInitialData(server.app, account);
      // Rows of type 'termology' share this table and are skipped. The initial data must be in by
      // now: without it the query finds no built-in fields and the map stays empty.
      const rows = server.db
        .prepare<[string], { default_name: string; id: string }>("SELECT default_name, id FROM action_fields WHERE created_by = ? AND data_type <> 'termology'")
        .all(account.id);
      return { ...account, fields: Object.fromEntries(rows.map((row) => [row.default_name, row.id])) as Teacher['fields'] };
    },

    async addStudent(account: Account, firstName: string): Promise<string> {
      const body = { firstName, lastName: 'Pupil', parents: [], createdBy: account.id };
      return String(dataOf(await call(serverOf().app, 'POST', '/api/students', { token: account.token, body }))._id);
    },

    // Labels, picker values and media have no routes here: stored directly, and so may fields be.
    addLabel(ownerId: string, name: string, point: number): string {
      const id = newId();
      serverOf()
        .db.prepare('INSERT INTO color_labels (id, created_by, name, red, green, blue, point, created_at) VALUES (?, ?, ?, 10, 20, 30, ?, ?)')
        .run(id, ownerId, name, point, nowIso());
      return id;
    },

    addPicker(fieldId: string, ownerId: string, value: string, labelId: string | null): string {
      const id = newId();
      serverOf()
        .db.prepare('INSERT INTO action_field_pickers (id, action_field_id, created_by, value, color_label_id, position, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(id, fieldId, ownerId, value, labelId, nowIso());
      return id;
    },

    addField(ownerId: string, dataType: string, singular: string): string {
      const id = newId();
      // The plural is the singular plus "s", so 'Photo' gives 'Photos'. The empty default_name
      // tells such a field from a built-in one.
      serverOf()
        .db.prepare(
          `INSERT INTO action_fields (id, created_by, default_name, singular, plural, data_type, visible, default_type_status, ui_type_status, position, created_at)
           VALUES (?, ?, '', ?, ?, ?, 1, 0, 0, 9, ?)`,
        )
        .run(id, ownerId, singular, `${singular}s`, dataType, nowIso());
      return id;
    },

    addMedia(ownerId: string): string {
      const key = randomBytes(16).toString('hex');
      serverOf()
        .db.prepare("INSERT INTO media (key, created_by, entity, size, created_at) VALUES (?, ?, 'STUDENT_ACTION_IMAGE', 100, ?)")
        .run(key, ownerId, nowIso());
      return key;
    },
  };
}

/** Waits for the pushes, gives others time to come, and takes exactly these. */
export async function expectPushes(client: PushClient, expected: [string, unknown][]): Promise<void> {
  // Waiting for at least the expected number lets a surplus push reach the comparison below
  // instead of running into the wait's limit. Events from before the call count too, so forget
  // them first.
  await waitFor(() => client.events.length >= expected.length, `${expected.length} pushes`);
  await quietly();
  assert.deepEqual(client.events, expected);
}
