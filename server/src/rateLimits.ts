import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey, HttpError, isJsonObject } from './http.ts';

export interface RateLimits {
  signInsPerMinute: number; // per client address, default 20
  signUpsPerMinute: number; // per client address, default 10
  resetRequestsPerMinute: number; // per client address, default 5
  failedSignInsPerEmail: number; // per e-mail address in 15 minutes, default 10
  resetMailsPerEmail: number; // per e-mail address in an hour, default 3
}

export const DEFAULT_RATE_LIMITS: Readonly<RateLimits> = {
  signInsPerMinute: 20,
  signUpsPerMinute: 10,
  resetRequestsPerMinute: 5,
  failedSignInsPerEmail: 10,
  resetMailsPerEmail: 3,
};

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

const MINUTE = 60_000;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * MINUTE;
export const RESET_MAIL_WINDOW_MS = 60 * MINUTE;

function isRateLimitKey(key: string): key is keyof RateLimits {
  return Object.hasOwn(DEFAULT_RATE_LIMITS, key);
}

/** The defaults with the given limits over them; each must be a whole number of 1 or more. */
export function rateLimitsWith(overrides: Partial<RateLimits> = {}): RateLimits {
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS };
  for (const [key, value] of Object.entries(overrides)) {
    if (!isRateLimitKey(key)) throw new Error(`Unknown rate limit "${key}"`);
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 1) throw new Error(`Rate limit ${key} must be a whole number of 1 or more`);
    limits[key] = value;
  }
  return limits;
}

/** QUORVANE_RATE_LIMITS: a JSON object of some of the limits' keys. */
export function parseRateLimits(text: string | undefined): Partial<RateLimits> {
  if (text === undefined || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('QUORVANE_RATE_LIMITS must be a JSON object, e.g. {"signInsPerMinute": 100}');
  }
  if (!isJsonObject(value)) throw new Error('QUORVANE_RATE_LIMITS must be a JSON object, e.g. {"signInsPerMinute": 100}');
  const limits = value as Partial<RateLimits>;
  rateLimitsWith(limits);
  return limits;
}

/** Per-address limits are route settings: `config: perAddress(n)` allows n requests a minute. */
export function perAddress(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: MINUTE } };
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // The plugin has set Retry-After by now; the error handler answers with the usual envelope.
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_ATTEMPTS),
  });
}

/** Counts requests per e-mail address (the body's `email`), whether or not it has an account. */
export interface EmailLimiter {
  /** Counts this request; true when the address is over its limit. */
  take(request: FastifyRequest): Promise<boolean>;
  /** Gives this request's count back (a sign-in that succeeded). */
  giveBack(request: FastifyRequest): Promise<void>;
  /** Answers 429, with Retry-After saying how long the address still waits. */
  refuse(request: FastifyRequest, reply: FastifyReply): Promise<never>;
}

export function perEmail(app: FastifyInstance, name: string, max: number, windowMs: number): EmailLimiter {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => {
      const body = request.body;
      const email = isJsonObject(body) && typeof body.email === 'string' ? body.email : '';
      return `${name}:${emailKey(email)}`;
    },
  });
  return {
    async take(request) {
      const limit = await check(request);
      return !limit.isAllowed && limit.isExceeded;
    },
    async giveBack(request) {
      await check(request, { refund: true });
    },
    async refuse(request, reply) {
      const limit = await check(request, { increment: false });
      const seconds = limit.isAllowed ? 60 : Math.max(1, limit.ttlInSeconds);
      void reply.header('Retry-After', seconds);
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    },
  };
}
