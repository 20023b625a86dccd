/*
 * Pins the fixed tables of session modes and languages, and the lookups that read them. Counts,
 * ids and the order within each mode group are spelled out, so a change to a table has to be made
 * here as well. The lookups are also tried with ids and groups that do not exist, since they
 * answer with a default or an empty list instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';
import {
  DEFAULT_MODE_ID,
  MODEL_ALIASES,
  MODES,
  MODE_GROUPS,
  modeById,
  modesInGroup,
  visibleModes,
} from './modes';

const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('session modes', () => {
  it('holds 16 distinct, complete modes in two groups of 8', () => {
    expect(MODES).toHaveLength(16);
    expect(new Set(ids([...MODES])).size).toBe(16);
    for (const m of MODES) {
      expect([m.id, m.label, m.desc, m.icon].every((v) => v.length > 0)).toBe(true);
      expect(MODEL_ALIASES).toContain(m.recommendedModel);
    }
    // The check inside the loop accepts any known alias; this one also bars a particular alias
    // from being recommended.
    expect(MODES.map((m) => m.recommendedModel)).not.toContain('zestar');
    expect(MODE_GROUPS.map((g) => [g.key, modesInGroup(g.key).length])).toEqual([
      ['common', 8],
      ['more', 8],
    ]);
    expect(ids(modesInGroup('common'))).toEqual([
      'interview',
      'coding',
      'sysdesign',
      'behavioral',
      'hr',
      'sales',
      'briefing',
      'notes',
    ]);
    expect(ids(modesInGroup('more'))).toEqual([
      'standup',
      'discovery',
      'review',
      'pitch',
      'support',
      'negotiation',
      'teaching',
      'host',
    ]);
    expect(modesInGroup('other')).toEqual([]);
    expect(modeById(DEFAULT_MODE_ID).id).toBe(DEFAULT_MODE_ID);
  });

  // The match is exact and case-sensitive, and a value that is not text must not throw: whatever
  // misses gets the interview mode.
  it.each([
    ['coding', 'coding'],
    ['zzz', 'interview'],
    ['CODING', 'interview'],
    ['', 'interview'],
    [undefined, 'interview'],
    [7, 'interview'],
  ])('modeById(%j) answers %j', (id, expected) => {
    expect(modeById(id).id).toBe(expected);
  });

  it('shows the "more" group only when asked', () => {
    expect(ids(visibleModes())).toEqual(ids(modesInGroup('common')));
    expect(ids(visibleModes({ includeMore: true }))).toEqual(ids([...MODES]));
    // An unknown id gets a complete mode, so its recommended model can be read without a check.
    expect(modeById('nope').recommendedModel).toBe('tavrin');
  });
});

describe('languages', () => {
  it('holds 48 distinct languages with "auto" first', () => {
    expect(LANGUAGES).toHaveLength(48);
    expect(LANGUAGES[0]).toEqual({ id: 'auto', label: 'Auto-detect (mixed-language meetings)' });
    expect(new Set(LANGUAGES.map((l) => l.id)).size).toBe(48);
    expect(LANGUAGES.every((l) => l.id !== '' && l.label !== '')).toBe(true);
    expect(LANGUAGES.map((l) => l.id)).toContain(DEFAULT_LANGUAGE);
    // "hr" is also the id of a mode; in this table it is the language code.
    expect(LANGUAGES.find((l) => l.id === 'hr')?.label).toBe('Croatian');
  });
});
