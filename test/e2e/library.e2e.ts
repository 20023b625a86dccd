// The session library in the real app, signed in against the backend stand-in: the history the store
// finds when it starts, listed with its mode chips and search; the detail page's tabs, remembered per
// session; regenerations through the stand-in's summary function, one that succeeds, one that fails with
// the daily limit and one whose record goes away meanwhile; a tick that reaches the file; a session
// pulled from the backend fetching its turns once; and the deletes and saves that fail, the list's for
// real (a file name the store refuses), the others through replaced request handlers.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin, type Reply } from '../../standins/backend';
import { historyDir, homeWithHistory, startApp, type RunningApp } from '../support/app';
import {
  clearToasts,
  corvelleReady,
  restoreHandlers,
  screenshot,
  scriptHandler,
  signInOnScreen,
  visibleToasts,
} from '../support/mainPage';
import { CREATED, generatingRecord, hiringRecord, unsummarisedRecord } from '../support/sessionFixtures';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

const HOUR = 3_600_000;
const turn = (question: string, answer = '') => ({ question, answer, speaker: 'them', ts: CREATED });

// Records as the store keeps them; the store's own id check refuses the last file's name.
const hiring = { ...hiringRecord, durationSec: 2520 };
const standup = { ...unsummarisedRecord, durationSec: 720 };
const generating = { ...generatingRecord, durationSec: 1500 };
// An id that is no UUID, as the engine's own records have: its uploads never land, so no echo of one
// from the backend can write the record again while a test has removed it.
const board = {
  sessionId: '1718409600000',
  createdAt: CREATED - 5 * HOUR,
  lastUpdated: CREATED - 5 * HOUR,
  title: 'Board sync',
  mode: 'meeting',
  company: 'Initech',
  durationSec: 480,
  durationMin: 8,
  turns: [turn('Where are we on hiring?', 'Two offers out.')],
};
const pairing = {
  sessionId: 'a1b2c3d4-0002-4000-8000-000000000002',
  createdAt: CREATED - 6 * HOUR,
  lastUpdated: CREATED - 6 * HOUR,
  title: 'Pairing on the parser',
  mode: 'coding',
  durationSec: 1200,
  durationMin: 20,
  turns: [turn('Why a recursive descent parser?', 'Errors stay readable.')],
};
// Two sessions started at the same moment: the list keeps the order the store answers them in.
const tieA = {
  sessionId: 'a1b2c3d4-0003-4000-8000-000000000003',
  createdAt: CREATED - 8 * HOUR,
  lastUpdated: CREATED - 8 * HOUR,
  title: 'Retro, part one',
  mode: 'review',
  durationSec: 300,
  durationMin: 5,
  turns: [turn('What went well?')],
};
const tieB = { ...tieA, sessionId: 'a1b2c3d4-0004-4000-8000-000000000004', title: 'Retro, part two' };
// Ended at once: no duration and no text. Never listed.
const empty = {
  sessionId: 'a1b2c3d4-0005-4000-8000-000000000005',
  createdAt: CREATED + HOUR,
  lastUpdated: CREATED + HOUR,
  title: 'Nothing said',
  mode: 'interview',
  durationSec: 0,
  durationMin: 0,
  turns: [turn('  ')],
};
const BAD_NAME = 'copied:from-elsewhere';
const badName = {
  sessionId: BAD_NAME,
  createdAt: CREATED - 10 * HOUR,
  lastUpdated: CREATED - 10 * HOUR,
  title: 'Imported by hand from the notes of the platform team offsite, all three days of it, in one file',
  mode: 'notes',
  durationSec: 180,
  durationMin: 3,
  turns: [turn('Notes from the offsite')],
};
const LOCAL = [hiring, standup, generating, board, pairing, tieA, tieB, empty, badName];

// Held by the backend only, without turns on this device until its detail page pulls them.
const PULLED_ID = 'c0ffee00-1111-4222-8333-444455556666';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  const user = backend.seedUser({ email: 'sam@example.com', password: 'Abcdefg1!', confirmed: true });
  backend.seedRows('sessions', [
    {
      id: PULLED_ID,
      user_id: user.id,
      title: 'Frontend loop',
      mode: 'interview',
      profile: 'interview',
      duration_sec: 1800,
      summary: null,
      created_at: new Date(CREATED - 2 * HOUR).toISOString(),
    },
  ]);
  backend.seedRows(
    'turns',
    ['How do you keep a large form fast?', 'What would you memoise first?'].map((question, i) => ({
      session_id: PULLED_ID,
      user_id: user.id,
      question,
      answer: i === 0 ? 'Split it and render only what changed.' : '',
      speaker: 'them',
      filler: false,
      ts: CREATED - 2 * HOUR + i * 60_000,
    })),
  );
  const home = homeWithHistory(Object.fromEntries(LOCAL.map((r) => [r.sessionId, r])));
  app = await startApp({ backend, home });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'sam@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});
