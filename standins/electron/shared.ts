// The few shapes the parts of the in-memory shell know of each other, so that no part imports another
// that imports it back, and the check of the shell's classes against Electron's own types.

import type { EventEmitter } from 'node:events';

/** A window as the app and dock parts of the shell see it. */
export interface BrowserWindowLike {
  readonly id: number;
  isDestroyed(): boolean;
  destroy(): void;
}

/**
 * Electron's type `E` cut down to the members that the stand-in `S` has, minus `Own` (members whose
 * type is another stand-in class, checked on that class) and the event-emitter methods (events are
 * named by text on both sides). A stand-in declared to implement it has Electron's signature for every
 * other member it shares with Electron: a drift between the two fails the type check.
 */
export type Shared<S, E, Own extends PropertyKey = never> = Pick<
  E,
  Exclude<keyof S & keyof E, Own | keyof EventEmitter>
>;

/** `value` as it is, checked like a class that implements `Shared<typeof value, E, Own>`. */
export const conforms =
  <E, Own extends PropertyKey = never>() =>
  <S extends object>(value: S & Shared<S, E, Own>): S =>
    value;
