// The main page's root: it decides what the window shows (loading, the sign-in screen, the live session,
// the permissions screen, or the workspace: the shell with one page, the start wizard, the feedback
// widget and the stealth badge), keeps the current view, turns its children's events into view
// changes, relays two sync pushes to the page, tells the main process of every view change, and writes
// the record of a session that ended.
//
// The shell and the page inside it are made here, not by the template: a page element is made when the
// view or the session it shows changes, and a new shell (with a new page) whenever the workspace comes
// back after a full-window screen. Every other redraw (stealth, offline, the wizard) keeps them, and
// with them whatever the user had typed or scrolled.

import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { errorMessage } from '../../../shared/text';
import type { UpdateState } from '../../../shared/types';
import {
  buildSessionRecord,
  savedToastText,
  savingOff,
  type EndedSessionRecord,
  type ExitDetail,
  type SessionConfig,
  type SessionSetup,
} from '../../runtime/sessionRecord';
import { announceSessionLive } from '../../runtime/sessionLive';
import { icon } from '../elements';
import './notifications';
import './toaster';
import './app-shell';
import type { AppShell } from './app-shell';
import '../views/auth-view';
import '../views/homePage';
import '../views/sessionListPage';
import '../views/sessionDetailPage';
import '../views/employees-view';
import '../views/documents-view';
import '../views/settings-view';
import '../views/live-session-view';
import '../views/permissions-view';
import '../views/start-session-modal';
import '../views/feedback-widget';

export interface WorkspacePage {
  /** The shell's key of the navigation entry to mark. */
  currentPage: string;
  title: string;
  crumbs: string;
  tag: string;
}

const HOME: WorkspacePage = {
  currentPage: 'home',
  title: 'Home',
  crumbs: 'Workspace · Home',
  tag: 'home-view',
};
const SESSIONS: WorkspacePage = {
  currentPage: 'sessions',
  title: 'Call Sessions',
  crumbs: 'Workspace · Sessions',
  tag: 'call-sessions-view',
};

/** The workspace's views and what the shell shows for each. */
export const WORKSPACE_PAGES: Readonly<Record<string, WorkspacePage>> = {
  main: HOME,
  home: HOME,
  history: SESSIONS,
  sessions: SESSIONS,
  'session-detail': {
    currentPage: 'session-detail',
    title: 'Session details',
    crumbs: 'Workspace · Sessions · Detail',
    tag: 'session-detail-view',
  },
  cvs: {
    currentPage: 'profiles',
    title: 'CVs / Resumes',
    crumbs: 'Workspace · Profiles',
    tag: 'employees-view',
  },
  documents: {
    currentPage: 'documents',
    title: 'Documents',
    crumbs: 'Workspace · Documents',
    tag: 'documents-view',
  },
  customize: {
    currentPage: 'settings',
    title: 'Settings',
    crumbs: 'Workspace · Settings',
    tag: 'settings-view',
  },
};

/** The shell's page keys, as views. */
export const NAV_VIEWS: Readonly<Record<string, string>> = {
  home: 'main',
  sessions: 'history',
  profiles: 'cvs',
  cvs: 'cvs',
  documents: 'documents',
  settings: 'customize',
};

const FULL_WINDOW_VIEWS = ['assistant', 'permissions'];
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
export const isView = (view: unknown): view is string =>
  typeof view === 'string' && (has(WORKSPACE_PAGES, view) || FULL_WINDOW_VIEWS.includes(view));

export type Screen = 'loading' | 'auth' | 'live' | 'permissions' | 'workspace';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const saveFailed = (reason: string) =>
  window.toast?.(`Could not save the session: ${reason}`, { kind: 'error', title: 'Save failed' });

export class CorvelleApp extends LitElement {
  static override properties = {
    currentView: {},
    _authChecked: { state: true },
    _signedIn: { state: true },
    _offline: { state: true },
    _stealth: { state: true },
    selectedProfile: { state: true },
    selectedLanguage: { state: true },
    _currentSessionConfig: { state: true },
    _pendingSessionStart: { state: true },
    _startModalOpen: { state: true },
    _repeatPrefill: { state: true },
    _detailSessionId: { state: true },
    _detailFrom: { state: true },
  };

