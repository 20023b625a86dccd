// What the library pages share besides the display rules: the bridge as they reach it, the toast, the
// mode pill and the avatar.

import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { Corvelle } from '../../runtime/bridge';
import { modePill, paletteGradient } from '../../runtime/sessionDisplay';
import type { ConfirmOptions, ToastOptions } from '../../toastTypes';

/** The page's bridge, when the page runtime published one. */
export const bridge = (): Corvelle | undefined =>
  (window as unknown as { corvelle?: Corvelle }).corvelle ?? undefined;

export function toast(message: string, options?: ToastOptions): void {
  if (typeof window.toast === 'function') window.toast(message, options);
}

/** Asks the user; without the dialog service nothing is confirmed, so nothing is deleted unasked. */
export async function confirmed(message: string, options: ConfirmOptions): Promise<boolean> {
  if (typeof window.confirmDialog !== 'function') return false;
  try {
    return (await window.confirmDialog(message, options)) === true;
  } catch {
    return false;
  }
}

export const failureText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);

/** A reply that says it failed, with its error text. */
export function failedReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as { success?: unknown; error?: unknown };
  if (r.success !== false) return null;
  return typeof r.error === 'string' && r.error !== '' ? r.error : 'unknown error';
}

export { emit } from '../elements';

export const modePillView = (mode: unknown, lowerCase: boolean) => {
  const pill = modePill(mode, lowerCase);
  return html`<span class="lib-mode lib-mode--${pill.tint}">${pill.label}</span>`;
};

export const avatarView = (key: string, initials: string) =>
  html`<span class="lib-avatar" style=${styleMap({ background: paletteGradient(key) })} aria-hidden="true"
    >${initials}</span
  >`;
