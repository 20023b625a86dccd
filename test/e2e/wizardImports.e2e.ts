// The start wizard's two drop zones against the real file-text requests and store: picks scripted in
// the stand-in shell's open dialog, drops as the browser makes them, PDFs made at test time, and the
// imported documents read back from the store's documents.json.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import {
  corvelleReady,
  restoreHandlers,
  scriptHandler,
  screenshot,
  signInOnScreen,
} from '../support/mainPage';
import { makePdf } from '../support/pdfFixtures';
import {
  dropFiles,
  fileReads,
  openWizardFromShell,
  readStoreFile,
  toastsShown,
  zoneSettled,
  type DroppedFile,
  type ShownToast,
} from '../support/wizard';
import type {} from '../../src/pages/bridge';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;
/**
 * Folder for the files that picks answer with, made inside the app's home once the app runs.
 */
let files: string;

// The tests share one signed-in page and one store, and documents saved by one test are still
// there for the next. Checks therefore compare counts or look for names.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'kai@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'kai@example.com', 'Abcdefg1!');
  files = fs.mkdtempSync(path.join(app.home, 'picks-'));
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

type Zone = 'cv' | 'doc';
type StoredDoc = { id: string; name: string; kind: string; content: string };

const wizard = (sel = '') => page.locator(`start-session-modal ${sel}`.trim());
const zone = (z: Zone) => `start-session-modal .wz-drop[data-zone="${z}"]`;
/**
 * Reads the file anew at each call, so a count taken before an action can be set against one taken
 * after it.
 */
const storedDocs = () => readStoreFile<StoredDoc[]>(app, 'documents.json');
type WizardState = { candidateCv: string; candidateName: string; selectedDocs: string[] };
/**
 * Reads the element's own fields, not its markup, so the answer does not depend on the step the
 * wizard is showing.
 */
const state = () =>
  wizard().evaluate((el) => {
    const w = el as unknown as WizardState;
    return { candidateCv: w.candidateCv, candidateName: w.candidateName, selectedDocs: [...w.selectedDocs] };
  });
const dialogsOpened = () => app.evalMain<number>('return standin.recorded.openDialogs.length');

/** A fresh wizard (a reloaded page) on the step that shows the zone, in `mode`. */
async function freshWizardAt(z: Zone, mode = z === 'cv' ? 'hr' : 'interview'): Promise<void> {
  // The reload throws away the wizard's state, while the sign-in and the stored documents outlast
  // it.
  await page.reload();
  await corvelleReady(page);
  await expect(page.locator('app-shell .shell')).toBeVisible();
  await openWizardFromShell(page);
  // Stand-up has its button on the "more" tab; the other modes used here, hr and interview, are on
  // "common". The tab must be opened before the mode can be clicked.
  const more = mode === 'standup';
  await wizard(`.wz-tab[data-tab="${more ? 'more' : 'common'}"]`).click();
  await wizard(`.wz-mode[data-mode="${mode}"]`).click();
  await wizard('[data-action="next"]').click();
  // The CV zone is on the step right after the mode. The document zone is one step further, with a
  // role filled in on the way.
  if (z === 'doc') {
    await wizard('[data-field="targetRole"]').fill('Engineer');
    await wizard('[data-action="next"]').click();
    await expect(wizard('.wizard__sub')).toHaveText('Step 3 of 4 · Documents');
  }
  await expect(page.locator(zone(z))).toBeVisible();
}

/** The next pick answers this file (written under the test's folder), or fails, or is cancelled. */
async function nextPick(
  answer: { file: string; bytes: Uint8Array | string } | Error | 'cancel',
): Promise<void> {
  // Holds source text that evalMain will run, not a value. JSON.stringify turns the path or
  // message into a valid literal even when it contains quotes or backslashes.
  let result: string;
  if (answer === 'cancel') result = '{ canceled: true, filePaths: [] }';
  else if (answer instanceof Error) result = `new Error(${JSON.stringify(answer.message)})`;
  else {
    const file = path.join(files, answer.file);
    fs.writeFileSync(file, answer.bytes);
    result = `{ canceled: false, filePaths: [${JSON.stringify(file)}] }`;
  }
  await app.evalMain(`standin.setOpenDialogResult(${result})`);
}

