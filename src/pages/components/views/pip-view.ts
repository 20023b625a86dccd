// The floating live window's page: the live view's question cards and answers from the snapshots the
// main process relays, the engine's status as a short label, the live view's most used actions, the way
// back to the full window, click-through with pass-through over everything but the controls, and three
// display preferences. It has no bridge of its own: it speaks to the main process directly, and owns no
// conversation data, since every snapshot replaces what it shows.

import { html, LitElement, nothing, svg, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { PageBridge } from '../../../shared/ipc';
import type { PipTurn } from '../../../shared/types';
import { logText } from '../../runtime/log';
import { renderMarkdown } from '../../runtime/markdown';
import { PIP_STYLES } from './pip-view.css';

/**
 * Frozen because the object is shared. The constructor copies these values into the element, and
 * each one stays in force until _loadPrefs finds a stored value of the right type for it.
 */
export const PIP_DEFAULTS = Object.freeze({ opacity: 0.85, fontSize: 14, textColor: '#f5f5f7' });
/**
 * The first swatch equals the default text colour, so it is the one marked before any preference
 * is loaded. The settings compare strings exactly, so a stored colour that is not in this list, or
 * is written in another letter case, marks no swatch.
 */
export const PIP_SWATCHES = Object.freeze(['#f5f5f7', '#ffffff', '#fcd34d', '#34d399', '#7dd3fc', '#f9a8d4']);
/**
 * How near to the end of the list, in CSS pixels, the reader still counts as being at the end. A
 * little slack keeps following alive after a small scroll.
 */
const FOLLOW_PX = 50;
const CLICK_THROUGH_FADE = 0.82;
const STYLE_ID = 'pip-view-styles';
const LOG_TAG = '[PIP-DEBUG][pipview]';

/**
 * These names serve twice: as the keys written with storage:update-preference and as the fields
 * _loadPrefs reads back, so both places must change together.
 */
type PrefKey = 'pipOpacity' | 'pipFontSize' | 'pipTextColor';

/**
 * Arrays are ruled out explicitly because typeof also answers 'object' for them, and null for the
 * same reason.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The status as the title's label: what the engine is doing, in a word where it can be said in one. */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  const lower = text.toLowerCase();
  // The first match wins, so the order is a priority: 'Transcribing, then analyzing' is shown as
  // 'Transcribing…'. Word stems are matched, which lets 'analy' cover both analyzing and
  // analysing.
  if (lower.includes('transcrib')) return 'Transcribing…';
  if (lower.includes('generat') || lower.includes('analy') || lower.includes('think')) return 'Thinking…';
  if (lower.includes('listen')) return 'Listening…';
  // Text that matches nothing is shown in its own letter case. An empty or non-string status
  // becomes 'Live', the word render() tests for when it picks the message of an empty list.
  return text === '' ? 'Live' : text;
}

/** The card's opacity: fainter while clicks pass through it. */
export function cardOpacity(opacity: number, clickThrough: boolean): string {
  // With the default 0.85 under click-through, 0.85 × 0.82 = 0.697 becomes '0.70'; without it the
  // result is '0.85'. Both branches return a string, ready for the style map.
  return clickThrough ? (opacity * CLICK_THROUGH_FADE).toFixed(2) : String(opacity);
}

/** The page's channel to the main process, or none when opened outside the application. */
function channel(): PageBridge | null {
  try {
    // Looked up afresh on every call, so nothing here holds on to an old bridge. Only send is
    // checked to exist, which is why the callers of on and invoke wrap them in a try of their own.
    const b = (window as { bridge?: PageBridge }).bridge;
    return b && typeof b.send === 'function' ? b : null;
  } catch {
    return null;
  }
}

/**
 * Tagged with svg and not html, since these are fragments without their own root: Lit then creates
 * the shapes in the SVG namespace, and without that the browser would not draw them.
 */
