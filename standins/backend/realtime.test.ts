// The realtime feed through the unmodified client: joins with filters, row changes under the row rules,
// heartbeats, token updates and the feed's test controls.

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type BackendStandin } from './index';

// Loopback answers are quick, but CI runs on a busy machine.
const WAIT = { timeout: 10_000 };

let backend: BackendStandin;
/**
 * Filled by signedIn and emptied after each test, so no client outlives the backend it talks to.
 */
const clients: SupabaseClient[] = [];

// A new backend for each test: the exact checks on joins, token updates and row counts rely on
// starting from nothing.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its clients to the loop. Channels and refresh
  // timers are stopped before the backend closes, so no client tries to reconnect to a closed
  // server.
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
    await c.auth.stopAutoRefresh();
  }
  await backend.close();
});

/**
 * Must have the form of a UUID, because the REST routes answer 400 for other text in a uuid
 * column.
 */
const S1 = '11111111-1111-4111-8111-111111111111';

/**
 * Seeds the user, then signs in through the real client, so the channels opened later carry that
 * user's token. An email can be used once per test, as each call seeds a new user.
 */
async function signedIn(email: string): Promise<{ c: SupabaseClient; id: string }> {
  const user = backend.seedUser({ email, password: 'pass-123' }) as { id: string };
  const c = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Registered before the sign-in, so that a client whose sign-in fails is still cleaned up.
  clients.push(c);
  const { error } = await c.auth.signInWithPassword({ email, password: 'pass-123' });
  if (error) throw error;
  return { c, id: user.id };
}

/**
 * What one channel has reported so far. Both lists only grow, so a test can check the order of
 * events and count repeated statuses.
 */
interface Seen {
  statuses: string[];
  changes: { table: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }[];
  channel: RealtimeChannel;
}

/**
 * Opens one channel with one binding per table, all filtered on `userId`. That id need not be the
 * client's own, which the test on foreign rows makes use of.
 */
