// The backend as its own process for the benchmarks, and the HTTP calls they make to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PASSWORD = 'chalk-board';
// Raised far above any figure the bench reaches: every client signs in with its own session.
const RATE_LIMITS = {
  signInsPerMinute: 1_000_000,
  signUpsPerMinute: 1_000_000,
  resetRequestsPerMinute: 1_000_000,
  failedSignInsPerEmail: 1_000_000,
  resetMailsPerEmail: 1_000_000,
};

export interface Teacher {
  id: string;
  email: string;
  token: string;
}

export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
}

export interface Reply {
  status: number;
  envelope: Envelope | null;
}

export async function call(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let envelope: Envelope | null;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    envelope = null;
  }
  return { status: response.status, envelope };
}

export async function callOk<T>(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const reply = await call(base, method, path, token, body);
  if (reply.status >= 400 || reply.envelope?.success !== true) {
    throw new Error(`${method} ${path}: ${reply.status} ${reply.envelope?.message ?? 'no envelope'}`);
  }
  return reply.envelope.data as T;
}

/**
 * Seeding holds this process's event loop for a minute or more, longer than the server keeps an idle
 * connection: a turn of the loop lets the pool see the connections it closed meanwhile, before a request
 * is sent on one of them.
 */
export function afterSeeding(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export async function startServer(prefix = 'quorvane-bench-'): Promise<ServerProcess> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const logFile = join(dataDir, 'server.log');
  const logFd = openSync(logFile, 'w');
  // The log goes straight to a file: the bench process never touches it.
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', QUORVANE_DATA_DIR: dataDir, QUORVANE_RATE_LIMITS: JSON.stringify(RATE_LIMITS) },
    stdio: ['ignore', 'pipe', logFd],
  });
  closeSync(logFd);
  const base = await new Promise<string>((ok, fail) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/[^\s,]+)/.exec(seen);
      if (match?.[1]) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        ok(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before listening:\n${readFileSync(logFile, 'utf8').slice(-2000)}`)));
  });
  return {
    base,
    child,
    dataDir,
    logFile,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      if (process.env.BENCH_KEEP_LOG) writeFileSync(process.env.BENCH_KEEP_LOG, readFileSync(logFile));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signUp(base: string, name: string): Promise<Teacher> {
  const email = `${name.toLowerCase().replace(/\s+/g, '')}@school.test`;
  const { _id: id, token } = await callOk<{ _id: string; token: string }>(base, 'POST', 'users', null, {
    firstName: name,
    lastName: 'Teacher',
    email,
    password: PASSWORD,
  });
  await callOk(base, 'POST', `initialdata/${id}`, token);
  return { id, email, token };
}

