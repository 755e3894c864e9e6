// The backend writes mails as .eml files into its outbox instead of sending them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Backend } from './backend.ts';

/** The mails to an address, oldest first, as their text. */
export function mailsTo(backend: Backend, address: string): string[] {
  const outbox = join(backend.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.split('\r\n').includes(`To: ${address}`));
}

/** The first http(s) link in a mail's text. */
export function linkIn(mail: string): string {
  const link = /^https?:\/\/\S+$/m.exec(mail)?.[0];
  if (!link) throw new Error(`no link in the mail:\n${mail}`);
  return link;
}
