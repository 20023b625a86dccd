// The settings page: the account with its sync state and sign-out, the updater's state with a manual
// check and the two install paths, the stealth switch, the keyboard-shortcut editor and a word about
// where the audio goes. Everything here lives only while the page is shown; a new page starts afresh.
//
// The page holds no host: the install script's and its digest's addresses come from the main process,
// and without them (a build given no download host or site) nothing is offered to run.

import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import type { SyncStatus, UpdateState } from '../../../shared/types';
import { CHANNEL_INSTALLER, installCommand, UPDATES_NOT_CONFIGURED } from '../../../shared/updates';
import { isPlainObject } from '../../../shared/values';
import type { Bindings } from '../../runtime/hotkeys';
import { icon } from '../elements';
import { bridge, confirmed, failureText, toast } from './libraryBits';
import { define } from './placeholder';
import { ShortcutEditor } from './shortcutEditor';

/**
 * In milliseconds. setInterval waits one full period before its first call, so the status set in
 * the constructor is what shows for the first 5 seconds on the page.
 */
export const SYNC_POLL_MS = 5000;
export const UPDATING_TOAST_MS = 6000;
/**
 * The fallback of _confirmUpdateGo, shown when the failing reply carries no error text. "Below" is
 * the command box in the updates card, which is drawn only for an update on the script path.
 */
export const LAUNCH_FAILED = 'Failed to launch Terminal — copy the command below instead.';

/**
 * Gives strings one spelling of "absent": a missing field, null or a number such as 42 becomes '',
 * so callers can test the result for truth. Nothing is converted to a string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An update state as pushed, its fields checked; anything that is not a record is none. */
function updateStateOf(value: unknown): UpdateState | null {
  if (!isPlainObject(value)) return null;
  // Flags count only when they are literally true, so 1 or "true" reads as false. The record comes
  // out with these fields filled in, which lets the drawing code read them without checking types
  // again.
  return {
    platform: text(value.platform),
    channel: text(value.channel),
    current: text(value.current),
    latest: text(value.latest),
    hasUpdate: value.hasUpdate === true,
    url: text(value.url),
    notes: text(value.notes),
    checking: value.checking === true,
    lastCheckedAt: typeof value.lastCheckedAt === 'number' ? value.lastCheckedAt : 0,
    lastError: text(value.lastError),
    winReady: value.winReady === true,
  };
}

/** The product site's download page, on the install script's origin; empty without an address. */
export function downloadPageUrl(installUrl: string): string {
  // The URL constructor throws on text that is not an absolute address, and the catch turns that
  // into ''. Only scheme, host and port survive: the script's own path and query are dropped
  // before /download is added.
  try {
    return installUrl ? `${new URL(installUrl).origin}/download` : '';
  } catch {
    return '';
  }
}

/** The install button's label and whether it may be pressed, on the state's channel. */
export function installButton(state: UpdateState, busy: boolean): { label: string; enabled: boolean } {
  // The order of the tests matters. Busy comes first, so an install already under way disables the
  // button on both channels, even when winReady is true.
  if (busy) return { label: 'Updating…', enabled: false };
  // The script path waits for no download here, because pressing its button only opens the
  // confirmation.
  if (state.channel !== CHANNEL_INSTALLER) return { label: 'Update Sablewyn', enabled: true };
  // A restart applies only a downloaded update: before that the framework would quit mid-download or
  // do nothing, so the button waits for it.
  if (state.winReady) return { label: 'Restart & update', enabled: true };
  // Reached only on the installer channel with nothing ready yet. With checking true the label is
  // "Downloading…", with checking false it is "Restart & update", and the button is disabled in
  // both cases.
  return { label: state.checking ? 'Downloading…' : 'Restart & update', enabled: false };
}

/**
 * A Lit element whose handlers and bridge callbacks write the reactive fields listed in
 * properties; each changed value schedules a redraw, so no method touches the DOM itself. Shortcut
 * state is kept apart, in the ShortcutEditor that the page owns and draws.
 */
