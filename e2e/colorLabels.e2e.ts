/*
 * Checks the colour label list and its editor in Chromium, with two pages signed in as the same
 * teacher. The phone adds, corrects and deletes labels, and after each accepted change both pages
 * must come to show the same rows in the same order. Rows are compared as short texts such as 'Red
 * 5', polled until they match, while colours are read from what the page paints. The steps depend
 * on each other, since each expected list grows out of the one before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/artifacts.ts';
import { signUpTeacher, type Account, type Backend } from './support/backend.ts';
import { openFrom } from './support/navigation.ts';
import { button, e2eSuite, front, signIn, text } from './support/suite.ts';

const ROWS = '[data-testid^="color-label-row-"]';

/** Signs in and opens the label list as the settings hub does, once its load is in. */
async function openLabels(page: Page, backend: Backend, who: Account): Promise<void> {
  await signIn(page, backend, who);
  // The screen is opened directly with its params, which requires the home screen that signing in
  // leads to.
  await openFrom(page, 'home-screen', 'ColorLabelsScreen', { screen: 'Color Labels', leftHeader: 'Settings', userId: who.id });
  await front(page, 'color-labels-screen').waitFor();
  await text(page, 'Loading...').waitFor({ state: 'detached' });
}

/** Each row's name and points, top to bottom (the list recycles its cells, so they are placed by where they show). */
async function rows(page: Page): Promise<string[]> {
  // Positions and texts are collected in one call inside the page, so they belong to the same
  // moment. The text parts are joined with a space: 'Red' and '5' become 'Red 5'.
  return page.locator(ROWS).evaluateAll((found) =>
    found
      .map((row) => ({ at: row.getBoundingClientRect().top, text: [...row.querySelectorAll('[dir="auto"]')].map((part) => part.textContent).join(' ') }))
      .sort((a, b) => a.at - b.at)
      .map((row) => row.text),
  );
}

async function waitForRows(page: Page, expected: string[]): Promise<void> {
  // Polls about every 100 ms for up to 15 seconds. Past the deadline the assertion throws, because
  // the lists still differ, and so reports both of them. The comparison includes the order of the
  // rows.
  const until = Date.now() + 15_000;
  let held = await rows(page);
  while (JSON.stringify(held) !== JSON.stringify(expected)) {
    if (Date.now() > until) assert.deepEqual(held, expected);
    await page.waitForTimeout(100);
    held = await rows(page);
  }
}

async function fillLabel(page: Page, name: string, points: string): Promise<void> {
  await front(page, 'color-label-name').fill(name);
  await front(page, 'color-label-points').fill(points);
}

/**
 * The button's word depends on the case: Save for a new label, Update for an existing one. Waiting
 * for the editor to be gone keeps a following press on Add or a row from landing while it is still
 * closing.
 */
async function save(page: Page, word: 'Save' | 'Update'): Promise<void> {
  await button(page, word).click();
  await front(page, 'color-labels-screen').waitFor();
  await front(page, 'color-label-editor').waitFor({ state: 'detached' });
}

/** A row's square, as the page paints it. */
async function squareColour(page: Page, name: string): Promise<string> {
  const row = page.locator(ROWS).filter({ hasText: name });
  return row.getByTestId('color-label-square').evaluate((square) => getComputedStyle(square).backgroundColor);
}

