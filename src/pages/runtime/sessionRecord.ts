// The record that the main page writes when a live session ends: what the library lists and opens, what
// sync uploads, what the post-call summary completes, and whose `setup` snapshot the repeat menu and the
// start wizard read to start the same session again. Built here from the session's configuration, the
// live view's exit detail, the preferences and the stored personas; nothing here reads or writes.

import type { Persona } from '../../shared/types';
import { localeDateTime } from './timeFormat';

/** The start wizard's result: every field present, texts trimmed and capped. */
export interface SessionConfig {
  mode: string;
  company: string;
  jd: string;
  targetRole: string;
  modelId: string;
  language: string;
  employeeId: string | null;
  saveTranscript: boolean;
  autoGenerate: boolean;
  answerLength: string;
  vadSpeed: string;
  selectedDocIds: string[];
  candidateName: string;
  candidateCv: string;
}

/** The live view's `exit-session` detail. */
export interface ExitDetail {
  turns?: unknown;
  durationSec?: unknown;
  startedAt?: unknown;
  endedAt?: unknown;
  mode?: unknown;
}

/** The start-again snapshot, built from the configuration with fixed fallbacks. */
export interface SessionSetup {
  mode: string;
  model: string | null;
  language: string;
  company: string;
  jd: string;
  targetRole: string;
  employeeId: string | null;
  documentIds: string[];
  answerLength: string;
  vadSpeed: string;
  autoGenerate: boolean;
  saveTranscript: boolean;
  personaName: string;
}

export interface PersonaRef {
  id: string;
  name: string;
  role: string;
}

export interface EndedSessionRecord {
  id: string;
  title: string;
  mode: string;
  company: string;
  jd: string;
  targetRole: string;
  modelId: string;
  profile: PersonaRef | null;
  turns: unknown[];
  durationSec: number;
  durationMin: number;
  startedAt: number;
  endedAt: number;
  createdAt: number;
  candidateName: string;
  candidateCv: string;
  setup: SessionSetup;
}

type Config = Partial<Record<keyof SessionConfig, unknown>> | null | undefined;

/** A value of the configuration when it is a non-empty text. */
const given = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const moment = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

/** Saving is off in the configuration or in the preference: nothing is written. */
export function savingOff(config: Config, preferences: Record<string, unknown>): boolean {
  return config?.saveTranscript === false || preferences.saveTranscript === false;
}

/** The persona that the configuration names, when it is still stored. */
export function findPersona(config: Config, personas: readonly Persona[]): Persona | null {
  const id = given(config?.employeeId);
  if (id === undefined || !Array.isArray(personas)) return null;
  return personas.find((p) => p && p.id === id) ?? null;
}

export function buildSetup(config: Config, persona: Persona | null): SessionSetup {
  const c = config ?? {};
  return {
    mode: given(c.mode) ?? 'interview',
    model: given(c.modelId) ?? null,
    language: given(c.language) ?? 'en',
    company: given(c.company) ?? '',
    jd: given(c.jd) ?? '',
    targetRole: given(c.targetRole) ?? '',
    employeeId: given(c.employeeId) ?? null,
    documentIds: Array.isArray(c.selectedDocIds) ? [...(c.selectedDocIds as unknown[])].map(String) : [],
    answerLength: given(c.answerLength) ?? 'medium',
    vadSpeed: given(c.vadSpeed) ?? 'fast',
    autoGenerate: c.autoGenerate !== false,
    saveTranscript: c.saveTranscript !== false,
    personaName: given(persona?.name) ?? '',
  };
}

/** The title: the candidate and company of a screen, else the company and mode, else mode and time. */
export function sessionTitle(config: Config, now: number): string {
  const mode = given(config?.mode);
  const company = given(config?.company);
  const candidate = given(config?.candidateName);
  if (mode === 'hr' && candidate !== undefined) return `${candidate} — ${company ?? 'screen'}`;
  if (company !== undefined) return `${company} — ${mode ?? 'session'}`;
  return `${mode ?? 'session'} · ${localeDateTime(now)}`;
}

export interface RecordInputs {
  id: string;
  now: number;
  config: Config;
  exit: ExitDetail | null | undefined;
  preferences: Record<string, unknown>;
  personas: readonly Persona[];
}

export function buildSessionRecord({
  id,
  now,
  config,
  exit,
  preferences,
  personas,
}: RecordInputs): EndedSessionRecord {
  const c = config ?? {};
  const e = exit ?? {};
  const persona = findPersona(config, personas);
  const durationSec = typeof e.durationSec === 'number' && Number.isFinite(e.durationSec) ? e.durationSec : 0;
  return {
    id,
    title: sessionTitle(config, now),
    mode: given(c.mode) ?? given(preferences.selectedProfile) ?? 'interview',
    company: given(c.company) ?? '',
    jd: given(c.jd) ?? '',
    targetRole: given(c.targetRole) ?? '',
    modelId: given(c.modelId) ?? given(preferences.openrouterModel) ?? 'tavrin',
    profile: persona
      ? { id: persona.id, name: given(persona.name) ?? '', role: given(persona.role) ?? '' }
      : null,
    turns: Array.isArray(e.turns) ? [...(e.turns as unknown[])] : [],
    durationSec,
    // Halves round up, as Math.round does for positive numbers.
    durationMin: Math.round(durationSec / 60),
    startedAt: moment(e.startedAt) ?? now,
    endedAt: moment(e.endedAt) ?? now,
    createdAt: now,
    candidateName: given(c.candidateName) ?? '',
    candidateCv: given(c.candidateCv) ?? '',
    setup: buildSetup(config, persona),
  };
}

/** The "Session saved" toast's text: meeting minutes for a notes session, a summary otherwise. */
export function savedToastText(config: Config): string {
  const kind = given(config?.mode) === 'notes' ? 'Meeting minutes' : 'Summary';
  return `Transcript saved. ${kind} generating in the background — should appear in 5–15 seconds.`;
}
