// The live view in the real main page, in Chromium through the stand-in shell:
// - a push reaching it to the card repainted, with 200 cards on screen (budget one frame, 16 ms);
// - a two-hour call: 2,000 transcript lines and 300 cards in the call's order, compressed in time, with
//   the same push timed at the start and at the end (each under 16 ms) and the page's JS heap weighed at
//   the end (under 300 MB).
// The live view is shown without an engine behind it, as its end-to-end test does: only its pushes
// matter here, and they are handed to the page by the shell's own dispatcher. The call is compressed by
// handing the page five minutes of it at a time, in one task, as fast as the page takes them; the cards on
// screen for (c) come in one task too. See liveProbe.ts for how a push is timed.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../standins/backend';
import { startApp, type RunningApp } from '../test/support/app';
import { corvelleReady, signInOnScreen } from '../test/support/mainPage';
import { answerText, dispatchBatch, heapMb, probeAnswer } from './liveProbe';
import { check, recordRow, rowOf } from './rows';

const FRAME_MS = 16;
const HEAP_BUDGET_MB = 300;
const PROBES = 20;
const CARDS_ON_SCREEN = 200;
const CALL_LINES = 2000;
const CALL_CARDS = 300;

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'bench@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInOnScreen(page, 'bench@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

/** A fresh live view in interview mode, with no cards. */
async function showLive(): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('corvelle-app')!;
    root.currentView = 'main';
    root._currentSessionConfig = { mode: 'interview' } as never;
    void root.updateComplete.then(() => (root.currentView = 'assistant'));
  });
  await expect(page.locator('live-session-view')).toBeVisible();
  await expect(page.locator('live-session-view .live-card')).toHaveCount(0);
}

/** Times `PROBES` updates of answer `id`, each with a text of its own; fails when one is not shown. */
async function probeUpdates(id: number, label: string, probes = PROBES): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < probes; i += 1) {
    const marker = `${label}-probe-${i}`;
    const probe = await probeAnswer(page, id, `${answerText(id)} ${marker}`, marker);
    check(probe.shown, `${label}: update ${i} was not on the newest card after its frame`);
    times.push(probe.ms);
  }
  return times;
}

const counts = () =>
  page.evaluate(() => ({
    cards: document.querySelectorAll('live-session-view .live-card').length,
    them: document.querySelectorAll('live-session-view .live-line--them').length,
    me: document.querySelectorAll('live-session-view .live-line--me').length,
  }));

test('(c) a push to the card repainted, 200 cards on screen', async () => {
  await showLive();
  const pushes: [string, unknown][] = [];
  for (let n = 1; n <= CARDS_ON_SCREEN; n += 1) {
    pushes.push([
      'live:transcript',
      { speaker: 'them', text: `Question ${n}: why this design?`, ts: Date.now() },
    ]);
    pushes.push(['live:answer-open', { id: n, kind: 'text', text: '**Short' }]);
    pushes.push(['live:answer-update', { id: n, kind: 'text', text: answerText(n) }]);
  }
  await dispatchBatch(page, pushes);
  await expect.poll(async () => (await counts()).cards).toBe(CARDS_ON_SCREEN);
  await probeUpdates(CARDS_ON_SCREEN, 'warm-up', 3);
  const times = await probeUpdates(CARDS_ON_SCREEN, 'c');
  check((await counts()).cards === CARDS_ON_SCREEN, 'cards were lost on the way');
  recordRow(
    rowOf(
      {
        id: 'c',
        step: 'push reaching the live view to the card repainted, 200 cards (Chromium)',
        unit: 'ms',
        budget: FRAME_MS,
        reference: { label: 'one frame 16 ms', value: FRAME_MS },
      },
      times,
    ),
  );
});

/** The call is handed over five minutes at a time: 300 cards in two hours are 12.5 in five minutes. */
const CARDS_PER_TASK = 12.5;

/** The pushes of card `n` of the two-hour call: its question, stall sentence, streamed answer and the user's lines. */
function callCard(n: number): [string, unknown][] {
  const id = 10_000 + n;
  const full = answerText(n);
  const pushes: [string, unknown][] = [
    [
      'live:transcript',
      { speaker: 'them', text: `Question ${n} of the call: what would you do next?`, ts: Date.now() },
    ],
    ['live:stall', { id, kind: 'text', text: 'Good question — one moment.' }],
    ['live:answer-open', { id, kind: 'text', text: full.slice(0, 20) }],
  ];
  for (let k = 1; k <= 5; k += 1) {
    pushes.push([
      'live:answer-update',
      { id, kind: 'text', text: full.slice(0, Math.ceil((full.length * k) / 5)) },
    ]);
  }
  // 1,700 lines of the user's over the 300 cards, so 2,000 lines in all.
  const mine = CALL_LINES - CALL_CARDS;
  const lines = Math.floor((n * mine) / CALL_CARDS) - Math.floor(((n - 1) * mine) / CALL_CARDS);
  for (let k = 0; k < lines; k += 1) {
    pushes.push([
      'live:transcript',
      { speaker: 'me', text: `I said line ${k} after question ${n}.`, ts: Date.now() },
    ]);
  }
  return pushes;
}

/** Cards `from` to `to` (1-based, inclusive) of the call, five minutes of the call per task of the page. */
async function replayCall(from: number, to: number): Promise<void> {
  let minute: [string, unknown][] = [];
  let carry = 0;
  for (let n = from; n <= to; n += 1) {
    minute.push(...callCard(n));
    carry += 1;
    if (carry >= CARDS_PER_TASK || n === to) {
      await dispatchBatch(page, minute);
      minute = [];
      carry -= CARDS_PER_TASK;
      if (carry < 0) carry = 0;
    }
  }
}

test('(g) a two-hour call: updates at the start and at the end, and the heap at the end', async () => {
  await showLive();
  const early = 10;
  await replayCall(1, early);
  await expect.poll(async () => (await counts()).cards).toBe(early);
  const start = await probeUpdates(10_000 + early, 'g-start');

  await replayCall(early + 1, CALL_CARDS);
  await expect
    .poll(async () => await counts())
    .toEqual({
      cards: CALL_CARDS,
      them: CALL_CARDS,
      me: CALL_LINES - CALL_CARDS,
    });
  const end = await probeUpdates(10_000 + CALL_CARDS, 'g-end');
  const heaps: number[] = [];
  for (let i = 0; i < 3; i += 1) heaps.push(await heapMb(page));

  const frame = {
    unit: 'ms' as const,
    budget: FRAME_MS,
    reference: { label: 'one frame 16 ms', value: FRAME_MS },
  };
  recordRow(
    rowOf({ id: 'g', step: 'two-hour call: a live-view update at the start (10 cards)', ...frame }, start),
  );
  recordRow(
    rowOf(
      { id: 'g2', step: 'two-hour call: a live-view update at the end (300 cards, 2,000 lines)', ...frame },
      end,
    ),
  );
  recordRow(
    rowOf(
      {
        id: 'g3',
        step: "two-hour call: the main page's JS heap at the end",
        unit: 'MB',
        budget: HEAP_BUDGET_MB,
      },
      heaps,
    ),
  );
});
