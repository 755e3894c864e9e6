import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Screenshots and other run output; kept out of git. */
export function artifactPath(name: string): string {
  const dir = resolve(import.meta.dirname, '..', '..', '.e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
