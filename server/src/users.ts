import { listTerminology } from './actionFields.ts';
import { hashPassword, newSecret, sha256, verifyAgainstNothing, verifyPassword } from './auth.ts';
import { newId, nowIso, type Db } from './db.ts';
import {
  emailKey,
  HttpError,
  jsonObjectBody,
  ok,
  requiredEmail,
  requiredText,
  type JsonObject,
  type Resource,
} from './http.ts';
import { sendMail } from './mail.ts';

export const INVALID_SIGN_IN = 'Invalid email or password';
export const DUPLICATE_EMAIL = 'An account with this email already exists';
export const RESET_REQUESTED = 'If an account exists for this email, a password reset link has been sent to it.';
const RESET_LINK_HOURS = 1;
const MIN_PASSWORD = 6;

interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  is_default_data_created: number;
}

function findByEmail(db: Db, email: string): UserRow | undefined {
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
function password(body: JsonObject, checkLength: boolean): string {
  const value = requiredText(body, 'password', { label: 'Password', max: 256 });
  if (checkLength && value.length < MIN_PASSWORD) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
  }
  return value;
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const usersResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    api.post('/users', { config: { public: true } }, async (request, reply) => {
      const body = jsonObjectBody(request.body);
      const firstName = requiredText(body, 'firstName', { label: 'First Name', max: 100 });
      const lastName = requiredText(body, 'lastName', { label: 'Last Name', max: 100 });
      const email = requiredEmail(body, 'email');
      const secret = password(body, true);
      if (findByEmail(db, email)) throw new HttpError(409, DUPLICATE_EMAIL);

      const passwordHash = await hashPassword(secret);
      const id = newId();
      let token: string;
      try {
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

    api.post('/users/login', { config: { public: true } }, async (request) => {
      const body = jsonObjectBody(request.body);
      const email = requiredEmail(body, 'email');
      const secret = password(body, false);
      const user = findByEmail(db, email);
      if (!user) {
        await verifyAgainstNothing(secret);
        throw new HttpError(401, INVALID_SIGN_IN);
      }
      if (!(await verifyPassword(secret, user.password_hash))) throw new HttpError(401, INVALID_SIGN_IN);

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

    // Same reply whether or not the address has an account, so it cannot be used to probe for accounts.
    api.post('/forgotPassword', { config: { public: true } }, async (request) => {
      const email = requiredEmail(jsonObjectBody(request.body), 'email');
      const user = findByEmail(db, email);
      if (user) {
        try {
          db.transaction(() => {
            const token = newSecret();
            const now = new Date();
            const expires = new Date(now.getTime() + RESET_LINK_HOURS * 3_600_000);
            // Only the newest link works.
            db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
            db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
              sha256(token),
              user.id,
              expires.toISOString(),
              now.toISOString(),
            );
            sendMail(ctx.dataDir, {
              to: user.email,
              subject: 'Reset your Quorvane password',
              text: [
                `Hello ${user.first_name},`,
                '',
                'Someone asked to reset the password of your Quorvane account.',
                'To choose a new password, open this link:',
                '',
                `${ctx.publicOrigin()}/reset-password?token=${token}`,
                '',
                `The link works once and expires in ${RESET_LINK_HOURS} hour.`,
                'If you did not ask for this, ignore this mail; your password stays as it is.',
              ].join('\n'),
            });
          })();
        } catch (err) {
          request.log.error({ err }, 'password reset mail not written');
        }
      }
      return ok(RESET_REQUESTED, null);
    });

    api.post('/users/logout', async (request) => {
      ctx.sessions.end(request.sessionHash);
      return ok('Signed out', null);
    });
  },
};
