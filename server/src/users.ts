/*
 * Opens accounts and starts and ends sessions: sign-up, sign-in and sign-out work on the users
 * table and on the shared session store. Sign-up and sign-in first reduce the body to checked
 * values, then look the account up by its email key, and both end by returning a session token.
 * Sign-in also keeps a count of failures per email, taken before the password is checked and given
 * back once it proves right. The email lookup, the password reading and the two refusal texts are
 * exported for use elsewhere.
 */
import { listTerminology } from './actionFieldRows.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './auth.ts';
import { newId, nowIso, type Db } from './db.ts';
import { AccountBody, emailKey, HttpError, ok, requiredEmail, requiredText, type JsonObject, type Resource } from './http.ts';
import { FAILED_SIGN_IN_WINDOW_MS, perAddress, perEmail } from './rateLimits.ts';

export const INVALID_SIGN_IN = 'Invalid email or password';
export const DUPLICATE_EMAIL = 'An account with this email already exists';
/**
 * Applied only when `checkLength` is true: sign-up asks for it, sign-in does not, so a short
 * password there simply fails to match.
 */
const MIN_PASSWORD = 6;

interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  /**
   * Kept as a number; sign-in reports true for exactly 1 and false for anything else.
   */
  is_default_data_created: number;
}

/**
 * Matches on `email_key`, so the argument must go through the same `emailKey` that sign-up uses
 * when it stores the row.
 */
export function findByEmail(db: Db, email: string): UserRow | undefined {
  return db
    .prepare<[string], UserRow>(
      'SELECT id, first_name, last_name, email, password_hash, is_default_data_created FROM users WHERE email_key = ?',
    )
    .get(emailKey(email));
}

/**
 * The app trims the password at sign-in but sends it untrimmed at sign-up, so the
 * trimmed form is the one that is hashed and checked.
 */
export function passwordFrom(body: JsonObject, checkLength: boolean): string {
  const value = requiredText(body, 'password', { label: 'Password', max: 256 });
  if (checkLength && value.length < MIN_PASSWORD) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
  }
  return value;
}

/**
 * Only a broken unique index counts; any other database error is thrown on unchanged.
 */
function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const usersResource: Resource = {
  registerApi(api, ctx) {
    const { db, rateLimits } = ctx;
    const failedSignIns = perEmail(api, 'failed sign-ins', rateLimits.failedSignInsPerEmail, FAILED_SIGN_IN_WINDOW_MS);

    api.post('/users', { schema: { body: AccountBody }, config: { public: true, ...perAddress(rateLimits.signUpsPerMinute) } }, async (request, reply) => {
      const { body } = request;
      const firstName = requiredText(body, 'firstName', { label: 'First Name', max: 100 });
      const lastName = requiredText(body, 'lastName', { label: 'Last Name', max: 100 });
      const email = requiredEmail(body, 'email');
      const secret = passwordFrom(body, true);
      // Spares the hashing for a known duplicate, but cannot settle it: another sign-up may insert
      // the address during the await below.
      if (findByEmail(db, email)) throw new HttpError(409, DUPLICATE_EMAIL);

      const passwordHash = await hashPassword(secret);
      const id = newId();
      let token: string;
      try {
        // Account and first session are written together: if creating the session throws, the user
        // row is rolled back and the address stays free.
        token = db.transaction(() => {
          db.prepare(
            `INSERT INTO users (id, first_name, last_name, email, email_key, password_hash, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(id, firstName, lastName, email, emailKey(email), passwordHash, nowIso());
          return ctx.sessions.create(id);
        })();
      } catch (err) {
        // Two sign-ups with one address at once: the unique index decides.
        if (isUniqueViolation(err)) throw new HttpError(409, DUPLICATE_EMAIL);
        throw err;
      }
      reply.code(201);
      return ok('Account created', { _id: id, firstName, lastName, email, isDefaultDataCreated: false, token });
    });

    api.post('/users/login', { schema: { body: AccountBody }, config: { public: true, ...perAddress(rateLimits.signInsPerMinute) } }, async (request, reply) => {
      const { body } = request;
      const email = requiredEmail(body, 'email');
      const secret = passwordFrom(body, false);
      // Every attempt is counted, with or without an account; a success gives its count back.
      if (await failedSignIns.take(request)) return failedSignIns.refuse(request, reply);
      const user = findByEmail(db, email);
      if (!user) {
        // An unknown address also waits for a password check and gets the same 401 as a wrong
        // password.
        await verifyAgainstNothing(secret);
        throw new HttpError(401, INVALID_SIGN_IN);
      }
      // Throwing here skips `giveBack`, so the attempt stays counted as a failure.
      if (!(await verifyPassword(secret, user.password_hash))) throw new HttpError(401, INVALID_SIGN_IN);

      await failedSignIns.giveBack(request);
      const token = ctx.sessions.create(user.id);
      return ok('Signed in', {
        _id: user.id,
        email: user.email,
        firstName: user.first_name,
        lastName: user.last_name,
        isDefaultDataCreated: user.is_default_data_created === 1,
        termology: listTerminology(db, user.id),
        token,
      });
    });

    api.post('/users/logout', async (request) => {
      ctx.sessions.end(request.sessionHash);
      return ok('Signed out', null);
    });
  },
};
