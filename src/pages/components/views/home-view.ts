// The home page's place until the home page itself is built: a welcome with the ways on from here.

import { html } from 'lit';
import { emit, icon } from '../icon';
import { define, PlaceholderElement } from './placeholder';

/**
 * Each entry becomes one button, and `event` is the name raised when it is clicked. `as const`
 * keeps the strings as literal types, so `emit` and `icon` receive exact names instead of plain
 * `string`.
 */
const ACTIONS = [
  {
    event: 'go-sessions',
    icon: 'i-sessions',
    label: 'Call sessions',
    text: 'Transcripts and summaries of past calls.',
  },
  { event: 'go-cvs', icon: 'i-cv', label: 'CVs / Resumes', text: 'The people you answer for.' },
  {
    event: 'go-documents',
    icon: 'i-docs',
    label: 'Documents',
    text: 'Briefs and job descriptions to draw on.',
  },
] as const;

export class HomeView extends PlaceholderElement {
  /**
   * Nothing here depends on stored data, so the markup is the same on every render. Each button
   * raises an event from this element without any detail, and navigation is left to whoever
   * listens. The event name is repeated in `data-event`, which gives each action a stable hook for
   * selection.
   */
  protected override render() {
    return html`<section class="home-hero">
      <div class="home-hero__intro">
        <span class="home-hero__eyebrow">${icon('i-spark')} Ready when you are</span>
        <h2 class="home-hero__title">Your next call, with a second brain.</h2>
        <p class="home-hero__text">
          Start a session and Sablewyn listens to the call, turns questions into cards and streams an answer
          for each.
        </p>
        <button class="btn btn--primary home-hero__start" @click=${() => emit(this, 'start-session')}>
          ${icon('i-play')} Start a session
        </button>
      </div>
      <div class="home-hero__actions">
        ${ACTIONS.map(
          (a) =>
            html`<button class="home-action" data-event=${a.event} @click=${() => emit(this, a.event)}>
              <span class="home-action__icon">${icon(a.icon)}</span>
              <span class="home-action__label">${a.label}</span>
              <span class="home-action__text">${a.text}</span>
              ${icon('i-arrow', 'home-action__arrow')}
            </button>`,
        )}
      </div>
    </section>`;
  }
}

define('home-view', HomeView);