describe('colour labels in Chromium against the real backend', () => {
  const suite = e2eSuite();

  it('adds, refuses, updates and deletes labels, and a second device of the teacher follows each change', async () => {
    const who = await signUpTeacher(suite.backend, 'Lea');
    const { page: phone, errors: phoneErrors } = await suite.newPage();
    const { page: tablet, errors: tabletErrors } = await suite.newPage();
    await openLabels(phone, suite.backend, who);
    await openLabels(tablet, suite.backend, who);
    assert.equal(await phone.getByRole('heading').last().textContent(), ' Color Labels');
    assert.deepEqual(await rows(tablet), []);

    await button(phone, 'Add').click();
    await front(phone, 'color-label-editor').waitFor();
    assert.equal(await phone.getByRole('heading').last().textContent(), 'Color Label');
    // A plus sign, a fraction and a lone minus are refused, while 5, -2, 0 and -12345 are accepted
    // further down.
    for (const points of ['+5', '1.5', '-']) {
      await fillLabel(phone, 'Red', points);
      await button(phone, 'Save').click();
      await text(phone, 'Only postive or negtive number are accepted').last().waitFor();
      // Each message must vanish before the next attempt, or the old one would satisfy the wait
      // for the new one.
      await text(phone, 'Only postive or negtive number are accepted').last().waitFor({ state: 'detached' });
    }
    // The points are valid here, so the message can only concern the name, which is nothing but
    // spaces.
    await fillLabel(phone, '   ', '5');
    await button(phone, 'Save').click();
    await text(phone, 'Please fill color name').last().waitFor();
    await text(phone, 'Please fill color name').last().waitFor({ state: 'detached' });

    await fillLabel(phone, 'Red', '5');
    const red = front(phone, 'color-label-red');
    // The colour slider must be a real range input, which is what lets the End key below move it
    // to its maximum of 255.
    assert.deepEqual(await red.evaluate((input: HTMLInputElement) => [input.type, input.min, input.max, input.step]), ['range', '0', '255', '1']);
    await red.focus();
    await phone.keyboard.press('End');
    assert.equal(await red.inputValue(), '255');
    // Red alone was moved, so this also shows that green and blue start at 0.
    assert.equal(
      await front(phone, 'color-label-preview').evaluate((square) => getComputedStyle(square).backgroundColor),
      'rgb(255, 0, 0)',
    );
    await phone.screenshot({ path: artifactPath('color-label-editor.png') });
    await save(phone, 'Save');
    await waitForRows(phone, ['Red 5']);
    await waitForRows(tablet, ['Red 5']);
    assert.equal(await squareColour(tablet, 'Red'), 'rgb(255, 0, 0)');

    // Blue moves one slider to its end; Grey has null and leaves all three where the editor starts
    // them.
    for (const [name, points, slider] of [
      ['Blue', '-2', 'color-label-blue'],
      ['Grey', '0', null],
    ] as const) {
      await button(phone, 'Add').click();
      await fillLabel(phone, name, points);
      if (slider) {
        await front(phone, slider).focus();
        await phone.keyboard.press('End');
      }
      await save(phone, 'Save');
    }
    // The rows stand in the order they were added, sorted neither by name nor by points.
    await waitForRows(phone, ['Red 5', 'Blue -2', 'Grey 0']);
    await waitForRows(tablet, ['Red 5', 'Blue -2', 'Grey 0']);
    // Pure blue shows that the editor opened afresh, without the red of the label saved before.
    assert.equal(await squareColour(tablet, 'Blue'), 'rgb(0, 0, 255)');

    // Outside edit mode a press on a row opens its editor, filled with the stored values.
    await phone.locator(ROWS).filter({ hasText: 'Blue' }).click();
    assert.equal(await front(phone, 'color-label-points').inputValue(), '-2');
    await front(phone, 'color-label-points').fill('-12345');
    await save(phone, 'Update');
    // The changed label keeps its place in the middle, and its five digits appear in full.
    await waitForRows(phone, ['Red 5', 'Blue -12345', 'Grey 0']);
    await waitForRows(tablet, ['Red 5', 'Blue -12345', 'Grey 0']);

    await button(phone, 'Edit').click();
    // In edit mode the same press marks the row, which Delete then removes.
    await phone.locator(ROWS).filter({ hasText: 'Grey' }).click();
    await phone.screenshot({ path: artifactPath('color-labels-list.png') });
    await button(phone, 'Delete').click();
    await waitForRows(phone, ['Red 5', 'Blue -12345']);
    await waitForRows(tablet, ['Red 5', 'Blue -12345']);
    // The list stays in edit mode after deleting.
    await button(phone, 'Done').waitFor();

    assert.deepEqual(phoneErrors, []);
    assert.deepEqual(tabletErrors, []);
  });
});
