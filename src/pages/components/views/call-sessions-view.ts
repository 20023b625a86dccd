// The session list's place until the list itself is built.

import { define, emptyState, PlaceholderElement } from './placeholder';

export class CallSessionsView extends PlaceholderElement {
  protected override render() {
    return emptyState(
      'i-sessions',
      'Call sessions',
      'Your finished calls will be listed here, with their transcripts and summaries.',
    );
  }
}

define('call-sessions-view', CallSessionsView);
