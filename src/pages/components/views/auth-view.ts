// The sign-in screen, shown full-window while no user is signed in: sign in with e-mail and password,
// create an account and confirm it with the mailed code, reset a forgotten password with a code, or sign
// in with Google in the system browser. Every failure is told in a toast; the screen never navigates:
// the main process's sign-in push makes the root replace it with the workspace.
//
// The reply of a request is handled by the mode the screen was in when it was sent, whatever the user
// switched to meanwhile; the root may even drop the element while a request runs (the sign-in push can
// come before the reply), and the sequence still runs to its end.

import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { errorMessage } from '../../../shared/text';
import type { OAuthResultPush } from '../../../shared/types';
import {
  meetsPolicy,
  passwordStrength,
  policyHint,
  PW_MIN_LENGTH,
  validateSignupEmail,
} from '../../runtime/authValidate';
import { icon } from '../elements';
import { AUTH_CSS } from './auth-view.css';

/**
 * Inside this class 'verify' and 'reset-verify' are entered from a reply in _send; no link leads
 * to them, since both rely on the address already held in email. A new mode needs an entry in
 * MODE_TEXT and a case in _send, _fields and _links.
 */
export type AuthMode = 'sign-in' | 'sign-up' | 'reset' | 'verify' | 'reset-verify';

interface ModeText {
  title: string;
  subtitle: string;
  primary: string;
}

/**
 * Keyed by the full AuthMode union, so the compiler refuses a mode without texts and render can
 * look up the current mode without a fallback.
 */
export const MODE_TEXT: Readonly<Record<AuthMode, ModeText>> = {
  'sign-in': {
    title: 'Welcome back',
    subtitle: 'Sign in to pick up your sessions, profiles, and documents.',
    primary: 'Sign in',
  },
  'sign-up': {
    title: 'Create your account',
    subtitle: 'Set up Sablewyn in seconds. One account, web + desktop.',
    primary: 'Create account',
  },
  reset: {
    title: 'Reset your password',
    subtitle: 'Enter your email — we’ll send you a 6-digit code (and a link).',
    primary: 'Send code',
  },
  verify: {
    title: 'Confirm your email',
    subtitle: 'Enter the 6-digit code we emailed you to activate your account.',
    primary: 'Confirm & continue',
  },
  'reset-verify': {
    title: 'Set a new password',
    subtitle: 'Enter the code we emailed you and choose a new password.',
    primary: 'Set new password',
  },
};

/**
 * Stands in when a waitlisted reply brings no text of its own, both for form replies and for the
 * pushed Google result.
 */
const WAITLIST_FALLBACK = "You're on the waitlist — we'll email you when access opens.";

/**
 * Starts with a space because render puts it directly after the bold word "thousands".
 */
const PROOF_REST = ' of people already acing interviews, hiring screens and standups with Sablewyn.';

// A middle dot with a non-breaking space either side.
const SEPARATOR = '\u00a0·\u00a0';

/**
 * The fields are unknown because nothing has checked the reply yet. Flags are therefore compared
 * with true and messages go through text() before use.
 */
type Reply = { success?: unknown; error?: unknown; waitlisted?: unknown; needsVerification?: unknown } | null;

/**
 * Turns anything but a string into '', so that text(x) || fallback picks the fallback for a
 * missing, wrongly typed or empty message alike.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Falls back to String(err) when errorMessage yields nothing, so the toast always gets a message
 * argument derived from the error.
 */
const failureText = (err: unknown): string => errorMessage(err) || String(err);

/**
 * The optional call drops the message silently when window.toast is not installed, so reporting a
 * failure cannot itself throw for that reason.
 */
function toast(kind: 'error' | 'info', title: string, message: string): void {
  window.toast?.(message, { kind, title });
}

export class AuthView extends LitElement {
  /**
   * With state: true each of these is internal: it has no attribute, but assigning a changed value
   * schedules a new render. That is why the methods below only assign and never ask for an update.
   */
  static override properties = {
    mode: { state: true },
    email: { state: true },
    password: { state: true },
    confirm: { state: true },
    code: { state: true },
    showPw: { state: true },
    showConfirm: { state: true },
    busy: { state: true },
    googleBusy: { state: true },
    info: { state: true },
  };

