/*
 * Drives the action form's value choosers in a real browser against a running backend, from an
 * empty student to saved points. REST calls set up the teacher, labels and fields, and later play
 * the part of another device, while the page under test is worked through its buttons and rows.
 * Small helpers open a chooser, find its rows and read the form's text back, so each stage ends by
 * comparing what the form or list shows. The stages share one account and one page and build on
 * each other, so their order matters. A second signed-in page finally edits a label while choosers
 * are open on the first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type * as wire from '../contract/index.ts';
import { artifactPath } from './support/artifacts.ts';
import { callApi, signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { openStudentList } from './support/lists.ts';
import { openFrom } from './support/navigation.ts';
import { button, e2eSuite, front, signIn, text } from './support/suite.ts';

const ACTION_ROWS = '[data-testid^="action-row-"]';
const CHOOSER_ROWS = '[data-testid^="chooser-row-"]';

/** A colour label made through the REST API, as another device would. */
function makeLabel(backend: Backend, who: Account, name: string, point: string, [red, green, blue]: number[]) {
  return callApi<wire.ColorLabel>(backend, 'POST', 'colorlabels/unique', { createdBy: who.id, name, point, red, green, blue }, who.token);
}

/**
 * Terminology entries come in the same list as action fields, so they are dropped here; a later
 * lookup by singular name then cannot land on a term.
 */
const fieldsOf = async (backend: Backend, who: Account) =>
  (await callApi<wire.ActionFieldList>(backend, 'GET', `actionsfields/createdby/${who.id}`, undefined, who.token)).filter(
    (field) => field.dataType !== 'termology',
  );

/**
 * The student must exist before this runs, because its row is clicked as soon as the list is open.
 * It returns once the action list is there and no loading text remains.
 */
