/*
 * Tests the server from the outside as a process and its start-up settings and static files from
 * within. The process tests spawn src/main.ts on a free port, learn the port from the line it
 * prints, and stop the child before removing its data directory. The host and proxy rules are
 * mostly checked by calling startConfig directly, which needs no process. The last group builds a
 * small static directory with compressed copies and sends requests to an in-process server.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * The parent of the test directory. The child runs from here because src/main.ts is given as a
 * relative path.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the entry point', () => {
  test('prints its address once, answers there, and exits cleanly on SIGTERM', async () => {
    // A fresh directory per run keeps the child's data apart from other runs. Port 0 lets the
    // system pick a free port, so the real one is known only from the output.
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', QUORVANE_DATA_DIR: dataDir, QUORVANE_STATIC_DIR: join(dataDir, 'no-build') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      child.stdout.setEncoding('utf8');
      // Registered right after the spawn, so an early exit is not missed. The same promise serves
      // the start-up wait and the exit code check at the end.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const line = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address line; stdout: ${stdout}`)), 15000);
        child.stdout.on('data', (chunk: string) => {
          stdout += chunk;
          // Output can arrive in pieces, so the pattern is tried on everything received so far,
          // not on the latest chunk.
          const match = /^Quorvane listening on http:\/\/127\.0\.0\.1:\d+$/m.exec(stdout);
          if (match) {
            clearTimeout(timer);
            resolve(match[0]);
          }
        });
        // Turns a crash at start into an immediate failure instead of a 15 second wait. Once the
        // line has been found this reject does nothing, so the normal exit later is harmless.
        void exited.then(() => reject(new Error('server exited before listening')));
      });
      const origin = line.slice('Quorvane listening on '.length);

      const api = await fetch(`${origin}/api/studentclasscount/x`);
      assert.equal(api.status, 401);
      assert.equal(((await api.json()) as { success: boolean }).success, false);
      // The static directory named in the environment was never created, so the root has to answer
      // with a notice instead of the app.
      const page = await fetch(`${origin}/`);
      assert.match(await page.text(), /not built/);

      child.kill('SIGTERM');
      // Code 0 means the process handled the signal and ended by itself. A process killed by the
      // signal reports null.
      assert.equal(await exited, 0);
      // Compares the whole of stdout, so a second address line or any stray output fails.
      assert.equal(stdout, `${line}\n`);
    } finally {
      // Matters when a check above failed and the child is still running. After a normal exit it
      // has no effect.
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Starts the entry point without waiting for it. Values in env win over the defaults, PORT
 * included. The output is handed out through a function because both strings keep growing, and
 * returning them directly would freeze them at empty.
 */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('the listening address', () => {
  const env = (vars: Record<string, string>) => ({ QUORVANE_DATA_DIR: '/tmp/x', ...vars });

  test('HOST sets it (default 127.0.0.1); a host that is not loopback needs QUORVANE_PUBLIC_ORIGIN', () => {
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, '127.0.0.1'],
      [{ HOST: 'localhost' }, 'localhost'],
      [{ HOST: '127.0.0.2' }, '127.0.0.2'],
      [{ HOST: '::1' }, '::1'],
      [{ HOST: '0.0.0.0' }, /QUORVANE_PUBLIC_ORIGIN/],
      [{ HOST: '192.168.1.20' }, /QUORVANE_PUBLIC_ORIGIN/],
      [{ HOST: '::' }, /QUORVANE_PUBLIC_ORIGIN/],
      [{ HOST: '0.0.0.0', QUORVANE_PUBLIC_ORIGIN: 'http://school-server.test:8080/' }, '0.0.0.0'],
      [{ HOST: '0.0.0.0', QUORVANE_PUBLIC_ORIGIN: 'school-server.test' }, /QUORVANE_PUBLIC_ORIGIN must be/],
      [{ HOST: '0.0.0.0', QUORVANE_PUBLIC_ORIGIN: 'http://school-server.test/app' }, /QUORVANE_PUBLIC_ORIGIN must be/],
    ];
    for (const [vars, expected] of cases) {
      if (typeof expected === 'string') assert.equal(startConfig(env(vars)).host, expected, JSON.stringify(vars));
      else assert.throws(() => startConfig(env(vars)), expected, JSON.stringify(vars));
    }
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    assert.equal(startConfig(env({ HOST: '0.0.0.0', QUORVANE_PUBLIC_ORIGIN: 'http://school-server.test:8080/' })).publicOrigin, 'http://school-server.test:8080');
    // Unset gives false and the text "true" becomes a boolean, while a list of addresses is passed
    // on as text, unchanged.
    assert.equal(startConfig(env({})).trustProxy, false);
    assert.equal(startConfig(env({ QUORVANE_TRUST_PROXY: 'true' })).trustProxy, true);
    assert.equal(startConfig(env({ QUORVANE_TRUST_PROXY: '10.0.0.1, 10.0.0.2' })).trustProxy, '10.0.0.1, 10.0.0.2');
    assert.deepEqual(startConfig(env({ QUORVANE_RATE_LIMITS: '{"signInsPerMinute":50}' })).rateLimits, { signInsPerMinute: 50 });
  });

  test('on 0.0.0.0 without QUORVANE_PUBLIC_ORIGIN the server refuses to start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    try {
      const run = startMain({ HOST: '0.0.0.0', QUORVANE_DATA_DIR: dataDir });
      assert.equal(await run.exited, 1);
      // Nothing on stdout means no address was announced before the refusal.
      assert.equal(run.output().stdout, '');
      assert.match(run.output().stderr, /^Quorvane does not start: HOST is 0\.0\.0\.0: set QUORVANE_PUBLIC_ORIGIN/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('on 0.0.0.0 with QUORVANE_PUBLIC_ORIGIN it prints that origin and mails links to it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    const run = startMain({
      HOST: '0.0.0.0',
      QUORVANE_PUBLIC_ORIGIN: 'http://school-server.test:8080',
      QUORVANE_DATA_DIR: dataDir,
      QUORVANE_STATIC_DIR: join(dataDir, 'no-build'),
    });
    try {
      let port = '';
      const started = Date.now();
      // Looks every 50 ms until the line appears. It gives up after 15 seconds, or at once when
      // exitCode is no longer null, and shows the output gathered so far.
      while (port === '') {
        const match = /^Quorvane listening on http:\/\/0\.0\.0\.0:(\d+), reached at http:\/\/school-server\.test:8080$/m.exec(run.output().stdout);
        if (match?.[1]) port = match[1];
        else if (Date.now() - started > 15000 || run.child.exitCode !== null) assert.fail(`no address line: ${JSON.stringify(run.output())}`);
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const api = `http://127.0.0.1:${port}/api`;
      const json = { 'Content-Type': 'application/json' };
      const email = 'far@school.test';
      await fetch(`${api}/users`, { method: 'POST', headers: json, body: JSON.stringify({ firstName: 'F', lastName: 'T', email, password: 'secret-pass' }) });
      await fetch(`${api}/forgotPassword`, { method: 'POST', headers: json, body: JSON.stringify({ email }) });
      // With an empty outbox mail is undefined and the path below is the directory itself, so
      // reading it fails and the test with it.
      const [mail] = await readdir(join(dataDir, 'outbox'));
      assert.match(await readFile(join(dataDir, 'outbox', mail ?? ''), 'utf8'), /^http:\/\/school-server\.test:8080\/reset-password\?token=/m);
    } finally {
      run.child.kill('SIGTERM');
      // Waiting for the exit keeps the directory from being removed while the server may still be
      // writing to it.
      await run.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

const PAGE = '<!doctype html><div id="root"></div><script type="module" src="/assets/index-Bx1f9.js"></script>';
/**
 * 800 repetitive characters, so the compressed copies come out clearly smaller than the plain
 * file.
 */
const SCRIPT = `console.log(${JSON.stringify('app '.repeat(200))})`;

describe('serving the built app', () => {
  let server: TestServer;
  let staticDir: string;

  before(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'quorvane-dist-'));
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log("app")');
    await writeFile(join(staticDir, '.env'), 'SECRET=1');
    // what the build writes: each file beside its .br and .gz
    for (const [file, text] of [['index.html', PAGE], ['assets/index-Bx1f9.js', SCRIPT]] as const) {
      // Replaces the short index.html written above, so plain and compressed copies hold the same
      // page. app.js is not in this loop and stays without copies, which a later case relies on.
      await writeFile(join(staticDir, file), text);
      await writeFile(join(staticDir, `${file}.br`), brotliCompressSync(text));
      await writeFile(join(staticDir, `${file}.gz`), gzipSync(text));
    }
    server = await startServer({ staticDir });
  });
  after(async () => {
    await server.stop();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  test('serves index.html at the root and for page paths the app routes itself', async () => {
    // None but the root stands for a file here; the other two must fall back to index.html, with
    // or without a query.
    for (const url of ['/', '/some/deep/page', '/students?x=1']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.match(res.body, /id="root"/);
    }
  });

  test('serves assets, and answers 404 for missing assets, dotfiles and backend paths', async () => {
    const asset = await get('/assets/app.js');
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.body, 'console.log("app")');
    // These must not fall back to index.html: a script request answered with HTML would hide the
    // missing file. The .env file does exist in the directory, and index.html does too, yet
    // neither may be reached this way.
    for (const url of ['/assets/missing.js', '/.env', '/api/index.html', '/media/index.html']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('SECRET'), url);
    }
    const api = await get('/api/unknown');
    assert.deepEqual(JSON.parse(api.body), { success: false, message: 'Not found', data: null });
  });

  test('sends the compressed file the browser accepts, and the plain one otherwise', async () => {
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // When both encodings are accepted br is expected, even where gzip is named first.
    const cases = [
      { url: '/assets/index-Bx1f9.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', text: SCRIPT },
      { url: '/assets/index-Bx1f9.js', accept: 'gzip', encoding: 'gzip', text: SCRIPT },
      { url: '/assets/index-Bx1f9.js', accept: '', encoding: undefined, text: SCRIPT },
      { url: '/', accept: 'gzip, br', encoding: 'br', text: PAGE },
      { url: '/index.html', accept: 'gzip', encoding: 'gzip', text: PAGE },
      { url: '/classes/deep', accept: 'br', encoding: 'br', text: PAGE },
      // no compressed copy beside it
      { url: '/assets/app.js', accept: 'br, gzip', encoding: undefined, text: 'console.log("app")' },
    ];
    for (const { url, accept, encoding, text } of cases) {
      const label = `${url} (${accept || 'no Accept-Encoding'})`;
      // An empty accept sends no header at all, rather than an empty one.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // Required on plain answers too. Without it a shared cache could hand a brotli body to a
      // client that accepts only gzip.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /text\/html/, label);
      // inject does not decompress, so the raw bytes go through the decoder named by the header. A
      // wrong label or a damaged copy fails here.
      const body = encoding ? decoders[encoding as keyof typeof decoders](res.rawPayload).toString('utf8') : res.body;
      assert.equal(body, text, label);
    }
  });

  test('hashed assets are cached for good, and every answer with index.html is revalidated', async () => {
    // 31536000 seconds is 365 days, which suits a file whose name changes with its content.
    // index.html keeps its name and points to those files, so a stale copy could ask for a script
    // that is gone; no-cache lets it be stored but checked before use.
    const cases = [
      { url: '/assets/index-Bx1f9.js', cache: 'public, max-age=31536000, immutable' },
      { url: '/', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/students', cache: 'no-cache' },
      { url: '/some/deep/page?x=1', cache: 'no-cache' },
    ];
    for (const { url, cache } of cases) {
      // The br, gzip and plain variants are separate files on disk, so the header is checked on
      // each of them.
      for (const accept of ['br', 'gzip', '']) {
        const res = await get(url, accept ? { 'accept-encoding': accept } : {});
        assert.equal(res.statusCode, 200, `${url} ${accept}`);
        assert.equal(res.headers['cache-control'], cache, `${url} ${accept}`);
      }
    }
  });
});
