// The live view's controls in the real main page with the real main process: a private question on its
// Assist card, a quick answer from the transcript, a region question's screenshot card, stealth that
// flips at once and reverts on a refusal, and the clock past an hour.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import {
  clearToasts,
  corvelleReady,
  lastArgs,
  pushToMain,
  restoreHandlers,
  screenshot,
  scriptHandler,
  showLiveView,
  signInOnScreen,
  visibleToasts,
} from '../support/mainPage';

/**
 * The three are filled once in beforeAll and shared by all the tests below, so each test starts
 * from the tab, the cards and the stealth state that the one before it left behind.
 */
let backend: BackendStandin;
let app: RunningApp;
let page: Page;

// Serial mode keeps the tests in file order and skips the rest after a failure, which the shared
// page needs.
test.describe.configure({ mode: 'serial' });

// The order matters: the app is started with the backend, the account must exist before the
// sign-in, and the live view is opened last, on the signed-in page.
test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  await showLiveView(page, 'interview');
});
test.afterAll(async () => {
  // The optional calls let clean-up run when beforeAll failed halfway and left one of these unset.
  // The app stops before the backend it was given.
  await app?.stop();
  await backend?.close();
});

/**
 * These are functions because app and page are still unset when the file loads. A locator also
 * looks the page up afresh at each use, so cards() sees cards added since.
 */
const push = (name: string, payload?: unknown) => pushToMain(app, name, payload);
const view = () => page.locator('live-session-view');
const cards = () => view().locator('.live-card');

test('a private question streams on its Assist card, apart from the question cards', async () => {
  await scriptHandler(app, 'live:send-text', { success: true });
  await view().locator('.live-composer__input').fill('What churn did they report last quarter?');
  await view().locator('.live-composer__input').press('Enter');
  // Nothing clicks the tab here: sending from the composer has to select it.
  await expect(view().locator('[data-tab="assist"]')).toHaveAttribute('aria-selected', 'true');
  await expect(cards()).toHaveCount(1);
  await expect(cards().first().locator('.live-card__label')).toHaveText('You asked');
  // The assist flag is what sets this call apart from the quick answer below, which sends an empty
  // options object on the same channel.
  expect(await lastArgs(app)).toEqual(['What churn did they report last quarter?', { assist: true }]);
  await push('live:answer-open', { id: 'p1', kind: 'assist', text: 'About **4%** a month,' });
  // An update carries the whole text so far, not just the new piece, under the id given at
  // opening. The text expected below has no asterisks, so the bold marks must have been rendered.
  await push('live:answer-update', { id: 'p1', kind: 'assist', text: 'About **4%** a month, down from 6%.' });
  await expect(cards().first().locator('.live-card__answer')).toHaveText('About 4% a month, down from 6%.');
  await expect(view().locator('[data-tab="interview"]')).toHaveText('AI answers');
  await screenshot(page, 'live-view-private-question');
  await restoreHandlers(app);
});

test('a quick answer asks the newest line of the other side and waits under the lock', async () => {
  await scriptHandler(app, 'live:send-text', { success: true });
  // The previous test left the Assist tab selected, and its card must not be counted here.
  await view().locator('[data-tab="interview"]').click();
  await push('live:transcript', {
    speaker: 'them',
    text: 'How would you price the enterprise tier?',
    ts: Date.now(),
  });
  // This newer line is from the user's own side, so the quick answer has to pass over it and take
  // the question before it.
  await push('live:transcript', { speaker: 'me', text: 'Let me think about that.', ts: Date.now() });
  await expect(cards()).toHaveCount(1);
  await view().locator('[data-action="quick"]').click();
  await expect(cards()).toHaveCount(2);
  await expect(cards().nth(1).locator('.live-card__question')).toHaveText(
    'How would you price the enterprise tier?',
  );
  expect(await lastArgs(app)).toEqual(['How would you price the enterprise tier?', {}]);
  // The scripted send has already succeeded, yet the button stays locked: the ready status pushed
  // below is what frees it.
  await expect(view().locator('[data-action="quick"]')).toBeDisabled();
  await expect(view().locator('[data-action="quick"]')).toContainText('Thinking…');
  await screenshot(page, 'live-view-quick-answer');
  await push('live:status', 'Agent Ready - Listening...');
  await expect(view().locator('[data-action="quick"]')).toBeEnabled();
  await restoreHandlers(app);
});

test('a region question shows its screenshot card once the capture has started', async () => {
  await view().locator('[data-action="screenshot"]').click();
  const overlay = await app.page('/pages/region.html');
  await overlay.mouse.move(60, 60);
  await overlay.mouse.down();
  // The drag spans 240 by 160 pixels, from (60, 60) to (300, 220), and is split into four moves so
  // that the overlay gets movement between press and release.
  await overlay.mouse.move(300, 220, { steps: 4 });
  await overlay.mouse.up();
  const shot = view().locator('.live-card--shot');
  // The test pushes nothing to create this card; it has to come from the capture that the drag
  // began.
  await expect(shot).toHaveCount(1);
  await expect(shot.locator('.live-card__question')).toHaveText('📷 Screenshot');
  await expect(shot.locator('.live-card__badge')).toHaveText('📷');
  await screenshot(page, 'live-view-region-question');
  await push('live:status', 'Agent Ready - Listening...');
});

test('stealth flips at once, reverts with a word on a refusal, and says so on success', async () => {
  const pill = view().locator('[data-action="stealth"]');
  await clearToasts(page);
  await expect(pill).toHaveText(/Visible in screen-share/);
  await scriptHandler(app, 'stealth:set', { success: false });
  await pill.click();
  // Waiting for the toast first proves that the refusal has arrived. The label check after it
  // would otherwise pass before the click had changed anything.
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: '', message: 'Could not change stealth mode.' }]);
  await expect(pill).toHaveText(/Visible in screen-share/);
  // From here the app's own handler answers the clicks, so the two successful flips are not
  // scripted.
  await restoreHandlers(app);
  await clearToasts(page);

  await pill.click();
  await expect(pill).toHaveText(/Hidden/);
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: '', message: 'Stealth on — hidden from screen-share' }]);
  await screenshot(page, 'live-view-stealth-on');
  // The toast list is compared whole, so the "on" message must be gone before the "off" message is
  // checked.
  await clearToasts(page);
  await pill.click();
  await expect(pill).toHaveText(/Visible in screen-share/);
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: '', message: 'Stealth off — visible in screen-share' }]);
});

test('the clock at 6000 s reads "100:00"', async () => {
  await page.evaluate(() => {
    const live = document.querySelector('live-session-view') as unknown as { _startedAt: number };
    // Moving the start back 6,000,000 ms gives 6000 s, or 100 minutes, without waiting. The
    // minutes must run on past 59 instead of turning into an hour.
    live._startedAt = Date.now() - 6_000_000;
  });
  await expect(view().locator('.live-clock')).toHaveText('100:00');
});
