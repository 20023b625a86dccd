// The own-key engine's open live connection, known process-wide: the emergency erase closes it without
// asking the engine.

export interface LiveSessionHolder {
  current: { close(): unknown } | null;
}

export const geminiSessionRef: LiveSessionHolder = { current: null };
