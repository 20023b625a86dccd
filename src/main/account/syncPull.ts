// Bringing the backend's content into the store: the full pull, one session's turns, and the realtime
// changes of the user's other devices. Work still waiting for upload (queued or parked) is newer than
// anything the backend holds, so neither a pull nor a realtime change overwrites or removes it; nor does
// a pull whose answer was made before an upload of that record landed.

import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { PushEntry, SyncTable, Turn } from '../../shared/types';
import { getUnsentPushes } from '../store/pushQueue';
import {
  deleteDocument,
  deleteEmployee,
  getDocuments,
  getEmployees,
  setDocuments,
  setEmployees,
  upsertDocument,
  upsertEmployee,
} from '../store/records';
import { deleteSession, getSession, saveSession } from '../store/sessions';
import { updateConfig } from '../store/store';
import { sendToRenderer } from '../mainWindow';
import { getUser, NOT_SIGNED_IN, requireSupabase, supabase } from './supabase';
import {
  mapDocumentFromRemote,
  mapEmployeeFromRemote,
  mapSessionFromRemote,
  mapTurnFromRemote,
} from './syncRecords';
import { setOnline } from './syncQueue';
import { currentEpoch, emitStatus, isCurrent, setLastSyncedAt, watchUploads } from './syncState';
import { errorMessage, stripControl } from '../../shared/text';
import { asRecord } from '../../shared/values';

export const CHANNEL_NAME = 'zq-desktop-sync';
// The sync replies spell the client's own failure in lower case.
export const PULL_NOT_SIGNED_IN = NOT_SIGNED_IN.toLowerCase();
const SYNCED_TABLES: readonly SyncTable[] = ['sessions', 'employees', 'documents'];

type Rec = Record<string, unknown>;
type Result = { success: true } | { success: false; error: string };

const idOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
const turnsIdOf = (sessionId: string) => `${sessionId}::turns`;
/** An id from the backend, fit for one log line. */
const logId = (id: string) => stripControl(id).slice(0, 80);

/** Ids of queued entries of the given kinds (all kinds when none are given). */
function queuedIds(queue: PushEntry[], ...kinds: string[]): Set<string> {
  return new Set(queue.filter((e) => kinds.length === 0 || kinds.includes(e.kind)).map((e) => e.id));
}

/**
 * The pulled list, except that a record with a queued upsert or delete keeps its local state (or stays
 * deleted), and a local record whose upsert is queued stays even when the backend lacks it.
 */
function mergeList(pulled: Rec[], local: Rec[], held: Set<string>, upserts: Set<string>): Rec[] {
  const localById = new Map(local.map((r) => [idOf(r.id), r]));
  const kept = new Set<string>();
  const out: Rec[] = [];
  for (const row of pulled) {
    const id = idOf(row.id);
    const mine = held.has(id) ? localById.get(id) : row;
    if (!mine || kept.has(id)) continue;
    kept.add(id);
    out.push(mine);
  }
  for (const mine of local) {
    const id = idOf(mine.id);
    if (upserts.has(id) && !kept.has(id)) {
      kept.add(id);
      out.push(mine);
    }
  }
  return out;
}

/** Merge-saves a mapped session; false when the store could not write it. */
function saveMappedSession(id: string, mapped: Rec, queue: PushEntry[]): boolean {
  // The local turns wait for upload: the pulled session's other fields still apply.
  if (queue.some((e) => e.id === turnsIdOf(id))) delete mapped.turns;
  return saveSession(id, mapped);
}

// Rows without a text id cannot be matched with anything local; they are left out with one line.
function withIds(table: string, rows: Rec[]): Rec[] {
  const usable = rows.filter((row) => typeof row.id === 'string' && row.id !== '');
  if (usable.length < rows.length) {
    console.warn(`[Sync] pull: skipped ${rows.length - usable.length} ${table} rows without an id`);
  }
  return usable;
}