const ICONS = {
  settings: svg`<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>`,
  expand: svg`<path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7"/>`,
  close: svg`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>`,
  camera: svg`<path d="M4.5 8h3l1.5-2.5h6L16.5 8h3A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5v-8A1.5 1.5 0 0 1 4.5 8Z"/><circle cx="12" cy="13" r="3.2"/>`,
  newChat: svg`<path d="M5 5.5h14v10H10l-4 3.5v-3.5H5Z"/><path d="M12 8.5v4M10 10.5h4"/>`,
  spark: svg`<path d="M12 3.5c.6 4.3 2.2 5.9 6.5 6.5-4.3.6-5.9 2.2-6.5 6.5-.6-4.3-2.2-5.9-6.5-6.5 4.3-.6 5.9-2.2 6.5-6.5Z"/>`,
};
const glyph = (name: keyof typeof ICONS) =>
  html`<svg class="pip-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICONS[name]}</svg>`;

/**
 * Data comes in through _onSnapshot, _onClickThrough and _loadPrefs, which only assign reactive
 * fields; Lit then calls render(). Going out, the buttons send a message and wait for the main
 * process to push back any result, except for the settings panel and the preferences, which change
 * here at once.
 */
export class PipView extends LitElement {
  /**
   * Declared as internal state: an assignment schedules a redraw, but no HTML attribute is read
   * for any of them. _lastIgnore is left out on purpose of drawing, since no markup depends on it.
   */
  static override properties = {
    turns: { state: true },
    status: { state: true },
    clickThrough: { state: true },
    opacity: { state: true },
    fontSize: { state: true },
    textColor: { state: true },
    showSettings: { state: true },
    _atBottom: { state: true },
  };

  /**
   * These fields are only declared, not initialised here, because a real class field would be
   * defined on the instance and hide the accessors Lit puts on the prototype, after which
   * assignments would no longer redraw. The constructor sets the values instead.
   */
  declare turns: PipTurn[];
  declare status: string;
  declare clickThrough: boolean;
  declare opacity: number;
  declare fontSize: number;
  declare textColor: string;
  declare showSettings: boolean;
  declare _atBottom: boolean;
  /** The pass-through value last sent; null after every click-through change, so the next move sends. */
  _lastIgnore: boolean | null = null;

  /**
   * The unsubscribe functions of the current connection. Disconnecting empties the list, so an
   * element that is attached again starts with fresh subscriptions and none is released twice.
   */
  private _offs: (() => void)[] = [];

  constructor() {
    super();
    this.turns = [];
    this.status = '';
    this.clickThrough = false;
    this.opacity = PIP_DEFAULTS.opacity;
    this.fontSize = PIP_DEFAULTS.fontSize;
    this.textColor = PIP_DEFAULTS.textColor;
    this.showSettings = false;
    this._atBottom = true;
  }

  protected override createRenderRoot() {
    // Drawing into the element itself, without a shadow root, lets the style sheet in the document
    // head apply. It also keeps e.target at the real control for listeners on window, which
    // _onPointerMove needs to find the marked ancestor.
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    addStyles();
    const ipc = channel();
    if (ipc) {
      // A subscription that throws does not stop the rest of the set-up, and one that succeeded
      // before it is already in _offs and will be released.
      try {
        this._offs.push(ipc.on('pip:snapshot-update', (snapshot) => this._onSnapshot(snapshot)));
        this._offs.push(ipc.on('pip:click-through-state', (on) => this._onClickThrough(on)));
      } catch {}
    }
    // The handler is an arrow function held in a field, so the same reference can be handed to
    // removeEventListener later.
    window.addEventListener('pointermove', this._onPointerMove);
    if (!ipc) return;
    // Not awaited: the card is first drawn with the defaults and redrawn if the stored preferences
    // differ when they arrive.
    void this._loadPrefs();
    this._log('connected');
    // Sent after both subscriptions are made, so whatever the main process pushes in response
    // finds a listener.
    this._send('pip:ready');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // splice(0) empties the list and iterates over what it removed. Each release has its own try,
    // so one that throws does not keep the others subscribed.
    for (const off of this._offs.splice(0)) {
      try {
        off();
      } catch {}
    }
    window.removeEventListener('pointermove', this._onPointerMove);
  }

  // --- the main process -----------------------------------------------------------------------------

