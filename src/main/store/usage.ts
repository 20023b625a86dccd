// Daily usage of the providers behind the user's own keys, whose free tiers allow only so much per day:
// one entry for today's UTC date in `limits.json`, from which the Groq model of the day is picked, moving
// down a fixed list as each model's character budget is spent.

import type { CharCounter, DailyUsage, LimitsFile } from '../../shared/types';
import { isPlainObject } from '../../shared/values';
import { readJsonFile, writeJsonFile } from './files';
import { storeFile } from './folder';

const LIMITS_FILE = 'limits.json';

export const GROQ_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  'qwen3-32b': 1_500_000,
  'gpt-oss-120b': 600_000,
  'gpt-oss-20b': 600_000,
  'kimi-k2-instruct': 600_000,
});

export const GEMMA_MODEL = 'gemma-4-26b-a4b-it';

/** The Groq models of the daily choice, best first; each counts under the part after its last "/". */
export const GROQ_MODEL_ORDER: readonly string[] = Object.freeze([
  'qwen/qwen3-32b',
  'openai/gpt-oss-120b',
  'openai/gpt-oss-20b',
  'moonshotai/kimi-k2-instruct',
]);

const shortName = (model: string) => model.slice(model.lastIndexOf('/') + 1);

const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/** Today as "YYYY-MM-DD" in UTC: the budgets turn at 00:00 UTC whatever the user's time zone. */
function todayUtc(): string {
  return new Date(Date.now()).toISOString().slice(0, 10);
}

function freshEntry(date: string): DailyUsage {
  const groq: Record<string, CharCounter> = {};
  for (const [model, limit] of Object.entries(GROQ_LIMITS)) groq[model] = { chars: 0, limit };
  return {
    date,
    flash: { count: 0 },
    flashLite: { count: 0 },
    groq,
    gemini: { [GEMMA_MODEL]: { chars: 0 } },
  };
}

function group(entry: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = entry[key];
  if (isPlainObject(value)) return value;
  const created: Record<string, unknown> = {};
  entry[key] = created;
  return created;
}

// A counter the entry lacks is added at 0 with the table's limit; one it has keeps its values, and a
// stored limit is the day's limit even when the table has changed since.
function complete(entry: Record<string, unknown>): DailyUsage {
  const fresh = freshEntry(String(entry.date));
  for (const key of ['flash', 'flashLite'] as const) {
    const counter = group(entry, key);
    if (!hasOwn(counter, 'count')) counter.count = 0;
  }
  for (const key of ['groq', 'gemini'] as const) {
    const counters = group(entry, key);
    for (const [model, defaults] of Object.entries(fresh[key])) {
      const counter = counters[model];
      if (!isPlainObject(counter)) {
        counters[model] = { ...defaults };
        continue;
      }
      for (const [field, value] of Object.entries(defaults)) {
        if (!hasOwn(counter, field)) counter[field] = value;
      }
    }
  }
  return entry as DailyUsage;
}

export function getLimits(): LimitsFile {
  return readJsonFile<LimitsFile>(
    storeFile(LIMITS_FILE),
    { data: [] },
    (v) => isPlainObject(v) && Array.isArray(v.data),
  );
}

export function setLimits(limits: LimitsFile): boolean {
  return writeJsonFile(storeFile(LIMITS_FILE), limits);
}

/** Today's entry, created or completed and written. A failed write still answers the entry. */
export function getTodayLimits(): DailyUsage {
  const limits = getLimits();
  const date = todayUtc();
  const stored = limits.data.find((e): e is DailyUsage => isPlainObject(e) && e.date === date);
  const entry = stored ? complete(stored) : freshEntry(date);
  // Only today's entry is kept: the first use on a new day drops the older ones.
  setLimits({ ...limits, data: [entry] });
  return entry;
}

/** Adds `count` characters to the counter `model` of `provider` ("groq" or "gemini"), when there is one. */
export function incrementCharUsage(provider: string, model: string, count: number): DailyUsage {
  const today = getTodayLimits();
  const limits = getLimits();
  const entry = limits.data.find((e): e is DailyUsage => isPlainObject(e) && e.date === today.date);
  // Not on disk: the day's write failed, and this count is lost with it.
  if (!entry) return today;
  const counters = hasOwn(entry, provider) ? entry[provider] : undefined;
  const counter = isPlainObject(counters) && hasOwn(counters, model) ? counters[model] : undefined;
  if (isPlainObject(counter) && typeof counter.chars === 'number' && Number.isFinite(count)) {
    counter.chars += count;
    setLimits(limits);
  }
  return entry;
}

/** The first Groq model of the order whose characters are still below its limit, or null. */
export function getModelForToday(): string | null {
  const { groq } = getTodayLimits();
  for (const model of GROQ_MODEL_ORDER) {
    const counter = groq[shortName(model)];
    if (counter && counter.chars < counter.limit) return model;
  }
  return null;
}
