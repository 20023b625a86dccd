// The session's context text, as the answer pipeline keeps it: the attached documents cut out at their
// markers and kept apart from the rest (persona, session context, candidate CV, answer-length line).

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
