/*
 * Tests the storage of uploaded images from the multipart request to the public media address.
 * Most cases build a body by hand and inject it into the app, then compare the media folder before
 * and after to show that a refused upload leaves nothing behind. Cases about broken connections
 * and memory use go over a real port, because they depend on how the bytes arrive. All of them
 * share one server and one account, so a test that disturbs the media folder has to restore it.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, failureOf, listen, signUp, startServer, waitFor, type Account, type Reply, type TestServer } from './helpers.ts';

let server: TestServer;
let account: Account;
before(async () => {
  server = await startServer();
  account = await signUp(server.app);
});
after(async () => {
  await server.stop();
});

/**
 * Has the opening and closing bytes of a JPEG but no picture between them. That the upload test
 * accepts it shows that the image itself is not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF pixels'), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png pixels')]);

/**
 * A part is either a text field or a file, told apart by whether it has a value key. The optional
 * type lets a file declare something other than image/jpeg.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/**
 * Builds the body by hand so that the tests control every byte. Each part opens with two dashes
 * and the boundary, a blank line separates its headers from its content, and the closing line adds
 * two more dashes. The contentType has to name the same boundary, or the server cannot find the
 * parts.
 */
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

/**
 * Sends the parts as the signed-in account and returns the reply whatever its status, leaving the
 * caller to judge it. The body must be JSON, otherwise parsing throws.
 */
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

/**
 * The listing includes dot files, so a leftover .upload- file shows up as well as a finished
 * image.
 */
const mediaFiles = () => readdir(join(server.dataDir, 'media'));

