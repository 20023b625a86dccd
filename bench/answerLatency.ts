// What the answer path costs the main process, against a budget of 5 ms at the median each:
// - from a final transcript reaching the pipeline to the answer request leaving, minus the time the
//   settle timer was pending (the speaker's settle delay is a rule, not a cost);
// - from a streamed chunk arriving in the reply body to its answer push leaving for the page.
// The real main process runs here with its real handlers, signed in at the backend stand-in; the chat
// replies of the second measure come from a body that this file feeds, so that no network time is counted.
// Each is set beside the service time that it follows: the speech service's final (350 ms at p99) and the
// model's first token (120 ms at the median).
// Run by `npm run bench` (through Vitest, which gives the main process its stand-in shell).

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, sseChunk, type BackendStandin } from '../standins/backend';
import { startSpeechStandin, type SpeechStandin } from '../standins/speech';
import type { Scheduler } from '../src/main/scheduler';
import { captureConsole, makeTempDir, removeDir } from '../test/support/env';
import { until } from '../test/support/fakeScheduler';
import { bootMain, type Booted } from '../test/support/mainProcess';
import { check, recordRow, rowOf } from './rows';

const BUDGET_MS = 5;
const QUESTIONS = 40;
const CHUNKS = 400;

let backend: BackendStandin;
let speech: SpeechStandin;
let home: string;
let app: Booted;

const SPEECH_FINAL_MS = 350;
const FIRST_TOKEN_MS = 120;

// The app's timers on the real clock. The one that the commit arms is the settle timer: its pending time
// is noted.
let committing = false;
let settled: number | null = null;
const timers: Scheduler = {
  setTimeout(fn, ms) {
    if (!committing) return setTimeout(fn, ms);
    const armed = performance.now();
    return setTimeout(() => {
      settled = performance.now() - armed;
      fn();
    }, ms);
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

// Answer requests (those that carry the standing instructions) are noted as they leave; when `feed` is
// set, they are answered from it instead of the network.
const realFetch = globalThis.fetch;
let requestLeft: number | null = null;
let requestBody = '';
let feed: ReadableStream<Uint8Array> | null = null;
globalThis.fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.endsWith('/functions/v1/chat') && String(init?.body).includes('"userInstructions"')) {
    requestLeft = performance.now();
    requestBody = String(init?.body);
    if (feed) return new Response(feed, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }
  return realFetch(input, init);
};

beforeAll(async () => {
  backend = await startBackend();
  speech = await startSpeechStandin({ acceptsToken: (t) => backend.speechTokens.accepts(t) });
  home = makeTempDir('bench-answers-');
  captureConsole();
  backend.seedUser({ email: 'bench@example.com', password: 'bench-password' });
  app = await bootMain({ backend, home, speechUrl: speech.url, scheduler: timers });
  await until(() => expect(app.pushes('auth:state').length).toBeGreaterThan(0));
  await app.invoke('auth:sign-in', { email: 'bench@example.com', password: 'bench-password' });
  const started = await app.invoke(
    'live:start-pipeline',
    null,
    'tavrin',
    null,
    'interview',
    '',
    'en',
    'short',
    'fast',
    '',
  );
  expect(started).toBe(true);
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await app.invoke('live:close');
  await app.quit();
  await speech.close();
  await backend.close();
  removeDir(home);
});

it('a final transcript becomes a request leaving', async () => {
  const { commitUtterance } = await import('../src/main/engine/utterance');
  const statuses = () => app.pushes('live:status') as string[];
  const costs: number[] = [];
  for (let i = 0; i < QUESTIONS; i += 1) {
    requestLeft = null;
    settled = null;
    const done = statuses().length;
    const reached = performance.now();
    committing = true;
    commitUtterance(`What did you build in project number ${i}?`, 'them');
    committing = false;
    await until(() => expect(requestLeft).not.toBeNull(), 5000);
    check(settled !== null, 'the request left without its settle delay');
    check(requestBody.includes(`project number ${i}?`), `the request did not carry question ${i}`);
    costs.push(requestLeft! - reached - settled);
    // The next question waits for this answer to end.
    await until(() => expect(statuses().slice(done)).toContain('Listening...'), 5000);
    await until(() => expect(statuses().at(-1)).toBe('Listening...'), 5000);
  }
  const row = rowOf(
    {
      id: 'a',
      step: 'final transcript to chat request leaving (settle delay not counted)',
      unit: 'ms',
      budget: BUDGET_MS,
      reference: { label: 'speech final 350 ms (p99)', value: SPEECH_FINAL_MS },
    },
    costs,
  );
  recordRow(row);
});

it('a streamed chunk becomes an answer push', async () => {
  const wc = app.win.webContents;
  const send = wc.send.bind(wc);
  let pushed: ((text: string) => void) | null = null;
  wc.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    if (channel === 'live:answer-open' || channel === 'live:answer-update') {
      const payload = args[0] as { text?: unknown } | string;
      pushed?.(String(typeof payload === 'string' ? payload : payload?.text));
    }
  };
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  feed = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const asking = app.invoke('live:send-text', 'Stream to me?');
  await until(() => expect(requestLeft).not.toBeNull(), 5000);
  // Give the request its first read before timing.
  await new Promise((r) => setTimeout(r, 50));

  const encoder = new TextEncoder();
  const costs: number[] = [];
  for (let i = 0; i < CHUNKS; i += 1) {
    const bytes = encoder.encode(sseChunk(`word${i} `));
    const arrived = new Promise<[number, string]>(
      (resolve) => (pushed = (text) => resolve([performance.now(), text])),
    );
    const start = performance.now();
    controller.enqueue(bytes);
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`bench: chunk ${i} was never pushed`)), 5000),
    );
    const [at, text] = await Promise.race([arrived, timeout]);
    check(text.trimEnd().endsWith(`word${i}`), `the push after chunk ${i} did not end with its text`);
    costs.push(at - start);
  }
  controller.close();
  feed = null;
  await asking;
  const row = rowOf(
    {
      id: 'b',
      step: 'streamed answer chunk to its answer-update push',
      unit: 'ms',
      budget: BUDGET_MS,
      reference: { label: 'first answer token 120 ms (median)', value: FIRST_TOKEN_MS },
    },
    costs,
  );
  recordRow(row);
});
