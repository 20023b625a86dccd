// Realtime changes from the user's other devices.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  D1,
  documentRow,
  E1,
  historyFiles,
  localSession,
  otherDevice,
  personRow,
  queued,
  readJson,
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

// Lets a second device change rows on a test backend and checks how the running app carries the
// resulting events into its local files. live() prepares the local state, signs in and hands back
// that device; rowChanges() lists the notices the app has pushed. The tests wait for those notices
// first and then read the files, because events arrive some time after the device's call has
// returned.
useSyncHarness();

describe('realtime changes', () => {
  // Session files and queue are written between the start and the sign-in, so the sync that the
  // sign-in begins already meets them.
  async function live(entries: object[] = [], sessions: Record<string, object> = {}) {
    await start({ fake: true });
    for (const [id, record] of Object.entries(sessions))
      writeJson({ sessionId: id, ...record }, 'history', `${id}.json`);
    writeJson(entries, 'push-queue.json');
    await signIn();
    return otherDevice();
  }
  const rowChanges = () => app.pushes('sync:row-changed');

  it('applies a session update from another device, emptying its turns', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    const device = await live();
    // Written after live(), so the event meets a local copy that differs from the seeded row and
    // has a turn to lose.
    writeJson(
      { sessionId: S1, title: 'Old', turns: [TURN], jd: 'JD', createdAt: 3 },
      'history',
      `${S1}.json`,
    );
    await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
    await until(() => expect(rowChanges()).toEqual([{ table: 'sessions', eventType: 'UPDATE', id: S1 }]));
    // An empty array in toMatchObject matches nothing but an empty array, so TURN must be gone
    // while jd and createdAt stay as the file had them.
    expect(localSession(S1)).toMatchObject({ title: 'From the web', turns: [], jd: 'JD', createdAt: 3 });
  });

  it.each(['push-queue.json', 'push-parked.json'])(
    'ignores a change of a session whose upsert waits in %s, with no push',
    async (file) => {
      backend.seedRows('sessions', [sessionRow(S1)]);
      const device = await live();
      // Written only now: the sync start puts parked uploads back into the queue.
      writeJson({ sessionId: S1, title: 'Mine' }, 'history', `${S1}.json`);
      writeJson([queued(S1, 'session:upsert', { sessionId: S1 })], file);
      await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
      // The feed keeps its order: once this one is applied, the update before it was seen.
      await device.from('employees').insert(personRow(E1));
      // Comparing the whole list also proves the silence: a notice for S1 would stand as an extra
      // entry before the one for E1.
      await until(() => expect(rowChanges()).toEqual([{ table: 'employees', eventType: 'INSERT', id: E1 }]));
      expect(localSession(S1)).toMatchObject({ title: 'Mine' });
    },
  );

  it('applies a change of a session whose turns wait, keeping its turns', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    // The waiting entry has the id of S1 plus "::turns" and the kind turns:insert. It protects the
    // turns but not the rest of the record: the title goes from Mine to From the web, and TURN
    // stays.
    const device = await live([queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })], {
      [S1]: { title: 'Mine', turns: [TURN] },
    });
    await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
    await until(() => expect(rowChanges()).toEqual([{ table: 'sessions', eventType: 'UPDATE', id: S1 }]));
    expect(localSession(S1)).toMatchObject({ title: 'From the web', turns: [TURN] });
  });

  it('removes deleted rows, and pushes a delete of a session it never had', async () => {
    backend.seedRows('sessions', [sessionRow(S1), sessionRow(S2)]);
    backend.seedRows('documents', [documentRow(D1)]);
    const device = await live();
    // rmSync without force throws on a missing path, so this also relies on the sign-in's pull
    // having written S2 by the time live() returns.
    fs.rmSync(path.join(storeDir(), 'history', `${S2}.json`));
    await device.from('sessions').delete().eq('id', S1);
    await device.from('sessions').delete().eq('id', S2);
    await device.from('documents').delete().eq('id', D1);
    await device.from('employees').insert(personRow(E1, 'Eve'));
    await until(() => expect(rowChanges()).toHaveLength(4));
    // The notices follow the order of the device's calls, across tables too, and S2 gets its
    // DELETE notice although there was no file left to remove.
    expect(rowChanges()).toEqual([
      { table: 'sessions', eventType: 'DELETE', id: S1 },
      { table: 'sessions', eventType: 'DELETE', id: S2 },
      { table: 'documents', eventType: 'DELETE', id: D1 },
      { table: 'employees', eventType: 'INSERT', id: E1 },
    ]);
    expect(historyFiles()).toEqual([]);
    expect(readJson('documents.json')).toEqual([]);
    expect(readJson('employees.json')).toEqual([expect.objectContaining({ id: E1, name: 'Eve' })]);
  });
});
