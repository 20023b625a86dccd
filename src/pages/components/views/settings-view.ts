// The settings page's place until the page itself is built: it holds the keyboard-shortcut editor and
// draws its card, and takes the update that the user asked to install before the page existed (the root
// hands it over once, at creation).

import { html } from 'lit';
import type { UpdateState } from '../../../shared/types';
import type { Bindings } from '../../runtime/hotkeys';
import { icon } from '../elements';
import { bridge } from './libraryBits';
import { define, PlaceholderElement } from './placeholder';
import { ShortcutEditor } from './shortcutEditor';

export class SettingsView extends PlaceholderElement {
  static override properties = { updateDialog: { attribute: false } };
  declare updateDialog: UpdateState | null;

  readonly _shortcuts = new ShortcutEditor(this);

  constructor() {
    super();
    this.updateDialog = null;
  }

  get _bindings(): Bindings {
    return this._shortcuts._bindings;
  }

  get _editingId(): string | null {
    return this._shortcuts._editingId;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this._loadPreferences();
  }

  private async _loadPreferences(): Promise<void> {
    const storage = bridge()?.storage;
    if (!storage) return;
    try {
      const prefs = await storage.getPreferences();
      this._shortcuts.setStoredHotkeys(prefs?.hotkeys);
    } catch {
      // The registry's defaults stay in force.
    }
  }

  _startCapture(id: string): void {
    this._shortcuts.startCapture(id);
  }

  _saveBinding(id: string, combo: string): Promise<void> {
    return this._shortcuts.saveBinding(id, combo);
  }

  _resetBinding(id: string, defaultCombo: string): Promise<void> {
    return this._shortcuts.resetBinding(id, defaultCombo);
  }

  _resetAllBindings(): Promise<void> {
    return this._shortcuts.resetAll();
  }

  protected override render() {
    const latest = this.updateDialog?.latest;
    return html`<div class="settings-page">
      ${this._shortcuts.render({
        startCapture: (id) => this._startCapture(id),
        resetBinding: (id, combo) => void this._resetBinding(id, combo),
        resetAll: () => void this._resetAllBindings(),
      })}
      <div class="settings-page__rest">
        ${icon('i-settings')}
        <span>Account, updates and stealth will be set here.</span>
      </div>
      ${
        latest
          ? html`<p class="placeholder__note" data-update=${latest}>
              Sablewyn ${latest} is ready to install.
            </p>`
          : ''
      }
    </div>`;
  }
}

define('settings-view', SettingsView);

declare global {
  interface HTMLElementTagNameMap {
    'settings-view': SettingsView;
  }
}
