// The start wizard's place until the wizard itself is built: a dialog that starts a session with the
// snapshot it was filled from (or the defaults), or closes.

import { html, nothing } from 'lit';
import { MODEL_ALIASES, modeById } from '../../runtime/modes';
import type { SessionConfig } from '../../runtime/sessionRecord';
import { emit, icon } from '../elements';
import { define, PlaceholderElement } from './placeholder';

type Setup = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The configuration that a start from this snapshot sends. */
export function configFromSetup(setup: Setup | null | undefined): SessionConfig {
  const s = setup ?? {};
  const model = text(s.model);
  return {
    mode: text(s.mode) || 'interview',
    company: text(s.company),
    jd: text(s.jd),
    targetRole: text(s.targetRole),
    modelId: (MODEL_ALIASES as readonly string[]).includes(model) ? model : 'tavrin',
    language: text(s.language) || 'en',
    employeeId: text(s.employeeId) || null,
    saveTranscript: s.saveTranscript !== false,
    autoGenerate: s.autoGenerate !== false,
    answerLength: text(s.answerLength) || 'medium',
    vadSpeed: text(s.vadSpeed) || 'fast',
    selectedDocIds: Array.isArray(s.documentIds) ? s.documentIds.map(String) : [],
    candidateName: '',
    candidateCv: '',
  };
}

export class StartSessionModal extends PlaceholderElement {
  static override properties = { open: { type: Boolean }, prefill: { attribute: false } };
  declare open: boolean;
  declare prefill: Setup | null;

  constructor() {
    super();
    this.open = false;
    this.prefill = null;
  }

  private _close = () => emit(this, 'close');
  private _start = () => emit(this, 'start', configFromSetup(this.prefill));
  private _key = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this._close();
  };

  protected override render() {
    if (!this.open) return nothing;
    const p = this.prefill;
    const chips = p
      ? [
          modeById(p.mode).id === p.mode ? modeById(p.mode).label : text(p.mode),
          text(p.company),
          text(p.personaName),
        ]
      : [];
    return html`<div class="wizard-backdrop" @keydown=${this._key}>
      <div class="wizard" role="dialog" aria-modal="true" aria-labelledby="wizard-title">
        <span class="wizard__icon">${icon('i-play')}</span>
        <h2 id="wizard-title" class="wizard__title">${p ? 'Start again' : 'Start a session'}</h2>
        <p class="wizard__text">
          ${
            p
              ? 'Filled from the session you picked. The full set-up steps arrive with the start wizard.'
              : 'The set-up steps arrive with the start wizard; this starts with the defaults.'
          }
        </p>
        ${
          chips.some(Boolean)
            ? html`<div class="wizard__chips">
                ${chips.filter(Boolean).map((c) => html`<span class="wizard__chip">${c}</span>`)}
              </div>`
            : nothing
        }
        <div class="wizard__actions">
          <button class="btn" data-action="close" @click=${this._close}>Cancel</button>
          <button class="btn btn--primary" data-action="start" @click=${this._start}>
            ${icon('i-play')} Start session
          </button>
        </div>
      </div>
    </div>`;
  }

  protected override updated(): void {
    if (this.open) this.querySelector<HTMLButtonElement>('[data-action="start"]')?.focus();
  }
}

define('start-session-modal', StartSessionModal);
