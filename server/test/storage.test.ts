import assert from 'node:assert/strict';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, failureOf, signUp, startServer, type Account, type Reply, type TestServer } from './helpers.ts';

let server: TestServer;
let account: Account;
before(async () => {
  server = await startServer();
  account = await signUp(server.app);
});
after(async () => {
  await server.stop();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF pixels'), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png pixels')]);

type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----quorvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'image'}"\r\n` +
            `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(parts: Part[]): Promise<Reply> {
  const { payload, contentType } = multipart(parts);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/storage',
    headers: { 'content-type': contentType, accept: 'application/json', authorization: `Bearer ${account.token}`, userid: account.id },
    payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown>, headers: res.headers };
}

const mediaFiles = () => readdir(join(server.dataDir, 'media'));

describe('image upload', () => {
  test('stores a JPEG, answers its Key and serves it publicly at /media/<Key>', async () => {
    for (const entity of ['STUDENT_IMAGE', 'STUDENT_ACTION_IMAGE']) {
      const reply = await upload([{ name: 'entity', value: entity }, { name: 'file', file: JPEG }]);
      assert.equal(reply.status, 200);
      assert.deepEqual(Object.keys(reply.body), ['Key']);
      const key = String(reply.body.Key);
      assert.match(key, /^[0-9a-f]{32}$/);

      const served = await server.app.inject({ method: 'GET', url: `/media/${key}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.match(String(served.headers['cache-control']), /max-age=\d{6,}/);
      assert.deepEqual(served.rawPayload, JPEG);
    }
  });

  const refused: [string, Part[], number, RegExp][] = [
    ['a PNG declared as a JPEG', [{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: PNG }], 415, /Only JPEG/],
    ['an empty file', [{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: Buffer.alloc(0) }], 400, /file is required/],
    ['no file', [{ name: 'entity', value: 'STUDENT_IMAGE' }], 400, /file is required/],
    ['no entity', [{ name: 'file', file: JPEG }], 400, /entity is required/],
    ['an unknown entity', [{ name: 'entity', value: 'PARENT_IMAGE' }, { name: 'file', file: JPEG }], 400, /entity must be/],
    [
      'a JPEG over 5 MB',
      [{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }],
      413,
      /larger than 5 MB/,
    ],
  ];
  test('refuses what is not one JPEG of at most 5 MB with a 4xx envelope, storing nothing', async () => {
    const before = await mediaFiles();
    for (const [what, parts, status, message] of refused) {
      assert.match(failureOf(await upload(parts), status), message, what);
    }
    const json = await call(server.app, 'POST', '/api/storage', { token: account.token, body: { entity: 'STUDENT_IMAGE' } });
    assert.match(failureOf(json, 400), /multipart/);
    assert.deepEqual(await mediaFiles(), before);
  });

  test('answers an unexpected failure with a generic 500 envelope that reveals nothing', async () => {
    await rm(join(server.dataDir, 'media'), { recursive: true });
    try {
      const reply = await upload([{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: JPEG }]);
      assert.equal(failureOf(reply, 500), 'Something went wrong. Please try again.');
      assert.deepEqual(reply.body, { success: false, message: 'Something went wrong. Please try again.', data: null });
    } finally {
      await mkdir(join(server.dataDir, 'media'));
    }
  });
});

describe('media serving', () => {
  const keys: [string, string][] = [
    ['an unknown key', '0123456789abcdef0123456789abcdef'],
    ['a path out of the media folder', '..%2Fquorvane.db'],
    ['a key in capitals', 'ABCDEF0123456789ABCDEF0123456789'],
    ['a key with an extension', '0123456789abcdef0123456789abcdef.jpg'],
  ];
  for (const [what, key] of keys) {
    test(`answers 404 for ${what}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: `/media/${key}` });
      assert.equal(res.statusCode, 404);
      assert.equal((JSON.parse(res.body) as { success: boolean }).success, false);
    });
  }

  test('never serves a data file through a dotted path', async () => {
    for (const url of ['/media/../quorvane.db', '/media/%2e%2e/quorvane.db', '/media/..%5Cquorvane.db']) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('SQLite format'), url);
    }
  });
});
