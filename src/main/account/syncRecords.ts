// How local records and backend rows map onto each other. The companion web app reads and writes the
// same tables, so column names and value forms are a shared contract: change nothing here lightly.

import crypto from 'node:crypto';
import { asRecord, isAbsent } from '../../shared/values';

type Rec = Record<string, unknown>;

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const DOCUMENT_KINDS = ['standup', 'jd', 'brief', 'other'] as const;
export const DEFAULT_MODE = 'meeting';

export const uuid = (): string => crypto.randomUUID();

const given = (v: unknown): boolean => !isAbsent(v);
const or = <T>(v: unknown, fallback: T): unknown => (given(v) ? v : fallback);
/** The mappings' text: an absent value is the empty text, anything else its text form. */
const asText = (v: unknown): string => (given(v) ? String(v) : '');
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

// The backend writes timestamps in several ISO forms, some of which V8 does not parse
// ("2024-05-01T12:00:00.5+00"): read them by hand.
const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{0,6})\d*)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch for a backend timestamp, or null when it does not parse. */
export function parseBackendTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = TIMESTAMP_RE.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(frac.padEnd(3, '0').slice(0, 3))) : 0;
  let t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
    t -= sign * offset * 60_000;
  }
  return Number.isFinite(t) ? t : null;
}

/** A backend time in milliseconds; a missing value is now, and so is one that will not parse (with a warning). */
function timeOr(value: unknown, column: string): number {
  if (!given(value)) return Date.now();
  const t = parseBackendTime(value);
  if (t !== null) return t;
  console.warn(`[Sync] unreadable ${column} timestamp; using the current time`);
  return Date.now();
}

// --- sessions --------------------------------------------------------------------------------------------

export function mapSessionToRemote(record: Rec, userId: string): Rec {
  const profileText = isText(record.profile) ? record.profile : null;
  const row: Rec = {
    id: or(record.id, record.sessionId),
    user_id: userId,
    title: asText(record.title),
    mode: or(record.mode, profileText ?? DEFAULT_MODE),
    profile: profileText ?? or(record.mode, DEFAULT_MODE),
    company: asText(record.company),
    language: asText(record.language),
    duration_sec: or(record.durationSec, 0),
    summary: or(record.summary, null),
  };
  // Left out rather than nulled, so that an upsert keeps the setup the backend already holds.
  if (given(record.setup)) row.setup = record.setup;
  return row;
}

export function mapSessionFromRemote(row: Rec): Rec {
  const durationSec = toNumber(row.duration_sec);
  return {
    id: row.id,
    sessionId: row.id,
    title: asText(row.title),
    mode: or(row.mode, DEFAULT_MODE),
    profile: or(row.profile, or(row.mode, DEFAULT_MODE)),
    company: asText(row.company),
    language: asText(row.language),
    durationSec,
    durationMin: Math.floor(durationSec / 60 + 0.5),
    summary: or(row.summary, null),
    setup: or(row.setup, null),
    createdAt: timeOr(row.created_at, 'created_at'),
    lastUpdated: timeOr(row.updated_at, 'updated_at'),
    turns: [],
  };
}

// --- turns -----------------------------------------------------------------------------------------------

export function mapTurnToRemote(turn: Rec, sessionId: string, userId: string): Rec {
  return {
    session_id: sessionId,
    user_id: userId,
    question: asText(turn.question),
    answer: asText(turn.answer),
    speaker: or(turn.speaker, 'them'),
    filler: given(turn.filler),
    ts: or(turn.ts, 0),
  };
}

export function mapTurnFromRemote(row: Rec): Rec {
  return {
    ts: toNumber(row.ts),
    question: asText(row.question),
    answer: asText(row.answer),
    speaker: or(row.speaker, 'them'),
    filler: given(row.filler),
  };
}

// --- personas and documents ------------------------------------------------------------------------------

export function mapEmployeeToRemote(persona: Rec, userId: string): Rec {
  return {
    id: given(persona.id) ? persona.id : uuid(),
    user_id: userId,
    name: asText(persona.name),
    role: asText(persona.role),
    bio: asText(persona.bio),
  };
}

export function mapEmployeeFromRemote(row: Rec): Rec {
  return {
    id: row.id,
    name: asText(row.name),
    role: asText(row.role),
    bio: asText(row.bio),
    createdAt: timeOr(row.created_at, 'created_at'),
  };
}

export function mapDocumentToRemote(doc: Rec, userId: string): Rec {
  return {
    id: given(doc.id) ? doc.id : uuid(),
    user_id: userId,
    name: asText(doc.name),
    kind: (DOCUMENT_KINDS as readonly unknown[]).includes(doc.kind) ? doc.kind : 'other',
    content: asText(doc.content),
  };
}

export function mapDocumentFromRemote(row: Rec): Rec {
  return {
    id: row.id,
    name: asText(row.name),
    kind: or(row.kind, 'other'),
    content: asText(row.content),
    createdAt: timeOr(row.created_at, 'created_at'),
  };
}

// --- the UUID test ---------------------------------------------------------------------------------------

interface QueuedUpload {
  id?: unknown;
  kind?: unknown;
  payload?: unknown;
}

/** True when a queued upload names a session that can never land in the backend's UUID columns. */
export function isUnsyncable(entry: QueuedUpload): boolean {
  const kind = typeof entry.kind === 'string' ? entry.kind : '';
  const payload = asRecord(entry.payload);
  let value: unknown;
  if (kind.startsWith('session')) value = given(entry.id) ? entry.id : payload.id;
  else if (kind.startsWith('turns')) value = given(payload.session_id) ? payload.session_id : entry.id;
  else return false;
  return !UUID_RE.test(value === undefined || value === null ? '' : String(value));
}
