// The "Keyboard shortcuts" card of the settings page: the live view's in-window hot keys, each rebound by
// pressing the wanted combination. A controller rather than an element, so that the settings page keeps
// the card's operations and ends a capture whenever the page goes away. It writes only the preference
// `hotkeys` (the whole map) and tells the live view through `zq-hotkeys-updated`; the main process's
// global shortcuts (`keybinds.json`) are another mechanism and are not touched here.

import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import {
  defaultBindings,
  displayCombo,
  HOTKEYS,
  IS_MAC,
  normaliseCombo,
  type Bindings,
} from '../../runtime/hotkeys';
import { icon } from '../elements';
import { bridge, toast } from './libraryBits';

const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Shift', 'Alt']);

const labelOf = (id: string): string => HOTKEYS.find((h) => h.id === id)?.label ?? id;

/** The combo a key press forms while capturing; null for a modifier pressed alone. */
export function comboOfPress(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey'>) {
  if (MODIFIER_KEYS.has(e.key)) return null;
  const key = e.key === ' ' ? 'Space' : e.key.length === 1 ? e.key.toUpperCase() : e.key;
  const mod = IS_MAC ? e.metaKey : e.ctrlKey;
  return [mod && 'Mod', e.shiftKey && 'Shift', e.altKey && 'Alt', key].filter(Boolean).join('+');
}

/** The registry's defaults with a stored map laid over them; ids beyond the registry's stay. */
export function bindingsFrom(stored: unknown): Bindings {
  const out = defaultBindings();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [id, combo] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof combo === 'string') out[id] = combo;
  }
  return out;
}

export class ShortcutEditor implements ReactiveController {
  _bindings: Bindings = defaultBindings();
  _editingId: string | null = null;

  private _listening = false;
  private readonly _onKey = (e: KeyboardEvent) => this._keyDown(e);

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Takes the stored preference `hotkeys` (any value; what is not a map counts as none). */
  setStoredHotkeys(stored: unknown): void {
    this._bindings = bindingsFrom(stored);
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    this.stopCapture();
  }

  startCapture(id: string): void {
    this._editingId = id;
    if (!this._listening) {
      window.addEventListener('keydown', this._onKey, true);
      this._listening = true;
    }
    this.host.requestUpdate();
  }

  /** Ends a capture, if one runs, without saving. */
  stopCapture(): void {
    if (this._listening) {
      window.removeEventListener('keydown', this._onKey, true);
      this._listening = false;
    }
    if (this._editingId !== null) {
      this._editingId = null;
      this.host.requestUpdate();
    }
  }

  private _keyDown(e: KeyboardEvent): void {
    e.preventDefault();
    const id = this._editingId;
    if (id === null) return;
    if (e.key === 'Escape') {
      this.stopCapture();
      return;
    }
    const combo = comboOfPress(e);
    if (combo !== null) void this.saveBinding(id, combo);
  }

  async saveBinding(id: string, combo: string): Promise<void> {
    const wanted = normaliseCombo(combo);
    // The plus key itself cannot be told from the separator: nothing to store, the capture goes on.
    if (wanted === '') return;
    for (const [other, bound] of Object.entries(this._bindings)) {
      if (other !== id && bound === wanted) {
        toast(`${displayCombo(wanted)} is already bound to "${labelOf(other)}".`, {
          kind: 'error',
          title: 'Combo already taken',
        });
        return;
      }
    }
    this.stopCapture();
    await this._write({ ...this._bindings, [id]: wanted }, 'Shortcut saved');
  }

  resetBinding(id: string, defaultCombo: string): Promise<void> {
    return this.saveBinding(id, defaultCombo);
  }

  resetAll(): Promise<void> {
    return this._write(defaultBindings(), 'Defaults restored');
  }

  /**
   * Shows `next` at once and stores it whole. A write that the store does not confirm puts the previous
   * map back (unless a later change has replaced it meanwhile), so the card never shows a binding that
   * the live view, reading the store, would not use.
   */
  private async _write(next: Bindings, done: string): Promise<void> {
    const previous = this._bindings;
    this._bindings = next;
    this.host.requestUpdate();
    let stored = false;
    try {
      const reply = await bridge()?.storage?.updatePreference('hotkeys', { ...next });
      stored = reply?.success === true;
    } catch {
      stored = false;
    }
    if (!stored) {
      if (this._bindings === next) {
        this._bindings = previous;
        this.host.requestUpdate();
      }
      toast('Could not save shortcuts.', { kind: 'error' });
      return;
    }
    window.dispatchEvent(new CustomEvent('zq-hotkeys-updated'));
    toast(done, { kind: 'success' });
  }

  /** The card; the host's operations are the card's buttons. */
  render(ops: {
    startCapture(id: string): void;
    resetBinding(id: string, defaultCombo: string): void;
    resetAll(): void;
  }): TemplateResult {
    return html`<section class="settings-card sk" aria-labelledby="sk-title">
      <div class="settings-card__head">
        <span class="settings-card__icon" aria-hidden="true">${icon('i-keyboard')}</span>
        <h3 id="sk-title" class="settings-card__title">Keyboard shortcuts</h3>
        <button class="btn btn--sm sk-reset-all" @click=${() => ops.resetAll()}>Reset all</button>
      </div>
      <p class="settings-card__text">
        Click any shortcut to rebind. Your combos persist with your Sablewyn profile.
      </p>
      <ul class="sk-list">
        ${HOTKEYS.map((h) => {
          const combo = this._bindings[h.id] ?? h.defaultCombo;
          const capturing = this._editingId === h.id;
          return html`<li class="sk-row ${capturing ? 'sk-row--capturing' : ''}" data-hotkey=${h.id}>
            <div class="sk-row__text">
              <span class="sk-row__label">${h.label}</span>
              <code class="sk-row__id">${h.id}</code>
            </div>
            <div class="sk-row__keys">
              ${
                capturing
                  ? html`<span class="sk-capture" role="status"
                      ><span class="sk-capture__dot" aria-hidden="true"></span>Press combo… (Esc)</span
                    >`
                  : html`<button
                      class="sk-combo"
                      title="Click to rebind"
                      @click=${() => ops.startCapture(h.id)}
                    >
                      <kbd>${displayCombo(combo)}</kbd>
                    </button>`
              }
              ${
                !capturing && combo !== h.defaultCombo
                  ? html`<button
                      class="btn btn--ghost btn--sm sk-reset"
                      title=${`Reset to ${displayCombo(h.defaultCombo)}`}
                      @click=${() => ops.resetBinding(h.id, h.defaultCombo)}
                    >
                      Reset
                    </button>`
                  : ''
              }
            </div>
          </li>`;
        })}
      </ul>
    </section>`;
  }
}
