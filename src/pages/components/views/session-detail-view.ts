// The session detail page's place until the page itself is built: it names the session and goes back.

import { html } from 'lit';
import { icon } from '../icon';
import { define, emptyState, PlaceholderElement } from './placeholder';

export class SessionDetailView extends PlaceholderElement {
  /**
   * With Lit's default options, setting the property redraws the page, and the sessionid attribute
   * sets it too.
   */
  static override properties = { sessionId: {} };
  declare sessionId: string;

  constructor() {
    super();
    this.sessionId = '';
  }

  private _back(): void {
    // Only announces the wish on window; the listener there decides which page follows.
    window.dispatchEvent(new CustomEvent('session-detail-back'));
  }

  protected override render() {
    return emptyState(
      'i-sessions',
      'Session details',
      'The summary, action items, coaching and transcript of this session will be shown here.',
      html`<p class="placeholder__note"><code class="placeholder__id">${this.sessionId}</code></p>
        <button class="btn placeholder__back" @click=${this._back}>
          ${icon('i-arrow', 'icon--flip')} Back
        </button>`,
    );
  }
}

// The helper leaves an already registered tag alone, so the class defined first keeps the name.
define('session-detail-view', SessionDetailView);
