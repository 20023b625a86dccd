// Faults that used to lose or revert a user's change, each run against the backend stand-in and the real
// store. Every row answers where the change is to be found afterwards (on the device, on the backend, or
// both), and the table says where it must be.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../../standins/backend';
import { spawnApp } from '../support/appProcess';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  D1,
  documentRow,
  E1,
  E2,
  EMAIL,
  gate,
  home,
  lines,
  localSession,
  PASSWORD,
  personRow,
  queue,
  queued,
  readJson,
  refreshRefused,
  S1,
  S2,
  sessionRow,
  signIn,
  start,
  storeDir,
  TURN,
  useSyncHarness,
  writeJson,
} from '../support/syncHarness';

useSyncHarness();

/**
 * Its ts of 9 is higher than the 5 of TURN, so sorting by ts puts TURN first and this one second.
 */
const TURN2 = { question: 'When can you start?', answer: 'Monday', speaker: 'them', ts: 9 };
const KILLS = 10;

const remote = (table: string, id: string): Row | undefined => backend.rows(table).find((r) => r.id === id);
/**
 * A missing list counts as empty, and a null or non-object entry gives an undefined name instead
 * of throwing. A damaged entry that stayed in the file would therefore lengthen the result and
 * fail the comparison.
 */
const names = (file: string) =>
  ((readJson(file) ?? []) as unknown[]).map((e) => (e as { name?: unknown } | null)?.name).sort();
const questions = (turns: unknown) => ((turns ?? []) as { question: string }[]).map((t) => t.question);
const realDelay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the five failed attempts of the head on the fake clock, up to the "giving up" line. */
async function failFiveTimes(kind: string, id: string): Promise<void> {
  // Counts only the failures of this one entry, so a failing upload of another kind or id cannot
  // move the loop on.
  const failed = () => lines.filter((l) => l.startsWith(`warn: [Sync] push failed (${kind} ${id})`)).length;
  // Each number is the wait before one attempt: 500 ms from the change to the first flush, then
  // the four retry delays. The attempts fall at 0.5, 2.5, 7.5, 22.5 and 82.5 s.
  for (const [i, ms] of [500, 2000, 5000, 15000, 60000].entries()) {
    await vi.advanceTimersByTimeAsync(ms);
    // The next retry delay starts when the failure has been handled, so the clock may not move on
    // before the warning is logged.
    await until(() => expect(failed()).toBe(i + 1));
  }
  await until(() => expect(lines).toContain(`error: [Sync] giving up on ${kind} ${id} after 5 tries`));
}

async function signInAgain(): Promise<void> {
  // Pushes add up over the whole test, so the count from before this sign-in is needed to
  // recognise the pull that it causes.
  const pulls = app.pushes('sync:pulled').length;
  expect(await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
    success: true,
  });
  // Waiting for the pull makes sure that callers flush and compare only after the backend's rows
  // have had their chance to overwrite local changes.
  await until(() => expect(app.pushes('sync:pulled')).toHaveLength(pulls + 1));
}

/** Saves one session over and over in a child app and kills it partway; answers the last acknowledged save. */
async function killDuringSaves(id: string): Promise<number> {
  const child = await spawnApp({ backend, home });
  let acked = 0;
  // All 400 saves are sent without waiting for one another, so the kill lands among pending ones.
  // Save n writes the same text to title and jd, which makes a half-stored version visible. Saves
  // rejected by the kill are swallowed, and the maximum keeps acked right in whatever order the
  // answers arrive.
  const saves = Array.from({ length: 400 }, (_, n) =>
    child.invoke('storage:save-session', id, { title: `v${n + 1}`, jd: `v${n + 1}` }).then(
      () => void (acked = Math.max(acked, n + 1)),
      () => undefined,
    ),
  );
  // Without one acknowledged save the kill could come before anything was stored, and there would
  // be no promise to check.
  await until(() => expect(acked).toBeGreaterThanOrEqual(1));
  // A random wait of up to 40 ms spreads the kills over different moments of the write sequence.
  await realDelay(Math.random() * 40);
  await child.kill();
  // Answers sent before the kill may still be arriving; acked is final only when every save has
  // settled.
  await Promise.all(saves);
  return acked;
}

