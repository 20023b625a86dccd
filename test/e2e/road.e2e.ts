// The road of one question through the whole app: a signed-in user on the home page presses the next-step
// shortcut; a question spoken by espeak-ng reaches the Linux branch's system audio through Chromium's fake
// capture; its 100 ms chunks pass the main process's energy gate into the speech stand-in, whose scripted
// transcript becomes a transcript line and a question card; the stall sentence and the streamed answer land
// on that card; the exit, once confirmed, stores the record with its turns, and its summary arrives.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { builtInChat, scriptedChatReply } from '../../standins/backend/chat';
import { startSpeechStandin, type SpeechStandin } from '../../standins/speech';
import { startApp, type RunningApp } from '../support/app';
import { corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';

const QUESTION = 'Tell me about a project you are proud of, and what your part in it was.';
const EMAIL = 'ada@example.com';
const PASSWORD = 'Abcdefg1!';

let dir: string;
let backend: BackendStandin;
let speech: SpeechStandin;
let app: RunningApp;
let page: Page;
/** Opens the held answer stream. */
let releaseAnswer: () => void = () => undefined;

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return r.stdout.trim();
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-road-'));
  const spoken = path.join(dir, 'spoken.wav');
  const wav = path.join(dir, 'question.wav');
  run('espeak-ng', ['-w', spoken, QUESTION]);
  // Half a second of quiet before the question and a long one after it: the fake capture loops the file.
  run('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '45']);
  expect([
    run('sox', ['--i', '-r', wav]),
    run('sox', ['--i', '-c', wav]),
    run('sox', ['--i', '-b', wav]),
  ]).toEqual(['48000', '1', '16']);

  backend = await startBackend({ chatDelayMs: 60 });
  backend.seedUser({
    email: EMAIL,
    password: PASSWORD,
    confirmed: true,
    userMetadata: { full_name: 'Ada Lovelace' },
  });
  // Answers wait until the test has seen the stall sentence; briefs and summaries go through at once.
  const held = new Promise<void>((resolve) => (releaseAnswer = resolve));
  backend.setFunction('chat', async (call) => {
    const body = (call.body ?? {}) as Record<string, unknown>;
    if (scriptedChatReply(body).includes('answer** (scripted')) await held;
    return builtInChat(body, call.req.res, 60);
  });
  speech = await startSpeechStandin({
    acceptsToken: (t) => backend.speechTokens.accepts(t),
    realtime: { lines: [QUESTION] },
  });
  app = await startApp({ backend, speech, host: { platform: 'linux', fakeAudio: wav } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Every chunk the page sends is weighed on its way to the engine's own handler.
  await app.evalMain(`
    globalThis.chunks = [];
    const real = electron.ipcMain.handlers.get('live:system-audio');
    electron.ipcMain.handlers.set('live:system-audio', (event, chunk, ...rest) => {
      globalThis.chunks.push([Buffer.from(chunk.data, 'base64').length, chunk.mimeType]);
      return real(event, chunk, ...rest);
    });
  `);
});
test.afterAll(async () => {
  releaseAnswer();
  await app?.stop();
  await speech?.close();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const card = () => page.locator('live-session-view .live-card').first();

test('the next-step shortcut on the home page starts a session on the live view', async () => {
  await signInOnScreen(page, EMAIL, PASSWORD);
  await expect(page.locator('home-view')).toBeVisible();
  await app.evalMain('standin.pressShortcut("Ctrl+Enter");');
  await expect(page.locator('live-session-view')).toBeVisible();
  expect(await page.evaluate(() => window.corvelle.getCurrentView())).toBe('assistant');
  await expect(page.locator('.live-bar__status-text')).toHaveText(/Listening/);
  await expect(page.locator('.live-clock')).toHaveText(/^\s*00:0\d\s*$/);
  await screenshot(page, 'road-1-live-waiting');
});

test('the spoken question becomes a transcript line and a card, with its stall sentence', async () => {
  const line = page.locator('.live-line--them .live-line__bubble').first();
  await expect(line).toHaveText(QUESTION, { timeout: 30_000 });
  await expect(page.locator('.live-line__meta').first()).toContainText('Them ·');
  await expect(card().locator('.live-card__question')).toHaveText(QUESTION);
  await expect(card().locator('.live-card__badge')).toHaveText('Q1');
  await expect(card().locator('.live-card__stall-text')).toHaveText(/^".+"$/);
  await expect(card().locator('.live-card__waiting')).toContainText('thinking…');
  await expect(page.locator('.live-tab').first()).toHaveText(/AI answers\s+1/);

  const chunks = await app.evalMain<[number, string][]>('return globalThis.chunks;');
  expect(chunks.length).toBeGreaterThan(10);
  expect(new Set(chunks.map(([bytes, mime]) => `${bytes} ${mime}`))).toEqual(
    new Set(['4800 audio/pcm;rate=24000']),
  );
  // The gate let the speech through to the "them" channel, and not the quiet around it alone.
  const frames = speech.connections.flatMap((c) => c.frames);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.length).toBeLessThan(chunks.length);
  await screenshot(page, 'road-2-question-and-stall');
});

test('the streamed answer lands on that card and replaces the stall sentence', async () => {
  releaseAnswer();
  const answer = card().locator('.live-card__answer');
  await expect(answer).toContainText('I would start from what the other side needs to hear', {
    timeout: 20_000,
  });
  await expect(answer).toContainText('close with what I would do next.');
  await expect(answer.locator('strong')).toHaveText('Stand-in answer');
  await expect(card().locator('.live-card__stall')).toHaveCount(0);
  await expect(page.locator('.live-bar__status-text')).toHaveText(/Listening/);
  await expect(page.locator('live-session-view .live-card')).toHaveCount(1);
  await screenshot(page, 'road-3-answered');
});

test('the exit asks first, then stores the record with its turns; the summary is written and told', async () => {
  await page.locator('live-session-view [data-tour="exit"]').click();
  const dialog = page.locator('.zq-toast-dialog');
  await expect(dialog).toContainText('End this session? Answered 1 of 1 questions.');
  await screenshot(page, 'road-4-confirm');
  await dialog.getByRole('button', { name: 'End session' }).click();

  await expect(page.locator('home-view')).toBeVisible();
  await expect
    .poll(async () => (await visibleToasts(page)).map((t) => t.title), { timeout: 20_000 })
    .toContain('Summary ready');
  const toasts = await visibleToasts(page);
  expect(toasts).toContainEqual({
    title: 'Session saved',
    message: 'Transcript saved. Summary generating in the background — should appear in 5–15 seconds.',
  });
  expect(toasts).toContainEqual({
    title: 'Summary ready',
    message: 'Summary ready · 1 topics, 1 action items.',
  });
  await expect(page.locator('.bell__badge')).toHaveText('1');

  const stored = await page.evaluate(async () => {
    const all = await window.corvelle.storage.getAllSessions();
    const record = all.find((r) => typeof r.id === 'string' && /^[0-9a-f-]{36}$/.test(r.id));
    return record ? await window.corvelle.storage.getSession(record.id as string) : null;
  });
  expect(stored).toMatchObject({
    mode: 'interview',
    turns: [{ question: QUESTION, speaker: 'them' }],
    summary: { title: 'Stand-in summary of a interview session', topics: ['Stand-in topic'] },
  });
  expect((stored!.turns as { answer: string }[])[0]!.answer).toContain('I would start from');
  await screenshot(page, 'road-5-saved-and-summarised');

  await page.locator('.bell__button').click();
  await expect(page.locator('.bell__item').first()).toContainText('Stand-in summary of a interview session');
  await expect(page.locator('.bell__item').first()).toContainText(
    'Transcript ready to review · 1 topics, 1 action items',
  );
  await screenshot(page, 'road-6-notification');
});