  declare currentView: string;
  declare _authChecked: boolean;
  declare _signedIn: boolean;
  declare _offline: boolean;
  declare _stealth: boolean;
  declare selectedProfile: string;
  declare selectedLanguage: string;
  declare _currentSessionConfig: SessionConfig | null;
  declare _pendingSessionStart: boolean;
  declare _startModalOpen: boolean;
  declare _repeatPrefill: SessionSetup | Record<string, unknown> | null;
  declare _detailSessionId: string;
  declare _detailFrom: string | null;

  /** The engine's latest status text; shown on none of the root's screens. */
  status = '';
  /** The update that the user asked to install while no settings page was shown; its page takes it. */
  _updateDialogMark: UpdateState | null = null;

  /**
   * Where the live session is: a start under way (also while it waits at the permissions gate, until it
   * stops there), a session on the live view, or its end running. Only idle lets a start begin.
   */
  _phase: 'idle' | 'starting' | 'live' | 'ending' = 'idle';
  /** Raised by every sign-out: a start checks it after each await and drops what an older one began. */
  private _startEpoch = 0;

  private _shell: AppShell | null = null;
  private _page: { key: string; el: HTMLElement } | null = null;
  private _offs: (() => void)[] = [];

  constructor() {
    super();
    this.currentView = 'main';
    this._authChecked = false;
    this._signedIn = false;
    this._offline = false;
    this._stealth = false;
    this.selectedProfile = 'interview';
    this.selectedLanguage = 'en-US';
    this._currentSessionConfig = null;
    this._pendingSessionStart = false;
    this._startModalOpen = false;
    this._repeatPrefill = null;
    this._detailSessionId = '';
    this._detailFrom = null;
    this._boot();
  }

  protected override createRenderRoot() {
    return this;
  }

