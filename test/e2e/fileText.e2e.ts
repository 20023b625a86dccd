// The PDF extractor is kept out of the main bundle and loaded at run time: these run the file-text and
// storage requests from the real main page through the built app.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { PageBridge } from '../../src/shared/ipc';
import { makePdf, TWO_PAGES, TWO_PAGES_TEXT } from '../support/pdfFixtures';
import { startApp, type RunningApp } from '../support/app';

let app: RunningApp;

test.beforeAll(async () => {
  app = await startApp();
});
test.afterAll(async () => {
  await app?.stop();
});

test('a dropped and a picked PDF give their text through the built bundle', async () => {
  const page = await app.page('/pages/main.html');
  const pdf = await makePdf(TWO_PAGES);

  const dropped = await page.evaluate(
    (bytes) =>
      (window as unknown as { bridge: PageBridge }).bridge.invoke('files:extract-pdf-text', {
        name: 'dropped.pdf',
        bytes: new Uint8Array(bytes),
      }),
    [...pdf],
  );
  expect(dropped).toEqual({
    success: true,
    name: 'dropped.pdf',
    text: TWO_PAGES_TEXT,
    size: TWO_PAGES_TEXT.length,
  });

  const file = path.join(app.home, 'picked.pdf');
  fs.writeFileSync(file, pdf);
  await app.evalMain(
    `standin.setOpenDialogResult({ canceled: false, filePaths: [${JSON.stringify(file)}] })`,
  );
  const picked = await page.evaluate(() =>
    (window as unknown as { bridge: PageBridge }).bridge.invoke('files:pick-and-extract-text', {
      title: 'Import',
    }),
  );
  expect(picked).toEqual({
    success: true,
    name: 'picked.pdf',
    text: TWO_PAGES_TEXT,
    size: TWO_PAGES_TEXT.length,
  });

  const broken = await page.evaluate(() =>
    (window as unknown as { bridge: PageBridge }).bridge.invoke('files:extract-pdf-text', {
      name: 'broken.pdf',
      bytes: new TextEncoder().encode('not a pdf at all'),
    }),
  );
  expect(broken).toEqual({ success: false, error: 'Invalid PDF structure.' });
});

test('a session saved from the main page is stored and queued for upload', async () => {
  const page = await app.page('/pages/main.html');
  const id = '3f2b8c1e-7d4a-4e9b-8c2d-1a2b3c4d5e6f';
  const reply = await page.evaluate(
    (sid) =>
      (window as unknown as { bridge: PageBridge }).bridge.invoke('storage:save-session', sid, {
        title: 'From the page',
        turns: [{ question: 'q', answer: 'a', speaker: 'them', ts: 1 }],
      }),
    id,
  );
  expect(reply).toEqual({ success: true });
  const store = path.join(app.home, '.config', 'corvelle-config');
  const queue = JSON.parse(fs.readFileSync(path.join(store, 'push-queue.json'), 'utf8')) as {
    id: string;
    kind: string;
  }[];
  expect(queue.map((e) => [e.kind, e.id])).toEqual([
    ['session:upsert', id],
    ['turns:insert', `${id}::turns`],
  ]);
});
