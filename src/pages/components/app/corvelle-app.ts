// The main page's root element, for now at its least: it puts the toaster on the page. The views, gates
// and routing come with the root's own work.

import { html, LitElement } from 'lit';
import './toaster';

export class CorvelleApp extends LitElement {
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!document.querySelector('app-toaster')) document.body.append(document.createElement('app-toaster'));
  }

  protected override render() {
    return html`<div class="app-splash">
      <svg class="app-splash__mark" aria-hidden="true"><use href="#i-spark"></use></svg>
      <div class="app-splash__name">Sablewyn</div>
    </div>`;
  }
}

if (!customElements.get('corvelle-app')) customElements.define('corvelle-app', CorvelleApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvelle-app': CorvelleApp;
  }
}
