/*
 * Checks the daily usage counters kept in limits.json and the choice of a model from them. The
 * clock is set by hand, because the date decides whether a stored entry still counts. Tests either
 * write an entry straight to the file or build one up through incrementCharUsage, then compare the
 * returned entry or the file with a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import { getModelForToday, getTodayLimits, incrementCharUsage } from './usage';

const store = useTempStore();

const TODAY = '2025-05-01';
/**
 * Date.UTC counts months from 0, so 4 is May and this moment falls on TODAY.
 */
const NOON = Date.UTC(2025, 4, 1, 12, 0, 0);

const freshGroq = {
  'qwen3-32b': { chars: 0, limit: 1500000 },
  'gpt-oss-120b': { chars: 0, limit: 600000 },
  'gpt-oss-20b': { chars: 0, limit: 600000 },
  'kimi-k2-instruct': { chars: 0, limit: 600000 },
};

/**
 * The groq group is cloned because its counters are nested objects; a shared one would let a test
 * that changes its entry alter the expected values of later tests.
 */
const fresh = (date: string) => ({
  date,
  flash: { count: 0 },
  flashLite: { count: 0 },
  groq: structuredClone(freshGroq),
  gemini: { 'gemma-4-26b-a4b-it': { chars: 0 } },
});

function at(ms: number): void {
  vi.setSystemTime(ms);
}

function storeDay(entry: object): void {
  store.put(store.file('limits.json'), { data: [entry] });
}

/**
 * Sets chars equal to the limit for the named models, for example 1500000 of 1500000 for
 * qwen3-32b. Without arguments it equals a fresh entry.
 */
function spent(...models: (keyof typeof freshGroq)[]) {
  const groq = structuredClone(freshGroq) as Record<string, { chars: number; limit: number }>;
  for (const m of models) groq[m]!.chars = groq[m]!.limit;
  return { ...fresh(TODAY), groq };
}

beforeEach(() => {
  // Fakes Date alone, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(NOON);
});

describe('the day', () => {
  it('turns at 00:00 UTC: counts at 23:59 and at 00:01 fall on different days', () => {
    at(Date.UTC(2025, 4, 1, 23, 59));
    incrementCharUsage('groq', 'qwen3-32b', 500);
    expect(getTodayLimits()).toMatchObject({ date: TODAY, groq: { 'qwen3-32b': { chars: 500 } } });

    at(Date.UTC(2025, 4, 2, 0, 1));
    incrementCharUsage('groq', 'qwen3-32b', 7);
    // The counter holds 7 and not 507, and the list holds one entry: the new day starts at 0 and
    // replaces the old one.
    expect(store.json('limits.json')).toEqual({
      data: [{ ...fresh('2025-05-02'), groq: { ...freshGroq, 'qwen3-32b': { chars: 7, limit: 1500000 } } }],
    });
  });

  it.each([
    ['missing', undefined],
    ['unparsable', '{"data": ['],
    ['without a list', { data: { date: TODAY } }],
    ["yesterday's, spent", { data: [{ ...spent('qwen3-32b', 'gpt-oss-120b'), date: '2025-04-30' }] }],
  ])('a %s file gives a fresh entry of today and keeps only it', (_what, content) => {
    if (content !== undefined) store.put(store.file('limits.json'), content);
    expect(getTodayLimits()).toEqual(fresh(TODAY));
    // Reading alone already writes the fresh entry; no increment is needed.
    expect(store.json('limits.json')).toEqual({ data: [fresh(TODAY)] });
  });
});

describe("completing today's entry", () => {
  it('adds a missing counter with the table limit and keeps a stored limit', () => {
    const stored = spent('qwen3-32b', 'gpt-oss-120b', 'gpt-oss-20b') as ReturnType<typeof fresh>;
    const groq = stored.groq as Record<string, unknown>;
    delete groq['kimi-k2-instruct'];
    groq['gpt-oss-20b'] = { chars: 10, limit: 10 };
    groq['qwen3-32b'] = { chars: 5, limit: 5 };
    storeDay(stored);

    expect(getTodayLimits().groq).toEqual({
      'qwen3-32b': { chars: 5, limit: 5 },
      'gpt-oss-120b': { chars: 600000, limit: 600000 },
      'gpt-oss-20b': { chars: 10, limit: 10 },
      'kimi-k2-instruct': { chars: 0, limit: 600000 },
    });
    // The stored limits decide: qwen at 5 of 5 and gpt-oss-20b at 10 of 10 count as spent, so the
    // added kimi counter is the first with room. By the table limit, qwen would still be chosen.
    expect(getModelForToday()).toBe('moonshotai/kimi-k2-instruct');
  });

  it.each(['groq', 'gemini', 'flash'] as const)('adds a missing %s group whole at 0', (group) => {
    const stored: Record<string, unknown> = fresh(TODAY);
    delete stored[group];
    storeDay(stored);
    expect(getTodayLimits()).toEqual(fresh(TODAY));
  });
});

describe('getModelForToday', () => {
  it.each([
    ['nothing spent', spent(), 'qwen/qwen3-32b'],
    [
      'qwen one character below its limit',
      {
        ...spent(),
        groq: { ...freshGroq, 'qwen3-32b': { chars: 1499999, limit: 1500000 } },
      },
      'qwen/qwen3-32b',
    ],
    ['qwen exactly at its limit', spent('qwen3-32b'), 'openai/gpt-oss-120b'],
    ['the first two spent', spent('qwen3-32b', 'gpt-oss-120b'), 'openai/gpt-oss-20b'],
    ['all four spent', spent('qwen3-32b', 'gpt-oss-120b', 'gpt-oss-20b', 'kimi-k2-instruct'), null],
  ])('with %s answers %s', (_what, entry, model) => {
    // The rows pin the boundary: 1499999 of 1500000 still has room, while 1500000 moves on to the
    // next model. With all four spent the answer is null.
    storeDay(entry);
    expect(getModelForToday()).toBe(model);
  });
});

describe('incrementCharUsage', () => {
  it.each([
    ['groq', 'qwen3-32b', { groq: { 'qwen3-32b': { chars: 42, limit: 1500000 } } }],
    ['gemini', 'gemma-4-26b-a4b-it', { gemini: { 'gemma-4-26b-a4b-it': { chars: 42 } } }],
  ])('adds to %s %s', (provider, model, expected) => {
    incrementCharUsage(provider, model, 40);
    // 40 and 2 add up to 42, both in the returned entry and in the one read back afterwards.
    expect(incrementCharUsage(provider, model, 2)).toMatchObject(expected);
    expect(getTodayLimits()).toMatchObject(expected);
  });

  it.each([
    ['a full model name', 'groq', 'qwen/qwen3-32b'],
    ['an unknown model', 'groq', 'llama-3'],
    ['an unknown provider', 'openai', 'qwen3-32b'],
    ['a request counter', 'flash', 'count'],
    ['an inherited name', 'groq', 'constructor'],
  ])('counts nothing for %s', (_what, provider, model) => {
    // A name has to match a character counter of its own group. "constructor" is found on plain
    // objects by inheritance, and flash.count counts requests, so neither may take the 100.
    incrementCharUsage(provider, model, 100);
    expect(getTodayLimits()).toEqual(fresh(TODAY));
  });
});
