// The home page, the workspace's first page: a greeting with the total meeting time, quick actions and the
// five most recent sessions. Its events become navigation in the root.

import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { SessionRecord } from '../../../shared/types';
import {
  displayTitle,
  initialsOf,
  isRealSession,
  newestFirst,
  numberOr0,
  personaKey,
  personaName,
  sessionIdOf,
} from '../../runtime/sessionDisplay';
import { listOf, textOf } from '../../runtime/summaryRecord';
import { absoluteTime, relativeTime } from '../../runtime/timeFormat';
import { avatarView, bridge, emit, modePillView } from './libraryBits';
import { icon } from './summaryReports';

type Rec = SessionRecord;

/**
 * Limits only the list; the totals cover every session that passes `isRealSession`.
 */
export const RECENT_COUNT = 5;

const TILES: readonly { title: string; subtitle: string; event: string; icon: string }[] = [
  {
    title: 'Start a session',
    subtitle: 'Listen + transcribe + answer',
    event: 'start-session',
    icon: 'i-play',
  },
  { title: 'Upload a CV', subtitle: 'Auto-extract bio + role', event: 'go-cvs', icon: 'i-cv' },
  { title: 'Manage documents', subtitle: 'JDs, briefs, standup logs', event: 'go-documents', icon: 'i-docs' },
];

/**
 * Two independent flows feed the page. `_loadStats` fills the totals, name and list from storage,
 * on connecting and again on each `sessions-changed`; `_maybePull` runs a cloud pull and drives
 * only `syncing`.
 */
export class HomeView extends LitElement {
  static override properties = {
    stats: { state: true },
    recent: { state: true },
    userName: { state: true },
    syncing: { state: true },
  };

  /**
   * `state: true` makes these reactive but internal: no attribute sets them, and replacing a value
   * causes a render. Changing `stats` or `recent` in place would not.
   */
  declare stats: { totalSessions: number; totalMinutes: number };
  declare recent: Rec[];
  declare userName: string;
  declare syncing: boolean;

  private readonly _onSessionsChanged = () => void this._loadStats();

  constructor() {
    super();
    this.stats = { totalSessions: 0, totalMinutes: 0 };
    this.recent = [];
    this.userName = '';
    this.syncing = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * Neither call is awaited, so stored sessions can appear while the pull is still running. The
   * listener is added before the pull starts, so a change announced during the pull is not missed.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._loadStats();
    window.addEventListener('sessions-changed', this._onSessionsChanged);
    void this._maybePull();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('sessions-changed', this._onSessionsChanged);
  }

  /**
   * All reads finish before the first property is assigned, so a failure leaves the old totals,
   * name and list together instead of a mixture. Without a bridge the initial empty values stay.
   */
  async _loadStats(): Promise<void> {
    const b = bridge();
    if (!b) return;
    try {
      const all = await b.storage.getAllSessions();
      // Anything but an array counts as no sessions. Filtering once here makes the count, the
      // minutes and the recent list rest on the same records.
      const real = (Array.isArray(all) ? all : []).filter(isRealSession);
      const totalMinutes = real.reduce((sum, r) => sum + numberOr0(r.durationMin), 0);
      let userName = '';
      // The name has its own `try` because it is optional: if the query fails, the greeting drops
      // the name, while the outer `catch` would have thrown away the totals as well.
      try {
        const { user } = await b.auth.getSession();
        const name = (user as { name?: unknown } | null)?.name;
        userName = typeof name === 'string' ? name : '';
      } catch {}
      // The three assignments run without an `await` between them, so Lit renders them in one
      // update.
      this.stats = { totalSessions: real.length, totalMinutes };
      this.userName = userName;
      this.recent = newestFirst(real).slice(0, RECENT_COUNT);
    } catch {
      // A failed read keeps what the page showed.
    }
  }

  /**
   * Pulls without touching the list; pulled records show up once `sessions-changed` makes
   * `_loadStats` run. Where the bridge offers no `pullNow`, the page works from storage alone and
   * `syncing` is never set.
   */
  async _maybePull(): Promise<void> {
    const sync = bridge()?.sync;
    if (!sync || typeof sync.pullNow !== 'function') return;
    this.syncing = true;
    try {
      await sync.pullNow();
    } catch {
    } finally {
      // Clears the flag after a rejected pull too; otherwise an empty page would say "Loading
      // sessions…" for good.
      this.syncing = false;
    }
  }

