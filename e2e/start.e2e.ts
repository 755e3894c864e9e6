/*
 * Drives the app from sign-up and sign-in to the home menu, the PIN prompt and logout, while the
 * test changes records directly at the backend. The helpers fill the forms and return without
 * waiting for the outcome; each test then awaits the text it expects, which also sets the pace for
 * the next step. `studentCountPushes` records the totals that arrive over the websocket, which
 * tells a pushed count from a loaded one; it has to be attached before the app opens its
 * connection. The tests share one backend, so each makes accounts of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/artifacts.ts';
import { callApi as api, type Backend } from './support/backend.ts';
import { button, e2eSuite, text } from './support/suite.ts';

interface Teacher {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

let accounts = 0;
function teacher(firstName: string): Teacher {
  accounts += 1;
  return { firstName, lastName: 'Teacher', email: `${firstName.toLowerCase()}${accounts}@school.test`, password: 'chalk-board' };
}


/**
 * Meant for a page without a stored user; with one, the app goes on to the menu and the awaited
 * text does not come.
 */
async function openApp(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await text(page, 'Existing User').waitFor();
}

async function signUpInApp(page: Page, who: Teacher, screenshot?: string): Promise<void> {
  await page.getByRole('link', { name: 'New User? Sign Up' }).click();
  await page.getByTestId('sign-up-first-name').fill(who.firstName);
  await page.getByTestId('sign-up-last-name').fill(who.lastName);
  await page.getByTestId('sign-up-email').fill(who.email);
  // blanks around the password: sign-in trims it too, so the account must still sign in
  await page.getByTestId('sign-up-password').fill(`  ${who.password} `);
  if (screenshot) await page.screenshot({ path: artifactPath(screenshot) });
  await button(page, 'Sign Up').click();
}

/**
 * Leaves the outcome to the caller, so it serves accepted and refused sign-ins alike.
 */
async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await button(page, 'Login').click();
}

/**
 * The backend assigns the id, so the test has to fetch it from the page. Call it only once the
 * menu shows; before that, nothing may be stored yet.
 */
const userIdOf = async (page: Page): Promise<string> => {
  const id = await page.evaluate(() => localStorage.getItem('userID'));
  assert.ok(id, 'a user is stored after signing in');
  return id;
};

/** What react-native-web's AppState hears when the tab is hidden and shown again. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The order matters: a return is the change from hidden to visible. The property is redefined on
  // the document itself and the event is sent by hand, as the tab never really leaves the
  // foreground. Without `configurable: true` the second round would throw, because a fixed
  // property cannot be defined anew.
  for (const state of ['hidden', 'visible']) {
    // a script text: the test runner's transform would put helpers into a function passed here
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

async function typePin(page: Page, pin: string): Promise<void> {
  // One digit per cell, counted from 0: '2468' puts 2 into cell 0 and 8 into cell 3. No button
  // follows, so the last digit has to set off the check.
  for (const [index, digit] of [...pin].entries()) await page.getByTestId(`screen-lock-pin-cell-${index}`).fill(digit);
}

/** The student totals that the backend pushed to this page, in order. */
function studentCountPushes(page: Page): number[] {
  // The caller holds this same array while the listeners go on filling it, so compare it only
  // after the text of the last expected push has shown.
  const totals: number[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      // Only frames made of `42` and a JSON array of event name and data count:
      // `42["onCountUserStudent",{"studentCount":1}]` adds 1 to the totals. Other frames, and
      // other events, are passed over.
      const match = /^42(\[.*\])$/s.exec(String(payload));
      if (!match?.[1]) return;
      const [event, data] = JSON.parse(match[1]) as [string, { studentCount?: number }];
      if (event === 'onCountUserStudent' && typeof data.studentCount === 'number') totals.push(data.studentCount);
    });
  });
  return totals;
}

interface ApiAccount {
  id: string;
  token: string;
}

/** An account with its initial data and a PIN, made the way another device would. */
async function accountWithPin(backend: Backend, who: Teacher, pin: string): Promise<ApiAccount> {
  // Each call builds on the ones before: sign-up yields the id and token, the initial data is made
  // before the settings are read, and the PIN is saved under the settings' own `_id`, not the
  // user's. No page takes part, so the first sign-in in the browser already meets an account with
  // a PIN.
  const { _id: id, token } = await api<{ _id: string; token: string }>(backend, 'POST', 'users', who);
  await api(backend, 'POST', `initialdata/${id}`, undefined, token);
  const settings = await api<{ _id: string }>(backend, 'GET', `userssettings/user/${id}?initial=true`, undefined, token);
  await api(backend, 'PUT', `userssettings/${settings._id}`, { screenLock: pin }, token);
  return { id, token };
}

