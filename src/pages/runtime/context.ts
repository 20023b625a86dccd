// The context text of a default-engine start: the one text that tells the hosted answer service who the
// user is, what the meeting is about, which documents count as reference and how long answers may be.
// Up to five blocks in a fixed order; multi-line values go in unchanged, with their own line breaks.

import type { DocumentRecord, Persona } from '../../shared/types';

/** The start wizard's result; every field may be missing when a caller builds one by hand. */
export interface SessionConfig {
  mode?: string;
  company?: string;
  jd?: string;
  targetRole?: string;
  modelId?: string;
  language?: string;
  employeeId?: string | null;
  saveTranscript?: boolean;
  autoGenerate?: boolean;
  answerLength?: string;
  vadSpeed?: string;
  selectedDocIds?: string[];
  candidateName?: string;
  candidateCv?: string;
}

// The answer pipeline cuts the documents out between these two and treats them apart from the rest.
export const DOCS_START = '--- ATTACHED DOCUMENTS ---';
export const DOCS_END = '--- END DOCUMENTS ---';

export const LENGTH_LINES: Readonly<Record<string, string>> = {
  short: 'IMPORTANT: Keep answers under 60 words. Spoken delivery, ~20 seconds.',
  medium: 'IMPORTANT: Keep answers around 120-150 words. Spoken delivery, ~45 seconds.',
  long: 'IMPORTANT: Answer in 200-300 words. Detailed but still deliverable aloud.',
};

/** A value as text: a text unchanged, anything else as the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first value that is a non-empty text, else `fallback`. */
export function firstText(fallback: string, ...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

/** Modes that carry neither the user's persona nor an answer-length line. */
export const carriesPersona = (mode: string): boolean => mode !== 'hr' && mode !== 'notes';

/** The persona the start uses: the one with the wanted id, else the first of the list. */
export function choosePersona(personas: readonly Persona[], wantedId: string): Persona | undefined {
  return personas.find((p) => p?.id === wantedId && wantedId !== '') ?? personas[0];
}

export function personaBlock(persona: Persona): string {
  const role = textOf(persona.role);
  const bio = textOf(persona.bio);
  return [
    '--- ACTIVE PROFILE ---',
    `Name: ${textOf(persona.name)}`,
    `Role: ${role === '' ? 'n/a' : role}`,
    'CV / Bio:',
    bio === '' ? '(no bio provided)' : bio,
    '--- END PROFILE ---',
  ]
    .map((line) => `${line}\n`)
    .join('')
    .concat('\n');
}

export function sessionContextBlock(config: SessionConfig): string {
  const targetRole = textOf(config.targetRole);
  const company = textOf(config.company);
  const jd = textOf(config.jd);
  const lines: string[] = [];
  if (targetRole !== '') lines.push(`Target role (the role you are in for this meeting): ${targetRole}`);
  if (company !== '') lines.push(`Company: ${company}`);
  if (jd !== '') lines.push(`Job description:\n${jd}`);
  if (lines.length === 0) return '';
  return `\n\n--- SESSION CONTEXT ---\n${lines.join('\n')}\n--- END SESSION CONTEXT ---\n`;
}

export function candidateBlock(config: SessionConfig): string {
  const name = textOf(config.candidateName);
  const cv = textOf(config.candidateCv);
  const parts: string[] = [];
  if (name !== '') parts.push(`Candidate name: ${name}`);
  if (cv !== '') parts.push(`Candidate CV / Resume:\n${cv}`);
  if (parts.length === 0) return '';
  return `\n\n--- CANDIDATE CV ---\n${parts.join('\n\n')}\n--- END CANDIDATE CV ---\n`;
}

/** The selected documents, in the order of the stored list; nothing when none of them is stored. */
export function documentsBlock(selectedIds: unknown, documents: readonly DocumentRecord[]): string {
  if (!Array.isArray(selectedIds) || selectedIds.length === 0) return '';
  const wanted = new Set(selectedIds);
  const picked = documents.filter((d) => d && wanted.has(d.id));
  if (picked.length === 0) return '';
  const body = picked.map((d) => `### ${textOf(d.name)}\n${textOf(d.content)}`).join('\n\n');
  return `\n${DOCS_START}\n${body}\n${DOCS_END}\n`;
}

export function lengthBlock(answerLength: string): string {
  const line = LENGTH_LINES[answerLength];
  return Object.prototype.hasOwnProperty.call(LENGTH_LINES, answerLength) && line ? `\n${line}` : '';
}

/** The language the engine gets: "auto" as it is, any other tag cut before its first "-", lower-cased. */
export function engineLanguage(language: string): string {
  if (language === 'auto') return language;
  return (language.split('-')[0] ?? '').toLowerCase();
}
