// The main page's one service for short messages and yes-or-no questions. Inserted once into the body,
// it installs the page-wide `toast` and `confirmDialog`, which stay for the page's whole life. Toasts
// stack near the bottom-right corner; each dialog is a modal box that only its two buttons close.

import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { ConfirmOptions, ToastKind, ToastOptions } from '../../toastTypes';
import { icon } from '../elements';

/**
 * Lifetimes are in milliseconds; this one serves every kind except error, unless the caller gives
 * a ttl.
 */
export const TOAST_TTL = 4500;
export const ERROR_TTL = 7000;
/**
 * Replaces whatever lifetime was left when the pointer leaves a timed toast.
 */
export const RESUME_DELAY = 2000;
/**
 * How long a toast stays drawn with its exiting class before its item is dropped.
 */
export const EXIT_DELAY = 220;

/**
 * The runtime check for `kind`, since page code may pass a value outside the type.
 */
const KINDS: readonly ToastKind[] = ['info', 'success', 'warn', 'error'];
const ICONS: Record<ToastKind, string> = {
  success: 'i-check',
  error: 'i-x',
  warn: 'i-spark',
  info: 'i-spark',
};

/**
 * Items are replaced by changed copies, not edited in place. A `ttl` of 0 means the toast stays
 * until it is dismissed.
 */
interface ToastItem {
  type: 'toast';
  id: number;
  message: string;
  kind: ToastKind;
  title: string | null;
  action: { label: string; onClick: () => void } | null;
  ttl: number;
  exiting: boolean;
  paused: boolean;
  /** The drain bar's run: how long it takes and where it starts (1 full); a new run restarts it. */
  drain: { run: number; ms: number; from: number };
}

/**
 * Carries the `resolve` of the promise handed to the caller, so removing a dialog without calling
 * it would leave that caller waiting forever.
 */
interface DialogItem {
  type: 'confirm';
  id: number;
  message: string;
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
  resolve: (answer: boolean) => void;
}

type Item = ToastItem | DialogItem;

/**
 * Null and undefined become an empty string and other values are converted, so 0 shows as "0".
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
/**
 * Stricter than `text`: a number or an empty string also gives the fallback, so no dialog button
 * is left without a label.
 */
const orDefault = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

export class Toaster extends LitElement {
  /**
   * Lit compares by identity, so `_items` must be given a new array for a change to be drawn;
   * pushing into the old one would show nothing.
   */
  static override properties = { _items: { state: true } };

  /**
   * `declare` emits no class field, which could otherwise hide the accessor Lit puts on the
   * prototype. The starting value is therefore set in the constructor.
   */
  declare _items: Item[];
  private _nextId = 1;
  /**
   * Holds at most one lifetime timer per toast. The removal timer of an exiting toast is not kept
   * here, so nothing cancels it.
   */
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private _focusDialog: number | null = null;

  constructor() {
    super();
    this._items = [];
  }

  /**
   * Renders into the element itself, without a shadow root, so the page's stylesheets reach the
   * toasts.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Nothing undoes these assignments on disconnect. If another toaster connects later, its
   * functions take over.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    window.toast = (message, options) => this.show(message, options);
    window.confirmDialog = (message, options) => this._confirm(message, options);
  }

  /**
   * The default covers only undefined, so the optional chaining is needed for a null `options`.
   * The id returns at once, before the toast is drawn.
   */
  show(message: unknown, options: ToastOptions = {}): number {
    const id = this._nextId++;
    const kind = KINDS.includes(options?.kind as ToastKind) ? (options.kind as ToastKind) : 'info';
    const rawTtl = options?.ttl;
    // A value that does not convert to a number gives NaN, fails the `> 0` tests below and so
    // makes a toast that stays.
    const ttl =
      rawTtl === undefined || rawTtl === null ? (kind === 'error' ? ERROR_TTL : TOAST_TTL) : Number(rawTtl);
    const action = options?.action;
    const item: ToastItem = {
      type: 'toast',
      id,
      message: text(message),
      kind,
      title: options?.title ? text(options.title) : null,
      action:
        action && typeof action.onClick === 'function'
          ? { label: text(action.label), onClick: action.onClick }
          : null,
      ttl: ttl > 0 ? ttl : 0,
      exiting: false,
      paused: false,
      drain: { run: 0, ms: ttl > 0 ? ttl : 0, from: 1 },
    };
    this._items = [...this._items, item];
    if (item.ttl > 0) this._schedule(id, item.ttl);
    return id;
  }

