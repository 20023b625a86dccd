// Gives every stored record that a page reads turns, a title, a mode and a duration. The live engine's
// own conversation records carry a profile and a conversation history instead; ordinary session records
// pass through. The adapter works on the copy handed out: the stored file is never changed by it.

import type { RecordStartPush, RecordTurnPush } from '../../shared/types';
import { isPlainObject } from '../../shared/values';
import { localeDateTime } from './timeFormat';

export interface AdaptedTurn {
  ts: unknown;
  question: string;
  answer: string;
  speaker: string;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const firstText = (...values: unknown[]): string => values.find(nonEmptyText) ?? '';
const given = (v: unknown) => v !== undefined && v !== null;

function historyTurns(history: unknown[], createdAt: unknown, now: number): AdaptedTurn[] {
  const turns: AdaptedTurn[] = [];
  for (const raw of history) {
    const entry = isPlainObject(raw) ? raw : {};
    const turn: AdaptedTurn = {
      ts: [entry.timestamp, entry.ts, createdAt].find(given) ?? now,
      question: firstText(entry.transcription, entry.question),
      answer: firstText(entry.ai_response, entry.answer),
      speaker: firstText(entry.speaker) || 'them',
    };
    if (turn.question.trim() === '' && turn.answer.trim() === '') continue;
    turns.push(turn);
  }
  return turns;
}

const moment = (v: unknown): number => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN);

/** The fields that every adapted record reads with. */
export interface AdaptedFields {
  turns: unknown[];
  title?: unknown;
  mode?: unknown;
  durationSec?: number;
  durationMin?: unknown;
}

/** The record with turns, and with a title, mode and duration where it had none. */
export function normalizeSession<T extends object>(record: T, now?: number): T & AdaptedFields;
export function normalizeSession<T>(record: T, now?: number): T;
export function normalizeSession<T>(record: T, now: number = Date.now()): T {
  if (!isPlainObject(record)) return record;
  const out: Record<string, unknown> = { ...record };
  if (Array.isArray(out.turns) && out.turns.length > 0) return out as T;

  const history = out.conversationHistory;
  const turns =
    Array.isArray(history) && history.length > 0
      ? historyTurns(history, out.createdAt, now)
      : Array.isArray(out.turns)
        ? out.turns
        : [];
  out.turns = turns;

  const profile = out.profile;
  if (!nonEmptyText(out.title)) {
    const label = nonEmptyText(profile)
      ? profile
      : isPlainObject(profile) && nonEmptyText(profile.name)
        ? profile.name
        : 'session';
    const when = out.createdAt ? localeDateTime(out.createdAt) : '';
    out.title = when ? `${label} · ${when}` : label;
  }
  if (!nonEmptyText(out.mode)) out.mode = nonEmptyText(profile) ? profile : 'session';

  if (!out.durationMin && turns.length >= 2) {
    const first = moment((turns[0] as { ts?: unknown } | undefined)?.ts);
    const last = moment((turns.at(-1) as { ts?: unknown } | undefined)?.ts);
    if (first && last && last > first) {
      const durationSec = Math.round((last - first) / 1000);
      out.durationSec = durationSec;
      out.durationMin = Math.round(durationSec / 60);
    }
  }
  return out as T;
}

type SaveSession = (sessionId: string, record: Record<string, unknown>) => Promise<unknown>;

/** Saves the engine's session-context push: the mode and context text under the record's id. */
export function saveRecordStart(save: SaveSession, push: RecordStartPush): Promise<void> {
  const { sessionId, profile, customPrompt } = push ?? ({} as RecordStartPush);
  if (!nonEmptyText(sessionId)) return Promise.resolve();
  return save(sessionId, { profile, customPrompt }).then(
    () => console.log('Session context saved:', sessionId, profile),
    (err: unknown) => console.error('Error saving session context:', err),
  );
}

/** Saves the engine's conversation-record push: the whole history, every time. */
export function saveRecordTurn(save: SaveSession, push: RecordTurnPush): Promise<void> {
  const { sessionId, fullHistory } = push ?? ({} as RecordTurnPush);
  if (!nonEmptyText(sessionId) || !Array.isArray(fullHistory)) return Promise.resolve();
  return save(sessionId, { conversationHistory: fullHistory }).then(
    () => console.log('Conversation session saved:', sessionId),
    (err: unknown) => console.error('Error saving conversation session:', err),
  );
}
