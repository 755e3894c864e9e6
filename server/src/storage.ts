import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { nowIso } from './db.ts';
import { HttpError, pathParam, sendNotFound, UNREADABLE_UPLOAD, type Resource } from './http.ts';

export const MEDIA_DIR = 'media';
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MEDIA_ENTITIES = ['STUDENT_IMAGE', 'STUDENT_ACTION_IMAGE'] as const;

/** Media keys are 128 random bits in hex; nothing else may reach the file system. */
export const MEDIA_KEY = /^[0-9a-f]{32}$/;

export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

function isEntity(value: string): boolean {
  return (MEDIA_ENTITIES as readonly string[]).includes(value);
}

const NOT_MULTIPART = 'The upload must be multipart/form-data';
const TOO_LARGE = 'The image is larger than 5 MB';
// Uploads in progress; never matched by MEDIA_KEY, so never served.
const INCOMING = /^\.upload-[0-9a-f]+$/;

function isSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'syscall' in err;
}

async function startsLikeJpeg(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(3);
    const { bytesRead } = await file.read(head, 0, 3, 0);
    return isJpeg(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

/** Drains a part that is not kept. */
const discard = (): Writable => new Writable({ write: (_chunk, _encoding, done) => done() });

export const storageResource: Resource = {
  registerApi(api, { db, dataDir }) {
    const mediaDir = join(dataDir, MEDIA_DIR);
    mkdirSync(mediaDir, { recursive: true });
    // What a crash left half written.
    for (const name of readdirSync(mediaDir)) if (INCOMING.test(name)) rmSync(join(mediaDir, name), { force: true });
    void api.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });

    /** A failure of the multipart stream: the client's fault, unless the disk failed. */
    const uploadError = (err: unknown): unknown => {
      if (err instanceof HttpError || isSystemError(err)) return err;
      if (err instanceof api.multipartErrors.RequestFileTooLargeError) return new HttpError(413, TOO_LARGE);
      const status = typeof err === 'object' && err !== null && 'statusCode' in err ? err.statusCode : undefined;
      if (typeof status === 'number' && status >= 400 && status < 500) return err;
      return new HttpError(400, UNREADABLE_UPLOAD);
    };

    // Not an envelope: the app reads the media store's record, of which only `Key`.
    // The image streams to a file of its own, so uploads at once do not pile up in memory.
    api.post('/storage', async (request) => {
      if (!request.isMultipart()) throw new HttpError(400, NOT_MULTIPART);
      let entity: string | undefined;
      let image: { path: string; size: number } | undefined;
      let incoming: string | undefined;
      let out: WriteStream | undefined;
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'file' && incoming === undefined) {
                incoming = join(mediaDir, `.upload-${randomBytes(12).toString('hex')}`);
                out = createWriteStream(incoming, { flags: 'wx' });
                await pipeline(part.file, out);
                if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
                image = { path: incoming, size: out.bytesWritten };
              } else {
                await pipeline(part.file, discard());
              }
            } else if (part.fieldname === 'entity' && typeof part.value === 'string') {
              entity = part.value;
            }
          }
        } catch (err) {
          throw uploadError(err);
        }

        if (entity === undefined) throw new HttpError(400, 'entity is required');
        if (!isEntity(entity)) throw new HttpError(400, `entity must be ${MEDIA_ENTITIES.map((e) => `"${e}"`).join(' or ')}`);
        if (image === undefined || image.size === 0) throw new HttpError(400, 'file is required');
        // The declared type is the client's word; the bytes are what gets served as image/jpeg.
        if (!(await startsLikeJpeg(image.path))) throw new HttpError(415, 'Only JPEG images can be uploaded');

        const key = randomBytes(16).toString('hex');
        const file = join(mediaDir, `${key}.jpg`);
        await rename(image.path, file);
        incoming = undefined;
        try {
          db.prepare('INSERT INTO media (key, created_by, entity, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
            key,
            request.userId,
            entity,
            image.size,
            nowIso(),
          );
        } catch (err) {
          await rm(file, { force: true });
          throw err;
        }
        return { Key: key };
      } finally {
        if (incoming !== undefined) {
          // a stream torn down before its open finished still creates the file, after the fact
          if (out !== undefined && !out.closed) await once(out, 'close').catch(() => undefined);
          await rm(incoming, { force: true });
        }
      }
    });
  },

  registerRoot(app, { db, dataDir }) {
    const mediaDir = join(dataDir, MEDIA_DIR);

    // Public: image views cannot send a bearer token; the random key is the only handle.
    app.get('/media/:key', async (request, reply) => {
      const key = pathParam(request, 'key');
      if (!MEDIA_KEY.test(key)) return sendNotFound(reply, 'Image not found');
      const known = db.prepare<[string], { key: string }>('SELECT key FROM media WHERE key = ?').get(key);
      if (!known) return sendNotFound(reply, 'Image not found');
      const file = join(mediaDir, `${key}.jpg`);
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch {
        return sendNotFound(reply, 'Image not found');
      }
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(file));
    });
  },
};
