// The session's context text, as the answer pipeline keeps it: the attached documents cut out at their
// markers and kept apart from the rest (persona, session context, candidate CV, answer-length line), the
// briefs that keep both small, and the rolling summary of the turns that have left the answer window.

import { errorMessage } from '../../shared/text';
import { edgeFunctionHeaders } from '../account/supabase';
import { scheduler } from '../scheduler';
import { postChat } from './chatRequest';
import { pipelineState, sessionEpoch, setPipelineState, type HistoryMessage } from './pipelineState';

export const DOCS_START_MARKER = '--- ATTACHED DOCUMENTS ---';
export const DOCS_END_MARKER = '--- END DOCUMENTS ---';

/** The cap on the context brief and on the standing instructions, in UTF-16 code units. */
export const CONTEXT_HARD_CAP = 8000;

/**
 * Cuts the first block of attached documents out of the context. Both markers stay in `docs`; a second
 * block stays in `rest`. Without a start marker `rest` is the whole text unchanged.
 */
export function splitReferenceDocs(raw: string): { docs: string; rest: string } {
  const start = raw.indexOf(DOCS_START_MARKER);
  if (start < 0) return { docs: '', rest: raw };
  const endMarker = raw.indexOf(DOCS_END_MARKER, start);
  const end = endMarker < 0 ? raw.length : endMarker + DOCS_END_MARKER.length;
  return {
    docs: raw.slice(start, end).trim(),
    rest: (raw.slice(0, start) + raw.slice(end)).trim(),
  };
}

// --- briefs and the rolling summary ---------------------------------------------------------------------
//
// Each is one call of the hosted chat function, made in the background so that no answer waits for it,
// and each belongs to the session that started it: a result that arrives after that session has closed is
// dropped.

export const CONTEXT_COMPRESS_THRESHOLD = 2500;
export const CONTEXT_SUMMARIZE_INPUT_CAP = 16000;
export const RAW_DOC_LIMIT = 24000;
export const REFERENCE_INPUT_CAP = 180000;
/** A reference brief of this many characters or fewer is not used. */
export const REFERENCE_MIN_CHARS = 400;
export const SUMMARY_DELAY_MS = 1200;

export const COMPRESS_INSTRUCTION =
  'Compress the meeting or candidate context below into a tight brief of at most about 180 words. Keep ' +
  "the person's name, role, key skills and notable experience, and anything the answers must stay " +
  'consistent with. Output only the brief, without a preamble.';

export const REFERENCE_INSTRUCTION =
  'You are writing a reference brief that the user will rely on to answer questions during a live ' +
  'meeting, from the documents given in the context. Write a comprehensive and faithful summary that keeps ' +
  'every concrete fact: every company, product and person name, what each product or feature does, every ' +
  'number and metric, the technology, the team members, pricing and anything one could be asked about. ' +
  'Organise it by topic under short headings. Do not generalise specifics away and do not drop names. Aim ' +
  'at 500 to 1000 words and output only the brief, without a preamble.';

export const ROLLING_INSTRUCTION =
  'Keep a running summary of this meeting. Preserve every important fact, name, number, claim, question ' +
  'asked and decision, and lose nothing material. Output only the updated summary, at most about 250 ' +
  'words, without a preamble.';

/**
 * One call of the chat function that answers a whole text: the instruction with the text inline, or, with
 * `asContext`, the instruction alone and the text as the context (the function refuses a single message
 * over about 24000 characters but takes a context of about 200000). Resolves to the reply, trimmed.
 */
export async function summarizeViaChat(
  instruction: string,
  text: string,
  asContext = false,
): Promise<string> {
  const headers = await edgeFunctionHeaders();
  const pieces: string[] = [];
  const outcome = await postChat(
    {
      messages: [{ role: 'user', content: asContext ? instruction : `${instruction}\n\n---\n${text}` }],
      profile: 'notes',
      sessionMode: 'notes',
      customPrompt: asContext ? text : '',
      answerLength: 'long',
      model: pipelineState().openrouterModel,
    },
    { ...headers },
    (piece) => pieces.push(piece),
  );
  if (!outcome.ok) throw new Error(`summary http ${outcome.status}`);
  return pieces.join('').trim();
}

/** Settles the context in use: the context itself when short, else its brief, else a cut of it. */
export async function compressContextInBackground(raw: string): Promise<void> {
  const epoch = sessionEpoch();
  const rest = String(raw ?? '').trim();
  const settle = (context: string) => {
    if (sessionEpoch() === epoch) setPipelineState({ currentSystemPrompt: context });
  };
  if (rest.length <= CONTEXT_COMPRESS_THRESHOLD) {
    settle(rest);
    return;
  }
  try {
    const brief = await summarizeViaChat(COMPRESS_INSTRUCTION, rest.slice(0, CONTEXT_SUMMARIZE_INPUT_CAP));
    if (sessionEpoch() !== epoch) return;
    if (brief !== '' && brief.length < rest.length) {
      settle(brief);
      console.log(`[LocalAI] Context compressed ${rest.length} → ${brief.length} chars`);
      return;
    }
  } catch (err) {
    if (sessionEpoch() !== epoch) return;
    console.warn('[LocalAI] Context brief failed:', errorMessage(err));
  }
  settle(rest.slice(0, CONTEXT_HARD_CAP));
}

