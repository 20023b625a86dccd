// The session detail page: one stored session with its facts, keywords, summary, action items, coaching
// and hiring reports and transcript. From it the user regenerates the summary, ticks action items,
// downloads the session as Markdown and deletes it. A record without turns (pulled from the backend)
// fetches them when it loads.

import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { SessionRecord, Turn } from '../../../shared/types';
import { isPlainObject } from '../../../shared/values';
import { buildFullMarkdown, downloadMarkdown, markdownFileName } from '../../runtime/markdownExport';
import { renderMarkdown } from '../../runtime/markdown';
import { sessionIdOf } from '../../runtime/sessionDisplay';
import { listOf, readySummary, summaryState, textList, textOf } from '../../runtime/summaryRecord';
import { absoluteTime, clockTime, relativeTime } from '../../runtime/timeFormat';
import { bridge, confirmed, failedReply, failureText, modePillView, toast } from './libraryBits';
import { emptyCard, icon, renderCoachingReport, renderHiringReport } from './summaryReports';

/**
 * The chosen id is also what localStorage keeps per session, so renaming one makes readTab drop
 * the choices already stored under the old name.
 */
export type TabId = 'tasks' | 'coaching' | 'hiring' | 'transcript';
/**
 * The union does not exist at run time, so readTab checks stored text against this list. A tab
 * added to the type but not here would be saved and then read back as null.
 */
const TAB_IDS: readonly TabId[] = ['tasks', 'coaching', 'hiring', 'transcript'];
export const tabKey = (sessionId: string) => `zq_sd_tab_${sessionId}`;

type Rec = SessionRecord;
type TurnReply = { success: boolean; turns: unknown[] };

// Page-wide, so that they hold across detail-page elements: a page closed and opened again on the same
// session sees the regeneration that its earlier element started, and shares its turn pull.
const regenerating = new Set<string>();
const turnPulls = new Map<string, Promise<TurnReply>>();
const shown = new Set<SessionDetailView>();

/** Whether a regeneration of the session, started in this window, is still running. */
export const isRegenerating = (sessionId: string) => regenerating.has(sessionId);

/**
 * The set is not reactive state, so Lit cannot notice a change in it. Each connected view is asked
 * to redraw, which hides or shows its Retry button.
 */
function setRegenerating(sessionId: string, on: boolean): void {
  if (on) regenerating.add(sessionId);
  else regenerating.delete(sessionId);
  for (const view of shown) view.requestUpdate();
}

/** One turn pull at a time per session: a load that finds one running waits for that one. */
function pullTurnsOnce(sessionId: string): Promise<TurnReply> {
  const running = turnPulls.get(sessionId);
  if (running) return running;
  const sync = bridge()?.sync;
  // This failed reply is not put in the map, so a later load tries again once the sync bridge is
  // there.
  if (!sync || typeof sync.pullTurns !== 'function') return Promise.resolve({ success: false, turns: [] });
  // Starting from a resolved promise turns even a synchronous throw of pullTurns into a rejection,
  // which the second handler maps to a failed reply. The shared promise therefore does not reject,
  // and _load can await it without a try.
  const pull = Promise.resolve()
    .then(() => sync.pullTurns(sessionId))
    .then(
      (reply): TurnReply => ({
        success: reply?.success === true,
        turns: Array.isArray(reply?.turns) ? reply.turns : [],
      }),
      (): TurnReply => ({ success: false, turns: [] }),
    )
    .finally(() => turnPulls.delete(sessionId));
  // The entry is stored before any callback of the chain can run, so the delete in finally comes
  // after it and cannot leave a finished pull behind.
  turnPulls.set(sessionId, pull);
  return pull;
}

/**
 * Gives null when nothing is stored, when the text is not a known tab, or when localStorage
 * throws. _load then keeps the tab that is already active.
 */
function readTab(sessionId: string): TabId | null {
  try {
    const v = localStorage.getItem(tabKey(sessionId));
    return TAB_IDS.includes(v as TabId) ? (v as TabId) : null;
  } catch {
    return null;
  }
}

/**
 * A failing write is ignored: _switchTab has already changed the tab on screen, and only the
 * memory of it is lost.
 */
function writeTab(sessionId: string, tab: TabId): void {
  try {
    localStorage.setItem(tabKey(sessionId), tab);
  } catch {}
}

/**
 * A malformed turn becomes an empty object instead of being dropped, so it still counts: a list of
 * one good turn and one null gives a length of 2.
 */
