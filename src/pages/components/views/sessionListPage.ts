// The session list ("Call Sessions"): the sessions that took place, newest first, with a search field and
// mode chips. A row opens the session; its actions download the short Markdown export and delete it.

import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { SessionRecord } from '../../../shared/types';
import { buildShortMarkdown, downloadMarkdown, markdownFileName } from '../../runtime/markdownExport';
import {
  displayTitle,
  initialsOf,
  isRealSession,
  newestFirst,
  personaKey,
  personaName,
  sessionIdOf,
} from '../../runtime/sessionDisplay';
import { textOf } from '../../runtime/summaryRecord';
import { absoluteTime, relativeTime } from '../../runtime/timeFormat';
import {
  avatarView,
  bridge,
  confirmed,
  emit,
  failedReply,
  failureText,
  modePillView,
  toast,
} from './libraryBits';
import { icon } from './summaryReports';

/**
 * Holds the loaded sessions, the chosen chip and the query as reactive state and works out the
 * visible rows anew on each render. Attaching reads storage first, then subscribes to
 * `sessions-changed` on the window and starts a cloud pull. That event and a successful delete
 * both lead back to `_load`, which replaces the whole list. Chip and query changes only re-render;
 * they never read storage.
 */
type Rec = SessionRecord;

/** The mode chips, in order; sessions of the other modes are listed only under "All". */
export const MODE_CHIPS: readonly { id: string; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'interview', label: 'Interview' },
  { id: 'sales', label: 'Sales' },
  { id: 'standup', label: 'Standup' },
  { id: 'meeting', label: 'Regular' },
  { id: 'notes', label: 'Notes' },
];

/** The records that pass the chip and the search: the own title, a persona record's name, the company. */
export function filterSessions(records: readonly Rec[], chip: string, query: string): Rec[] {
  // Normalised once for all records. A query of spaces alone becomes empty and lets everything
  // through that passes the chip.
  const q = query.toLowerCase().trim();
  return records.filter((r) => {
    // The chip ids are lower case, so only the record's side needs folding: "Interview" passes the
    // `interview` chip.
    if (chip !== 'all' && textOf(r.mode).toLowerCase() !== chip) return false;
    if (q === '') return true;
    const profile = r.profile;
    // Only an object profile contributes a name; a text profile or an array counts as no persona
    // and is not searched.
    const persona =
      typeof profile === 'object' && profile !== null && !Array.isArray(profile)
        ? textOf((profile as Record<string, unknown>).name)
        : '';
    // The fields are joined with spaces, so a query may span two of them: title "Loop" and persona
    // "Grace Hopper" give "loop grace hopper", which "loop grace" matches.
    return [textOf(r.title), persona, textOf(r.company)].join(' ').toLowerCase().includes(q);
  });
}

export class CallSessionsView extends LitElement {
  static override properties = {
    sessions: { state: true },
    filter: { state: true },
    query: { state: true },
    syncing: { state: true },
  };

  /**
   * `declare` keeps these as types only. Real class fields would be defined on the instance and
   * hide the accessors Lit creates from `properties`, so assignments would no longer cause a
   * render; the starting values are set in the constructor instead.
   */
  declare sessions: Rec[];
  declare filter: string;
  declare query: string;
  declare syncing: boolean;

  /**
   * Lets `_attach` notice, after its await, that the element was removed in the meantime.
   */
  private _attached = false;
  /**
   * Kept as one function for the element's lifetime, because removeEventListener only works with
   * the same reference that was added.
   */
  private readonly _onSessionsChanged = () => void this._load();

  constructor() {
    super();
    this.sessions = [];
    this.filter = 'all';
    this.query = '';
    this.syncing = false;
  }

  /**
   * Renders into the element itself instead of a shadow root, so page styles apply and outside
   * queries find the rows.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._attached = true;
    void this._attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._attached = false;
    window.removeEventListener('sessions-changed', this._onSessionsChanged);
  }

  private async _attach(): Promise<void> {
    await this._load();
    // Detached while the first read ran: nothing to listen for.
    if (!this._attached) return;
    // Subscribing comes before the pull, so a change announced while the pull runs is heard and
    // reloads the list.
    window.addEventListener('sessions-changed', this._onSessionsChanged);
    void this._maybePull();
  }

  async _load(): Promise<void> {
    const storage = bridge()?.storage;
    // Without a storage bridge the current list is left as it is; a read that fails, by contrast,
    // empties it.
    if (!storage) return;
    let all: Rec[];
    try {
      all = await storage.getAllSessions();
    } catch {
      all = [];
    }
    // A reply that is not an array is treated as an empty list, so the filter cannot throw on it.
    // Assigning a new array is what triggers the render.
    this.sessions = newestFirst((Array.isArray(all) ? all : []).filter(isRealSession));
  }

  /**
   * Only drives the banner: the pull's reply is ignored and a failure is swallowed, while new
   * records reach the list through `sessions-changed`.
   */
  async _maybePull(): Promise<void> {
    const sync = bridge()?.sync;
    if (!sync || typeof sync.pullNow !== 'function') return;
    this.syncing = true;
    try {
      await sync.pullNow();
    } catch {
    } finally {
      this.syncing = false;
    }
  }

