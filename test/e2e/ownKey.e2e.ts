// The own-key engine in the built app: a copy built against Gemini and Groq stand-ins of this test's own,
// a session started from the main page through its bridge, and a scripted transcription answered.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startGeminiStandin, type GeminiStandin } from '../../standins/gemini';
import { startGroqStandin, type GroqStandin } from '../../standins/groq';
import type { PageBridge } from '../../src/shared/ipc';
import { startApp, type RunningApp } from '../support/app';
import { corvelleReady } from '../support/mainPage';

/**
 * Runs one session from start to close against two local servers and follows a question through
 * the app. The main page's bridge stores both keys and starts the session, the Gemini side sends
 * the transcription, and the Groq side receives the question and supplies the answer. Status and
 * answer pushes are collected on the page's window, and the test polls them to know when to go on.
 * The same keys are searched for in the app's output at the end.
 */
const KEY = 'AIzaE2eStandinKey-24680';
const GROQ_KEY = 'gsk_e2eStandinKey_13579';

let gemini: GeminiStandin;
let groq: GroqStandin;
let app: RunningApp;
let page: Page;

test.beforeAll(async () => {
  // Both servers must be up first, because `startApp` is given them. The teardown goes the other
  // way and stops the app before its servers.
  gemini = await startGeminiStandin();
  groq = await startGroqStandin();
  app = await startApp({ gemini, groq });
  page = await app.page('/pages/main.html');
});
test.afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  await groq?.close();
});

interface Seen {
  statuses: string[];
  answers: unknown[];
}

/**
 * Takes a fresh copy from the page at each call, so a poll has to call it again to see new pushes.
 */
const seen = () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

test('an own-key session started from the main page answers a scripted transcription through Groq', async () => {
  await corvelleReady(page);
  await page.evaluate(() => {
    const w = window as unknown as { bridge: PageBridge; __seen: Seen };
    // The record and its listeners have to be in place before the session starts, or the first
    // status could be missed.
    w.__seen = { statuses: [], answers: [] };
    w.bridge.on('live:status', (text) => w.__seen.statuses.push(text));
    w.bridge.on('live:answer-update', (answer) => w.__seen.answers.push(answer));
  });
  // The keys travel as an argument because the callback runs in the page and cannot see this
  // file's constants.
  const stored = await page.evaluate(
    async ([key, groqKey]) => {
      const { bridge } = window as unknown as { bridge: PageBridge };
      return [
        await bridge.invoke('storage:set-api-key', key!),
        await bridge.invoke('storage:set-groq-api-key', groqKey!),
      ];
    },
    [KEY, GROQ_KEY],
  );
  expect(stored).toEqual([{ success: true }, { success: true }]);

  // Asked for before the start and awaited after it, so that a connection opened during the call
  // is not missed.
  const opened = gemini.nextConnection();
  const started = await page.evaluate(
    (key) =>
      (window as unknown as { bridge: PageBridge }).bridge.invoke(
        'live:start-own-key',
        key,
        'Job: backend engineer',
        'interview',
        'en-US',
      ),
    KEY,
  );
  expect(started).toBe(true);
  const conn = await opened;
  // The page's own local storage was read for the search setting: absent, so search is on.
  expect(conn.setup?.tools).toEqual([{ googleSearch: {} }]);
  await expect.poll(async () => (await seen()).statuses).toEqual(['Live session connected']);

  conn.sendTranscription([
    { transcript: 'What brings you to this role?', speakerId: 1 },
    { transcript: 'Good question.', speakerId: 2 },
  ]);
  conn.sendGenerationComplete();
  // Speaker 1 becomes the interviewer and speaker 2 the candidate, one line for each turn. The
  // same text must appear in the Groq request and in the saved record.
  const question = '[Interviewer]: What brings you to this role?\n[Candidate]: Good question.';

  // Waiting for this status first means the last answer read below is not an earlier update.
  await expect.poll(async () => (await seen()).statuses.at(-1)).toBe('Listening...');
  const answer = (await seen()).answers.at(-1);
  expect(answer).toMatch(/^\*\*Stand-in Groq answer\*\* \(scripted, not from a model\)/);
  expect(groq.requests[0]?.body?.messages).toContainEqual({ role: 'user', content: question });

  // The page runtime saved the engine's record from its pushes.
  const history = path.join(app.home, '.config', 'corvelle-config', 'history');
  // Gives null unless exactly one file exists, so the poll goes on while the folder is missing or
  // empty, and a second record would make it fail.
  const readRecord = () => {
    const files = fs.existsSync(history) ? fs.readdirSync(history) : [];
    return files.length === 1
      ? (JSON.parse(fs.readFileSync(path.join(history, files[0]!), 'utf8')) as Record<string, unknown>)
      : null;
  };
  await expect
    .poll(() => readRecord()?.conversationHistory)
    .toEqual([{ timestamp: expect.any(Number), transcription: question, ai_response: answer }]);
  expect(readRecord()).toMatchObject({ profile: 'interview', customPrompt: 'Job: backend engineer' });

  const closed = await page.evaluate(() =>
    (window as unknown as { bridge: PageBridge }).bridge.invoke('live:close'),
  );
  expect(closed).toEqual({ success: true });
  await expect(conn.closed).resolves.toBeGreaterThan(0);
  // Read after the close, so that output written while the session ended is covered too.
  expect(app.output()).not.toContain(KEY);
  expect(app.output()).not.toContain(GROQ_KEY);
});
