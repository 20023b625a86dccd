// The frame of every workspace page: the sidebar (brand, navigation, feedback, the signed-in user with
// sign-out), the top bar (crumbs and title, the notification bell, settings, and the split button that
// starts a session or one of the recent ones again), the update banner, and the page the root hands in.
// The shell never changes the view itself: it announces the user's choices as bubbling events.
//
// The root makes a new shell whenever the workspace returns after a full-window screen, so what the
// shell keeps (the repeat menu's rows, a dismissed banner) lasts until then.

import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { errorMessage } from '../../../shared/text';
import type { SignedInUser, UpdateState } from '../../../shared/types';
import { absoluteTime, relativeTime } from '../../runtime/timeFormat';
import { emit, icon } from '../elements';
import { notifications, NOTIFICATIONS_EVENT, type NotificationItem } from './notifications';
import { initials, repeatId, repeatLabel, repeatRows, shortAgo, startedAt, userLines } from './shellRules';

/**
 * One entry feeds several places: label is both the button's text and the page title, page is
 * compared with currentPage for the highlight and sent in the navigate event, and hint is just
 * drawn. This class does not listen for those key combinations.
 */
export interface NavEntry {
  label: string;
  page: string;
  crumbs: string;
  hint: string;
  icon: string;
}

/**
 * Drawn in this order. Feedback is not in the list because it opens a dialog and never becomes the
 * current page.
 */
export const NAV: readonly NavEntry[] = [
  { label: 'Home', page: 'home', crumbs: 'Workspace · Home', hint: '⌘1', icon: 'i-home' },
  {
    label: 'Call Sessions',
    page: 'sessions',
    crumbs: 'Workspace · Sessions',
    hint: '⌘2',
    icon: 'i-sessions',
  },
  { label: 'CVs / Resumes', page: 'profiles', crumbs: 'Workspace · Profiles', hint: '⌘3', icon: 'i-cv' },
  { label: 'Documents', page: 'documents', crumbs: 'Workspace · Documents', hint: '⌘4', icon: 'i-docs' },
  { label: 'Settings', page: 'settings', crumbs: 'Workspace · Settings', hint: '⌘,', icon: 'i-settings' },
];
/**
 * Taken by position, so inserting or reordering entries in NAV requires changing this index. The
 * top bar's button and the update banner both navigate with it.
 */
const SETTINGS = NAV[4]!;

/**
 * A stored session that is known to have a setup object. Its other fields stay unknown, so they
 * are read through the helpers of shellRules and not directly.
 */
type SessionRow = Record<string, unknown> & { setup: Record<string, unknown> };

/**
 * Narrows values from the bridge or the store: anything but a string becomes '', so a number or
 * undefined is never drawn and callers can add a default with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Sits on the wrappers of the bell and the split button. Without it, the click that opens a menu
 * would bubble on to the document listener, which would close the menu at once.
 */
const stop = (e: Event) => e.stopPropagation();
const spinner = html`<span class="spinner" aria-hidden="true"></span>`;

/**
 * State comes in from the bridge and the notification store through connectedCallback, lands in
 * the reactive properties, and render() draws from those alone. Choices go out as events, so a
 * handler here changes just the shell's own state, the store or a bridge request.
 */
export class AppShell extends LitElement {
  /**
   * Changing one of these schedules a redraw. Those with state: true are internal and have no
   * attribute; content has none either because it holds an element, which an attribute could not
   * carry.
   */
  static override properties = {
    currentPage: {},
    pageTitle: {},
    crumbs: {},
    content: { attribute: false },
    userEmail: { state: true },
    userName: { state: true },
    signingOut: { state: true },
    appVersion: { state: true },
    updateState: { state: true },
    updateBannerDismissed: { state: true },
    _repeatOpen: { state: true },
    _repeatRows: { state: true },
    _repeatLoading: { state: true },
    _repeatLoaded: { state: true },
    _bellOpen: { state: true },
    _notes: { state: true },
  };