/** Writes a pull's rows; `queue` holds every upload that the pull must not overwrite. */
function writePull(sessions: Rec[], employees: Rec[], documents: Rec[], queue: PushEntry[]): void {
  setEmployees(
    mergeList(
      withIds('employees', employees).map(mapEmployeeFromRemote),
      getEmployees(),
      queuedIds(queue, 'employee:upsert', 'employee:delete'),
      queuedIds(queue, 'employee:upsert'),
    ),
  );
  setDocuments(
    mergeList(
      withIds('documents', documents).map(mapDocumentFromRemote),
      getDocuments(),
      queuedIds(queue, 'document:upsert', 'document:delete'),
      queuedIds(queue, 'document:upsert'),
    ),
  );
  const heldSessions = queuedIds(queue, 'session:upsert', 'session:delete');
  for (const row of withIds('sessions', sessions)) {
    const id = idOf(row.id);
    if (heldSessions.has(id)) continue;
    // One row the store cannot take (a name it refuses, something in the file's way) must not keep
    // the rows after it from arriving.
    if (!saveMappedSession(id, mapSessionFromRemote(row), queue)) {
      console.warn(`[Sync] pull: session ${logId(id)} could not be stored; skipped`);
    }
  }
}

/** The full pull of sessions, personas and documents. */
export async function pullAll(): Promise<Result> {
  const epoch = currentEpoch();
  const landed = watchUploads();
  try {
    return await pullAllWatched(epoch, landed.uploaded);
  } finally {
    landed.stop();
  }
}

async function pullAllWatched(epoch: number, uploaded: PushEntry[]): Promise<Result> {
  const user = await getUser();
  if (!user) {
    console.warn('[Sync] pullAll skipped: no user');
    return { success: false, error: PULL_NOT_SIGNED_IN };
  }
  try {
    const db = requireSupabase();
    const [sessions, employees, documents] = await Promise.all(
      SYNCED_TABLES.map((table) => db.from(table).select('*').order('created_at', { ascending: false })),
    );
    // A sign-out came first: the wipe must not be undone, and the flag is none of this pull's business.
    if (!isCurrent(epoch)) {
      console.warn('[Sync] pullAll dropped: signed out meanwhile');
      return { success: false, error: PULL_NOT_SIGNED_IN };
    }
    for (const result of [sessions!, employees!, documents!]) {
      if (result.error) throw new Error(result.error.message);
    }
    const rows = (r: { data: unknown }) => (Array.isArray(r.data) ? (r.data as unknown[]).map(asRecord) : []);
    const [s, e, d] = [rows(sessions!), rows(employees!), rows(documents!)];
    writePull(s, e, d, [...getUnsentPushes(), ...uploaded]);
    const pulledAt = Date.now();
    setLastSyncedAt(pulledAt);
    updateConfig('lastSyncedAt', pulledAt);
    console.log(`[Sync] pulled ${s.length} sessions, ${e.length} employees, ${d.length} documents`);
    setOnline(true, 'pull ok');
    emitStatus();
    sendToRenderer('sync:pulled', { sessions: s.length });
    return { success: true };
  } catch (err) {
    const message = errorMessage(err);
    console.error('[Sync] pullAll error:', message);
    setOnline(false, 'pull failed');
    return { success: false, error: message };
  }
}

/** One session's turns, stored on its record; null when the pull failed or a sign-out overtook it. */
export async function pullTurnsForSession(sessionId: string): Promise<Turn[] | null> {
  if (!sessionId) return [];
  const landed = watchUploads();
  try {
    return await pullTurnsWatched(sessionId, landed.uploaded);
  } finally {
    landed.stop();
  }
}

