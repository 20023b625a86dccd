// The live view: the main window's screen while a session runs. It follows the live engine's pushes,
// keeps the transcript, the question cards and the private-question cards, writes every streamed
// answer, stall sentence and answer error onto the card it belongs to, and hands the session's turns to
// the root when the user ends it. Its controls ask private questions, force quick answers and region
// questions, toggle stealth, feed the floating window, clear the view and answer the in-window hot
// keys. Everything it keeps lives only as long as the element: the root makes a fresh one for every
// session.

import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { PushName, PushPayload } from '../../../shared/ipc';
import {
  defaultBindings,
  holdsModifier,
  isModifierKey,
  matchEvent,
  normaliseCombo,
  type Bindings,
} from '../../runtime/hotkeys';
import { clamp, LIMITS } from '../../runtime/limits';
import { createRlog, type Rlog } from '../../runtime/log';
import { renderMarkdown } from '../../runtime/markdown';
import { absoluteTime, relativeTime } from '../../runtime/timeFormat';
import { emit, icon } from '../elements';
import { isTextField, permissionTone, pipSnapshot, quickQuestion } from './liveControls';
import { runTour, TOUR_DELAY_MS, tourSeen } from './liveTour';
import type { Driver } from 'driver.js';
import {
  createAnswerRouter,
  findCard,
  freshTs,
  listForKind,
  writeTurn,
  type CardLists,
  type LiveCard,
  type ListName,
  type Target,
} from './liveCards';

export interface TranscriptEntry {
  speaker: string;
  text: string;
  ts: number;
  filler?: boolean;
}

export interface ExitTurn {
  question: string;
  answer: string;
  speaker: string;
  ts: number;
  youSaid?: string;
}

export interface LiveExitDetail {
  turns: ExitTurn[];
  durationSec: number;
  startedAt: number;
  endedAt: number;
  mode: string;
}

export const INITIAL_STATUS = 'Listening for the next question…';
export const SCREENSHOT_QUESTION = '📷 Screenshot';
const PULSE_MS = 1600;
const FOLLOW_PX = 60;
const LINES_PER_RUN = 40;
const CARDS_PER_RUN = 10;
const CLOCK_MS = 1000;
const PERMISSION_POLL_MS = 4000;
const STEALTH_TOAST_MS = 2500;
const ANALYZING = 'Analyzing image...';
const GENERATING = 'Generating response...';
const PIP_TAG = '[PIP-DEBUG][live]';
const QUIET_CONSOLE = { log() {}, warn() {}, error() {} } as unknown as Console;
/** A status with one of these words ends the wait for a quick answer or region question. */
const RELEASES_LOCK = /listening|limit|offline|expired|error|no model/i;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `elapsedSec` as the bar shows it: minutes (never wrapped at 60) and seconds, two digits each at least. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** An answer, stall or error push: its text and, unless it is bare text, its stream id and kind. */
function streamMessage(
  payload: unknown,
  field: 'text' | 'msg',
): { text: string; id: unknown; kind: unknown; bare: boolean } {
  if (typeof payload === 'string') return { text: payload, id: undefined, kind: undefined, bare: true };
  if (!isRecord(payload)) return { text: '', id: undefined, kind: undefined, bare: false };
  const text =
    field === 'msg' ? textOf(payload.msg) || textOf(payload.error) || 'AI error' : textOf(payload.text);
  return { text, id: payload.id, kind: payload.kind, bare: false };
}

/**
 * `items` drawn in runs of `size`, each in an element of class `cls`. A call's history grows to thousands
 * of lines and hundreds of cards and every push draws the view again, so each item is guarded by what it
 * shows (`shows`: the item itself first, then what else its drawing reads, such as its age in words),
 * and each run by what its items show: only what changed is templated again. Every run but the last two
 * is also marked settled, which lets it skip style, layout and paint while off screen (see the style
 * sheet): an update at the end of a long call lays out the last runs instead of every line or card, and
 * the end of the list, which the panes follow, is always drawn at its true size.
 */
function inRuns<T>(
  items: readonly T[],
  size: number,
  cls: string,
  shows: (item: T, at: number) => unknown[],
  draw: (item: T, at: number, shown: unknown[]) => unknown,
): unknown[] {
  const runs: unknown[] = [];
  const count = Math.ceil(items.length / size);
  for (let run = 0; run < count; run += 1) {
    const start = run * size;
    const end = Math.min(items.length, start + size);
    const settled = run < count - 2;
    const shown: unknown[][] = [];
    for (let at = start; at < end; at += 1) shown.push(shows(items[at]!, at));
    runs.push(
      guard(
        [settled, ...shown.flat()],
        () =>
          html`<div class="${cls} ${settled ? `${cls}--settled` : ''}">
            ${shown.map((deps, k) => guard(deps, () => draw(items[start + k]!, start + k, deps)))}
          </div>`,
      ),
    );
  }
  return runs;
}

