// The document and persona libraries in the real app against the backend stand-in: records saved,
// edited and deleted through the real store, and saves and deletes that the store cannot make (a folder
// in place of its file) or whose request fails outright (the handler replaced to throw); files imported
// into the editors by the stand-in shell's picker and by drops made in the page.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import {
  clearToasts,
  corvelleReady,
  restoreHandlers,
  screenshot,
  scriptHandler,
  signInOnScreen,
  visibleToasts,
} from '../support/mainPage';
import { makePdf } from '../support/pdfFixtures';
import { dropFiles, type DroppedFile } from '../support/wizard';

/**
 * These variables are filled once in beforeAll and shared by the whole file, so what one test
 * saves on disk or leaves on screen is what the next one starts from.
 */
let backend: BackendStandin;
let app: RunningApp;
let page: Page;
let store: string;
let picks: string;

// Serial mode keeps the tests in written order and skips the rest once one fails. The order
// matters: the failure tests act on the "Sprint 42 stand-up" and "Grace Hopper" records that the
// tests before them leave behind.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  // The account has to exist before signInOnScreen uses it below, and the backend has to be
  // running before startApp is handed it.
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  // The folder in which the app keeps its JSON files. stored reads them here and withBrokenFile
  // puts a folder in their place.
  store = path.join(app.home, '.config', 'corvelle-config');
  picks = fs.mkdtempSync(path.join(app.home, 'picks-'));
});
// The optional calls matter when beforeAll throws half way: app or backend is then still
// undefined, and whichever did start is still shut down.
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

/**
 * Reads the records from disk rather than from the page, which proves that a save or delete got as
 * far as the file. It reads once without waiting, so call it after the toast that reports the
 * result.
 */
const stored = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(store, file), 'utf8')) as Record<string, unknown>[];
/**
 * Polls until the visible toasts equal the whole expected list, in order; an omitted title stands
 * for an empty one. A toast left from an earlier step makes the comparison fail, which is why the
 * tests call clearToasts between steps.
 */
const toastsSeen = async (expected: { title?: string; message: string }[]) => {
  await expect
    .poll(() => visibleToasts(page))
    .toEqual(expected.map((t) => ({ title: t.title ?? '', message: t.message })));
};
/**
 * A function rather than a constant, because page is not assigned until beforeAll has run.
 */
const modal = () => page.locator('.modal');
/** Shows the page again, which reads its list afresh. */
async function revisit(key: 'documents' | 'profiles'): Promise<void> {
  // Leaving for the home page first makes the second click a real change of page.
  await page.locator('.nav-item[data-page="home"]').click();
  await page.locator(`.nav-item[data-page="${key}"]`).click();
  // Waits for at least one card, so this helper times out on an empty library; use it only while a
  // record exists.
  await expect(page.locator('.lib-card').first()).toBeVisible();
}
/**
 * Matches on part of the card's text, so "Staff engineer" finds "Staff engineer — platform".
 * Actions on the result need exactly one match, so pick a fragment that no other card contains.
 */
const card = (name: string) => page.locator('.lib-card', { hasText: name });

/** Runs `body` with a folder where the store keeps `file`, so that every write of it fails. */
async function withBrokenFile(file: string, body: () => Promise<void>): Promise<void> {
  const target = path.join(store, file);
  // Kept as raw bytes so that the file comes back exactly as it was. Null records that there was
  // no file, and in that case none is created afterwards.
  const saved = fs.existsSync(target) ? fs.readFileSync(target) : null;
  fs.rmSync(target, { force: true });
  fs.mkdirSync(target);
  // The entry makes the folder non-empty, so a plain directory removal cannot clear it out of the
  // way either.
  fs.writeFileSync(path.join(target, 'keep'), '');
  try {
    await body();
  } finally {
    // Runs even when an expectation inside the body throws; otherwise the folder would stay and
    // break the saves of later tests. The folder has to go first, since a file cannot be written
    // over it.
    fs.rmSync(target, { recursive: true, force: true });
    if (saved) fs.writeFileSync(target, saved);
  }
}

