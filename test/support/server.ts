// Starts the real backend as a child process on a free port with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from this folder. Both the child's working directory and the path to its entry
 * point hang on it, so moving this file means changing the climb.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Stops the process; the data folder stays for a restart unless `remove` is set. */
  stop(options?: { remove?: boolean }): Promise<void>;
}

export async function startServer(options: { port?: number; dataDir?: string } = {}): Promise<RunningServer> {
  // A caller that passes the dataDir of a stopped server gets its data again; without one, each
  // call makes a fresh temporary folder, so servers share nothing.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvane-test-'));
  // The same Node binary as the tests runs the TypeScript entry point directly through the tsx
  // loader. Port 0 lets the system pick a free port, so the real one is known only from the
  // child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      QUORVANE_DATA_DIR: dataDir,
      // tests sign in far more often than a teacher would
      QUORVANE_RATE_LIMITS: JSON.stringify({ signInsPerMinute: 100_000, signUpsPerMinute: 100_000, resetRequestsPerMinute: 100_000, failedSignInsPerEmail: 100_000, resetMailsPerEmail: 100_000 }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // The search covers all output so far, because the line may arrive split over several
      // chunks.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const port = Number(new URL(url).port);
  return {
    url: `${url}/`,
    port,
    dataDir,
    child,
    async stop({ remove = false } = {}) {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
