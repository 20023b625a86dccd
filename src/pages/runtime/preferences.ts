// The preferences cache: the last preferences record read through the bridge. Filled once during
// start-up (not awaited) and refilled at every capture start, which reads `audioMode` from it.

let cached: Record<string, unknown> = {};

export function cachedPreferences(): Record<string, unknown> {
  return cached;
}

/** Refills the cache; a failed read leaves it as it was and rejects. */
export async function refillPreferences(read: () => Promise<Record<string, unknown>>): Promise<void> {
  cached = await read();
}
