// Markdown downloads from the real main page through the stand-in shell: the library pages' buttons hand
// a blob to the browser, the shell saves it into the downloads folder, and the file's name and bytes are
// those of the golden files. The app runs in UTC with a US English locale, the golden files' own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';
import { corvelleReady } from '../support/mainPage';
import { hiringRecord, unsummarisedRecord } from '../support/sessionFixtures';

let app: RunningApp;
let page: Page;
const GOLDEN = path.join(REPO, 'test', 'golden', 'markdown');

interface Download {
  suggestedName: string;
  path: string;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-download-'));
  const history = path.join(home, '.config', 'corvelle-config', 'history');
  fs.mkdirSync(history, { recursive: true });
  for (const record of [hiringRecord, unsummarisedRecord]) {
    fs.writeFileSync(path.join(history, `${record.sessionId}.json`), JSON.stringify(record, null, 2));
  }
  app = await startApp({ home, env: { TZ: 'UTC', LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.waitForFunction(() => typeof window.toast === 'function');
});
test.afterAll(async () => {
  await app?.stop();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});

/** Puts a library page over the window, as the root will show it. */
async function showPage(tag: string, sessionId?: string): Promise<void> {
  await page.evaluate(
    ([t, id]) => {
      document.querySelectorAll('.test-page').forEach((e) => e.remove());
      const el = document.createElement(t!) as HTMLElement & { sessionId?: string };
      el.className = 'test-page';
      el.style.cssText = 'position:fixed;inset:0;z-index:10;background:var(--bg-app)';
      if (id) el.sessionId = id;
      document.body.append(el);
    },
    [tag, sessionId],
  );
}

async function nextDownload(count: number): Promise<Download> {
  await expect
    .poll(() => app.evalMain<unknown[]>('return standin.recorded.downloads'), { timeout: 15_000 })
    .toHaveLength(count);
  const all = await app.evalMain<Download[]>('return standin.recorded.downloads');
  return all[count - 1]!;
}

test('the detail page downloads the full form and the list the short form, byte for byte', async () => {
  await showPage('session-detail-view', hiringRecord.sessionId);
  await page.getByRole('button', { name: 'Download .md' }).click();
  const full = await nextDownload(1);
  expect(full.suggestedName).toBe('Q3_review_Sales.md');
  expect(path.dirname(full.path)).toBe(path.join(app.home, 'Downloads'));
  expect(fs.readFileSync(full.path).equals(fs.readFileSync(path.join(GOLDEN, 'hiring.full.md')))).toBe(true);
  await expect(page.locator('.zq-toast__message', { hasText: 'Markdown downloaded.' })).toBeVisible();

  await showPage('call-sessions-view');
  const row = page.locator(`.sl-row[data-session="${unsummarisedRecord.sessionId}"]`);
  await row.locator('[title="Download"]').click();
  const short = await nextDownload(2);
  expect(short.suggestedName).toBe('Weekly_stand-up.md');
  expect(
    fs.readFileSync(short.path).equals(fs.readFileSync(path.join(GOLDEN, 'unsummarised.short.md'))),
  ).toBe(true);

  // The same name again does not overwrite the first file.
  await page.locator(`.sl-row[data-session="${hiringRecord.sessionId}"] [title="Download"]`).click();
  await page.locator(`.sl-row[data-session="${hiringRecord.sessionId}"] [title="Download"]`).click();
  const again = await nextDownload(4);
  expect(path.basename(again.path)).toBe('Q3_review_Sales (2).md');
  expect(fs.readFileSync(again.path, 'utf8')).toBe(
    fs.readFileSync(path.join(GOLDEN, 'hiring.short.md'), 'utf8'),
  );
});