  private _schedule(id: number, ms: number): void {
    // Clears the earlier timer first; otherwise it would still fire and dismiss the toast too
    // soon.
    this._cancel(id);
    this._timers.set(
      id,
      setTimeout(() => this._dismiss(id), ms),
    );
  }

  private _cancel(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }

  private _patch(id: number, patch: (t: ToastItem) => ToastItem): void {
    this._items = this._items.map((i) => (i.id === id && i.type === 'toast' ? patch(i) : i));
  }

  /**
   * An id of a dialog gives undefined, so the toast methods leave dialogs alone.
   */
  private _toast(id: number): ToastItem | undefined {
    const found = this._items.find((i) => i.id === id);
    return found?.type === 'toast' ? found : undefined;
  }

  /**
   * Reached from the lifetime timer, the close button and the action. The exiting check keeps the
   * first removal time: dismissed at 0 and again at 100 ms, the toast goes at 220, not 320.
   */
  _dismiss(id: number): void {
    this._cancel(id);
    const item = this._toast(id);
    if (!item || item.exiting) return;
    this._patch(id, (t) => ({ ...t, exiting: true }));
    setTimeout(() => {
      this._items = this._items.filter((i) => i.id !== id);
    }, EXIT_DELAY);
  }

  /**
   * Toasts without a ttl are marked paused too, though they have no timer to cancel. The bar's
   * level is read while the old render still stands, so the halted bar can keep its place.
   */
  _pause(id: number): void {
    const item = this._toast(id);
    if (!item || item.exiting) return;
    this._cancel(id);
    this._patch(id, (t) => ({ ...t, paused: true, drain: { ...t.drain, from: this._barLevel(id, t) } }));
  }

  _resume(id: number): void {
    const item = this._toast(id);
    if (!item || !item.paused) return;
    // Raising `run` changes the key of the bar in the template, so Lit makes a new element and its
    // animation starts afresh from the saved level.
    if (item.ttl > 0) {
      // Whatever was left of its lifetime, the toast now leaves 2000 ms after the pointer left it.
      this._patch(id, (t) => ({
        ...t,
        paused: false,
        drain: { run: t.drain.run + 1, ms: RESUME_DELAY, from: t.drain.from },
      }));
      this._schedule(id, RESUME_DELAY);
    } else {
      this._patch(id, (t) => ({ ...t, paused: false }));
    }
  }

