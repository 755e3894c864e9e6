/*
 * Lets a user replace a forgotten password, in two halves that meet in the password_resets table.
 * The API half takes an email, stores the hash of a fresh token and mails the token itself. The
 * page half checks the token when the form is opened and again when it is posted, then uses it up
 * while storing the new password hash. The pages are registered in a scope of their own, so their
 * form parser and HTML error handler do not apply to routes outside it.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, newSecret, sha256 } from './auth.ts';
import { nowIso, type Db } from './db.ts';
import { escapeHtml, LINK_GONE, page, sendPage } from './htmlPage.ts';
import { AccountBody, GENERIC_FAILURE, HttpError, isJsonObject, ok, requiredEmail, type AppContext, type Resource } from './http.ts';
import { sendMail } from './mail.ts';
import { perAddress, perEmail, RESET_MAIL_WINDOW_MS, TOO_MANY_ATTEMPTS } from './rateLimits.ts';
import { findByEmail, passwordFrom } from './users.ts';

/*
 * Password reset: the app asks for a mail; its link opens a page of this backend (no app, no session)
 * where the teacher chooses a new password. The link's token works once, within the hour, and only
 * its hash is stored. A completed reset ends every session of the account.
 */

export const RESET_REQUESTED = 'If an account exists for this email, a password reset link has been sent to it.';
export const RESET_PATH = '/reset-password';
const RESET_LINK_HOURS = 1;
/**
 * Text of any other shape, the empty string included, is turned away before it is hashed or looked
 * up.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const PASSWORDS_DIFFER = 'The two passwords do not match';
export const PASSWORD_CHANGED = 'Your password has been changed. Sign in with it in the app.';
const TITLE = 'Quorvane password';

/**
 * Row and mail stand or fall together: when sendMail throws, the delete and insert roll back and
 * an earlier link keeps working. This relies on sendMail being synchronous, since the transaction
 * cannot wait for a promise.
 */
function requestReset(ctx: AppContext, user: { id: string; email: string; first_name: string }): void {
  const { db } = ctx;
  db.transaction(() => {
    const token = newSecret();
    const now = new Date();
    // Kept as UTC ISO text, so comparing the text in SQL compares the times. A link asked for at
    // 10:00 holds 11:00 and is dead at 11:00 exactly, as a live one needs expires_at greater than
    // now.
    const expires = new Date(now.getTime() + RESET_LINK_HOURS * 3_600_000);
    // Only the newest link works; links past their hour go.
    db.prepare('DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?').run(user.id, now.toISOString());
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
        `${ctx.publicOrigin()}${RESET_PATH}?token=${token}`,
        '',
        `The link works once and expires in ${RESET_LINK_HOURS} hour.`,
        'If you did not ask for this, ignore this mail; your password stays as it is.',
      ].join('\n'),
    });
  })();
}

/**
 * Only looks and does not use the token up, so the link can be opened, or the form refused,
 * several times. The answer may be out of date a moment later; completeReset decides for good.
 */
function isLive(db: Db, token: string): boolean {
  if (!TOKEN_PATTERN.test(token)) return false;
  return (
    db.prepare<[string, string], { user_id: string }>('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?').get(sha256(token), nowIso()) !==
    undefined
  );
}

/** Takes the link and sets the password in one transaction, so a link cannot be used twice, even at once. */
function completeReset(ctx: AppContext, token: string, passwordHash: string): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    const taken = db
      .prepare<[string, string], { user_id: string }>('DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id')
      .get(sha256(token), nowIso());
    // The link ran out or was taken after isLive looked, for example while the password was being
    // hashed. Nothing has been written yet.
    if (!taken) return false;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, taken.user_id);
    // Inside the transaction, so a throw here also undoes the new hash and leaves the link usable.
    ctx.sessions.endAllOf(taken.user_id);
    return true;
  })();
}

/**
 * The hidden field carries the token on, because the form posts to the bare path without the
 * query. The token comes from the request, hence the escaping. After a refusal the form returns
 * with the message and empty password inputs.
 */
