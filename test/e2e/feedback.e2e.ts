// The feedback dialog in the real app against the backend stand-in: a report sent with the window's
// picture and the page's scrubbed diagnostics, the body as it went over the wire, the hosted function's
// refusals, and a page without gzip.

import fs from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { clearToasts, corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

test.describe.configure({ mode: 'serial' });

const ROUTE = 'POST /functions/v1/feedback-submit';
const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEyMyJ9.c2lnbmF0dXJlLXBhcnQ';

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

const submissions = () => backend.requests.filter((r) => `${r.method} ${r.path}` === ROUTE);
const lastBody = () => JSON.parse(submissions().at(-1)!.rawBody) as Record<string, unknown>;

async function openDialog(): Promise<void> {
  await page.locator('.nav-item', { hasText: 'Feedback' }).click();
  await expect(page.locator('feedback-widget .modal')).toBeVisible();
}

async function fill(title: string, body = ''): Promise<void> {
  await page.locator('feedback-widget input[name="title"]').fill(title);
  await page.locator('feedback-widget textarea[name="body"]').fill(body);
}

const send = () => page.locator('feedback-widget [data-action="send"]').click();

test('a report goes out with the window picture and the scrubbed diagnostics', async () => {
  await page.locator('.nav-item[data-page="documents"]').click();
  await page.evaluate(
    async ([jwt]) => {
      console.log(`refreshed token=${jwt}`);
      console.warn('retrying with Bearer abcdefgh12345678');
      console.info('{"access_token": "tok-abcdef-123456", "note": "ok"}');
      await fetch('./styles/app.css?apikey=secret-in-query#frag');
    },
    [JWT],
  );
  await openDialog();
  await page.locator('.fb-kind[data-kind="feature"]').click();
  await fill('  Export to PDF  ', 'It would help my weekly notes.\n');
  await expect(page.locator('feedback-widget input[name="title"]')).toHaveAttribute(
    'placeholder',
    'What would you like to see?',
  );
  await screenshot(page, 'feedback-dialog');
  await send();
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: 'Report sent', message: 'Thanks — report sent. We emailed you a confirmation.' }]);
  await expect(page.locator('feedback-widget .modal')).toHaveCount(0);
  await screenshot(page, 'feedback-sent');

  const rows = backend.state.tables.feedback!;
  expect(rows).toHaveLength(1);
  const report = rows[0]!.report as Record<string, unknown>;
  expect(report).toMatchObject({
    kind: 'feature',
    title: 'Export to PDF',
    body: 'It would help my weekly notes.\n',
    source: 'desktop',
    pageUrl: 'documents',
  });

  // The body on the wire: the payload's fields and clientMeta's, each in their order.
  const wire = lastBody();
  expect(Object.keys(wire)).toEqual([
    'kind',
    'title',
    'body',
    'source',
    'pageUrl',
    'clientMeta',
    'screenshotB64',
    'logsGzB64',
  ]);
  expect(Object.keys(wire.clientMeta as object)).toEqual([
    'screenshot',
    'diagnostics',
    'capturedAt',
    'source',
    'os',
    'shellVersion',
    'appVersion',
    'userAgent',
    'language',
    'online',
    'viewport',
    'screen',
    'tz',
  ]);
  expect(wire.clientMeta).toMatchObject({ screenshot: true, diagnostics: true, source: 'desktop' });

  const logs = JSON.parse(gunzipSync(Buffer.from(String(report.logsGzB64), 'base64')).toString('utf8')) as {
    env: unknown;
    console: { msg: string }[];
    network: { url: string }[];
    errors: unknown[];
  };
  expect(Object.keys(logs)).toEqual(['env', 'console', 'network', 'errors']);
  const all = JSON.stringify(logs);
  for (const secret of [JWT, 'abcdefgh12345678', 'tok-abcdef-123456', 'secret-in-query', 'frag'])
    expect(all).not.toContain(secret);
  const lines = logs.console.map((c) => c.msg);
  expect(lines).toContain('refreshed token=[redacted-jwt]');
  expect(lines).toContain('retrying with Bearer [redacted]');
  expect(lines).toContain('{"access_token": "[redacted]", "note": "ok"}');
  expect(logs.network.map((n) => n.url)).toContainEqual(expect.stringMatching(/\/styles\/app\.css$/));

  // The shell stand-in has no JPEG encoder: the picture's bytes are PNG, of the window with the dialog.
  const picture = Buffer.from(String(report.screenshotB64), 'base64');
  expect(picture.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const viewport =
    page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([viewport.width, viewport.height]);
  fs.writeFileSync('test-results/feedback-attached-picture.png', picture);
  await clearToasts(page);
});

test('a blank title asks for one and sends nothing; the next opening shows the defaults', async () => {
  const before = backend.requests.length;
  await openDialog();
  await expect(page.locator('feedback-widget input[name="title"]')).toHaveValue('');
  await expect(page.locator('.fb-kind--on')).toHaveText('Bug');
  await expect(page.locator('feedback-widget .check input:checked')).toHaveCount(2);
  await fill('   ', 'only details');
  await send();
  await expect.poll(() => visibleToasts(page)).toEqual([{ title: '', message: 'Add a short title' }]);
  await screenshot(page, 'feedback-no-title');
  expect(backend.requests.length).toBe(before);
  await clearToasts(page);
});

test.describe('refusals keep the dialog and the text', () => {
  for (const [status, message] of [
    [429, "You've sent a few reports — please try again a little later."],
    [401, 'Please sign in again to send your report.'],
    [500, 'Could not send report. Your text is still here — try again.'],
  ] as const) {
    test(`status ${status}`, async () => {
      backend.inject(ROUTE, { status, body: { error: 'refused' }, times: 1 });
      await fill(`Report ${status}`, 'details stay');
      await send();
      await expect.poll(() => visibleToasts(page)).toEqual([{ title: '', message }]);
      await expect(page.locator('feedback-widget [data-action="send"]')).toBeEnabled();
      await expect(page.locator('feedback-widget input[name="title"]')).toHaveValue(`Report ${status}`);
      await expect(page.locator('feedback-widget textarea')).toHaveValue('details stay');
      if (status === 429) await screenshot(page, 'feedback-rate-limited');
      await clearToasts(page);
    });
  }
});

test('unticked boxes attach nothing; a page without gzip still sends its environment', async () => {
  await page.locator('feedback-widget input[name="withShot"]').uncheck();
  await page.locator('feedback-widget input[name="withDiag"]').uncheck();
  await fill('Bare report');
  await send();
  await expect(page.locator('feedback-widget .modal')).toHaveCount(0);
  expect(lastBody()).toMatchObject({
    clientMeta: { screenshot: false, diagnostics: false },
    screenshotB64: null,
    logsGzB64: null,
  });
  expect(lastBody().clientMeta).toStrictEqual({ screenshot: false, diagnostics: false });
  await clearToasts(page);

  await page.evaluate(() => {
    (window as unknown as { CompressionStream?: unknown }).CompressionStream = undefined;
  });
  await openDialog();
  await fill('No gzip here');
  await send();
  await expect(page.locator('feedback-widget .modal')).toHaveCount(0);
  const wire = lastBody();
  expect(wire.logsGzB64).toBeNull();
  expect(wire.clientMeta).toMatchObject({ screenshot: true, diagnostics: false, source: 'desktop' });
  expect(Object.keys(wire.clientMeta as object)).toContain('userAgent');
});
