// The live view in the real main page, fed the engine's pushes by the main process: several cards in
// their states (answered, waiting with a stall sentence, failed, a screenshot), both sides of the
// transcript with the caption, meeting notes with filler lines, and a hostile answer that stays inert in
// a real browser.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { corvelleReady, pushToMain, screenshot, showLiveView, signInOnScreen } from '../support/mainPage';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

// The second test fills the card that the first one leaves waiting, so the order must hold and a
// failure must stop the rest.
test.describe.configure({ mode: 'serial' });

// Sign-in is where the set-up ends; the tests open the live view themselves, since they need
// different modes.
test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

const showLive = (mode: string) => showLiveView(page, mode);
const push = (name: string, payload?: unknown) => pushToMain(app, name, payload);

/**
 * Times are taken relative to now, so a label such as "2 minutes ago" comes out the same on any
 * day.
 */
const minutesAgo = (m: number) => Date.now() - m * 60_000;

test('cards in each state beside both sides of the transcript and the caption', async () => {
  await showLive('interview');
  await push('live:status', 'Agent Ready - Listening...');
  // Each finished line from the other side makes a card. The later pushes find theirs by id: 1, 2
  // and 3 follow the order of the three questions.
  await push('live:transcript', {
    speaker: 'them',
    text: 'How would you design a rate limiter for a public API?',
    ts: minutesAgo(3),
  });
  await push('live:stall', {
    id: 1,
    text: 'Good question — let me frame the trade-offs first.',
    kind: 'text',
  });
  await push('live:answer-open', { id: 1, text: 'Start with a **token bucket** per API key:', kind: 'text' });
  // The update repeats the opening text and adds to it, replacing what the card showed. Its three
  // dash lines become the three list items counted below.
  await push('live:answer-update', {
    id: 1,
    text: 'Start with a **token bucket** per API key:\n\n- refill at the plan’s rate\n- keep the buckets in Redis with `INCR` and a TTL\n- answer `429` with `Retry-After`\n\nThen talk about bursts and fairness across regions.',
    kind: 'text',
  });
  // This line comes before the second question, so it belongs to the first card as what the user
  // said; the second card must show no such part.
  await push('live:transcript', {
    speaker: 'me',
    text: 'I would start with a token bucket per key.',
    ts: minutesAgo(2),
  });
  await push('live:transcript', {
    speaker: 'them',
    text: 'And how do you keep it consistent across regions?',
    ts: minutesAgo(1),
  });
  // The second question fails without an answer ever having been opened for it.
  await push('live:answer-error', { id: 2, msg: 'Daily limit reached — try again later', kind: 'text' });
  // The screenshot push carries no id. Its card takes the third place, so the question with id 3
  // ends up as the fourth card, at index 3.
  await push('live:screenshot-started');
  await push('live:transcript', {
    speaker: 'them',
    text: 'What happens when Redis is down?',
    ts: Date.now(),
  });
  // No answer follows for id 3 in this test, so the card stays on its stall sentence until the
  // next test opens one.
  await push('live:stall', { id: 3, text: 'That is the interesting failure case.', kind: 'text' });
  // A caption is speech still being transcribed: it shows as the pending line and must not add a
  // card.
  await push('live:caption', { text: 'Take your time, and maybe', speaker: 'them' });
  await push('live:status', 'Generating response...');

  const cards = page.locator('live-session-view .live-card');
  // Four is three questions plus the screenshot; the user's own line and the caption add none.
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0).locator('.live-card__answer li')).toHaveCount(3);
  await expect(cards.nth(0).locator('.live-card__you-said')).toHaveText(
    /You said\s+I would start with a token bucket per key\./,
  );
  await expect(cards.nth(1).locator('.live-card__error')).toHaveText(/Daily limit reached/);
  await expect(cards.nth(1).locator('.live-card__you-said')).toHaveCount(0);
  await expect(cards.nth(2).locator('.live-card__waiting')).toContainText('analyzing screenshot…');
  await expect(cards.nth(3).locator('.live-card__stall-text')).toHaveText(
    '"That is the interesting failure case."',
  );
  await expect(page.locator('.live-line--pending')).toContainText('Them · transcribing…');
  await expect(page.locator('.live-line--me .live-line__meta')).toHaveText(/^\s*Me · 2 minutes ago\s*$/);
  await expect(page.locator('.live-bar__status-text')).toHaveText('Generating response...');
  // The pointer is parked at the centre of the 1280 by 800 viewport, so the picture does not
  // depend on where it was.
  await page.mouse.move(640, 400);
  await screenshot(page, 'live-view-cards');
});

test('an answer with markup that would run script renders inert in the browser', async () => {
  // The marker is cleared first, so a value found at the end can only come from this answer.
  await page.evaluate(() => delete (window as unknown as { __pwned?: number }).__pwned);
  // Each way of running script writes its own number, 1 for the image, 2 for the script, 3 for the
  // link and 4 for the frame, so a failure shows which one got through.
  await push('live:answer-open', {
    id: 3,
    kind: 'text',
    text:
      'Fail open for reads. <img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">retry</a><iframe src="javascript:parent.__pwned=4"></iframe>' +
      '<style>body{display:none}</style>',
  });
  const answer = page.locator('live-session-view .live-card').nth(3).locator('.live-card__answer');
  await expect(answer).toContainText('Fail open for reads.');
  // count() does not retry, so it has to come after the wait for the answer's text.
  expect(await answer.locator('script, style, iframe, [onerror]').count()).toBe(0);
  // The link may stay as an element, and the click needs it to, but following it must not run its
  // address as script.
  await answer.locator('a').click();
  // The broken image has had its chance to fail by now.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // The answer's style block would hide the body if it took effect.
  await expect(page.locator('body')).toBeVisible();
});

test('meeting notes: the banner, every line in the transcript with filler dimmed, no cards', async () => {
  // Changing the mode has to start with an empty transcript and no cards, or the exact counts
  // below would include the interview's.
  await showLive('notes');
  await push('live:status', 'Agent Ready - Listening...');
  await push('live:transcript', {
    speaker: 'them',
    text: 'Let us start with the launch checklist.',
    ts: minutesAgo(4),
  });
  await push('live:transcript', { speaker: 'me', text: 'QA signed off yesterday.', ts: minutesAgo(3) });
  // The filler mark arrives with the push. Such a line is dimmed but kept, so it is one of the
  // four lines counted below.
  await push('live:transcript', { speaker: 'them', text: 'mm-hmm', ts: minutesAgo(3), filler: true });
  await push('live:transcript', {
    speaker: 'them',
    text: 'Marketing needs the release notes by Thursday.',
    ts: minutesAgo(1),
  });
  await expect(page.locator('.live-line')).toHaveCount(4);
  await expect(page.locator('.live-line--filler')).toHaveCount(1);
  // The other side spoke here too, which makes cards in interview mode; notes mode must make none.
  await expect(page.locator('live-session-view .live-card')).toHaveCount(0);
  await expect(page.locator('.live-notes-banner')).toContainText('Notes mode');
  await expect(page.locator('[data-tour="exit"]')).toHaveText(/End & summarize/);
  await screenshot(page, 'live-view-notes');
});
