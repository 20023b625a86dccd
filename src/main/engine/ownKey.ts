// The own-key engine's live transcription session: a live connection opened with the user's own Gemini
// key, which transcribes both sides of the call and says when a stretch of speech is complete.

import type { LiveConnection } from '../liveSession';

export interface OwnKeySessionParams {
  apiKey: string;
  customPrompt: string;
  profile: string;
  language: string;
}

// The parameters of the running session, kept for reconnecting; none once the user has closed it.
let sessionParams: OwnKeySessionParams | null = null;
// Tells the close event of the connection being closed that the user ended the session.
let isUserClosing = false;

/**
 * Opens the live connection: the connection once open, null when it could not be opened, false while
 * another attempt is still running. The live connection itself is not built yet, so every start fails.
 */
export async function initializeGeminiSession(
  _apiKey: string,
  _customPrompt = '',
  _profile = 'interview',
  _language = 'en-US',
  _isReconnect = false,
): Promise<LiveConnection | null | false> {
  throw new Error('The own-key engine is not available in this build');
}

/** A connection is being closed on purpose: the close event that follows starts no reconnection. */
export function markConnectionClosing(): void {
  isUserClosing = true;
}

/**
 * The user is closing the session: the saved parameters go, so no reconnection starts. The close mark is
 * set only when a connection is being closed: left standing with none, it would keep a later session's
 * connection from reconnecting after a drop.
 */
export function markUserClosing(closingConnection: boolean): void {
  if (closingConnection) markConnectionClosing();
  sessionParams = null;
}

export function ownKeyCloseState(): { isUserClosing: boolean; sessionParams: OwnKeySessionParams | null } {
  return { isUserClosing, sessionParams };
}