test.describe('documents', () => {
  test('saved, edited and deleted', async () => {
    await page.locator('.nav-item[data-page="documents"]').click();
    await expect(page.locator('.lib-empty__title')).toHaveText('No documents yet');
    // Moves the pointer off the item just clicked, so that no hover state of it ends up in the
    // screenshot. The same move precedes later screenshots.
    await page.mouse.move(1200, 700);
    await screenshot(page, 'documents-empty');

    await page.locator('.lib-head__add').click();
    await expect(modal().locator('.modal__title')).toHaveText('New document');
    // The blanks around the name are deliberate: the toast below and the name read from the file
    // must both show it trimmed.
    await modal().locator('[name="name"]').fill('  Sprint 42 stand-up  ');
    await modal()
      .locator('[name="content"]')
      .fill('Yesterday: shipped the importer.\nToday: reviews.\nBlockers: none.');
    await screenshot(page, 'documents-new');
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Document "Sprint 42 stand-up" added.' }]);
    await expect(modal()).toHaveCount(0);
    await clearToasts(page);

    await page.locator('.lib-head__add').click();
    await modal().locator('[name="name"]').fill('Staff engineer — platform');
    // The first document left the kind alone and got the default, Standup. This one is chosen by
    // its label, while the file holds the short code "jd".
    await modal().locator('[name="kind"]').selectOption({ label: 'Job description' });
    await modal()
      .locator('[name="content"]')
      .fill('We are hiring a staff engineer to lead the platform team.');
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Document "Staff engineer — platform" added.' }]);
    await clearToasts(page);
    // An array here checks the number of cards and their order as well as the text: the document
    // saved first is listed first.
    await expect(page.locator('.lib-kind')).toHaveText(['Standup', 'Job description']);
    expect(stored('documents.json').map((d) => [d.name, d.kind])).toEqual([
      ['Sprint 42 stand-up', 'standup'],
      ['Staff engineer — platform', 'jd'],
    ]);
    await page.mouse.move(1200, 700);
    await screenshot(page, 'documents-saved');

    await card('Staff engineer').locator('.lib-card__edit').click();
    await expect(modal().locator('.modal__title')).toHaveText('Edit document');
    await modal().locator('[name="kind"]').selectOption({ label: 'Brief' });
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Document updated.' }]);
    await clearToasts(page);
    await expect(card('Staff engineer').locator('.lib-kind')).toHaveText('Brief');
    await page.mouse.move(1200, 700);
    await screenshot(page, 'documents-edited');

    // The card's button only opens a confirmation; the record goes once Delete is pressed in that
    // dialog.
    await card('Staff engineer').locator('.lib-card__delete').click();
    await expect(page.locator('.zq-toast-dialog__title')).toHaveText('Delete document');
    await screenshot(page, 'documents-delete-confirm');
    await page.locator('.zq-toast-dialog button', { hasText: 'Delete' }).click();
    await toastsSeen([{ message: 'Document deleted.' }]);
    await clearToasts(page);
    await expect(page.locator('.lib-card')).toHaveCount(1);
    expect(stored('documents.json').map((d) => d.name)).toEqual(['Sprint 42 stand-up']);
  });

  test('a save the store cannot make, and one whose request fails, keep the editor and the text', async () => {
    await page.locator('.lib-head__add').click();
    await modal().locator('[name="name"]').fill('Board brief');
    await modal().locator('[name="content"]').fill('Q3 numbers and the hiring plan.');
    // Here the request reaches the store, whose write then fails because documents.json is a
    // folder. Only the save and its toast need the broken file; the editor is checked after the
    // file is back.
    await withBrokenFile('documents.json', async () => {
      await modal().locator('[data-action="save"]').click();
      await toastsSeen([{ message: 'Could not save the document.' }]);
    });
    await expect(modal().locator('[name="content"]')).toHaveValue('Q3 numbers and the hiring plan.');
    await screenshot(page, 'documents-save-failed');
    await clearToasts(page);

    // The second way to fail: the handler itself throws, so no answer comes back from the store.
    // The user must see the same message and keep the same text.
    await scriptHandler(app, 'storage:upsert-document', 'throw');
    try {
      await modal().locator('[data-action="save"]').click();
      await toastsSeen([{ message: 'Could not save the document.' }]);
    } finally {
      // The app is shared with the tests that follow, so the real handlers must return even if the
      // toast never appears.
      await restoreHandlers(app);
    }
    await expect(modal().locator('[name="name"]')).toHaveValue('Board brief');
    await clearToasts(page);
    // Cancelling drops the unsaved "Board brief", so the list still holds the single stand-up
    // document that the next test counts.
    await modal().locator('[data-action="cancel"]').click();
  });

  test('a delete the store cannot make says why, and the card stays', async () => {
    await withBrokenFile('documents.json', async () => {
      await card('Sprint 42').locator('.lib-card__delete').click();
      await page.locator('.zq-toast-dialog button', { hasText: 'Delete' }).click();
      // The messages are matched by pattern because the reason after the colon comes from the
      // system. The pattern needs at least one character there, so a message without a reason
      // fails.
      await expect
        .poll(async () => (await visibleToasts(page)).map((t) => t.message))
        .toEqual([expect.stringMatching(/^Could not delete the document: .+/)]);
    });
    await clearToasts(page);
    // The file has been restored by now; reading the list again gives the second attempt a card
    // that matches what is on disk.
    await revisit('documents');
    await scriptHandler(app, 'storage:delete-document', 'throw');
    try {
      await card('Sprint 42').locator('.lib-card__delete').click();
      await page.locator('.zq-toast-dialog button', { hasText: 'Delete' }).click();
      // This time the reason must contain "handler gone", which shows that the error thrown by the
      // replaced handler reaches the user.
      await expect
        .poll(async () => (await visibleToasts(page)).map((t) => t.message))
        .toEqual([expect.stringMatching(/^Could not delete the document: .*handler gone/)]);
    } finally {
      await restoreHandlers(app);
    }
    await expect(page.locator('.lib-card')).toHaveCount(1);
    await clearToasts(page);
  });
});