export class SettingsView extends LitElement {
  /**
   * Fields marked state are internal to the element, while updateDialog is set from outside as a
   * property and has no HTML attribute. A field left out of this list would not redraw the page
   * when assigned.
   */
  static override properties = {
    updateDialog: { attribute: false },
    accountEmail: { state: true },
    syncStatus: { state: true },
    signingOut: { state: true },
    stealthMode: { state: true },
    _update: { state: true },
    _updateBusy: { state: true },
    _confirmUpdate: { state: true },
    _installUrl: { state: true },
    _digestUrl: { state: true },
  };

  /** The update that the user asked to install before this page existed; the root hands it over once. */
  declare updateDialog: UpdateState | null;
  /**
   * These fields are only declared, with their first values set in the constructor. An ordinary
   * class field could define an own property over the accessor that Lit puts on the prototype, and
   * assignments would then stop causing redraws.
   */
  declare accountEmail: string;
  declare syncStatus: SyncStatus;
  declare signingOut: boolean;
  declare stealthMode: boolean;
  declare _update: UpdateState | null;
  declare _updateBusy: boolean;
  declare _confirmUpdate: boolean;
  declare _installUrl: string;
  declare _digestUrl: string;

  /**
   * Made once per element, with the element as its host, so it outlives a detach and reattach of
   * the page.
   */
  readonly _shortcuts = new ShortcutEditor(this);

  /** The version the open confirmation is about, as it stood when it opened. */
  private _confirmVersion = '';
  /**
   * The unsubscribe functions returned by the bridge's listeners. Whatever connectedCallback
   * subscribes to must be pushed here, or it would go on calling a page that has left the
   * document.
   */
  private _offs: (() => void)[] = [];
  /**
   * Null while no polling runs; set on connect and cleared on disconnect.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    this.updateDialog = null;
    this.accountEmail = '';
    // A placeholder until the first valid reading: the account card says "Online" from the start,
    // not from a reply.
    this.syncStatus = { online: true, lastSyncedAt: 0, pending: 0 };
    this.signingOut = false;
    this.stealthMode = false;
    this._update = null;
    this._updateBusy = false;
    this._confirmUpdate = false;
    this._installUrl = '';
    this._digestUrl = '';
  }

  /**
   * Draws into the element itself and not into a shadow root, so the document's stylesheets reach
   * the settings-* classes. Ids such as su-title therefore share the whole document's scope and
   * must be unique there.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * A read-through to the editor, which owns the value. It is not one of the reactive properties
   * above, so nothing in this class redraws on account of it.
   */
  get _bindings(): Bindings {
    return this._shortcuts._bindings;
  }

  get _editingId(): string | null {
    return this._shortcuts._editingId;
  }

