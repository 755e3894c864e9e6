/*
 * Walks the password reset from mail to new password over HTTP, against one server that all the
 * tests share. A token is read from the mail file the server writes to its outbox, then used to
 * open the page and to submit the form. Most requests are injected into the app; the listening
 * origin is there for the push clients, which need a real connection. Each test signs up its own
 * accounts, so a changed password or an ended session in one test doesn't reach another.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { PASSWORD_CHANGED, PASSWORDS_DIFFER } from '../src/passwordReset.ts';
import { call, dataOf, failureOf, listen, pushClient, quietly, signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let origin: string;
before(async () => {
  server = await startServer();
  origin = await listen(server);
});
after(() => server.stop());

/**
 * Gives the form in which `password_resets` keeps a token, so a test holding the plain token can
 * find its row.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Asks for a reset mail and returns the token of the link it holds. */
async function mailedToken(account: Account): Promise<string> {
  // The new mail is found by comparing the outbox listing before and after the request, so two
  // calls must not overlap: the check for exactly one added file would fail. The outbox may not
  // exist yet before the first mail, which counts as an empty listing.
  const outbox = join(server.dataDir, 'outbox');
  const before = await readdir(outbox).catch(() => [] as string[]);
  assert.equal((await call(server.app, 'POST', '/api/forgotPassword', { body: { email: account.email } })).body.success, true);
  const added = (await readdir(outbox)).filter((name) => !before.includes(name));
  assert.equal(added.length, 1);
  const mail = await readFile(join(outbox, added[0] ?? ''), 'utf8');
  // The link has to end its line, with the carriage return of a CRLF ending, and the token has to
  // be exactly 43 URL-safe characters. A longer or differently encoded token makes the match fail,
  // and the mail's text becomes the failure message.
  const link = /^http:\/\/quorvane\.test\/reset-password\?token=([A-Za-z0-9_-]{43})\r$/m.exec(mail);
  assert.ok(link, mail);
  return link[1] ?? '';
}