describe('start-up, accounts and the home menu, in Chromium against the real backend', () => {
  const suite = e2eSuite();
  const newPage = () => suite.newPage();

  it('signs a teacher up, makes the initial data, follows the counts live, logs out and signs back in', async () => {
    const { page, errors } = await newPage();
    const pushes = studentCountPushes(page);
    const ada = teacher('Ada');
    await openApp(page, suite.backend);
    await page.screenshot({ path: artifactPath('login.png') });

    await signUpInApp(page, ada, 'sign-up.png');
    // The label turns plural only from 2 on: `Student: 0`, `Student: 1`, `Students: 2`. Seeing the
    // zero also means the counts have loaded before the first record is added.
    await text(page, 'Student: 0').waitFor();
    await text(page, 'Class: 0').waitFor();
    await text(page, `Logged in as: ${ada.email}`).waitFor();
    await text(page, 'Version: 1.0.0').waitFor();
    for (const row of ['Randomizer', 'Add Action to Many', 'Email Blast', 'Settings', 'Logout', 'Video Help and FAQ\u2019s']) {
      await text(page, row).waitFor();
    }

    // the record is made on the server; the menu follows the push without a reload
    const id = await userIdOf(page);
    suite.backend.addStudent(id, 'Zoe');
    await text(page, 'Student: 1').waitFor();
    suite.backend.addStudent(id, 'Max');
    await text(page, 'Students: 2').waitFor();
    await page.screenshot({ path: artifactPath('home.png') });

    await text(page, 'Logout').click();
    await text(page, 'Do you really want to logout?').waitFor();
    await button(page, 'YES').click();
    await text(page, 'Existing User').waitFor();
    assert.deepEqual(
      await page.evaluate(() => ['userID', 'email', 'isDefaultDataCreated', 'Customize Terminology'].map((key) => localStorage.getItem(key))),
      [null, null, null, null],
    );

    // signed out, the page's connection has left the teacher's room
    suite.backend.addStudent(id, 'Ned');
    // Checked before the wrong password is tried, so that the 401 provoked there stands alone in
    // the list.
    assert.deepEqual(errors, []);
    await signInInApp(page, ada.email, 'not-the-password');
    await text(page, 'Invalid email or password').waitFor();
    // Chromium logs each refused request itself: the refused sign-in, and nothing else
    assert.deepEqual(errors.splice(0), ['console: Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
    await signInInApp(page, ada.email, ada.password);
    await text(page, 'Students: 3').waitFor();
    await text(page, `Logged in as: ${ada.email}`).waitFor();
    assert.equal(await page.getByTestId('screen-lock').count(), 0, 'no PIN prompt right after signing in');
    suite.backend.addStudent(id, 'Amy');
    await text(page, 'Students: 4').waitFor();
    // Zoe made 1, Max 2 and Amy 4. Ned was the third, added while the page was signed out, so the
    // 3 on the menu came from the load after sign-in; a 3 in this list would mean the page still
    // got the teacher's pushes after logout.
    assert.deepEqual(pushes, [1, 2, 4]);
    assert.deepEqual(errors, []);
  });

  it('refuses a malformed address and blanks before sending, and the reset screen toasts the suite.backend\'s answer', async () => {
    const { page, errors } = await newPage();
    await openApp(page, suite.backend);
    await signInInApp(page, 'ada@school', 'chalk-board');
    await text(page, 'Email is not valid').waitFor();
    // The address is well formed this time, so only the blank password is left to refuse.
    await signInInApp(page, 'ada@school.test', '   ');
    await text(page, 'Please fill all the details').waitFor();

    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await text(page, 'Forgot Password').waitFor();
    await page.getByTestId('forget-email').fill('nobody@school.test');
    await page.screenshot({ path: artifactPath('forgot-password.png') });
    await button(page, 'Send').click();
    // No account has this address, yet the answer is worded as it is for a known one, so it does
    // not reveal who is registered.
    await text(page, 'If an account exists for this email, a password reset link has been sent to it.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await text(page, 'Existing User').waitFor();
    // Also shows that neither sign-in was sent: a refused request would have left a 401 line, as
    // in the test above.
    assert.deepEqual(errors, []);
  });

  it('asks for the PIN on each return to the foreground and at start, and takes only the PIN', async () => {
    const { page, errors } = await newPage();
    const bea = teacher('Bea');
    await accountWithPin(suite.backend, bea, '2468');
    await openApp(page, suite.backend);
    await signInInApp(page, bea.email, bea.password);
    await text(page, 'Student: 0').waitFor();
    assert.equal(await page.getByTestId('screen-lock').count(), 0, 'no PIN prompt right after signing in');

    // the very first return is spared (as after installing); it leaves the flag that lets the next one lock
    await leaveAndReturn(page);
    // `leaveAndReturn` is done once the events are sent, perhaps before the app has acted on them.
    // Waiting for the flag keeps the second return from overtaking the first.
    await page.waitForFunction(() => localStorage.getItem('isGoingToGetContact') === 'false');
    await leaveAndReturn(page);
    await text(page, 'Enter Pincode').waitFor();
    await typePin(page, '1357');
    await text(page, 'Password does not match. Please re-enter password').waitFor();
    await page.screenshot({ path: artifactPath('screen-lock.png') });
    assert.equal(await text(page, 'Enter Pincode').count(), 1, 'a wrong PIN leaves the prompt');
    // `fill` replaces what a cell holds, so the right PIN can go over the wrong one whether or not
    // the cells were emptied.
    await typePin(page, '2468');
    await text(page, 'Enter Pincode').waitFor({ state: 'detached' });

    // a new start with a stored user: the settings carry the PIN, and the menu opens behind the prompt
    await page.reload();
    await text(page, 'Enter Pincode').waitFor();
    // Differs from the PIN in the last digit only, so a check of just the first three would let it
    // through.
    await typePin(page, '2460');
    await text(page, 'Password does not match. Please re-enter password').waitFor();
    await typePin(page, '2468');
    await text(page, 'Enter Pincode').waitFor({ state: 'detached' });
    await text(page, 'Student: 0').waitFor();
    assert.deepEqual(errors, []);
  });

  it('keeps two teachers apart: neither sees the other\'s counts or pushes', async () => {
    const first = await newPage();
    const second = await newPage();
    const carla = teacher('Carla');
    const dan = teacher('Dan');
    const carlaPushes = studentCountPushes(first.page);
    const danPushes = studentCountPushes(second.page);

    await openApp(first.page, suite.backend);
    await signUpInApp(first.page, carla);
    await text(first.page, 'Student: 0').waitFor();
    await openApp(second.page, suite.backend);
    await signUpInApp(second.page, dan);
    await text(second.page, 'Student: 0').waitFor();
    await text(second.page, `Logged in as: ${dan.email}`).waitFor();
    const carlaId = await userIdOf(first.page);
    const danId = await userIdOf(second.page);
    assert.notEqual(carlaId, danId);

    suite.backend.addStudent(carlaId);
    await text(first.page, 'Student: 1').waitFor();
    // Added without waiting in between: the menu may pass over 1 and 2 too quickly to be seen, but
    // the recorded pushes must still hold each total.
    for (let n = 0; n < 3; n++) suite.backend.addStudent(danId);
    await text(second.page, 'Students: 3').waitFor();
    suite.backend.addStudent(carlaId);
    await text(first.page, 'Students: 2').waitFor();
    suite.backend.addStudent(danId);
    await text(second.page, 'Students: 4').waitFor();
    // each connection delivers in order: once this arrives, anything misrouted before it has arrived too
    suite.backend.addStudent(carlaId);
    await text(first.page, 'Students: 3').waitFor();

    // Whole lists are compared, not just the last totals: three additions for one teacher, four
    // for the other. A push that went to the wrong page would stand here as an extra entry, even
    // if the menu had since shown the right number again.
    assert.deepEqual(carlaPushes, [1, 2, 3]);
    assert.deepEqual(danPushes, [1, 2, 3, 4]);
    // After a reload the count has to come from the backend's store, not from pushes the page
    // remembers.
    await first.page.reload();
    await text(first.page, 'Students: 3').waitFor();
    assert.deepEqual([...first.errors, ...second.errors], []);
  });
});
