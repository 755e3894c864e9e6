import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the entry point', () => {
  test('prints its address once, answers there, and exits cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', QUORVANE_DATA_DIR: dataDir, QUORVANE_STATIC_DIR: join(dataDir, 'no-build') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      child.stdout.setEncoding('utf8');
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const line = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address line; stdout: ${stdout}`)), 15000);
        child.stdout.on('data', (chunk: string) => {
          stdout += chunk;
          const match = /^Quorvane listening on http:\/\/127\.0\.0\.1:\d+$/m.exec(stdout);
          if (match) {
            clearTimeout(timer);
            resolve(match[0]);
          }
        });
        void exited.then(() => reject(new Error('server exited before listening')));
      });
      const origin = line.slice('Quorvane listening on '.length);

      const api = await fetch(`${origin}/api/studentclasscount/x`);
      assert.equal(api.status, 401);
      assert.equal(((await api.json()) as { success: boolean }).success, false);
      const page = await fetch(`${origin}/`);
      assert.match(await page.text(), /not built/);

      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(stdout, `${line}\n`);
    } finally {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let staticDir: string;

  before(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'quorvane-dist-'));
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log("app")');
    await writeFile(join(staticDir, '.env'), 'SECRET=1');
    server = await startServer({ staticDir });
  });
  after(async () => {
    await server.stop();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  test('serves index.html at the root and for page paths the app routes itself', async () => {
    for (const url of ['/', '/reset-password?token=abc', '/some/deep/page']) {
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
    for (const url of ['/assets/missing.js', '/.env', '/api/index.html', '/media/index.html']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('SECRET'), url);
    }
    const api = await get('/api/unknown');
    assert.deepEqual(JSON.parse(api.body), { success: false, message: 'Not found', data: null });
  });
});