async function pullTurnsWatched(sessionId: string, uploaded: PushEntry[]): Promise<Turn[] | null> {
  const epoch = currentEpoch();
  const storedBefore = getSession(sessionId) !== null;
  let data: unknown;
  try {
    const result = await requireSupabase()
      .from('turns')
      .select('*')
      .eq('session_id', sessionId)
      .order('ts', { ascending: true });
    if (!isCurrent(epoch)) return null;
    if (result.error) throw new Error(result.error.message);
    data = result.data;
  } catch (err) {
    console.warn('[Sync] pullTurnsForSession failed:', errorMessage(err));
    return null;
  }
  const turns = (Array.isArray(data) ? data : []).map((row) => mapTurnFromRemote(asRecord(row)) as Turn);
  const queue = [...getUnsentPushes(), ...uploaded];
  const held = queue.some(
    (e) => e.id === turnsIdOf(sessionId) || (e.kind === 'session:delete' && e.id === sessionId),
  );
  // Deleted while the pull ran: writing the turns would bring the record back.
  const deletedMeanwhile = storedBefore && getSession(sessionId) === null;
  if (!held && !deletedMeanwhile) saveSession(sessionId, { turns });
  return turns;
}

type Change = RealtimePostgresChangesPayload<Rec>;

/** Applies one realtime change of a table to the store and tells the main page. */
export function applyRemoteChange(table: SyncTable, change: Change): void {
  const next = asRecord(change.new);
  const old = asRecord(change.old);
  const id = idOf(next.id !== undefined && next.id !== null && next.id !== '' ? next.id : old.id);
  const queue = getUnsentPushes();
  // The local state is newer and waits for upload; the backend also echoes this device's own uploads.
  if (queue.some((e) => e.id === id)) return;
  const removal = change.eventType === 'DELETE';
  try {
    if (table === 'sessions') {
      if (removal) deleteSession(idOf(old.id));
      else if (!saveMappedSession(id, mapSessionFromRemote(next), queue)) {
        throw new Error(`session ${logId(id)} could not be stored`);
      }
    } else if (table === 'employees') {
      if (removal) deleteEmployee(old.id);
      else upsertEmployee(mapEmployeeFromRemote(next));
    } else {
      if (removal) deleteDocument(old.id);
      else upsertDocument(mapDocumentFromRemote(next));
    }
    sendToRenderer('sync:row-changed', { table, eventType: change.eventType, id });
  } catch (err) {
    console.warn(`[Sync] applyRemoteChange (${table}) failed:`, errorMessage(err));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The realtime channel

let channel: RealtimeChannel | null = null;
let realtimeSteps: Promise<void> = Promise.resolve();

// realtime-js hands back the channel still registered under a topic, and refuses new bindings on it once
// it has joined: subscriptions run one at a time, each removing the old channel before making its own.
function oneAtATime(step: () => Promise<void>): Promise<void> {
  const run = realtimeSteps.then(step);
  realtimeSteps = run.catch(() => undefined);
  return run;
}

// The client ends a leave itself at once, whatever the server answers, and forgets the channel with it:
// nothing of the topic stays registered to be handed back to the next subscription.
async function removeChannel(): Promise<void> {
  const old = channel;
  channel = null;
  if (!supabase || !old) return;
  try {
    await supabase.removeChannel(old);
  } catch {}
}

export function subscribeRealtime(): Promise<void> {
  const epoch = currentEpoch();
  return oneAtATime(async () => {
    const client = supabase;
    if (!client) return;
    const user = await getUser();
    if (!user) return;
    await removeChannel();
    // Overtaken by a sign-out, whose own removal of the channel waits behind this step: make none.
    if (!isCurrent(epoch)) return;
    const created = client.channel(CHANNEL_NAME);
    for (const table of SYNCED_TABLES) {
      created.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter: `user_id=eq.${user.id}` },
        (change: Change) => {
          if (isCurrent(epoch)) applyRemoteChange(table, change);
        },
      );
    }
    channel = created;
    created.subscribe((status) => {
      console.log('[Sync] realtime status:', status);
      if (status === 'SUBSCRIBED' && isCurrent(epoch)) setOnline(true, 'realtime ok');
    });
  });
}

export function unsubscribeRealtime(): Promise<void> {
  return oneAtATime(removeChannel);
}
