// What the library costs the main process with a long history: 10,000 stored sessions of 20 turns each,
// listed through the real `storage:get-all-sessions` handler (every file read, checked and sorted, newest
// first), and one of them read for its detail page through `storage:get-session`. The page's own
// rendering and the crossing of the reply to the page are not counted.
// Run by `npm run bench` (through Vitest, which gives the main process its stand-in shell).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type BackendStandin } from '../standins/backend';
import { captureConsole, makeTempDir, removeDir } from '../test/support/env';
import { bootMain, type Booted } from '../test/support/mainProcess';
import { historyDir } from '../test/support/app';
import { check, recordRow, rowOf } from './rows';

const SESSIONS = 10_000;
const TURNS = 20;
const LIST_BUDGET_MS = 500;
const LIST_RUNS = 5;
const DETAIL_RUNS = 50;
const T0 = Date.UTC(2025, 0, 1);

let backend: BackendStandin;
let home: string;
let app: Booted;
const ids: string[] = [];

// A stored session as the root writes one, with answers of a short spoken length and a summary.
function record(n: number, id: string) {
  const createdAt = T0 + n * 3_600_000;
  return {
    id,
    sessionId: id,
    title: `Interview ${n} — Platform engineer`,
    mode: 'interview',
    company: 'Northwind',
    jd: '',
    targetRole: 'Platform engineer',
    modelId: 'tavrin',
    profile: null,
    turns: Array.from({ length: TURNS }, (_, t) => ({
      question: `Question ${t} of session ${n}: how would you approach the migration of a busy service without downtime?`,
      answer:
        `I would start from the constraint that matters most here, which is the traffic we cannot drop. ` +
        `First I would put both versions behind one switch, then move a small share of traffic, watch ` +
        `the error rate and latency, and only then widen it, keeping the way back open at every step (${t}).`,
      speaker: 'them',
      ts: createdAt + t * 60_000,
    })),
    durationSec: 2400,
    durationMin: 40,
    startedAt: createdAt,
    endedAt: createdAt + 2_400_000,
    createdAt,
    lastUpdated: createdAt + 2_500_000,
    candidateName: '',
    candidateCv: '',
    setup: { mode: 'interview', model: 'tavrin', language: 'en', company: 'Northwind', jd: '' },
    summary: {
      title: `Platform interview ${n}`,
      summary: 'Migration without downtime, on-call and the team.',
      topics: ['Migration', 'On-call'],
      keywords: ['canary', 'rollback'],
      todos: [{ text: 'Send the take-home', owner: 'me', done: false }],
      highlights: ['Keep the way back open.'],
      grades: [],
      report: null,
    },
  };
}

beforeAll(async () => {
  backend = await startBackend();
  home = makeTempDir('bench-library-');
  const dir = historyDir(home);
  fs.mkdirSync(dir, { recursive: true });
  for (let n = 0; n < SESSIONS; n += 1) {
    const id = crypto.randomUUID();
    ids.push(id);
    fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(record(n, id), null, 2));
  }
  captureConsole();
  app = await bootMain({ backend, home });
});

afterAll(async () => {
  await app?.quit();
  await backend?.close();
  removeDir(home);
});

it('lists 10,000 stored sessions, and reads one for its detail page', async () => {
  const listing: number[] = [];
  for (let r = 0; r <= LIST_RUNS; r += 1) {
    const start = performance.now();
    const reply = await app.invoke('storage:get-all-sessions');
    const ms = performance.now() - start;
    check(reply.success, `the listing failed: ${JSON.stringify(reply).slice(0, 200)}`);
    const list = reply.data;
    check(list.length === SESSIONS, `the listing held ${list.length} sessions, not ${SESSIONS}`);
    check(
      list[0]!.sessionId === ids.at(-1) && list.at(-1)!.sessionId === ids[0],
      'the listing is not newest first',
    );
    check(
      list.every((s) => Array.isArray(s.turns) && s.turns.length === TURNS),
      'a listed session lost turns',
    );
    // The first reading warms the file cache and the code; it is not counted.
    if (r > 0) listing.push(ms);
  }
  recordRow(
    rowOf(
      {
        id: 'e',
        step: 'listing 10,000 stored sessions of 20 turns each (main process)',
        unit: 'ms',
        budget: LIST_BUDGET_MS,
      },
      listing,
    ),
  );

  const opening: number[] = [];
  for (let r = 0; r < DETAIL_RUNS; r += 1) {
    const id = ids[(r * 7919) % SESSIONS]!;
    const start = performance.now();
    const reply = await app.invoke('storage:get-session', id);
    opening.push(performance.now() - start);
    check(reply.success && reply.data?.sessionId === id, `session ${id} was not read`);
    check(reply.data.turns?.length === TURNS, `session ${id} was read without its turns`);
  }
  recordRow(
    rowOf(
      {
        id: 'e2',
        step: 'reading one of them for its detail page (main process)',
        unit: 'ms',
        budget: LIST_BUDGET_MS,
      },
      opening,
    ),
  );
  expect(listing.length).toBe(LIST_RUNS);
});
