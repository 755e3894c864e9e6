/*
 * Checks how a signed-in page copes when something around it changes: the backend restarts or
 * loses its data, the browser goes back, forward or reloads, or the app is served from an origin
 * that is no secure context. The tests share one backend, but each works with its own teacher and
 * its own browser context, so no stored session passes from one to the next. Restarts happen under
 * an open page; what the page shows afterwards is held against the store, and `expectedHere` keeps
 * the lines caused by the outage out of the error lists. The group at the end launches a second
 * browser and borrows the port of the suite's backend, which must be up by then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { addStudent } from '../server/src/counts.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { launchBrowser, watchErrors, whileBackendRestarts } from './support/browser.ts';
import { openStudentList, rowNames, seedStudents, storedNames, studentListTitle, waitForRows } from './support/lists.ts';
import { button, e2eSuite, signIn, text, VIEWPORT } from './support/suite.ts';

/** Lines Chromium itself logs for a refused request (the app expects those replies) and while the backend restarts. */
const expectedHere = (message: ConsoleMessage): boolean => /status of 401/.test(message.text()) || whileBackendRestarts(message);

/**
 * Reads the counts over the API with the teacher's own token, past the page, so that the page's
 * figures can be held against them.
 */
async function counts(backend: Backend, who: Account): Promise<{ studentsCount: number; classesCount: number }> {
  return callApi(backend, 'GET', `studentclasscount/${who.id}`, undefined, who.token);
}

