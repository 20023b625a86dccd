// The live view's place until the live view itself is built: it names the mode and ends the session.

import { html } from 'lit';
import { modeById } from '../../runtime/modes';
import { emit, icon } from '../elements';
import { define, PlaceholderElement } from './placeholder';

export class LiveSessionView extends PlaceholderElement {
  static override properties = { mode: {} };
  declare mode: string;
  private _startedAt = Date.now();

  constructor() {
    super();
    this.mode = 'interview';
  }

  private _exit(): void {
    const endedAt = Date.now();
    emit(this, 'exit-session', {
      turns: [],
      durationSec: Math.round((endedAt - this._startedAt) / 1000),
      startedAt: this._startedAt,
      endedAt,
      mode: this.mode,
    });
  }

  protected override render() {
    const mode = modeById(this.mode);
    return html`<section class="fullscreen-placeholder">
      <div class="fullscreen-placeholder__bar drag-region">
        <span class="live-dot" aria-hidden="true"></span>
        <span class="fullscreen-placeholder__label"
          >Live · ${mode.id === this.mode ? mode.label : this.mode}</span
        >
        <button class="btn btn--danger" data-action="exit" @click=${this._exit}>
          ${icon('i-x')} End session
        </button>
      </div>
      <div class="fullscreen-placeholder__body">
        <span class="placeholder__icon">${icon('i-mic')}</span>
        <p class="placeholder__text">
          Transcript, question cards and answers appear here with the live view.
        </p>
      </div>
    </section>`;
  }
}

define('live-session-view', LiveSessionView);