  private _send(name: Parameters<PageBridge['send']>[0], payload?: unknown): void {
    // Without a channel the message is dropped silently, and a send that throws is swallowed, so
    // no click handler or life cycle step fails because of the main process.
    try {
      channel()?.send(name, payload as never);
    } catch {}
  }

  private _log(...parts: unknown[]): void {
    this._send('app:renderer-log', { level: 'info', args: [LOG_TAG, ...parts.map(logText)] });
  }

  /**
   * A snapshot of the wrong shape is treated as an empty one: it clears the cards and the status
   * and does not leave the former ones standing.
   */
  _onSnapshot(snapshot: unknown): void {
    const s = isRecord(snapshot) ? snapshot : {};
    // Only the array itself is checked; _renderCard copes with odd or null entries one by one.
    const turns = Array.isArray(s.turns) ? (s.turns as PipTurn[]) : [];
    // Only the number of cards and the status are logged, not the questions and answers.
    this._log('snapshot', `cards=${turns.length}`, `status=${logText(s.status ?? '')}`);
    this.turns = turns;
    this.status = typeof s.status === 'string' ? s.status : '';
    // The newest answer is followed only while the reader is at the end of the list.
    void this.updateComplete.then(() => {
      // Waiting for the update matters because scrollHeight includes the new text only after it is
      // drawn. Text added below the visible part causes no scroll event, so _atBottom still tells
      // where the reader was before the snapshot.
      if (this._atBottom) this._scrollToEnd();
    });
  }

  _onClickThrough(on: unknown): void {
    // Anything but the value true turns it off, including a missing payload.
    this.clickThrough = on === true;
    this._lastIgnore = null;
  }

  /** Under click-through, clicks fall through everywhere but the controls, which stay usable. */
  _onPointerMove = (e: PointerEvent | MouseEvent): void => {
    if (!this.clickThrough) return;
    // An event whose target is not an element, such as the document, counts as being outside the
    // controls.
    const target = e.target instanceof Element ? e.target : null;
    // The loose comparison covers both the null of a failed closest() and the undefined of a
    // missing target. Any new control must sit inside an element marked data-interactive, or
    // clicks on it will fall through.
    const ignore = target?.closest('[data-interactive]') == null;
    // Moves arrive in quick succession, so only a change is sent: going from the cards to the
    // toolbar sends false once, and further moves within the toolbar send nothing.
    if (ignore === this._lastIgnore) return;
    this._lastIgnore = ignore;
    this._send('pip:hover', ignore);
  };

  // --- display preferences --------------------------------------------------------------------------

  async _loadPrefs(): Promise<void> {
    let reply: unknown;
    try {
      // Without a channel the reply is undefined and the record check below ends the method with
      // the defaults untouched.
      reply = await channel()?.invoke('storage:get-preferences');
    } catch {
      return;
    }
    if (!isRecord(reply)) return;
    // Accepts both a reply that wraps the preferences in data and one that is the preferences
    // themselves.
    const prefs = isRecord(reply.data) ? reply.data : reply;
    // Each field is judged separately, so one missing or mistyped preference does not discard the
    // other two.
    if (typeof prefs.pipOpacity === 'number') this.opacity = prefs.pipOpacity;
    if (typeof prefs.pipFontSize === 'number') this.fontSize = prefs.pipFontSize;
    if (typeof prefs.pipTextColor === 'string') this.textColor = prefs.pipTextColor;
  }

  /** Applied at once and written without waiting, once per input event. */
  _setPref(key: PrefKey, value: number | string): void {
    if (key === 'pipOpacity') this.opacity = value as number;
    else if (key === 'pipFontSize') this.fontSize = value as number;
    else this.textColor = value as string;
    // The try catches an invoke that throws at once, the catch handler one that rejects later.
    // Either way the value stays applied in this window, even though it was not stored.
    try {
      void channel()
        ?.invoke('storage:update-preference', key, value)
        .catch(() => undefined);
    } catch {}
  }

  // --- scrolling ------------------------------------------------------------------------------------