test.afterEach(async () => {
  await restoreHandlers(app);
  backend.setFunction('summarize', null);
  await clearToasts(page);
});

const fileOf = (id: string) => path.join(historyDir(app.home), `${id}.json`);
interface StoredTodo {
  done?: boolean;
}
const stored = (id: string) =>
  JSON.parse(fs.readFileSync(fileOf(id), 'utf8')) as {
    summary?: { title?: string; error?: string; todos?: StoredTodo[] };
    turns?: unknown[];
  };
const todosDone = (id: string) => (stored(id).summary?.todos ?? []).map((t) => t.done === true);
const view = () => page.evaluate(() => window.corvelle.getCurrentView());
const rows = () => page.locator('.sl-row');
const rowIds = () => rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-session')));
const detail = (sel = '') => page.locator(`session-detail-view ${sel}`.trim());
const summaryBlock = () => detail('.sd-summary');
const retry = () => summaryBlock().getByRole('button', { name: '↻ Retry' });
const turnPulls = (id: string) =>
  backend.requests.filter(
    (r) => r.method === 'GET' && r.path === '/rest/v1/turns' && r.query.session_id === `eq.${id}`,
  ).length;
const summarizeCalls = () => backend.requests.filter((r) => r.path === '/functions/v1/summarize').length;

/** A new session list, with no search or chip, once its full pull has answered. */
async function showList(): Promise<void> {
  if ((await view()) === 'history') await page.locator('.nav-item[data-page="home"]').click();
  await page.locator('.nav-item[data-page="sessions"]').click();
  await expect(page.locator('call-sessions-view')).toBeVisible();
  await expect(page.locator('call-sessions-view .lib-banner')).toHaveCount(0);
}

/** Opens a session from the list. */
async function open(id: string): Promise<void> {
  await showList();
  await page.locator(`.sl-row[data-session="${id}"] .sl-title__main`).click();
  await expect(detail('.sd')).toBeVisible();
}

/** A screenshot with the pointer over nothing that reacts to it. */
async function still(name: string): Promise<void> {
  await page.mouse.move(120, 600);
  await screenshot(page, name);
}

const back = () => detail('.sd-top').getByRole('button', { name: '← Back' }).click();

/** A summary function that answers only once `release` is called. */
function heldSummarize(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  backend.setFunction('summarize', async () => {
    await gate;
    return reply;
  });
  return release;
}

