/*
 * Checks the limits on sign-ins, sign-ups and password resets, which are counted per client
 * address and, for sign-ins and reset mails, per e-mail address too. The counts live in a server
 * shared by most tests and are not cleared between them, so the helpers hand out a new client
 * address or e-mail address wherever a test needs a count that starts at zero. Holding one of the
 * two fixed while the other changes shows which limit is at work. The last tests cover how the
 * client address is determined and how the settings text is parsed.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_RATE_LIMITS, parseRateLimits, rateLimitsWith } from '../src/rateLimits.ts';
import { call, dataOf, failureOf, signUp, startServer, type Account, type Reply, type TestServer } from './helpers.ts';

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

let server: TestServer;
before(async () => {
  // No limit is overridden here, so the defaults apply.
  server = await startServer({ rateLimits: {} });
});
after(() => server.stop());

let addresses = 0;
/** A client address no earlier request came from. */
const freshAddress = (): string => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;
let emails = 0;
const freshEmail = (): string => `limit${++emails}@school.test`;

/**
 * Retry-After must be a whole number of seconds from 1 to 900. A missing header becomes NaN and
 * fails the integer check.
 */
function assertRefused(reply: Reply): void {
  assert.equal(failureOf(reply, 429), TOO_MANY);
  const retryAfter = Number(reply.headers['retry-after']);
  assert.ok(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= 15 * 60, `Retry-After ${String(reply.headers['retry-after'])}`);
}

/**
 * The default address is worked out anew on each call, so calls that name none come from different
 * clients and can't run into the limit per client address.
 */
const signIn = (email: string, password: string, remoteAddress = freshAddress()) =>
  call(server.app, 'POST', '/api/users/login', { body: { email, password }, remoteAddress });
const askReset = (email: string, remoteAddress = freshAddress()) =>
  call(server.app, 'POST', '/api/forgotPassword', { body: { email }, remoteAddress });

async function outboxSize(): Promise<number> {
  // An outbox that does not exist yet counts as holding no mails.
  return (await readdir(join(server.dataDir, 'outbox')).catch(() => [])).length;
}

describe('limits per client address', () => {
  // Each row holds a name, the number of requests let through and a function sending one request
  // from the given address. Where a request carries an e-mail address it is a new one each time,
  // so the limit per e-mail address isn't what stops it.
  const routes: [string, number, (address: string) => Promise<Reply>][] = [
    ['sign-ins', 20, (address) => signIn(freshEmail(), 'wrong-pass', address)],
    ['sign-ups', 10, (address) =>
      call(server.app, 'POST', '/api/users', { body: { firstName: 'A', lastName: 'B', email: freshEmail(), password: 'secret-pass' }, remoteAddress: address })],
    ['reset requests', 5, (address) => askReset(freshEmail(), address)],
    ['reset page loads', 5, async (address) => {
      const res = await server.app.inject({ method: 'GET', url: '/reset-password?token=x', remoteAddress: address });
      // This route answers with a page instead of JSON, so the answer is put into the shape of a
      // `Reply` for the loop below. `message` then holds the whole page.
      return { status: res.statusCode, headers: res.headers, body: { success: res.statusCode !== 429, message: res.body, data: null } };
    }],
  ];
  for (const [what, limit, send] of routes) {
    test(`${limit} ${what} a minute; the next is refused with 429 and Retry-After; other addresses go on`, async () => {
      const address = freshAddress();
      // Any status but 429 will do: these requests are meant to fail for other reasons, such as a
      // wrong password.
      for (let i = 0; i < limit; i++) assert.notEqual((await send(address)).status, 429, `${what} ${i + 1}`);
      const refused = await send(address);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      // The page contains the refusal among its markup, so it is searched for the text instead of
      // compared with it.
      if (what !== 'reset page loads') assertRefused(refused);
      else assert.match(refused.body.message as string, /Too many attempts\. Please wait a few minutes and try again\./);
      assert.notEqual((await send(freshAddress())).status, 429);
    });
  }

  test('the reset page form is limited too', async () => {
    const address = freshAddress();
    const post = () =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=x&password=abcdefg&confirm=abcdefg',
        remoteAddress: address,
      });
    // The token is unknown, so 404 shows that the request got past the limit and reached the token
    // check.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.resetRequestsPerMinute; i++) assert.equal((await post()).statusCode, 404);
    const refused = await post();
    assert.equal(refused.statusCode, 429);
    assert.match(String(refused.headers['content-type']), /text\/html/);
  });
});

