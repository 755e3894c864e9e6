import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer, type BuiltServer, type BuildOptions, type RateLimits } from '../src/server.ts';
import type { Db } from '../src/db.ts';

export interface TestServer extends BuiltServer {
  dataDir: string;
  stop: () => Promise<void>;
}

/** Far above what any test sends: only the rate-limit tests meet the limits. */
export const RAISED_RATE_LIMITS: RateLimits = {
  signInsPerMinute: 100_000,
  signUpsPerMinute: 100_000,
  resetRequestsPerMinute: 100_000,
  failedSignInsPerEmail: 100_000,
  resetMailsPerEmail: 100_000,
};

type ServerOptions = Partial<Pick<BuildOptions, 'staticDir' | 'rateLimits' | 'trustProxy'>>;

/**
 * A server of its own with a fresh data folder; `stop` closes it and removes the folder.
 * The rate limits are raised unless `rateLimits` is given (`{}`: the defaults).
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-test-'));
  const built = await buildServer({
    rateLimits: RAISED_RATE_LIMITS,
    ...options,
    dataDir,
    publicOrigin: 'http://quorvane.test',
  });
  return {
    ...built,
    dataDir,
    stop: async () => {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with a JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from. */
  remoteAddress?: string;
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const inject: InjectOptions = { method, url, headers, remoteAddress: options.remoteAddress };
  if (options.rawBody !== undefined) {
    headers['content-type'] = 'application/json';
    inject.payload = options.rawBody;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    inject.payload = JSON.stringify(options.body);
  }
  const res = await app.inject(inject);
  const parsed: unknown = JSON.parse(res.body);
  assert.ok(typeof parsed === 'object' && parsed !== null, `reply body is a JSON object: ${res.body}`);
  return { status: res.statusCode, body: parsed as Record<string, unknown>, headers: res.headers };
}

/** The payload of a success envelope, as a record. */
export function dataOf(reply: Reply): Record<string, unknown> {
  assert.equal(reply.body.success, true, `expected success, got ${JSON.stringify(reply.body)}`);
  const data = reply.body.data;
  assert.ok(typeof data === 'object' && data !== null);
  return data as Record<string, unknown>;
}

/** Asserts a failure envelope with the status, and returns its message. */
export function failureOf(reply: Reply, status: number): string {
  assert.equal(reply.status, status, `expected ${status}, got ${reply.status}: ${JSON.stringify(reply.body)}`);
  assert.equal(reply.body.success, false);
  assert.equal(typeof reply.body.message, 'string');
  assert.notEqual(reply.body.message, '');
  assert.ok('data' in reply.body);
  return reply.body.message as string;
}

export interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

let accounts = 0;

export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Account> {
  accounts += 1;
  const body = { firstName: 'Ada', lastName: 'Teacher', email: `teacher${accounts}@school.test`, password: 'secret-pass', ...overrides };
  const reply = await call(app, 'POST', '/api/users', { body });
  const data = dataOf(reply);
  return { id: String(data._id), token: String(data.token), email: String(body.email), password: String(body.password) };
}

