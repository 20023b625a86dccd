// The permissions screen's place until the screen itself is built: continue or go back.

import { html } from 'lit';
import { icon } from '../elements';
import { define, PlaceholderElement } from './placeholder';

export class PermissionsView extends PlaceholderElement {
  static override properties = { onContinue: { attribute: false }, onBack: { attribute: false } };
  declare onContinue: (() => void) | null;
  declare onBack: (() => void) | null;

  constructor() {
    super();
    this.onContinue = null;
    this.onBack = null;
  }

  protected override render() {
    return html`<section class="fullscreen-placeholder">
      <div class="fullscreen-placeholder__bar drag-region">
        <span class="fullscreen-placeholder__label">Permissions</span>
      </div>
      <div class="fullscreen-placeholder__body">
        <span class="placeholder__icon">${icon('i-shield')}</span>
        <h2 class="placeholder__title">Sablewyn needs the microphone and screen recording</h2>
        <p class="placeholder__text">Grant both in the system settings, then continue.</p>
        <div class="placeholder__actions">
          <button class="btn" data-action="back" @click=${() => this.onBack?.()}>Back</button>
          <button class="btn btn--primary" data-action="continue" @click=${() => this.onContinue?.()}>
            Continue ${icon('i-arrow')}
          </button>
        </div>
      </div>
    </section>`;
  }
}

define('permissions-view', PermissionsView);