const turnsOf = (record: Rec): Rec[] => listOf(record.turns).map((t) => (isPlainObject(t) ? t : {})) as Rec[];
/**
 * Filler turns are left out of the transcript and its tab count, but the facts line counts them.
 * With 10 turns of which 3 are filler, the facts say 10 and the tab says 7.
 */
const spoken = (record: Rec) => turnsOf(record).filter((t) => !t.filler);
const minutesOf = (record: Rec) => textOf(record.durationMin) || '0';
const loadingDots = () =>
  html`<span class="lib-dots" aria-hidden="true"><span></span><span></span><span></span></span>`;

/**
 * Lets the catch in _regenerate tell a refused write from a crash of the generation. After a
 * refused write it only reloads; after a crash it still tries to store an error summary.
 */
class SaveFailed extends Error {}

/**
 * Holds one record in session and redraws from it. _load fills it from storage, and the actions
 * write to storage first, then reload or replace session, so the page follows what was stored.
 * Work that outlives the element, such as a running regeneration, is tracked in the module-level
 * sets instead.
 */
export class SessionDetailView extends LitElement {
  /**
   * Assigning any of these schedules a redraw. Only sessionId is set from outside; the others are
   * internal state without an attribute.
   */
  static override properties = {
    sessionId: { type: String },
    session: { state: true },
    loading: { state: true },
    _activeTab: { state: true },
  };

  /**
   * The fields are only declared, because a real class field could cover the accessors that Lit
   * creates from properties, and assignments would then stop causing redraws. The constructor sets
   * the starting values.
   */
  declare sessionId: string;
  declare session: Rec | null;
  declare loading: boolean;
  declare _activeTab: TabId;

  /** Numbers the loads: a read that answers after a newer load began is dropped. */
  private _loadSeq = 0;
  /**
   * Id of the latest load that was started, not finished. willUpdate compares against it so that
   * the load begun in connectedCallback is not started a second time by the first update.
   */
  private _loadedId: string | null = null;
  /** Ticks run one after the other, each from the record the one before it left. */
  private _ticks: Promise<void> = Promise.resolve();
  /**
   * Kept as one function object, because removeEventListener only removes the same reference that
   * was added.
   */
  private readonly _onSessionsChanged = () => void this._load();

