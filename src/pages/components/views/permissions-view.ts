// The permissions screen, shown on macOS when a session start finds the microphone or screen recording
// not granted. It shows both grants, leads to each, checks again whenever the window regains the focus,
// walks the user through adding the app to the Screen Recording list, and, when the screen grant still
// reads denied after a visit to the settings, offers a relaunch or a Terminal command that resets the
// grants. It speaks to the main process directly, not through the page bridge.

import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { isBundleId, MAC_BUNDLE_ID } from '../../../shared/appIdentity';
import type { PageBridge } from '../../../shared/ipc';
import type { AppInfo, PrivacyPane } from '../../../shared/types';
import { PERMISSIONS_CSS } from './permissions-view.css';

const STYLE_ID = 'permissions-view-styles';

/**
 * The tone becomes the suffix of the pill's class, as in `pv-pill--amber`, so a new tone needs a
 * matching rule in the stylesheet.
 */
type Tone = 'green' | 'red' | 'grey' | 'amber';

/** The pill of a permission state: its text and colour. */
export function statusPill(status: string): { text: string; tone: Tone } {
  // Only the four named states get wording of their own. An empty string reads "Checking", and
  // anything else is shown word for word in amber, so the initial 'unknown' reads "unknown".
  switch (status) {
    case 'granted':
      return { text: 'Granted', tone: 'green' };
    case 'denied':
      return { text: 'Denied', tone: 'red' };
    case 'not-determined':
      return { text: 'Not asked', tone: 'grey' };
    case 'restricted':
      return { text: 'Restricted', tone: 'red' };
    default:
      return { text: status === '' ? 'Checking' : status, tone: 'amber' };
  }
}

/** The reset command; an identifier that could carry shell syntax gives way to the built-in one. */
export function tccResetCommand(info: AppInfo | null): string {
  // The strict comparison with true matters because the info object arrives by an unchecked cast.
  // Before the info has loaded, or in a run that is not packaged, the built-in identifier is used.
  const id = info?.isPackaged === true && isBundleId(info.bundleId) ? info.bundleId : MAC_BUNDLE_ID;
  // The semicolon lets the microphone reset run even when the first reset fails; with && a failure
  // would end the line there.
  return `tccutil reset ScreenCapture ${id}; tccutil reset Microphone ${id}`;
}

/**
 * The bridge is looked up again for every request instead of being kept from load time. A null
 * result makes the request methods do nothing, so the screen still draws where no bridge exists.
 */
