// What every component draws and sends: an icon of the main page's sprite (the symbols in main.html), by
// id, and its bubbling component events.

import { html } from 'lit';

export const icon = (name: string, cls = '') =>
  html`<svg class="zq-icon ${cls}" aria-hidden="true" focusable="false"><use href="#${name}"></use></svg>`;

/** A bubbling, composed component event. */
export function emit(from: EventTarget, name: string, detail?: unknown): void {
  from.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
}
