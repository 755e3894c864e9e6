/*
 * Starts one backend and one browser for two basic checks: the served app opens without errors,
 * and an unknown API path gets a JSON answer and not the app's page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../test/support/server.ts';
import { artifactPath } from './support/artifacts.ts';
import { launchBrowser, watchErrors } from './support/browser.ts';

describe('the built app served by the backend', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser closes first, so no page loses its server while open. The `?.` matters when
    // `before` fails halfway: if the launch fails, the server is still stopped.
    await browser?.close();
    await server?.stop({ remove: true });
  });

  it('opens on its start screen without a page or console error', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    // Attached before the first navigation, since listeners miss whatever was logged earlier.
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.getByText('Quorvane', { exact: true }).first().waitFor();
    await page.screenshot({ path: artifactPath('splash.png') });
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('keeps API routes apart from the app: an unknown API path answers a JSON envelope', async () => {
    const reply = await fetch(`${server.url}api/nothing-here`);
    assert.equal(reply.status, 404);
    assert.equal(((await reply.json()) as { success: boolean }).success, false);
  });
});