describe('image upload', () => {
  test('stores a JPEG, answers its Key and serves it publicly at /media/<Key>', async () => {
    for (const entity of ['STUDENT_IMAGE', 'STUDENT_ACTION_IMAGE']) {
      const reply = await upload([{ name: 'entity', value: entity }, { name: 'file', file: JPEG }]);
      assert.equal(reply.status, 200);
      assert.deepEqual(Object.keys(reply.body), ['Key']);
      const key = String(reply.body.Key);
      assert.match(key, /^[0-9a-f]{32}$/);

      // Sent without an authorization header, which is what makes this a check of public access.
      const served = await server.app.inject({ method: 'GET', url: `/media/${key}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // At least six digits means 100000 seconds or more, so a cached image lasts longer than a
      // day.
      assert.match(String(served.headers['cache-control']), /max-age=\d{6,}/);
      assert.deepEqual(served.rawPayload, JPEG);
    }
  });

  // The PNG row keeps the default image/jpeg type, so only its content can give it away. The large
  // one is a 19-byte JPEG followed by exactly 5 MiB of zeros, which puts it 19 bytes over the
  // limit.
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
    // A JSON body never reaches the checks on single parts, so it is tried apart from the table
    // and must still get a 400.
    const json = await call(server.app, 'POST', '/api/storage', { token: account.token, body: { entity: 'STUDENT_IMAGE' } });
    assert.match(failureOf(json, 400), /multipart/);
    assert.deepEqual(await mediaFiles(), before);
  });

  test('answers an unexpected failure with a generic 500 envelope that reveals nothing', async () => {
    // Without the folder an otherwise good upload has nowhere to go, which provokes a failure that
    // is not the client's fault.
    await rm(join(server.dataDir, 'media'), { recursive: true });
    try {
      const reply = await upload([{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: JPEG }]);
      assert.equal(failureOf(reply, 500), 'Something went wrong. Please try again.');
      // Comparing the whole body makes sure that no further field, such as a path or a stack
      // trace, comes along.
      assert.deepEqual(reply.body, { success: false, message: 'Something went wrong. Please try again.', data: null });
    } finally {
      // Runs even when an assertion fails, because the later tests need the folder to exist.
      await mkdir(join(server.dataDir, 'media'));
    }
  });
});

describe('uploads that cannot be read', () => {
  let origin: URL;
  before(async () => {
    origin = new URL(await listen(server));
  });
  // Looks at both places an upload leaves a trace, the folder and the media table. The names are
  // sorted because readdir promises no order.
  const stored = async () => ({
    files: (await mediaFiles()).sort(),
    rows: server.db.prepare('SELECT COUNT(*) AS n FROM media').get(),
  });
  // The image is a little over 200,000 bytes, so the cuts at 100,000 and 150,000 fall inside it.
  const whole = multipart([{ name: 'entity', value: 'STUDENT_IMAGE' }, { name: 'file', file: Buffer.concat([JPEG, Buffer.alloc(200_000, 1)]) }]);
  const cut = (at: number) => whole.payload.subarray(0, at);
  // Each row gives a description, the Content-Type to send and the body. The closing line is 32
  // bytes long, so cutting 30 leaves the image complete and only its first two dashes behind.
  const cases: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', whole.payload],
    ['an empty boundary', 'multipart/form-data; boundary=', whole.payload],
    ['a boundary the body does not use', 'multipart/form-data; boundary=something-else', whole.payload],
    ['a body cut short in the image', whole.contentType, cut(100_000)],
    ['a body cut short in a part header', whole.contentType, cut(120)],
    ['a body without its closing boundary', whole.contentType, cut(whole.payload.length - 30)],
    ['a body that is not multipart at all', whole.contentType, Buffer.from('just some text')],
  ];
  test('a wrong or missing boundary or a cut-short body answers 400, storing nothing', async () => {
    const before = await stored();
    // These requests are injected directly, since upload() would always send a matching boundary.
    for (const [what, contentType, payload] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/storage',
        headers: { 'content-type': contentType, authorization: `Bearer ${account.token}` },
        payload,
      });
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      assert.equal((JSON.parse(res.body) as { success: boolean }).success, false, what);
    }
    assert.deepEqual(await stored(), before);
  });

  test('an upload whose client goes away halfway leaves no file behind', async () => {
    const before = await stored();
    // A plain TCP socket can announce the full Content-Length and then stop partway, which an
    // ordinary HTTP client would not do.
    const socket = tcpConnect(Number(origin.port), origin.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /api/storage HTTP/1.1\r\nHost: ${origin.host}\r\nAuthorization: Bearer ${account.token}\r\n` +
        `Content-Type: ${whole.contentType}\r\nContent-Length: ${whole.payload.length}\r\n\r\n`,
    );
    socket.write(cut(150_000));
    // The temporary file has to be seen first. Closing the socket before it exists would let the
    // test pass without any clean-up having taken place.
    await waitFor(async () => (await mediaFiles()).some((name) => name.startsWith('.upload-')), 'the upload to start', 20_000);
    socket.destroy();
    await waitFor(async () => !(await mediaFiles()).some((name) => name.startsWith('.upload-')), 'the half upload to go', 20_000);
    assert.deepEqual(await stored(), before);
  });

  test('100 uploads of 5 MB at once stream to disk instead of piling up in memory', async () => {
    const boundary = 'quorvane-load-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="entity"\r\n\r\nSTUDENT_IMAGE\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // 1 KiB below 5 MiB, so the uploads stay under the size limit and all can be accepted.
    const imageBytes = 5 * 1024 * 1024 - 1024;
    const held = 4 * 1024 * 1024;
    // One buffer is shared by all the bodies. Server and clients run in the same process, so
    // separate copies on the sending side would spoil the memory reading.
    const chunk = Buffer.alloc(64 * 1024, 7);
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real function before any
    // body starts.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Each body is made as it is sent, and every one stops at 4 MB until all are that far.
    async function* body(): AsyncGenerator<Buffer> {
      // The image opens with the three leading bytes of a JPEG so that it passes as one, and the
      // loop below therefore starts counting at 3.
      yield Buffer.concat([head, JPEG.subarray(0, 3)]);
      let waited = false;
      for (let sent = 3; sent < imageBytes; sent += chunk.length) {
        // After 64 chunks of 64 KiB, sent is 4,194,307 and first reaches the 4,194,304 of held.
        // The flag makes the body wait there just once.
        if (!waited && sent >= held) {
          waited = true;
          await released;
        }
        // Trims the last chunk so that the total comes to exactly imageBytes: 79 full chunks and
        // then one of 64,509 bytes.
        yield chunk.subarray(0, Math.min(chunk.length, imageBytes - sent));
      }
      yield tail;
    }
    // Resolves with the status code once the reply has ended. The reply's content is discarded
    // with resume(), without which the end event would not come.
    const uploadOne = () =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          {
            host: origin.hostname,
            port: origin.port,
            method: 'POST',
            path: '/api/storage',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${account.token}` },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        // Piping asks the generator for more only as the connection takes it, so unsent data does
        // not pile up on the client's side.
        Readable.from(body()).pipe(req);
      });
    // Adds up the sizes of the temporary files, which shows how much has really reached the disk.
    const incomingBytes = async (): Promise<number> => {
      const dir = join(server.dataDir, 'media');
      const names = (await readdir(dir)).filter((name) => name.startsWith('.upload-'));
      const sizes = await Promise.all(names.map(async (name) => (await stat(join(dir, name))).size));
      return sizes.reduce((a, b) => a + b, 0);
    };

    const baseline = process.memoryUsage().rss;
    const replies = Promise.all(Array.from({ length: 100 }, uploadOne));
    // Allows each upload to lag by 256 KiB for data still in buffers, so the wait ends at 375 MiB
    // on disk. If the server held the bodies in memory, this would never be reached and the wait
    // would fail.
    await waitFor(async () => (await incomingBytes()) >= 100 * (held - 256 * 1024), 'all 100 uploads 4 MB in, on disk', 60_000);
    // Measured while all the bodies are paused, before release() lets them finish and the memory
    // is given back.
    const growthMb = (process.memoryUsage().rss - baseline) / 1024 / 1024;
    release();
    // A set folds the 100 status codes together, so a single different one makes it unequal.
    assert.deepEqual(new Set(await replies), new Set([200]));
    console.log(`100 uploads 4 MB in at once: resident memory ${growthMb.toFixed(0)} MB above its level before`);
    // held in memory, the bodies alone would be 400 MB by now; the bound leaves room for a busy machine
    assert.ok(growthMb < 250, `memory grew by ${growthMb.toFixed(0)} MB`);
    assert.ok(!(await mediaFiles()).some((name) => name.startsWith('.upload-')));
  });
});

describe('media serving', () => {
  const keys: [string, string][] = [
    ['an unknown key', '0123456789abcdef0123456789abcdef'],
    ['a path out of the media folder', '..%2Fquorvane.db'],
    ['a key in capitals', 'ABCDEF0123456789ABCDEF0123456789'],
    ['a key with an extension', '0123456789abcdef0123456789abcdef.jpg'],
  ];
  // Registers a separate test for each key, so a failure names the case it belongs to.
  for (const [what, key] of keys) {
    test(`answers 404 for ${what}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: `/media/${key}` });
      assert.equal(res.statusCode, 404);
      assert.equal((JSON.parse(res.body) as { success: boolean }).success, false);
    });
  }

  test('never serves a data file through a dotted path', async () => {
    // Three spellings of the same step upwards: plain dots, encoded dots and an encoded backslash.
    // The exact status is left open, as a path may be resolved before it is routed; what counts is
    // that it is not 200 and that the text every SQLite database file begins with is absent.
    for (const url of ['/media/../quorvane.db', '/media/%2e%2e/quorvane.db', '/media/..%5Cquorvane.db']) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('SQLite format'), url);
    }
  });
});