async function openActions(page: Page, backend: Backend, who: Account, studentId: string): Promise<void> {
  await signIn(page, backend, who);
  await openStudentList(page);
  await page.getByTestId(`student-row-${studentId}`).click();
  await page.getByTestId('action-list').last().waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

const rowValue = (page: Page, fieldId: string) => front(page, `form-value-${fieldId}`).textContent();
const onForm = (page: Page) => front(page, 'action-form').waitFor();
/**
 * This one button saves a picker value, confirms a chooser or saves the whole form, depending on
 * the screen in front. After each press, wait for what should come next before pressing again.
 */
const headerRight = (page: Page) => front(page, 'header-right');
const headerBack = (page: Page) => front(page, 'header-back');

/** Opens the field's chooser from the form and waits for its list. */
async function openChooser(page: Page, fieldId: string, title: string): Promise<void> {
  await front(page, `form-row-${fieldId}`).click();
  // Exact matching in Playwright still trims whitespace, so titles passed with a leading blank
  // match their headings.
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/**
 * The text filter matches any part of the row, ignoring case, so names used in one chooser must
 * not contain one another. Points shown after the name do no harm.
 */
const chooserRow = (page: Page, name: string) => page.locator(CHOOSER_ROWS).filter({ hasText: name }).last();

/** The rows of the chooser in front, as they read, top to bottom (the list recycles its cells). */
const chooserRows = (page: Page) =>
  page.locator(CHOOSER_ROWS).evaluateAll((found) =>
    found
      .filter((row) => row.getClientRects().length > 0)
      .map((row) => ({ at: row.getBoundingClientRect().top, text: row.textContent, checked: row.getAttribute('aria-checked') }))
      .sort((a, b) => a.at - b.at)
      .map((row) => `${row.text} ${row.checked}`),
  );

/** On another device, on its label list: the label's editor, a new name and, if named, one colour at full; Update. */
async function relabel(device: Page, from: string, to: string, fullColour?: 'color-label-green'): Promise<void> {
  await device.locator('[data-testid^="color-label-row-"]').filter({ hasText: from }).click();
  await front(device, 'color-label-name').fill(to);
  if (fullColour) {
    await front(device, fullColour).focus();
    // End moves the focused colour control to its maximum: Red at 255, 0, 0 becomes 255, 255, 0.
    await device.keyboard.press('End');
  }
  await button(device, 'Update').click();
  await front(device, 'color-label-editor').waitFor({ state: 'detached' });
}

/** Adds a colour-picker value through the value editor. */
async function addColourValue(page: Page, value: string, label: string): Promise<void> {
  await button(page, 'Add').last().click();
  await front(page, 'picker-value-input').fill(value);
  await page.locator('[data-testid^="label-row-"]').filter({ hasText: label }).last().click();
  await headerRight(page).click();
  // The new row shows that the value was saved and the chooser is back, so the caller can tap rows
  // at once.
  await chooserRow(page, value).waitFor();
}

describe('the value choosers on the action form, in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('chooses colour values, labels and picker values, saves their points, and follows another device', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Ivy');
    const studentId = backend.addStudent(who.id, 'Ada');
    // The reply is kept because changing the points later needs this label's id; Blue is never
    // changed by id.
    const red = await makeLabel(backend, who, 'Red', '5', [255, 0, 0]);
    await makeLabel(backend, who, 'Blue', '-2', [0, 0, 255]);
    const activity = await callApi<wire.ActionField>(
      backend,
      'POST',
      'actionsfields/unique/',
      { createdBy: who.id, singular: 'Activity', plural: 'Activities', dataType: 'PICKER', visible: 1 },
      who.token,
    );
    // The values are made one after the other, not in parallel, because the chooser is later
    // expected to list Run before Walk.
    for (const value of ['Run', 'Walk']) {
      await callApi(backend, 'POST', 'actionfieldspickers/unique', { createdBy: who.id, actionFieldID: activity._id, value, isDefault: false }, who.token);
    }
    // Read after Activity is made. Behavior and Color Label are not created here: they come with
    // the new account, so their ids have to be looked up by name.
    const fields = await fieldsOf(backend, who);
    const idOf = (singular: string) => fields.find((field) => field.singular === singular)?._id ?? '';
    const [behaviorId, labelId] = [idOf('Behavior'), idOf('Color Label')];

    const { page, errors } = await suite.newPage();
    await openActions(page, backend, who, studentId);
    // A locator is looked up again at each use, so this same one reads the student's new total
    // after the action is saved.
    const studentRow = page.getByTestId(`student-row-${studentId}`).first();
    assert.match((await studentRow.textContent()) ?? '', /Point Value: 0/);

    await button(page, 'Add').click();
    await onForm(page);

    // the colour chooser: two values through the value editor, a new one without a label refused
    await openChooser(page, behaviorId, ' Behaviors');
    await button(page, 'Add').last().click();
    await front(page, 'picker-value-input').fill('On task');
    // Waiting for the label row first makes sure the refusal below comes from choosing no label,
    // not from labels that had yet to load.
    await page.locator('[data-testid^="label-row-"]').filter({ hasText: 'Red' }).last().waitFor();
    await headerRight(page).click();
    await text(page, 'Please select custom color').waitFor();
    // The refused editor is still open with its text, so choosing Red and saving again is enough.
    await page.locator('[data-testid^="label-row-"]').filter({ hasText: 'Red' }).last().click();
    await headerRight(page).click();
    await chooserRow(page, 'On task').waitFor();
    await addColourValue(page, 'Off task', 'Blue');
    await page.screenshot({ path: artifactPath('colour-chooser.png') });
    // The order of the taps is the order of the names on the form.
    await chooserRow(page, 'On task').click();
    await chooserRow(page, 'Off task').click();
    await headerRight(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, behaviorId), 'On task, Off task');

    // a picker field of the teacher's: one of its two values
    await openChooser(page, activity._id, ' Activities');
    assert.deepEqual(await page.locator(CHOOSER_ROWS).allTextContents(), ['Run', 'Walk']);
    await chooserRow(page, 'Run').click();
    await headerRight(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, activity._id), 'Run');

    // the labels themselves, in the order chosen
    await openChooser(page, labelId, ' Color Labels');
    await chooserRow(page, 'Red').click();
    await chooserRow(page, 'Blue').click();
    await page.screenshot({ path: artifactPath('colour-label-chooser.png') });
    await headerRight(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, labelId), 'Red, Blue');

    // the back button hands back what the chooser opened with
    await openChooser(page, activity._id, ' Activities');
    // Adds Walk and takes Run off, so the working choice differs from the one the chooser opened
    // with. Reading Run afterwards proves that going back dropped both taps.
    await chooserRow(page, 'Walk').click();
    await chooserRow(page, 'Run').click();
    await headerBack(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, activity._id), 'Run');

    // a chosen value deleted on another device while the chooser is open leaves and is not handed back
    await openChooser(page, behaviorId, ' Behaviors');
    const offTask = (await callApi<wire.ActionFieldPicker[]>(backend, 'GET', `actionfieldspickers/actionfield/${behaviorId}`, undefined, who.token)).find(
      (value) => value.value === 'Off task',
    );
    await callApi(backend, 'POST', 'actionfieldspickers/bulkdelete', { _id: [offTask?._id] }, who.token);
    // The deletion must have reached the open chooser before going back; otherwise the form could
    // still be handed both values.
    await chooserRow(page, 'Off task').waitFor({ state: 'detached' });
    await headerBack(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, behaviorId), 'On task');
    await page.screenshot({ path: artifactPath('action-form-choices.png') });

    // On task (Red 5), Red 5 and Blue -2
    await headerRight(page).click();
    await front(page, 'action-list').waitFor();
    const saved = page.locator(ACTION_ROWS).first();
    await saved.filter({ hasText: 'On task' }).waitFor();
    assert.match((await saved.textContent()) ?? '', /Red, Blue/);
    // Keeps just the 20 by 20 pixel boxes with a visible background, which are the colour squares
    // of the row.
    const squares = await saved.evaluate((row) =>
      [...row.querySelectorAll('div')]
        .map((square) => getComputedStyle(square))
        .filter((style) => style.width === '20px' && style.height === '20px' && style.backgroundColor !== 'rgba(0, 0, 0, 0)')
        .map((style) => style.backgroundColor),
    );
    // Red appears twice, once through On task and once as a label of its own, and Blue once.
    // Sorting makes the check independent of the squares' order.
    assert.deepEqual(squares.sort(), ['rgb(0, 0, 255)', 'rgb(255, 0, 0)', 'rgb(255, 0, 0)']);
    await page.waitForFunction(() => document.querySelector('[data-testid="action-points"]')?.textContent === 'Point Value: 8');
    assert.match((await studentRow.textContent()) ?? '', /Point Value: 8/);
    await page.screenshot({ path: artifactPath('action-list-points.png') });

    // Red worth 7 on another device: both totals move without a reload
    await callApi(backend, 'PUT', `colorlabels/unique/${red._id}`, { createdBy: who.id, name: 'Red', point: '7', red: 255, green: 0, blue: 0 }, who.token);
    // Red counts twice in this action, so two more points on the label add four: 7 + 7 - 2 = 12.
    await page.waitForFunction(() => document.querySelector('[data-testid="action-points"]')?.textContent === 'Point Value: 12');
    await page.waitForFunction((id) => /Point Value: 12/.test(document.querySelector(`[data-testid="student-row-${id}"]`)?.textContent ?? ''), studentId);

    // a second device renames and recolours Red while a chooser that shows it is open: its rows follow in
    // place, the choices kept, and the chooser asks for nothing again
    const { page: tablet, errors: tabletErrors } = await suite.newPage();
    await signIn(tablet, backend, who);
    await openFrom(tablet, 'home-screen', 'ColorLabelsScreen', { screen: 'Color Labels', leftHeader: 'Settings', userId: who.id });
    await front(tablet, 'color-labels-screen').waitFor();
    await text(tablet, 'Loading...').waitFor({ state: 'detached' });
    await button(page, 'Add').click();
    await onForm(page);
    // The listener stays on for the rest of the run and keeps pushing into this array, so it is
    // emptied by setting its length, not replaced.
    const chooserLoads: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/(actionfieldspickers|colorlabels)\//.test(request.url())) chooserLoads.push(request.url());
    });
    const onTaskSwatch = () => chooserRow(page, 'On task').getByTestId('swatch').evaluate((swatch) => getComputedStyle(swatch).backgroundColor);

    await openChooser(page, behaviorId, ' Behaviors');
    await chooserRow(page, 'On task').click();
    assert.equal(await onTaskSwatch(), 'rgb(255, 0, 0)');
    // Opening the chooser makes requests of its own; clearing them here leaves just those that the
    // rename might cause.
    chooserLoads.length = 0;
    await relabel(tablet, 'Red', 'Amber', 'color-label-green');
    // Waits for the yellow swatch first, since an empty request list means something only after
    // the change has arrived.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid^="chooser-row-"]')].some((row) => row.textContent?.startsWith('On task') && getComputedStyle(row.querySelector('[data-testid="swatch"]') as Element).backgroundColor === 'rgb(255, 255, 0)'),
    );
    // A row reads as name, points and checked state run together: On task, 7, true. Off task is
    // gone since its deletion.
    assert.deepEqual(await chooserRows(page), ['On task7 true']);
    assert.deepEqual(chooserLoads, []);
    await headerRight(page).click();
    await onForm(page);
    assert.equal(await rowValue(page, behaviorId), 'On task');

    await openChooser(page, labelId, ' Color Labels');
    await chooserRow(page, 'Blue').click();
    chooserLoads.length = 0;
    await relabel(tablet, 'Amber', 'Gold');
    await chooserRow(page, 'Gold').waitFor();
    // The renamed label keeps its place above Blue, and Blue keeps its tick.
    assert.deepEqual(await chooserRows(page), ['Gold7 false', 'Blue-2 true']);
    assert.deepEqual(chooserLoads, []);
    await chooserRow(page, 'Gold').click();
    await headerRight(page).click();
    await onForm(page);
    // Blue was tapped before Gold, so it comes first here although the chooser lists Gold above
    // it.
    assert.equal(await rowValue(page, labelId), 'Blue, Gold');

    // Checked last, so that errors from any stage on either page count.
    assert.deepEqual(errors, []);
    assert.deepEqual(tabletErrors, []);
  });
});
