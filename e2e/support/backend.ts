// The real backend in this process, serving the built app, with its store and push layer at hand: the tests
// change records the way a route would, until the app has the endpoints for it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addStudent } from '../../server/src/counts.ts';
import { buildServer, type BuiltServer } from '../../server/src/server.ts';

export interface Backend {
  /** the page address, ending in "/" */
  url: string;
  built: BuiltServer;
  /** the data folder: database, media, outbox */
  dataDir: string;
  /** adds a student to the teacher's roster; the backend pushes the new total */
  addStudent(userId: string, firstName?: string): string;
  /**
   * Stops the backend and starts it again on the same port, as a restart of the process would: same data
   * folder, or an empty one with `wipe`. `whileDown` runs on the new store before it listens (no push reaches anyone).
   */
  restart(options?: { wipe?: boolean; whileDown?: (built: BuiltServer) => void }): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const staticDir = resolve(import.meta.dirname, '..', '..', 'dist');
  const options = {
    dataDir,
    staticDir,
    // the tests sign in and up far more often than a teacher would
    rateLimits: {
      signInsPerMinute: 100_000,
      signUpsPerMinute: 100_000,
      resetRequestsPerMinute: 100_000,
      failedSignInsPerEmail: 100_000,
      resetMailsPerEmail: 100_000,
    },
  };
  let built = await buildServer(options);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the backend has no port');
  const port = address.port;
  let added = 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    get built() {
      return built;
    },
    addStudent(userId, firstName = 'Student') {
      added += 1;
      return addStudent(built.db, built.pushToUser, userId, firstName, `No${added}`);
    },
    async restart({ wipe = false, whileDown } = {}) {
      await built.close();
      if (wipe) {
        rmSync(dataDir, { recursive: true, force: true });
        mkdirSync(dataDir);
      }
      built = await buildServer(options);
      whileDown?.(built);
      await built.app.listen({ port, host: '127.0.0.1' });
    },
    async stop() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request as another device of a teacher would send it; the reply's `data`, after asserting its success. */
export async function callApi<T>(backend: Backend, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${backend.url}api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { success: boolean; message: string; data: T };
  assert.equal(envelope.success, true, `${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

export interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

let accounts = 0;
/** A teacher with the initial data, made the way another device would. */
export async function signUpTeacher(backend: Backend, firstName: string): Promise<Account> {
  accounts += 1;
  const email = `${firstName.toLowerCase()}${accounts}@school.test`;
  const password = 'chalk-board';
  const { _id: id, token } = await callApi<{ _id: string; token: string }>(backend, 'POST', 'users', {
    firstName,
    lastName: 'Teacher',
    email,
    password,
  });
  await callApi(backend, 'POST', `initialdata/${id}`, undefined, token);
  return { id, token, email, password };
}
