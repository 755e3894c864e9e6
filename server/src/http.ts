import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Sessions } from './auth.ts';
import type { Db } from './db.ts';
import type { PushToUser } from './push.ts';
import type { RateLimits } from './rateLimits.ts';
import { Type } from 'typebox';
import { IdList, isValidationFailure, PageNumber, validationMessage } from './validation.ts';

/** Every reply of the REST interface; the app reads `success` and shows `message`. */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

export function failure(message: string): Envelope<null> {
  return { success: false, message, data: null };
}

/** Thrown by handlers and checks; the error handler turns it into a failure envelope. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const NOT_AUTHORIZED = 'You are not authorized';
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

export interface SeedContext {
  db: Db;
  userId: string;
  now: string;
}

/** Writes one resource's default records for a new user; runs inside the initial-data transaction. */
export type Seeder = (ctx: SeedContext) => void;

/** What every resource module gets to work with. */
export interface AppContext {
  db: Db;
  sessions: Sessions;
  rateLimits: RateLimits;
  dataDir: string;
  pushToUser: PushToUser;
  /** Initial-data steps of all resources, run in one transaction per user. */
  seeders: readonly Seeder[];
  /** Origin used in links the server mails out (never taken from the request's Host). */
  publicOrigin: () => string;
}

/** The `/api/` scope: route schemas type the request's params, query string and body. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/**
 * A resource module: its `/api/` routes (guarded by the bearer token unless a route
 * says `config: { public: true }`), routes outside `/api/`, and its initial-data step.
 */
export interface Resource {
  registerApi?: (api: Api, ctx: AppContext) => void;
  registerRoot?: (app: FastifyInstance, ctx: AppContext) => void;
  seed?: Seeder;
}

// ---- request checks -------------------------------------------------------------

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sign-up, sign-in and reset requests: a JSON object whose texts the handlers check, as their limits
 * hold for the text with its blanks around it dropped, which no schema can measure.
 */
export const AccountBody = Type.Unsafe<JsonObject>({ type: 'object' });

interface TextRule {
  /** Name shown in messages, e.g. "Email". */
  label: string;
  max: number;
}

/** A required text; blanks around it are dropped. */
export function requiredText(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null) throw new HttpError(400, `${rule.label} is required`);
  if (typeof value !== 'string') throw new HttpError(400, `${rule.label} must be a text`);
  const trimmed = value.trim();
  if (trimmed === '') throw new HttpError(400, `${rule.label} is required`);
  if (trimmed.length > rule.max) throw new HttpError(400, `${rule.label} is too long`);
  return trimmed;
}

/** The owner of what a request writes is always the caller; a body naming anybody else is refused. */
export function checkCreatedBy(body: JsonObject, userId: string): void {
  if (body.createdBy !== undefined && body.createdBy !== userId) throw new HttpError(401, NOT_AUTHORIZED);
}

const MAX_PAGE_SIZE = 100;
// beyond a million pages the offset no longer fits what SQLite binds; no list is that long
const MAX_PAGE = 1_000_000;

/** The path values of a paged route: page numbers count from 1; a page size is 1 to 100. */
export const PagePath = {
  page: PageNumber(MAX_PAGE, `Page must be a whole number from 1 to ${MAX_PAGE}`),
  size: PageNumber(MAX_PAGE_SIZE, `Page size must be a whole number from 1 to ${MAX_PAGE_SIZE}`),
};

/** Where a list goes on: the sort key and id of the last row the app holds from it. */
export interface ListPosition<K extends string | number> {
  key: K;
  id: string;
}

export const BAD_LIST_POSITION = 'The list position is not valid';

/** The query string of a paged route: `after`, see `afterParam`. */
export const AfterQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,4000}$', messages: { type: BAD_LIST_POSITION, pattern: BAD_LIST_POSITION } })),
});

const MAX_CURSOR_KEY = 1000;
const LONE_SURROGATE = /\p{Cs}/u;