  private _boot(): void {
    const c = window.corvelle;
    void (async () => {
      try {
        this._signedIn = (await c.auth.getSession()).signedIn === true;
      } catch {
        this._signedIn = false;
      }
      this._authChecked = true;
    })();
    void Promise.all([c.storage.getConfig(), c.storage.getPreferences()]).then(
      ([, prefs]) => {
        this.currentView = 'main';
        document.documentElement.setAttribute('data-theme', prefs?.theme === 'dark' ? 'dark' : 'light');
        this.selectedProfile = text(prefs?.selectedProfile) || 'interview';
        this.selectedLanguage = text(prefs?.selectedLanguage) || 'en-US';
      },
      (err: unknown) => console.error('Failed to read the configuration and preferences:', errorMessage(err)),
    );
    void c.getStealthMode().then(
      (on) => (this._stealth = on === true),
      () => (this._stealth = false),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!document.querySelector('app-toaster')) document.body.append(document.createElement('app-toaster'));
    const listen = (target: EventTarget, name: string, fn: (e: Event) => void) => {
      target.addEventListener(name, fn);
      this._offs.push(() => target.removeEventListener(name, fn));
    };
    listen(window, 'session-detail-back', () => {
      this.currentView = this._detailFrom ?? 'history';
      this._detailFrom = null;
    });
    this._offline = navigator.onLine === false;
    listen(window, 'offline', () => {
      this._offline = true;
      window.toast?.('Reconnect to keep using Sablewyn.', { kind: 'error', title: "You're offline" });
    });
    listen(window, 'online', () => {
      this._offline = false;
      window.toast?.('Connection restored.', { kind: 'success', title: 'Back online' });
    });
    listen(window, 'zq-open-update-dialog', (e) =>
      this._onOpenUpdateDialog((e as CustomEvent<UpdateState>).detail),
    );
    this._offs.push(window.corvelle.onStealthChanged((on) => (this._stealth = on)));
    const ipc = window.bridge;
    this._offs.push(
      ipc.on('auth:state', (push) => {
        this._signedIn = isObject(push?.user);
        if (!this._signedIn) this._onSignedOut();
      }),
    );
    this._offs.push(ipc.on('sync:row-changed', () => this._sessionsChanged({ kind: 'sync' })));
    this._offs.push(ipc.on('sync:pulled', () => this._sessionsChanged({ kind: 'pull' })));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const off of this._offs.splice(0)) off();
  }

  setStatus(text: string): void {
    this.status = text;
  }

  private _sessionsChanged(detail: Record<string, unknown>): void {
    window.dispatchEvent(new CustomEvent('sessions-changed', { detail }));
  }

  // --- what is shown --------------------------------------------------------------------------------

  _screen(): Screen {
    if (!this._authChecked) return 'loading';
    if (!this._signedIn) return 'auth';
    if (this.currentView === 'assistant') return 'live';
    if (this.currentView === 'permissions') return 'permissions';
    return 'workspace';
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    // Corrected before it is drawn: the view is never one that shows nothing.
    if (!isView(this.currentView)) this.currentView = 'main';
    if (this._screen() !== 'workspace') {
      this._shell = null;
      this._page = null;
      return;
    }
    const entry = WORKSPACE_PAGES[this.currentView]!;
    if (!this._shell) {
      this._shell = this._makeShell();
      this._page = null;
    }
    const key =
      this.currentView === 'session-detail'
        ? `${this.currentView}:${this._detailSessionId}`
        : this.currentView;
    if (this._page?.key !== key) this._page = { key, el: this._makePage(entry) };
    const shell = this._shell;
    shell.currentPage = entry.currentPage;
    shell.pageTitle = entry.title;
    shell.crumbs = entry.crumbs;
    shell.content = this._page.el;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (changed.has('currentView') && changed.get('currentView') !== this.currentView) {
      const view = this.currentView;
      try {
        window.bridge.send('view:changed', view);
      } catch {}
      if (view === 'main' || view === 'history') this._sessionsChanged({ kind: 'visit' });
    }
  }

  private _makeShell(): AppShell {
    const shell = document.createElement('app-shell');
    shell.addEventListener('navigate', (e) => {
      const page = text((e as CustomEvent<{ page?: unknown }>).detail?.page);
      this.currentView = has(NAV_VIEWS, page) ? NAV_VIEWS[page]! : 'main';
    });
    shell.addEventListener('start-session', () => this.openStartModal());
    shell.addEventListener('start-session-repeat', (e) => {
      void this.openStartModalRepeat(text((e as CustomEvent<{ sessionId?: unknown }>).detail?.sessionId));
    });
    shell.addEventListener('open-session', (e) => {
      const id = text((e as CustomEvent<{ id?: unknown }>).detail?.id);
      // From one session's page to another's, the way back stays where the first came from.
      this._openDetail(id, this.currentView === 'session-detail' ? this._detailFrom : this.currentView);
    });
    return shell;
  }

  private _makePage(entry: WorkspacePage): HTMLElement {
    const el = document.createElement(entry.tag);
    if (entry.tag === 'home-view') {
      el.addEventListener('start-session', () => this.openStartModal());
      el.addEventListener('go-sessions', (e) => {
        const selectId = (e as CustomEvent<{ selectId?: unknown } | undefined>).detail?.selectId;
        if (typeof selectId === 'string' && selectId !== '') this._openDetail(selectId, 'main');
        else this.currentView = 'history';
      });
      el.addEventListener('go-cvs', () => (this.currentView = 'cvs'));
      el.addEventListener('go-documents', () => (this.currentView = 'documents'));
    }
    if (entry.tag === 'session-detail-view')
      (el as HTMLElement & { sessionId: string }).sessionId = this._detailSessionId;
    if (entry.tag === 'settings-view' && this._updateDialogMark) {
      (el as HTMLElement & { updateDialog: UpdateState | null }).updateDialog = this._updateDialogMark;
      this._updateDialogMark = null;
    }
    return el;
  }

  // --- transitions ----------------------------------------------------------------------------------

  _openDetail(id: string, from: string | null): void {
    this._detailSessionId = id;
    this._detailFrom = from;
    this.currentView = 'session-detail';
  }

  /** A toast's way to a session; refused while a session starts or runs, whose live view it would end. */
  _openFromToast(id: string): void {
    if (this._phase !== 'idle') return;
    this._openDetail(id, 'history');
  }

  openStartModal(): void {
    this._startModalOpen = true;
  }

  closeStartModal(): void {
    this._startModalOpen = false;
    this._repeatPrefill = null;
  }

  /** Opens the wizard filled from a stored session's `setup`, or blank with a word why. */
  async openStartModalRepeat(sessionId: string): Promise<void> {
    let setup: Record<string, unknown> | null = null;
    try {
      const record = await window.corvelle.storage.getSession(sessionId);
      if (isObject(record?.setup)) setup = record.setup;
    } catch (err) {
      console.error('Could not read the session to start again:', errorMessage(err));
    }
    if (setup) this._repeatPrefill = setup;
    else window.toast?.('That session has no saved setup — start fresh instead.', { kind: 'info' });
    this._startModalOpen = true;
  }

  private _onWizardStart(config: SessionConfig): void {
    this.closeStartModal();
    void this.handleStart(config);
  }

  private _onOpenUpdateDialog(state: UpdateState): void {
    if (this.currentView === 'assistant') return;
    // A settings page on screen hears the event itself; one made later takes the mark.
    const shown = this._page?.el.localName === 'settings-view' && this._screen() === 'workspace';
    if (!shown) this._updateDialogMark = state ?? null;
    this.currentView = 'customize';
  }

  _permissionsContinue = (): void => {
    this.currentView = 'main';
    if (!this._pendingSessionStart) return;
    this._pendingSessionStart = false;
    void this.handleStart(this._currentSessionConfig);
  };

  _permissionsBack = (): void => {
    this._pendingSessionStart = false;
    this.currentView = 'main';
  };

  // --- the start of a session -----------------------------------------------------------------------

  /** Starts a live session, from the wizard's configuration or, for the next-step shortcut, from none. */
  async handleStart(config?: SessionConfig | null): Promise<void> {
    if (this._phase !== 'idle') return;
    const c = window.corvelle;
    if (!this._signedIn) {
      this._cannotStart();
      return;
    }
    this._phase = 'starting';
    const epoch = this._startEpoch;
    // A sign-out meanwhile ends the start; an engine it opened is closed unless a newer start took over.
    const stale = (engineOpened: boolean) => {
      if (epoch === this._startEpoch) return false;
      if (engineOpened && this._phase === 'idle') void this._closeEngine();
      return true;
    };
    try {
      if (config && typeof config === 'object') {
        this._currentSessionConfig = config;
        if (text(config.mode)) this.selectedProfile = config.mode;
        if (text(config.language)) this.selectedLanguage = config.language;
      } else {
        this._currentSessionConfig = null;
      }

      const passed = await this._checkPermissionsGate();
      if (stale(false)) return;
      if (!passed) {
        this._pendingSessionStart = true;
        this.currentView = 'permissions';
        this._phase = 'idle';
        return;
      }

      const prefs = await c.storage.getPreferences();
      if (stale(false)) return;
      const mode = prefs?.providerMode;
      let started: boolean;
      if (mode === undefined || mode === null || mode === 'local') {
        started = (await c.initializeLocal(this.selectedProfile, this._currentSessionConfig)) === true;
      } else {
        const key = await c.storage.getApiKey();
        if (stale(false)) return;
        if (typeof key !== 'string' || key.trim() === '') {
          this._phase = 'idle';
          window.toast?.('Add your API key in Settings to start a BYOK session.', {
            kind: 'error',
            title: 'API key required',
          });
          return;
        }
        started = (await c.initializeGemini(this.selectedProfile, this.selectedLanguage)) === true;
      }
      if (stale(true)) return;
      if (!started) {
        this._phase = 'idle';
        this._cannotStart();
        return;
      }
      // Not awaited: the picker or the helper may take long, and capture reports its own failures.
      void c.startCapture();
      this._phase = 'live';
      this.currentView = 'assistant';
      // Only now, with the live view showing: a refused start, or one held at the permissions screen,
      // must not be greeted. A start without a configuration (the next-step shortcut) is not announced.
      announceSessionLive(this._currentSessionConfig, this.currentView);
    } catch (err) {
      if (epoch !== this._startEpoch) return;
      console.error('Could not start the session:', errorMessage(err));
      this._phase = 'idle';
      this._cannotStart();
    }
  }

  private _cannotStart(): void {
    window.toast?.('Couldn’t start transcription. Check your internet connection and try again.', {
      kind: 'error',
      title: 'Cannot start session',
    });
  }

  /** On macOS a start goes on only with both grants; elsewhere, or when the query fails, it goes on. */
  async _checkPermissionsGate(): Promise<boolean> {
    try {
      const state = await window.bridge.invoke('permissions:get');
      const platform = text(state?.platform) || window.bridge.platform;
      if (platform !== 'darwin') return true;
      return state?.mic === 'granted' && state?.screen === 'granted';
    } catch (err) {
      console.error('Permission check failed:', errorMessage(err));
      return true;
    }
  }

  /**
   * A sign-out drops a start under way or waiting at the permissions screen, and ends a live session on
   * the spot: capture stops and the engine closes. Nothing is saved, since the sign-out wipes the
   * sessions, and the next sign-in lands on the home page, with no earlier account's configuration left
   * to start.
   */
  private _onSignedOut(): void {
    this._startEpoch += 1;
    if (this._pendingSessionStart) {
      this._pendingSessionStart = false;
      this._currentSessionConfig = null;
      if (this.currentView === 'permissions') this.currentView = 'main';
    }
    if (this._phase === 'starting') this._phase = 'idle';
    if (this._phase !== 'live') return;
    this._phase = 'idle';
    window.corvelle.stopCapture();
    void this._closeEngine();
    this.currentView = 'main';
  }

  private async _closeEngine(): Promise<void> {
    try {
      const reply = await window.bridge.invoke('live:close');
      if (reply?.success === false) console.error('Closing the live session failed:', text(reply.error));
    } catch (err) {
      console.error('Closing the live session failed:', errorMessage(err));
    }
  }

  // --- the end of a session -------------------------------------------------------------------------

  private async _onExitSession(detail: ExitDetail): Promise<void> {
    if (this._phase === 'ending') return;
    this._phase = 'ending';
    try {
      await this._persistSession(detail);
    } finally {
      await this.handleClose();
    }
  }

  /** Stops capture, closes the engine and returns home, whatever the close answers. */
  async handleClose(): Promise<void> {
    try {
      window.corvelle.stopCapture();
    } catch (err) {
      console.error('Stopping capture failed:', errorMessage(err));
    }
    await this._closeEngine();
    this.currentView = 'main';
    this._phase = 'idle';
  }

  /** Writes the record of the session that ended, unless saving is off, and starts its summary. */
  async _persistSession(detail: ExitDetail): Promise<void> {
    const config = this._currentSessionConfig;
    const c = window.corvelle;
    const failed = saveFailed;
    let id: string;
    let record: EndedSessionRecord;
    try {
      const preferences = await c.storage.getPreferences();
      if (savingOff(config, preferences)) return;
      id = crypto.randomUUID();
      const personas = await c.storage.getEmployees();
      record = buildSessionRecord({ id, now: Date.now(), config, exit: detail, preferences, personas });
      const reply = await c.storage.saveSession(id, { ...record });
      // A write that the store could not make answers a failure: no "saved" toast for it.
      if (reply?.success === false) {
        failed(text(reply.error) || 'unknown error');
        return;
      }
    } catch (err) {
      failed(errorMessage(err) || String(err));
      return;
    }
    this._sessionsChanged({ id, kind: 'created' });
    // Not awaited, and with nothing awaited since the save: the summary request must leave before the
    // engine's close request, while the engine still knows the session's model.
    void this._runSummaryFor(id, record);
    window.toast?.(savedToastText(config), {
      kind: 'success',
      title: 'Session saved',
      ttl: 7000,
      action: { label: 'Open session →', onClick: () => this._openFromToast(id) },
    });
  }

  /**
   * The post-call summary of one stored record, written onto it when it comes. The record may have been
   * deleted, or wiped by a sign-out, while the summary was made: it is read again first, and a record
   * that is gone is not written back into being.
   */
  async _runSummaryFor(id: string, record: EndedSessionRecord): Promise<void> {
    const turns = Array.isArray(record?.turns) ? record.turns : [];
    if (turns.length === 0) return;
    const c = window.corvelle;
    const meta = {
      mode: record.mode,
      company: record.company,
      candidateName: record.candidateName,
      personaName: text(record.profile?.name),
    };
    let reply: Awaited<ReturnType<typeof c.generateSessionSummary>> | null | undefined;
    try {
      reply = await c.generateSessionSummary(turns as never, meta);
      if (!(await c.storage.getSession(id))) return;
    } catch (err) {
      console.error('Summary generation could not run:', errorMessage(err));
      return;
    }
    const summary = reply?.success === true && isObject(reply.summary) ? reply.summary : null;
    if (!summary) {
      const error = reply && reply.success === false ? text(reply.error) : '';
      await this._saveSummary(id, record, { error: error || 'failed' });
      window.toast?.(`Summary generation failed: ${error || 'unknown'}`, {
        kind: 'error',
        title: 'Summary error',
      });
      return;
    }
    if (!(await this._saveSummary(id, record, summary))) return;
    this._sessionsChanged({ id, kind: 'summary' });
    const topics = Array.isArray(summary.topics) ? summary.topics.length : 0;
    const todos = Array.isArray(summary.todos) ? summary.todos.length : 0;
    window.notifications?.add({
      title: text(summary.title) || text(record.title) || 'Session ready',
      body: `Transcript ready to review · ${topics} topics, ${todos} action items`,
      icon: 'i-spark',
      sessionId: id,
    });
    window.toast?.(`Summary ready · ${topics} topics, ${todos} action items.`, {
      kind: 'success',
      title: 'Summary ready',
      ttl: 6000,
      action: { label: 'View →', onClick: () => this._openFromToast(id) },
    });
  }

  /** Writes the record as saved plus its summary; a write the store refused is told as a failed save. */
  private async _saveSummary(
    id: string,
    record: EndedSessionRecord,
    summary: Record<string, unknown>,
  ): Promise<boolean> {
    try {
      const reply = await window.corvelle.storage.saveSession(id, { ...record, summary });
      if (reply?.success !== false) return true;
      saveFailed(text(reply.error) || 'unknown error');
    } catch (err) {
      saveFailed(errorMessage(err) || String(err));
    }
    return false;
  }

  // --- drawing --------------------------------------------------------------------------------------

  private _renderStealthBadge() {
    const on = this._stealth;
    return html`<button
      class="stealth-badge ${on ? 'stealth-badge--on' : 'stealth-badge--off'}"
      title=${
        on
          ? 'Stealth on — hidden from meeting screen-share. Click to open Settings.'
          : 'Stealth off — your screen IS visible if you share it. Click to open Settings.'
      }
      @click=${() => (this.currentView = 'customize')}
    >
      <span class="stealth-badge__dot" aria-hidden="true"></span>
      ${icon(on ? 'i-eye-off' : 'i-eye')} ${on ? 'Hidden from screen-share' : 'Visible in screen-share'}
    </button>`;
  }

  private _renderOffline() {
    return html`<div
      class="offline-overlay"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="offline-title"
      aria-describedby="offline-text"
    >
      <div class="offline-overlay__card">
        <span class="offline-overlay__icon">${icon('i-wifi-off')}</span>
        <h2 id="offline-title" class="offline-overlay__title">No internet connection</h2>
        <p id="offline-text" class="offline-overlay__text">
          Sablewyn needs a connection for live transcription and answers. Reconnect to continue.
        </p>
        <div class="offline-overlay__wait">
          <span class="spinner" aria-hidden="true"></span> Waiting for the network…
        </div>
      </div>
    </div>`;
  }

  protected override render() {
    switch (this._screen()) {
      case 'loading':
        return html`<div class="app-loading" role="status">
          <span class="app-loading__pulse" aria-hidden="true"></span>
          <span class="app-loading__text">Loading…</span>
        </div>`;
      case 'auth':
        return html`<auth-view></auth-view>`;
      case 'live':
        return html`<live-session-view
          .mode=${text(this._currentSessionConfig?.mode) || this.selectedProfile || 'interview'}
          @exit-session=${(e: CustomEvent<ExitDetail>) => void this._onExitSession(e.detail ?? {})}
        ></live-session-view>`;
      case 'permissions':
        return html`<permissions-view
          .onContinue=${this._permissionsContinue}
          .onBack=${this._permissionsBack}
        ></permissions-view>`;
      case 'workspace':
        return html`${this._offline ? this._renderOffline() : nothing}
          <div class="workspace" ?inert=${this._offline}>
            ${this._shell}
            <start-session-modal
              .open=${this._startModalOpen}
              .prefill=${this._repeatPrefill}
              @start=${(e: CustomEvent<SessionConfig>) => this._onWizardStart(e.detail)}
              @close=${() => this.closeStartModal()}
            ></start-session-modal>
            <feedback-widget .view=${this.currentView}></feedback-widget>
            ${this._renderStealthBadge()}
          </div>`;
    }
  }
}

if (!customElements.get('corvelle-app')) customElements.define('corvelle-app', CorvelleApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvelle-app': CorvelleApp;
  }
}