/** Settles the document reference: the documents verbatim when short enough, else their brief or a cut. */
export async function prepareDocReference(rawDocs: string): Promise<void> {
  const epoch = sessionEpoch();
  const docs = String(rawDocs ?? '').trim();
  if (docs.length <= RAW_DOC_LIMIT) {
    if (sessionEpoch() === epoch) setPipelineState({ currentDocReference: docs });
    return;
  }
  // The next answers carry the cut until the brief arrives.
  setPipelineState({ currentDocReference: docs.slice(0, RAW_DOC_LIMIT) });
  try {
    const brief = await summarizeViaChat(REFERENCE_INSTRUCTION, docs.slice(0, REFERENCE_INPUT_CAP), true);
    if (sessionEpoch() !== epoch) return;
    if (brief.length > REFERENCE_MIN_CHARS) {
      setPipelineState({ currentDocReference: brief });
      console.log(`[LocalAI] Doc reference summarized ${docs.length} → ${brief.length} chars`);
    }
  } catch (err) {
    if (sessionEpoch() !== epoch) return;
    console.warn('[LocalAI] Doc reference brief failed:', errorMessage(err));
  }
}

function armSummaryTimer(): void {
  const { summaryTimer } = pipelineState();
  if (summaryTimer !== null) scheduler.clearTimeout(summaryTimer);
  setPipelineState({
    summaryTimer: scheduler.setTimeout(() => {
      setPipelineState({ summaryTimer: null });
      void rollSummary();
    }, SUMMARY_DELAY_MS),
  });
}

/** Queues history messages that left the answer window; a refresh follows 1200 ms after the last fold. */
export function foldIntoSummary(messages: readonly HistoryMessage[]): void {
  if (messages.length === 0) return;
  setPipelineState({
    summaryPending: [...pipelineState().summaryPending, ...messages.map((m) => ({ ...m }))],
  });
  armSummaryTimer();
}

const summaryLine = (m: HistoryMessage) => `${m.role === 'user' ? 'Them' : 'Me/AI'}: ${m.content}`;

function summaryInput(summary: string, lines: string): string {
  return summary ? `Existing summary:\n${summary}\n\nNew exchanges:\n${lines}` : lines;
}

/**
 * The oldest pending messages whose input, the existing summary included, fits the input cap; at least
 * one. Taking the whole list and cutting the input would lose the newest exchanges.
 */
function takeBatch(summary: string, pending: readonly HistoryMessage[]): HistoryMessage[] {
  const batch = [pending[0]!];
  let lines = summaryLine(pending[0]!);
  for (const message of pending.slice(1)) {
    const next = `${lines}\n${summaryLine(message)}`;
    if (summaryInput(summary, next).length > CONTEXT_SUMMARIZE_INPUT_CAP) break;
    batch.push(message);
    lines = next;
  }
  return batch;
}

/** One refresh of the rolling summary, at most one at a time. */
export async function rollSummary(): Promise<void> {
  const { summarizing, summaryPending, convoSummary } = pipelineState();
  if (summarizing !== null || summaryPending.length === 0) return;
  const epoch = sessionEpoch();
  const batch = takeBatch(convoSummary, summaryPending);
  setPipelineState({ summarizing: epoch, summaryPending: summaryPending.slice(batch.length) });
  const input = summaryInput(convoSummary, batch.map(summaryLine).join('\n'));
  let failed = false;
  try {
    const summary = await summarizeViaChat(ROLLING_INSTRUCTION, input.slice(0, CONTEXT_SUMMARIZE_INPUT_CAP));
    if (sessionEpoch() === epoch && summary !== '') {
      setPipelineState({ convoSummary: summary });
      console.log(`[LocalAI] Rolled summary → ${summary.length} chars`);
    }
  } catch (err) {
    failed = true;
    if (sessionEpoch() === epoch) {
      console.warn('[LocalAI] Rolling summary failed:', errorMessage(err));
      // Ahead of what was folded meanwhile; tried again at the next fold.
      setPipelineState({ summaryPending: [...batch, ...pipelineState().summaryPending] });
    }
  }
  if (pipelineState().summarizing === epoch) setPipelineState({ summarizing: null });
  if (sessionEpoch() === epoch && !failed && pipelineState().summaryPending.length > 0) armSummaryTimer();
}

/** Empties the summary and its queue, cancels the refresh timer and forgets a refresh under way. */
export function resetSummary(): void {
  const { summaryTimer } = pipelineState();
  if (summaryTimer !== null) scheduler.clearTimeout(summaryTimer);
  setPipelineState({ convoSummary: '', summaryPending: [], summaryTimer: null, summarizing: null });
}
