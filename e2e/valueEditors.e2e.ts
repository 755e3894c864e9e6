/*
 * Opens three value editors in turn, straight from the home screen with made-up params, and checks
 * their headers, inputs and controls in a real page. Each round ends in backHome, because the next
 * openFrom starts from the home screen again. All three share one page, whose collected errors
 * must still be empty at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { ValueEditorParams } from '../src/app/routes.ts';
import { artifactPath } from './support/artifacts.ts';
import { signUpTeacher } from './support/backend.ts';
import { watchErrors } from './support/browser.ts';
import { openFrom } from './support/navigation.ts';
import { jpeg } from './support/pictures.ts';
import { button, e2eSuite, front, signIn, text, VIEWPORT } from './support/suite.ts';

/** The editor as the action form opens it (without its onGoBack: params reach the page as JSON). */
function params(dataType: string, actionValue: string, headerRight?: string): ValueEditorParams {
  const field = { _id: 'f1', createdBy: 'me', default: '', singular: 'Note', plural: 'Notes', dataType, visible: 1, defaultTypeStatus: 0, uiTypeStatus: 0 };
  // Without a headerRight the key is left out altogether, not set to undefined. The image editor
  // is opened that way and must then show no right header button.
  return { item: { visibilty: false, data: field, selectedPickerList: [], actionValue }, screenTitle: 'Note', leftHeader: 'Back', ...(headerRight ? { headerRight } : {}) };
}

/**
 * Works only while the home screen lies directly beneath the editor, one step back.
 */
async function backHome(page: Page): Promise<void> {
  await front(page, 'header-back').click();
  await page.getByTestId('home-screen').waitFor();
}

describe('the value editors in the browser', () => {
  const suite = e2eSuite();

  it('long text, image and date-time open from the stack with their headers; the image and date controls work in the page', async () => {
    const { backend } = suite;
    const who = await signUpTeacher(backend, 'Eda');
    // five hours behind UTC, as the unit tests run
    const context = await suite.browser.newContext({ viewport: VIEWPORT, timezoneId: 'America/New_York' });
    const page = await context.newPage();
    // Watching starts before sign-in, so errors raised there count as well. The page comes from a
    // context made here for its time zone.
    const errors = watchErrors(page);
    await signIn(page, backend, who);

    await openFrom(page, 'home-screen', 'AddLongText', params('TEXT', '', 'Save'));
    await front(page, 'long-text-screen').waitFor();
    // The text is compared untrimmed, so the leading space is part of what is expected.
    assert.equal(await page.getByRole('heading').last().textContent(), ' Note');
    assert.equal(await front(page, 'long-text').getAttribute('placeholder'), 'Add Note');
    // Spaces at both ends and a line break show that the input keeps text exactly as typed.
    await front(page, 'long-text').fill('  first line\nsecond line  ');
    assert.equal(await front(page, 'long-text').inputValue(), '  first line\nsecond line  ');
    await page.screenshot({ path: artifactPath('value-editor-long-text.png') });
    await backHome(page);

    await openFrom(page, 'home-screen', 'AddActionImage', params('IMAGE', ''));
    await front(page, 'action-image-screen').waitFor();
    assert.equal(await front(page, 'header-right').count(), 0);
    const square = await front(page, 'action-image').boundingBox();
    // The image area is square: its height follows the viewport's width, less 20, and not its
    // height. A missing box gives undefined and fails too.
    assert.deepEqual([square?.width, square?.height], [VIEWPORT.width - 20, VIEWPORT.width - 20]);
    await button(page, 'Choose Photo').last().click();
    await text(page, 'Select  Photo').waitFor();
    // The wait is set up before the click that opens the chooser, or the event could pass unseen.
    // Awaiting it here would block, since the click comes after.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, '#2E8B57') });
    // A blob: source shows that the picture is drawn from the file just chosen in the page.
    await front(page, 'action-image').locator('img[src^="blob:"]').waitFor();
    await page.screenshot({ path: artifactPath('value-editor-image.png') });
    await text(page, 'Remove Image').last().click();
    await front(page, 'action-image').locator('img').waitFor({ state: 'detached' });
    await backHome(page);

    await openFrom(page, 'home-screen', 'AddDateTime', params('DATE', '2024-01-02T15:00:00.000Z', 'Save'));
    const input = front(page, 'date-time');
    assert.equal(await input.getAttribute('type'), 'datetime-local');
    // The input shows local time: 15:00 UTC in January is 10:00 in New York.
    assert.equal(await input.inputValue(), '2024-01-02T10:00');
    await input.fill('2024-03-07T21:05');
    assert.equal(await input.inputValue(), '2024-03-07T21:05');
    await page.screenshot({ path: artifactPath('value-editor-date-time.png') });
    await backHome(page);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
