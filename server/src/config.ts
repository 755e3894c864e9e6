import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRateLimits, type RateLimits } from './rateLimits.ts';

/** What the environment sets for `npm start`; see the README for each variable. */
export interface StartConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  publicOrigin: string | undefined;
  trustProxy: boolean | string;
  rateLimits: Partial<RateLimits>;
  /** The log's level (pino's names: fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return port;
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

function originFrom(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`QUORVANE_PUBLIC_ORIGIN must be an address such as http://school-server.local:8080, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search !== '') {
    throw new Error(`QUORVANE_PUBLIC_ORIGIN must be an origin such as http://school-server.local:8080, not "${text}"`);
  }
  return url.origin;
}

/** "true" trusts any proxy; anything else names the proxies (addresses or CIDR ranges, comma-separated). */
function trustProxyFrom(text: string | undefined): boolean | string {
  if (text === undefined || text.trim() === '' || text.trim() === 'false') return false;
  return text.trim() === 'true' ? true : text.trim();
}

export function startConfig(env: NodeJS.ProcessEnv): StartConfig {
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicOrigin = originFrom(env.QUORVANE_PUBLIC_ORIGIN);
  // Mailed links are built from this origin; the address the server binds to (0.0.0.0) would not open anywhere.
  if (!isLoopback(host) && publicOrigin === undefined) {
    throw new Error(
      `HOST is ${host}: set QUORVANE_PUBLIC_ORIGIN to the address phones open (e.g. http://school-server.local:8080), so that mailed links lead there`,
    );
  }
  return {
    port: portFrom(env.PORT),
    host,
    dataDir: resolve(env.QUORVANE_DATA_DIR || './data'),
    staticDir: env.QUORVANE_STATIC_DIR ? resolve(env.QUORVANE_STATIC_DIR) : fileURLToPath(new URL('../../dist/', import.meta.url)),
    publicOrigin,
    trustProxy: trustProxyFrom(env.QUORVANE_TRUST_PROXY),
    rateLimits: parseRateLimits(env.QUORVANE_RATE_LIMITS),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
