import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, isJsonObject } from './http.ts';

/*
 * SQLite stores text as UTF-8: a lone surrogate would come back as "?" marks, and a NUL ends the
 * text for some readers (LIKE matched everything after it). Such texts are refused before any handler
 * sees them, wherever they come: body, query string or path.
 */

// A NUL, a high surrogate not followed by a low one, or a low one without a high one before it.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorable(text: string): boolean {
  return !UNSTORABLE.test(text);
}

type Path = readonly (string | number)[];

const FIELD_LABELS: Readonly<Record<string, string>> = {
  firstName: 'First Name',
  lastName: 'Last Name',
  email: 'Email',
  password: 'Password',
  name: 'Class Name',
  customizedDetailField: 'Detail field',
};

/** The field's name as the other messages about it give it. */
export function labelOf(path: Path): string {
  const [top, p, list, i, key] = path;
  if (top === 'parents' && typeof p === 'number') {
    const parent = `Parent ${p + 1}`;
    if (list === 'name') return `${parent} name`;
    if ((list === 'email' || list === 'phone') && typeof i === 'number') return `${parent} ${list} ${i + 1}${key === 'type' ? ' kind' : ''}`;
    return parent;
  }
  if (top === 'customizedDetailField' && typeof p === 'number') return `Detail value ${p + 1}`;
  if (typeof top === 'string') return FIELD_LABELS[top] ?? top;
  return 'The request';
}

/** The path of the first text (a key or a value) that cannot be stored, if any. */
function firstUnstorable(value: unknown, path: Path = []): Path | null {
  if (typeof value === 'string') return isStorable(value) ? null : path;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = firstUnstorable(value[i], [...path, i]);
      if (found) return found;
    }
    return null;
  }
  if (isJsonObject(value)) {
    for (const [key, inner] of Object.entries(value)) {
      if (!isStorable(key)) return [...path, key];
      const found = firstUnstorable(inner, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}

export function checkStorableTexts(request: FastifyRequest): void {
  for (const part of [request.params, request.query, request.body]) {
    const path = firstUnstorable(part);
    if (path) throw new HttpError(400, `${labelOf(path)} contains characters that cannot be stored`);
  }
}

export function registerTextCheck(app: FastifyInstance): void {
  // before the route's schema, so such a text is told of first, whatever else is wrong
  app.addHook('preValidation', async (request) => checkStorableTexts(request));
}