async function confirmDelete(message: string): Promise<void> {
  const dialog = page.locator('.zq-toast-dialog');
  await expect(dialog.locator('.zq-toast-dialog__title')).toHaveText('Delete session');
  await expect(dialog.locator('.zq-toast-dialog__message')).toHaveText(message);
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

test('the list: the real sessions newest first, a pulled one among them, equal times in the store order', async () => {
  await showList();
  // The pull brought the backend's session; the history files were left as they were.
  await expect(rows()).toHaveCount(9);
  const answer = await page.evaluate(() => window.corvelle.storage.getAllSessions());
  const storeOrder = answer
    .map((r) => r.sessionId)
    .filter((id) => id === tieA.sessionId || id === tieB.sessionId);
  expect(await rowIds()).toEqual([
    hiring.sessionId,
    generating.sessionId,
    PULLED_ID,
    board.sessionId,
    pairing.sessionId,
    ...storeOrder,
    BAD_NAME,
    standup.sessionId,
  ]);
  const pulled = page.locator(`.sl-row[data-session="${PULLED_ID}"]`);
  await expect(pulled.locator('.sl-title__main')).toHaveText('Frontend loop');
  // A pulled record carries its mode where the persona goes.
  await expect(pulled.locator('.sl-title__sub')).toHaveText('interview');
  await expect(pulled.locator('td').nth(2)).toHaveText('30m');
  const first = rows().first();
  await expect(first.locator('.sl-title__main')).toHaveText('Senior backend interview');
  await expect(first.locator('.sl-title__sub')).toHaveText('Riley Chen');
  await expect(first.locator('.lib-avatar')).toHaveText('RC');
  await expect(first.locator('.lib-mode')).toHaveText('HR');
  await expect(first.locator('td').nth(2)).toHaveText('42m');
  await still('library-list');
});

test('the mode chips', async () => {
  await showList();
  const chips = page.locator('.sl-chip');
  await expect(chips).toHaveText(['All', 'Interview', 'Sales', 'Standup', 'Regular', 'Notes']);
  const cases: [string, string[]][] = [
    ['interview', [PULLED_ID]],
    ['sales', [generating.sessionId]],
    ['standup', [standup.sessionId]],
    ['meeting', [board.sessionId]],
    ['notes', [BAD_NAME]],
  ];
  for (const [chip, ids] of cases) {
    await page.locator(`.sl-chip[data-chip="${chip}"]`).click();
    await expect(page.locator(`.sl-chip[data-chip="${chip}"]`)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(rowIds, { message: chip }).toEqual(ids);
    if (chip === 'meeting') await still('library-list-regular');
  }
  // A mode without a chip of its own shows under "All" only.
  await page.locator('.sl-chip[data-chip="all"]').click();
  await expect(page.locator(`.sl-row[data-session="${pairing.sessionId}"]`)).toBeVisible();
});

test('the search: the own title, the persona and the company, but not the summary title', async () => {
  await showList();
  const search = page.getByPlaceholder('Search by title, persona, mode…');
  const cases: [string, string[]][] = [
    ['NORTHWIND', [hiring.sessionId]],
    ['riley', [hiring.sessionId]],
    ['retro, part', [tieA.sessionId, tieB.sessionId].sort()],
    ['  initech ', [board.sessionId]],
  ];
  for (const [query, ids] of cases) {
    await search.fill(query);
    await expect.poll(async () => (await rowIds()).sort(), { message: query }).toEqual(ids);
  }
  await search.fill('northwind');
  await still('library-list-search');
  // "Senior backend interview" is only the summary's title.
  await search.fill('senior backend');
  await expect(rows()).toHaveCount(0);
  await expect(page.locator('.sl-empty')).toContainText('No sessions match');
  await expect(page.locator('.sl-empty')).toContainText(
    'Try a different filter or search term, or start a new session.',
  );
  await still('library-list-none');
  // The search and the chip apply together.
  await search.fill('retro');
  await page.locator('.sl-chip[data-chip="sales"]').click();
  await expect(rows()).toHaveCount(0);
});

test("the list's delete: a file name the store refuses stays listed and says why; another goes", async () => {
  await showList();
  const row = page.locator(`.sl-row[data-session="${BAD_NAME}"]`);
  await row.locator('[title="Delete"]').click();
  await expect(page.locator('session-detail-view')).toHaveCount(0);
  await still('library-list-delete-confirm');
  await confirmDelete('Delete this session transcript? Cannot be undone.');
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: '', message: 'Could not delete the session: Invalid session id' }]);
  await expect(row).toBeVisible();
  expect(fs.existsSync(fileOf(BAD_NAME))).toBe(true);
  await still('library-list-delete-failed');
  await clearToasts(page);

  await page.locator(`.sl-row[data-session="${pairing.sessionId}"] [title="Delete"]`).click();
  await confirmDelete('Delete this session transcript? Cannot be undone.');
  await expect.poll(() => visibleToasts(page)).toEqual([{ title: '', message: 'Session deleted.' }]);
  await expect(page.locator(`.sl-row[data-session="${pairing.sessionId}"]`)).toHaveCount(0);
  expect(fs.existsSync(fileOf(pairing.sessionId))).toBe(false);
});

