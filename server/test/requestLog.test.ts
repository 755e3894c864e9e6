/*
 * Runs the real entry point as a child process and checks what it logs per request. The address is
 * read from stdout, the log from stderr. Each case gets its own process and data directory, as the
 * log level is passed in through the environment.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Runs the entry point, makes the requests, stops it, and hands back what it logged (one JSON object a line). */
async function logOf(env: Record<string, string>, paths: readonly string[]): Promise<Record<string, unknown>[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-log-'));
  // The order of the spreads matters. The empty LOG_LEVEL hides one inherited from the shell,
  // `env` may then set it, and the values after it can't be overridden by a caller. Port 0 lets
  // the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: '', ...env, PORT: '0', QUORVANE_DATA_DIR: dataDir, QUORVANE_STATIC_DIR: join(dataDir, 'no-build') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    // Attached well before the signal is sent, so the exit can't be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address line; stdout: ${stdout}`)), 15000);
      child.stdout.on('data', (chunk: string) => {
        stdout += chunk;
        const match = /listening on (http:\/\/[\d.:]+)/.exec(stdout);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    // One request at a time, each answer read to its end, so the log lines come in the order of
    // `paths`.
    for (const path of paths) await (await fetch(`${origin}${path}`)).text();
    child.kill('SIGTERM');
    await exited;
    // Lines that don't start with a brace are passed over, so other output on stderr doesn't break
    // the parsing.
    return stderr
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  } finally {
    // Does nothing after a normal stop; it ends the child when a step above threw. The data
    // directory is removed afterwards.
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}

test('the server logs one line per request at LOG_LEVEL info (the default), none at warn', async () => {
  const paths = ['/api/studentclasscount/x', '/api/users/nothing-here'];
  const cases: [Record<string, string>, { url: string; status: number }[]][] = [
    [{}, [{ url: '/api/studentclasscount/x', status: 401 }, { url: '/api/users/nothing-here', status: 404 }]],
    [{ LOG_LEVEL: 'warn' }, []],
  ];
  for (const [env, expected] of cases) {
    // Lines with neither `req` nor `res` are not about a request and are left out.
    const requestLines = (await logOf(env, paths)).filter((line) => line.req !== undefined || line.res !== undefined);
    assert.deepEqual(
      requestLines.map((line) => ({ url: (line.req as { url?: string } | undefined)?.url, status: line.status })),
      expected,
      JSON.stringify(env),
    );
  }
});
