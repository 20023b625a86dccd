// The start wizard in the real app against the backend and speech stand-ins: its type step with both
// tabs, the candidate step of an HR screen, document chips after a drop, the notes-mode model step, a
// submit with its preference writes in the real store whose start the engine refuses, and a
// sales call that goes live and is greeted only then.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startSpeechStandin, type SpeechStandin } from '../../standins/speech';
import { startApp, type RunningApp } from '../support/app';
import { clearToasts, corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';
import { dropFiles, openWizardFromShell, readStoreFile } from '../support/wizard';
import type {} from '../../src/pages/bridge';

let backend: BackendStandin;
let speech: SpeechStandin;
let app: RunningApp;
let page: Page;

// The order is part of the tests: the wizard holds on to what earlier openings typed and chose,
// and the submit test expects the job description and documents left by the tests before it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  speech = await startSpeechStandin({ acceptsToken: (t) => backend.speechTokens.accepts(t) });
  app = await startApp({ backend, speech, host: { platform: 'linux' } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  // Later tests depend on these records: the documents step expects exactly these three documents,
  // and the persona with an empty role shows how an option reads without one.
  await page.evaluate(async () => {
    const s = window.corvelle.storage;
    await s.upsertEmployee({ name: 'Ada Lovelace', role: 'Staff Engineer', bio: 'Compilers.' });
    await s.upsertEmployee({ name: 'Grace Hopper', role: '' });
    await s.upsertDocument({ name: 'Sprint 14 notes', kind: 'standup', content: 'Shipped search.' });
    await s.upsertDocument({ name: 'Acme account brief', kind: 'brief', content: 'Renewal in May.' });
    await s.upsertDocument({ name: 'Backend engineer JD', kind: 'jd', content: 'Go, Postgres.' });
  });
  // Every `start` the wizard emits, as the root hears it.
  await page.evaluate(() => {
    const w = window as unknown as { __starts: unknown[] };
    w.__starts = [];
    // Listens on `document`, so it hears a `start` from wherever the wizard sits in the page, and
    // goes on hearing them for all the tests. Those that cancel add nothing, which is why the
    // submit test finds a single entry.
    document.addEventListener('start', (e) => w.__starts.push((e as CustomEvent).detail));
  });
});
test.afterAll(async () => {
  await app?.stop();
  await speech?.close();
  await backend?.close();
});

const wizard = (sel = '') => page.locator(`start-session-modal ${sel}`.trim());
const next = () => wizard('[data-action="next"]').click();
/**
 * Waits until the wizard has left the page, so the next opening cannot find the old one. Closing
 * does not clear the fields, whose values return in later openings.
 */
const cancel = async () => {
  await wizard('[data-action="close"]').click();
  await expect(wizard('.wizard')).toHaveCount(0);
};

test('the type step: the common modes, and the "More" tab with its count', async () => {
  await openWizardFromShell(page);
  await expect(wizard('.wizard__title')).toHaveText('Start a session');
  await expect(wizard('.wz-pill__label')).toHaveText(['Type', 'Context', 'Documents', 'Model & behavior']);
  // The number in "More 8" is the count of modes behind that tab, which the list of labels below
  // spells out. The common tab happens to hold eight as well.
  await expect(wizard('.wz-tab')).toHaveText(['Commonly used', 'More 8']);
  await expect(wizard('.wz-mode__label')).toHaveCount(8);
  await expect(wizard('.wz-mode--selected .wz-mode__label')).toHaveText("Interview (I'm the candidate)");
  // The first step has nothing to go back to, so Back is shown but disabled.
  await expect(wizard('[data-action="back"]')).toBeDisabled();
  await screenshot(page, 'wizard-type-common');

  await wizard('.wz-tab[data-tab="more"]').click();
  await expect(wizard('.wz-mode__label')).toHaveText([
    'Standup / scrum',
    'Discovery call',
    'Performance review / 1:1',
    'Investor pitch',
    'Customer support',
    'Negotiation',
    'Teaching / lecture',
    'Podcast / panel host',
  ]);
  await wizard('.wz-mode[data-mode="discovery"]').click();
  await expect(wizard('.wz-mode--selected .wz-mode__label')).toHaveText('Discovery call');
  await screenshot(page, 'wizard-type-more');
  await cancel();
});

test('an HR screen: with a blank job description Next reads "Paste a JD to continue" and waits', async () => {
  await openWizardFromShell(page);
  await wizard('.wz-mode[data-mode="hr"]').click();
  // Choosing this mode swaps the second step from "Context" to "Candidate" while the number of
  // steps stays at four.
  await expect(wizard('.wz-pill__label')).toHaveText(['Type', 'Candidate', 'Documents', 'Model & behavior']);
  await next();
  await expect(wizard('.wizard__sub')).toHaveText('Step 2 of 4 · Candidate');
  // The persona list belongs to the interview's context step; here the person being screened is
  // typed in by hand.
  await expect(wizard('select[data-field="employeeId"]')).toHaveCount(0);
  await wizard('[data-field="company"]').fill('Northwind');
  await wizard('[data-field="targetRole"]').fill('Senior Backend Engineer');
  // Entering the field and leaving it without typing is what brings out the error: the focus on
  // `candidateName` next is there to take focus away from `jd`.
  await wizard('[data-field="jd"]').focus();
  await wizard('[data-field="candidateName"]').focus();
  // A locator is looked up afresh at each use, so this one constant serves for both the blocked
  // button and the enabled one after the text is filled in.
  const nextButton = wizard('[data-action="next"]');
  await expect(nextButton).toHaveText('Paste a JD to continue');
  await expect(nextButton).toBeDisabled();
  await expect(wizard('.wz-hint--error')).toHaveText(
    'Required — the AI uses the JD to generate the right questions.',
  );
  // The pills are a second way forward, so the missing job description has to block them as well
  // as Next.
  await expect(wizard('.wz-pill[data-step="docs"]')).toBeDisabled();
  await screenshot(page, 'wizard-hr-candidate');

  // This text outlives the cancel below: the submit test finds it in the `jd` of its start,
  // although it never types one itself.
  await wizard('[data-field="jd"]').fill('Go services on Postgres; on-call one week in six.');
  await expect(nextButton).toHaveText('Next');
  await expect(nextButton).toBeEnabled();
  await cancel();
});

test('the context step of an interview, with the personas and a role left blank', async () => {
  await openWizardFromShell(page);
  await wizard('.wz-mode[data-mode="interview"]').click();
  await next();
  // An option joins name and role with " · " and shows the name alone when the role is empty, so
  // no separator is left dangling.
  await expect(wizard('select[data-field="employeeId"] option')).toHaveText([
    'Select a persona…',
    'Ada Lovelace · Staff Engineer',
    'Grace Hopper',
  ]);
  // Filled with an empty string to be sure that the field is blank, whatever an earlier opening
  // left in it. The focus on `company` then leaves the field, and the error shows.
  await wizard('[data-field="targetRole"]').fill('');
  await wizard('[data-field="company"]').focus();
  await expect(wizard('.wz-hint--error')).toHaveText(
    'Required — the AI uses this to anchor every first-person answer.',
  );
  await expect(wizard('[data-action="next"]')).toBeDisabled();
  await screenshot(page, 'wizard-context-interview');
  await cancel();
});

test('a document dropped on the documents step is saved, listed and selected', async () => {
  await openWizardFromShell(page);
  await next();
  // The role is required on this step, as the test above shows, so without it Next would stay
  // disabled and the documents step could not be reached.
  await wizard('[data-field="targetRole"]').fill('Platform lead');
  await next();
  await expect(wizard('.wizard__sub')).toHaveText('Step 3 of 4 · Documents');
  await expect(wizard('.wz-doc')).toHaveCount(3);
  await page.locator('.wz-doc', { hasText: 'Acme account brief' }).click();
  await dropFiles(page, '.wz-drop[data-zone="doc"]', [
    { name: 'Q3 roadmap.md', text: '# Q3 roadmap\n\nSearch v2, then billing.\n' },
  ]);
  // Only the brief was clicked; the dropped file became selected by being dropped. Both selections
  // survive the cancel and go out with the submit test's start.
  await expect(page.locator('.wz-doc--on')).toHaveText(['Acme account brief', 'Q3 roadmap']);
  const docs = readStoreFile<{ name: string; kind: string; content: string }[]>(app, 'documents.json');
  // The document takes its name from the file without ".md", gets the kind `other`, and loses the
  // trailing newline of the text. It is the last entry because saving appends it after the three
  // seeded ones.
  expect(docs.at(-1)).toMatchObject({
    name: 'Q3 roadmap',
    kind: 'other',
    content: '# Q3 roadmap\n\nSearch v2, then billing.',
  });
  await page.mouse.move(5, 5);
  await screenshot(page, 'wizard-documents');
  await cancel();
});

test('notes mode: two steps, the summary model and the language in place of the answer length', async () => {
  await openWizardFromShell(page);
  // Opens the tab explicitly, so the click on the mode below does not depend on which tab the
  // wizard shows when it reopens.
  await wizard('.wz-tab[data-tab="common"]').click();
  await wizard('.wz-mode[data-mode="notes"]').click();
  // Notes mode drops both the context and the documents step, so the step after Type is already
  // the last one and offers Start.
  await expect(wizard('.wz-pill__label')).toHaveText(['Type', 'Model & behavior']);
  await next();
  await expect(wizard('.wizard__sub')).toHaveText('Step 2 of 2 · Model & behavior');
  await expect(wizard('label[for="wz-model"]')).toHaveText(/^Summary model/);
  await expect(wizard('select[data-field="language"]')).toBeVisible();
  await expect(wizard('select[data-field="answerLength"]')).toHaveCount(0);
  await expect(wizard('.wz-row')).toHaveText(['Save transcript + auto-generate summary on exit']);
  await expect(wizard('[data-action="start"]')).toBeEnabled();
  await screenshot(page, 'wizard-notes-model');
  await cancel();
});

test('a submit writes the preferences in order, notes mode asking for both sides first, and starts with the capped fields', async () => {
  // Wraps the real handler instead of replacing it: each call is noted without its event object
  // and then passed on, so the order can be checked here while the values still reach the disk. It
  // must be in place before Start is pressed.
  await app.evalMain(`
    const handlers = electron.ipcMain.handlers;
    const real = handlers.get('storage:update-preference');
    globalThis.__prefWrites = [];
    handlers.set('storage:update-preference', (event, ...args) => {
      globalThis.__prefWrites.push(args);
      return real(event, ...args);
    });
  `);
  await openWizardFromShell(page);
  await wizard('.wz-tab[data-tab="common"]').click();
  await wizard('.wz-mode[data-mode="interview"]').click();
  await next();
  await wizard('select[data-field="employeeId"]').selectOption({ label: 'Grace Hopper' });
  // The input is two spaces, 301 letters and one space, 304 characters in all, and the start
  // carries 300 letters. That shows the trim comes before the cap: cutting to 300 first would keep
  // the two spaces and only 298 letters.
  await wizard('[data-field="company"]').fill(`  ${'A'.repeat(301)} `);
  await wizard('[data-field="targetRole"]').fill('  Staff engineer ');
  await wizard('select[data-field="language"]').selectOption('en-GB');
  // Goes back through the pill to change the mode after the interview fields are filled in. Notes
  // mode never shows the company or the role, so their presence in the start proves that a change
  // of mode keeps them.
  await wizard('.wz-pill[data-step="type"]').click();
  await wizard('.wz-mode[data-mode="notes"]').click();
  await next();
  // The speech token cannot be had, so the engine refuses the start.
  backend.inject('POST /functions/v1/deepgram-key', { status: 503, body: { error: 'down' }, times: 1 });
  // The injected failure is spent on this one start (`times: 1`), so the sales call in the next
  // test can still get its token.
  await wizard('[data-action="start"]').click();
  await expect(wizard('.wizard')).toHaveCount(0);

  // Ids are assigned by the storage, so the expected one is looked up by name. `docId` below does
  // the same for the documents.
  const grace = (await page.evaluate(() => window.corvelle.storage.getEmployees())).find(
    (p) => p.name === 'Grace Hopper',
  )!.id;
  const docId = async (name: string) =>
    (await page.evaluate(() => window.corvelle.storage.getDocuments())).find((d) => d.name === name)!.id;
  // Holds every start since the page was prepared, so the comparison also proves that there was
  // just one.
  const starts = await page.evaluate(() => (window as unknown as { __starts: unknown[] }).__starts);
  // What the earlier openings typed and chose is still held, and goes with the start although notes
  // mode shows neither the job description nor the documents.
  expect(starts).toEqual([
    {
      mode: 'notes',
      company: 'A'.repeat(300),
      jd: 'Go services on Postgres; on-call one week in six.',
      targetRole: 'Staff engineer',
      modelId: 'tavrin',
      language: 'en-GB',
      employeeId: grace,
      saveTranscript: true,
      autoGenerate: true,
      answerLength: 'medium',
      vadSpeed: 'fast',
      selectedDocIds: [await docId('Acme account brief'), await docId('Q3 roadmap')],
      candidateName: '',
      candidateCv: '',
    },
  ]);
  // An exact list, so order and number both count. Seven of the writes repeat a field of the
  // start, some under another key, such as `modelId` as `openrouterModel`; `audioMode` has no such
  // field and comes first. The company, role, job description and documents travel only with the
  // start and are not saved as preferences.
  expect(await app.evalMain('return globalThis.__prefWrites')).toEqual([
    ['audioMode', 'both'],
    ['selectedProfile', 'notes'],
    ['openrouterModel', 'tavrin'],
    ['selectedLanguage', 'en-GB'],
    ['activeEmployeeId', grace],
    ['answerLength', 'medium'],
    ['vadSpeed', 'fast'],
    ['saveTranscript', true],
  ]);
  // The writes are on disk although the start was refused: a refusal does not undo them.
  expect(readStoreFile(app, 'preferences.json')).toMatchObject({
    audioMode: 'both',
    selectedProfile: 'notes',
    selectedLanguage: 'en-GB',
    activeEmployeeId: grace,
  });

  // Refused: the error toast, the workspace kept, and nobody told that the session went live.
  await expect(page.locator('.zq-toast__title')).toHaveText(['Cannot start session']);
  await expect(page.locator('live-session-view')).toHaveCount(0);
  await expect(page.locator('app-shell .shell')).toBeVisible();
  // The full list is compared, so a "Session live" toast beside the error would fail the test.
  expect(await visibleToasts(page)).toEqual([
    {
      title: 'Cannot start session',
      message: 'Couldn’t start transcription. Check your internet connection and try again.',
    },
  ]);
  await screenshot(page, 'wizard-start-refused');
  await clearToasts(page);
});

test('a sales call goes live, and "Session live" greets it once the live view shows', async () => {
  await openWizardFromShell(page);
  await wizard('.wz-mode[data-mode="sales"]').click();
  await next();
  // Persona, company and role are all set anew, because the wizard still holds the ones from the
  // refused start.
  await wizard('select[data-field="employeeId"]').selectOption({ label: 'Ada Lovelace · Staff Engineer' });
  await wizard('[data-field="company"]').fill('Globex');
  await wizard('[data-field="targetRole"]').fill('Account executive');
  // Two steps forward: from the context to the documents, where nothing is changed, and on to the
  // model step, which has the Start button.
  await next();
  await next();
  await wizard('[data-action="start"]').click();
  // The live view is awaited before the greeting is looked for, in the order in which the user
  // should meet them.
  await expect(page.locator('live-session-view')).toBeVisible();
  await expect(page.locator('.zq-toast__title')).toHaveText(['Session live']);
  expect(await visibleToasts(page)).toEqual([
    { title: 'Session live', message: 'Sales call started — capturing audio now.' },
  ]);
  expect(await page.evaluate(() => window.corvelle.getCurrentView())).toBe('assistant');
  // The session runs on the configuration that the wizard sent.
  const held = await page.evaluate(() => document.querySelector('corvelle-app')!._currentSessionConfig);
  // Checks only these three fields; the configuration also carries values held over from earlier
  // openings, such as the job description.
  expect(held).toMatchObject({ mode: 'sales', company: 'Globex', targetRole: 'Account executive' });
  await expect.poll(() => speech.connections.length).toBeGreaterThan(0);
  await screenshot(page, 'wizard-start-live');
});