test('the detail page: each tab, and the tab remembered per session', async () => {
  await open(hiring.sessionId);
  expect(await view()).toBe('session-detail');
  await expect(detail('.sd-title')).toHaveText('Senior backend interview');
  await expect(detail('.sd-facts')).toHaveText(/HR\s+Riley Chen\s+Northwind\s+42m\s+3 turns\s+\S/);
  await expect(detail('.sd-keywords .lib-chip')).toHaveText(['postgres', 'kafka', 'sla']);
  const tab = (id: string) => detail(`.sd-tab[data-tab="${id}"]`);
  await expect(detail('.sd-tab')).toHaveText(['Tasks3', 'Coaching report2', 'Hiring report', 'Transcript2']);
  const panels: [string, RegExp][] = [
    ['tasks', /Action items.*Send quote.*Highlights.*We cut p99 latency by 40%\./s],
    ['coaching', /Coaching report.*Relevance.*3\.5.*Accuracy.*3\.3.*Clarity.*3\.3.*Q: Walk me through/s],
    ['hiring', /Interview report.*Dana Ortiz.*HOLD.*7\.0.*Strong systems thinking/s],
    ['transcript', /Transcript · 42m · 2 turns.*Q1 ·\s*Them.*Tell me about the billing rewrite.*Q2 ·\s*Me/s],
  ];
  for (const [id, content] of panels) {
    await tab(id).click();
    await expect(tab(id)).toHaveAttribute('aria-selected', 'true');
    await expect(detail('[role="tabpanel"]')).toHaveText(content);
    await still(`library-detail-${id}`);
  }
  await tab('hiring').click();

  // Another session keeps its own tab; coming back shows this one's.
  await back();
  expect(await view()).toBe('history');
  await open(standup.sessionId);
  await expect(detail('.sd-tab[aria-selected="true"]')).toHaveAttribute('data-tab', 'tasks');
  await detail('.sd-tab[data-tab="transcript"]').click();
  await back();
  await open(hiring.sessionId);
  await expect(detail('.sd-tab[aria-selected="true"]')).toHaveAttribute('data-tab', 'hiring');
  await back();
  await open(standup.sessionId);
  await expect(detail('.sd-tab[aria-selected="true"]')).toHaveAttribute('data-tab', 'transcript');
  expect(
    await page.evaluate(
      (ids) => ids.map((id) => localStorage.getItem(`zq_sd_tab_${id}`)),
      [hiring.sessionId, standup.sessionId],
    ),
  ).toEqual(['hiring', 'transcript']);
});

test('a regeneration that succeeds', async () => {
  backend.setFunction('summarize', () => ({
    status: 200,
    body: {
      success: true,
      summary: {
        title: 'Stand-up recap',
        summary: 'The export shipped; nothing blocks the team.',
        topics: ['Export button', 'Blockers'],
        todos: [{ text: 'Announce the export', owner: 'me' }],
      },
    },
  }));
  await open(standup.sessionId);
  await expect(summaryBlock()).toContainText('No summary yet for this session.');
  await still('library-detail-no-summary');
  await summaryBlock().getByRole('button', { name: 'Generate summary' }).click();
  await expect
    .poll(() => visibleToasts(page))
    .toContainEqual({ title: 'Summary ready', message: 'Summary ready · 2 topics, 0 keywords.' });
  await expect(detail('.sd-title')).toHaveText('Stand-up recap');
  await expect(summaryBlock()).toContainText('The export shipped; nothing blocks the team.');
  await expect(detail('.sd-topics .lib-chip')).toHaveText(['Export button', 'Blockers']);
  await expect(detail('.sd-tab[data-tab="tasks"]')).toHaveText('Tasks1');
  await expect.poll(() => stored(standup.sessionId).summary?.title).toBe('Stand-up recap');
  await still('library-detail-regenerated');
});

test('a stored generating record offers Retry, none while this window regenerates it, and a 429 fails', async () => {
  await open(generating.sessionId);
  await expect(summaryBlock()).toContainText('Analyzing transcript and extracting action items…');
  await expect(retry()).toBeVisible();
  await still('library-detail-stuck-generating');

  const calls = summarizeCalls();
  const release = heldSummarize({ status: 429, body: { error: 'rate limited' } });
  await retry().click();
  await expect.poll(summarizeCalls).toBe(calls + 1);
  await expect(summaryBlock()).toContainText('Analyzing transcript and extracting action items…');
  await expect(retry()).toHaveCount(0);
  // A page opened anew on the same session knows that the regeneration still runs.
  await back();
  await open(generating.sessionId);
  await expect(summaryBlock()).toContainText('Analyzing transcript');
  await expect(retry()).toHaveCount(0);
  await still('library-detail-generating');

  release();
  await expect
    .poll(() => visibleToasts(page))
    .toContainEqual({
      title: '',
      message: 'Summary failed: Daily limit reached',
    });
  await expect.poll(() => stored(generating.sessionId).summary).toEqual({ error: 'Daily limit reached' });
  // A failure raises no event: this page shows it from its next load on.
  await back();
  await open(generating.sessionId);
  await expect(summaryBlock()).toContainText('Summary failed: Daily limit reached');
  await expect(retry()).toBeVisible();
  await still('library-detail-summary-failed');
});

