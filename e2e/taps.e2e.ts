/*
 * Walks one phone-sized Chromium page through the app, from login to the class picker, and stores
 * the tap targets found at each stop under a screen name. Sizes are judged only after the walk:
 * first against the minimum tap size, then against the sizes in DRAWN, so one run lists the
 * failures of all screens together. The steps depend on their order, since each starts on the
 * screen the one before it left open. The class, student and parent made through the API
 * beforehand supply the rows and names the walk clicks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { artifactPath } from './support/artifacts.ts';
import { callApi as api, signUpTeacher as teacher } from './support/backend.ts';
import { button, e2eSuite, front, text } from './support/suite.ts';
import { tapTargets, tooSmall, type TapTarget } from './support/taps.ts';

const PHONE = { width: 390, height: 844 };

/**
 * What the small targets drew before their boxes grew (measured on these screens at 390 by 844): icons
 * and words keep their size, only the box around them is bigger. Keys: "screen: name", else the name.
 */
const DRAWN: Record<string, [number, number]> = {
  'Forgot Password?': [122, 17],
  'New User? Sign Up': [132, 17],
  'Already have an account? Sign In': [224, 17],
  Back: [56, 20],
  Home: [63, 20],
  Add: [20, 20],
  'class picker: Add': [24, 24],
  'Open Art': [42, 20],
  'Open Kim Lee': [42, 20],
  'Edit rosa@home.org': [42, 20],
  'Edit 5550100': [42, 20],
  'edit-button': [28, 17],
  'student list, edit mode: edit-button': [38, 17],
  'delete-button': [46, 17],
  'filter-button': [36, 17],
  Print: [20, 20],
  Search: [20, 20],
  Update: [52, 17],
  Save: [37, 17],
  'e-mail entry: Home': [37, 16],
  'phone entry: Home': [37, 16],
  Work: [32, 16],
  Other: [35, 16],
  Mobile: [41, 16],
};