function formPage(token: string, error?: string): string {
  return page(
    TITLE,
    [
      '<h1>Choose a new password</h1>',
      error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`,
      `<form method="post" action="${RESET_PATH}">`,
      `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
      '<label for="password">New password (6 characters or more)</label>',
      '<input id="password" name="password" type="password" autocomplete="new-password" required>',
      '<label for="confirm">New password again</label>',
      '<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>',
      '<div><button type="submit">Save</button></div>',
      '</form>',
    ].join('\n'),
  );
}

const messagePage = (message: string): string => page(TITLE, `<p>${escapeHtml(message)}</p>`);

/** The form's fields; anything that is not a text counts as empty. */
function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (isJsonObject(body)) {
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

function registerPages(scope: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const limit = { config: perAddress(ctx.rateLimits.resetRequestsPerMinute) };

  // Browsers post the form in this type, which Fastify does not parse by itself. A field sent
  // twice keeps its last value. A body over 4096 bytes is refused with 413 and ends in the error
  // handler below.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  // A page, not an envelope, whatever went wrong.
  scope.setErrorHandler((err: FastifyError, request, reply: FastifyReply) => {
    // A 413 from Fastify stays 413, while a plain Error without a status becomes 500.
    const status = err instanceof HttpError || (typeof err.statusCode === 'number' && err.statusCode < 500) ? (err.statusCode ?? 400) : 500;
    if (status >= 500) request.log.error({ err }, 'password reset page failed');
    // The order matters: 429 has its own text, a server failure shows only the generic one, and
    // just an HttpError's message is written for the reader. Other client errors carry framework
    // wording, so it is replaced.
    const message = status === 429 ? TOO_MANY_ATTEMPTS : status >= 500 ? GENERIC_FAILURE : err instanceof HttpError ? err.message : 'This request could not be read.';
    return sendPage(reply, status, messagePage(message));
  });

  scope.get(RESET_PATH, limit, async (request, reply) => {
    const query = request.query;
    // A token repeated in the query arrives as an array and counts as none, which leads to the 404
    // page.
    const token = isJsonObject(query) && typeof query.token === 'string' ? query.token : '';
    if (!isLive(db, token)) return sendPage(reply, 404, messagePage(LINK_GONE));
    return sendPage(reply, 200, formPage(token));
  });

  scope.post(RESET_PATH, limit, async (request, reply) => {
    const fields = formFields(request.body);
    const token = fields.token ?? '';
    if (!isLive(db, token)) return sendPage(reply, 404, messagePage(LINK_GONE));
    let secret: string;
    try {
      secret = passwordFrom(fields, true);
    } catch (err) {
      // The link is still unused here, so the teacher can correct the password and post again with
      // the same token.
      if (err instanceof HttpError) return sendPage(reply, 400, formPage(token, err.message));
      throw err;
    }
    if (fields.password !== fields.confirm) return sendPage(reply, 400, formPage(token, PASSWORDS_DIFFER));
    // Hashing is awaited and so has to finish before the synchronous transaction starts.
    if (!completeReset(ctx, token, await hashPassword(secret))) return sendPage(reply, 404, messagePage(LINK_GONE));
    return sendPage(reply, 200, messagePage(PASSWORD_CHANGED));
  });
}

export const passwordResetResource: Resource = {
  registerApi(api, ctx) {
    const mails = perEmail(api, 'reset mails', ctx.rateLimits.resetMailsPerEmail, RESET_MAIL_WINDOW_MS);

    // Same reply whether or not the address has an account, or has had its mails for this hour,
    // so it cannot be used to probe for accounts.
    const limit = { public: true, ...perAddress(ctx.rateLimits.resetRequestsPerMinute) };
    api.post('/forgotPassword', { schema: { body: AccountBody }, config: limit }, async (request) => {
      const email = requiredEmail(request.body, 'email');
      // Taken before the account is looked up, so known and unknown emails go through the same
      // count.
      const overLimit = await mails.take(request);
      const user = overLimit ? undefined : findByEmail(ctx.db, email);
      if (user) {
        try {
          requestReset(ctx, user);
        } catch (err) {
          // Logged and not passed on: an error reply would reveal that the account exists, since
          // unknown emails never get this far.
          request.log.error({ err }, 'password reset mail not written');
        }
      }
      return ok(RESET_REQUESTED, null);
    });
  },

  registerRoot(app, ctx) {
    void app.register(async (scope) => registerPages(scope, ctx));
  },
};