export class LiveSessionView extends LitElement {
  static override properties = {
    mode: {},
    turns: { state: true },
    assistTurns: { state: true },
    transcript: { state: true },
    partial: { state: true },
    status: { state: true },
    elapsedSec: { state: true },
    _aiPending: { state: true },
    _pulseKey: { state: true },
    _tab: { state: true },
    _atBottom: { state: true },
    manualInput: { state: true },
    micStatus: { state: true },
    screenStatus: { state: true },
    _stealth: { state: true },
    _pipOpen: { state: true },
  };

  declare mode: string;
  declare turns: LiveCard[];
  declare assistTurns: LiveCard[];
  declare transcript: TranscriptEntry[];
  declare partial: string;
  declare status: string;
  declare elapsedSec: number;
  declare _aiPending: boolean;
  declare _pulseKey: number | null;
  declare _tab: 'interview' | 'assist';
  declare _atBottom: boolean;
  declare manualInput: string;
  declare micStatus: string;
  declare screenStatus: string;
  declare _stealth: boolean;
  declare _pipOpen: boolean;
  /** The hot keys in force; none until the preferences have been read. */
  _hotkeyBindings: Bindings | null = null;

  /** The session clock's origin, and the exit detail's `startedAt`. */
  readonly _startedAt = Date.now();
  readonly _answerMap = createAnswerRouter();

  private _offs: (() => void)[] = [];
  private _pulseTimer: ReturnType<typeof setTimeout> | null = null;
  private _clock: ReturnType<typeof setInterval> | null = null;
  private _permPoll: ReturnType<typeof setInterval> | null = null;
  private _tourTimer: ReturnType<typeof setTimeout> | null = null;
  private _tour: Driver | null = null;
  private _rlog: Rlog | null = null;