function listPosition(text: string, keyKind: 'text' | 'integer'): ListPosition<string | number> {
  const bad = new HttpError(400, BAD_LIST_POSITION);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64url')));
  } catch {
    throw bad;
  }
  if (!Array.isArray(value) || value.length !== 2) throw bad;
  const [key, id] = value as unknown[];
  if (typeof id !== 'string' || id === '' || id.length > 100) throw bad;
  const keyOk =
    keyKind === 'text'
      ? typeof key === 'string' && key.length <= MAX_CURSOR_KEY && !LONE_SURROGATE.test(key)
      : typeof key === 'number' && Number.isSafeInteger(key);
  if (!keyOk) throw bad;
  return { key: key as string | number, id };
}

/**
 * The optional `?after=` of a paged route: base64url of the JSON `[key, id]` of the row the page
 * follows, so that rows added or deleted before it never shift the page. Null when absent.
 */
export function afterParam(after: string | undefined, keyKind: 'text'): ListPosition<string> | null;
export function afterParam(after: string | undefined, keyKind: 'integer'): ListPosition<number> | null;
export function afterParam(after: string | undefined, keyKind: 'text' | 'integer'): ListPosition<string | number> | null {
  return after === undefined ? null : listPosition(after, keyKind);
}

const MAX_BULK_IDS = 1000;

/** A `BulkDeleteRequest`: {_id: [ids]}. */
export const BulkDeleteBody = Type.Object({
  _id: IdList(MAX_BULK_IDS, {
    type: '_id must be a list of ids',
    minItems: 'Nothing to delete',
    maxItems: `At most ${MAX_BULK_IDS} records can be deleted at once`,
  }),
});

/** The ids of a list, each once, in the order sent. */
export function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** The backend's e-mail check: something@something.something, no blanks. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A required e-mail address, trimmed; compare accounts with `emailKey`. */
export function requiredEmail(body: JsonObject, key: string): string {
  const email = requiredText(body, key, { label: 'Email', max: 254 });
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, 'Email is not valid');
  return email;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function pathParam(request: FastifyRequest, name: string): string {
  const params = request.params;
  const value = isJsonObject(params) ? params[name] : undefined;
  return typeof value === 'string' ? value : '';
}

// ---- body parsing and error replies ---------------------------------------------

type JsonParser = (request: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => void;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies keep Fastify's poisoning checks, but an empty body is allowed:
 * the app posts some commands with a JSON content type and no body. Bytes that are
 * not UTF-8 are refused rather than stored as replacement characters.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error') as JsonParser;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(new HttpError(400, 'Request body is not valid UTF-8'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (err, value) => {
      if (err) done(new HttpError(400, 'Request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });
}

export const UNREADABLE_UPLOAD = 'The upload is not a complete multipart/form-data body';

const CLIENT_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body length does not match its header',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large',
  FST_FILES_LIMIT: 'Too many files',
  FST_FIELDS_LIMIT: 'Too many fields',
  FST_PARTS_LIMIT: 'Too many parts',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not multipart/form-data',
  FST_PROTO_VIOLATION: 'Request body is not valid',
};

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send(failure(err.message));
    }
    if (isValidationFailure(err)) return reply.code(400).send(failure(validationMessage(err, request)));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // A multipart type whose boundary cannot be read is a malformed upload, not an unsupported type.
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && /^\s*multipart\/form-data/i.test(String(request.headers['content-type']))) {
      return reply.code(400).send(failure(UNREADABLE_UPLOAD));
    }
    if (status >= 400 && status < 500) {
      const message = CLIENT_ERROR_MESSAGES[err.code] ?? err.message;
      return reply.code(status).send(failure(message));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(failure(GENERIC_FAILURE));
  });
}

/** A request address Fastify cannot decode (malformed percent-encoding) gets the usual envelope. */
export function frameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.code(status).send(failure(err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'The request is not valid'));
}

/** 404 envelope, for `/api/`, `/media/` and anything that is not a page load. */
export function sendNotFound(reply: FastifyReply, message = 'Not found'): FastifyReply {
  return reply.code(404).send(failure(message));
}