  /**
   * Starts the loads side by side without waiting for any of them; each fills its own fields when
   * it lands, and the page draws with the constructor's values until then. Every use of the bridge
   * allows for its absence, in which case those values simply stay.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    const b = bridge();
    void this._loadPreferences();
    void this._loadAccount();
    if (typeof b?.onStealthChanged === 'function')
      this._offs.push(b.onStealthChanged((on) => (this.stealthMode = on === true)));
    // The timer belongs to the time on screen: disconnectedCallback stops it, and attaching the
    // element again starts a new one.
    this._timer = setInterval(() => void this._refreshSync(), SYNC_POLL_MS);
    const updater = b?.updater;
    // Shared by the first reading and the later pushes. A value that updateStateOf rejects is
    // dropped, so the last good state stays on show.
    const take = (state: unknown) => {
      const s = updateStateOf(state);
      if (s) this._update = s;
    };
    // The empty rejection handler keeps a failed first reading from becoming an unhandled
    // rejection; a later push can still fill the card.
    if (typeof updater?.getState === 'function') updater.getState().then(take, () => undefined);
    if (typeof updater?.onStateChanged === 'function') this._offs.push(updater.onStateChanged(take));
    // The toast's "Update now" while this page is on screen (the root only marks it for a new page).
    if (typeof updater?.onOpenDialog === 'function')
      this._offs.push(updater.onOpenDialog((state) => this._openConfirmFor(state)));
    void this._loadAddresses();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    // splice(0) empties the list while handing over its entries, so each unsubscribe function runs
    // once, and a later reattach starts with an empty list.
    for (const off of this._offs.splice(0)) off();
    // The shortcut editor ends a capture in progress as its host goes.
  }

  /**
   * Lit calls this before render, so the confirmation opened here appears in the same pass and
   * needs no second update.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    // The root hands the mark over once, to a new page, and keeps none itself.
    if (changed.has('updateDialog') && this.updateDialog) this._openConfirmFor(this.updateDialog);
  }

  // --- loading ----------------------------------------------------------------------------------------

  private async _loadPreferences(): Promise<void> {
    const storage = bridge()?.storage;
    if (!storage) return;
    try {
      const prefs = await storage.getPreferences();
      // Anything but a literal true, a missing preferences record included, shows the switch as
      // off.
      this.stealthMode = prefs?.stealthMode === true;
      this._shortcuts.setStoredHotkeys(prefs?.hotkeys);
    } catch {
      // The registry's defaults and a visible window stay in force.
    }
  }

  private async _loadAccount(): Promise<void> {
    const auth = bridge()?.auth;
    if (!auth) return;
    try {
      const { user } = await auth.getSession();
      // A session without a user record empties the address, while a call that throws leaves the
      // earlier one in place.
      this.accountEmail = isPlainObject(user) ? text(user.email) : '';
    } catch {}
  }

  private async _loadAddresses(): Promise<void> {
    // Both addresses arrive together, since the install command is built from the pair.
    const [installUrl, digestUrl] = await this._addresses();
    this._installUrl = installUrl;
    this._digestUrl = digestUrl;
  }

  /** The install script's and its digest's addresses as the main process has them ("" for none). */
  private async _addresses(): Promise<[string, string]> {
    // Folds a missing function, a rejection and a reply that is not a string into ''. Because ask
    // itself never rejects, the Promise.all below cannot fail, and one lost address does not cost
    // the other.
    const ask = async (fn: (() => Promise<unknown>) | undefined) => {
      try {
        return text(await fn?.());
      } catch {
        return '';
      }
    };
    const updater = bridge()?.updater;
    // The cast lets the type admit that window.bridge may be absent, which the conditional below
    // then checks before it asks for the digest's address over the general invoke channel.
    const ipc = (window as { bridge?: Window['bridge'] }).bridge;
    return Promise.all([
      ask(updater?.installUrl),
      ask(ipc ? () => ipc.invoke('updater:digest-url') : undefined),
    ]);
  }

  async _refreshSync(): Promise<void> {
    try {
      // Without a bridge this yields undefined, which fails the record check below and so leaves
      // the last status alone.
      const reply: unknown = await bridge()?.sync?.status();
      if (isPlainObject(reply) && typeof reply.online === 'boolean') {
        // A new object is assigned because Lit compares by identity; changing fields of the old
        // one would not redraw. A reply of { online: false } alone becomes offline with
        // lastSyncedAt 0 and pending 0.
        this.syncStatus = {
          online: reply.online,
          lastSyncedAt: typeof reply.lastSyncedAt === 'number' ? reply.lastSyncedAt : 0,
          pending: typeof reply.pending === 'number' ? reply.pending : 0,
        };
      }
    } catch {
      // The last status stays on show.
    }
  }

  // --- account and stealth ----------------------------------------------------------------------------

  async _signOut(): Promise<void> {
    const sure = await confirmed('Sign out of Sablewyn? Your local cache will be cleared.', {
      title: 'Sign out',
      confirmLabel: 'Sign out',
      danger: true,
    });
    if (!sure) return;
    // Set only after the user agrees, so cancelling never touches the button. While it is true the
    // button is disabled and reads "Signing out…".
    this.signingOut = true;
    try {
      await bridge()?.auth?.signOut();
    } catch {
    } finally {
      // In finally, so the button comes back whether the call succeeds or throws.
      this.signingOut = false;
    }
  }

  async _toggleStealth(): Promise<void> {
    // The switch moves at once and is put back if the main process does not confirm. From off,
    // wanted is true; a reply of { success: false } returns it to false with an error toast.
    const previous = this.stealthMode;
    const wanted = !previous;
    this.stealthMode = wanted;
    let ok = false;
    try {
      const reply = await bridge()?.setStealthMode(wanted);
      // Only an explicit success counts. Without a bridge the reply is undefined, so ok stays
      // false and the switch goes back.
      ok = reply?.success === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      this.stealthMode = previous;
      toast('Could not change stealth mode.', { kind: 'error' });
      return;
    }
    toast(
      wanted
        ? 'Stealth on — hidden from meeting screen-share.'
        : 'Stealth off — visible if you share your screen.',
      { kind: wanted ? 'success' : 'info', title: 'Stealth mode' },
    );
  }

