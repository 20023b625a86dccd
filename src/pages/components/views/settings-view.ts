// The settings page's place until the page itself is built. It takes the update that the user asked to
// install before the page existed (the root hands it over once, at creation).

import { html } from 'lit';
import type { UpdateState } from '../../../shared/types';
import { define, emptyState, PlaceholderElement } from './placeholder';

export class SettingsView extends PlaceholderElement {
  static override properties = { updateDialog: { attribute: false } };
  declare updateDialog: UpdateState | null;

  constructor() {
    super();
    this.updateDialog = null;
  }

  protected override render() {
    const latest = this.updateDialog?.latest;
    return emptyState(
      'i-settings',
      'Settings',
      'Account, updates, stealth and keyboard shortcuts will be set here.',
      latest
        ? html`<p class="placeholder__note" data-update=${latest}>Sablewyn ${latest} is ready to install.</p>`
        : '',
    );
  }
}

define('settings-view', SettingsView);