export async function withInitialData(app: FastifyInstance, account: Account): Promise<Record<string, unknown>> {
  dataOf(await call(app, 'POST', `/api/initialdata/${account.id}`, { token: account.token }));
  return dataOf(await call(app, 'GET', `/api/userssettings/user/${account.id}?initial=true`, { token: account.token }));
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Listens on a free local port; returns the origin for push connections. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  assert.ok(address !== null && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

export interface PushClient {
  socket: Socket;
  /** Every event received, in order. */
  events: [string, unknown][];
}

/** A device signed in as the account: connected with its token and subscribed, as the app does on connect. */
export async function pushClient(server: TestServer, origin: string, account: Account): Promise<PushClient> {
  const socket = connect(origin, { transports: ['websocket'], reconnection: false, auth: { token: account.token } });
  const events: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('unsubscribe', { userId: account.id });
  socket.emit('subscribe', { userId: account.id });
  await waitFor(
    async () => (await server.io.in(`user:${account.id}`).fetchSockets()).some((s) => s.id === socket.id),
    'the push connection to subscribe',
  );
  return { socket, events };
}

/** Gives pushes that should not come time to arrive. */
export function quietly(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets the pushes of earlier steps arrive, then forgets them. */
export async function forgetPushes(clients: readonly PushClient[]): Promise<void> {
  await quietly();
  for (const client of clients) client.events.length = 0;
}

/**
 * Takes a store back to the schema before the labels' kept uses, when actions and days held their points
 * (left at 0 here: the step that follows reads the points from the details again).
 */
export const UNDO_LABEL_USES = `
  DROP VIEW counted_label_uses; DROP TABLE student_label_days;
  DROP TRIGGER label_uses_insert; DROP TRIGGER label_uses_delete; DROP TRIGGER label_uses_action_delete;
  DROP TRIGGER label_uses_move; DROP TRIGGER label_uses_relabel;
  DROP TRIGGER student_action_days_insert; DROP TRIGGER student_action_days_delete; DROP TRIGGER student_action_days_update;
  ALTER TABLE student_actions ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE student_action_days ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX student_actions_student_date ON student_actions(student_id, action_date, points);
  CREATE TRIGGER student_action_days_insert AFTER INSERT ON student_actions BEGIN
    INSERT INTO student_action_days (student_id, day, actions, points) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1, NEW.points)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1, points = points + excluded.points;
  END;
  CREATE TRIGGER student_action_days_delete AFTER DELETE ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1, points = points - OLD.points
      WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
  END;
  CREATE TRIGGER student_action_days_update AFTER UPDATE OF student_id, action_date, points ON student_actions
    WHEN NOT EXISTS (SELECT 1 FROM action_days_kept_by_writer) BEGIN
    UPDATE student_action_days SET actions = actions - 1, points = points - OLD.points
      WHERE student_id = OLD.student_id AND day = substr(OLD.action_date, 1, 10);
    INSERT INTO student_action_days (student_id, day, actions, points) VALUES (NEW.student_id, substr(NEW.action_date, 1, 10), 1, NEW.points)
      ON CONFLICT (student_id, day) DO UPDATE SET actions = actions + 1, points = points + excluded.points;
  END;`;

/** Takes a store back to the schema before the action records (and the default values that came after them). */
export const UNDO_ACTION_RECORDS = `${UNDO_LABEL_USES}
  DROP TABLE student_filters; DROP TABLE default_action_values;
  DROP TRIGGER student_action_days_insert; DROP TRIGGER student_action_days_delete; DROP TRIGGER student_action_days_update;
  DROP TABLE student_action_days; DROP TABLE action_days_kept_by_writer; DROP TABLE student_action_details;
  DROP TABLE action_field_pickers; DROP TABLE color_labels; DROP INDEX student_actions_student_order;
  DELETE FROM action_fields WHERE data_type <> 'termology';`;

/**
 * Every kept label use that differs from a recount of the counted details, as "student day label:
 * kept / counted": a colour label chosen in the built-in label field, or the label of a value chosen in
 * the built-in colour picker.
 */
export function wrongLabelUses(db: Db): string[] {
  return db
    .prepare<[], { at: string; kept: number; counted: number }>(
      `WITH counted AS (
         SELECT a.student_id, substr(a.action_date, 1, 10) AS day,
           CASE lower(f.data_type) WHEN 'color_label_picker' THEN d.color_label_id WHEN 'action_color_picker' THEN p.color_label_id END AS label_id
         FROM student_action_details d JOIN student_actions a ON a.id = d.action_id JOIN action_fields f ON f.id = d.action_field_id
         LEFT JOIN action_field_pickers p ON p.id = d.picker_id
         WHERE f.default_type_status = 1 AND f.ui_type_status = 1
       ), sides AS (
         SELECT student_id, day, label_id, uses AS kept, 0 AS counted FROM student_label_days
         UNION ALL SELECT student_id, day, label_id, 0, 1 FROM counted WHERE label_id IS NOT NULL
       )
       SELECT student_id || ' ' || day || ' ' || label_id AS at, SUM(kept) AS kept, SUM(counted) AS counted
       FROM sides GROUP BY student_id, day, label_id HAVING SUM(kept) <> SUM(counted) OR SUM(counted) = 0`,
    )
    .all()
    .map((row) => `${row.at}: ${row.kept} / ${row.counted}`);
}