describe('limits per e-mail address', () => {
  let account: Account;
  before(async () => {
    account = await signUp(server.app);
  });

  test('after 10 failed sign-ins an address waits, even with the right password, from any client address', async () => {
    // Each failure comes from a new client address, so the count that fills up belongs to the
    // e-mail address.
    for (let i = 0; i < 10; i++) assert.equal(failureOf(await signIn(account.email, `wrong-${i}`), 401), 'Invalid email or password');
    assertRefused(await signIn(account.email, account.password));
    // Capitals and outer blanks don't make a new address: this spelling shares the count of the
    // plain one.
    assertRefused(await signIn(` ${account.email.toUpperCase()} `, account.password));
    // Another teacher is not held up.
    const other = await signUp(server.app);
    dataOf(await signIn(other.email, other.password));
  });

  test('an address without an account waits alike, so a 429 tells nothing', async () => {
    const nobody = freshEmail();
    // The same 401 ten times and then the same 429 as for a real account, so the replies don't
    // reveal whether an account exists.
    for (let i = 0; i < 10; i++) assert.equal(failureOf(await signIn(nobody, `wrong-${i}`), 401), 'Invalid email or password');
    assertRefused(await signIn(nobody, 'wrong-again'));
  });

  test('successful sign-ins are not counted as failures', async () => {
    const busy = await signUp(server.app);
    // Nine failures, five successes, then a tenth failure. That one still gets 401, so the
    // successes were not counted; the right password is refused afterwards, so they did not reset
    // the nine either.
    for (let i = 0; i < 9; i++) failureOf(await signIn(busy.email, 'wrong-pass'), 401);
    for (let i = 0; i < 5; i++) dataOf(await signIn(busy.email, busy.password));
    failureOf(await signIn(busy.email, 'wrong-pass'), 401);
    assertRefused(await signIn(busy.email, busy.password));
  });

  test('after 3 reset mails in an hour further requests get the usual reply and send nothing', async () => {
    const mailed = await signUp(server.app);
    const nobody = freshEmail();
    const first = await outboxSize();
    const replies: Reply[] = [];
    for (let i = 0; i < 3; i++) replies.push(await askReset(mailed.email));
    assert.equal(await outboxSize(), first + 3);
    // Requests four to six for the account, mixed with three for an address without one. The
    // outbox must not grow for either.
    for (let i = 0; i < 3; i++) replies.push(await askReset(mailed.email), await askReset(nobody));
    assert.equal(await outboxSize(), first + 3);
    // All nine replies must be alike, so a caller can't tell a mail sent from one withheld or from
    // an unknown address.
    for (const reply of replies) {
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, replies[0]?.body);
    }
  });
});

describe('the client address', () => {
  // Sends one request more than the limit, six with `i` from 0 to 5, all from the same socket
  // address. The caller decides what each claims in X-Forwarded-For.
  const burst = async (target: TestServer, forwardedFor: (i: number) => string): Promise<number[]> => {
    const statuses: number[] = [];
    for (let i = 0; i <= DEFAULT_RATE_LIMITS.resetRequestsPerMinute; i++) {
      const reply = await call(target.app, 'POST', '/api/forgotPassword', {
        body: { email: freshEmail() },
        remoteAddress: '192.168.7.7',
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      statuses.push(reply.status);
    }
    return statuses;
  };

  test("is the socket's: X-Forwarded-For is ignored", async () => {
    // Six different forwarded addresses still share one count, so a client can't get round the
    // limit by changing the header.
    assert.deepEqual(await burst(server, (i) => `203.0.113.${i}`), [200, 200, 200, 200, 200, 429]);
  });

  test('is the forwarded one behind a trusted proxy', async () => {
    const proxied = await startServer({ rateLimits: {}, trustProxy: true });
    try {
      assert.deepEqual(await burst(proxied, (i) => `203.0.113.${i}`), [200, 200, 200, 200, 200, 200]);
      // This address was not among the six before (0 to 5), so its count starts at zero and the
      // sixth request is refused.
      assert.deepEqual(await burst(proxied, () => '203.0.113.99'), [200, 200, 200, 200, 200, 429]);
    } finally {
      await proxied.stop();
    }
  });
});

describe('rate-limit settings', () => {
  test('missing keys keep their defaults; unknown keys and values that are not whole numbers of 1 or more are refused', () => {
    assert.deepEqual(rateLimitsWith(parseRateLimits('{"signInsPerMinute": 100}')), { ...DEFAULT_RATE_LIMITS, signInsPerMinute: 100 });
    assert.deepEqual(parseRateLimits(undefined), {});
    assert.deepEqual(parseRateLimits(''), {});
    // In order: JSON that is no object, text that is no JSON, zero, a fraction, a number given as
    // text, and a key that differs from the real one by a small "i".
    for (const text of ['[1]', 'nope', '{"signInsPerMinute": 0}', '{"signInsPerMinute": 1.5}', '{"signInsPerMinute": "5"}', '{"signinsPerMinute": 5}']) {
      assert.throws(() => parseRateLimits(text), /QUORVANE_RATE_LIMITS|Rate limit|rate limit/, text);
    }
  });
});