function channel(): PageBridge | null {
  try {
    const b = (window as { bridge?: PageBridge }).bridge;
    return b && typeof b.invoke === 'function' ? b : null;
  } catch {
    // A window property whose getter throws counts as having no bridge.
    return null;
  }
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out before a reply's fields are
 * read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Replies from the main process land in the reactive fields, and Lit redraws from those. The
 * buttons never set a status themselves: they send a request, and the status shown comes from the
 * next `permissions:get` reply.
 */
export class PermissionsView extends LitElement {
  /**
   * Every assignment to one of these schedules a redraw. None is tied to an HTML attribute, so the
   * two callbacks have to be set as properties on the element.
   */
  static override properties = {
    micStatus: { state: true },
    screenStatus: { state: true },
    onContinue: { attribute: false },
    onBack: { attribute: false },
    _settingsOpened: { state: true },
    _appInfo: { state: true },
  };

  /**
   * `declare` gives the types without creating class fields. A real field would sit on the
   * instance and hide the accessors Lit puts on the prototype, and assignments would then no
   * longer redraw.
   */
  declare micStatus: string;
  declare screenStatus: string;
  declare onContinue: () => void;
  declare onBack: () => void;
  declare _settingsOpened: boolean;
  declare _appInfo: AppInfo | null;

  constructor() {
    super();
    // 'unknown' counts as not granted, so Continue stays disabled until a reply says otherwise.
    this.micStatus = 'unknown';
    this.screenStatus = 'unknown';
    // Empty callbacks let Back and Continue be pressed before the host has set its own, without a
    // type error.
    this.onContinue = () => undefined;
    this.onBack = () => undefined;
    this._settingsOpened = false;
    this._appInfo = null;
  }

  protected override createRenderRoot() {
    // Drawing into the element itself, with no shadow root, is what lets the stylesheet in the
    // document head reach this markup.
    return this;
  }

  get grantedCount(): number {
    // Only the exact word 'granted' counts, so the result is 0, 1 or 2. A granted microphone with
    // a denied screen gives 1, drawn as "1 / 2" and "1 left".
    return [this.micStatus, this.screenStatus].filter((s) => s === 'granted').length;
  }

  get setupComplete(): boolean {
    // The total of 2 is also written into `missing` and the progress text in render(), so a
    // further permission means changing all of them together.
    return this.grantedCount === 2;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Lit draws in a later microtask, so the styles are in place before the first drawing.
    addStyles();
    // The two requests run side by side and nothing waits for them. Either may answer first, and
    // each redraws by itself when it does.
    void this.checkAll();
    void this.loadAppInfo();
    // Coming back from System Settings gives the window the focus again, which is how a grant made
    // there shows up without pressing Re-check.
    window.addEventListener('focus', this._onFocus);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('focus', this._onFocus);
  }

  /**
   * An arrow function in a field keeps `this` and stays the same reference, which
   * removeEventListener needs to find the listener. An inline function would leave one behind
   * after each removal of the element.
   */
  private _onFocus = (): void => void this.checkAll();

  // --- requests -------------------------------------------------------------------------------------

  /** Each reply overwrites both statuses, so the last one to arrive wins. */
  async checkAll(): Promise<void> {
    const ipc = channel();
    if (!ipc) return;
    try {
      // The reply is not trusted to have its declared shape. If it is not an object, or a field is
      // not text, that status becomes 'unknown', which withholds Continue.
      const state: unknown = await ipc.invoke('permissions:get');
      const rec = isRecord(state) ? state : {};
      this.micStatus = typeof rec.mic === 'string' ? rec.mic : 'unknown';
      this.screenStatus = typeof rec.screen === 'string' ? rec.screen : 'unknown';
    } catch (err) {
      // A rejected request leaves both statuses as they were, unlike a malformed reply, which
      // resets them.
      console.error('Permission check failed:', err);
    }
  }

  async requestMic(): Promise<void> {
    const ipc = channel();
    if (!ipc) return;
    try {
      // The answer is ignored and a failure swallowed, because the check that follows reads the
      // actual state in either case.
      await ipc.invoke('permissions:request-microphone');
    } catch {}
    await this.checkAll();
  }

  /** Opens the card's privacy pane; once the request has answered, the troubleshooter is armed. */
  async openSettings(pane: PrivacyPane): Promise<void> {
    const ipc = channel();
    if (!ipc) return;
    try {
      await ipc.invoke('permissions:open-privacy-pane', pane);
    } catch {
      // Without this return, a request that failed would still arm the troubleshooter.
      return;
    }
    // Nothing in this class clears the flag again, so from here on the troubleshooter comes and
    // goes with the screen status alone.
    this._settingsOpened = true;
  }

  async quitAndRelaunch(): Promise<void> {
    try {
      await channel()?.invoke('app:relaunch');
    } catch {}
  }

  async loadAppInfo(): Promise<void> {
    const ipc = channel();
    if (!ipc) return;
    try {
      const info: unknown = await ipc.invoke('app:get-info');
      // Only being an object is checked here; the cast proves nothing about the fields. Code that
      // reads `_appInfo` therefore tests each field it depends on, as the footnote does with the
      // version.
      this._appInfo = isRecord(info) ? (info as unknown as AppInfo) : null;
    } catch {
      // With null the footnote is left out and the reset command falls back to the built-in
      // identifier.
      this._appInfo = null;
    }
  }

  async copyTccReset(): Promise<void> {
    if (!channel()) return;
    try {
      await navigator.clipboard.writeText(tccResetCommand(this._appInfo));
    } catch {}
  }

  // --- drawing --------------------------------------------------------------------------------------

  private _pill(status: string): TemplateResult {
    const { text, tone } = statusPill(status);
    return html`<span class="pv-pill pv-pill--${tone}" data-tone=${tone}>${text}</span>`;
  }

  private _recheck(tooltip: string): TemplateResult {
    // Whatever the tooltip names, the button runs checkAll(), which reads both permissions in one
    // request.
    return html`<button
      type="button"
      class="pv-btn"
      data-action="recheck"
      title=${tooltip}
      @click=${() => void this.checkAll()}
    >
      Re-check
    </button>`;
  }

  private _openSettingsButton(pane: PrivacyPane, tooltip?: string): TemplateResult {
    // Lit's `nothing` drops the title attribute altogether when no tooltip is given, as with the
    // microphone button.
    return html`<button
      type="button"
      class="pv-btn pv-btn--primary"
      data-action="open-settings"
      title=${tooltip ?? nothing}
      @click=${() => void this.openSettings(pane)}
    >
      Open Settings
    </button>`;
  }

  micActions(): TemplateResult {
    // The order of the tests picks the button: granted offers a re-check, denied leads to the
    // settings, and a state such as 'not-determined' reaches the button that triggers the system
    // prompt.
    if (this.micStatus === 'granted') return this._recheck('Re-check microphone access');
    // A denied microphone can only be granted in the settings; the prompt would not show again.
    if (this.micStatus === 'denied') return this._openSettingsButton('microphone');
    return html`<button
      type="button"
      class="pv-btn pv-btn--primary"
      data-action="allow-microphone"
      @click=${() => void this.requestMic()}
    >
      Allow microphone
    </button>`;
  }

  screenActions(): TemplateResult {
    // Unlike the microphone, the screen grant has no request button here: every state other than
    // granted leads to the settings pane.
    if (this.screenStatus === 'granted') return this._recheck('Re-check screen-recording access');
    return this._openSettingsButton(
      'screen',
      'Open System Settings → Privacy & Security → Screen & System Audio Recording',
    );
  }

  private _renderSteps(): TemplateResult {
    // The words "above" and "below" depend on the layout in render(): the settings button sits in
    // the card's head, and the troubleshooter is drawn right after these steps. Moving either one
    // means rewording the text.
    return html`<ol class="pv-steps">
      <li>
        Click <b>Open Settings</b> above to jump straight to
        <b>Privacy &amp; Security → Screen &amp; System Audio Recording</b>.
      </li>
      <li>
        <p><b>If you see Sablewyn in the list →</b> just toggle it ON. You're done.</p>
        <p>
          <b>If Sablewyn is NOT in the list</b> (common on macOS 15 Sequoia for unsigned apps), add it
          manually:
        </p>
        <ol class="pv-substeps">
          <li>Click the <b>+</b> button at the bottom of the apps list.</li>
          <li>In the Finder picker that opens, click <b>Applications</b> in the left sidebar.</li>
          <li>Select <b>Sablewyn</b> from the list and click <b>Open</b>.</li>
        </ol>
        <p>macOS adds Sablewyn with the toggle already on.</p>
      </li>
      <li>
        Switch back here. The status pill should flip to <b>Granted</b>. If it still says Denied, click
        <b>Quit &amp; relaunch Sablewyn</b> (in the troubleshooter below) so macOS picks up the new grant.
      </li>
    </ol>`;
  }

  renderStuckTroubleshooter(): TemplateResult | typeof nothing {
    // Both conditions must hold. A screen that reads denied on arrival shows only the steps; once
    // Open Settings has answered and the status is still denied, this block appears, and it goes
    // when a check returns anything else.
    if (this.screenStatus !== 'denied' || !this._settingsOpened) return nothing;
    const info = this._appInfo;
    const shown = `tccutil reset ScreenCapture ${MAC_BUNDLE_ID}; tccutil reset Microphone ${MAC_BUNDLE_ID}`;
    let footnote: TemplateResult | typeof nothing = nothing;
    // The version is tested at run time because the info was only cast. Without a usable version
    // there is no footnote at all.
    if (info && typeof info.version === 'string' && info.version !== '') {
      // The `?? ''` keeps the word "undefined" out of the line when no identifier was sent.
      const note =
        info.isPackaged === true
          ? `Running: Sablewyn ${info.version} · Bundle ID ${String(info.bundleId ?? '')}`
          : `Running: Sablewyn ${info.version} · ${String(info.bundleId ?? '')} — grants from the installed app don't apply to dev mode`;
      footnote = html`<p class="pv-footnote">${note}</p>`;
    }
    // The alert role makes screen readers announce the block when it is inserted, since it appears
    // without the user having moved to it.
    return html`<div class="pv-stuck" role="alert">
      <h3 class="pv-stuck__title"><span aria-hidden="true">⚠</span> Permission still showing Denied?</h3>
      <p>
        macOS caches permission grants until the next launch — toggling Screen Recording ON in System Settings
        while Sablewyn is running won't apply until you <b>quit and relaunch</b>. We can do that for you now.
      </p>
      <div class="pv-actions">
        <button
          type="button"
          class="pv-btn pv-btn--primary"
          data-action="relaunch"
          @click=${() => void this.quitAndRelaunch()}
        >
          Quit &amp; relaunch Sablewyn
        </button>
        ${this._recheck('Re-check screen-recording access')}
      </div>
      <p>
        <b>Still stuck after relaunch?</b> macOS may still hold a stale grant recorded under an earlier bundle
        identifier. Reset it from Terminal: copy the command below, paste it into Terminal and press Enter.
        Then grant both permissions again with the buttons on this screen.
      </p>
      <code
        class="pv-command"
        title="Click to copy"
        data-action="copy-box"
        @click=${(e: Event) => {
          const selection = window.getSelection();
          selection?.selectAllChildren(e.currentTarget as Node);
          void this.copyTccReset();
        }}
        >${shown}</code
      >
      <button type="button" class="pv-btn" data-action="copy" @click=${() => void this.copyTccReset()}>
        Copy reset command
      </button>
      ${footnote}
    </div>`;
  }

  protected override render() {
    const done = this.setupComplete;
    const missing = 2 - this.grantedCount;
    const screen = this.screenStatus;
    // Only granted and denied colour the card; 'not-determined' or 'unknown' adds no class and
    // leaves it plain.
    const cardTone = (status: string) =>
      status === 'granted' ? 'pv-card--granted' : status === 'denied' ? 'pv-card--denied' : '';
    // Continue is guarded twice: the button is disabled until both grants are in, and its click
    // handler reads setupComplete again, since a status can change after the last drawing. A
    // granted screen removes the steps and the troubleshooter together.
    return html`<div class="pv">
      <div class="pv-drag drag-region" aria-hidden="true"></div>
      <div class="pv-content">
        <header class="pv-header drag-region">
          <div class="pv-crumbs">Workspace · Permissions</div>
          <h1 class="pv-title">${done ? "You're ready to listen in" : 'Grant a couple of permissions'}</h1>
          <p class="pv-lead">
            Sablewyn needs to hear both you and the other speakers on a call. macOS asks once; you'll never
            see these prompts again after granting them.
          </p>
        </header>

        <section class="pv-progress ${done ? 'pv-progress--done' : ''}" aria-live="polite">
          <div class="pv-progress__count">${this.grantedCount} / 2</div>
          <div>
            <div class="pv-progress__label">${done ? 'All set' : 'Granted'}</div>
            <div class="pv-progress__line">
              ${done ? "You're good to go — click Continue." : 'Grant the items below to start a session.'}
            </div>
          </div>
        </section>

        <section class="pv-card ${cardTone(this.micStatus)}" data-card="microphone">
          <div class="pv-card__head">
            <span class="pv-card__name">Microphone</span> ${this._pill(this.micStatus)}
            <span class="pv-card__action">${this.micActions()}</span>
          </div>
          <p class="pv-card__text">
            Captures your own voice (the “me” speaker), so Sablewyn knows when you are the one talking.
          </p>
        </section>

        <section class="pv-card ${cardTone(screen)}" data-card="screen">
          <div class="pv-card__head">
            <span class="pv-card__name">Screen &amp; system audio</span> ${this._pill(screen)}
            <span class="pv-card__action">${this.screenActions()}</span>
          </div>
          <p class="pv-card__text">Required to capture the audio of the other people on the call.</p>
          ${
            screen === 'granted'
              ? nothing
              : html`<div class="pv-detail">${this._renderSteps()} ${this.renderStuckTroubleshooter()}</div>`
          }
        </section>

        <section class="pv-card pv-card--granted" data-card="engine">
          <div class="pv-card__head">
            <span class="pv-card__name">System audio engine</span>
            <span class="pv-pill pv-pill--green">Built-in</span>
          </div>
          <p class="pv-card__text">
            Sablewyn captures system audio on this Mac with its own built-in engine: no virtual audio driver,
            extra driver or device picker needed. Granting Screen Recording above is all it takes.
          </p>
        </section>

        <footer class="pv-footer">
          <button type="button" class="pv-btn" data-action="back" @click=${() => this.onBack()}>Back</button>
          <span class="pv-footer__hint">
            ${done ? html`Press <b>Continue</b> to start` : `${missing} left`}
          </span>
          <button
            type="button"
            class="pv-btn pv-btn--primary pv-continue"
            data-action="continue"
            ?disabled=${!done}
            @click=${() => {
              if (this.setupComplete) this.onContinue();
            }}
          >
            Continue
          </button>
        </footer>
      </div>
    </div>`;
  }
}

function addStyles(): void {
  // The id makes this happen once per document. The element stays in the head when the view is
  // removed, so a later mount finds it and adds no second copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PERMISSIONS_CSS;
  document.head.append(style);
}

// Defining a name twice throws, so the test lets this module be evaluated again in the same
// window.
if (!customElements.get('permissions-view')) customElements.define('permissions-view', PermissionsView);

/**
 * This lets createElement and querySelector return the typed element for the tag name without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'permissions-view': PermissionsView;
  }
}
