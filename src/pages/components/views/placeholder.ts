// What the workspace shows for a page whose own work has not landed yet: a calm empty state in the
// page's place, so that routing, the shell and the root's transitions can be used and tested now.

import { html, LitElement, type TemplateResult } from 'lit';
import { icon } from '../elements';

export abstract class PlaceholderElement extends LitElement {
  protected override createRenderRoot() {
    return this;
  }
}

export function emptyState(
  iconName: string,
  title: string,
  text: string,
  extra: TemplateResult | string = '',
): TemplateResult {
  return html`<section class="placeholder">
    <div class="placeholder__card">
      <span class="placeholder__icon">${icon(iconName)}</span>
      <h2 class="placeholder__title">${title}</h2>
      <p class="placeholder__text">${text}</p>
      ${extra}
    </div>
  </section>`;
}

export function define(tag: string, cls: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, cls);
}