test.describe('personas', () => {
  test('saved, edited and deleted', async () => {
    await page.locator('.nav-item[data-page="profiles"]').click();
    await expect(page.locator('.lib-empty__title')).toHaveText('No personas yet');
    await page.locator('.lib-head__add').click();
    // Save starts out disabled in an empty persona editor; it can be clicked further down once
    // name and role are filled.
    await expect(modal().locator('[data-action="save"]')).toBeDisabled();
    await modal().locator('[name="name"]').fill('Grace Hopper');
    await modal().locator('[name="role"]').fill('Staff Backend Engineer');
    await modal()
      .locator('[name="bio"]')
      .fill('Led the compiler team for nine years.\nLoves teaching and plain-spoken docs.');
    await screenshot(page, 'personas-new');
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Profile "Grace Hopper" added.' }]);
    await clearToasts(page);

    await page.locator('.lib-head__add').click();
    await modal().locator('[name="name"]').fill('Alan Turing');
    await modal().locator('[name="role"]').fill('Research Lead');
    // Saved without a bio, which is therefore optional; the card then shows "No bio added." in its
    // place.
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Profile "Alan Turing" added.' }]);
    await clearToasts(page);
    // The avatar text is made of initials, so "Grace Hopper" gives GH and "Alan Turing" gives AT.
    await expect(page.locator('.lib-avatar')).toHaveText(['GH', 'AT']);
    await expect(card('Alan Turing').locator('.lib-card__preview')).toHaveText('No bio added.');
    await page.mouse.move(1200, 700);
    await screenshot(page, 'personas-saved');

    await card('Alan Turing').locator('.lib-card__edit').click();
    await expect(modal().locator('.modal__title')).toHaveText('Edit persona');
    // A role of blanks alone counts as empty, so Save becomes disabled again although the field is
    // not literally empty.
    await modal().locator('[name="role"]').fill('  ');
    await expect(modal().locator('[data-action="save"]')).toBeDisabled();
    await modal().locator('[name="role"]').fill('Principal Researcher');
    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Profile updated.' }]);
    await clearToasts(page);
    await expect(card('Alan Turing').locator('.lib-card__role')).toHaveText('Principal Researcher');
    await page.mouse.move(1200, 700);
    await screenshot(page, 'personas-edited');

    await card('Alan Turing').locator('.lib-card__delete').click();
    await expect(page.locator('.zq-toast-dialog__message')).toHaveText(
      'Delete this profile? Cannot be undone.',
    );
    await page.locator('.zq-toast-dialog button', { hasText: 'Delete' }).click();
    await toastsSeen([{ message: 'Profile deleted.' }]);
    await clearToasts(page);
    // Personas are kept in employees.json, whatever the page calls them. After the delete the file
    // must hold Grace Hopper alone.
    expect(stored('employees.json').map((p) => [p.name, p.role])).toEqual([
      ['Grace Hopper', 'Staff Backend Engineer'],
    ]);
  });

  test('a save the store cannot make keeps the editor; a failed delete says why', async () => {
    await card('Grace Hopper').locator('.lib-card__edit').click();
    await modal().locator('[name="bio"]').fill('A new bio that must not be lost.');
    // An edit of an existing record fails here, not a new one as in the documents test. The typed
    // bio is checked while the file is still broken, and the file that is restored still has the
    // old bio.
    await withBrokenFile('employees.json', async () => {
      await modal().locator('[data-action="save"]').click();
      await toastsSeen([{ message: 'Could not save the profile.' }]);
      await expect(modal().locator('[name="bio"]')).toHaveValue('A new bio that must not be lost.');
      await screenshot(page, 'personas-save-failed');
      await clearToasts(page);
    });
    await modal().locator('[data-action="cancel"]').click();
    // The page is read again so that the delete below starts from the stored persona and a closed
    // editor.
    await revisit('profiles');
    await withBrokenFile('employees.json', async () => {
      await card('Grace Hopper').locator('.lib-card__delete').click();
      await page.locator('.zq-toast-dialog button', { hasText: 'Delete' }).click();
      await expect
        .poll(async () => (await visibleToasts(page)).map((t) => t.message))
        .toEqual([expect.stringMatching(/^Could not delete the profile: .+/)]);
    });
    await clearToasts(page);
    await revisit('profiles');
    await expect(page.locator('.lib-card')).toHaveCount(1);
  });
});

