// The document library's place until the library itself is built.

import { define, emptyState, PlaceholderElement } from './placeholder';

export class DocumentsView extends PlaceholderElement {
  protected override render() {
    return emptyState(
      'i-docs',
      'Documents',
      'Stand-up notes, job descriptions and briefs to attach to a session will be kept here.',
    );
  }
}

define('documents-view', DocumentsView);
