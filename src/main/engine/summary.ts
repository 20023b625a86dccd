// The post-call summary request: a finished session's turns and a few facts about it sent to the hosted
// summary function, whose Summary (title, summary, topics, tasks, coaching, hiring report) is handed back
// to the page as it is. The page's turns and meta are outside input: only the known fields go out, each
// coerced to its type.

import type { SummaryReply } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { edgeFunctionHeaders } from '../account/supabase';
import { toNumber } from '../account/syncRecords';
import { EDGE_SUMMARIZE_URL } from '../config';
import { isPlainObject } from '../../shared/values';
import { getPreferences } from '../store/store';
import { pipelineState } from './pipelineState';

export const DEFAULT_MODEL = 'tavrin';
export const NO_TURNS = 'No turns to summarize';
export const SIGN_IN_FOR_SUMMARIES = 'Sign in to generate summaries';
export const SUMMARY_EXPIRED = 'Session expired — sign in again';
export const SUMMARY_LIMIT = 'Daily limit reached';
export const SUMMARY_FAILED = 'Summary failed';
export const SUMMARY_OFFLINE = 'Offline — summary unavailable';

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function turnEntry(turn: unknown) {
  const t = isPlainObject(turn) ? turn : {};
  return {
    question: textOr(t.question, ''),
    answer: textOr(t.answer, ''),
    youSaid: textOr(t.youSaid, ''),
    speaker: textOr(t.speaker, 'them'),
    // A number, or a text that reads as one; 0 for anything else.
    ts: toNumber(t.ts),
  };
}

/** The live session's model, else the preference, else the default; read before anything waits. */
function summaryModel(): string {
  const live = pipelineState().openrouterModel;
  if (live) return live;
  try {
    return textOr(getPreferences().openrouterModel, DEFAULT_MODEL);
  } catch {
    return DEFAULT_MODEL;
  }
}

const fail = (error: string): SummaryReply => ({ success: false, error });

/** The summary of a finished session; never throws. */
export async function generateSessionSummary(turns: unknown, meta?: unknown): Promise<SummaryReply> {
  if (!Array.isArray(turns) || turns.length === 0) return fail(NO_TURNS);
  const model = summaryModel();
  const m = isPlainObject(meta) ? meta : {};
  const body: Record<string, unknown> = {
    turns: turns.map(turnEntry),
    meta: {
      mode: textOr(m.mode, 'meeting'),
      company: textOr(m.company, ''),
      candidateName: textOr(m.candidateName, ''),
      personaName: textOr(m.personaName, ''),
    },
    model,
  };
  // The hosted function then stores the summary on that session's backend row itself.
  if (typeof m.sessionId === 'string' && m.sessionId !== '') body.sessionId = m.sessionId;

  let headers: Record<string, string>;
  try {
    headers = { ...(await edgeFunctionHeaders()) };
  } catch {
    return fail(SIGN_IN_FOR_SUMMARIES);
  }

  try {
    const res = await fetch(EDGE_SUMMARIZE_URL, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      console.error('[LocalAI] summarize error:', res.status, text);
      if (res.status === 401) return fail(SUMMARY_EXPIRED);
      if (res.status === 429) return fail(SUMMARY_LIMIT);
      return fail(`Server ${res.status}: ${text.slice(0, 200)}`);
    }
    const reply: unknown = JSON.parse(await res.text());
    if (!isPlainObject(reply) || reply.success === false) {
      return fail(isPlainObject(reply) ? textOr(reply.error, SUMMARY_FAILED) : SUMMARY_FAILED);
    }
    if (!isPlainObject(reply.summary)) return fail(SUMMARY_FAILED);
    const title = textOr(reply.summary.title, '(no title)');
    console.log(`[Session] summary OK: "${title}"`);
    return { success: true, summary: reply.summary };
  } catch (err) {
    console.warn('[LocalAI] summarize failed:', errorMessage(err));
    return fail(SUMMARY_OFFLINE);
  }
}
