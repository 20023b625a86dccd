// The network state for the sync engine's online flag. Electron's main process can say whether the
// network is up but sends no event when that changes, so the state is polled, and only its changes are
// handed on: telling the engine "online" again while nothing changed would turn the flag back on after a
// failed upload and cut its retry delay short.

import { net } from 'electron';
import { scheduler } from '../scheduler';
import { setOnline } from './syncQueue';

export const NET_POLL_MS = 1000;

function readState(): boolean | null {
  try {
    const state = typeof net?.isOnline === 'function' ? net.isOnline() : null;
    return typeof state === 'boolean' ? state : null;
  } catch {
    return null;
  }
}

/** Hands the network state to the engine now, then every change of it; nothing where the shell cannot tell. */
export function watchNetwork(): void {
  let last = readState();
  if (last === null) return;
  setOnline(last, 'startup');
  const poll = () => {
    scheduler.setTimeout(() => {
      const now = readState();
      if (now === null) return;
      if (now !== last) {
        last = now;
        setOnline(now, now ? 'net online' : 'net offline');
      }
      poll();
    }, NET_POLL_MS);
  };
  poll();
}