  _filtered(): Rec[] {
    return filterSessions(this.sessions, this.filter, this.query);
  }

  async _delete(e: Event, record: Rec): Promise<void> {
    // Must run before the first await. By the time the dialog is answered the click would already
    // have bubbled to the row and opened the session.
    e.stopPropagation();
    const storage = bridge()?.storage;
    if (!storage) return;
    const ok = await confirmed('Delete this session transcript? Cannot be undone.', {
      title: 'Delete session',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok) return;
    let error: string | null;
    try {
      // Failure arrives in two forms: a reply that reports it, turned into text here, or a
      // rejection, handled in the catch. Null means the record was deleted.
      error = failedReply(await storage.deleteSession(sessionIdOf(record)));
    } catch (err) {
      error = failureText(err);
    }
    if (error !== null) {
      // The row stays: the record is still stored.
      toast(`Could not delete the session: ${error}`, { kind: 'error' });
      return;
    }
    // The reload is awaited first, so the row is gone by the time the message appears.
    await this._load();
    toast('Session deleted.', { kind: 'info' });
  }

  _buildMarkdown(record: Rec): string {
    return buildShortMarkdown(record);
  }

  _downloadMd(e: Event, record: Rec): void {
    // The button lies inside the row, whose own click handler would otherwise open the session as
    // well.
    e.stopPropagation();
    downloadMarkdown(this._buildMarkdown(record), markdownFileName(record));
    toast('Exported as Markdown', { kind: 'success' });
  }

  private _open(record: Rec): void {
    emit(this, 'open-session', { id: sessionIdOf(record) });
  }

  protected override render() {
    const rows = this._filtered();
    return html`<div class="sl">
      ${this.syncing ? html`<div class="lib-banner" role="status">Syncing sessions from the cloud…</div>` : nothing}
      <div class="sl-controls">
        <label class="sl-search">
          ${icon('i-search')}
          <input
            class="input"
            type="search"
            placeholder="Search by title, persona, mode…"
            .value=${this.query}
            @input=${(e: Event) => (this.query = (e.target as HTMLInputElement).value)}
          />
        </label>
        <div class="sl-chips" role="group" aria-label="Mode">
          ${MODE_CHIPS.map(
            (c) =>
              html`<button
                class="lib-chip sl-chip ${c.id === this.filter ? 'sl-chip--on' : ''}"
                data-chip=${c.id}
                aria-pressed=${c.id === this.filter ? 'true' : 'false'}
                @click=${() => (this.filter = c.id)}
              >
                ${c.label}
              </button>`,
          )}
        </div>
      </div>
      <table class="sl-table">
        <thead>
          <tr>
            <th>Title</th>
            <th>Mode</th>
            <th>Duration</th>
            <th>Created</th>
            <th class="sl-right">Actions</th>
          </tr>
        </thead>
        <tbody>
          ${
            rows.length === 0
              ? html`<tr class="sl-empty">
                  <td colspan="5">
                    <div class="lib-empty">
                      <div class="lib-empty__title">No sessions match</div>
                      <div class="lib-empty__text">
                        Try a different filter or search term, or start a new session.
                      </div>
                    </div>
                  </td>
                </tr>`
              : rows.map((r) => this._row(r))
          }
        </tbody>
      </table>
    </div>`;
  }

  /**
   * An empty persona shows as "·" in the avatar and "—" under the title, and a duration without
   * text as "0m". The click handler covers the whole row, so any further button placed in it has
   * to stop propagation as these two do.
   */
  _row(r: Rec): TemplateResult {
    const persona = personaName(r);
    return html`<tr class="sl-row" data-session=${sessionIdOf(r)} @click=${() => this._open(r)}>
      <td>
        <div class="sl-title">
          ${avatarView(personaKey(r), initialsOf(persona, '·'))}
          <div class="sl-title__text">
            <div class="sl-title__main">${displayTitle(r)}</div>
            <div class="sl-title__sub">${persona || '—'}</div>
          </div>
        </div>
      </td>
      <td>${modePillView(r.mode, true)}</td>
      <td>${textOf(r.durationMin) || '0'}m</td>
      <td title=${absoluteTime(r.createdAt)}>${relativeTime(r.createdAt)}</td>
      <td class="sl-right">
        <button
          class="btn btn--ghost sl-action"
          title="Download"
          @click=${(e: Event) => this._downloadMd(e, r)}
        >
          ${icon('i-download')}
        </button>
        <button
          class="btn btn--ghost sl-action sl-action--danger"
          title="Delete"
          @click=${(e: Event) => void this._delete(e, r)}
        >
          ${icon('i-trash')}
        </button>
      </td>
    </tr>`;
  }
}

// Defining a name twice throws, so a second evaluation of the module skips the registration.
if (!customElements.get('call-sessions-view')) customElements.define('call-sessions-view', CallSessionsView);

/**
 * Gives `document.createElement('call-sessions-view')` the class as its type, so callers need no
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'call-sessions-view': CallSessionsView;
  }
}