  constructor() {
    super();
    this.mode = 'interview';
    this.turns = [];
    this.assistTurns = [];
    this.transcript = [];
    this.partial = '';
    this.status = INITIAL_STATUS;
    this.elapsedSec = 0;
    this._aiPending = false;
    this._pulseKey = null;
    this._tab = 'interview';
    this._atBottom = true;
    this.manualInput = '';
    this.micStatus = 'unknown';
    this.screenStatus = 'unknown';
    this._stealth = false;
    this._pipOpen = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const on = <K extends PushName>(name: K, fn: (payload: PushPayload<K>) => void) => {
      try {
        this._offs.push(window.bridge.on(name, fn));
      } catch {}
    };
    on('live:transcript', (line) => this._appendTranscript(line));
    on('live:caption', (caption) => (this.partial = textOf(isRecord(caption) ? caption.text : '')));
    on('live:answer-open', (payload) => this._attachAnswer(payload, true));
    on('live:answer-update', (payload) => this._attachAnswer(payload, false));
    on('live:stall', (payload) => this._attachStall(payload));
    on('live:answer-error', (payload) => this._attachError(payload));
    on('live:status', (text) => this._setStatus(textOf(text)));
    on('live:screenshot-started', () => this._screenshotStarted());
    on('pip:state', (open) => this._onPipState(open));
    on('pip:command', (command) => this._onPipCommand(command));
    this._clock = setInterval(() => this._tick(), CLOCK_MS);

    void this._refreshPerms();
    this._permPoll = setInterval(() => {
      if (this._pageActive()) void this._refreshPerms();
    }, PERMISSION_POLL_MS);
    document.addEventListener('visibilitychange', this._onActivity);
    window.addEventListener('focus', this._onActivity);

    window.addEventListener('keydown', this._onHotkey);
    window.addEventListener('zq-hotkeys-updated', this._onHotkeysUpdated);
    void this._loadHotkeys();

    const c = window.corvelle;
    void (async () => {
      try {
        this._stealth = (await c.getStealthMode()) === true;
      } catch {
        this._stealth = false;
      }
    })();
    try {
      this._offs.push(c.onStealthChanged((on) => (this._stealth = on === true)));
    } catch {}
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const off of this._offs.splice(0)) {
      try {
        off();
      } catch {}
    }
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
    if (this._pulseTimer !== null) clearTimeout(this._pulseTimer);
    this._pulseTimer = null;
    if (this._permPoll !== null) clearInterval(this._permPoll);
    this._permPoll = null;
    document.removeEventListener('visibilitychange', this._onActivity);
    window.removeEventListener('focus', this._onActivity);
    window.removeEventListener('keydown', this._onHotkey);
    window.removeEventListener('zq-hotkeys-updated', this._onHotkeysUpdated);
    if (this._tourTimer !== null) clearTimeout(this._tourTimer);
    this._tourTimer = null;
    // A tour left running would cover whatever screen comes next; ending it counts as seen.
    const tour = this._tour;
    this._tour = null;
    try {
      tour?.destroy();
    } catch {}
  }

  protected override firstUpdated(): void {
    if (tourSeen()) return;
    this._tourTimer = setTimeout(() => {
      this._tourTimer = null;
      this._runTour();
    }, TOUR_DELAY_MS);
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Every streamed update, stall, error, "you said" and status reaches the floating window.
    if (changed.has('turns') || changed.has('status')) this._pushPip();
  }

  // --- state ----------------------------------------------------------------------------------------

  private get _lists(): CardLists {
    return { turns: this.turns, assistTurns: this.assistTurns };
  }

  _writeTurn(list: ListName, ts: number, patch: Partial<LiveCard>): void {
    if (list === 'turns') this.turns = writeTurn(this.turns, ts, patch);
    else this.assistTurns = writeTurn(this.assistTurns, ts, patch);
  }

  _listForKind(kind: unknown): ListName {
    return listForKind(kind);
  }

  /** The card a message of stream `id` and `kind` writes to, binding the stream to it when it has an id. */
  _routeAnswer(id: unknown, kind: unknown): Target | null {
    return this._answerMap.route(this._lists, id, kind);
  }

  private _appendCard(list: ListName, card: LiveCard): void {
    if (list === 'turns') this.turns = [...this.turns, card];
    else this.assistTurns = [...this.assistTurns, card];
  }

  private _elapsed(now: number): number {
    return Math.max(0, Math.floor((now - this._startedAt) / 1000));
  }

  private _tick(): void {
    this.elapsedSec = this._elapsed(Date.now());
  }

  private _pulse(ts: number): void {
    this._pulseKey = ts;
    if (this._pulseTimer !== null) clearTimeout(this._pulseTimer);
    this._pulseTimer = setTimeout(() => {
      this._pulseTimer = null;
      this._pulseKey = null;
    }, PULSE_MS);
  }

  _appendTranscript(line: unknown): void {
    const l = isRecord(line) ? line : {};
    const speaker = l.speaker === 'me' ? 'me' : textOf(l.speaker) || 'them';
    const text = textOf(l.text);
    if (this._pipOpen) this._pipLog('transcript', speaker, text.slice(0, 50));
    const ts = typeof l.ts === 'number' && Number.isFinite(l.ts) ? l.ts : Date.now();
    if (this.mode === 'notes') {
      this.transcript = [...this.transcript, { speaker, text, ts, filler: l.filler === true }];
      this.partial = '';
      this._scrollTranscript();
      return;
    }
    if (l.filler === true) {
      this._scrollTranscript();
      return;
    }
    if (speaker === 'me') {
      this.transcript = [...this.transcript, { speaker, text, ts }];
      const newest = this.turns.at(-1);
      if (newest) {
        this.turns = writeTurn(this.turns, newest.ts, {
          youSaid: newest.youSaid ? `${newest.youSaid} ${text}` : text,
        });
      }
      this._scrollTranscript();
      this._scrollAnswers();
      return;
    }
    const card: LiveCard = { question: text, answer: '', stall: '', speaker, ts: freshTs(this.turns, ts) };
    this.turns = [...this.turns, card];
    this.transcript = [...this.transcript, { speaker, text, ts }];
    this.partial = '';
    this._scrollTranscript();
    this._scrollAnswers();
  }

  _attachAnswer(payload: unknown, first: boolean): void {
    const { text, id, kind, bare } = streamMessage(payload, 'text');
    if (first && this._pipOpen) this._pipLog('answer-open', `id=${String(id)}`, `kind=${String(kind)}`);
    let target: Target | null;
    if (bare) {
      const found = first
        ? this._answerMap.openBare(this._lists, Date.now())
        : this._answerMap.updateBare(this._lists, text, Date.now());
      if (found?.append) this._appendCard(found.list, found.append);
      target = found;
    } else {
      target = this._routeAnswer(id, kind);
    }
    if (!target) return;
    this._writeTurn(target.list, target.ts, { answer: text, stall: '' });
    if (first) {
      this._aiPending = false;
      if (findCard(this._lists, target)) this._pulse(target.ts);
    }
    this._scrollAnswers();
  }

  _attachStall(payload: unknown): void {
    const { text, id, kind } = streamMessage(payload, 'text');
    const target = this._routeAnswer(id, kind);
    const card = findCard(this._lists, target);
    if (!target || !card || card.answer) return;
    this._writeTurn(target.list, target.ts, { stall: text });
  }

  _attachError(payload: unknown): void {
    const { text, id, kind } = streamMessage(payload, 'msg');
    this._aiPending = false;
    const target = this._routeAnswer(id, kind);
    const card = findCard(this._lists, target);
    // An error never takes the place of an answer.
    if (!target || !card || card.answer) return;
    this._writeTurn(target.list, target.ts, { error: text });
  }

  _setStatus(text: string): void {
    if (this._pipOpen) this._pipLog('status', text);
    this.status = text;
    if (RELEASES_LOCK.test(text)) this._aiPending = false;
  }

  _screenshotStarted(): void {
    this._tab = 'interview';
    this._aiPending = true;
    const ts = freshTs(this.turns, Date.now());
    this.turns = [
      ...this.turns,
      { question: SCREENSHOT_QUESTION, answer: '', stall: '', speaker: 'them', ts, shot: true },
    ];
    this._pulse(ts);
    this._scrollAnswers(true);
  }

  // --- the controls ---------------------------------------------------------------------------------

  /** A private question to the Assist tab: never stored, never in a snapshot, untouched by clear. */
  _send(): void {
    const text = clamp(this.manualInput.trim(), LIMITS.message);
    if (text === '') return;
    this._tab = 'assist';
    const ts = freshTs(this.assistTurns, Date.now());
    this.assistTurns = [...this.assistTurns, { question: text, answer: '', stall: '', ts, assist: true }];
    this._sendText(text, { assist: true });
    this.manualInput = '';
    this._scrollAnswers(true);
  }

  /** Answers now from the caption or the other side's newest line; one at a time, under the lock. */
  _quickAnswer(): void {
    if (this._aiPending) return;
    const question = quickQuestion(this.partial, this.transcript);
    if (question === '') return;
    this._aiPending = true;
    this._sendText(question);
    const ts = freshTs(this.turns, Date.now());
    this.turns = [...this.turns, { question, answer: '', stall: '', speaker: 'them', ts }];
    this.partial = '';
    this._scrollAnswers();
  }

  /** The region question; its card comes when the main process says the capture has started. */
  _screenshot(): void {
    if (this._aiPending || this.status === ANALYZING) return;
    try {
      window.captureManualScreenshot?.();
    } catch {}
  }

  private _sendText(text: string, options?: { assist: true }): void {
    // The engine's reply is not read: a refused question leaves its card waiting.
    try {
      const c = window.corvelle;
      const sent = options ? c.sendTextMessage(text, options) : c.sendTextMessage(text);
      void Promise.resolve(sent).catch(() => undefined);
    } catch {}
  }

  /** Optimistic: the pill flips before the reply, and a reply that failed puts back what it changed. */
  async _toggleStealth(): Promise<void> {
    const value = !this._stealth;
    this._stealth = value;
    let reply: unknown;
    try {
      reply = await window.corvelle.setStealthMode(value);
    } catch {
      this._stealth = !value;
      return;
    }
    if (!isRecord(reply) || reply.success !== true) {
      this._stealth = !value;
      window.toast?.('Could not change stealth mode.', { kind: 'error' });
      return;
    }
    if (value) {
      window.toast?.('Stealth on — hidden from screen-share', { kind: 'success', ttl: STEALTH_TOAST_MS });
    } else {
      window.toast?.('Stealth off — visible in screen-share', { kind: 'warn', ttl: STEALTH_TOAST_MS });
    }
  }

  /** Asks the main process to open or close the floating window; its state push sets the flag. */
  _togglePip(): void {
    try {
      window.bridge.send(this._pipOpen ? 'pip:close' : 'pip:open');
    } catch {}
  }

  private _onPipState(open: unknown): void {
    this._pipOpen = open === true;
    this._pipLog('state', `open=${String(this._pipOpen)}`);
    if (this._pipOpen) this._pushPip();
  }

  private _onPipCommand(command: unknown): void {
    if (command === 'new-chat') this._clear(true);
    else if (command === 'resync') this._pushPip();
    else if (command === 'quick-answer') this._quickAnswer();
    else if (command === 'screenshot') this._screenshot();
  }

  /** The snapshot, while the floating window is open. */
  _pushPip(): void {
    const newest = this.turns.at(-1);
    this._pipLog(
      'snapshot',
      `open=${String(this._pipOpen)}`,
      `cards=${this.turns.length}`,
      `answerLen=${newest?.answer.length ?? 0}`,
    );
    if (!this._pipOpen) return;
    try {
      window.bridge.send('pip:snapshot', pipSnapshot(this.mode, this.status, this.turns));
    } catch {}
  }

  private _pipLog(...parts: string[]): void {
    try {
      // Forwarded to the main process's output only: the page's console would get one per render.
      this._rlog ??= createRlog(window.bridge, QUIET_CONSOLE);
      this._rlog('info', PIP_TAG, ...parts);
    } catch {}
  }

  /** Empties the question cards, the transcript and the caption; private questions, bindings and the lock stay. */
  _clear(pushNow = false): void {
    this.turns = [];
    this.transcript = [];
    this.partial = '';
    if (pushNow) this._pushPip();
  }

  _runTour(): void {
    try {
      this._tour?.destroy();
    } catch {}
    this._tour = null;
    try {
      this._tour = runTour(this);
    } catch (err) {
      console.warn('The live-session tour could not start:', err);
    }
  }

  // --- permissions ----------------------------------------------------------------------------------

  private _pageActive(): boolean {
    return document.visibilityState === 'visible' && document.hasFocus();
  }

  private _onActivity = (): void => {
    if (this._pageActive()) void this._refreshPerms();
  };

  async _refreshPerms(): Promise<void> {
    try {
      const state: unknown = await window.bridge.invoke('permissions:get');
      const rec: Record<string, unknown> = isRecord(state) ? state : {};
      this.micStatus = textOf(rec.mic) || 'unknown';
      this.screenStatus = textOf(rec.screen) || 'unknown';
    } catch {}
  }

  // --- hot keys -------------------------------------------------------------------------------------

  private _onHotkeysUpdated = (): void => void this._loadHotkeys();

  /** The registry's defaults with the stored combos laid over; a failed read leaves none in force. */
  async _loadHotkeys(): Promise<void> {
    let prefs: unknown;
    try {
      const reply: unknown = await window.bridge.invoke('storage:get-preferences');
      if (!isRecord(reply) || reply.success !== true) throw new Error('preferences unreadable');
      prefs = reply.data;
    } catch {
      this._hotkeyBindings = null;
      return;
    }
    const bindings = defaultBindings();
    const stored = isRecord(prefs) && isRecord(prefs.hotkeys) ? prefs.hotkeys : {};
    for (const [id, combo] of Object.entries(stored)) {
      const canonical = normaliseCombo(combo);
      if (canonical !== '') bindings[id] = canonical;
    }
    this._hotkeyBindings = bindings;
  }

  _onHotkey = (e: KeyboardEvent): void => {
    if (isTextField(e.target) && !holdsModifier(e)) return;
    if (isModifierKey(e.key)) return;
    const id = matchEvent(e, this._hotkeyBindings);
    if (id === null) return;
    e.preventDefault();
    switch (id) {
      case 'quickAnswer':
        this._quickAnswer();
        break;
      case 'markMoment': {
        const newest = this.turns.at(-1);
        if (!newest) break;
        this._writeTurn('turns', newest.ts, { marked: true });
        window.toast?.('Moment marked', { kind: 'success' });
        break;
      }
      case 'newChat':
        this._clear(true);
        break;
      case 'togglePreview':
      case 'pip':
        this._togglePip();
        break;
      case 'focusComposer':
        this.querySelector<HTMLTextAreaElement>('.live-composer__input')?.focus();
        break;
      // Muting the microphone and pausing have no engine operation behind them: consumed, nothing done.
      default:
        break;
    }
  };

  private _onComposerKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    this._send();
  }

  // --- scrolling ------------------------------------------------------------------------------------

  private _scrollTranscript(): void {
    void this.updateComplete.then(() => {
      const el = this.querySelector<HTMLElement>('.live-transcript__list');
      if (el) el.scrollTop = el.scrollHeight;
    });
  }

  /** New content follows the end of the pane while the user is there; `jump` goes there regardless. */
  _scrollAnswers(jump = false): void {
    if (jump) this._atBottom = true;
    else if (!this._atBottom) return;
    void this.updateComplete.then(() => {
      const el = this.querySelector<HTMLElement>('.live-answers__list');
      if (el) el.scrollTop = el.scrollHeight;
    });
  }

  private _onAnswersScroll(e: Event): void {
    const el = e.currentTarget as HTMLElement;
    this._atBottom = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX;
  }

  private _selectTab(tab: 'interview' | 'assist'): void {
    this._tab = tab;
    this._scrollAnswers(true);
  }

  // --- the end ---------------------------------------------------------------------------------------

  /** What the session keeps: the transcript's lines in meeting notes, the question cards otherwise. */
  _exitDetail(endedAt: number): LiveExitDetail {
    const turns: ExitTurn[] =
      this.mode === 'notes'
        ? this.transcript
            .filter((e) => !e.filler)
            .map((e) => ({ question: e.text, answer: '', speaker: e.speaker, ts: e.ts }))
        : this.turns.map((c) => ({
            question: c.question,
            answer: c.answer,
            speaker: c.speaker ?? 'them',
            ts: c.ts,
            ...(c.youSaid ? { youSaid: c.youSaid } : {}),
          }));
    return { turns, durationSec: this.elapsedSec, startedAt: this._startedAt, endedAt, mode: this.mode };
  }

  async _handleExit(): Promise<void> {
    const notes = this.mode === 'notes';
    const count = notes ? this.transcript.length : this.turns.length;
    if (count > 0) {
      this._tick();
      const ask = window.confirmDialog;
      if (typeof ask === 'function') {
        const message = notes
          ? `End this meeting and generate the summary? Captured ${
              this.transcript.filter((e) => !e.filler).length
            } lines (${clockText(this.elapsedSec)}).`
          : `End this session? Answered ${this.turns.filter((c) => c.answer).length} of ${
              this.turns.length
            } questions.`;
        let confirmed = false;
        try {
          confirmed = await ask(message, {
            title: notes ? 'End meeting' : 'End session',
            confirmLabel: notes ? 'End & generate notes' : 'End session',
            danger: true,
          });
        } catch {}
        if (confirmed !== true) return;
      }
    }
    const endedAt = Date.now();
    this.elapsedSec = this._elapsed(endedAt);
    emit(this, 'exit-session', this._exitDetail(endedAt));
  }

  // --- drawing --------------------------------------------------------------------------------------

  private _time(ts: number, ago: string) {
    return html`<time class="live-time" title=${absoluteTime(ts)}>${ago}</time>`;
  }

  private _renderLine(e: TranscriptEntry, ago: string): TemplateResult {
    return html`<div
      class="live-line ${e.speaker === 'me' ? 'live-line--me' : 'live-line--them'} ${
        e.filler ? 'live-line--filler' : ''
      }"
    >
      <div class="live-line__bubble">${e.text}</div>
      <div class="live-line__meta">${e.speaker === 'me' ? 'Me' : 'Them'} · ${this._time(e.ts, ago)}</div>
    </div>`;
  }

  private _renderBar(): TemplateResult {
    const notes = this.mode === 'notes';
    return html`<header class="live-bar drag-region">
      <div class="live-bar__status" role="status" aria-live="polite">
        <span class="live-dot" aria-hidden="true"></span>
        <span class="live-bar__status-text">${this.status}</span>
      </div>
      <div class="live-bar__controls">
        ${this._renderBarControls()}
        <span class="live-clock" aria-label="Session time"
          >${icon('i-clock')}${clockText(this.elapsedSec)}</span
        >
        ${this._renderBarTools()}
        <button
          type="button"
          class="btn btn--sm live-exit"
          data-tour="exit"
          data-action="exit"
          @click=${() => void this._handleExit()}
        >
          ${icon(notes ? 'i-check' : 'i-x')} ${notes ? 'End & summarize' : 'Exit'}
        </button>
      </div>
    </header>`;
  }

  private _renderTranscript(): TemplateResult {
    const empty = this.transcript.length === 0 && this.partial === '';
    return html`<section
      class="live-pane live-transcript"
      data-tour="transcript"
      aria-label="Live transcript"
    >
      <header class="live-pane__head">
        <span class="live-pane__title">${icon('i-mic')} Live transcript</span>
        ${
          this.transcript.length > 0
            ? html`<span class="live-pane__count">${this.transcript.length}</span>`
            : nothing
        }
      </header>
      <div class="live-transcript__list">
        ${
          empty
            ? html`<div class="live-empty">
                <span class="live-empty__wave" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></span>
                <span>Waiting for speech…</span>
              </div>`
            : nothing
        }
        ${inRuns(
          this.transcript,
          LINES_PER_RUN,
          'live-transcript__run',
          (e) => [e, relativeTime(e.ts)],
          (e, _at, [, ago]) => this._renderLine(e, ago as string),
        )}
        ${
          this.partial !== ''
            ? html`<div class="live-line live-line--them live-line--pending">
                <div class="live-line__bubble">${this.partial}</div>
                <div class="live-line__meta">Them · transcribing…</div>
              </div>`
            : nothing
        }
      </div>
    </section>`;
  }

  private _renderCard(card: LiveCard, index: number, pulse: boolean, ago: string): TemplateResult {
    const badge = card.shot ? '📷' : card.assist ? '✦' : `Q${index + 1}`;
    const label = card.shot ? 'Screenshot' : card.assist ? 'You asked' : 'Question';
    let body: TemplateResult;
    if (card.answer) {
      const answer = card.answer;
      const rendered = guard([answer], () => unsafeHTML(renderMarkdown(answer)));
      body = html`<div class="live-card__answer md">${rendered}</div>`;
    } else if (card.error) {
      body = html`<div class="live-card__error" role="alert">
        <span aria-hidden="true">✕</span> ${card.error}
      </div>`;
    } else {
      body = html`<div class="live-card__waiting">
        <span class="live-dots" aria-hidden="true"><i></i><i></i><i></i></span>
        ${card.shot ? 'analyzing screenshot…' : 'thinking…'}
      </div>`;
    }
    const kind = card.shot ? 'live-card--shot' : card.assist ? 'live-card--assist' : '';
    return html`<article class="live-card ${kind} ${pulse ? 'live-card--pulse' : ''}" data-ts=${card.ts}>
      <header class="live-card__head">
        <span class="live-card__badge">${badge}</span>
        <span class="live-card__label">${label}</span>
        ${this._time(card.ts, ago)}
      </header>
      <p class="live-card__question">${card.question}</p>
      ${
        !card.answer && card.stall
          ? html`<div class="live-card__stall">
              <span class="live-card__stall-head">${icon('i-chat')} Say this while AI thinks</span>
              <span class="live-card__stall-text">"${card.stall}"</span>
            </div>`
          : nothing
      }
      <div class="live-card__answer-label">Answer</div>
      ${body}
      ${
        card.youSaid
          ? html`<div class="live-card__you-said">
              <span class="live-card__you-said-label">You said</span> ${card.youSaid}
            </div>`
          : nothing
      }
    </article>`;
  }

  private _renderAnswers(): TemplateResult {
    const assist = this._tab === 'assist';
    const notes = this.mode === 'notes';
    const list = assist ? this.assistTurns : this.turns;
    const tab = (key: 'interview' | 'assist', label: string, count: number) =>
      html`<button
        type="button"
        role="tab"
        class="live-tab ${this._tab === key ? 'live-tab--active' : ''}"
        aria-selected=${this._tab === key ? 'true' : 'false'}
        data-tab=${key}
        @click=${() => this._selectTab(key)}
      >
        ${label}${count > 0 ? html` <span class="live-tab__count">${count}</span>` : nothing}
      </button>`;
    let empty: TemplateResult | typeof nothing = nothing;
    if (list.length === 0) {
      if (assist) {
        empty = html`<div class="live-empty">
          ${icon('i-spark')}
          <span
            >Type a question below to get private help during the meeting — these stay separate from the
            interview and aren't saved.</span
          >
        </div>`;
      } else if (!notes) {
        empty = html`<div class="live-empty">
          <span class="live-dots" aria-hidden="true"><i></i><i></i><i></i></span>
          <span>Waiting for a question…</span>
        </div>`;
      }
    }
    return html`<section class="live-pane live-answers" data-tour="answers" aria-label="Answers">
      <header class="live-pane__head live-tabs" role="tablist">
        ${tab('interview', 'AI answers', this.turns.length)}
        ${tab('assist', 'Assist', this.assistTurns.length)}
      </header>
      <div class="live-answers__list" @scroll=${(e: Event) => this._onAnswersScroll(e)}>
        ${
          notes && !assist
            ? html`<div class="live-notes-banner">
                📝 <b>Notes mode</b> — minutes, action items &amp; highlights generate when you click
                <b>End &amp; summarize</b>. You can still hit <b>Quick answer</b> or ask a question below
                anytime.
              </div>`
            : nothing
        }
        ${empty}
        ${inRuns(
          list,
          CARDS_PER_RUN,
          'live-answers__run',
          (card) => [card, this._pulseKey === card.ts, relativeTime(card.ts)],
          (card, at, [, pulse, ago]) => this._renderCard(card, at, pulse === true, ago as string),
        )}
      </div>
      ${
        this._atBottom
          ? nothing
          : html`<button type="button" class="live-latest" @click=${() => this._scrollAnswers(true)}>
              ↓ Latest
            </button>`
      }
      ${this._renderComposer()}
    </section>`;
  }

  /** The bar's controls before the clock: the permission and stealth pills and the quick answer. */
  protected _renderBarControls(): TemplateResult {
    const pill = (label: string, state: string, which: string) =>
      html`<span
        class="live-pill live-pill--${permissionTone(state)}"
        data-perm=${which}
        data-state=${state}
        title="${label}: ${state}"
        >${label}</span
      >`;
    const dots = html`<span class="live-dots" aria-hidden="true"><i></i><i></i><i></i></span>`;
    return html`${pill('Mic', this.micStatus, 'mic')} ${pill('Screen', this.screenStatus, 'screen')}
      <button
        type="button"
        class="live-pill live-stealth ${this._stealth ? 'live-stealth--on' : 'live-pill--warning'}"
        data-tour="stealth"
        data-action="stealth"
        aria-pressed=${this._stealth ? 'true' : 'false'}
        title=${
          this._stealth
            ? 'Hidden from meeting screen-share · click to show'
            : 'Visible in screen-share · click to hide (Stealth)'
        }
        @click=${() => void this._toggleStealth()}
      >
        ${icon(this._stealth ? 'i-eye-off' : 'i-eye')}
        <span class="live-stealth__text">${this._stealth ? 'Hidden' : 'Visible in screen-share'}</span>
      </button>
      <button
        type="button"
        class="btn btn--sm btn--primary live-quick"
        data-tour="quick"
        data-action="quick"
        ?disabled=${this._aiPending}
        title="Answer now from the current transcript — don't wait for the speaker to pause"
        @click=${() => this._quickAnswer()}
      >
        ${icon('i-spark')}
        <span class="live-quick__text">${this._aiPending ? html`Thinking…${dots}` : 'Quick answer'}</span>
      </button>`;
  }

  /** The bar's controls after the clock: the floating window, clear and the tour. */
  protected _renderBarTools(): TemplateResult {
    return html`<button
        type="button"
        class="icon-btn live-tool ${this._pipOpen ? 'live-tool--active' : ''}"
        data-action="pip"
        aria-pressed=${this._pipOpen ? 'true' : 'false'}
        title=${this._pipOpen ? 'Close floating window' : 'Pop out a floating window you can read over your call'}
        @click=${() => this._togglePip()}
      >
        ${icon('i-pip')}
      </button>
      <button
        type="button"
        class="icon-btn live-tool"
        data-action="clear"
        title="Clear"
        @click=${() => this._clear()}
      >
        ${icon('i-eraser')}
      </button>
      <button
        type="button"
        class="icon-btn live-tool live-tool--tour"
        data-action="tour"
        title="Replay the live-session tour"
        @click=${() => this._runTour()}
      >
        ?
      </button>`;
  }

  /** The composer under the answers pane: typed private questions, quick answer and the screenshot. */
  protected _renderComposer(): TemplateResult {
    const dots = html`<span class="live-dots" aria-hidden="true"><i></i><i></i><i></i></span>`;
    const analyzing = this.status === ANALYZING;
    const generating = this.status === GENERATING;
    return html`<div class="live-composer" data-tour="composer">
      <div class="live-composer__row">
        <textarea
          class="live-composer__input"
          rows="1"
          placeholder="Ask a follow-up or paste a question…"
          aria-label="Ask a follow-up or paste a question"
          .value=${this.manualInput}
          @input=${(e: Event) => (this.manualInput = (e.target as HTMLTextAreaElement).value)}
          @keydown=${(e: KeyboardEvent) => this._onComposerKey(e)}
        ></textarea>
        <button
          type="button"
          class="icon-btn"
          data-action="screenshot"
          title="Screenshot & analyze"
          ?disabled=${this._aiPending || analyzing}
          @click=${() => this._screenshot()}
        >
          ${analyzing ? dots : icon('i-camera')}
        </button>
        <button
          type="button"
          class="icon-btn live-composer__send"
          data-action="send"
          title="Send"
          ?disabled=${generating}
          @click=${() => this._send()}
        >
          ${generating ? dots : icon('i-arrow')}
        </button>
      </div>
      <div class="live-composer__foot">
        <button
          type="button"
          class="live-pill live-composer__quick"
          data-action="quick-pill"
          ?disabled=${this._aiPending}
          title="Answer now from the current transcript — don't wait for the speaker to pause"
          @click=${() => this._quickAnswer()}
        >
          ${icon('i-spark')} ${this._aiPending ? html`Thinking…${dots}` : 'Quick answer from transcript'}
        </button>
        <span class="live-composer__hint">⏎ send · ⇧⏎ newline</span>
      </div>
    </div>`;
  }

  protected override render() {
    return html`<div class="live">
      ${this._renderBar()}
      <div class="live-body">${this._renderTranscript()} ${this._renderAnswers()}</div>
    </div>`;
  }
}

if (!customElements.get('live-session-view')) customElements.define('live-session-view', LiveSessionView);

declare global {
  interface HTMLElementTagNameMap {
    'live-session-view': LiveSessionView;
  }
}