  // --- updates ----------------------------------------------------------------------------------------

  async _checkForUpdates(): Promise<void> {
    const updater = bridge()?.updater;
    if (!updater) return;
    let state: UpdateState | null = null;
    try {
      // The reply goes through the same checks as a pushed state. One that is not a record ends
      // the check below with no toast and no change to the card.
      state = updateStateOf(await updater.checkNow());
    } catch (err) {
      toast(failureText(err) || 'Update check failed', { kind: 'error', title: 'Update check failed' });
      return;
    }
    if (!state) return;
    this._update = state;
    // The error is looked at before hasUpdate: a failed check usually has no update to report
    // either, and would otherwise be announced as being on the latest version. When an update is
    // found no toast appears, as the card shows it.
    if (state.lastError) {
      toast(state.lastError, { kind: 'error', title: 'Update check failed' });
    } else if (!state.hasUpdate) {
      toast(`You're on the latest version (v${state.current}).`, { kind: 'success', title: 'Up to date' });
    }
  }

  /** The confirmation for an update that the user asked to install elsewhere (the update toast). */
  private _openConfirmFor(value: unknown): void {
    const state = updateStateOf(value);
    // Only the install-script path has a confirmation; a restart is never started unasked.
    if (!state || !state.hasUpdate || state.channel === CHANNEL_INSTALLER) return;
    // The state is stored along with opening the dialog, so the card behind it describes the same
    // update even if no push has arrived yet.
    this._update = state;
    this._confirmVersion = state.latest;
    this._confirmUpdate = true;
  }

  /**
   * Splits by channel: the script path only opens the confirmation, and _confirmUpdateGo does the
   * launching; the installer channel restarts straight from here.
   */
  async _startUpdate(): Promise<void> {
    const state = this._update;
    if (!state?.hasUpdate) return;
    if (state.channel !== CHANNEL_INSTALLER) {
      this._confirmVersion = state.latest;
      this._confirmUpdate = true;
      return;
    }
    // Applies the same rule that disables the button, so a call made before the redraw, or from
    // elsewhere, cannot restart without a downloaded update.
    if (!installButton(state, this._updateBusy).enabled) return;
    this._updateBusy = true;
    let error = '';
    try {
      const reply = await bridge()?.updater?.quitAndInstall();
      // Anything but a literal success is a failure, including the undefined that a missing bridge
      // gives. On success the method returns with _updateBusy still true, which keeps the button
      // disabled until the application quits.
      if (reply?.success !== true) error = text((reply as { error?: unknown } | undefined)?.error);
      else return; // The application quits and comes back on the new version.
    } catch (err) {
      error = failureText(err);
    }
    // Reached only on failure, where the button has to become usable for another try.
    this._updateBusy = false;
    toast(error || 'quitAndInstall failed', { kind: 'error', title: 'Update failed' });
  }

  async _confirmUpdateGo(): Promise<void> {
    // Stops a second click that arrives before the redraw disables Continue, which would otherwise
    // run the installer twice.
    if (this._updateBusy) return;
    this._updateBusy = true;
    let reply: unknown;
    try {
      reply = await bridge()?.updater?.runUpdate();
    } catch (err) {
      // Gives a thrown error the shape of a failed reply, so both kinds of failure pass through
      // the one branch below.
      reply = { ok: false, error: failureText(err) };
    }
    if (!isPlainObject(reply) || reply.ok !== true) {
      this._updateBusy = false;
      // The dialog closes on failure so that the card, with the command to copy by hand, is in
      // reach again.
      this._confirmUpdate = false;
      const error = isPlainObject(reply) ? text(reply.error) : '';
      toast(error || LAUNCH_FAILED, { kind: 'error', title: 'Update failed' });
      return;
    }
    // On success neither the busy flag nor the dialog is reset here: Continue stays disabled and
    // reads "Opening Terminal…" while the installer takes over.
    toast('Terminal is running the installer. Sablewyn will close and relaunch.', {
      kind: 'info',
      title: 'Updating',
      ttl: UPDATING_TOAST_MS,
    });
  }