  private _list(): HTMLElement | null {
    // Matches the scrolling list as well as the empty state, which carries the same class; it is
    // null before the first drawing.
    return this.querySelector<HTMLElement>('.pip-list');
  }

  _onScroll(): void {
    const el = this._list();
    // With a scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 560 leaves 40 pixels
    // and counts as the end, while 540 leaves 60, stops the following and brings up the '↓ New'
    // button.
    if (el) this._atBottom = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX;
  }

  _scrollToEnd(): void {
    const el = this._list();
    // The browser limits the value to the largest possible offset, so the full height is enough to
    // reach the end.
    if (el) el.scrollTop = el.scrollHeight;
  }

  private _jumpToEnd(): void {
    // Set at once, so that the button goes and following resumes without waiting for the scroll
    // event.
    this._atBottom = true;
    this._scrollToEnd();
  }

  // --- drawing --------------------------------------------------------------------------------------

  private _renderHeader(label: string): TemplateResult {
    return html`<header class="pip-header" data-interactive>
      <span class="pip-dot" aria-hidden="true"></span>
      <h1 class="pip-title">Sablewyn<span class="pip-title__label"> · ${label}</span></h1>
      ${
        this.clickThrough
          ? html`<span
              class="pip-chip"
              title="The header and toolbar stay clickable while click-through is on. Cmd+M is the keyboard backup."
              >Hover toolbar to interact · ⌘M</span
            >`
          : nothing
      }
      <button
        type="button"
        class="pip-icon-btn ${this.showSettings ? 'pip-icon-btn--on' : ''}"
        data-action="settings"
        title="Customize appearance"
        aria-pressed=${this.showSettings ? 'true' : 'false'}
        @click=${() => (this.showSettings = !this.showSettings)}
      >
        ${glyph('settings')}
      </button>
      <button
        type="button"
        class="pip-icon-btn"
        data-action="expand"
        title="Expand back to the full window"
        @click=${() => this._send('pip:expand')}
      >
        ${glyph('expand')}
      </button>
      <button
        type="button"
        class="pip-icon-btn"
        data-action="close"
        title="Close PiP"
        @click=${() => this._send('pip:close')}
      >
        ${glyph('close')}
      </button>
    </header>`;
  }

  private _renderSettings(): TemplateResult {
    // A range input reports its value as a string, whereas the preferences are kept, and on
    // loading checked, as numbers.
    const number = (e: Event) => Number((e.target as HTMLInputElement).value);
    return html`<div class="pip-settings" data-interactive>
      <label class="pip-row">
        <span class="pip-row__name">Opacity</span>
        <input
          type="range"
          name="opacity"
          min="0.4"
          max="1"
          step="0.05"
          .value=${String(this.opacity)}
          @input=${(e: Event) => this._setPref('pipOpacity', number(e))}
        />
        <span class="pip-row__value">${Math.round(this.opacity * 100)}%</span>
      </label>
      <label class="pip-row">
        <span class="pip-row__name">Text size</span>
        <input
          type="range"
          name="font-size"
          min="12"
          max="20"
          step="1"
          .value=${String(this.fontSize)}
          @input=${(e: Event) => this._setPref('pipFontSize', number(e))}
        />
        <span class="pip-row__value">${this.fontSize}px</span>
      </label>
      <div class="pip-row">
        <span class="pip-row__name">Color</span>
        <span class="pip-swatches">
          ${PIP_SWATCHES.map(
            (c) =>
              html`<button
                type="button"
                class="pip-swatch ${c === this.textColor ? 'pip-swatch--on' : ''}"
                data-color=${c}
                title=${c}
                style=${styleMap({ background: c })}
                @click=${() => this._setPref('pipTextColor', c)}
              ></button>`,
          )}
        </span>
      </div>
    </div>`;
  }