test('a regeneration whose record is deleted meanwhile does not bring it back', async () => {
  const release = heldSummarize({
    status: 200,
    body: { success: true, summary: { title: 'Too late', topics: [], keywords: [] } },
  });
  const calls = summarizeCalls();
  await open(board.sessionId);
  await summaryBlock().getByRole('button', { name: 'Generate summary' }).click();
  await expect.poll(summarizeCalls).toBe(calls + 1);
  await expect(retry()).toHaveCount(0);
  // Gone as a delete on another device takes it, while the request runs.
  fs.rmSync(fileOf(board.sessionId));
  await clearToasts(page);
  release();
  // The regeneration has ended: the page, which read nothing since, offers to start it again.
  await expect(retry()).toBeVisible();
  expect(fs.existsSync(fileOf(board.sessionId))).toBe(false);
  expect(await visibleToasts(page)).toEqual([]);
  await back();
  await expect(page.locator(`.sl-row[data-session="${board.sessionId}"]`)).toHaveCount(0);
});

test('a todo tick reaches the file and shows after the page is opened again', async () => {
  await open(hiring.sessionId);
  await detail('.sd-tab[data-tab="tasks"]').click();
  const box = detail('.sd-todo').filter({ hasText: 'Share the take-home' }).locator('input');
  await box.click();
  await expect(box).toBeChecked();
  await expect(detail('.sd-todo--done')).toHaveCount(2);
  await expect.poll(() => todosDone(hiring.sessionId)).toEqual([true, true, false]);
  await back();
  await open(hiring.sessionId);
  await detail('.sd-tab[data-tab="tasks"]').click();
  await expect(detail('.sd-todo').filter({ hasText: 'Share the take-home' }).locator('input')).toBeChecked();
  await still('library-detail-ticked');
});

test('a pulled record without turns fetches them once when it opens', async () => {
  expect(stored(PULLED_ID).turns).toEqual([]);
  const before = turnPulls(PULLED_ID);
  await open(PULLED_ID);
  await expect(detail('.sd-tab[data-tab="transcript"]')).toHaveText('Transcript2');
  await expect(detail('.sd-facts')).toContainText('2 turns');
  await detail('.sd-tab[data-tab="transcript"]').click();
  await expect(detail('.sd-turn__q')).toHaveText([
    'How do you keep a large form fast?',
    'What would you memoise first?',
  ]);
  await expect(detail('.sd-answer')).toContainText('Split it and render only what changed.');
  expect(turnPulls(PULLED_ID)).toBe(before + 1);
  expect(stored(PULLED_ID).turns).toHaveLength(2);
  await still('library-detail-pulled');
});

test.describe('failed and refused requests', () => {
  const fails = [
    ['answers a failure', { success: false, error: 'disk full' }, 'disk full'],
    ['rejects', 'throw', 'handler gone'],
  ] as const;

  for (const [how, reply, error] of fails) {
    test(`a detail delete that ${how} keeps the page open`, async () => {
      await open(standup.sessionId);
      await scriptHandler(app, 'storage:delete-session', reply);
      await detail('.sd-top').getByRole('button', { name: 'Delete' }).click();
      await confirmDelete('Delete this session? Cannot be undone.');
      await expect
        .poll(async () => (await visibleToasts(page)).map((t) => t.message))
        .toEqual([expect.stringMatching(new RegExp(`^Could not delete the session: .*${error}`))]);
      expect(await view()).toBe('session-detail');
      await expect(detail('.sd-title')).toHaveText('Stand-up recap');
      expect(fs.existsSync(fileOf(standup.sessionId))).toBe(true);
      if (reply !== 'throw') await still('library-detail-delete-failed');
    });

    test(`a tick whose save ${how} keeps the item as it was`, async () => {
      await open(hiring.sessionId);
      await detail('.sd-tab[data-tab="tasks"]').click();
      await scriptHandler(app, 'storage:save-session', reply);
      const box = detail('.sd-todo').filter({ hasText: 'Book the panel' }).locator('input');
      await box.click();
      await expect
        .poll(() => visibleToasts(page))
        .toEqual([
          { title: 'Save failed', message: expect.stringMatching(`^Could not save the session: .*${error}`) },
        ]);
      await expect(box).not.toBeChecked();
      expect(todosDone(hiring.sessionId)).toEqual([true, true, false]);
      if (reply !== 'throw') await still('library-detail-tick-failed');
    });
  }

  test('a regeneration whose first save fails stops there', async () => {
    await open(hiring.sessionId);
    const calls = summarizeCalls();
    await scriptHandler(app, 'storage:save-session', { success: false, error: 'disk full' });
    await summaryBlock().getByRole('button', { name: '↻ regenerate' }).click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Save failed', message: 'Could not save the session: disk full' }]);
    await expect(summaryBlock()).toContainText('Dana walked through the billing rewrite');
    expect(summarizeCalls()).toBe(calls);
  });
});
