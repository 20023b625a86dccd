// The feedback dialog: a bug report, an idea or any other remark, sent with a screenshot of the window
// and the page's scrubbed diagnostics when the user leaves those ticked. It opens on `zq-open-feedback`
// (the shell's "Feedback" entry) and keeps what was typed until a report goes out.

import { html, LitElement, nothing } from 'lit';
import type { FeedbackReply } from '../../../shared/types';
import type { Diagnostics } from '../../runtime/diag';
import { clamp, LIMITS } from '../../runtime/limits';
import { icon } from '../elements';
import { bridge, toast } from './libraryBits';

export type FeedbackKind = 'bug' | 'feature' | 'other';

/**
 * The buttons appear in this order; `bug` is also the kind that `_reset` selects.
 */
export const FEEDBACK_KINDS: readonly { id: FeedbackKind; label: string }[] = [
  { id: 'bug', label: 'Bug' },
  { id: 'feature', label: 'Feature' },
  { id: 'other', label: 'Other' },
];

/**
 * What goes over the bridge for one report. Each attachment is null when its box was unticked or
 * when it could not be produced, so null alone does not tell which.
 */
export interface FeedbackPayload {
  kind: string;
  title: string;
  body: string;
  source: 'desktop';
  pageUrl: string;
  clientMeta: Record<string, unknown>;
  screenshotB64: string | null;
  logsGzB64: string | null;
}

// String.fromCharCode takes its characters as arguments, and engines cap how many a call may have.
const BASE64_CHUNK = 0x8000;

/** Standard base64 with padding, built a slice at a time so that megabytes never make one huge call. */
export function bytesToBase64(bytes: Uint8Array): string {
  // With 100,000 bytes the loop makes four slices: three of 32,768 bytes and a last one of 1,696.
  // `subarray` clamps its end to the array, so the last slice needs no special case, and empty
  // input gives an empty string.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK)));
  }
  // The slices are joined before encoding, not encoded one by one: 32,768 is not a multiple of 3,
  // so each slice would end in its own padding and the pieces would not form one base64 string.
  // Every character comes from a byte, which keeps it within the 0 to 255 that `btoa` accepts.
  return btoa(parts.join(''));
}

/** The text as UTF-8, gzip-compressed and base64-encoded; null where the page has no gzip or it fails. */
export async function gzipBase64(text: string): Promise<string | null> {
  // `typeof` is the check that does not throw when the global is missing altogether.
  if (typeof CompressionStream !== 'function') return null;
  try {
    const gzip = new CompressionStream('gzip');
    // The write and the close are started but not awaited. The stream applies backpressure until
    // its readable side is consumed, so waiting here, before the read below, could wait forever.
    const writer = gzip.writable.getWriter();
    // A failed write fails the read below as well: that is where it is answered.
    writer.write(new TextEncoder().encode(text)).catch(() => undefined);
    // Closing ends the readable side; without it `arrayBuffer()` would never resolve.
    writer.close().catch(() => undefined);
    return bytesToBase64(new Uint8Array(await new Response(gzip.readable).arrayBuffer()));
  } catch {
    return null;
  }
}