  private _renderToolbar(): TemplateResult {
    return html`<div class="pip-toolbar" data-interactive>
      <button
        type="button"
        class="pip-primary"
        data-action="quick-answer"
        title="Answer now from the current transcript"
        @click=${() => this._send('pip:quick-answer')}
      >
        ${glyph('spark')} Quick answer
      </button>
      <button
        type="button"
        class="pip-icon-btn"
        data-action="screenshot"
        title="Screenshot the screen & analyze"
        @click=${() => this._send('pip:screenshot')}
      >
        ${glyph('camera')}
      </button>
      <button
        type="button"
        class="pip-icon-btn"
        data-action="new-chat"
        title="New chat"
        @click=${() => this._send('pip:new-chat')}
      >
        ${glyph('newChat')}
      </button>
      <label class="pip-switch" title="Click-through (Cmd+M) — let clicks pass to the meeting behind">
        <span>Click-through</span>
        <input
          type="checkbox"
          role="switch"
          data-action="click-through"
          .checked=${this.clickThrough}
          @change=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            const wanted = input.checked;
            // The switch shows what the main process pushes back, not the click.
            input.checked = this.clickThrough;
            this._send('pip:set-click-through', wanted);
          }}
        />
        <span class="pip-switch__track" aria-hidden="true"><span class="pip-switch__thumb"></span></span>
      </label>
    </div>`;
  }

  private _renderCard(turn: PipTurn, index: number): TemplateResult {
    // Lit inserts the question as plain text. A value that is not a string is converted, 42 to
    // '42', and a missing one becomes empty.
    const question = typeof turn?.question === 'string' ? turn.question : String(turn?.question ?? '');
    // An empty answer counts as none yet: the card then shows the thinking dots, with the stall
    // line above them if there is one, and drops both as soon as answer text arrives.
    const answer = typeof turn?.answer === 'string' ? turn.answer : '';
    const stall = typeof turn?.stall === 'string' ? turn.stall : '';
    return html`<li class="pip-card">
      <div class="pip-question">
        <span class="pip-question__badge">${turn?.shot === true ? '📷' : `Q${index + 1}`}</span>
        <span class="pip-question__text">${question}</span>
      </div>
      ${!answer && stall ? html`<p class="pip-stall">“${stall}”</p>` : nothing}
      ${
        answer
          ? // Links stay inert here: this window may not open addresses.
            html`<div class="pip-answer md">${unsafeHTML(renderMarkdown(answer, { links: false }))}</div>`
          : html`<div class="pip-thinking">
              <span class="pip-dots" aria-hidden="true"><i></i><i></i><i></i></span> thinking…
            </div>`
      }
    </li>`;
  }

  protected override render() {
    const label = statusLabel(this.status);
    // The size and colour go out as custom properties on the frame, so the style sheet can use
    // them in any part of the card, and a moved slider changes only this one style.
    const cardStyle = {
      opacity: cardOpacity(this.opacity, this.clickThrough),
      '--pip-font-size': `${this.fontSize}px`,
      '--pip-text': this.textColor,
    };
    return html`<div class="pip-card-frame" style=${styleMap(cardStyle)}>
      ${this._renderHeader(label)} ${this.showSettings ? this._renderSettings() : nothing}
      ${this._renderToolbar()}
      <div class="pip-body">
        ${
          this.turns.length === 0
            ? html`<div class="pip-list pip-list--empty">
                <p class="pip-empty">${label === 'Live' ? 'Waiting for the conversation…' : label}</p>
              </div>`
            : html`<ol class="pip-list" @scroll=${() => this._onScroll()}>
                ${this.turns.map((t, i) => this._renderCard(t, i))}
              </ol>`
        }
        ${
          this._atBottom
            ? nothing
            : html`<button type="button" class="pip-new" data-interactive @click=${() => this._jumpToEnd()}>
                ↓ New
              </button>`
        }
      </div>
      <span class="pip-grip" aria-hidden="true"></span>
    </div>`;
  }
}

function addStyles(): void {
  // The id keeps the sheet to one copy per document, however often elements are attached. It is
  // not removed on disconnect.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PIP_STYLES;
  document.head.append(style);
}

// Registering a name twice throws, so the check lets the module be evaluated again in the same
// document.
if (!customElements.get('pip-view')) customElements.define('pip-view', PipView);

declare global {
  interface HTMLElementTagNameMap {
    'pip-view': PipView;
  }
}