test.describe('imports', () => {
  const dialogsOpened = () => app.evalMain<number>('return standin.recorded.openDialogs.length');
  const editorView = (tag: 'documents-view' | 'employees-view') => page.locator(tag);
  /** Waits until the open editor has no import running. */
  const importsDone = (tag: 'documents-view' | 'employees-view') =>
    expect
      .poll(() => editorView(tag).evaluate((el) => (el as unknown as { uploading: boolean }).uploading))
      .toBe(false);

  /** The next pick answers this file, written under the test's folder. */
  async function pickNext(file: string, bytes: Uint8Array | string): Promise<void> {
    // Writes a real file, because the picker hands over a path and the app reads the file from
    // there.
    const target = path.join(picks, file);
    fs.writeFileSync(target, bytes);
    // The path is embedded in source text that the main process evaluates; JSON.stringify turns it
    // into a properly quoted literal. The answer stays in force for later pickers until it is set
    // again.
    await app.evalMain(
      `standin.setOpenDialogResult({ canceled: false, filePaths: [${JSON.stringify(target)}] })`,
    );
  }
  async function pickOn(tag: 'documents-view' | 'employees-view'): Promise<void> {
    const before = await dialogsOpened();
    await modal().locator('.dropzone').click();
    // Waiting for the count to rise by one is what makes the next step meaningful: right after the
    // click no import may have begun, and importsDone would take that idle state for a finished
    // import.
    await expect.poll(dialogsOpened).toBe(before + 1);
    await importsDone(tag);
  }
  async function dropOn(tag: 'documents-view' | 'employees-view', files: DroppedFile[]): Promise<void> {
    // The selector includes the view's tag, so the drop goes to the zone inside that view's open
    // editor.
    await dropFiles(page, `${tag} .modal .dropzone`, files);
    await importsDone(tag);
  }

  /** Scrolls the editor's text area to its last line, where the latest import went. */
  const showTextEnd = () =>
    modal()
      .locator('textarea')
      .evaluate((t) => {
        // The browser limits the value to the furthest possible position, so the full height
        // always lands at the end.
        t.scrollTop = t.scrollHeight;
      });

  test.afterEach(async () => {
    // Resets the picker to "cancelled", so a later test that opens it without pickNext does not
    // receive the previous test's file.
    await app.evalMain(`standin.setOpenDialogResult({ canceled: true, filePaths: [] })`);
    await clearToasts(page);
    // Some tests end with the editor open and others have saved and closed it. The count is
    // checked first because a click on a missing button would wait until it times out.
    if ((await modal().count()) > 0) await modal().locator('[data-action="cancel"]').click();
  });

  test('a document fed by drop and by picker, text and PDF, each import below the one before', async () => {
    await page.locator('.nav-item[data-page="documents"]').click();
    await page.locator('.lib-head__add').click();
    // Each line has 41 characters plus a newline, so 300 lines give 12,599, enough to cut at
    // 12,345. The cut falls inside the x's of "Point 293", so the text ends in no blank that
    // trimming could remove.
    const notes = Array.from(
      { length: 300 },
      (_, i) => `Point ${String(i).padStart(3, '0')}: ${'x'.repeat(30)}`,
    )
      .join('\n')
      .slice(0, 12_345);
    // The extra newlines at both ends must vanish: the field is expected to hold the bare notes.
    // The first import into an empty editor also gets no heading line.
    await dropOn('documents-view', [{ name: 'notes.md', text: `\n${notes}\n\n` }]);
    // The empty name is taken from the file name without its extension. Later imports leave it
    // alone, which is checked again after the PDFs.
    await expect(modal().locator('[name="name"]')).toHaveValue('notes');
    await expect(modal().locator('[name="content"]')).toHaveValue(notes);
    // 12,345 characters are shown in thousands with one decimal, hence 12.3k.
    await expect(modal().locator('.dropzone__info')).toHaveText('Imported notes.md · 12.3k chars');
    await screenshot(page, 'documents-import-dropped');

    await pickNext('second.md', 'Second file\n\n\n\nits last line  \n');
    await pickOn('documents-view');
    // From the second import on, the text is appended below a heading with the file's name. The
    // picked file has been tidied: four newlines in a row became two, and the blanks at the end
    // are gone.
    const two = `${notes}\n\n--- second.md ---\nSecond file\n\nits last line`;
    await expect(modal().locator('[name="content"]')).toHaveValue(two);
    // The figure covers the latest import alone: "second.md" came to 26 characters, which rounds
    // to 0.0k, although the field now holds more than 12,000.
    await expect(modal().locator('.dropzone__info')).toHaveText('Imported second.md · 0.0k chars');

    await pickNext('plan.pdf', await makePdf([['Roadmap Q3', 'Ship the importer']]));
    await pickOn('documents-view');
    const dropped = await makePdf([['Dropped PDF page']]);
    // The upper-case extension is deliberate: it must be accepted as a PDF, and the heading must
    // keep the name as written.
    await dropOn('documents-view', [{ name: 'Board.PDF', bytes: [...dropped] }]);
    const all = `${two}\n\n--- plan.pdf ---\nRoadmap Q3\nShip the importer\n\n--- Board.PDF ---\nDropped PDF page`;
    await expect(modal().locator('[name="content"]')).toHaveValue(all);
    await expect(modal().locator('[name="name"]')).toHaveValue('notes');
    await page.mouse.move(5, 5);
    await showTextEnd();
    await screenshot(page, 'documents-import-picked');
    // A successful import reports in the drop zone and raises no toast, so after four imports
    // there must be none.
    expect(await visibleToasts(page)).toEqual([]);

    await modal().locator('[data-action="save"]').click();
    await toastsSeen([{ message: 'Document "notes" added.' }]);
    // Compares the saved content with the complete text, so a save that cut the long document or
    // dropped a heading would fail.
    expect(stored('documents.json').find((d) => d.name === 'notes')?.content).toBe(all);
  });

  test('a dropped text keeps its blanks and blank lines; the same file picked arrives cleaned', async () => {
    const body = 'Agenda   \nBudget\t\n\n\n\nRisks\n';
    // The body has trailing blanks, a trailing tab and a run of four newlines, so the two ways in
    // give different results. The drop loses just the final newline; the pick also loses the
    // line-end blanks and has the run cut to two.
    await page.locator('.lib-head__add').click();
    await dropOn('documents-view', [{ name: 'agenda.txt', text: body }]);
    await expect(modal().locator('[name="content"]')).toHaveValue('Agenda   \nBudget\t\n\n\n\nRisks');
    // The second import needs a fresh editor; in this one it would be appended under a heading and
    // the texts could not be compared directly.
    await modal().locator('[data-action="cancel"]').click();
    await page.locator('.lib-head__add').click();
    await pickNext('agenda.txt', body);
    await pickOn('documents-view');
    await expect(modal().locator('[name="content"]')).toHaveValue('Agenda\nBudget\n\nRisks');
  });

  test('refused files: a dropped PDF over 50 MiB, a dropped .docx, a picked .docx', async () => {
    await page.locator('.lib-head__add').click();
    await modal().locator('[name="content"]').fill('untouched');
    // The limit is 50 × 1024 × 1024 = 52,428,800 bytes, and this file is one byte larger, the
    // smallest size that must be refused.
    await dropOn('documents-view', [{ name: 'huge.pdf', size: 50 * 1024 * 1024 + 1 }]);
    await toastsSeen([{ message: 'Could not extract: PDF too large (over 50 MB)' }]);
    await screenshot(page, 'documents-import-refused');
    await clearToasts(page);
    await dropOn('documents-view', [{ name: 'report.docx', text: 'PK' }]);
    await toastsSeen([{ message: 'Unsupported: report.docx. PDF/TXT/MD only.' }]);
    await clearToasts(page);
    // The same kind of file is refused on both routes but with different wording: the drop names
    // the whole file, the pick names the extension.
    await pickNext('brief.docx', 'PK');
    await pickOn('documents-view');
    await toastsSeen([{ message: 'Could not extract: Unsupported file type: .docx' }]);
    // None of the three refusals may change the editor: the typed text stays and no file name
    // slips into the empty name.
    await expect(modal().locator('[name="content"]')).toHaveValue('untouched');
    await expect(modal().locator('[name="name"]')).toHaveValue('');
  });

  test('a file dropped beside the drop zone is stopped by the page and imports nothing', async () => {
    await page.locator('.lib-head__add').click();
    const prevented = await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['stray'], 'stray.md'));
      // The event must bubble to reach listeners further up the page, and must be cancelable,
      // since defaultPrevented stays false otherwise. Dispatching runs the listeners at once, so
      // the flag can be read on the next line.
      const e = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
      document.querySelector('.modal [name="content"]')!.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect(modal().locator('[name="content"]')).toHaveValue('');
    await expect(modal().locator('.dropzone__info')).toHaveCount(0);
    // A browser's own response to a dropped file can be to open it in place of the page, so the
    // address must still be the main page.
    expect(page.url()).toMatch(/\/pages\/main\.html$/);
  });

  test('a CV fills the bio and an empty name; the position stays empty', async () => {
    await page.locator('.nav-item[data-page="profiles"]').click();
    await page.locator('.lib-head__add').click();
    const cv = 'Ada Lovelace\nada@example.com\n\nAnalyst of engines, author of the first program.';
    await dropOn('employees-view', [{ name: 'ada.txt', text: cv }]);
    // The name is the CV's first line, not the file name as for documents, where "ada.txt" would
    // have given "ada".
    await expect(modal().locator('[name="name"]')).toHaveValue('Ada Lovelace');
    // The role is not guessed from the text, so this persona could not be saved as it stands;
    // afterEach cancels the editor.
    await expect(modal().locator('[name="role"]')).toHaveValue('');
    await expect(modal().locator('[name="bio"]')).toHaveValue(cv);
    await pickNext('portfolio.pdf', await makePdf([['Portfolio', 'Difference engine notes']]));
    await pickOn('employees-view');
    await expect(modal().locator('[name="bio"]')).toHaveValue(
      `${cv}\n\n--- portfolio.pdf ---\nPortfolio\nDifference engine notes`,
    );
    // The second file's first line is "Portfolio", but a name that is already filled must not be
    // replaced.
    await expect(modal().locator('[name="name"]')).toHaveValue('Ada Lovelace');
    await expect(modal().locator('.dropzone__info')).toHaveText('Imported portfolio.pdf · 0.0k chars');
    await page.mouse.move(5, 5);
    await showTextEnd();
    await screenshot(page, 'personas-import');
  });
});