interface FaultRow {
  /**
   * Becomes the test title through $fault.
   */
  fault: string;
  /** Where the change must be afterwards. */
  survives: Record<string, unknown>;
  /**
   * Sets up the app, causes the fault and answers an object with the same keys as survives, since
   * the two are compared with toEqual.
   */
  run(): Promise<Record<string, unknown>>;
}

const rows: FaultRow[] = [
  {
    fault: `a kill between record and queue (a real child process, killed ${KILLS} times)`,
    survives: { torn: [] },
    async run() {
      const acked = new Map<string, number>();
      for (let i = 0; i < KILLS; i += 1) {
        const id = crypto.randomUUID();
        acked.set(id, await killDuringSaves(id));
      }
      // One start has to recover the sessions of all the kills, because every child wrote to the
      // same home.
      await start();
      await signIn();
      // The queue must be empty before the pull: a session with a queued upsert keeps its local
      // state, which would hide a stale backend row.
      await until(() => expect(queue()).toEqual([]));
      await app.invoke('sync:pull-now');
      // Record, local-only field and backend row must tell the same version, and none older than acknowledged.
      const torn = [...acked].filter(([id, last]) => {
        // With 35 as the last acknowledged save, v37 in all three places passes, since a save can
        // be stored without its answer arriving. v34 fails, as does a missing record or a jd that
        // differs from the title.
        const local = localSession(id);
        const title = local?.title as string | undefined;
        return !(
          title !== undefined &&
          local?.jd === title &&
          remote('sessions', id)?.title === title &&
          Number(title.slice(1)) >= last
        );
      });
      return { torn };
    },
  },
  {
    fault: '5 × 500 on a session',
    survives: { device: 'Renamed', backend: 'Renamed' },
    async run() {
      backend.seedRows('sessions', [sessionRow(S1, { title: 'Before' })]);
      await start({ fake: true });
      await signIn();
      // Five errors use up exactly the five attempts, so the sixth request, sent by flush-now at
      // the end, gets through.
      backend.inject('POST /rest/v1/sessions', { status: 500, body: { message: 'down' }, times: 5 });
      await app.invoke('storage:save-session', S1, { title: 'Renamed' });
      await failFiveTimes('session:upsert', S1);
      // By now the rename is parked and no longer in the queue, while the backend still says
      // "Before". The pull must spare parked changes too, or the device falls back to the old
      // title.
      await app.invoke('sync:pull-now');
      const device = localSession(S1)?.title;
      await app.invoke('sync:flush-now');
      return { device, backend: remote('sessions', S1)?.title };
    },
  },
  {
    fault: '5 × 503 on a persona',
    survives: { device: ['Ida'], backend: 'Ida' },
    async run() {
      await start({ fake: true });
      await signIn();
      backend.inject('POST /rest/v1/employees', { status: 503, body: { message: 'busy' }, times: 5 });
      await app.invoke('storage:upsert-employee', { id: E1, name: 'Ida', role: 'CTO' });
      await failFiveTimes('employee:upsert', E1);
      // The backend has no such persona and a pull replaces the list, so Ida stays only if the
      // parked upload is taken into account.
      await app.invoke('sync:pull-now');
      const device = names('employees.json');
      await app.invoke('sync:flush-now');
      return { device, backend: remote('employees', E1)?.name };
    },
  },
  {
    fault: '5 × 413 on turns',
    survives: { device: [TURN.question, TURN2.question], backend: [TURN.question, TURN2.question] },
    async run() {
      backend.seedRows('sessions', [sessionRow(S1)]);
      await start({ fake: true });
      await signIn();
      // Only the insert is refused; the delete that precedes it in a turns upload still goes
      // through, so for a while the device holds the only copy.
      backend.inject('POST /rest/v1/turns', { status: 413, body: { message: 'too large' }, times: 5 });
      await app.invoke('storage:save-session', S1, { turns: [TURN, TURN2] });
      await failFiveTimes('turns:insert', `${S1}::turns`);
      await app.invoke('sync:pull-now');
      const device = questions(localSession(S1)?.turns);
      await app.invoke('sync:flush-now');
      return {
        device,
        backend: questions(backend.rows('turns').sort((a, b) => Number(a.ts) - Number(b.ts))),
      };
    },
  },
  {
    fault: 'a late pull answer',
    survives: { device: 'Renamed', backend: 'Renamed' },
    async run() {
      backend.seedRows('sessions', [sessionRow(S1, { title: 'Before' })]);
      await start({ fake: true });
      await signIn();
      const late = gate();
      backend.inject('GET /rest/v1/sessions', { holdAnswer: late.until, times: 1 });
      const pulls = () =>
        backend.requests.filter((r) => r.method === 'GET' && r.path === '/rest/v1/sessions');
      const asked = pulls().length;
      const pull = app.invoke('sync:pull-now');
      await until(() => expect(pulls()).toHaveLength(asked + 1));
      // The answer holds "Before"; the rename reaches the backend while it is on its way.
      await app.invoke('storage:save-session', S1, { title: 'Renamed' });
      // This empties the queue, so when the old answer lands no waiting entry protects the record
      // any more.
      await app.invoke('sync:flush-now');
      late.open();
      await pull;
      const device = localSession(S1)?.title;
      // The next save uploads whatever the record then holds.
      await app.invoke('storage:save-session', S1, { summary: { title: 'later' } });
      await app.invoke('sync:flush-now');
      return { device, backend: remote('sessions', S1)?.title };
    },
  },
  ...[
    { status: 429, body: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' } },
    {
      status: 400,
      body: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' },
    },
  ].map(({ status, body }): FaultRow => ({
    fault: `a refresh refused with ${status}`,
    survives: { device: 'Unsent', backend: 'Unsent' },
    async run() {
      await start({ fake: true });
      await signIn();
      await app.invoke('storage:save-session', S1, { title: 'Unsent' });
      await refreshRefused(status, body);
      // Read before the new sign-in, so it shows what the refused refresh itself left on the
      // device.
      const device = localSession(S1)?.title;
      await signInAgain();
      await app.invoke('sync:flush-now');
      return { device, backend: remote('sessions', S1)?.title };
    },
  })),
  {
    fault: "a user's sign-out with an entry queued and the backend reachable",
    survives: { backend: 'Last words' },
    async run() {
      await start({ fake: true });
      await signIn();
      await app.invoke('storage:save-session', S1, { title: 'Last words' });
      // The clock is not advanced after the save, so the 500 ms upload timer has not fired and the
      // sign-out itself has to send the entry.
      expect(await app.invoke('auth:sign-out')).toEqual({ success: true });
      await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
      return { backend: remote('sessions', S1)?.title };
    },
  },
  {
    fault: 'an unwritable row',
    survives: { device: 'Arrives' },
    async run() {
      // S1 is a month newer than S2 and comes first in the newest-first order, so a pull that
      // stopped at the blocked row would never store S2.
      backend.seedRows('sessions', [
        sessionRow(S2, { title: 'Arrives', created_at: '2025-01-01T00:00:00Z' }),
        sessionRow(S1, { title: 'Blocked', created_at: '2025-02-01T00:00:00Z' }),
      ]);
      await start({ fake: true });
      // Something that is no file stands where the newest row would be stored.
      fs.mkdirSync(path.join(storeDir(), 'history', `${S1}.json`), { recursive: true });
      await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD });
      // Neither this answer nor that of the sign-in is checked; what counts is that the other row
      // arrives.
      await app.invoke('sync:pull-now');
      return { device: localSession(S2)?.title };
    },
  },
  {
    fault: 'a damaged list entry',
    survives: { device: [['Mine', 'Remote'], ['Remote']] },
    async run() {
      backend.seedRows('employees', [personRow(E2)]);
      backend.seedRows('documents', [documentRow(D1)]);
      await start({ fake: true });
      writeJson([null, { id: E1, name: 'Mine', createdAt: 1 }], 'employees.json');
      writeJson([7, 'x'], 'documents.json');
      // The backend lacks E1, so without this queued upsert the pull would rightly drop "Mine".
      // The documents list has no usable entry and ends up with the backend's row alone.
      writeJson([queued(E1, 'employee:upsert', { id: E1, name: 'Mine' })], 'push-queue.json');
      await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD });
      await app.invoke('sync:pull-now');
      return { device: [names('employees.json'), names('documents.json')] };
    },
  },
];

describe('a change survives', () => {
  it.each(rows)(
    '$fault',
    async ({ survives, run }) => {
      expect(await run()).toEqual(survives);
    },
    180_000,
  );
});