  /**
   * These are declared without creating class fields. A real field could shadow the accessor that
   * Lit defines on the prototype, and assignments would then stop causing renders; the starting
   * values are set in the constructor for the same reason.
   */
  declare mode: AuthMode;
  declare email: string;
  declare password: string;
  declare confirm: string;
  declare code: string;
  declare showPw: boolean;
  declare showConfirm: boolean;
  /**
   * True while a form request runs. It disables the inputs, the submit button and the Google
   * button, but not the links that switch mode.
   */
  declare busy: boolean;
  /**
   * Stays true beyond the request itself: after a successful start it is cleared by a pushed
   * result or by Cancel.
   */
  declare googleBusy: boolean;
  declare info: string;

  /**
   * Holds the function that ends the subscription to OAuth results; null means there is no
   * subscription.
   */
  private _offResult: (() => void) | null = null;

  constructor() {
    super();
    this.mode = 'sign-in';
    this.email = '';
    this.password = '';
    this.confirm = '';
    this.code = '';
    this.showPw = false;
    this.showConfirm = false;
    this.busy = false;
    this.googleBusy = false;
    this.info = '';
  }

  /**
   * Rendering into the element itself instead of a shadow root lets page styles reach the content,
   * and means the screen's own CSS must be added by hand in connectedCallback.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The children stay when the element is removed and attached again, so this check prevents a
    // second copy of the style. Lit adds its content after existing children without clearing
    // them, so the prepended style survives each render.
    if (!this.querySelector(':scope > style[data-auth]')) {
      const style = document.createElement('style');
      style.dataset.auth = '';
      style.textContent = AUTH_CSS;
      this.prepend(style);
    }
    // Subscribes only when no subscription is held, so the handler cannot run twice for one push.
    this._offResult ??= window.bridge.on('auth:oauth-result', (result) => this._onOAuthResult(result));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the subscription would outlive the element's time in the page. Setting the
    // field to null afterwards is what lets a later connect subscribe again.
    this._offResult?.();
    this._offResult = null;
  }

  /**
   * Email and password are deliberately left alone here: the two code modes draw no email field,
   * yet their requests need the address. Since info is cleared, a caller that wants to show a
   * message must set it after this call.
   */
  _setMode(mode: AuthMode): void {
    this.mode = mode;
    this.info = '';
    this.code = '';
    this.confirm = '';
    this.showPw = false;
    this.showConfirm = false;
  }

  /**
   * Bubbles and crosses shadow boundaries so that an ancestor can listen. If the element has
   * already been removed from the page, the event no longer reaches ancestors there.
   */
  private _signedIn(): void {
    this.dispatchEvent(new CustomEvent('signed-in', { bubbles: true, composed: true }));
  }

  /** A waitlisted reply: told, and back to signing in. True when the reply was one. */
  private _waitlisted(reply: Reply): boolean {
    // Callers ask this before testing for success; otherwise a waitlisted reply without success
    // would be reported as a plain failure.
    if (reply?.waitlisted !== true) return false;
    toast('info', "You're on the waitlist", text(reply.error) || WAITLIST_FALLBACK);
    this._setMode('sign-in');
    return true;
  }

  /** The first check that the values fail, as a toast's title and message; null when all pass. */
  private _refusal(mode: AuthMode, email: string, password: string, code: string, confirm: string) {
    // Expects an email already trimmed, so one made of spaces counts as empty. The code modes skip
    // this check because they have no field in which the user could fill it in.
    if ((mode === 'sign-in' || mode === 'sign-up' || mode === 'reset') && email === '')
      return ['Email required', 'Enter your email to continue.'];
    // The stricter address check applies only when an account is created; at sign-in and reset any
    // non-empty address is sent on.
    if (mode === 'sign-up') {
      const refused = validateSignupEmail(email);
      if (refused !== null) return ['Check your email', refused];
    }
    if (mode === 'sign-in' && password === '') return ['Password required', 'Enter your password.'];
    // The policy is applied only where a password is being chosen. Sign-in asks just for a
    // non-empty one, so an existing password that does not meet the policy can still be sent.
    if (mode === 'sign-up' || mode === 'reset-verify') {
      if (!meetsPolicy(password)) return ['Weak password', policyHint(password)];
      if (password !== confirm)
        return ['Passwords don’t match', 'Re-enter the same password in both fields.'];
    }
    // Only a short code has to be caught, as _onCode already cuts typed input to six digits:
    // "12345" is refused, "123456" passes. In 'reset-verify' the password checks come first, so a
    // weak password is told before a missing code.
    if ((mode === 'verify' || mode === 'reset-verify') && code.length < 6)
      return ['Code required', 'Enter the 6-digit code from your email.'];
    return null;
  }

