import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newId } from './db.ts';

export const OUTBOX_DIR = 'outbox';
const FROM = 'Quorvane <no-reply@quorvane.local>';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

function headerValue(value: string): string {
  // A line break in a header would let a value add headers of its own.
  if (/[\r\n]/.test(value)) throw new Error('Mail header value contains a line break');
  return value;
}

/**
 * No mail transport here: each mail is written as one .eml file into
 * `<dataDir>/outbox/`, for a person or a relay to pick up. Returns the file path.
 */
export function sendMail(dataDir: string, mail: Mail): string {
  const outbox = join(dataDir, OUTBOX_DIR);
  mkdirSync(outbox, { recursive: true });
  const id = newId();
  const date = new Date();
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  const content = [
    `From: ${FROM}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${id}@quorvane.local>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
  const file = join(outbox, `${date.getTime()}-${id}.eml`);
  writeFileSync(file, content, { flag: 'wx' });
  return file;
}