  /**
   * Declared without initial values on purpose: a real class field would be defined on the
   * instance and hide the accessors Lit puts on the prototype, and changes would no longer redraw.
   * The starting values are set in the constructor instead.
   */
  declare currentPage: string;
  declare pageTitle: string;
  declare crumbs: string;
  declare content: Element | null;
  declare userEmail: string;
  declare userName: string;
  declare signingOut: boolean;
  declare appVersion: string;
  declare updateState: UpdateState | null;
  declare updateBannerDismissed: boolean;
  declare _repeatOpen: boolean;
  declare _repeatRows: SessionRow[];
  declare _repeatLoading: boolean;
  declare _repeatLoaded: boolean;
  declare _bellOpen: boolean;
  declare _notes: readonly NotificationItem[];

  /**
   * The undo functions of what connectedCallback subscribed to. Any new subscription made there
   * has to add its own, or it outlives the shell.
   */
  private _offs: (() => void)[] = [];

  constructor() {
    super();
    this.currentPage = 'home';
    this.pageTitle = 'Home';
    this.crumbs = 'Workspace · Home';
    this.content = null;
    this.userEmail = '';
    this.userName = '';
    this.signingOut = false;
    this.appVersion = '';
    this.updateState = null;
    this.updateBannerDismissed = false;
    this._repeatOpen = false;
    this._repeatRows = [];
    this._repeatLoading = false;
    this._repeatLoaded = false;
    this._bellOpen = false;
    // Starts with what the store already holds, so items added before this shell was made are
    // counted in the first drawing.
    this._notes = notifications.list;
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's style sheets apply and
   * document-wide lookups find the markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Subscribes first to window and document, then asks the bridge for user, version and update
   * state. The queries are independent: each has its own catch, so one that fails leaves its
   * default in place and does not hold up the others. Attaching the shell again after a removal
   * repeats all of it.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // Keeps the exact function that was added, since removeEventListener works only with the same
    // reference.
    const listen = (target: EventTarget, name: string, fn: (e: Event) => void) => {
      target.addEventListener(name, fn);
      this._offs.push(() => target.removeEventListener(name, fn));
    };
    // Lit compares old and new values by identity, so this redraws only when the store hands out a
    // different array after a change.
    listen(window, NOTIFICATIONS_EVENT, () => (this._notes = notifications.list));
    listen(document, 'click', () => this._closeMenus());
    listen(document, 'keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Escape') this._closeMenus();
    });

    const c = window.corvelle;
    c.auth
      .getSession()
      .then(({ user }) => this._setUser(user))
      .catch(() => undefined);
    // A push without a user clears both fields, and the row falls back to "Signed in". The value
    // returned by on() is kept as the undo function.
    this._offs.push(window.bridge.on('auth:state', (push) => this._setUser(push?.user)));
    c.getVersion()
      .then((v) => {
        if (typeof v === 'string' && v !== '') this.appVersion = v;
      })
      .catch(() => undefined);
    c.updater
      .getState()
      .then((state) => {
        if (state && typeof state === 'object') this.updateState = state;
      })
      .catch(() => undefined);
    // Unlike the first query, a push may also take the state back: null or undefined becomes null
    // and hides the banner.
    this._offs.push(c.updater.onStateChanged((state) => (this.updateState = state ?? null)));
  }

  /**
   * splice(0) empties the list as it hands over the functions, so a later removal does not call
   * them twice and a new attachment starts with an empty list.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const off of this._offs.splice(0)) off();
  }

  /**
   * Takes anything, because the value crosses the bridge: null, a non-object or missing fields end
   * as empty strings. The name is trimmed, so one made of blanks counts as no name and the e-mail
   * is shown in its place.
   */
  private _setUser(user: unknown): void {
    const u = (user && typeof user === 'object' ? user : {}) as Partial<SignedInUser>;
    this.userEmail = text(u.email);
    this.userName = text(u.name).trim();
  }

  private _closeMenus(): void {
    this._bellOpen = false;
    this._repeatOpen = false;
  }

  /**
   * Updates highlight, title and crumbs before the event goes out, so a listener that reads the
   * shell already sees the new page. The page element itself is not touched here; it arrives
   * through content.
   */
  private _nav(entry: NavEntry): void {
    this.currentPage = entry.page;
    this.pageTitle = entry.label;
    this.crumbs = entry.crumbs;
    emit(this, 'navigate', { page: entry.page, title: entry.label });
  }

  /**
   * Goes to window because the dialog is not part of the shell. The method uses no instance state.
   */
  private _feedback(): void {
    window.dispatchEvent(new CustomEvent('zq-open-feedback'));
  }

  /**
   * Asks, sends the request, and then either stays busy after a success or releases the button and
   * reports the reason. It catches a rejected request itself, so the click handler can ignore the
   * promise.
   */
  async _signOut(): Promise<void> {
    if (this.signingOut) return;
    const confirm = window.confirmDialog;
    // The dialog function is installed separately and may not be there yet. Without a way to ask,
    // nothing is sent.
    if (typeof confirm !== 'function') return;
    const ok = await confirm('Sign out of Sablewyn? Your local cache will be cleared.', {
      title: 'Sign out',
      confirmLabel: 'Sign out',
      danger: true,
    });
    // Checked again because the wait for the dialog lets other code run: signingOut is set only
    // after the answer, so two calls could both have passed the first check. The one that is
    // confirmed later stops here.
    if (!ok || this.signingOut) return;
    this.signingOut = true;
    let reason: string;
    try {
      const reply = await window.corvelle.auth.signOut();
      // The sign-in push without a user that follows replaces the workspace, and this shell with it.
      if (reply?.success === true) return;
      // Guards against a reply that is null or whose error is not a string; both end as "unknown
      // error".
      reason = text((reply as { error?: unknown } | null)?.error) || 'unknown error';
    } catch (err) {
      reason = errorMessage(err) || String(err);
    }
    // Reached only after a failure, since a success has already returned above. The button has to
    // work again before the user reads the toast.
    this.signingOut = false;
    window.toast?.(`Sign out failed: ${reason}`, { kind: 'error' });
  }

  /**
   * Handed to the template unbound, as Lit calls listeners with the element as this. The rows are
   * read on the first opening; the loading check keeps a quick close and reopen from starting a
   * second read while the first is still running.
   */
  _toggleRepeatMenu(): void {
    this._repeatOpen = !this._repeatOpen;
    if (!this._repeatOpen) return;
    // Needed because a click inside the split button is stopped there and does not reach the
    // document listener that closes the menus. Each toggle therefore closes the other menu itself.
    this._bellOpen = false;
    if (!this._repeatLoaded && !this._repeatLoading) void this._loadRepeatRows();
  }

  /**
   * A failed read also counts as loaded: the menu shows its empty text, and this shell does not
   * read again. A session finished in the meantime does not show up until a new shell is made.
   */
  private async _loadRepeatRows(): Promise<void> {
    this._repeatLoading = true;
    try {
      // repeatRows picks and orders what can be repeated. With six sessions that have a setup and
      // one without, the five newest of the six remain.
      this._repeatRows = repeatRows(await window.corvelle.storage.getAllSessions());
    } catch {
      this._repeatRows = [];
    }
    this._repeatLoading = false;
    this._repeatLoaded = true;
  }

  _pickRepeat(row: SessionRow): void {
    this._repeatOpen = false;
    emit(this, 'start-session-repeat', { sessionId: repeatId(row) });
  }

  private _toggleBell(): void {
    this._bellOpen = !this._bellOpen;
    if (this._bellOpen) this._repeatOpen = false;
  }

  /**
   * Marking as read goes through the store, whose event then refreshes _notes. The panel closes in
   * either case, but only an item with a non-empty sessionId announces a session to open.
   */
  private _openNote(n: NotificationItem): void {
    notifications.markRead(n.id);
    this._bellOpen = false;
    if (typeof n.sessionId === 'string' && n.sessionId !== '')
      emit(this, 'open-session', { id: n.sessionId });
  }

  /**
   * The button lies inside the item, whose own click handler opens it. Without stopping the event,
   * clearing an item would mark it read, close the panel and open its session too.
   */
  private _clearNote(e: Event, n: NotificationItem): void {
    e.stopPropagation();
    notifications.clear(n.id);
  }

  // --- drawing ----------------------------------------------------------------------------------------

  private _renderSidebar(): TemplateResult {
    const lines = userLines(this.userName, this.userEmail);
    return html`<aside class="shell__sidebar">
      <div class="shell__brand drag-region">
        <img class="shell__wordmark" src="assets/wordmark.png" alt="Sablewyn" width="140" height="32" />
        ${this.appVersion ? html`<span class="shell__version">v${this.appVersion}</span>` : nothing}
      </div>
      <nav class="shell__nav" aria-label="Workspace">
        <div class="shell__section">Workspace</div>
        ${NAV.map((entry) => {
          const active = entry.page === this.currentPage;
          return html`<button
            class="nav-item ${active ? 'nav-item--active' : ''}"
            data-page=${entry.page}
            aria-current=${active ? 'page' : nothing}
            @click=${() => this._nav(entry)}
          >
            ${icon(entry.icon)}
            <span class="nav-item__label">${entry.label}</span>
            <kbd class="nav-item__hint">${entry.hint}</kbd>
          </button>`;
        })}
        <div class="shell__section">Support</div>
        <button class="nav-item" data-page="feedback" @click=${this._feedback}>
          ${icon('i-chat')}
          <span class="nav-item__label">Feedback</span>
        </button>
      </nav>
      <div class="shell__user" title=${this.userEmail}>
        <span class="shell__avatar" aria-hidden="true">${initials(this.userName, this.userEmail)}</span>
        <span class="shell__user-lines">
          <span class="shell__user-name">${lines.main}</span>
          ${lines.sub ? html`<span class="shell__user-email">${lines.sub}</span>` : nothing}
        </span>
        <button
          class="icon-btn shell__signout"
          title=${this.signingOut ? 'Signing out…' : 'Sign out'}
          aria-label=${this.signingOut ? 'Signing out…' : 'Sign out'}
          ?disabled=${this.signingOut}
          @click=${() => void this._signOut()}
        >
          ${this.signingOut ? spinner : icon('i-logout')}
        </button>
      </div>
    </aside>`;
  }

  private _renderBell(): TemplateResult {
    const list = this._notes;
    // Counts strictly read === false, the same test _renderNote uses, so the badge and the dots
    // agree. An item whose read is undefined would count as read in both places.
    const unread = list.filter((n) => n.read === false).length;
    return html`<div class="bell" @click=${stop}>
      <button
        class="icon-btn bell__button"
        title="Notifications"
        aria-label="Notifications"
        aria-haspopup="true"
        aria-expanded=${this._bellOpen ? 'true' : 'false'}
        @click=${this._toggleBell}
      >
        ${icon('i-bell')}
        ${unread > 0 ? html`<span class="bell__badge">${unread > 9 ? '9+' : unread}</span>` : nothing}
      </button>
      ${
        this._bellOpen
          ? html`<div class="popover bell__panel" role="dialog" aria-label="Notifications">
              <div class="bell__head">
                <div>
                  <div class="bell__heading">Notifications</div>
                  <div class="bell__counts">
                    ${list.length === 0 ? 'No notifications' : `${unread} unread · ${list.length} total`}
                  </div>
                </div>
                ${
                  list.length > 0
                    ? html`<button class="link-btn bell__clear-all" @click=${() => notifications.clearAll()}>
                        Clear all
                      </button>`
                    : nothing
                }
              </div>
              ${
                list.length === 0
                  ? html`<div class="bell__empty">
                      <span class="bell__empty-icon">${icon('i-bell')}</span>
                      <div class="bell__empty-title">You're all caught up.</div>
                      <div class="bell__empty-text">New transcripts &amp; summaries will appear here.</div>
                    </div>`
                  : html`<ul class="bell__list">
                      ${list.map((n) => this._renderNote(n))}
                    </ul>`
              }
            </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * Title and icon have defaults and an empty body is left out, so an item with nothing but a time
   * still gives a usable row. The short relative time has the full one as its tooltip.
   */
  private _renderNote(n: NotificationItem): TemplateResult {
    const unread = n.read === false;
    return html`<li
      class="bell__item ${unread ? 'bell__item--unread' : 'bell__item--read'}"
      data-id=${n.id}
      role="button"
      tabindex="0"
      @click=${() => this._openNote(n)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          this._openNote(n);
        }
      }}
    >
      <span class="bell__item-icon">${icon(text(n.icon) || 'i-spark')}</span>
      <span class="bell__item-body">
        <span class="bell__item-title">${text(n.title) || 'Notification'}</span>
        ${text(n.body) ? html`<span class="bell__item-text">${text(n.body)}</span>` : nothing}
        <span class="bell__item-time" title=${absoluteTime(n.ts)}>${relativeTime(n.ts)}</span>
      </span>
      ${unread ? html`<span class="bell__dot" aria-label="Unread"></span>` : nothing}
      <button
        class="icon-btn icon-btn--sm bell__item-clear"
        title="Clear"
        aria-label="Clear"
        @click=${(e: Event) => this._clearNote(e, n)}
      >
        ${icon('i-x')}
      </button>
    </li>`;
  }

  private _renderRepeatMenu(): TemplateResult {
    let body: TemplateResult;
    // Tests the loaded flag before the rows, because the array is empty until the read ends and
    // would otherwise show the "no sessions" text too early.
    if (!this._repeatLoaded) body = html`<div class="repeat__status">Loading…</div>`;
    else if (this._repeatRows.length === 0)
      body = html`<div class="repeat__status">
        No repeatable sessions yet. Once you finish one it'll show up here for one-click restart.
      </div>`;
    else
      body = html`${this._repeatRows.map(
        (row) =>
          html`<button
            class="repeat__row"
            role="menuitem"
            data-id=${repeatId(row)}
            @click=${() => this._pickRepeat(row)}
          >
            <span class="repeat__icon">${icon('i-play')}</span>
            <span class="repeat__label">${repeatLabel(row)}</span>
            <span class="repeat__time">${shortAgo(startedAt(row))}</span>
          </button>`,
      )}`;
    return html`<div class="popover repeat" role="menu" aria-label="Recent sessions">
      <div class="repeat__head">Recent — one tap to restart</div>
      ${body}
    </div>`;
  }

  /**
   * The repeat menu is drawn inside the split wrapper, so clicks in it are stopped there and leave
   * it open; picking a row closes it explicitly in _pickRepeat.
   */
  private _renderTopbar(): TemplateResult {
    return html`<header class="shell__topbar drag-region">
      <div class="shell__heading">
        <div class="shell__crumbs">${this.crumbs}</div>
        <h1 class="shell__title">${this.pageTitle}</h1>
      </div>
      <div class="shell__actions">
        ${this._renderBell()}
        <button class="icon-btn" title="Settings" aria-label="Settings" @click=${() => this._nav(SETTINGS)}>
          ${icon('i-settings')}
        </button>
        <div class="split" @click=${stop}>
          <button class="btn btn--primary split__main" @click=${() => emit(this, 'start-session')}>
            ${icon('i-play')} Start Session
          </button>
          <button
            class="btn btn--primary split__arrow"
            aria-label="Repeat a recent session"
            aria-haspopup="menu"
            aria-expanded=${this._repeatOpen ? 'true' : 'false'}
            @click=${this._toggleRepeatMenu}
          >
            ${icon('i-chevron', 'icon--down')}
          </button>
          ${this._repeatOpen ? this._renderRepeatMenu() : nothing}
        </div>
      </div>
    </header>`;
  }

  /**
   * Requires hasUpdate to be exactly true, so a missing state or another value draws nothing. A
   * dismissal outranks later states, as nothing in this class resets the flag.
   */
  _renderUpdateBanner(): TemplateResult | typeof nothing {
    const state = this.updateState;
    if (state?.hasUpdate !== true || this.updateBannerDismissed) return nothing;
    return html`<div class="update-banner" role="status">
      <span class="update-banner__tag">New</span>
      <span class="update-banner__text">Sablewyn ${text(state.latest)} is available.</span>
      <button class="btn btn--sm update-banner__go" @click=${() => this._nav(SETTINGS)}>Update now</button>
      <button
        class="icon-btn icon-btn--sm update-banner__dismiss"
        title="Dismiss"
        aria-label="Dismiss"
        @click=${() => (this.updateBannerDismissed = true)}
      >
        ✕
      </button>
    </div>`;
  }

  /**
   * Lit inserts the element from content itself, so the page keeps its own state while the shell
   * around it redraws. Null leaves the main area empty.
   */
  protected override render() {
    return html`<div class="shell">
      ${this._renderSidebar()}
      <div class="shell__main">
        ${this._renderTopbar()} ${this._renderUpdateBanner()}
        <main class="shell__content">${this.content ?? nothing}</main>
      </div>
    </div>`;
  }
}

// Defining a name twice throws, so this lets the module be evaluated again in a page that already
// has the element.
if (!customElements.get('app-shell')) customElements.define('app-shell', AppShell);

/**
 * Gives document.createElement('app-shell') the type AppShell, so callers need no cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-shell': AppShell;
  }
}