describe('sessions, the browser and the push channel, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  // A fresh context per call means empty localStorage and IndexedDB; the caller closes it through
  // `page.context()`. The default browser is looked up at each call, not when the function is
  // defined, so the suite may launch it later.
  async function openPage(browser: Browser = suite.browser): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    return { page, errors: watchErrors(page, expectedHere) };
  }

  it('a session the backend no longer knows (its data folder was reset) leads to sign-in with "Please sign in again"', async () => {
    const ada = await signUpTeacher(suite.backend, 'Ada');
    const { page, errors } = await openPage();
    await signIn(page, suite.backend, ada);

    // The page keeps its stored user and session while the accounts vanish, so the reload presents
    // a session that the new store cannot know.
    await suite.backend.restart({ wipe: true });
    await page.reload();
    await text(page, 'Existing User').waitFor();
    await text(page, 'Please sign in again').waitFor();
    await page.screenshot({ path: artifactPath('session-refused.png') });
    // The same session would be refused again, so the page must lead to sign-in and not offer a
    // retry.
    assert.equal(await page.getByText(' Retry').count(), 0);
    assert.deepEqual(
      await page.evaluate(() => ['userID', 'email', 'isDefaultDataCreated'].map((key) => localStorage.getItem(key))),
      [null, null, null],
    );
    // back on its feet: the teacher signs up anew (the old account went with the data) and reaches the menu
    const again = await signUpTeacher(suite.backend, 'Ada');
    await page.getByTestId('login-email').fill(again.email);
    await page.getByTestId('login-password').fill(again.password);
    await button(page, 'Login').click();
    await page.getByTestId('home-screen').waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('the browser\'s back button is the back key: it closes the class list, forward does not reopen it, Home leaves the page, a reload starts at the splash', async () => {
    // a long address: the footer must not run off the screen
    const bea = await signUpTeacher(suite.backend, `Bea${'trice'.repeat(12)}`);
    const { page, errors } = await openPage();
    // Puts a known page below the app in the history, so the last step back has a place to land
    // that can be checked.
    await page.goto('about:blank');
    await signIn(page, suite.backend, bea);
    // The name has 3 + 5 × 12 = 63 letters, enough to make the address wider than its box.
    // `scrollWidth` above `clientWidth` shows that the text really is cut; the right edge alone
    // would also pass for an address that simply fits.
    const footer = await page.getByTestId('home-logged-in-as').evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { right: box.right, cut: element.scrollWidth > element.clientWidth, overflow: getComputedStyle(element).textOverflow };
    });
    assert.ok(footer.right <= VIEWPORT.width, `the footer ends at ${footer.right}`);
    assert.deepEqual([footer.cut, footer.overflow], [true, 'ellipsis']);

    // Matches `Class: 1` as well as `Classes: 2`, so the tap does not depend on how many classes a
    // new account has.
    await page.getByText(/^Class(es)?: \d+$/).click();
    await page.getByTestId('edit-button').waitFor();
    await page.goBack();
    await page.getByTestId('edit-button').waitFor({ state: 'detached' });
    await page.goForward();
    // Going forward should change nothing, so there is no element to wait for. The pause gives a
    // list that does reopen the time to appear before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('edit-button').count(), 0, 'forward reopened the class list');
    assert.equal(await page.getByTestId('home-screen').isVisible(), true);

    // an open sheet takes the key first
    await button(page, 'Logout').click();
    await text(page, 'Do you really want to logout?').waitFor();
    await page.goBack();
    await text(page, 'Do you really want to logout?').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('home-screen').isVisible(), true);

    // a reload on a lower screen starts again at the splash, which then leads home
    await page.getByText(/^Class(es)?: \d+$/).click();
    await page.getByTestId('edit-button').waitFor();
    await page.reload();
    // Waiting for the home screen alone would not show that the reload passed through the splash.
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('home-screen').waitFor();
    assert.equal(await page.getByTestId('edit-button').count(), 0);

    // on Home the key leaves the page
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('after a restart of the backend (same data, same port) the home counts load again and equal the store', async () => {
    const cai = await signUpTeacher(suite.backend, 'Cai');
    const { page, errors } = await openPage();
    await signIn(page, suite.backend, cai);
    // The zero has to be on the page before the restart; otherwise the 3 further down could come
    // from a slow first load instead of a new one.
    await text(page, 'Student: 0').waitFor();

    // written while the backend is down, so no push can tell the page
    await suite.backend.restart({
      whileDown: (built) => {
        for (const name of ['Ann', 'Ben', 'Cy']) addStudent(built.db, built.pushToUser, cai.id, name, 'Rest');
      },
    });
    // The page must first notice the lost connection and get it back before it can load, hence the
    // long limit.
    await text(page, 'Students: 3').waitFor({ timeout: 15_000 });
    assert.equal((await counts(suite.backend, cai)).studentsCount, 3);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('after a restart of the backend with the student list open, the list and the home counts load again and equal the store', async () => {
    const dan = await signUpTeacher(suite.backend, 'Dan');
    const roster = await seedStudents(suite.backend, dan, 4);
    const { page, errors } = await openPage();
    await signIn(page, suite.backend, dan);
    await openStudentList(page);
    await waitForRows(page, 4);

    // One row goes and two come: 4 − 1 + 2 = 5. A list that only added the new names to those it
    // already had would end at 6.
    const gone = roster.ids.get('Pupil No02');
    await suite.backend.restart({
      whileDown: (built) => {
        addStudent(built.db, built.pushToUser, dan.id, 'Aaron', 'Rest');
        addStudent(built.db, built.pushToUser, dan.id, 'Zed', 'Rest');
        // A bare statement that, unlike `addStudent`, is handed no push function: the page can
        // learn of this deletion only by loading the list anew.
        built.db.prepare('DELETE FROM students WHERE id = ?').run(gone);
      },
    });
    // Taken from the store after the restart and not spelled out here, so the comparison below
    // covers the order of the names as well as the names.
    const expected = await storedNames(suite.backend, dan);
    assert.equal(expected.length, 5);
    // `rowNames` is compared once, without retries, so the title and the number of rows must both
    // have settled before it is read.
    await studentListTitle(page).filter({ hasText: /^Students: 5$/ }).waitFor({ timeout: 15_000 });
    await waitForRows(page, 5);
    assert.deepEqual(await rowNames(page), expected);

    // the back key closes the list without a refresh of the menu: its count came with the resync too
    await page.goBack();
    await page.getByTestId('student-screen').waitFor({ state: 'detached' });
    await text(page, 'Students: 5').waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  describe('over plain http at a school server\'s name (not a secure context)', () => {
    let schoolBrowser: Browser;
    let origin = '';
    before(async () => {
      schoolBrowser = await launchBrowser(['--host-resolver-rules=MAP school-server.test 127.0.0.1']);
      origin = `http://school-server.test:${new URL(suite.backend.url).port}/`;
    });
    after(async () => {
      await schoolBrowser?.close();
    });

    it('signs up, signs out and in again, and asks for a reset mail', async () => {
      const { page, errors } = await openPage(schoolBrowser);
      await page.goto(origin);
      // The premise of all that follows: on a secure origin the app would have WebCrypto, and the
      // kept session would look different.
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      await text(page, 'Existing User').waitFor();

      const email = `dee${Date.now()}@school.test`;
      await page.getByRole('link', { name: 'New User? Sign Up' }).click();
      await page.getByTestId('sign-up-first-name').fill('Dee');
      await page.getByTestId('sign-up-last-name').fill('Teacher');
      await page.getByTestId('sign-up-password').fill('chalk-board');
      // the field hands over the blank the teacher typed, so the check refuses it
      await page.getByTestId('sign-up-email').fill(`${email} `);
      await button(page, 'Sign Up').click();
      await text(page, 'Email is not valid').waitFor();
      await page.getByTestId('sign-up-email').fill(email);
      await button(page, 'Sign Up').click();
      await page.getByTestId('home-screen').waitFor();
      await text(page, `Logged in as: ${email}`).waitFor();
      await page.screenshot({ path: artifactPath('school-server-home.png') });

      // no WebCrypto here: the session is kept unsealed in IndexedDB
      const session = await page.evaluate(
        () =>
          new Promise<{ userId: string | null; kept: unknown }>((resolve, reject) => {
            const open = indexedDB.open('quorvane-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result.transaction('values').objectStore('values').get('sessionToken');
              read.onsuccess = () => resolve({ userId: localStorage.getItem('userID'), kept: read.result });
            };
          }),
      );
      const token = (session.kept as { plain?: string }).plain;
      // Stops here if either value is missing, before `undefined` or `null` could end up in the
      // requests below.
      assert.ok(token && session.userId, 'the session is kept');
      // Sent from Node, so it still has the token after the app has dropped its own copy; that
      // tells a session ended on the backend from one merely forgotten by the browser. It uses the
      // backend's own URL, as the mapped name exists only in the browser. Its 401 replies never
      // reach the page's console.
      const countsWith = () =>
        fetch(`${suite.backend.url}api/studentclasscount/${session.userId}`, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal((await countsWith()).status, 200);

      await button(page, 'Logout').click();
      await button(page, 'YES').click();
      await text(page, 'Existing User').waitFor();
      // the logout ended the session on the backend too (its request is not awaited by the app)
      let after = await countsWith();
      // At most 50 rounds with a pause of 100 ms, so about 5 seconds plus the requests. If the
      // session is still alive then, the loop ends and the check below fails with the last status.
      // `after` is the reply here and hides the hook of that name.
      for (let tries = 0; after.status !== 401 && tries < 50; tries++) {
        await page.waitForTimeout(100);
        after = await countsWith();
      }
      assert.deepEqual([after.status, ((await after.json()) as { message: string }).message], [401, 'Please sign in again']);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill('chalk-board');
      await button(page, 'Login').click();
      await page.getByTestId('home-screen').waitFor();
      await text(page, 'Student: 0').waitFor();

      await button(page, 'Logout').click();
      await button(page, 'YES').click();
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await page.getByTestId('forget-email').fill(email);
      await button(page, 'Send').click();
      await text(page, 'If an account exists for this email, a password reset link has been sent to it.').waitFor();
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  });
});
