// The realtime feed under /realtime/v1/websocket, in the form supabase-js 2.109 speaks it: Phoenix frames
// `[join_ref, ref, topic, event, payload]` (protocol 2.0.0), heartbeats, channel joins with their
// `postgres_changes` filters, access-token updates and leaves. Every table write of the stand-in goes out
// as a row change to the joined channels whose filters match and whose user may see the row: the hosted
// backend's row rules apply to the feed as they do to REST. Test controls reject joins, drop the sockets
// and refuse new ones.

import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { verifyJwt } from './jwt';
import type { BackendState, Row } from './state';
import { TABLES, type RowChange } from './tables';

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

export interface JoinedChannel {
  topic: string;
  /** The user whose token the channel carries; null for a channel joined with the publishable key. */
  userId: string | null;
  bindings: Binding[];
}

export interface RealtimeControls {
  /** The channels joined right now, over every socket. */
  joins(): JoinedChannel[];
  /** Access-token updates received on joined channels, oldest first. */
  readonly tokenUpdates: { topic: string; userId: string }[];
  /** Open sockets right now. */
  sockets(): number;
  /** Answer the next `times` joins with an error instead. */
  rejectJoins(times?: number, reason?: string): void;
  /** Answer the next `times` leaves with an error and keep their joins, as a server that lost the topic does. */
  rejectLeaves(times?: number): void;
  /** Cut every open socket, as a lost connection would. */
  dropSockets(): void;
  /** Refuse new sockets (the handshake answers 503) until called with false. */
  refuseSockets(refuse: boolean): void;
}

export interface RealtimeFeed extends RealtimeControls {
  /** The upgrade handler for the stand-in's HTTP server: true when the request was the feed's. */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  publish(change: RowChange): void;
  close(): void;
}

const FEED_PATH = '/realtime/v1/websocket';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const FILTER_RE = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/;

// What the backend's realtime reports as each column's type; the client converts values by it.
const COLUMN_TYPES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  sessions: { duration_sec: 'int4', summary: 'jsonb', setup: 'jsonb' },
  turns: { id: 'int8', ts: 'int8', filler: 'bool' },
  waitlist: { id: 'int8' },
};
const UUID_COLUMNS = new Set(['id', 'user_id', 'session_id']);

function columnType(table: string, column: string): string {
  const given = COLUMN_TYPES[table]?.[column];
  if (given) return given;
  if (column === 'created_at' || column === 'updated_at') return 'timestamptz';
  return UUID_COLUMNS.has(column) ? 'uuid' : 'text';
}

interface Subscription {
  topic: string;
  joinRef: string | null;
  userId: string | null;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  /** By topic: one join per topic and socket, as on the real server. */
  joins: Map<string, Subscription>;
}

type Frame = [string | null, string | null, string, string, unknown];