/** Clicks the zone for a pick and waits until that pick has been asked for and has ended. */
async function pickOn(z: Zone): Promise<void> {
  // The count is taken before the click and must grow by exactly one. Without that wait,
  // zoneSettled could find the zone idle before the pick had begun.
  const before = await dialogsOpened();
  await page.locator(zone(z)).click();
  await expect.poll(dialogsOpened).toBe(before + 1);
  await zoneSettled(page, z);
}

async function dropOn(z: Zone, dropped: DroppedFile[]): Promise<void> {
  await dropFiles(page, zone(z), dropped);
  await zoneSettled(page, z);
}

/**
 * Compares kind and message alone, in order. An empty list is met at the first look, so the action
 * must have waited for its zone to settle beforehand.
 */
const expectToasts = (toasts: Partial<ShownToast>[]) =>
  expect
    .poll(async () => (await toastsShown(page)).map(({ kind, message }) => ({ kind, message })))
    .toEqual(toasts);

test.afterEach(async () => {
  // The rows for a cancelled pick call pickOn without nextPick and rely on this answer being in
  // place.
  await app.evalMain(`standin.setOpenDialogResult({ canceled: true, filePaths: [] })`);
  // Takes back the scripted reply of the failing save, so that later saves would reach the store
  // again.
  await restoreHandlers(app);
});

/**
 * Opens with the signature of a zip container, which a real .docx is, followed by plain text.
 */
const DOCX = 'PK\u0003\u0004 not really a word file';
const BROKEN_PDF: DroppedFile = { name: 'broken.pdf', text: 'not a pdf at all' };

// Replies that end an import with a word and change nothing.
const refusals: [string, Zone, () => Promise<void>, Partial<ShownToast>[]][] = [
  [
    'a dropped .docx on the CV zone',
    'cv',
    () => dropOn('cv', [{ name: 'cv.docx', text: DOCX }]),
    [{ kind: 'warn', message: 'Unsupported: cv.docx. PDF/TXT/MD only.' }],
  ],
  [
    'a dropped .docx on the document zone',
    'doc',
    () => dropOn('doc', [{ name: 'brief.docx', text: DOCX }]),
    [{ kind: 'warn', message: 'Unsupported: brief.docx' }],
  ],
  [
    'a picked .docx on the CV zone',
    'cv',
    async () => {
      // A picked file of the wrong type is reported as an error with its reason, where a dropped
      // one gets a warning. The prefix also differs by zone: "Could not extract CV:" here, "Could
      // not extract:" for a document.
      await nextPick({ file: 'cv.docx', bytes: DOCX });
      await pickOn('cv');
    },
    [{ kind: 'error', message: 'Could not extract CV: Unsupported file type: .docx' }],
  ],
  [
    'a picked .docx on the document zone',
    'doc',
    async () => {
      await nextPick({ file: 'brief.docx', bytes: DOCX });
      await pickOn('doc');
    },
    [{ kind: 'error', message: 'Could not extract: Unsupported file type: .docx' }],
  ],
  [
    'a dropped broken PDF on the CV zone',
    'cv',
    () => dropOn('cv', [BROKEN_PDF]),
    [{ kind: 'error', message: 'Could not extract: Invalid PDF structure.' }],
  ],
  [
    'a dropped broken PDF on the document zone',
    'doc',
    () => dropOn('doc', [BROKEN_PDF]),
    [{ kind: 'error', message: 'Could not extract: Invalid PDF structure.' }],
  ],
  [
    'a picked PDF of 50 MiB and one byte',
    'cv',
    async () => {
      // Sparse: the size is what counts, and it is refused before it is read.
      const file = path.join(files, 'huge.pdf');
      fs.writeFileSync(file, '%PDF-1.7\n');
      // Lengthens the file to 52,428,801 bytes, one more than 50 MiB, without writing them out.
      fs.truncateSync(file, 50 * 1024 * 1024 + 1);
      // Set directly, since nextPick would write the file's contents again from memory.
      await app.evalMain(
        `standin.setOpenDialogResult({ canceled: false, filePaths: [${JSON.stringify(file)}] })`,
      );
      await pickOn('cv');
    },
    [{ kind: 'error', message: 'Could not extract CV: PDF too large (over 50 MB)' }],
  ],
  [
    'a failing open dialog',
    'cv',
    async () => {
      await nextPick(new Error('The dialog could not be shown'));
      await pickOn('cv');
    },
    [{ kind: 'error', message: 'Could not extract CV: The dialog could not be shown' }],
  ],
  ['a cancelled pick on the CV zone', 'cv', () => pickOn('cv'), []],
  ['a cancelled pick on the document zone', 'doc', () => pickOn('doc'), []],
  [
    'a dropped text of blanks on the CV zone',
    'cv',
    () => dropOn('cv', [{ name: 'empty.txt', text: '  \n\t\n ' }]),
    [{ kind: 'warn', message: 'No text extracted from empty.txt' }],
  ],
  [
    'a picked empty file on the document zone',
    'doc',
    async () => {
      // Reading an empty file succeeds, so this ends in the warning about missing text and not in
      // an error.
      await nextPick({ file: 'blank.md', bytes: '' });
      await pickOn('doc');
    },
    [{ kind: 'warn', message: 'No text extracted from blank.md' }],
  ],
  [
    'a drop of 4 MiB and one byte on the document zone',
    'doc',
    async () => {
      // 4 * 1024 * 1024 + 1 is 4,194,305 bytes, one over the limit. The zero reads checked next
      // show that the size alone decides, before the content is touched.
      await dropOn('doc', [{ name: 'big.txt', size: 4 * 1024 * 1024 + 1 }]);
      expect(await fileReads(page, 'big.txt')).toBe(0);
    },
    [{ kind: 'warn', message: 'Too large: big.txt. Up to 4MB.' }],
  ],
];