  constructor() {
    super();
    this.sessionId = '';
    this.session = null;
    // Starts as true so that the first draw shows the loading text and not "Session not found".
    this.loading = true;
    this._activeTab = 'tasks';
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's own style sheets reach
   * the sd- and lib- classes.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    shown.add(this);
    window.addEventListener('sessions-changed', this._onSessionsChanged);
    // If sessionId is still empty here, _load returns at once, and willUpdate starts the load when
    // the id arrives.
    void this._load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the page-wide set would keep the removed element in memory and go on asking it
    // to redraw. A regeneration it started still runs to its end.
    shown.delete(this);
    window.removeEventListener('sessions-changed', this._onSessionsChanged);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('sessionId') && this.sessionId !== this._loadedId) void this._load();
  }

  /** Reads the record; a record without turns then asks the backend for them, once. */
  async _load(pull = true): Promise<void> {
    const id = this.sessionId;
    const storage = bridge()?.storage;
    if (!id || !storage) return;
    // Set before the first await, so that an update happening during the read does not start
    // another load for the same id.
    this._loadedId = id;
    // If load 1 is still reading when the id changes, load 2 raises the counter to 2. The late
    // answer of load 1 then finds 1 against 2 and is dropped, even if it arrives last.
    const seq = ++this._loadSeq;
    this.loading = true;
    let record: Rec | null;
    try {
      record = await storage.getSession(id);
    } catch {
      // A failed read is shown like an absent record, as "Session not found".
      record = null;
    }
    if (seq !== this._loadSeq) return;
    // Each load applies the remembered tab again. Without one, the current tab stays, which is
    // tasks on a new element.
    const tab = readTab(id);
    if (tab) this._activeTab = tab;
    this.loading = false;
    this.session = isPlainObject(record) ? record : null;
    // The record is already on screen at this point; the pull goes on behind it. The check counts
    // filler turns too, so a record holding nothing but filler is not pulled.
    if (!pull || !this.session || turnsOf(this.session).length > 0) return;
    // The reply only tells whether turns arrived. They are not copied into session; the reload
    // reads the record from storage again.
    const reply = await pullTurnsOnce(id);
    // The reload never pulls again: the sync engine may have held the turns back.
    if (seq === this._loadSeq && reply.success && reply.turns.length > 0) await this._load(false);
  }

  _switchTab(tab: TabId): void {
    this._activeTab = tab;
    writeTab(this.sessionId, tab);
  }

  _back(): void {
    window.dispatchEvent(new CustomEvent('session-detail-back'));
  }

  async _delete(): Promise<void> {
    const storage = bridge()?.storage;
    if (!this.session || !storage) return;
    const ok = await confirmed('Delete this session? Cannot be undone.', {
      title: 'Delete session',
      confirmLabel: 'Delete',
      danger: true,
    });
    // Declining the dialog leaves both the record and the page as they were.
    if (!ok) return;
    let error: string | null;
    try {
      error = failedReply(await storage.deleteSession(this.sessionId));
    } catch (err) {
      error = failureText(err);
    }
    // Both a refusing reply and a thrown error end here as text, and the page stays open because
    // the record may still exist.
    if (error !== null) {
      toast(`Could not delete the session: ${error}`, { kind: 'error' });
      return;
    }
    toast('Session deleted.', { kind: 'info' });
    // Sent only after the delete succeeded, so that listeners read a store without the record.
    // This view listens as well and begins a reload before the back event goes out.
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    this._back();
  }

  _buildMarkdown(): string {
    return buildFullMarkdown(this.session ?? {});
  }

  _downloadMd(): void {
    if (!this.session) return;
    downloadMarkdown(this._buildMarkdown(), markdownFileName(this.session));
    toast('Markdown downloaded.', { kind: 'success' });
  }

  /**
   * Saves the summary over the record as it is stored now. A record deleted meanwhile (here, by sync or
   * on another device) stays deleted: the store's merge would recreate it and queue its upload.
   */
  private async _saveSummary(id: string, summary: unknown, checked: boolean): Promise<boolean> {
    const storage = bridge()!.storage;
    // Generation can take a while, so the record is read again: the spread keeps changes stored in
    // the meantime, such as a ticked item, and replaces only the summary.
    const current = await storage.getSession(id);
    if (!isPlainObject(current)) return false;
    const reply = await storage.saveSession(id, { ...current, summary } as Rec);
    const error = failedReply(reply);
    // With checked false a refused write is passed over. That is used after a crash, where the
    // user has already been told of the failure.
    if (error !== null && checked) throw new SaveFailed(error);
    return true;
  }

  /**
   * Marks the record as generating in storage, asks the bridge for a summary, then stores either
   * the result or an error over that mark. Each path that writes also reloads, so the view shows
   * the stored state. The turns and names sent along come from the record as it was at the click.
   */
  async _regenerate(): Promise<void> {
    const record = this.session;
    const b = bridge();
    if (!record || !b) return;
    const id = sessionIdOf(record);
    if (!id) {
      toast('Missing session id', { kind: 'error' });
      return;
    }
    const turns = record.turns;
    if (!Array.isArray(turns) || turns.length === 0) {
      toast('No transcript to summarize.', { kind: 'warn' });
      return;
    }
    // There is no await between this check and the line that sets the flag, so two quick clicks,
    // even in two views, cannot both pass.
    if (regenerating.has(id)) return;
    setRegenerating(id, true);
    try {
      const first = failedReply(
        await b.storage.saveSession(id, { ...record, summary: { generating: true } }),
      );
      // Thrown rather than returned so that the shared catch shows the toast and reloads; finally
      // then clears the flag.
      if (first !== null) throw new SaveFailed(first);
      await this._load();
      toast('Generating summary…', { kind: 'info', ttl: 3000 });

      const profile = record.profile;
      const reply = await b.generateSessionSummary(turns as Turn[], {
        mode: textOf(record.mode),
        company: textOf(record.company),
        candidateName: textOf(record.candidateName),
        personaName: isPlainObject(profile) ? textOf(profile.name) : '',
      });
      const summary = reply?.success === true ? reply.summary : undefined;
      if (isPlainObject(summary)) {
        // False means the record was deleted during generation. The method ends without a toast,
        // and finally still clears the flag.
        if (!(await this._saveSummary(id, summary, true))) return;
        await this._load();
        window.dispatchEvent(new CustomEvent('sessions-changed'));
        const topics = listOf(summary.topics).length;
        const keywords = listOf(summary.keywords).length;
        toast(`Summary ready · ${topics} topics, ${keywords} keywords.`, {
          kind: 'success',
          title: 'Summary ready',
        });
        return;
      }
      // A success without a summary record would leave the record generating for good: it counts as failed.
      const error = reply?.success === false ? reply.error : '';
      // An empty error text still has to produce an error summary, so "failed" is stored for it
      // while the toast says "unknown".
      if (!(await this._saveSummary(id, { error: error || 'failed' }, true))) return;
      await this._load();
      toast(`Summary failed: ${error || 'unknown'}`, { kind: 'error' });
    } catch (err) {
      if (err instanceof SaveFailed) {
        toast(`Could not save the session: ${err.message}`, { kind: 'error', title: 'Save failed' });
        // Shows what storage really holds after the refused write. Writing an error summary here
        // would use the same store that has just refused.
        await this._load();
        return;
      }
      const message = failureText(err);
      console.error('[SessionDetail] regenerate failed:', err);
      toast(`Regenerate crashed: ${message}`, { kind: 'error' });
      try {
        // Replaces the generating mark so the record does not stay in that state. A second failure
        // is swallowed, since the first one has already been logged and shown.
        if (await this._saveSummary(id, { error: message }, false)) await this._load();
      } catch {}
    } finally {
      // Runs on every way out of the try, early returns included. A flag left set would hide Retry
      // and block further attempts for this session while the window lives.
      setRegenerating(id, false);
    }
  }

  _toggleTodo(index: number): Promise<void> {
    // _tick reads session only when its turn comes. If items 0 and 1 are clicked quickly, the
    // second tick starts from a record where 0 is already done and does not overwrite it.
    const run = this._ticks.then(() => this._tick(index));
    // The stored chain swallows a rejection, because otherwise one failed tick would keep all
    // later ones from running. The caller still receives the original promise.
    this._ticks = run.catch(() => undefined);
    return run;
  }

  private async _tick(index: number): Promise<void> {
    const record = this.session;
    const storage = bridge()?.storage;
    const summary = record?.summary;
    if (!record || !storage || !isPlainObject(summary) || !Array.isArray(summary.todos)) return;
    // Builds new objects instead of changing the ones on screen, so a refused save leaves session
    // untouched. A missing done counts as false and becomes true; entries that are not plain
    // objects pass through unchanged.
    const todos = summary.todos.map((t, i) =>
      i === index && isPlainObject(t) ? { ...t, done: !t.done } : t,
    );
    const next: Rec = { ...record, summary: { ...summary, todos } };
    let error: string | null;
    try {
      error = failedReply(await storage.saveSession(sessionIdOf(record), next));
    } catch (err) {
      error = failureText(err);
    }
    if (error !== null) {
      toast(`Could not save the session: ${error}`, { kind: 'error', title: 'Save failed' });
      // The check box was ticked by the click; drawing again puts it back.
      this.requestUpdate();
      return;
    }
    // Replaced only after the save succeeded. The new object reference is what makes Lit redraw
    // with the item ticked.
    this.session = next;
  }

  // --- rendering ------------------------------------------------------------------------------------

  protected override render() {
    // Loading is checked first, so every reload briefly replaces the whole page, even when a
    // record is already held.
    if (this.loading) {
      return html`<div class="lib-loading" role="status">Loading…${loadingDots()}</div>`;
    }
    const s = this.session;
    if (!s) {
      return html`<div class="sd sd--missing">
        <div class="lib-empty">
          <div class="lib-empty__icon">${icon('i-sessions')}</div>
          <div class="lib-empty__title">Session not found</div>
          <button class="btn" @click=${() => this._back()}>← Back</button>
        </div>
      </div>`;
    }
    const summary = isPlainObject(s.summary) ? s.summary : null;
    // Keywords appear only for a ready summary, whereas the title above the facts uses the
    // summary's title whenever there is one and falls back to the record's own.
    const keywords = textList(readySummary(s.summary)?.keywords);
    return html`<div class="sd">
      <div class="sd-top">
        <button class="btn btn--ghost" @click=${() => this._back()}>← Back</button>
        <div class="sd-top__actions">
          <button class="btn" @click=${() => this._downloadMd()}>${icon('i-download')} Download .md</button>
          <button class="btn btn--danger" @click=${() => void this._delete()}>
            ${icon('i-trash')} Delete
          </button>
        </div>
      </div>
      <h1 class="sd-title">${textOf(summary?.title) || textOf(s.title)}</h1>
      ${this._renderFacts(s)}
      ${
        keywords.length
          ? html`<div class="sd-keywords">
              ${keywords.map((k) => html`<span class="lib-chip">${k}</span>`)}
            </div>`
          : nothing
      }
      <div class="sd-frame">${this._renderSummary()} ${this._renderTabs()} ${this._renderTabPanel()}</div>
    </div>`;
  }

  private _renderFacts(s: Rec): TemplateResult {
    const profile = s.profile;
    const persona = isPlainObject(profile) ? textOf(profile.name) : '';
    const company = textOf(s.company);
    return html`<div class="sd-facts">
      ${modePillView(s.mode, true)} ${persona ? html`<span class="sd-fact">${persona}</span>` : nothing}
      ${company ? html`<span class="sd-fact">${company}</span>` : nothing}
      <span class="sd-fact">${minutesOf(s)}m</span>
      <span class="sd-fact">${turnsOf(s).length} turns</span>
      <span class="sd-fact" title=${absoluteTime(s.createdAt)}>${relativeTime(s.createdAt)}</span>
    </div>`;
  }

  _renderSummary(): TemplateResult {
    // The assertion holds because render returns earlier when session is null; the other partial
    // renderers rely on the same check, so call them only through it.
    const s = this.session!;
    const summary = isPlainObject(s.summary) ? s.summary : {};
    const regenerate = () => void this._regenerate();
    switch (summaryState(s.summary)) {
      case 'none':
        return html`<div class="sd-summary sd-summary--none">
          <p>No summary yet for this session.</p>
          <button class="btn btn--primary" @click=${regenerate}>Generate summary</button>
        </div>`;
      case 'generating': {
        // A summary left generating by a crash, here or on another device, can be started again; one
        // that this window is still producing cannot.
        const retry = isRegenerating(sessionIdOf(s))
          ? nothing
          : html`<button class="btn" @click=${regenerate}>↻ Retry</button>`;
        return html`<div class="sd-summary sd-summary--generating">
          <div class="sd-summary__label">AI summary ${loadingDots()}</div>
          <div class="sd-summary__row">
            <p class="sd-summary__text">Analyzing transcript and extracting action items…</p>
            ${retry}
          </div>
        </div>`;
      }
      case 'error':
        return html`<div class="sd-summary sd-summary--error">
          <p class="sd-summary__error">Summary failed: ${textOf(summary.error)}</p>
          <button class="btn" @click=${regenerate}>↻ Retry</button>
        </div>`;
      // Also takes any state the cases above do not name. An empty text is shown as "(no
      // summary)", and the topics block is left out when there are none.
      default: {
        const topics = textList(summary.topics);
        return html`<div class="sd-summary sd-summary--ready">
          <div class="sd-summary__label">
            AI summary
            <button class="btn btn--ghost sd-summary__regen" @click=${regenerate}>↻ regenerate</button>
          </div>
          <p class="sd-summary__text">${textOf(summary.summary) || '(no summary)'}</p>
          ${
            topics.length
              ? html`<div class="sd-topics">
                  ${topics.map((t) => html`<span class="lib-chip">${t}</span>`)}
                </div>`
              : nothing
          }
        </div>`;
      }
    }
  }

  _renderTabs(): TemplateResult {
    const s = this.session!;
    const ready = readySummary(s.summary);
    const tabs: { id: TabId; label: string; count: number | null }[] = [
      { id: 'tasks', label: 'Tasks', count: listOf(ready?.todos).length },
      { id: 'coaching', label: 'Coaching report', count: listOf(ready?.grades).length },
    ];
    // The hiring tab exists only when the summary has a report, and it sits before the transcript.
    // Its count is null, and a count of null or 0 draws no badge.
    if (isPlainObject(ready?.report)) tabs.push({ id: 'hiring', label: 'Hiring report', count: null });
    tabs.push({ id: 'transcript', label: 'Transcript', count: spoken(s).length });
    return html`<div class="sd-tabs" role="tablist">
      ${tabs.map((t) => {
        const active = t.id === this._activeTab;
        return html`<button
          class="sd-tab ${active ? 'sd-tab--active' : ''}"
          role="tab"
          data-tab=${t.id}
          aria-selected=${active ? 'true' : 'false'}
          @click=${() => this._switchTab(t.id)}
        >
          ${t.label}${t.count ? html`<span class="sd-tab__count">${t.count}</span>` : nothing}
        </button>`;
      })}
    </div>`;
  }

  _renderTabPanel(): TemplateResult | typeof nothing {
    const s = this.session!;
    const ready = readySummary(s.summary);
    switch (this._activeTab) {
      case 'tasks':
        return html`<div class="sd-panel" role="tabpanel">${this._renderTasksTab()}</div>`;
      case 'coaching':
        return html`<div class="sd-panel" role="tabpanel">${renderCoachingReport(ready)}</div>`;
      case 'hiring':
        // A remembered tab of a session whose report is gone shows nothing.
        return isPlainObject(ready?.report)
          ? html`<div class="sd-panel" role="tabpanel">${renderHiringReport(ready.report)}</div>`
          : nothing;
      // Stands for the transcript, the one tab id without a case of its own. A new tab needs its
      // own case above, or it would show the transcript.
      default:
        return html`<div class="sd-panel" role="tabpanel">${this._renderTranscriptTab()}</div>`;
    }
  }

  _renderTasksTab(): TemplateResult {
    const ready = readySummary(this.session!.summary);
    const todos = listOf(ready?.todos);
    const highlights = textList(ready?.highlights);
    if (todos.length === 0 && highlights.length === 0) {
      return this._emptyCard(
        'i-check',
        'No tasks assigned',
        'No action items or follow-ups were captured from this meeting.',
      );
    }
    // The check boxes use live, which compares with the box's real state and not the last drawn
    // value. After a refused save the value drawn is the same as before, and only live lets the
    // redraw undo the click.
    return html`<div class="sd-tasks">
      <div class="sd-block">
        <div class="sd-block__title">Action items</div>
        ${
          todos.length === 0
            ? html`<p class="sd-muted">No action items were assigned during this meeting.</p>`
            : todos.map((raw, i) => {
                const todo = isPlainObject(raw) ? raw : {};
                const owner = textOf(todo.owner);
                const tint = owner === 'me' || owner === 'them' ? owner : 'other';
                return html`<label class="sd-todo ${todo.done ? 'sd-todo--done' : ''}">
                  <input
                    type="checkbox"
                    .checked=${live(Boolean(todo.done))}
                    @change=${() => void this._toggleTodo(i)}
                  />
                  <span class="sd-todo__text">${textOf(todo.text)}</span>
                  ${
                    owner && owner !== 'unknown'
                      ? html`<span class="sd-owner sd-owner--${tint}">${owner.toUpperCase()}</span>`
                      : nothing
                  }
                </label>`;
              })
        }
      </div>
      ${
        highlights.length
          ? html`<div class="sd-block">
              <div class="sd-block__title">Highlights</div>
              ${highlights.map((h) => html`<blockquote class="sd-highlight">${h}</blockquote>`)}
            </div>`
          : nothing
      }
    </div>`;
  }

  _renderTranscriptTab(): TemplateResult {
    const s = this.session!;
    const turns = spoken(s);
    if (turns.length === 0) {
      return this._emptyCard('i-mic', 'No transcript', 'No spoken turns were captured for this session.');
    }
    // Questions are numbered after filler is removed: spoken, filler, spoken gives Q1 and Q2. A
    // speaker other than "me", or none at all, is labelled "Them".
    return html`<div class="sd-transcript">
      <div class="sd-transcript__head">Transcript · ${minutesOf(s)}m · ${turns.length} turns</div>
      ${turns.map((t, i) => {
        const time = clockTime(t.ts);
        const answer = textOf(t.answer);
        return html`<div class="sd-turn">
          <div class="sd-turn__meta">
            Q${i + 1} ·
            ${t.speaker === 'me' ? 'Me' : 'Them'}${
              time ? html` · <span title=${absoluteTime(t.ts)}>${time}</span>` : nothing
            }
          </div>
          <div class="sd-turn__q">${textOf(t.question)}</div>
          ${
            answer
              ? html`<div class="sd-answer">
                  <div class="sd-answer__label">AI answer</div>
                  <div class="sd-answer__body md">${unsafeHTML(renderMarkdown(answer))}</div>
                </div>`
              : nothing
          }
        </div>`;
      })}
    </div>`;
  }

  _emptyCard(iconName: string, title: string, text: string): TemplateResult {
    return emptyCard(iconName, title, text);
  }
}

// Defining the same element name twice throws, so the guard lets this module be evaluated again in
// a page that already has the element.
if (!customElements.get('session-detail-view'))
  customElements.define('session-detail-view', SessionDetailView);

declare global {
  // Gives createElement and querySelector the right class for this tag name at compile time; it
  // has no effect at run time.
  interface HTMLElementTagNameMap {
    'session-detail-view': SessionDetailView;
  }
}
