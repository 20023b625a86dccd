/*
 * Checks how the loosely typed session configuration, exit detail, preferences and personas become
 * the stored record, its title, its start-again snapshot and the saved toast. The functions under
 * test take the time as an argument, so one fixed instant and a fixed locale and zone make every
 * expected text exact. The `config` helper supplies a complete configuration for a case to
 * override, and `build` passes it on with empty defaults for whatever the case leaves out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Persona } from '../../shared/types';
import {
  buildSessionRecord,
  buildSetup,
  savedToastText,
  savingOff,
  sessionTitle,
  type SessionConfig,
} from './sessionRecord';
import { setTimeSeams } from './timeFormat';

// 2024-03-05 14:07:09 UTC.
const NOW = Date.UTC(2024, 2, 5, 14, 7, 9);
/**
 * NOW as the en-US locale writes it in UTC, the seams set before each test; changing either the
 * instant or the seams changes this text.
 */
const WHEN = '3/5/2024, 2:07:09 PM';

// The seams outlive a single test, and one title test switches them to German and Berlin, so they
// are set anew each time and cleared afterwards.
beforeEach(() => setTimeSeams({ locale: 'en-US', timeZone: 'UTC' }));
afterEach(() => setTimeSeams(null));

/**
 * `bio` and `createdAt` are here to be left out: the full-record test expects a profile of id,
 * name and role only.
 */
const ADA: Persona = { id: 'p-ada', name: 'Ada Lovelace', role: 'Engineer', bio: 'long CV', createdAt: 1 };

/**
 * The overrides are spread last, so a case can also blank a field, as with `company: ''`.
 */
const config = (over: Partial<SessionConfig> = {}): SessionConfig => ({
  mode: 'interview',
  company: 'Acme',
  jd: 'Build things',
  targetRole: 'Staff engineer',
  modelId: 'dorvik',
  language: 'de',
  employeeId: 'p-ada',
  saveTranscript: true,
  autoGenerate: false,
  answerLength: 'short',
  vadSpeed: 'slow',
  selectedDocIds: ['d1', 'd2'],
  candidateName: '',
  candidateCv: '',
  ...over,
});

/**
 * A null configuration goes through as null, not as the defaults of `config`, so the fallbacks of
 * a start without one can be tested.
 */
const build = (cfg: Partial<SessionConfig> | null, exit = {}, preferences = {}, personas = [ADA]) =>
  buildSessionRecord({ id: 'id-1', now: NOW, config: cfg, exit, preferences, personas });

describe('title', () => {
  // The rows follow the order of the choice: a candidate counts only in mode `hr`, then the
  // company, then mode and time. The `sales` row has a candidate but no company and so falls
  // through to the time.
  it.each([
    [
      'a screen with a candidate and a company',
      { mode: 'hr', candidateName: 'Grace', company: 'Acme' },
      'Grace — Acme',
    ],
    [
      'a screen with a candidate, no company',
      { mode: 'hr', candidateName: 'Grace', company: '' },
      'Grace — screen',
    ],
    ['a screen without a candidate', { mode: 'hr', candidateName: '', company: 'Acme' }, 'Acme — hr'],
    ['a company: the mode id unchanged', { mode: 'notes', company: 'Acme' }, 'Acme — notes'],
    [
      'a candidate outside a screen',
      { mode: 'sales', candidateName: 'Grace', company: '' },
      `sales · ${WHEN}`,
    ],
    ['no company, mode "notes"', { mode: 'notes', company: '' }, `notes · ${WHEN}`],
    ['a company, no mode', { mode: '', company: 'Acme' }, 'Acme — session'],
  ])('%s', (_what, over, title) => {
    expect(sessionTitle(config(over), NOW)).toBe(title);
  });

  it('without a configuration is "session" and the local date and time of saving', () => {
    expect(sessionTitle(null, NOW)).toBe(`session · ${WHEN}`);
    // Berlin is one hour ahead of UTC in early March, so 14:07:09 becomes 15:07:09.
    setTimeSeams({ locale: 'de-DE', timeZone: 'Europe/Berlin' });
    expect(sessionTitle(null, NOW)).toBe('session · 5.3.2024, 15:07:09');
  });
});

