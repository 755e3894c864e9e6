/*
 * Takes one teacher account through a password reset in a real browser: ask for the mail, open the
 * link found in it, save a new password, then try the old password, the new one and the link
 * again. All steps share one account, one page and one error list, so they hold only in this
 * order; the link has to be spent before its last visit can be refused. The error list is emptied
 * after each expected refusal, so the next check sees only what was logged since.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { artifactPath } from './support/artifacts.ts';
import { signUpTeacher } from './support/backend.ts';
import { linkIn, mailsTo } from './support/outbox.ts';
import { button, e2eSuite, text } from './support/suite.ts';

describe('password reset through the mailed link', () => {
  const suite = e2eSuite();

  it('the link from the outbox sets a new password once: the new one signs in, the old one not, and the link is then refused', async () => {
    const teacher = await signUpTeacher(suite.backend, 'Rosa');
    const { page, errors } = await suite.newPage();

    await page.goto(suite.backend.url);
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByTestId('forget-email').fill(teacher.email);
    await button(page, 'Send').click();
    await text(page, 'If an account exists for this email, a password reset link has been sent to it.').waitFor();
    const mails = mailsTo(suite.backend, teacher.email);
    assert.equal(mails.length, 1);
    const link = linkIn(mails[0] ?? '');
    // The pattern is anchored at both ends, so a further parameter or a token of 42 or 44
    // characters fails. The base URL is put directly before `reset-password` and therefore has to
    // end in a slash.
    assert.match(link, new RegExp(`^${suite.backend.url}reset-password\\?token=[A-Za-z0-9_-]{43}$`));

    const opened = await page.goto(link);
    assert.equal(opened?.status(), 200);
    const headers = opened?.headers() ?? {};
    assert.equal(headers['cache-control'], 'no-store');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.match(headers['content-security-policy'] ?? '', /default-src 'none'/);
    await page.getByLabel('New password (6 characters or more)').fill('fresh-chalk');
    // One letter longer than the entry above: both are long enough, so only the comparison can
    // refuse them. The second save follows without a new visit to the link, so a refused try must
    // not use the link up.
    await page.getByLabel('New password again').fill('fresh-chalkk');
    await page.getByRole('button', { name: 'Save' }).click();
    await text(page, 'The two passwords do not match').waitFor();
    await page.getByLabel('New password (6 characters or more)').fill('fresh-chalk');
    await page.getByLabel('New password again').fill('fresh-chalk');
    await page.getByRole('button', { name: 'Save' }).click();
    await text(page, 'Your password has been changed. Sign in with it in the app.').waitFor();
    await page.screenshot({ path: artifactPath('reset-password-done.png') });
    // Chromium reports the refused first try (400) itself; the page breaks no rule of its policy
    assert.deepEqual(errors.splice(0), ['console: Failed to load resource: the server responded with a status of 400 (Bad Request)']);

    await page.goto(suite.backend.url);
    await page.getByTestId('login-email').fill(teacher.email);
    // The old password goes first, because the login form is gone once the new one has signed in.
    await page.getByTestId('login-password').fill(teacher.password);
    await button(page, 'Login').click();
    await text(page, 'Invalid email or password').waitFor();
    await page.getByTestId('login-password').fill('fresh-chalk');
    await button(page, 'Login').click();
    await page.getByTestId('home-screen').waitFor();
    // Exactly one 401 is due: the old password's.
    assert.deepEqual(errors.splice(0), ['console: Failed to load resource: the server responded with a status of 401 (Unauthorized)']);

    const again = await page.goto(link);
    assert.equal(again?.status(), 404);
    await text(page, 'This link has expired or is not valid.').waitFor();
    await page.screenshot({ path: artifactPath('reset-password-used.png') });
    assert.deepEqual(
      errors.filter((line) => !line.includes('status of 404')),
      [],
    );
  });
});
