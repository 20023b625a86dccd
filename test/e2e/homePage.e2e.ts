// The home page in the real app, signed in against the backend stand-in with an e-mail account: the
// greeting and totals over the history the store finds when it starts, the recent row, the way to the
// session and back, the quick actions, and a session written on another device arriving through the
// realtime feed.

import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { homeWithHistory, startApp, type RunningApp } from '../support/app';
import { corvelleReady, screenshot, signInOnScreen } from '../support/mainPage';
import { CREATED } from '../support/sessionFixtures';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;
let userId: string;

const standup = {
  sessionId: '5e6f7a8b-0001-4000-8000-00000000a001',
  createdAt: CREATED,
  lastUpdated: CREATED,
  title: 'Weekly stand-up',
  mode: 'standup',
  profile: { id: 'p-north', name: 'north star team', role: 'Team' },
  durationSec: 720,
  durationMin: 12,
  turns: [{ question: 'What did you ship?', answer: 'The export button.', speaker: 'them', ts: CREATED }],
};
// Ended at once: it counts nowhere.
const nothingSaid = {
  sessionId: '5e6f7a8b-0002-4000-8000-00000000a002',
  createdAt: CREATED + 60_000,
  lastUpdated: CREATED + 60_000,
  title: 'Nothing said',
  mode: 'interview',
  durationSec: 0,
  durationMin: 0,
  turns: [],
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  userId = String(backend.seedUser({ email: 'lee@example.com', password: 'Abcdefg1!', confirmed: true }).id);
  const home = homeWithHistory({ [standup.sessionId]: standup, [nothingSaid.sessionId]: nothingSaid });
  app = await startApp({ backend, home });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'lee@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});

const view = () => page.evaluate(() => window.corvelle.getCurrentView());
const home = (sel = '') => page.locator(`home-view ${sel}`.trim());

test('the greeting, the totals and the recent row of the one real session', async () => {
  await expect(home('.hm-greeting__text')).toHaveText(
    "Welcome back. You've logged 12m of meeting time across 1 sessions.",
  );
  await expect(home('.hm-greeting__hint')).toHaveText('⌘K · jump to anything');
  await expect(home('.hm-card__value').first()).toHaveText('12m');
  const row = home('.hm-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.lib-avatar')).toHaveText('NS');
  await expect(row.locator('.hm-row__title')).toHaveText('Weekly stand-up');
  await expect(row.locator('.lib-mode')).toHaveText('STANDUP');
  await expect(row.locator('.hm-row__facts')).toHaveText('12m · 1 turn');
  await expect(home('.hm-syncing')).toHaveCount(0);
  await page.mouse.move(1200, 740);
  await screenshot(page, 'home-page');
});

test('a recent row opens its session, whose back action returns home; "View all" opens the list', async () => {
  await home(`.hm-row[data-session="${standup.sessionId}"]`).click();
  await expect(page.locator('session-detail-view .sd-title')).toHaveText('Weekly stand-up');
  expect(await view()).toBe('session-detail');
  await page.locator('session-detail-view .sd-top').getByRole('button', { name: '← Back' }).click();
  await expect(home()).toBeVisible();
  expect(await view()).toBe('main');

  await home().getByRole('button', { name: 'View all' }).click();
  await expect(page.locator('call-sessions-view')).toBeVisible();
  expect(await view()).toBe('history');
  // Opened from the list, the way back is the list.
  await page.locator(`.sl-row[data-session="${standup.sessionId}"] .sl-title__main`).click();
  await page.locator('session-detail-view .sd-top').getByRole('button', { name: '← Back' }).click();
  await expect(page.locator('call-sessions-view')).toBeVisible();
  await page.locator('.nav-item[data-page="home"]').click();
});

test('the quick actions', async () => {
  const tiles: [string, string][] = [
    ['go-cvs', 'cvs'],
    ['go-documents', 'documents'],
  ];
  for (const [event, target] of tiles) {
    await home(`.hm-tile[data-event="${event}"]`).click();
    await expect.poll(view).toBe(target);
    await page.locator('.nav-item[data-page="home"]').click();
  }
  for (const start of [home('.hm-card--featured'), home('.hm-tile[data-event="start-session"]')]) {
    await start.click();
    await expect(page.locator('.wizard')).toBeVisible();
    await page.locator('.wizard [data-action="close"]').click();
    await expect(page.locator('.wizard')).toHaveCount(0);
  }
});

test('a session saved on another device arrives through the realtime feed', async () => {
  backend.seedRows('sessions', [
    {
      id: '5e6f7a8b-0003-4000-8000-00000000a003',
      user_id: userId,
      title: 'Pricing call',
      mode: 'sales',
      profile: 'sales',
      duration_sec: 1800,
      created_at: new Date(CREATED + 3_600_000).toISOString(),
    },
  ]);
  await expect(home('.hm-greeting__text')).toHaveText(
    "Welcome back. You've logged 42m of meeting time across 2 sessions.",
  );
  await expect(home('.hm-row__title')).toHaveText(['Pricing call', 'Weekly stand-up']);
  // Pulled without turns: none counted.
  await expect(home('.hm-row__facts')).toHaveText(['30m · 0 turns', '12m · 1 turn']);
  await page.mouse.move(1200, 740);
  await screenshot(page, 'home-page-synced');
});
