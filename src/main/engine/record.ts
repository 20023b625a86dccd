// The live engine's own record of each session: an id from the start time, the profile and context, and
// the answered questions. It writes no file: the main page saves each push into the session history,
// whether or not the user keeps transcripts, and a session closing does not end the record, so an answer
// still streaming at the close lands in the record it belongs to.

import type { ConversationTurn } from '../../shared/types';
import { scheduler } from '../scheduler';
import { sendToRenderer } from '../mainWindow';
import { resetOwnKeyConversation } from './ownKeyState';

let currentSessionId: string | null = null;
let conversationHistory: ConversationTurn[] = [];
// Counts the records started in this process: work that outlives its session compares it with the count
// it began under to know whether a newer session has started since.
let recordStarts = 0;

export function getCurrentSessionId(): string | null {
  return currentSessionId;
}

/** How many records this process has started; it changes with every new record. */
export function getRecordStarts(): number {
  return recordStarts;
}

/** The record's turns, oldest first; a copy. */
export function getConversationHistory(): ConversationTurn[] {
  return conversationHistory.map((t) => ({ ...t }));
}

/**
 * Starts a new record. The id is the start time in milliseconds, kept above the previous id: the id names
 * the history file, and two records under one id would be merged into one file.
 */
export function initializeNewSession(profile?: string | null, customPrompt?: string | null): string {
  const now = Math.floor(scheduler.now());
  const previous = currentSessionId === null ? -1 : Number(currentSessionId);
  currentSessionId = String(Math.max(now, previous + 1));
  recordStarts += 1;
  conversationHistory = [];
  resetOwnKeyConversation();
  if (typeof profile === 'string' && profile !== '') {
    sendToRenderer('live:record-start', {
      sessionId: currentSessionId,
      profile,
      customPrompt: typeof customPrompt === 'string' ? customPrompt : '',
    });
  }
  return currentSessionId;
}

/** Saves one answered question and pushes the whole list. */
export function saveConversationTurn(transcription: string, aiResponse: string): void {
  if (currentSessionId === null) initializeNewSession();
  const last = conversationHistory.at(-1);
  // Turns are kept in the order they finish, and their times never run backwards within a record.
  const timestamp = Math.max(Math.floor(scheduler.now()), last?.timestamp ?? 0);
  const turn: ConversationTurn = {
    timestamp,
    transcription: String(transcription ?? '').trim(),
    ai_response: String(aiResponse ?? '').trim(),
  };
  conversationHistory.push(turn);
  sendToRenderer('live:record-turn', {
    sessionId: currentSessionId!,
    turn: { ...turn },
    fullHistory: getConversationHistory(),
  });
}
