// The own-key engine in the built app: a copy built against Gemini and Groq stand-ins of this test's own,
// a session started from the main page through its bridge, and a scripted transcription answered.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startGeminiStandin, type GeminiStandin } from '../../standins/gemini';
import { startGroqStandin, type GroqStandin } from '../../standins/groq';
import type { PageBridge } from '../../src/shared/ipc';
import { REPO, buildAppCopy, startApp, type RunningApp } from '../support/app';

const KEY = 'AIzaE2eStandinKey-24680';
const GROQ_KEY = 'gsk_e2eStandinKey_13579';

let gemini: GeminiStandin;
let groq: GroqStandin;
let app: RunningApp;
let page: Page;

test.beforeAll(async () => {
  gemini = await startGeminiStandin();
  groq = await startGroqStandin();
  const dir = buildAppCopy('own-key', { CORVELLE_GEMINI_URL: gemini.url, CORVELLE_GROQ_URL: groq.url });
  app = await startApp({ env: { STANDIN_APP_DIR: dir } });
  page = await app.page('/pages/main.html');
  await expect(page.locator('html')).toHaveAttribute('data-listening', 'true');
});
test.afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  await groq?.close();
});

test('an own-key session started from the main page answers a scripted transcription through Groq', async () => {
  const stored = await page.evaluate(
    async ([key, groqKey]) => [
      await (window as unknown as { bridge: PageBridge }).bridge.invoke('storage:set-api-key', key!),
      await (window as unknown as { bridge: PageBridge }).bridge.invoke('storage:set-groq-api-key', groqKey!),
    ],
    [KEY, GROQ_KEY],
  );
  expect(stored).toEqual([{ success: true }, { success: true }]);

  const opened = gemini.nextConnection();
  const started = await page.evaluate(
    (key) =>
      (window as unknown as { bridge: PageBridge }).bridge.invoke(
        'live:start-own-key',
        key,
        '',
        'interview',
        'en-US',
      ),
    KEY,
  );
  expect(started).toBe(true);
  const conn = await opened;
  // The page's own local storage was read for the search setting: absent, so search is on.
  expect(conn.setup?.tools).toEqual([{ googleSearch: {} }]);
  await expect(page.locator('li[data-push="live:status"]').first()).toContainText('Live session connected');

  conn.sendTranscription([
    { transcript: 'What brings you to this role?', speakerId: 1 },
    { transcript: 'Good question.', speakerId: 2 },
  ]);
  conn.sendGenerationComplete();
  conn.sendTurnComplete();

  const answer = page.locator('li[data-push="live:answer-update"]').first();
  await expect(answer).toContainText('Stand-in Groq answer');
  await expect(answer).toContainText('what I learned from it.');
  expect(groq.requests[0]?.body?.messages).toContainEqual({
    role: 'user',
    content: '[Interviewer]: What brings you to this role?\n[Candidate]: Good question.',
  });
  await expect(page.locator('li[data-push="live:status"]').first()).toHaveText('live:status "Listening..."');

  fs.mkdirSync(path.join(REPO, 'test-results'), { recursive: true });
  await page.screenshot({ path: path.join(REPO, 'test-results', 'own-key-answer.png') });

  await expect(
    page.evaluate(() => (window as unknown as { bridge: PageBridge }).bridge.invoke('live:close')),
  ).resolves.toEqual({ success: true });
  await expect(conn.closed).resolves.toBeGreaterThan(0);
  expect(app.output()).not.toContain(KEY);
  expect(app.output()).not.toContain(GROQ_KEY);
});
