// The own-key engine's open live connection, known process-wide: the emergency erase closes it without
// asking the engine.

/** What goes into the own-key engine's live connection as realtime input: an audio chunk or a text. */
export type RealtimeInput = { audio: { data: string; mimeType: string } } | { text: string };

/** The own-key engine's open live connection. */
export interface LiveConnection {
  sendRealtimeInput(input: RealtimeInput): unknown;
  close(): unknown;
}

export interface LiveSessionHolder {
  current: LiveConnection | null;
}

export const geminiSessionRef: LiveSessionHolder = { current: null };