  /**
   * The default action is prevented before the busy check, so even an ignored submit cannot make
   * the browser send the form and reload the page.
   */
  async _submit(event?: Event): Promise<void> {
    event?.preventDefault();
    // No await lies between this check and setting busy below, so two quick submits cannot both
    // send a request.
    if (this.busy) return;
    // The values are copied now because the mode links keep working during a request, and _setMode
    // clears code and confirm. The password is not trimmed, as spaces may belong to it.
    const mode = this.mode;
    const email = this.email.trim();
    const password = this.password;
    const code = this.code.trim();
    const confirm = this.confirm;
    const refusal = this._refusal(mode, email, password, code, confirm);
    if (refusal) {
      toast('error', refusal[0]!, refusal[1]!);
      return;
    }
    this.busy = true;
    this.info = '';
    try {
      // The await keeps a rejected request inside this try and holds busy until the whole sequence
      // is done, including the second request of 'reset-verify'.
      await this._send(mode, email, password, code);
    } catch (err) {
      toast('error', 'Something went wrong', failureText(err));
    } finally {
      this.busy = false;
    }
  }

  /**
   * A refused reply shows a toast and leaves the mode and the fields as they are, so the user can
   * correct and retry. A request that rejects is not caught here but in _submit.
   */
  private async _send(mode: AuthMode, email: string, password: string, code: string): Promise<void> {
    const auth = window.corvelle.auth;
    // Only a literal true counts as success; a null reply or any other value takes the failure
    // path.
    const ok = (r: Reply) => r?.success === true;
    switch (mode) {
      case 'sign-in': {
        const r: Reply = await auth.signIn(email, password);
        if (this._waitlisted(r)) return;
        if (!ok(r))
          return toast(
            'error',
            'Sign-in failed',
            text(r?.error) || 'Check your email and password and try again.',
          );
        return this._signedIn();
      }
      case 'sign-up': {
        const r: Reply = await auth.signUp(email, password);
        if (this._waitlisted(r)) return;
        if (!ok(r))
          return toast(
            'error',
            'Sign-up failed',
            text(r?.error) || 'Something went wrong. Please try again.',
          );
        // Read only after success is established: the account request was accepted, but the mailed
        // code must be confirmed before signed-in is sent.
        if (r?.needsVerification === true) {
          // Must come before info is set, because _setMode empties it; the reset case below
          // follows the same order.
          this._setMode('verify');
          this.info = `We emailed a 6-digit code to ${email}. Enter it below to confirm.`;
          return;
        }
        return this._signedIn();
      }
      case 'reset': {
        const r: Reply = await auth.sendReset(email);
        if (!ok(r))
          return toast(
            'error',
            'Reset failed',
            text(r?.error) || 'Could not send the reset email. Please try again.',
          );
        this._setMode('reset-verify');
        this.info = `We emailed a 6-digit code to ${email}. Enter it with your new password.`;
        return;
      }
      case 'verify': {
        const r: Reply = await auth.verifyOtp(email, code, 'signup');
        if (this._waitlisted(r)) return;
        if (!ok(r))
          return toast('error', 'Verification failed', text(r?.error) || 'That code is invalid or expired.');
        return this._signedIn();
      }
      case 'reset-verify': {
        // Two requests run in order: the new password is sent only once the code is accepted, and
        // signed-in is sent only when both succeed.
        const r: Reply = await auth.verifyOtp(email, code, 'recovery');
        if (this._waitlisted(r)) return;
        if (!ok(r))
          return toast('error', 'Verification failed', text(r?.error) || 'That code is invalid or expired.');
        const u: Reply = await auth.updatePassword(password);
        if (!ok(u))
          return toast('error', 'Update failed', text(u?.error) || 'Could not update your password.');
        return this._signedIn();
      }
    }
  }

  /**
   * A successful reply only means that the sign-in has started; the outcome arrives later in
   * _onOAuthResult. busy is not set, so the email form stays usable during the wait.
   */
  async _signInGoogle(): Promise<void> {
    if (this.googleBusy || this.busy) return;
    this.googleBusy = true;
    this.info = '';
    let reply: Reply;
    try {
      reply = await window.corvelle.auth.signInGoogle();
    } catch (err) {
      // Cleared separately on each failing path instead of in a finally, because the successful
      // path has to leave it set.
      this.googleBusy = false;
      toast('error', 'Google sign-in failed', failureText(err));
      return;
    }
    if (reply?.success !== true) {
      this.googleBusy = false;
      toast('error', 'Google sign-in failed', text(reply?.error) || 'Could not open Google sign-in.');
      return;
    }
    // No time-out: the wait lasts until a result arrives or the user cancels.
    this.info = "Complete the sign-in in your browser. We'll bring you back here when done.";
  }