const openPage = (token: string) => server.app.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent(token)}` });
/**
 * Sends the fields as a browser's form would. A field left out of the record is absent from the
 * payload, not empty.
 */
const submit = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const signIn = (account: Account, password: string) =>
  call(server.app, 'POST', '/api/users/login', { body: { email: account.email, password } });
/**
 * Serves as a probe for a living session: it succeeds while the token is accepted and answers 401
 * once the session has ended. Pass another token to test a second session of the same account.
 */
const counts = (account: Account, token = account.token) => call(server.app, 'GET', `/api/studentclasscount/${account.id}`, { token });

/**
 * The page's address and its form both hold the token. `no-store` keeps the page out of caches,
 * and `no-referrer` keeps the address from being passed on to other sites. The policy pattern also
 * fixes the order of the directives.
 */
function assertPageHeaders(headers: Record<string, unknown>): void {
  assert.match(String(headers['content-type']), /^text\/html; charset=utf-8/);
  assert.equal(headers['cache-control'], 'no-store');
  assert.equal(headers['referrer-policy'], 'no-referrer');
  assert.match(String(headers['content-security-policy']), /^default-src 'none';.*form-action 'self'.*frame-ancestors 'none'/);
}

describe('the reset page', () => {
  test('the mailed link opens a form for the new password, typed twice, holding the token', async () => {
    const account = await signUp(server.app);
    const token = await mailedToken(account);
    const page = await openPage(token);
    assert.equal(page.statusCode, 200);
    assertPageHeaders(page.headers);
    assert.match(page.body, /<form method="post" action="\/reset-password">/);
    assert.equal(page.body.match(/type="password"/g)?.length, 2);
    assert.match(page.body, new RegExp(`name="token" value="${token}"`));
    assert.doesNotMatch(page.body, /<script/i);
  });

  test('unknown, malformed, expired and replaced links all get the same refusal', async () => {
    const account = await signUp(server.app);
    const replaced = await mailedToken(account);
    const expired = await mailedToken(await signUp(server.app));
    // Moves the expiry one second into the past in the database, so the test needn't wait for the
    // link to run out.
    server.db.prepare('UPDATE password_resets SET expires_at = ? WHERE token_hash = ?').run(new Date(Date.now() - 1000).toISOString(), sha256(expired));
    // Must come after `replaced`: a second request for the same account is what makes the first
    // link invalid.
    const live = await mailedToken(account);

    for (const token of [replaced, expired, 'x'.repeat(43), 'short', '', `${live}x`]) {
      const page = await openPage(token);
      assert.equal(page.statusCode, 404, token);
      assertPageHeaders(page.headers);
      assert.match(page.body, /This link has expired or is not valid\./);
      // The password itself is acceptable, so the 404 can come from nothing but the token.
      const post = await submit({ token, password: 'fresh-pass', confirm: 'fresh-pass' });
      assert.equal(post.statusCode, 404, token);
    }
    // The newest link still opens after `${live}x` was refused, so the refusals did not use it up.
    assert.equal((await openPage(live)).statusCode, 200);
  });

  // Each row holds a name, the form fields and the message expected on the page. Length is judged
  // without the outer blanks: "  abcde  " is 9 characters as typed but counts as 5, and seven
  // blanks count as no password at all.
  const refusals: [string, Record<string, string>, string][] = [
    ['a password typed differently the second time', { password: 'fresh-pass', confirm: 'fresh-pasz' }, PASSWORDS_DIFFER],
    ['blanks only', { password: '       ', confirm: '       ' }, 'Password is required'],
    ['5 characters with blanks around them', { password: '  abcde  ', confirm: '  abcde  ' }, 'Password must be at least 6 characters'],
    ['nothing', {}, 'Password is required'],
    ['a password of 257 characters', { password: 'p'.repeat(257), confirm: 'p'.repeat(257) }, 'Password is too long'],
  ];
  test('refuses a new password the sign-up would refuse, changing nothing and keeping the link', async () => {
    const account = await signUp(server.app);
    const token = await mailedToken(account);
    // One token serves all five submissions, so each row also shows that the refusal before it
    // left the link usable.
    for (const [what, fields, message] of refusals) {
      const page = await submit({ token, ...fields });
      assert.equal(page.statusCode, 400, what);
      assertPageHeaders(page.headers);
      assert.ok(page.body.includes(message), `${what}: ${page.body}`);
      assert.match(page.body, new RegExp(`name="token" value="${token}"`), what);
    }
    // The old password and the existing session both still work, so nothing was changed along the
    // way.
    dataOf(await signIn(account, account.password));
    dataOf(await counts(account));
    assert.equal((await openPage(token)).statusCode, 200);
  });

  test('a completed reset sets the password, ends every session of the account and drops their push connections; the link then is refused', async () => {
    const account = await signUp(server.app);
    const other = await signUp(server.app);
    // A second session of the same account, to show that the reset ends more than the one from the
    // sign-up.
    const tablet = String(dataOf(await signIn(account, account.password)).token);
    const phone = await pushClient(server, origin, account);
    const bystander = await pushClient(server, origin, other);
    // Listens before the form is submitted; a disconnect that came before the listener was
    // attached would be missed and the test would hang.
    const dropped = new Promise<string>((resolve) => phone.socket.once('disconnect', (reason: Socket.DisconnectReason) => resolve(reason)));
    const token = await mailedToken(account);

    // The blanks around the password are dropped before it is stored, as the later sign-in with
    // "new-secret" shows.
    const done = await submit({ token, password: '  new-secret  ', confirm: '  new-secret  ' });
    assert.equal(done.statusCode, 200);
    assertPageHeaders(done.headers);
    assert.ok(done.body.includes(PASSWORD_CHANGED));

    // This is the reason Socket.IO gives the client when the server itself closes the socket, as
    // opposed to a lost connection.
    assert.equal(await dropped, 'io server disconnect');
    for (const session of [account.token, tablet]) assert.equal(failureOf(await counts(account, session), 401), 'Please sign in again');
    assert.equal(failureOf(await signIn(account, account.password), 401), 'Invalid email or password');
    dataOf(await signIn(account, 'new-secret'));
    dataOf(await counts(other));
    await quietly();
    assert.equal(bystander.socket.connected, true);

    const again = await submit({ token, password: 'third-pass', confirm: 'third-pass' });
    assert.equal(again.statusCode, 404);
    assert.equal((await openPage(token)).statusCode, 404);
    // The refused third password must not have replaced the second.
    dataOf(await signIn(account, 'new-secret'));
  });

  test('two submissions of one link at once: one sets the password, the other is refused', async () => {
    const account = await signUp(server.app);
    const token = await mailedToken(account);
    // Both requests are started before either is awaited, so they compete for the same token.
    const replies = await Promise.all([
      submit({ token, password: 'first-pass', confirm: 'first-pass' }),
      submit({ token, password: 'second-pass', confirm: 'second-pass' }),
    ]);
    // Either one may win, so the statuses are sorted before comparing, and the winner's password
    // is worked out from the first reply.
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 404]);
    const winner = replies[0]?.statusCode === 200 ? 'first-pass' : 'second-pass';
    dataOf(await signIn(account, winner));
  });
});