describe('record', () => {
  it('takes every field from the configuration and the exit detail', () => {
    const turns = [{ question: 'Why us?', answer: 'Because.', speaker: 'them', ts: NOW - 5000 }];
    // 95 s is 1.58 minutes and is stored as 2. Both moments differ from NOW, so a wrong fall back
    // to the time of saving would show.
    const record = build(config(), { turns, durationSec: 95, startedAt: NOW - 95000, endedAt: NOW - 10 });
    expect(record).toEqual({
      id: 'id-1',
      title: 'Acme — interview',
      mode: 'interview',
      company: 'Acme',
      jd: 'Build things',
      targetRole: 'Staff engineer',
      modelId: 'dorvik',
      profile: { id: 'p-ada', name: 'Ada Lovelace', role: 'Engineer' },
      turns,
      durationSec: 95,
      durationMin: 2,
      startedAt: NOW - 95000,
      endedAt: NOW - 10,
      createdAt: NOW,
      candidateName: '',
      candidateCv: '',
      setup: {
        mode: 'interview',
        model: 'dorvik',
        language: 'de',
        company: 'Acme',
        jd: 'Build things',
        targetRole: 'Staff engineer',
        employeeId: 'p-ada',
        documentIds: ['d1', 'd2'],
        answerLength: 'short',
        vadSpeed: 'slow',
        autoGenerate: false,
        saveTranscript: true,
        personaName: 'Ada Lovelace',
      },
    });
    // Copies: a later change of the inputs leaves the record as built.
    expect(record.turns).not.toBe(turns);
  });

  // Minutes are seconds divided by 60 and rounded: 90 gives 1.5 and so 2, 89 gives 1.48 and so 1,
  // 30 gives 0.5 and so 1. The text '90' is not converted and counts as 0.
  it.each([
    [90, 2],
    [29, 0],
    [30, 1],
    [89, 1],
    [0, 0],
    [undefined, 0],
    ['90', 0],
  ])('durationSec %j stores durationMin %i', (durationSec, durationMin) => {
    const record = build(config(), { durationSec });
    expect(record.durationMin).toBe(durationMin);
    expect(record.durationSec).toBe(typeof durationSec === 'number' ? durationSec : 0);
  });

  it('a deleted persona gives profile null and no persona name', () => {
    const record = build(config({ employeeId: 'p-gone' }));
    expect(record.profile).toBeNull();
    expect(record.setup.personaName).toBe('');
    // The snapshot keeps the configured id even though no stored persona matches it; only the
    // looked-up parts go empty.
    expect(record.setup.employeeId).toBe('p-gone');
    expect(build(config({ employeeId: null })).profile).toBeNull();
  });

  it('a start without a configuration: preferences for mode and model, the fixed fallbacks in setup', () => {
    // Preferences fill only the record's own mode and model. The title still says "session" and
    // the snapshot "interview", and the preferred answer length `long` does not replace `medium`,
    // because neither builder is given the preferences.
    const record = build(
      null,
      {},
      { selectedProfile: 'sales', openrouterModel: 'miraq', answerLength: 'long' },
    );
    expect(record).toMatchObject({
      title: `session · ${WHEN}`,
      mode: 'sales',
      modelId: 'miraq',
      profile: null,
      turns: [],
      durationSec: 0,
      durationMin: 0,
      startedAt: NOW,
      endedAt: NOW,
      company: '',
      candidateName: '',
    });
    expect(record.setup).toEqual({
      mode: 'interview',
      model: null,
      language: 'en',
      company: '',
      jd: '',
      targetRole: '',
      employeeId: null,
      documentIds: [],
      answerLength: 'medium',
      vadSpeed: 'fast',
      autoGenerate: true,
      saveTranscript: true,
      personaName: '',
    });
    expect(build(null, {}, {})).toMatchObject({ mode: 'interview', modelId: 'tavrin' });
  });

  it('keeps the candidate of a screen on the record, never in the snapshot', () => {
    const record = build(
      config({ mode: 'hr', candidateName: 'Grace', candidateCv: 'CV text', employeeId: null }),
    );
    expect(record).toMatchObject({ candidateName: 'Grace', candidateCv: 'CV text', title: 'Grace — Acme' });
    // Searching the serialised snapshot catches the candidate's name or CV under any key, not just
    // the expected ones.
    expect(JSON.stringify(record.setup)).not.toMatch(/Grace|CV text/);
  });

  it('copies the document list only when it is a list', () => {
    const docs = ['d1'];
    const setup = buildSetup({ selectedDocIds: docs }, null);
    expect(setup.documentIds).toEqual(['d1']);
    expect(setup.documentIds).not.toBe(docs);
    // Without the list check, spreading the text 'd1' would give the two ids 'd' and '1'.
    expect(buildSetup({ selectedDocIds: 'd1' as unknown as string[] }, null).documentIds).toEqual([]);
  });
});

describe('saving', () => {
  // Either source alone can switch saving off, but only with a literal `false`; a missing value or
  // the text 'no' leaves it on.
  it.each([
    [{ saveTranscript: false }, {}, true],
    [{ saveTranscript: true }, { saveTranscript: false }, true],
    [null, { saveTranscript: false }, true],
    [{ saveTranscript: true }, {}, false],
    [null, {}, false],
    [null, { saveTranscript: 'no' }, false],
  ])('configuration %j with preferences %j is off: %s', (cfg, prefs, off) => {
    expect(savingOff(cfg, prefs)).toBe(off);
  });

  it.each([
    ['notes', 'Meeting minutes'],
    ['interview', 'Summary'],
    ['hr', 'Summary'],
  ])('mode %s announces %s, with an en dash', (mode, kind) => {
    // The dash is written as an escape so that it can't be mistaken for a hyphen here.
    expect(savedToastText(config({ mode }))).toBe(
      `Transcript saved. ${kind} generating in the background — should appear in 5\u201315 seconds.`,
    );
  });
});