describe('tap areas, in Chromium at 390 by 844', () => {
  const suite = e2eSuite();

  it('every pressable of the built screens is at least 44 by 44 points, and draws what it drew', async () => {
    const { backend } = suite;
    const ada = await teacher(backend, 'Ada');
    const art = await api<{ _id: string }>(backend, 'POST', 'classes/unique/', { name: 'Art', createdBy: ada.id }, ada.token);
    await api(backend, 'POST', 'customizedDetailFields', { customizedDetailField: 'Allergy', createdBy: ada.id }, ada.token);
    const kim = await api<{ _id: string }>(
      backend,
      'POST',
      'students',
      {
        firstName: 'Kim',
        lastName: 'Lee',
        parents: [{ name: 'Rosa Diaz', email: [{ value: 'rosa@home.org', type: 'Home', emailBlast: false }], phone: [{ value: '5550100', type: 'Mobile' }] }],
        customizedDetailField: [],
        createdBy: ada.id,
        image: '',
      },
      ada.token,
    );
    // Puts Kim in Art. The student editor step waits for a classes label reading "Art" and would
    // time out without this link.
    await api(backend, 'POST', `studentsclasses/updateinbulkforstudent/${kim._id}`, { deleteData: [], addData: [{ studentID: kim._id, classID: art._id, createdBy: ada.id }] }, ada.token);

    const { page, errors } = await suite.newPage();
    // Set before the first page load, so the login screen is already laid out at phone size when
    // it is measured.
    await page.setViewportSize(PHONE);
    // The screen names used as keys here are also the first half of the "screen: name" keys in
    // DRAWN. Renaming a screen makes its lookup fall back to the plain name: "class picker: Add"
    // expects 24 by 24, plain "Add" 20 by 20.
    const seen: Record<string, TapTarget[]> = {};
    // An empty list would pass both size checks at the end, so a screen without targets fails here
    // at once. Each call needs its own name, because a repeated one overwrites the earlier result.
    const measure = async (screen: string) => {
      seen[screen] = await tapTargets(page);
      assert.ok(seen[screen].length > 0, `${screen}: no pressable found`);
    };
    // The test id may be any element that shows the screen underneath is back, such as the class
    // list's edit-button. Waiting for it keeps the next step from running too early.
    const backTo = async (testId: string) => {
      await front(page, 'header-back').click();
      await front(page, testId).waitFor();
    };

    await page.goto(backend.url);
    await page.getByTestId('login-email').waitFor();
    await measure('login');
    await page.screenshot({ path: artifactPath('taps-login.png') });
    await page.getByRole('link', { name: 'New User? Sign Up' }).click();
    await page.getByTestId('sign-up-screen').waitFor();
    await measure('sign-up');
    await page.getByRole('link', { name: 'Already have an account? Sign In' }).click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByTestId('forget-screen').waitFor();
    await measure('reset');
    await backTo('login-screen');

    await page.getByTestId('login-email').fill(ada.email);
    await page.getByTestId('login-password').fill(ada.password);
    await button(page, 'Login').click();
    await page.getByTestId('home-screen').waitFor();
    await measure('home');

    await button(page, 'Class: 1').click();
    await text(page, 'Art').waitFor();
    await measure('class list');
    await button(page, 'Add').click();
    await front(page, 'class-name-input').waitFor();
    await measure('class editor');
    await backTo('edit-button');
    await backTo('home-screen');

    await button(page, 'Student: 1').click();
    await text(page, 'Kim Lee').waitFor();
    // "Ki" still matches Kim Lee, so the list is measured with a filled search box and keeps the
    // row that is opened later.
    await front(page, 'student-search').fill('Ki');
    await measure('student list');
    await page.screenshot({ path: artifactPath('taps-student-list.png') });
    await front(page, 'edit-button').click();
    await front(page, 'delete-button').waitFor();
    // Measured apart from the plain list because edit-button draws wider in this mode, 38 against
    // 28. The click after it leaves the mode again before a row is opened.
    await measure('student list, edit mode');
    await front(page, 'edit-button').click();

    await button(page, 'Open Kim Lee').click();
    // Takes the last label in the document, as more than one may carry this test id. While there
    // is none, the optional chaining yields undefined, the comparison is false and the wait goes
    // on.
    await page.waitForFunction(`[...document.querySelectorAll('[data-testid="student-classes-label"]')].pop()?.textContent === 'Art'`);
    await text(page, 'Allergy').waitFor();
    await measure('student editor');
    await page.screenshot({ path: artifactPath('taps-student-editor.png') });
    await front(page, 'add-parent').click();
    await button(page, 'Manually').waitFor();
    await measure('parents sheet');
    await button(page, 'Cancel').click();
    await front(page, 'student-photo').click();
    await button(page, 'Select a Photo').click();
    await button(page, 'Gallery').waitFor();
    await measure('photo dialog');
    await button(page, 'Cancel').click();
    // The dialog has to be gone from the document before the parent row behind it is clicked.
    await button(page, 'Gallery').waitFor({ state: 'detached' });

    await front(page, 'parent-row-0-open').click();
    await front(page, 'parent-name').waitFor();
    await measure('parent editor');
    await page.screenshot({ path: artifactPath('taps-parent-editor.png') });
    await button(page, 'Edit rosa@home.org').click();
    await front(page, 'entry-email').waitFor();
    await measure('e-mail entry');
    await page.screenshot({ path: artifactPath('taps-email-entry.png') });
    await backTo('parent-name');
    await button(page, 'Edit 5550100').click();
    await front(page, 'entry-phone').waitFor();
    await measure('phone entry');
    await backTo('parent-name');
    await backTo('student-classes-row');

    await front(page, 'student-classes-row').click();
    // Playwright matches names by substring and without regard to case unless told otherwise;
    // exact accepts "Art" alone.
    await page.getByRole('checkbox', { name: 'Art', exact: true }).waitFor();
    await measure('class picker');
    await page.screenshot({ path: artifactPath('taps-class-picker.png') });

    const problems = Object.entries(seen).flatMap(([screen, targets]) => tooSmall(targets).map((line) => `${screen}: ${line}`));
    assert.deepEqual(problems, []);
    const changed = Object.entries(seen).flatMap(([screen, targets]) =>
      targets.flatMap((t) => {
        // The size recorded for this screen wins over the one recorded for the name in general.
        const before = DRAWN[`${screen}: ${t.name}`] ?? DRAWN[t.name];
        if (before === undefined || t.drawn === null) return [];
        // Allows one point of difference on each side, for rounding: against Back at 56 by 20, a
        // drawing of 57 by 19 passes and one of 58 by 20 is reported.
        const same = Math.abs(t.drawn.width - before[0]) <= 1 && Math.abs(t.drawn.height - before[1]) <= 1;
        return same ? [] : [`${screen}: ${t.name} draws ${t.drawn.width}×${t.drawn.height}, drew ${before.join('×')}`];
      }),
    );
    assert.deepEqual(changed, []);
    // Targets without a recorded size are skipped above, so renamed buttons would quietly empty
    // that comparison. Counting the matches, once for each screen a target appears on, makes such
    // a drift fail.
    const compared = Object.entries(seen).flatMap(([screen, targets]) => targets.filter((t) => (DRAWN[`${screen}: ${t.name}`] ?? DRAWN[t.name]) !== undefined));
    assert.ok(compared.length >= 40, `only ${compared.length} small targets compared`);
    // Printed only once the size checks have passed, as a failed assertion ends the test before
    // this line.
    if (process.env.TAPS_REPORT) console.log(JSON.stringify(seen, null, 1));
    assert.deepEqual(errors, []);
  });
});
