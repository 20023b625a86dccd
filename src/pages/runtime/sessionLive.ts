// The word that a configured session has gone live. It waits for the start to have reached the live
// view: a toast shown at the wizard's submit would also greet a start that was refused afterwards, or
// one still waiting at the permissions screen.

import { MODES } from './modes';

/** The registry's label of exactly this mode id, else the id itself. */
export function modeLabel(modeId: string): string {
  return MODES.find((m) => m.id === modeId)?.label ?? modeId;
}

/**
 * Shows "Session live" for a start that carries a wizard configuration once the view is the live one.
 * A start without one (the next-step shortcut) is not announced.
 */
export function announceSessionLive(config: { mode?: unknown } | null | undefined, view: unknown): void {
  if (!config || view !== 'assistant') return;
  const mode = typeof config.mode === 'string' ? config.mode : '';
  window.toast?.(`${modeLabel(mode)} started — capturing audio now.`, {
    kind: 'success',
    title: 'Session live',
    ttl: 4500,
  });
}
