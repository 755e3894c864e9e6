import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { nowIso } from './db.ts';
import { HttpError, pathParam, sendNotFound, type Resource } from './http.ts';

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

export const storageResource: Resource = {
  registerApi(api, { db, dataDir }) {
    const mediaDir = join(dataDir, MEDIA_DIR);
    mkdirSync(mediaDir, { recursive: true });
    void api.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });

    // Not an envelope: the app reads the media store's record, of which only `Key`.
    api.post('/storage', async (request) => {
      if (!request.isMultipart()) throw new HttpError(400, 'The upload must be multipart/form-data');
      let entity: string | undefined;
      let image: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'file') image = data;
          } else if (part.fieldname === 'entity' && typeof part.value === 'string') {
            entity = part.value;
          }
        }
      } catch (err) {
        if (err instanceof api.multipartErrors.RequestFileTooLargeError) {
          throw new HttpError(413, 'The image is larger than 5 MB');
        }
        throw err;
      }

      if (entity === undefined) throw new HttpError(400, 'entity is required');
      if (!isEntity(entity)) throw new HttpError(400, `entity must be ${MEDIA_ENTITIES.map((e) => `"${e}"`).join(' or ')}`);
      if (image === undefined || image.length === 0) throw new HttpError(400, 'file is required');
      // The declared type is the client's word; the bytes are what gets served as image/jpeg.
      if (!isJpeg(image)) throw new HttpError(415, 'Only JPEG images can be uploaded');

      const key = randomBytes(16).toString('hex');
      await writeFile(join(mediaDir, `${key}.jpg`), image, { flag: 'wx' });
      db.prepare('INSERT INTO media (key, created_by, entity, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        key,
        request.userId,
        entity,
        image.length,
        nowIso(),
      );
      return { Key: key };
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