  /**
   * Resets the screen only; the main process is not told, so a result that still arrives is
   * handled as usual.
   */
  _cancelGoogle(): void {
    this.googleBusy = false;
    this.info = '';
  }

  /**
   * Ends the wait whatever the result holds. A null push, or a failure without text, does so
   * without a toast; success sends no signed-in event from here.
   */
  private _onOAuthResult(result: OAuthResultPush | null | undefined): void {
    this.googleBusy = false;
    this.info = '';
    const r = (result ?? {}) as Reply & object;
    if (r.waitlisted === true) toast('info', "You're on the waitlist", text(r.error) || WAITLIST_FALLBACK);
    else if (r.success !== true && text(r.error) !== '')
      toast('error', 'Google sign-in failed', text(r.error));
  }

  // --- drawing ----------------------------------------------------------------------------------------

  private _onCode(e: InputEvent): void {
    // Keeps digits only, at most six: "12a345" becomes "12345".
    const input = e.target as HTMLInputElement;
    const digits = input.value.replace(/[^0-9]/g, '').slice(0, 6);
    // The input is corrected directly because a render may not follow. With code "12", typing "x"
    // gives "12x" and digits "12": the property does not change, so the stray letter would stay
    // visible. Writing only on a difference leaves the caret alone otherwise.
    if (input.value !== digits) input.value = digits;
    this.code = digits;
  }

  /**
   * Builds every input of the form. The caller chooses the type from showPw or showConfirm, and
   * the eye button merely flips that flag, so the next render changes the type. live() compares
   * against the input's real value, not the last rendered one, so typed text is overwritten only
   * when it differs from the state.
   */
  private _field(opts: {
    name: string;
    label: string;
    placeholder?: string;
    type: string;
    value: string;
    autocomplete: string;
    iconName: string;
    onInput: (e: InputEvent) => void;
    eye?: 'pw' | 'confirm';
    extra?: Record<string, string>;
  }): TemplateResult {
    const shown = opts.eye === 'pw' ? this.showPw : opts.eye === 'confirm' ? this.showConfirm : false;
    return html`<label
      class="auth__field ${opts.eye ? 'auth__field--eye' : ''} ${opts.name === 'code' ? 'auth__field--code' : ''}"
    >
      <span class="auth__field-icon">${icon(opts.iconName)}</span>
      <input
        class="auth__input"
        name=${opts.name}
        type=${opts.type}
        aria-label=${opts.label}
        placeholder=${opts.placeholder ?? opts.label}
        autocomplete=${opts.autocomplete}
        required
        inputmode=${opts.extra?.inputmode ?? nothing}
        maxlength=${opts.extra?.maxlength ?? nothing}
        ?disabled=${this.busy}
        .value=${live(opts.value)}
        @input=${opts.onInput}
      />
      ${
        opts.eye
          ? html`<button
              type="button"
              class="auth__eye"
              tabindex="-1"
              aria-label=${shown ? 'Hide password' : 'Show password'}
              ?disabled=${this.busy}
              @click=${() => {
                if (opts.eye === 'pw') this.showPw = !this.showPw;
                else this.showConfirm = !this.showConfirm;
              }}
            >
              ${icon(shown ? 'i-eye-off' : 'i-eye')}
            </button>`
          : nothing
      }
    </label>`;
  }

  private _email(): TemplateResult {
    return this._field({
      name: 'email',
      label: 'Email',
      type: 'email',
      value: this.email,
      autocomplete: 'email',
      iconName: 'i-mail',
      // Stores the text as typed; trimming waits until _submit, so a render does not alter the
      // field while the user is typing.
      onInput: (e) => (this.email = (e.target as HTMLInputElement).value),
    });
  }

  private _code(): TemplateResult {
    return this._field({
      name: 'code',
      label: '6-digit code',
      type: 'text',
      value: this.code,
      autocomplete: 'one-time-code',
      iconName: 'i-key',
      onInput: (e) => this._onCode(e),
      extra: { inputmode: 'numeric', maxlength: '6' },
    });
  }