  async _copyInstallCommand(): Promise<void> {
    // Asks again and does not rely on what was loaded with the page. The answers are stored too,
    // so the command shown in the box is built from the same addresses as the copied one.
    const [installUrl, digestUrl] = await this._addresses();
    this._installUrl = installUrl;
    this._digestUrl = digestUrl;
    const command = installCommand(installUrl, digestUrl);
    // An empty command means there is nothing to run, so the clipboard is left as it was.
    if (!command) {
      toast(UPDATES_NOT_CONFIGURED, { kind: 'error' });
      return;
    }
    try {
      // writeText rejects when the browser denies clipboard access; the command is still readable
      // in the card, which is where the toast points.
      await navigator.clipboard.writeText(command);
      toast('Install command copied. Paste it into Terminal.', { kind: 'success', title: 'Copied' });
    } catch {
      toast('Clipboard blocked — command shown in the box below.', { kind: 'info' });
    }
  }

  private _open(url: string): void {
    // Links are drawn even without an address, and a click on one then does nothing.
    if (!url) return;
    void bridge()
      ?.openExternal(url)
      ?.catch(() => undefined);
  }

  // --- drawing ----------------------------------------------------------------------------------------

  private _card(
    iconName: string,
    title: string,
    badge: TemplateResult | typeof nothing,
    body: TemplateResult,
    cls = '',
  ): TemplateResult {
    // The frame shared by the cards this class draws. A badge of nothing leaves the head with only
    // icon and title, and cls adds the class that styles one card apart from the others.
    return html`<section class="settings-card ${cls}">
      <div class="settings-card__head">
        <span class="settings-card__icon" aria-hidden="true">${icon(iconName)}</span>
        <h3 class="settings-card__title">${title}</h3>
        ${badge}
      </div>
      ${body}
    </section>`;
  }

  private _pill(label: string, tone: 'ok' | 'warn' | 'info'): TemplateResult {
    // The tone becomes the class suffix, so "warn" gives settings-pill--warn; a new tone needs a
    // matching style rule.
    return html`<span class="settings-pill settings-pill--${tone}">${label}</span>`;
  }

  private _renderAccountCard(): TemplateResult {
    const email = this.accountEmail;
    const online = this.syncStatus.online;
    return this._card(
      'i-lock',
      'Account',
      this._pill(online ? 'Online' : 'Offline', online ? 'ok' : 'warn'),
      html`<div class="settings-account">
        <span class="settings-account__avatar" aria-hidden="true"
          >${email ? email.charAt(0).toUpperCase() : '?'}</span
        >
        <span class="settings-account__email" title=${email}>${email || '—'}</span>
        <button
          class="btn btn--danger btn--sm settings-signout"
          ?disabled=${this.signingOut}
          @click=${() => void this._signOut()}
        >
          ${icon('i-logout')} ${this.signingOut ? 'Signing out…' : 'Sign out'}
        </button>
      </div>`,
      'settings-card--account',
    );
  }

