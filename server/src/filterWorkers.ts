import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

/*
 * Worker threads that each read a part of a roster on a read-only connection of their own, so that a
 * large roster's conditions are worked out on several cores and the event loop stays free meanwhile.
 */

/** One read: `setup` run once per connection, statements run in order with their values, then `select` whose rows come back raw. */
export interface PartJob {
  setup?: string;
  steps: readonly (readonly [sql: string, params: Record<string, unknown> | null])[];
  select: string;
  params: Record<string, unknown>;
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const setUp = new Set();
const kept = new Map();
const prepared = (sql) => {
  let statement = kept.get(sql);
  if (statement === undefined) kept.set(sql, (statement = db.prepare(sql)));
  return statement;
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, job } = message;
  try {
    if (job.setup !== undefined && !setUp.has(job.setup)) {
      db.exec(job.setup);
      setUp.add(job.setup);
    }
    for (const [sql, params] of job.steps) params === null ? prepared(sql).run() : prepared(sql).run(params);
    parentPort.postMessage({ id, rows: prepared(job.select).raw().all(job.params) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

interface Pool {
  workers: Worker[];
  waiting: Map<number, { resolve: (rows: unknown[][]) => void; reject: (error: Error) => void }>;
  nextId: number;
  broken: boolean;
}

const pools = new WeakMap<Db, Pool>();

/** A thread for each core but one, at most four: the others serve the requests meanwhile. */
export const PARTS = Math.max(1, Math.min(4, availableParallelism() - 1));

function poolOf(db: Db): Pool {
  let pool = pools.get(db);
  if (pool !== undefined) return pool;
  const made: Pool = { workers: [], waiting: new Map(), nextId: 0, broken: false };
  const fail = (error: Error) => {
    made.broken = true;
    for (const { reject } of made.waiting.values()) reject(error);
    made.waiting.clear();
  };
  for (let i = 0; i < PARTS; i++) {
    const worker = new Worker(READER, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name },
    });
    worker.unref();
    worker.on('message', (reply: { id: number; rows?: unknown[][]; error?: string }) => {
      const waiting = made.waiting.get(reply.id);
      made.waiting.delete(reply.id);
      if (reply.error !== undefined || reply.rows === undefined) waiting?.reject(new Error(reply.error ?? 'no rows'));
      else waiting?.resolve(reply.rows);
    });
    worker.once('error', fail);
    worker.once('exit', () => fail(new Error('a filter worker ended')));
    made.workers.push(worker);
  }
  pool = made;
  pools.set(db, pool);
  return pool;
}

/** Runs one job per part, part `i` on thread `i`; null when the threads cannot be used. */
export async function readInParts(db: Db, jobOf: (part: number) => PartJob): Promise<unknown[][][] | null> {
  const pool = poolOf(db);
  if (pool.broken) return null;
  try {
    return await Promise.all(
      pool.workers.map(
        (worker, part) =>
          new Promise<unknown[][]>((resolve, reject) => {
            const id = pool.nextId++;
            pool.waiting.set(id, { resolve, reject });
            worker.postMessage({ id, job: jobOf(part) });
          }),
      ),
    );
  } catch (error) {
    console.error('filter workers failed; the conditions are worked out on the main thread:', error);
    return null;
  }
}

/** Ends the threads and their connections; run before the store closes. */
export async function stopFilterWorkers(db: Db): Promise<void> {
  const pool = pools.get(db);
  if (pool === undefined) return;
  pools.delete(db);
  pool.broken = true;
  await Promise.all(
    pool.workers.map(async (worker) => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage('stop');
      await exited;
    }),
  );
}