  /**
   * The autocomplete value tells password managers whether to offer a saved password
   * ('current-password') or to treat the field as a new one ('new-password').
   */
  private _password(label: string, placeholder: string, autocomplete: string): TemplateResult {
    return this._field({
      name: 'password',
      label,
      placeholder,
      type: this.showPw ? 'text' : 'password',
      value: this.password,
      autocomplete,
      iconName: 'i-lock',
      onInput: (e) => (this.password = (e.target as HTMLInputElement).value),
      eye: 'pw',
    });
  }

  /**
   * Has its own visibility flag, so revealing one password field leaves the other hidden.
   */
  private _confirmField(label: string): TemplateResult {
    return this._field({
      name: 'confirm',
      label,
      type: this.showConfirm ? 'text' : 'password',
      value: this.confirm,
      autocomplete: 'new-password',
      iconName: 'i-lock',
      onInput: (e) => (this.confirm = (e.target as HTMLInputElement).value),
      eye: 'confirm',
    });
  }

  /**
   * Guidance only: it blocks nothing, and the decision at submit rests with meetsPolicy. A score
   * of 3 colours bars 0, 1 and 2 and leaves bar 3 plain.
   */
  private _meter(): TemplateResult | typeof nothing {
    if (this.password === '') return nothing;
    const s = passwordStrength(this.password);
    // The first label is built from PW_MIN_LENGTH, so the displayed length follows that constant.
    const chips: [string, boolean][] = [
      [`${PW_MIN_LENGTH}+ chars`, s.checks.length],
      ['Uppercase', s.checks.upper],
      ['Lowercase', s.checks.lower],
      ['Number', s.checks.digit],
    ];
    return html`<div class="auth__meter" data-score=${s.score}>
      <div class="auth__bars" aria-hidden="true">
        ${[0, 1, 2, 3].map(
          (i) => html`<span class="auth__bar" style=${i < s.score ? `background:${s.color}` : ''}></span>`,
        )}
      </div>
      <div class="auth__meter-row">
        <span>Password strength</span>
        <strong class="auth__meter-label" style="color:${s.color}">${s.label}</strong>
      </div>
      <div class="auth__chips">
        ${chips.map(
          ([label, met]) =>
            html`<span class="auth__chip ${met ? 'auth__chip--met' : ''}"
              ><span class="auth__chip-dot"></span>${label}</span
            >`,
        )}
      </div>
    </div>`;
  }

  private _fields(): TemplateResult {
    switch (this.mode) {
      case 'sign-in':
        return html`${this._email()} ${this._password('Password', 'Password', 'current-password')}`;
      case 'sign-up':
        return html`${this._email()} ${this._password('Password', 'Create a password', 'new-password')}
        ${this._meter()} ${this._confirmField('Confirm password')}`;
      case 'reset':
        return this._email();
      case 'verify':
        return this._code();
      case 'reset-verify':
        return html`${this._code()} ${this._password('New password', 'New password', 'new-password')}
        ${this._meter()} ${this._confirmField('Confirm new password')}`;
    }
  }

  private _link(label: string, to: AuthMode): TemplateResult {
    return html`<button type="button" class="auth__link" data-to=${to} @click=${() => this._setMode(to)}>
      ${label}
    </button>`;
  }

  /**
   * "Resend code" sends nothing by itself. It returns to 'sign-up' or 'reset' with the email kept,
   * and submitting there requests a new code; at sign-up the confirmation must be typed again
   * because _setMode cleared it.
   */
  private _links(): TemplateResult {
    const dot = html`<span class="auth__sep">${SEPARATOR}</span>`;
    switch (this.mode) {
      case 'sign-in':
        return html`${this._link('Forgot your password?', 'reset')}
          <span class="auth__switch"
            >Don't have an account? ${this._link("Sign up, it's free!", 'sign-up')}</span
          >`;
      case 'sign-up':
        return html`<span class="auth__switch"
          >Already have an account? ${this._link('Sign in', 'sign-in')}</span
        >`;
      case 'reset':
        return this._link('← Back to sign in', 'sign-in');
      case 'verify':
        return html`<span class="auth__switch"
          >${this._link('Resend code', 'sign-up')}${dot}${this._link('Back to sign in', 'sign-in')}</span
        >`;
      case 'reset-verify':
        return html`<span class="auth__switch"
          >${this._link('Resend code', 'reset')}${dot}${this._link('Back to sign in', 'sign-in')}</span
        >`;
    }
  }