  /** Where the drain bar stands now, 1 full and 0 empty (1 where it cannot be read). */
  private _barLevel(id: number, t: ToastItem): number {
    const bar = this.querySelector<HTMLElement>(`[data-toast-id="${id}"] .zq-toast__bar`);
    if (!bar || typeof getComputedStyle !== 'function') return t.drain.from;
    // A bar scaled to 0.4 computes to `matrix(0.4, 0, 0, 1, 0, 0)`, and the first number is the
    // level. With `none` nothing matches, and the last known start is used.
    const m = /matrix\(([-\d.e]+)/.exec(getComputedStyle(bar).transform);
    const level = m ? Number(m[1]) : NaN;
    return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : t.drain.from;
  }

  private _onAction(item: ToastItem): void {
    // The toast is dismissed even if the handler throws; the error still goes on to the page.
    try {
      item.action?.onClick();
    } finally {
      this._dismiss(item.id);
    }
  }

  /**
   * The promise executor runs synchronously, so the dialog is queued before the caller gets the
   * promise. It has no timeout and resolves to true or false by button.
   */
  _confirm(message: unknown, options: ConfirmOptions = {}): Promise<boolean> {
    const id = this._nextId++;
    return new Promise<boolean>((resolve) => {
      // `danger` must be exactly true; other truthy values give an ordinary dialog.
      const dialog: DialogItem = {
        type: 'confirm',
        id,
        message: text(message),
        title: orDefault(options?.title, 'Confirm'),
        confirmLabel: orDefault(options?.confirmLabel, 'Confirm'),
        cancelLabel: orDefault(options?.cancelLabel, 'Cancel'),
        danger: options?.danger === true,
        resolve,
      };
      // If two dialogs are asked for before a render, only the later one gets the focus.
      this._focusDialog = id;
      this._items = [...this._items, dialog];
    });
  }

  _onConfirm(id: number, answer: boolean): void {
    const dialog = this._items.find((i) => i.id === id);
    if (dialog?.type !== 'confirm') return;
    // Removed before it is resolved, so a second click finds no dialog and does nothing.
    this._items = this._items.filter((i) => i.id !== id);
    dialog.resolve(answer);
  }

  /**
   * Focus has to wait for this hook, as the dialog's buttons exist only after the render.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (this._focusDialog === null) return;
    // A new dialog takes the keyboard: the safe answer of a dangerous question, else the confirm button.
    const box = this.querySelector<HTMLElement>(`[data-dialog-id="${this._focusDialog}"]`);
    // Cleared at once, so later renders, such as a toast arriving, do not pull the focus back.
    this._focusDialog = null;
    box
      ?.querySelector<HTMLButtonElement>(
        box.dataset.danger === 'true' ? '.zq-toast-dialog__cancel' : '.zq-toast-dialog__confirm',
      )
      ?.focus();
  }

  private _renderToast(t: ToastItem) {
    const classes = [
      'zq-toast',
      `zq-toast--${t.kind}`,
      t.exiting ? 'zq-toast--exiting' : '',
      t.paused ? 'zq-toast--paused' : '',
    ]
      .filter(Boolean)
      .join(' ');
    // Lit inserts title, message and label as text, so markup in them is shown and not
    // interpreted.
    return html`<div
      class=${classes}
      data-toast-id=${t.id}
      data-kind=${t.kind}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      @mouseenter=${() => this._pause(t.id)}
      @mouseleave=${() => this._resume(t.id)}
    >
      <span class="zq-toast__icon">${icon(ICONS[t.kind])}</span>
      <div class="zq-toast__body">
        ${t.title ? html`<div class="zq-toast__title">${t.title}</div>` : nothing}
        <div class="zq-toast__message">${t.message}</div>
        ${
          t.action
            ? html`<button type="button" class="zq-toast__action" @click=${() => this._onAction(t)}>
                <span>${t.action.label}</span>${icon('i-arrow')}
              </button>`
            : nothing
        }
      </div>
      <button
        type="button"
        class="zq-toast__close"
        title="Dismiss"
        aria-label="Dismiss notification"
        @click=${() => this._dismiss(t.id)}
      >
        ${icon('i-x')}
      </button>
      ${
        t.ttl > 0
          ? keyed(
              t.drain.run,
              html`<div
                class="zq-toast__bar"
                style=${styleMap({ '--zq-drain-ms': `${t.drain.ms}ms`, '--zq-drain-from': String(t.drain.from) })}
              ></div>`,
            )
          : nothing
      }
    </div>`;
  }

  private _renderDialog(d: DialogItem) {
    // Built from the id so that the label and description references stay distinct while several
    // dialogs are open.
    const titleId = `zq-dialog-title-${d.id}`;
    const messageId = `zq-dialog-message-${d.id}`;
    return html`<div class="zq-toast-backdrop">
      <div
        class="zq-toast-dialog"
        data-dialog-id=${d.id}
        data-danger=${String(d.danger)}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby=${titleId}
        aria-describedby=${messageId}
      >
        <h2 class="zq-toast-dialog__title" id=${titleId}>${d.title}</h2>
        <p class="zq-toast-dialog__message" id=${messageId}>${d.message}</p>
        <div class="zq-toast-dialog__actions">
          <button
            type="button"
            class="btn zq-toast-dialog__cancel"
            @click=${() => this._onConfirm(d.id, false)}
          >
            ${d.cancelLabel}
          </button>
          <button
            type="button"
            class="btn ${d.danger ? 'btn--danger' : 'btn--primary'} zq-toast-dialog__confirm"
            @click=${() => this._onConfirm(d.id, true)}
          >
            ${d.confirmLabel}
          </button>
        </div>
      </div>
    </div>`;
  }

  protected override render() {
    // `filter` returns a new array, so `reverse` leaves `_items` in its own order.
    const toasts = this._items.filter((i): i is ToastItem => i.type === 'toast').reverse();
    const dialogs = this._items.filter((i): i is DialogItem => i.type === 'confirm');
    return html`<div class="zq-toast-stack" aria-label="Notifications">
        ${toasts.map((t) => this._renderToast(t))}
      </div>
      ${dialogs.map((d) => this._renderDialog(d))}`;
  }
}

// Defining the same name twice throws, so a repeated load is skipped.
if (!customElements.get('app-toaster')) customElements.define('app-toaster', Toaster);

declare global {
  interface HTMLElementTagNameMap {
    'app-toaster': Toaster;
  }
}
