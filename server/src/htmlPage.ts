/*
 * Builds small HTML pages and sends them with strict headers. `page` wraps a body in a fixed
 * document with inline styles, and `sendPage` sends the finished text under a policy that fits it.
 */
import type { FastifyReply } from 'fastify';

/*
 * The few pages the backend serves itself, opened from mailed links: no script, no outside resource,
 * and their secret-bearing addresses kept out of caches and of other sites' logs.
 */

export const LINK_GONE = 'This link has expired or is not valid.';

/**
 * Writes numeric references, "<" becoming "&#60;". A single pass keeps the new ampersands from
 * being escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped; `body` goes in as markup, so callers must put any text in it through
 * `escapeHtml` first.
 */
export function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}table{border-collapse:collapse}',
    'td,th{border-bottom:1px solid #ddd;padding:.35rem 1rem .35rem 0;text-align:left}th{font-weight:600}',
    'label{display:block;margin:1rem 0 .25rem}input{font-size:1rem;padding:.5rem;min-width:16rem}',
    'button{margin-top:1.25rem;font-size:1rem;padding:.6rem 1.2rem}.error{color:#b00020}</style>',
    `</head><body>${body}</body></html>`,
  ].join('\n');
}

/**
 * The policy has to allow inline styles, or the style block from `page` would be ignored.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Robots-Tag', 'noindex')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .send(html);
}