  private _emit(name: string, detail?: unknown): void {
    emit(this, name, detail);
  }

  protected override render() {
    // The greeting depends on the minutes and not on the count, so one session of 0 minutes still
    // gets the first-session text while its row is listed below.
    const { totalMinutes, totalSessions } = this.stats;
    return html`<div class="hm">
      <div class="hm-greeting">
        <div class="hm-greeting__text">
          <b>${this.userName ? `Welcome back, ${this.userName}.` : 'Welcome back.'}</b>${
            totalMinutes > 0
              ? ` You've logged ${totalMinutes}m of meeting time across ${totalSessions} sessions.`
              : ' Start your first session to begin.'
          }
        </div>
        <span class="hm-greeting__hint">⌘K · jump to anything</span>
      </div>
      <div class="hm-cards">
        <div class="hm-card">
          <div class="hm-card__label">${icon('i-clock')} Meeting time</div>
          <div class="hm-card__value">${totalMinutes}m</div>
          <div class="hm-card__note">all time</div>
        </div>
        <button class="hm-card hm-card--featured" @click=${() => this._emit('start-session')}>
          <div class="hm-card__label">${icon('i-spark')} Quick action</div>
          <div class="hm-card__value">Start a session</div>
          <div class="hm-card__note">Pick a mode and persona</div>
        </button>
      </div>
      <div class="hm-tiles">
        ${TILES.map(
          (t) =>
            html`<button class="hm-tile" data-event=${t.event} @click=${() => this._emit(t.event)}>
              <span class="hm-tile__icon">${icon(t.icon)}</span>
              <span class="hm-tile__title">${t.title}</span>
              <span class="hm-tile__sub">${t.subtitle}</span>
            </button>`,
        )}
      </div>
      <div class="hm-section">
        <h2 class="hm-section__title">Recent sessions</h2>
        ${this.syncing ? html`<span class="lib-chip hm-syncing">Syncing…</span>` : nothing}
        <button class="btn btn--ghost hm-viewall" @click=${() => this._emit('go-sessions')}>View all</button>
      </div>
      <div class="hm-recent">${this._renderRecent()}</div>
    </div>`;
  }

  private _renderRecent(): TemplateResult | TemplateResult[] {
    // The two placeholders are for an empty list only. Rows already loaded stay visible during a
    // pull, with the "Syncing…" chip as the only sign of it.
    if (this.recent.length === 0) {
      return this.syncing
        ? html`<div class="lib-empty">
            <div class="lib-empty__title">Loading sessions…</div>
            <div class="lib-empty__text">Pulling the latest from the cloud.</div>
          </div>`
        : html`<div class="lib-empty">
            <div class="lib-empty__title">No sessions yet</div>
            <div class="lib-empty__text">
              Start your first session and the transcript + summary will land here.
            </div>
          </div>`;
    }
    return this.recent.map((r) => this._recentRow(r));
  }

  /**
   * The duration is shown as stored, with '0' when it yields no text, whereas the total above adds
   * it up as a number. The click sends the session's id as `selectId`, which "View all" leaves out
   * although it raises the same event.
   */
  _recentRow(r: Rec): TemplateResult {
    const turns = listOf(r.turns).length;
    // "?" for a session without persona, "·" for a persona whose name yields no letters.
    const initials = initialsOf(personaName(r), '?') || '·';
    return html`<button
      class="hm-row"
      data-session=${sessionIdOf(r)}
      @click=${() => this._emit('go-sessions', { selectId: sessionIdOf(r) })}
    >
      ${avatarView(personaKey(r), initials)}
      <span class="hm-row__title">${displayTitle(r)}</span>
      ${modePillView(r.mode, false)}
      <span class="hm-row__facts"
        >${textOf(r.durationMin) || '0'}m · ${turns} ${turns === 1 ? 'turn' : 'turns'}</span
      >
      <span class="hm-row__when" title=${absoluteTime(r.createdAt)}>${relativeTime(r.createdAt)}</span>
    </button>`;
  }
}

// A tag name can be registered only once per page. If `home-view` is already taken when this
// module loads, the earlier class stays in use and this one is not registered.
if (!customElements.get('home-view')) customElements.define('home-view', HomeView);

declare global {
  interface HTMLElementTagNameMap {
    'home-view': HomeView;
  }
}
