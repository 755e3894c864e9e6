// Photos for the benchmarks' students: small JPEGs drawn by the browser, stored as a phone's upload would be.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { nowIso } from '../server/src/db.ts';
import { MEDIA_DIR } from '../server/src/storage.ts';
import type { Account, Backend } from '../e2e/support/backend.ts';

const PHOTO_VARIANTS = 12;

/** Distinct small JPEGs drawn by the browser: photos of a size a phone's picker hands over after scaling. */
export async function drawPhotos(browser: Browser): Promise<Buffer[]> {
  const page = await browser.newPage();
  const urls = await page.evaluate((count) => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      g.fillStyle = `hsl(${(i * 360) / count}, 55%, 70%)`;
      g.fillRect(0, 0, 240, 240);
      for (let j = 0; j < 40; j++) {
        g.fillStyle = `hsla(${(i * 47 + j * 31) % 360}, 60%, ${30 + (j % 5) * 10}%, 0.6)`;
        g.beginPath();
        g.arc((j * 53 + i * 17) % 240, (j * 97 + i * 29) % 240, 10 + ((i + j) % 7) * 6, 0, Math.PI * 2);
        g.fill();
      }
      out.push(canvas.toDataURL('image/jpeg', 0.85));
    }
    return out;
  }, PHOTO_VARIANTS);
  await page.close();
  return urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/** Every third student gets a photo of their own (own key, so the browser fetches each). */
export function seedPhotos(backend: Backend, who: Account, studentIds: readonly string[], photos: readonly Buffer[]): number {
  const db = backend.built.db;
  const addMedia = db.prepare("INSERT INTO media (key, created_by, entity, size, created_at) VALUES (?, ?, 'STUDENT_IMAGE', ?, ?)");
  const setImage = db.prepare('UPDATE students SET image = ? WHERE id = ?');
  let count = 0;
  db.transaction(() => {
    const now = nowIso();
    studentIds.forEach((id, i) => {
      if (i % 3 !== 0) return;
      const photo = photos[count % photos.length] as Buffer;
      const key = randomBytes(16).toString('hex');
      writeFileSync(join(backend.dataDir, MEDIA_DIR, `${key}.jpg`), photo);
      addMedia.run(key, who.id, photo.length, now);
      setImage.run(key, id);
      count += 1;
    });
  })();
  return count;
}
