// The road of one question, timed end to end through the whole app: a question spoken by espeak-ng
// reaches the Linux branch's system audio through Chromium's fake capture; its 100 ms chunks pass the
// main process's energy gate into the speech stand-in, whose final comes 350 ms after the utterance's
// last voiced frame (the service's published final latency); the question becomes a card, and the
// backend stand-in's chat sends its first answer token 120 ms after the request (the model's published
// first-token latency); the answer's first words on screen end the run.
//
// The clock starts when the chunk holding the utterance's last voiced audio reaches the main process and
// stops once the frame showing the answer's first words has been rendered. The two set delays are
// measured as the stand-ins played them in the same run, so a busy machine moves them with the total;
// the settle delay is the app's own rule for a finished sentence and is shown apart. What remains is the
// app's share. Times of the three processes are compared on the wall clock with sub-millisecond reads
// (`performance.timeOrigin + performance.now()`).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../standins/backend';
import { builtInChat } from '../standins/backend/chat';
import { startSpeechStandin, type SpeechStandin } from '../standins/speech';
import { DEFAULT_SPEED, SPEED_PROFILES } from '../src/main/engine/speedProfiles';
import { startApp, type RunningApp } from '../test/support/app';
import { corvelleReady, signInOnScreen } from '../test/support/mainPage';
import { check, median, recordRow, rowOf } from './rows';

const SPOKEN = 'Could you walk me through the hardest bug you have fixed and how you found it?';
/** What the speech stand-in hears in each utterance: distinct, so that no question repeats the last. */
const LINES = Array.from(
  { length: 12 },
  (_, i) => `Question ${i + 1}: could you walk me through the hardest bug you have fixed?`,
);
const SPEECH_FINAL_MS = 350;
const FIRST_TOKEN_MS = 120;
const CHAT_CHUNK_MS = 20;
/** Runs counted, after one that warms the road up. */
const RUNS = 7;
const VOICED_RMS = 0.012;
const EMAIL = 'ada@example.com';
const PASSWORD = 'Abcdefg1!';

const clock = () => performance.timeOrigin + performance.now();