/** `clientMeta`: what is attached first, then the environment of the snapshot when there is one. */
export function clientMetaOf(
  screenshot: string | null,
  logs: string | null,
  env: Record<string, unknown> | null,
): Record<string, unknown> {
  // These two flags are set first and the loop skips keys already present, so an `env` that
  // carries its own `screenshot` entry cannot change what the report says is attached.
  const meta: Record<string, unknown> = { screenshot: screenshot !== null, diagnostics: logs !== null };
  for (const [key, value] of Object.entries(env ?? {})) {
    if (!(key in meta)) meta[key] = value;
  }
  return meta;
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and their entries would otherwise
 * pass as named fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The form's state lives in the reactive properties, not in the inputs. `_submit` gathers the
 * attachments, sends one payload and hands the reply to `_answer`; `busy` spans that whole run and
 * blocks both closing and a second submit.
 */
export class FeedbackWidget extends LitElement {
  static override properties = {
    view: { attribute: false },
    open: { attribute: false },
    kind: { attribute: false },
    title: { attribute: false },
    body: { attribute: false },
    withShot: { attribute: false },
    withDiag: { attribute: false },
    busy: { attribute: false },
  };

  /**
   * `declare` gives these a type without emitting class fields. A real field would be created on
   * the instance and could hide the accessors Lit puts on the prototype, and changes would then
   * stop causing a render.
   */
  declare view: string;
  declare open: boolean;
  declare kind: FeedbackKind;
  /**
   * This takes the place of the native `title` of HTML elements. With `attribute: false` the typed
   * text stays a plain property and does not become a tooltip on the host.
   */
  declare title: string;
  declare body: string;
  declare withShot: boolean;
  declare withDiag: boolean;
  declare busy: boolean;

  /**
   * An arrow function held in a field, so that adding and removing the listener use the same
   * reference. It touches only `open`, which is why an earlier draft is there again on reopening.
   */
  private readonly _onOpen = () => {
    this.open = true;
  };

  constructor() {
    super();
    this.view = '';
    this.open = false;
    this.busy = false;
    this._reset();
  }

  /**
   * Rendering into the element itself instead of a shadow root lets the page's stylesheets reach
   * the dialog. Its ids, such as `fb-title`, therefore share the document's scope.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The listener sits on `window`, which outlives the element; unless it is removed on
    // disconnect, a detached dialog would stay referenced and keep reacting.
    window.addEventListener('zq-open-feedback', this._onOpen);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('zq-open-feedback', this._onOpen);
  }

  /**
   * Restores the entry fields only. `open`, `busy` and `view` are left alone, so a caller that
   * also wants the dialog shut has to do that itself.
   */
  private _reset(): void {
    this.kind = 'bug';
    this.title = '';
    this.body = '';
    this.withShot = true;
    this.withDiag = true;
  }

  /** Closes the dialog, keeping what was entered; refused while a report is on its way. */
  _close(): void {
    // The buttons are disabled while busy, but the backdrop's click handler is not, so the refusal
    // has to be here.
    if (this.busy) return;
    this.open = false;
  }

  /**
   * `JSON.stringify` throws on a circular structure or a BigInt; that ends as null, the same
   * answer as failed compression, and the report goes out without logs.
   */
  async _gzipB64(snapshot: Diagnostics | Record<string, unknown>): Promise<string | null> {
    let text: string;
    try {
      text = JSON.stringify(snapshot);
    } catch {
      return null;
    }
    return gzipBase64(text);
  }

  /**
   * A missing bridge, a refused capture, a reply without a string and a rejection all end as null,
   * so a failed screenshot never stops the report.
   */
  private async _screenshot(): Promise<string | null> {
    try {
      const reply = await bridge()?.feedback?.capturePage();
      return reply?.ok === true && typeof reply.b64 === 'string' ? reply.b64 : null;
    } catch {
      return null;
    }
  }

  /**
   * `env` and `logs` can fail separately. If compression fails, `env` is still returned, and
   * `clientMeta` then holds the environment next to `diagnostics: false`. Without a usable
   * snapshot both are null.
   */
  private async _diagnostics(): Promise<{ env: Record<string, unknown> | null; logs: string | null }> {
    let snapshot: unknown = null;
    try {
      snapshot = bridge()?.feedback?.diagnostics() ?? null;
    } catch {
      snapshot = null;
    }
    if (!isObject(snapshot)) return { env: null, logs: null };
    const env = isObject(snapshot.env) ? snapshot.env : {};
    return { env, logs: await this._gzipB64(snapshot) };
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    // Trimming comes before the emptiness check, so a title of spaces alone is refused, and this
    // happens before `busy` is set or anything is captured. The field itself keeps the text as
    // typed.
    const title = clamp(this.title, LIMITS.feedbackTitle).trim();
    if (title === '') {
      toast('Add a short title', { kind: 'warn' });
      return;
    }
    // Set before the first `await`, so a second click while the screenshot is being taken meets
    // the guard at the top.
    this.busy = true;
    try {
      const screenshotB64 = this.withShot ? await this._screenshot() : null;
      const diag = this.withDiag ? await this._diagnostics() : { env: null, logs: null };
      const payload: FeedbackPayload = {
        kind: this.kind,
        title,
        body: clamp(this.body, LIMITS.feedbackBody),
        source: 'desktop',
        pageUrl: typeof this.view === 'string' ? this.view : '',
        clientMeta: clientMetaOf(screenshotB64, diag.logs, diag.env),
        screenshotB64,
        logsGzB64: diag.logs,
      };
      // Null stands for a missing bridge, an empty reply and a rejected call alike; `_answer`
      // turns it into the general error message.
      let reply: FeedbackReply | null = null;
      try {
        reply = (await bridge()?.feedback?.submit(payload as unknown as Record<string, unknown>)) ?? null;
      } catch {
        reply = null;
      }
      // This runs inside the outer `try`, while `busy` is still true; the `finally` clears it
      // afterwards on every path, so the form cannot stay locked.
      this._answer(reply);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Only a confirmed success clears the form and shuts the dialog. Each other outcome leaves text
   * and ticks in place for another attempt.
   */
  private _answer(reply: FeedbackReply | null): void {
    if (reply?.ok === true) {
      toast('Thanks — report sent. We emailed you a confirmation.', {
        kind: 'success',
        title: 'Report sent',
        ttl: 4500,
      });
      this._reset();
      // Sets `open` directly because `_close` would refuse: `busy` is still true at this point.
      this.open = false;
    } else if (reply?.status === 429) {
      toast("You've sent a few reports — please try again a little later.", { kind: 'warn' });
    } else if (reply?.status === 401) {
      toast('Please sign in again to send your report.', { kind: 'error' });
    } else {
      toast('Could not send report. Your text is still here — try again.', { kind: 'error' });
    }
  }

  protected override render() {
    // Closing removes the inputs from the page. The draft survives because the inputs are filled
    // from the properties when the dialog is rendered again.
    if (!this.open) return nothing;
    // Clicks inside the dialog bubble up to the backdrop too; comparing `target` with
    // `currentTarget` lets only a click on the backdrop itself close it.
    return html`<div
      class="modal-backdrop"
      @click=${(e: Event) => {
        if (e.target === e.currentTarget) this._close();
      }}
    >
      <div class="modal fb" role="dialog" aria-modal="true" aria-labelledby="fb-title">
        <div class="modal__head">
          <span class="modal__icon" aria-hidden="true">${icon('i-chat')}</span>
          <h2 id="fb-title" class="modal__title">Send feedback</h2>
          <button
            class="icon-btn icon-btn--sm modal__close"
            title="Close"
            aria-label="Close"
            ?disabled=${this.busy}
            @click=${() => this._close()}
          >
            ${icon('i-x')}
          </button>
        </div>
        <div class="modal__body">
          <div class="fb-kinds" role="group" aria-label="Kind">
            ${FEEDBACK_KINDS.map(
              (k) =>
                html`<button
                  class="fb-kind ${k.id === this.kind ? 'fb-kind--on' : ''}"
                  data-kind=${k.id}
                  aria-pressed=${k.id === this.kind ? 'true' : 'false'}
                  @click=${() => (this.kind = k.id)}
                >
                  ${k.label}
                </button>`,
            )}
          </div>
          <label class="field">
            <span class="field__label">Title</span>
            <input
              class="input"
              name="title"
              maxlength=${LIMITS.feedbackTitle}
              placeholder=${this.kind === 'feature' ? 'What would you like to see?' : 'What went wrong?'}
              .value=${this.title}
              @input=${(e: Event) => (this.title = (e.target as HTMLInputElement).value)}
            />
          </label>
          <label class="field">
            <span class="field__label">Details</span>
            <textarea
              class="input"
              name="body"
              rows="5"
              maxlength=${LIMITS.feedbackBody}
              placeholder="Steps to reproduce, what you expected, or the idea in your words…"
              .value=${this.body}
              @input=${(e: Event) => (this.body = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </label>
          <label class="check">
            <input
              type="checkbox"
              name="withShot"
              .checked=${this.withShot}
              @change=${(e: Event) => (this.withShot = (e.target as HTMLInputElement).checked)}
            />
            <span>Attach a screenshot of the app window</span>
          </label>
          <label class="check">
            <input
              type="checkbox"
              name="withDiag"
              .checked=${this.withDiag}
              @change=${(e: Event) => (this.withDiag = (e.target as HTMLInputElement).checked)}
            />
            <span>Include diagnostics (recent console &amp; network activity — tokens are removed)</span>
          </label>
        </div>
        <div class="modal__foot">
          <button class="btn" data-action="cancel" ?disabled=${this.busy} @click=${() => this._close()}>
            Cancel
          </button>
          <button
            class="btn btn--primary"
            data-action="send"
            ?disabled=${this.busy}
            @click=${() => void this._submit()}
          >
            ${this.busy ? html`<span class="spinner" aria-hidden="true"></span> Sending…` : 'Send report'}
          </button>
        </div>
      </div>
    </div>`;
  }
}

// Defining a name twice throws, so loading this module again in the same page must skip the call.
if (!customElements.get('feedback-widget')) customElements.define('feedback-widget', FeedbackWidget);

declare global {
  interface HTMLElementTagNameMap {
    'feedback-widget': FeedbackWidget;
  }
}
