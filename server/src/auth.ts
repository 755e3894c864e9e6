import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type Db } from './db.ts';
import { HttpError, NOT_AUTHORIZED, pathParam } from './http.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session (sign-up, sign-in, password reset). */
    public?: boolean;
    /** Path parameter that names a user id; it must be the caller's own. */
    userParam?: string;
  }
  interface FastifyRequest {
    /** The signed-in caller, set by the guard on every non-public `/api/` route. */
    userId: string;
    /** The hash of the caller's session token, set with `userId`. */
    sessionHash: string;
  }
}

export const SIGN_IN_REQUIRED = 'Please sign in again';

// ---- passwords ----------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" (base64url parts), so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A sign-in for an unknown address still pays for one hash, so timing does not tell which addresses exist.
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstNothing(password: string): Promise<void> {
  dummyHash ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummyHash);
}

// ---- sessions -----------------------------------------------------------------

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** 32 random bytes as base64url; only its hash is kept. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Writing the last use on every request would turn every read into a write.
const LAST_USE_STEP_MS = 60 * 60 * 1000;

export interface LiveSession {
  userId: string;
  tokenHash: string;
}

/** Told which sessions ended, so that their push connections can be dropped. */
export type SessionsEnded = (tokenHashes: readonly string[]) => void;

/**
 * Session tokens, kept as their SHA-256. A session ends by logout, by 30 days without use,
 * or when its account's password is reset; whoever ends one is told through `ended`.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ended: SessionsEnded,
  ) {}

  create(userId: string): string {
    const token = newSecret();
    const now = nowIso();
    this.endIdle();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now, now);
    return token;
  }

  /** The live session of a token, its last use noted; an idle one is ended here. */
  find(token: string): LiveSession | null {
    const tokenHash = sha256(token);
    const row = this.db
      .prepare<[string], { user_id: string; last_used_at: string }>('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash);
    if (!row) return null;
    const now = Date.now();
    const lastUse = Date.parse(row.last_used_at);
    if (!(lastUse > now - SESSION_IDLE_MS)) {
      this.endIdle();
      return null;
    }
    if (lastUse <= now - LAST_USE_STEP_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(new Date(now).toISOString(), tokenHash);
    }
    return { userId: row.user_id, tokenHash };
  }

  end(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    this.ended([tokenHash]);
  }

  /** Ends every session of the account (a completed password reset). */
  endAllOf(userId: string): void {
    const rows = this.db.prepare<[string], { token_hash: string }>('DELETE FROM sessions WHERE user_id = ? RETURNING token_hash').all(userId);
    if (rows.length > 0) this.ended(rows.map((row) => row.token_hash));
  }

  private endIdle(): void {
    const cutoff = new Date(Date.now() - SESSION_IDLE_MS).toISOString();
    const rows = this.db
      .prepare<[string], { token_hash: string }>('DELETE FROM sessions WHERE last_used_at <= ? RETURNING token_hash')
      .all(cutoff);
    if (rows.length > 0) this.ended(rows.map((row) => row.token_hash));
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Identifies the caller by the bearer token; a `userId` header or a user id in the
 * path that names anybody else is refused. Unknown routes fall through to the 404.
 */
export function registerGuard(api: FastifyInstance, sessions: Sessions): void {
  api.decorateRequest('userId', '');
  api.decorateRequest('sessionHash', '');
  api.addHook('onRequest', async (request) => {
    if (request.is404) return;
    const config = request.routeOptions.config;
    if (config.public) return;

    const token = bearerToken(request);
    const session = token === null ? null : sessions.find(token);
    if (session === null) throw new HttpError(401, SIGN_IN_REQUIRED);
    const { userId } = session;

    const header = request.headers.userid;
    if (typeof header === 'string' && header !== '' && header !== userId) throw new HttpError(401, NOT_AUTHORIZED);
    if (Array.isArray(header)) throw new HttpError(401, NOT_AUTHORIZED);

    if (config.userParam !== undefined && pathParam(request, config.userParam) !== userId) {
      throw new HttpError(401, NOT_AUTHORIZED);
    }
    request.userId = userId;
    request.sessionHash = session.tokenHash;
  });
}