  _renderUpdatesCard(): TemplateResult {
    const s = this._update;
    // An available update outranks a check in progress. With both flags true the pill says "Update
    // available" while the check button below reads "Checking…".
    const pill = s?.hasUpdate
      ? this._pill('Update available', 'info')
      : s?.checking
        ? this._pill('Checking…', 'info')
        : this._pill('Up to date', 'ok');
    const current = s?.current ? `v${s.current}` : '—';
    // Null only while no state has arrived; the update panel needs hasUpdate as well, so it is
    // never drawn without a button.
    const button = s ? installButton(s, this._updateBusy) : null;
    // Also true when there is no state at all, which has no effect because the value is read only
    // inside the update panel.
    const script = s?.channel !== CHANNEL_INSTALLER;
    // Worked out again on each draw from the two address fields, so the box fills in as soon as
    // they load. While the command is empty the box shows the "not configured" text.
    const command = installCommand(this._installUrl, this._digestUrl);
    const downloadPage = downloadPageUrl(this._installUrl);
    return this._card(
      'i-download',
      'Updates',
      pill,
      html`<p class="settings-card__text settings-updates__line">
          You're on <b>${current}</b>${
            s?.hasUpdate && s.latest ? html` · Latest: <b>v${s.latest}</b>` : nothing
          }
        </p>
        ${s?.lastError ? html`<p class="settings-updates__error" role="alert">${s.lastError}</p>` : nothing}
        <div class="settings-updates__actions">
          <button
            class="btn btn--sm settings-check"
            ?disabled=${s?.checking === true}
            @click=${() => void this._checkForUpdates()}
          >
            ${s?.checking ? 'Checking…' : 'Check for updates'}
          </button>
        </div>
        ${
          s?.hasUpdate && button
            ? html`<div class="settings-update">
                <h4 class="settings-update__title">Sablewyn ${s.latest} is ready</h4>
                <p class="settings-update__text">
                  ${
                    script
                      ? html`Clicking Update opens Terminal and runs the one-line installer. You'll be asked
                          for your Mac password once (for <code>sudo</code>) — then Sablewyn will quit,
                          update, and relaunch.`
                      : 'One click restarts Sablewyn and applies the update — nothing else to do.'
                  }
                </p>
                <button
                  class="btn btn--primary btn--sm settings-update__go"
                  ?disabled=${!button.enabled}
                  @click=${() => void this._startUpdate()}
                >
                  ${button.label}
                </button>
                ${
                  script
                    ? html`<details class="settings-update__more">
                        <summary>Show the command that will run</summary>
                        <div class="settings-command">
                          <code class="settings-command__text">${command || UPDATES_NOT_CONFIGURED}</code>
                          <button
                            class="btn btn--sm settings-command__copy"
                            @click=${() => void this._copyInstallCommand()}
                          >
                            Copy
                          </button>
                        </div>
                        <p class="settings-update__note">
                          The installer quits any running Sablewyn, removes
                          <code>/Applications/Sablewyn.app</code>, downloads the new PKG for your Mac
                          architecture, installs it with <code>sudo installer</code>, and relaunches. Sablewyn
                          isn't Apple-signed, so this is how updates work — the same command from the
                          <button
                            class="link-btn settings-download-link"
                            @click=${() => this._open(downloadPage)}
                          >
                            Download page</button
                          >.
                        </p>
                      </details>`
                    : nothing
                }
              </div>`
            : nothing
        }`,
      'settings-card--updates',
    );
  }

  _renderUpdateConfirmModal(): TemplateResult {
    // Taken from the version held at opening and not from _update, so a push that arrives while
    // the dialog is open cannot change the title under the user.
    const latest = this._confirmVersion;
    const busy = this._updateBusy;
    // Clicks inside the dialog bubble up to the backdrop as well. Comparing target with
    // currentTarget closes it only for a click on the backdrop itself.
    return html`<div
      class="modal-backdrop settings-confirm"
      @click=${(e: Event) => {
        if (e.target === e.currentTarget) this._confirmUpdate = false;
      }}
    >
      <div class="modal settings-confirm__dialog" role="dialog" aria-modal="true" aria-labelledby="su-title">
        <div class="modal__head">
          <span class="modal__icon" aria-hidden="true">${icon('i-download')}</span>
          <h3 id="su-title" class="modal__title">Update Sablewyn to v${latest}</h3>
        </div>
        <div class="modal__body settings-confirm__body">
          <p>
            Sablewyn doesn't ship with an Apple Developer signature (the $99/yr cert we skipped), so updates
            run through Terminal. When you click Continue:
          </p>
          <ol class="settings-confirm__steps">
            <li>Terminal.app opens and the install command runs automatically.</li>
            <li>
              You'll be asked for your <b>Mac password</b> once — that's <code>sudo installer</code> asking to
              write to <code>/Applications</code>.
            </li>
            <li>
              Sablewyn quits, the new version installs cleanly (old app is removed first — no version
              mismatch).
            </li>
            <li>Sablewyn relaunches. All your data stays.</li>
          </ol>
          <p class="settings-confirm__note">
            <b>Why not one-click?</b> Silent auto-update on macOS requires an Apple Developer certificate +
            notarization. This Terminal-driven flow is the same trick
            <button class="link-btn settings-script-link" @click=${() => this._open(this._installUrl)}>
              install.sh
            </button>
            uses for first-time installs — re-running it upgrades in place.
          </p>
        </div>
        <div class="modal__foot">
          <button
            class="btn settings-confirm__cancel"
            ?disabled=${busy}
            @click=${() => (this._confirmUpdate = false)}
          >
            Cancel
          </button>
          <button
            class="btn btn--primary settings-confirm__go"
            ?disabled=${busy}
            @click=${() => void this._confirmUpdateGo()}
          >
            ${busy ? 'Opening Terminal…' : 'Continue'}
          </button>
        </div>
      </div>
    </div>`;
  }