let dir: string;
let backend: BackendStandin;
let speech: SpeechStandin;
let app: RunningApp;
let page: Page;
const answerCalls: { receivedAt: number; firstTokenAt: number; body: string }[] = [];

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return r.stdout.trim();
};

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-bench-road-'));
  const spoken = path.join(dir, 'spoken.wav');
  const wav = path.join(dir, 'question.wav');
  run('espeak-ng', ['-w', spoken, SPOKEN]);
  // The fake capture loops the file: one question in each pass, with room for its answer after it.
  run('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3.5']);

  backend = await startBackend({ chatDelayMs: CHAT_CHUNK_MS, firstTokenDelayMs: FIRST_TOKEN_MS });
  backend.seedUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  // The built-in chat with the same delays, its answer requests timed from arrival to the first token.
  backend.setFunction('chat', async (call) => {
    const receivedAt = clock();
    const body = (call.body ?? {}) as Record<string, unknown>;
    const res = call.req.res;
    if ('userInstructions' in body) {
      const entry = { receivedAt, firstTokenAt: NaN, body: JSON.stringify(body) };
      answerCalls.push(entry);
      const write = res.write.bind(res) as (...a: unknown[]) => boolean;
      res.write = ((...a: unknown[]) => {
        if (Number.isNaN(entry.firstTokenAt)) entry.firstTokenAt = clock();
        return write(...a);
      }) as typeof res.write;
    }
    return builtInChat(body, res, CHAT_CHUNK_MS, FIRST_TOKEN_MS);
  });
  speech = await startSpeechStandin({
    acceptsToken: (t) => backend.speechTokens.accepts(t),
    realtime: { lines: LINES, finalDelayMs: SPEECH_FINAL_MS },
  });
  app = await startApp({ backend, speech, host: { platform: 'linux', fakeAudio: wav } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Every chunk is weighed and timed as it reaches the engine's own handler.
  await app.evalMain(`
    globalThis.chunkArrivals = [];
    const real = electron.ipcMain.handlers.get('live:system-audio');
    electron.ipcMain.handlers.set('live:system-audio', (event, chunk, ...rest) => {
      const at = performance.timeOrigin + performance.now();
      const pcm = Buffer.from(chunk.data, 'base64');
      let sum = 0;
      for (let i = 0; i + 1 < pcm.length; i += 2) sum += (pcm.readInt16LE(i) / 32768) ** 2;
      globalThis.chunkArrivals.push([at, Math.sqrt(sum / Math.max(1, pcm.length / 2))]);
      return real(event, chunk, ...rest);
    });
  `);
});
test.afterAll(async () => {
  await app?.stop();
  await speech?.close();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('the road of one question: spoken, transcribed, asked and answered on screen', async () => {
  await signInOnScreen(page, EMAIL, PASSWORD);
  await expect(page.locator('home-view')).toBeVisible();
  // The moment each card's answer first shows words, once the frame showing them is rendered.
  await page.evaluate(() => {
    const w = window as unknown as { roadAnswers: number[] };
    w.roadAnswers = [];
    const seen = new Set<number>();
    new MutationObserver(() => {
      document.querySelectorAll('live-session-view .live-card').forEach((card, i) => {
        if (seen.has(i) || !card.querySelector('.live-card__answer')?.textContent?.trim()) return;
        seen.add(i);
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            w.roadAnswers[i] = performance.timeOrigin + performance.now();
            after.port1.close();
          };
          after.port2.postMessage(null);
        });
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await app.evalMain('standin.pressShortcut("Ctrl+Enter");');
  await expect(page.locator('live-session-view')).toBeVisible();

  const answered = () =>
    page.evaluate(() => (window as unknown as { roadAnswers: number[] }).roadAnswers.filter(Boolean).length);
  await expect.poll(answered, { timeout: 150_000, intervals: [500] }).toBeGreaterThanOrEqual(RUNS + 1);

  const cards = await page.locator('live-session-view .live-card .live-card__question').allTextContents();
  const shown = await page.evaluate(() => (window as unknown as { roadAnswers: number[] }).roadAnswers);
  const arrivals = await app.evalMain<[number, number][]>('return globalThis.chunkArrivals;');
  const finals = [...speech.finals];
  const settle = SPEED_PROFILES[DEFAULT_SPEED].complete;
  check(finals.length >= RUNS + 1, `${finals.length} finals for ${RUNS + 1} questions`);
  check(
    cards.slice(0, RUNS + 1).every((q, i) => q.trim() === finals[i]!.transcript),
    `the cards are not the questions heard: ${JSON.stringify(cards.slice(0, RUNS + 1))}`,
  );
  const answers = await page.locator('live-session-view .live-card__answer').allTextContents();
  check(
    answers.slice(0, RUNS + 1).every((a) => a.includes('Stand-in answer')),
    'an answer on screen is not the stand-in’s',
  );

  const totals: number[] = [];
  const shares: number[] = [];
  const speechDelays: number[] = [];
  const modelDelays: number[] = [];
  for (let k = 1; k <= RUNS; k += 1) {
    const final = finals[k]!;
    const lastVoiced = arrivals
      .filter(([at, rms]) => rms >= VOICED_RMS && at <= final.utteranceEndedAt)
      .at(-1);
    check(lastVoiced, `question ${k}: no voiced chunk reached the main process before its end`);
    const call = answerCalls.find((c) => c.body.includes(final.transcript));
    check(call && Number.isFinite(call.firstTokenAt), `question ${k}: no answer request was streamed`);
    const painted = shown[k];
    check(painted, `question ${k}: its answer never showed`);
    const total = painted - lastVoiced[0];
    const speechMs = final.sentAt - final.utteranceEndedAt;
    const modelMs = call.firstTokenAt - call.receivedAt;
    totals.push(total);
    speechDelays.push(speechMs);
    modelDelays.push(modelMs);
    shares.push(total - speechMs - modelMs - settle);
  }
  const set = median(speechDelays) + median(modelDelays);
  const note =
    `set delays as played: speech final ${median(speechDelays).toFixed(1)} ms, first token ` +
    `${median(modelDelays).toFixed(1)} ms; the app's settle rule ${settle} ms`;
  recordRow(
    rowOf(
      {
        id: 'road',
        step: 'road of one question: utterance end to the first answer words on screen (total)',
        unit: 'ms',
        budget: null,
        reference: { label: 'set delays, speech final + first token', value: set },
        note,
      },
      totals,
    ),
  );
  recordRow(
    rowOf(
      {
        id: 'road2',
        step: "road of one question: the app's share (total less set delays and settle rule)",
        unit: 'ms',
        budget: null,
        reference: { label: 'set delays, speech final + first token', value: set },
        note,
      },
      shares,
    ),
  );
});
