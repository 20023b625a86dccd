// The feedback widget's place until the widget itself is built: it keeps the view it is given and shows
// nothing.

import { nothing } from 'lit';
import { define, PlaceholderElement } from './placeholder';

export class FeedbackWidget extends PlaceholderElement {
  static override properties = { view: {} };
  declare view: string;

  constructor() {
    super();
    this.view = '';
  }

  protected override render() {
    return nothing;
  }
}

define('feedback-widget', FeedbackWidget);