  private _renderStealthCard(): TemplateResult {
    const on = this.stealthMode;
    // The icon, pill and switch all follow the one stealthMode field, so they turn together, also
    // when a failed change is taken back. aria-checked needs the words "true" or "false", which is
    // why it is not bound as a boolean attribute.
    return this._card(
      on ? 'i-eye-off' : 'i-eye',
      'Stealth mode',
      this._pill(on ? 'Hidden' : 'Visible', on ? 'ok' : 'warn'),
      html`<div class="settings-stealth">
        <div class="settings-stealth__text">
          <p class="settings-card__text">
            When <b>on</b>, the Sablewyn window is hidden from meeting screen-share (Zoom / Meet / Teams) and
            floats above other apps.
          </p>
          <p class="settings-card__text">
            When <b>off</b>, it behaves like a normal, movable window and
            <b>is visible if you share your screen</b>.
          </p>
        </div>
        <button
          class="settings-switch ${on ? 'settings-switch--on' : ''}"
          role="switch"
          aria-checked=${on ? 'true' : 'false'}
          title="Toggle stealth mode"
          @click=${() => void this._toggleStealth()}
        >
          <span class="settings-switch__knob"></span>
        </button>
      </div>`,
      'settings-card--stealth',
    );
  }

  private _renderAboutCard(): TemplateResult {
    return this._card(
      'i-shield',
      'About',
      nothing,
      html`<p class="settings-card__text">
        Audio is transcribed in real time by Sablewyn's secure service and is not stored. Only the transcribed
        text is used for answers and summaries. Sessions sync to your Sablewyn account so they appear on the
        web too.
      </p>`,
      'settings-card--about',
    );
  }

  protected override render() {
    // The confirmation is in the DOM only while _confirmUpdate is true, so closing it removes it
    // altogether. The editor draws its own card and gets its actions as callbacks, which lead back
    // through the methods below.
    return html`<div class="settings-page">
      <header class="settings-page__head">
        <h2 class="settings-page__title">Settings</h2>
        <p class="settings-page__lede">
          Transcription, AI answers and summaries are generated by Sablewyn's secure service.
        </p>
      </header>
      ${this._renderAccountCard()} ${this._renderUpdatesCard()} ${this._renderStealthCard()}
      ${this._shortcuts.render({
        startCapture: (id) => this._startCapture(id),
        resetBinding: (id, combo) => void this._resetBinding(id, combo),
        resetAll: () => void this._resetAllBindings(),
      })}
      ${this._renderAboutCard()} ${this._confirmUpdate ? this._renderUpdateConfirmModal() : nothing}
    </div>`;
  }

  // --- the shortcut card's operations (the editor does the work) -------------------------------------

  _startCapture(id: string): void {
    this._shortcuts.startCapture(id);
  }

  _saveBinding(id: string, combo: string): Promise<void> {
    return this._shortcuts.saveBinding(id, combo);
  }

  _resetBinding(id: string, defaultCombo: string): Promise<void> {
    return this._shortcuts.resetBinding(id, defaultCombo);
  }

  /**
   * The promise is handed back so that a caller can wait for the editor to finish; the card's own
   * callback discards it.
   */
  _resetAllBindings(): Promise<void> {
    return this._shortcuts.resetAll();
  }
}

// Must come after the class, which cannot be used before its declaration has run. The tag has to
// match the key in the map below.
define('settings-view', SettingsView);

declare global {
  // For the type checker only: createElement and querySelector with this tag then return a
  // SettingsView. It registers nothing at run time.
  interface HTMLElementTagNameMap {
    'settings-view': SettingsView;
  }
}