  /**
   * Drawn only in 'sign-in' and 'sign-up'. Moving to another mode hides the button and Cancel but
   * leaves googleBusy set, so the waiting state shows again on return.
   */
  private _google(): TemplateResult {
    return html`<div class="auth__divider"><span>or</span></div>
      <button
        type="button"
        class="auth__google"
        ?disabled=${this.googleBusy || this.busy}
        @click=${() => void this._signInGoogle()}
      >
        ${
          this.googleBusy
            ? html`<span class="auth__spinner auth__spinner--light" aria-hidden="true"></span>
                ${'Waiting for browser…'}`
            : html`${GOOGLE_LOGO} Continue with Google`
        }
      </button>
      ${
        this.googleBusy
          ? html`<button type="button" class="auth__link auth__cancel" @click=${() => this._cancelGoogle()}>
              Cancel
            </button>`
          : nothing
      }`;
  }

  protected override render() {
    const t = MODE_TEXT[this.mode];
    // The two entry modes also offer Google and the social-proof block; the reset and code modes
    // show just the form and its links.
    const open = this.mode === 'sign-in' || this.mode === 'sign-up';
    return html`<div class="auth" data-mode=${this.mode}>
      <div class="auth__glow auth__glow--a"></div>
      <div class="auth__glow auth__glow--b"></div>
      <div class="auth__drag drag-region"></div>
      <div class="auth__column">
        <div class="auth__card">
          <div class="auth__logo">${icon('i-mic')}</div>
          <h1 class="auth__title">${t.title}</h1>
          <p class="auth__subtitle">${t.subtitle}</p>
          ${this.info ? html`<div class="auth__info" role="status">${this.info}</div>` : nothing}
          <form class="auth__form" @submit=${(e: Event) => void this._submit(e)}>
            ${this._fields()}
            <button type="submit" class="auth__primary" ?disabled=${this.busy}>
              ${
                this.busy
                  ? html`<span class="auth__spinner" aria-hidden="true"></span> Working…`
                  : html`${t.primary} →`
              }
            </button>
          </form>
          ${open ? this._google() : nothing}
          <div class="auth__links">${this._links()}</div>
          <div class="auth__footer">Same account as the Sablewyn web app · Audio stays on this device</div>
        </div>
        ${
          open
            ? html`<div class="auth__proof">
                <div class="auth__avatars">
                  ${[1, 2, 3, 4].map((n) => html`<img class="auth__avatar" src="assets/avatars/a${n}.jpg" alt="" width="30" height="30" />`)}
                </div>
                <p class="auth__proof-text">Join <b>thousands</b>${PROOF_REST}</p>
              </div>`
            : nothing
        }
      </div>
    </div>`;
  }
}

/**
 * Declared below the class that uses it, which works because _google reads it only when drawing,
 * after the module has finished loading.
 */
const GOOGLE_LOGO = html`<svg class="auth__google-logo" viewBox="0 0 24 24" aria-hidden="true">
  <path
    fill="#4285F4"
    d="M22.6 12.2c0-.8-.1-1.5-.2-2.2H12v4.2h6a5.1 5.1 0 0 1-2.2 3.4v2.8h3.6c2-1.9 3.2-4.7 3.2-8.2Z"
  />
  <path
    fill="#34A853"
    d="M12 23c3 0 5.5-1 7.4-2.7l-3.6-2.8c-1 .7-2.3 1.1-3.8 1.1-2.9 0-5.4-2-6.3-4.6H2v2.9A11 11 0 0 0 12 23Z"
  />
  <path fill="#FBBC05" d="M5.7 14c-.2-.7-.4-1.3-.4-2s.1-1.4.4-2V7.1H2a11 11 0 0 0 0 9.8L5.7 14Z" />
  <path
    fill="#EA4335"
    d="M12 5.4c1.6 0 3.1.6 4.3 1.7l3.2-3.2A11 11 0 0 0 2 7.1L5.7 10c.9-2.6 3.4-4.6 6.3-4.6Z"
  />
</svg>`;

// Defining a name twice throws, so if the module is evaluated again the first registered class
// stays in use.
if (!customElements.get('auth-view')) customElements.define('auth-view', AuthView);

/**
 * Lets createElement and querySelector with 'auth-view' return the AuthView type without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'auth-view': AuthView;
  }
}
