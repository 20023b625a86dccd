// Markdown downloads from the real main page through the stand-in shell, signed in and reached through
// the workspace's navigation: the library pages' buttons hand a blob to the browser, the shell saves it
// into the downloads folder, and the file's name and bytes are those of the golden files. The app runs
// in UTC with a US English locale, the golden files' own.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { homeWithHistory, REPO, startApp, type RunningApp } from '../support/app';
import { corvelleReady, screenshot, signInOnScreen } from '../support/mainPage';
import { hiringRecord, unsummarisedRecord } from '../support/sessionFixtures';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;
const GOLDEN = path.join(REPO, 'test', 'golden', 'markdown');

interface Download {
  suggestedName: string;
  path: string;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'riley@example.com', password: 'Abcdefg1!', confirmed: true });
  const home = homeWithHistory({
    [hiringRecord.sessionId]: hiringRecord,
    [unsummarisedRecord.sessionId]: unsummarisedRecord,
  });
  app = await startApp({ backend, home, env: { TZ: 'UTC', LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'riley@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});

async function nextDownload(count: number): Promise<Download> {
  await expect
    .poll(() => app.evalMain<unknown[]>('return standin.recorded.downloads'), { timeout: 15_000 })
    .toHaveLength(count);
  const all = await app.evalMain<Download[]>('return standin.recorded.downloads');
  return all[count - 1]!;
}

const sameBytes = (file: string, golden: string) =>
  fs.readFileSync(file).equals(fs.readFileSync(path.join(GOLDEN, golden)));

test('the detail page downloads the full form and the list the short form, byte for byte', async () => {
  await page.locator('.nav-item[data-page="sessions"]').click();
  const row = (id: string) => page.locator(`.sl-row[data-session="${id}"]`);
  await row(hiringRecord.sessionId).locator('.sl-title__main').click();
  await expect(page.locator('session-detail-view .sd-title')).toHaveText('Senior backend interview');
  await page.getByRole('button', { name: 'Download .md' }).click();
  const full = await nextDownload(1);
  expect(full.suggestedName).toBe('Q3_review_Sales.md');
  expect(path.dirname(full.path)).toBe(path.join(app.home, 'Downloads'));
  expect(sameBytes(full.path, 'hiring.full.md')).toBe(true);
  await expect(page.locator('.zq-toast__message', { hasText: 'Markdown downloaded.' })).toBeVisible();
  await screenshot(page, 'download-detail');

  await page.locator('session-detail-view button', { hasText: '← Back' }).click();
  await row(unsummarisedRecord.sessionId).locator('[title="Download"]').click();
  const short = await nextDownload(2);
  expect(short.suggestedName).toBe('Weekly_stand-up.md');
  expect(sameBytes(short.path, 'unsummarised.short.md')).toBe(true);
  await expect(page.locator('.zq-toast__message', { hasText: 'Exported as Markdown' })).toBeVisible();
  // The row's action opened nothing.
  await expect(page.locator('session-detail-view')).toHaveCount(0);

  // The same name again does not overwrite the first file.
  await row(hiringRecord.sessionId).locator('[title="Download"]').click();
  await row(hiringRecord.sessionId).locator('[title="Download"]').click();
  const again = await nextDownload(4);
  expect(path.basename(again.path)).toBe('Q3_review_Sales (2).md');
  expect(sameBytes(again.path, 'hiring.short.md')).toBe(true);
});
