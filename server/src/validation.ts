import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TUnsafe } from 'typebox';

/*
 * Request shapes are JSON Schema (built with TypeBox) on each route; the handlers keep only what a
 * schema cannot say. A failed check answers 400 with the message a hand-written check gave.
 */

/**
 * A field's messages by the keyword that failed, where the usual "<title> is required", "… must be
 * a text" and "… is too long" do not fit.
 */
export type Messages = Partial<Record<string, string>>;

const COMMON: Options = {
  // All faults, so that the one a teacher is told of is chosen by field, not by keyword order.
  allErrors: true,
  // Lengths in UTF-16 units, as the app counts them. Ajv calls the option deprecated on every
  // start; with `strict` a faulty schema throws, so its logger has nothing else to say.
  unicode: false,
  logger: false,
  // patterns too see UTF-16 units: a pattern that counts characters says what a character is
  unicodeRegExp: false,
  // the failing schema and value come with each error: the messages are read off them
  verbose: true,
  // keys a schema does not list stay: some are the handlers' (settings' other keys, a student's parents)
  removeAdditional: false,
  useDefaults: false,
  strict: true,
  // `messages`: a field's own wording of its faults; `sentOrder` on a body: its first fault is
  // the first in the order of the keys sent rather than of the schema's properties.
  keywords: ['messages', 'sentOrder'],
};

// Path and query values arrive as texts: "2" is taken for a page number 2. Bodies are JSON and
// taken as sent: 7 is no name, "true" no switch.
const bodies = new Ajv({ ...COMMON, coerceTypes: false });
const addresses = new Ajv({ ...COMMON, coerceTypes: true });

export function registerValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }): ValidateFunction => (httpPart === 'body' ? bodies : addresses).compile(schema));
}

// ---- schema pieces ------------------------------------------------------------------

interface TextOptions {
  max: number;
  /** Blanks only count as missing; by default only "" does. */
  blankIsMissing?: boolean;
  messages?: Messages;
}

/** A required text, kept as sent; `title` names it in messages. */
export function Text(title: string, { max, blankIsMissing = false, messages }: TextOptions) {
  return Type.String({ title, minLength: 1, maxLength: max, ...(blankIsMissing ? { pattern: '\\S' } : {}), ...(messages ? { messages } : {}) });
}

/** A text or null; `messages.type` says what else it may not be. */
export function NullableText(messages: Messages, options: { maxLength?: number } = {}): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options, messages });
}

/** A list of ids, each a text; `messages` says what a wrong list is told (type), an empty one (minItems) and one too long (maxItems). */
export function IdList(max: number, messages: { type: string; minItems: string; maxItems: string }) {
  return Type.Array(Type.String({ messages: { type: messages.type } }), { minItems: 1, maxItems: max, messages: { ...messages, required: messages.type } });
}

/** A path value of a route whose page comes from the path: whole numbers from 1 to `max`. */
export function PageNumber(max: number, message: string) {
  const messages = { type: message, minimum: message, maximum: message, required: message };
  return Type.Integer({ minimum: 1, maximum: max, messages });
}

// ---- failures -----------------------------------------------------------------------

type SchemaNode = { title?: unknown; messages?: Messages; properties?: Record<string, SchemaNode>; sentOrder?: boolean } & Record<string, unknown>;

export function isValidationFailure(err: FastifyError): boolean {
  return err.code === 'FST_ERR_VALIDATION' && Array.isArray(err.validation);
}

const PART_OF: Readonly<Record<string, 'body' | 'params' | 'query'>> = { body: 'body', params: 'params', querystring: 'query' };

/** The field an error is about: its first path step, or the missing property. */
function fieldOf(error: ErrorObject): string | null {
  const [, first] = error.instancePath.split('/');
  if (first !== undefined) return first.replace(/~1/g, '/').replace(/~0/g, '~');
  return error.keyword === 'required' ? String(error.params.missingProperty) : null;
}

/** Within a field, a missing or mistyped value is told before an empty one, and that before one too long. */
function rank(error: ErrorObject): number {
  if (error.keyword === 'required' || error.keyword === 'type') return 0;
  if (error.keyword === 'minLength' || error.keyword === 'minItems' || error.keyword === 'pattern') return 1;
  return 2;
}

/** The fault a hand-written check, going field by field, would have met first. */
function firstFault(errors: readonly ErrorObject[], root: SchemaNode | undefined, data: unknown): ErrorObject | undefined {
  const order =
    root?.sentOrder && typeof data === 'object' && data !== null ? Object.keys(data) : Object.keys(root?.properties ?? {});
  const position = (error: ErrorObject): number => {
    const field = fieldOf(error);
    if (field === null) return -1;
    const at = order.indexOf(field);
    return at === -1 ? order.length : at;
  };
  // a list that is not all entries is told before what is wrong inside an entry
  const depth = (error: ErrorObject): number => error.instancePath.split('/').length + (error.keyword === 'required' ? 1 : 0);
  return [...errors].sort((a, b) => position(a) - position(b) || rank(a) - rank(b) || depth(a) - depth(b))[0];
}

function messageOf(error: ErrorObject, request: FastifyRequest, part: 'body' | 'params' | 'query'): string {
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
  const parent = error.parentSchema as SchemaNode | undefined;
  const node = missing === undefined ? parent : parent?.properties?.[missing];
  const value = request[part];
  if (error.instancePath === '' && missing === undefined && part === 'body') {
    if (node?.messages?.[error.keyword]) return node.messages[error.keyword] as string;
    return value === undefined ? 'Request body is missing' : 'Request body must be a JSON object';
  }
  const own = node?.messages?.[missing === undefined ? error.keyword : 'required'];
  if (own !== undefined) return own;
  const label = typeof node?.title === 'string' ? node.title : (fieldOf(error) ?? 'The request');
  switch (error.keyword) {
    case 'required':
    case 'minLength':
    case 'pattern':
      return `${label} is required`;
    case 'type':
      return error.data === null ? `${label} is required` : `${label} must be a text`;
    case 'maxLength':
      return `${label} is too long`;
    default:
      return `${label} is not valid`;
  }
}

/** The message for a failed schema check of a request. */
export function validationMessage(err: FastifyError, request: FastifyRequest): string {
  const context = err.validationContext ?? 'body';
  const part = PART_OF[context] ?? 'body';
  const root = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] as SchemaNode | undefined;
  // the compiler is Ajv's, in verbose mode: its errors carry the failing schema and value
  const errors = (err.validation ?? []) as unknown as ErrorObject[];
  const error = firstFault(errors, root, request[part]);
  return error ? messageOf(error, request, part) : 'The request is not valid';
}
