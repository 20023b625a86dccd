// Rules for values that arrive from outside (pages, stored files, the backend), the same on both sides.

/** True for an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record of fields; anything else as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** The one rule for "absent": missing, null, false, 0 and the empty text. Everything else is given. */
export function isAbsent(value: unknown): value is undefined | null | false | 0 | '' {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The value when it is text; any other value fails with `message`. */
export function requireText(value: unknown, message: string): string {
  if (typeof value !== 'string') throw new TypeError(message);
  return value;
}