// Makes one test per row, titled with the row's first toast or with "nothing said" when it expects
// none.
for (const [what, z, act, toasts] of refusals) {
  test(`${what}: ${toasts.length ? toasts[0]!.message : 'nothing said'}`, async () => {
    await freshWizardAt(z);
    const docsBefore = storedDocs().length;
    await act();
    await expectToasts(toasts);
    // A refusal must leave the wizard as empty as it was opened, and the store no longer than
    // before.
    expect(await state()).toEqual({ candidateCv: '', candidateName: '', selectedDocs: [] });
    expect(storedDocs()).toHaveLength(docsBefore);
  });
}

test('a dropped CV in capitals (.MD) is taken: the name from its first line, the size in the zone and the toast', async () => {
  await freshWizardAt('cv');
  // Sixty times 20 characters, less the trimmed last blank, is 1,199; the name and its line break
  // add 13. The 1,212 characters are shown as 1.2k. The two line breaks added at the drop are gone
  // from the field.
  const cv = `Ada Lovelace\n${'Analytical engines. '.repeat(60).trim()}`;
  await dropOn('cv', [{ name: 'ADA.MD', text: `${cv}\n\n` }]);
  await expectToasts([{ kind: 'success', message: 'CV imported · 1.2k chars' }]);
  await expect(wizard('[data-field="candidateName"]')).toHaveValue('Ada Lovelace');
  await expect(wizard('[data-field="candidateCv"]')).toHaveValue(cv);
  await expect(wizard('.wz-drop[data-zone="cv"] .wz-drop__title')).toHaveText('CV loaded · 1.2k chars');
  await expect(wizard('.wz-drop[data-zone="cv"] .wz-drop__line')).toHaveText('Click or drop to replace.');
  // Moves the pointer off the zone, so that the picture shows it without a hover.
  await page.mouse.move(5, 5);
  await screenshot(page, 'wizard-cv-loaded');
  // Nothing of a CV reaches the library.
  expect(storedDocs().map((d) => d.name)).not.toContain('ADA');
});

test('a picked CV as PDF: the contact lines before the name are passed over; a second CV keeps the name', async () => {
  await freshWizardAt('cv');
  // The name is the fourth line: the single letter, the mail address and the profile link are
  // passed over. They still stay in the CV's text.
  const pdf = await makePdf([['J', 'ada@example.com', 'linkedin.com/in/ada', 'Ada Lovelace', 'Engineer']]);
  await nextPick({ file: 'ada.pdf', bytes: pdf });
  await pickOn('cv');
  await expect(wizard('[data-field="candidateName"]')).toHaveValue('Ada Lovelace');
  await expect(wizard('[data-field="candidateCv"]')).toHaveValue(
    'J\nada@example.com\nlinkedin.com/in/ada\nAda Lovelace\nEngineer',
  );
  // The text is replaced, but a name already filled in is kept, although this file's first line is
  // another one.
  await dropOn('cv', [{ name: 'grace.txt', text: 'Grace Hopper\nCOBOL' }]);
  await expect(wizard('[data-field="candidateCv"]')).toHaveValue('Grace Hopper\nCOBOL');
  await expect(wizard('[data-field="candidateName"]')).toHaveValue('Ada Lovelace');
});