function watch(
  c: SupabaseClient,
  userId: string,
  tables = ['sessions', 'employees'],
  topic = 'feed-test',
): Seen {
  const seen: Seen = { statuses: [], changes: [], channel: c.channel(topic) };
  // The bindings have to be in place before subscribe, since the join message carries them to the
  // server.
  for (const table of tables) {
    seen.channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` },
      (p) => seen.changes.push({ table, eventType: p.eventType, new: p.new, old: p.old }),
    );
  }
  seen.channel.subscribe((status) => seen.statuses.push(status));
  return seen;
}

// The client's first rejoin after an error comes a second later: leave a busy machine room for it.
const subscribed = (seen: Seen) =>
  vi.waitFor(() => expect(seen.statuses).toContain('SUBSCRIBED'), { timeout: 10_000 });

describe('row changes', () => {
  it('sends inserts, updates and deletes of the subscriber’s rows, values converted by their columns', async () => {
    const a = await signedIn('a@example.com');
    const seen = watch(a.c, a.id);
    await subscribed(seen);
    // The exact match also proves there is a single join and that its bindings keep the order of
    // `tables`. The ids come from a running counter, so only their type is checked.
    expect(backend.realtime.joins()).toEqual([
      {
        topic: 'realtime:feed-test',
        userId: a.id,
        bindings: [
          {
            id: expect.any(Number),
            event: '*',
            schema: 'public',
            table: 'sessions',
            filter: `user_id=eq.${a.id}`,
          },
          {
            id: expect.any(Number),
            event: '*',
            schema: 'public',
            table: 'employees',
            filter: `user_id=eq.${a.id}`,
          },
        ],
      },
    ]);

    // The same id goes through all three writes: the first upsert finds no row and inserts, the
    // second finds it and updates, and the delete removes it, which gives three changes in that
    // order.
    const row = { id: S1, user_id: a.id, title: 'one', duration_sec: 90, summary: { title: 's' } };
    expect((await a.c.from('sessions').upsert(row, { onConflict: 'id' })).error).toBeNull();
    expect(
      (await a.c.from('sessions').upsert({ ...row, title: 'two' }, { onConflict: 'id' })).error,
    ).toBeNull();
    expect((await a.c.from('sessions').delete().eq('id', S1)).error).toBeNull();

    await vi.waitFor(() => expect(seen.changes).toHaveLength(3), WAIT);
    const [insert, update, del] = seen.changes;
    expect(insert).toMatchObject({
      table: 'sessions',
      eventType: 'INSERT',
      new: {
        id: S1,
        title: 'one',
        duration_sec: 90,
        summary: { title: 's' },
        created_at: expect.any(String),
      },
    });
    expect(update).toMatchObject({ eventType: 'UPDATE', new: { title: 'two' }, old: { id: S1 } });
    // The backend's default: a delete carries the old row's key only.
    expect(del).toEqual({ table: 'sessions', eventType: 'DELETE', new: {}, old: { id: S1 } });
  });

  it('never sends one user’s rows to another, whatever filter the other asks for', async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    const own = watch(a.c, a.id);
    // The join itself succeeds, because the server checks only the form of a filter. Ownership is
    // tested later, for each change that is published.
    const prying = watch(b.c, a.id);
    await subscribed(own);
    await subscribed(prying);

    await a.c.from('employees').insert({ id: S1, user_id: a.id, name: 'Ada' });
    backend.seedRows('employees', [
      { id: '22222222-2222-4222-8222-222222222222', user_id: b.id, name: 'Bo' },
    ]);
    await a.c.from('employees').delete().eq('id', S1);

    // An exact list, so the other user's row must not show up here either.
    await vi.waitFor(() => expect(own.changes.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']), WAIT);
    expect(own.changes[0]!.new).toMatchObject({ name: 'Ada' });
    // The feed is in order per socket: a change for B's channel would have arrived before a later one.
    const probe = watch(b.c, b.id, ['employees'], 'probe');
    await subscribed(probe);
    // This row belongs to the second user, so it matches the probe's filter but not the one on the
    // first user's id. Once it has arrived, anything wrongly sent to the other channel on that
    // socket would be there too.
    await b.c.from('employees').update({ name: 'Bo 2' }).eq('user_id', b.id);
    await vi.waitFor(() => expect(probe.changes).toHaveLength(1), WAIT);
    expect(prying.changes).toEqual([]);
  });
});

describe('the connection', () => {
  it('answers heartbeats and takes token updates on joined channels', async () => {
    const a = await signedIn('a@example.com');
    const seen = watch(a.c, a.id);
    await subscribed(seen);

    const beats: string[] = [];
    a.c.realtime.onHeartbeat((status) => beats.push(status));
    await a.c.realtime.sendHeartbeat();
    await vi.waitFor(() => expect(beats).toEqual(['sent', 'ok']), WAIT);

    // A refreshed session makes the client push its new access token to the joined channels. The
    // server records the update only after it has verified the token and found its user, so the
    // entry shows more than that a message came in.
    expect((await a.c.auth.refreshSession()).error).toBeNull();
    await vi.waitFor(
      () => expect(backend.realtime.tokenUpdates).toEqual([{ topic: 'realtime:feed-test', userId: a.id }]),
      WAIT,
    );
  });

  it('removes a channel that leaves', async () => {
    const a = await signedIn('a@example.com');
    const seen = watch(a.c, a.id);
    await subscribed(seen);
    // The client answers its own leave at once; the server's side follows.
    expect(await a.c.removeChannel(seen.channel)).toBe('ok');
    // Polled, because the leave may still be on its way when removeChannel resolves.
    await vi.waitFor(() => expect(backend.realtime.joins()).toEqual([]), WAIT);
  });

  it('rejects a join when told, and the client joins again by itself', async () => {
    const a = await signedIn('a@example.com');
    // Set before the channel is opened, as it applies to the next join to arrive. With a count of
    // 1 the client's second attempt is accepted.
    backend.realtime.rejectJoins(1, 'not now');
    const seen = watch(a.c, a.id);
    await vi.waitFor(() => expect(seen.statuses).toContain('CHANNEL_ERROR'), { timeout: 10_000 });
    await subscribed(seen);
    // A rejected join is not stored, so only the successful one is listed.
    expect(backend.realtime.joins()).toHaveLength(1);
  });

  it('drops the sockets when told, and refuses new ones until allowed', async () => {
    const a = await signedIn('a@example.com');
    const seen = watch(a.c, a.id);
    await subscribed(seen);
    // Refusing comes before dropping: in the other order the client could reconnect in between,
    // and the socket count below would not stay at zero.
    backend.realtime.refuseSockets(true);
    backend.realtime.dropSockets();
    await vi.waitFor(() => expect(seen.statuses).toContain('CHANNEL_ERROR'), { timeout: 10_000 });
    expect(backend.realtime.sockets()).toBe(0);

    backend.realtime.refuseSockets(false);
    // The first SUBSCRIBED is still in the list, so the helper used above would pass at once. Only
    // a second entry proves that the channel was joined again.
    await vi.waitFor(() => expect(seen.statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(2), {
      timeout: 15_000,
    });
  });

  it.each([
    ['without the publishable key', (url: string) => url.replace(/apikey=[^&]+/, 'apikey=wrong'), 401],
    ['to another path', (url: string) => url.replace('/websocket', '/elsewhere'), 404],
  ])('refuses a handshake %s', async (_what, change, status) => {
    // A valid handshake address; each case spoils one part of it, so the status can be put down to
    // that part alone.
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`;
    const ws = new WebSocket(change(url));
    // A plain socket is used here because its error message carries the HTTP status of the refused
    // handshake.
    const error = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(error.message).toBe(`Unexpected server response: ${status}`);
  });
});

describe('refused connections', () => {
  it('refuses every connection until accepted again, on the same address', async () => {
    const a = await signedIn('a@example.com');
    // Signing in needs the server as well, so it is done before the connections are refused.
    await backend.refuseConnections();
    const down = await a.c.from('sessions').insert({ id: S1, user_id: a.id });
    expect(down.error?.message).toMatch(/fetch failed/);
    await backend.acceptConnections();
    expect((await a.c.from('sessions').insert({ id: S1, user_id: a.id })).error).toBeNull();
    // One row shows that the refused insert left nothing behind. Had it been stored, the second
    // insert with the same id would have been answered with a duplicate key error.
    expect(backend.rows('sessions')).toHaveLength(1);
  });
});