function parseFrame(data: RawData): Frame | null {
  try {
    const value: unknown = JSON.parse(data.toString());
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    const asRef = (v: unknown) => (typeof v === 'string' ? v : null);
    return [asRef(joinRef), asRef(ref), topic, event, value[4]];
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function matchesFilter(filter: string | undefined, row: Row): boolean {
  if (!filter) return true;
  const m = FILTER_RE.exec(filter);
  if (!m) return false;
  const value = row[m[1]!];
  return value !== null && value !== undefined && String(value) === m[2];
}

export function createRealtimeFeed(opts: { state: BackendState; nowSec: () => number }): RealtimeFeed {
  const { state } = opts;
  const wss = new WebSocketServer({ noServer: true });
  const clients = new Set<Client>();
  const tokenUpdates: { topic: string; userId: string }[] = [];
  let nextBindingId = 1;
  let rejections: { times: number; reason: string } | null = null;
  let leaveRejections = 0;
  let refusing = false;

  function send(client: Client, frame: Frame): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    client.ws.send(JSON.stringify(frame));
  }

  function reply(
    client: Client,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    ok: boolean,
    response: unknown,
  ) {
    send(client, [joinRef, ref, topic, 'phx_reply', { status: ok ? 'ok' : 'error', response }]);
  }

  /** The user a token names: null for the publishable key or none, undefined for a token that fails. */
  function userOfToken(token: unknown): string | null | undefined {
    if (token === undefined || token === null || token === '' || token === state.publishableKey) return null;
    if (typeof token !== 'string') return undefined;
    const check = verifyJwt(token, state.jwtSecret, opts.nowSec());
    if (!check.ok) return undefined;
    const user = state.users.find((u) => u.id === check.claims.sub);
    return user ? user.id : undefined;
  }

  function join(client: Client, joinRef: string | null, ref: string | null, topic: string, payload: unknown) {
    if (rejections) {
      const { reason } = rejections;
      rejections.times -= 1;
      if (rejections.times <= 0) rejections = null;
      reply(client, joinRef, ref, topic, false, { reason });
      return;
    }
    const body = isRecord(payload) ? payload : {};
    const userId = userOfToken(body.access_token);
    if (userId === undefined) {
      reply(client, joinRef, ref, topic, false, { reason: 'Invalid token' });
      return;
    }
    const config = isRecord(body.config) ? body.config : {};
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const item of wanted) {
      const b = isRecord(item) ? item : {};
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      const filter = typeof b.filter === 'string' ? b.filter : undefined;
      if (!EVENTS.has(event) || typeof b.schema !== 'string' || (filter && !FILTER_RE.test(filter))) {
        reply(client, joinRef, ref, topic, false, { reason: 'Invalid postgres_changes binding' });
        return;
      }
      const binding: Binding = { id: nextBindingId++, event: b.event as string, schema: b.schema };
      if (typeof b.table === 'string') binding.table = b.table;
      if (filter !== undefined) binding.filter = filter;
      bindings.push(binding);
    }
    // A second join of a topic on one socket replaces the first, as the real server does.
    client.joins.set(topic, { topic, joinRef, userId, bindings });
    reply(client, joinRef, ref, topic, true, { postgres_changes: bindings });
  }

  function onFrame(client: Client, frame: Frame): void {
    const [joinRef, ref, topic, event, payload] = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(client, null, ref, 'phoenix', true, {});
      return;
    }
    switch (event) {
      case 'phx_join':
        join(client, joinRef, ref, topic, payload);
        return;
      case 'phx_leave': {
        if (leaveRejections > 0) {
          leaveRejections -= 1;
          reply(client, joinRef, ref, topic, false, { reason: 'unmatched topic' });
          return;
        }
        const current = client.joins.get(topic);
        if (current && (joinRef === null || current.joinRef === joinRef)) client.joins.delete(topic);
        reply(client, joinRef, ref, topic, true, {});
        return;
      }
      case 'access_token': {
        const current = client.joins.get(topic);
        const userId = isRecord(payload) ? userOfToken(payload.access_token) : undefined;
        if (current && typeof userId === 'string') {
          current.userId = userId;
          tokenUpdates.push({ topic, userId });
        }
        return;
      }
      default:
        // Broadcast and presence are not part of this backend: acknowledge and drop.
        if (ref !== null) reply(client, joinRef, ref, topic, true, {});
    }
  }

  function visibleTo(sub: Subscription, table: string, row: Row): boolean {
    const shape = Object.prototype.hasOwnProperty.call(TABLES, table) ? TABLES[table] : undefined;
    return Boolean(shape?.owned) && sub.userId !== null && row.user_id === sub.userId;
  }

  function publish(change: RowChange): void {
    // Deletes are matched against the row as it was, but go out with its key only, as the backend's
    // default replica identity sends them.
    const row = change.record ?? change.oldRecord;
    if (!row) return;
    const shape = Object.prototype.hasOwnProperty.call(TABLES, change.table)
      ? TABLES[change.table]
      : undefined;
    const names = shape ? shape.columns : Object.keys(row);
    const data: Record<string, unknown> = {
      schema: 'public',
      table: change.table,
      commit_timestamp: new Date().toISOString(),
      type: change.type,
      columns: names.map((name) => ({ name, type: columnType(change.table, name) })),
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = change.record;
    if (change.type !== 'INSERT') data.old_record = { id: (change.oldRecord ?? row).id };
    for (const client of clients) {
      for (const sub of client.joins.values()) {
        if (!visibleTo(sub, change.table, row)) continue;
        const ids = sub.bindings
          .filter(
            (b) =>
              (b.schema === 'public' || b.schema === '*') &&
              (b.table === undefined || b.table === '*' || b.table === change.table) &&
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              matchesFilter(b.filter, row),
          )
          .map((b) => b.id);
        if (ids.length > 0) send(client, [sub.joinRef, null, sub.topic, 'postgres_changes', { ids, data }]);
      }
    }
  }

  function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== FEED_PATH) return false;
    if (refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    if (url.searchParams.get('apikey') !== state.publishableKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { ws, joins: new Map() };
      clients.add(client);
      ws.on('message', (data) => {
        const frame = parseFrame(data);
        if (frame) onFrame(client, frame);
      });
      ws.on('close', () => clients.delete(client));
      ws.on('error', () => clients.delete(client));
    });
    return true;
  }

  function dropSockets(): void {
    for (const client of clients) client.ws.terminate();
    clients.clear();
  }

  return {
    upgrade,
    publish,
    close: () => {
      dropSockets();
      wss.close();
    },
    joins: () =>
      [...clients].flatMap((c) =>
        [...c.joins.values()].map((s) => ({
          topic: s.topic,
          userId: s.userId,
          bindings: structuredClone(s.bindings),
        })),
      ),
    tokenUpdates,
    sockets: () => clients.size,
    rejectJoins(times = 1, reason = 'Join refused') {
      rejections = times > 0 ? { times, reason } : null;
    },
    rejectLeaves(times = 1) {
      leaveRejections = Math.max(0, times);
    },
    dropSockets,
    refuseSockets(refuse) {
      refusing = refuse;
    },
  };
}