test('of several dropped files only the first is read and saved', async () => {
  await freshWizardAt('doc');
  await dropOn('doc', [
    { name: 'first.md', text: 'First file.' },
    { name: 'second.md', text: 'Second file.' },
  ]);
  await expect(wizard('.wz-doc--on')).toHaveText(['first']);
  expect(storedDocs().map((d) => d.name)).toContain('first');
  expect(storedDocs().map((d) => d.name)).not.toContain('second');
  // One read of the first file and none of the second: the rest of a drop is never opened, not
  // merely left unsaved.
  expect([await fileReads(page, 'first.md'), await fileReads(page, 'second.md')]).toEqual([1, 0]);
});

test('a dropped text keeps the blanks before its line ends and its empty lines; the same file picked loses them', async () => {
  // Both ways get this same text. The drop loses just the line break at the very end. The pick
  // also loses the blanks after "Agenda" and the tab after "Budget", and the four line breaks
  // before "Risks" shrink to two.
  const body = 'Agenda   \nBudget\t\n\n\n\nRisks\n';
  await freshWizardAt('doc');
  await dropOn('doc', [{ name: 'agenda-dropped.txt', text: body }]);
  await nextPick({ file: 'agenda-picked.txt', bytes: body });
  await pickOn('doc');
  const byName = Object.fromEntries(storedDocs().map((d) => [d.name, d]));
  expect(byName['agenda-dropped']?.content).toBe('Agenda   \nBudget\t\n\n\n\nRisks');
  expect(byName['agenda-picked']?.content).toBe('Agenda\nBudget\n\nRisks');
  await expect(wizard('.wz-doc--on')).toHaveText(['agenda-dropped', 'agenda-picked']);
  // A saved document shows as a selected entry and raises no toast, unlike an imported CV.
  expect(await toastsShown(page)).toEqual([]);
});

test('in stand-up mode "notes.md" is saved as a stand-up document named "notes" and selected', async () => {
  await freshWizardAt('doc', 'standup');
  await expect(wizard('.wz-heading')).toHaveText('Scrum / project context optional');
  await dropOn('doc', [{ name: 'notes.md', text: 'Yesterday: search.\nToday: billing.' }]);
  // A new document is added at the end of the list, so the last one is the one just dropped.
  const saved = storedDocs().at(-1)!;
  expect(saved).toMatchObject({
    name: 'notes',
    kind: 'standup',
    content: 'Yesterday: search.\nToday: billing.',
  });
  // The pattern of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
  // a or b.
  expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(wizard(`.wz-doc[data-doc="${saved.id}"]`)).toHaveAttribute('aria-pressed', 'true');
});

test('a document of 250,000 characters is saved with its first 200,000', async () => {
  await freshWizardAt('doc');
  await dropOn('doc', [{ name: 'long.txt', text: 'abcde'.repeat(50_000) }]);
  await expect(wizard('.wz-doc--on')).toHaveText(['long']);
  const saved = storedDocs().find((d) => d.name === 'long')!;
  // Five characters times 40,000 are the 200,000 that are kept of 5 * 50,000.
  expect(saved.content).toBe('abcde'.repeat(40_000));
});

test('a document whose save fails is not selected, and nothing is said', async () => {
  await freshWizardAt('doc');
  // This reply stands in for the real handler, so the save fails without the store being touched.
  await scriptHandler(app, 'storage:upsert-document', { success: false, error: 'disk full' });
  const before = storedDocs().length;
  await dropOn('doc', [{ name: 'lost.md', text: 'Never stored.' }]);
  // Waits until the save has been asked for. Nothing is selected before the import either, so
  // checking sooner would prove nothing.
  await expect.poll(() => app.evalMain('return globalThis.__lastArgs ?? null')).not.toBeNull();
  expect((await state()).selectedDocs).toEqual([]);
  expect(await toastsShown(page)).toEqual([]);
  expect(storedDocs()).toHaveLength(before);
});
