// @vitest-environment jsdom
// The sign-in screen against doubles of the bridge: its mode machine, the checks before a request, each
// account flow with its replies (handled by the mode it was sent from), and the browser sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import type { AuthMode, AuthView } from './auth-view';
import './auth-view';

/**
 * Made anew for each test, so replies set on its mocks do not reach the next one.
 */
let page: PageDoubles;
let view: AuthView;
/**
 * Counts the view's `signed-in` events, the only sign these tests have that a flow ended in a
 * sign-in.
 */
let signedIn: number;

/**
 * The listener is added before the element joins the document, so an event sent while connecting
 * would be counted too. The element is also left in `view`, which the other helpers read.
 */
async function mount(): Promise<AuthView> {
  view = document.createElement('auth-view');
  view.addEventListener('signed-in', () => signedIn++);
  document.body.append(view);
  await drawn();
  return view;
}
/**
 * Awaits `settle` before the view's own update, so a state change made meanwhile is drawn when
 * this returns.
 */
const drawn = async () => {
  await settle();
  await view.updateComplete;
};
/**
 * Gives null when nothing matches, which the tests use to check that a part is absent. The type
 * argument is not verified at run time.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
const field = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand to let the view
 * take the value over.
 */
async function type(name: string, value: string): Promise<void> {
  const input = field(name)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await drawn();
}
/**
 * Finds a link by the mode it leads to; the label is compared only when given. With no match the
 * click throws, so a missing link fails the test right here.
 */
async function link(to: AuthMode, label?: string): Promise<void> {
  const links = Array.from(view.querySelectorAll<HTMLButtonElement>(`.auth__link[data-to="${to}"]`));
  const hit = label ? links.find((l) => l.textContent!.trim() === label) : links[0];
  hit!.click();
  await drawn();
}
/**
 * Calls the method instead of clicking the button, so the browser's own check of required fields
 * cannot hold back an empty value before the view's checks see it. It returns once the whole flow
 * is over, so a test with a held reply calls `_submit` directly.
 */
const submit = async () => {
  await view._submit();
  await drawn();
};
/**
 * Turns each recorded call into kind, title and message, so one comparison covers the number of
 * toasts, their order and their wording.
 */
const toasts = () => page.toasts().map(([m, o]) => [o?.kind, o?.title, m]);

beforeEach(() => {
  page = installPageDoubles();
  signedIn = 0;
});
// The optional call covers a test that failed before anything was mounted. Removing the view also
// ends its listening for browser sign-in results.
afterEach(() => {
  view?.remove();
  vi.restoreAllMocks();
});

describe('screens', () => {
  // Columns: mode, title, subtitle, names of the inputs in document order, label of the primary
  // button.
  it.each([
    [
      'sign-in',
      'Welcome back',
      'Sign in to pick up your sessions, profiles, and documents.',
      ['email', 'password'],
      'Sign in →',
    ],
    [
      'sign-up',
      'Create your account',
      'Set up Sablewyn in seconds. One account, web + desktop.',
      ['email', 'password', 'confirm'],
      'Create account →',
    ],
    [
      'reset',
      'Reset your password',
      'Enter your email — we’ll send you a 6-digit code (and a link).',
      ['email'],
      'Send code →',
    ],
    [
      'verify',
      'Confirm your email',
      'Enter the 6-digit code we emailed you to activate your account.',
      ['code'],
      'Confirm & continue →',
    ],
    [
      'reset-verify',
      'Set a new password',
      'Enter the code we emailed you and choose a new password.',
      ['code', 'password', 'confirm'],
      'Set new password →',
    ],
  ])('%s: "%s"', async (mode, title, subtitle, fields, primary) => {
    await mount();
    view._setMode(mode as AuthMode);
    await drawn();
    expect($('.auth__title')!.textContent).toBe(title);
    expect($('.auth__subtitle')!.textContent).toBe(subtitle);
    // Compares the whole list, so an extra field or a changed order fails as well as a missing
    // one.
    expect(Array.from(view.querySelectorAll('input')).map((i) => i.name)).toEqual(fields);
    expect($('.auth__primary')!.textContent!.trim()).toBe(primary);
    // Only these two modes offer the browser sign-in and the row of avatars; the code and reset
    // screens must have neither.
    const open = mode === 'sign-in' || mode === 'sign-up';
    expect($('.auth__google') !== null).toBe(open);
    expect(view.querySelectorAll('.auth__avatar')).toHaveLength(open ? 4 : 0);
    if (open) {
      // Read as an attribute because the `src` property would give the address resolved against
      // the page.
      expect($<HTMLImageElement>('.auth__avatar')!.getAttribute('src')).toBe('assets/avatars/a1.jpg');
      expect($('.auth__proof-text')!.textContent).toBe(
        'Join thousands of people already acing interviews, hiring screens and standups with Sablewyn.',
      );
      expect($('.auth__proof-text b')!.textContent).toBe('thousands');
    }
    expect($('.auth__footer')!.textContent).toBe(
      'Same account as the Sablewyn web app · Audio stays on this device',
    );
  });

  // The autofill value separates a stored password from a new one: sign-in uses
  // `current-password`, while sign-up and the reset use `new-password` for both of their fields.
  it.each([
    ['sign-in', 'email', 'Email', 'Email', 'email', 'email'],
    ['sign-in', 'password', 'Password', 'Password', 'current-password', 'password'],
    ['sign-up', 'password', 'Password', 'Create a password', 'new-password', 'password'],
    ['sign-up', 'confirm', 'Confirm password', 'Confirm password', 'new-password', 'password'],
    ['verify', 'code', '6-digit code', '6-digit code', 'one-time-code', 'text'],
    ['reset-verify', 'password', 'New password', 'New password', 'new-password', 'password'],
    ['reset-verify', 'confirm', 'Confirm new password', 'Confirm new password', 'new-password', 'password'],
  ])(
    '%s %s field: "%s", placeholder "%s", autofill %s',
    async (mode, name, label, placeholder, autocomplete, type) => {
      await mount();
      view._setMode(mode as AuthMode);
      await drawn();
      const input = field(name)!;
      expect([
        input.getAttribute('aria-label'),
        input.placeholder,
        input.getAttribute('autocomplete'),
        input.type,
      ]).toEqual([label, placeholder, autocomplete, type]);
      expect(input.required).toBe(true);
    },
  );

  // Resending a code has no request of its own: the link leads back to the form that sent it,
  // sign-up for `verify` and reset for `reset-verify`.
  it.each([
    [
      'sign-in',
      [
        ['Forgot your password?', 'reset'],
        ["Sign up, it's free!", 'sign-up'],
      ],
      "Don't have an account?",
    ],
    ['sign-up', [['Sign in', 'sign-in']], 'Already have an account?'],
    ['reset', [['← Back to sign in', 'sign-in']], ''],
    [
      'verify',
      [
        ['Resend code', 'sign-up'],
        ['Back to sign in', 'sign-in'],
      ],
      '\u00a0·\u00a0',
    ],
    [
      'reset-verify',
      [
        ['Resend code', 'reset'],
        ['Back to sign in', 'sign-in'],
      ],
      '\u00a0·\u00a0',
    ],
  ])('%s links to %j', async (mode, links, text) => {
    await mount();
    view._setMode(mode as AuthMode);
    await drawn();
    // Taken as label and target pairs in document order, so the list must match completely.
    const found = Array.from(view.querySelectorAll<HTMLButtonElement>('.auth__links .auth__link')).map(
      (l) => [l.textContent!.trim(), l.dataset.to],
    );
    expect(found).toEqual(links);
    expect($('.auth__links')!.textContent).toContain(text);
    for (const [label, to] of links) {
      // The click before this has moved the view to another mode, so the starting mode is set
      // again for each link.
      view._setMode(mode as AuthMode);
      await drawn();
      await link(to as AuthMode, label);
      expect(view.mode).toBe(to);
    }
  });

  it('every switch keeps the e-mail and password and resets the rest', async () => {
    await mount();
    view._setMode('reset-verify');
    // Assigned after the switch, since switching would clear the confirmation, the code and the
    // rest again.
    Object.assign(view, {
      email: 'a@b.co',
      password: 'Secret12',
      confirm: 'Secret12',
      code: '123456',
      showPw: true,
      showConfirm: true,
      info: 'x',
    });
    await drawn();
    await link('reset', 'Resend code');
    // The password has to survive because a reset may begin on the sign-in screen, and the
    // new-password form then starts with what was typed there.
    expect({ ...pick(view) }).toEqual({
      mode: 'reset',
      email: 'a@b.co',
      password: 'Secret12',
      confirm: '',
      code: '',
      showPw: false,
      showConfirm: false,
      info: '',
    });
  });

  it('the code field keeps the first six digits of whatever is typed or pasted', async () => {
    await mount();
    view._setMode('verify');
    await drawn();
    // Blanks, the dash and the letter fall out and leave 1234. Next, nine digits are cut to
    // 987654. The input's own value is checked too, since the cleaned text must be written back
    // into the field.
    await type('code', ' 12-3a 4');
    expect([view.code, field('code')!.value]).toEqual(['1234', '1234']);
    await type('code', '987654321');
    expect([view.code, field('code')!.value]).toEqual(['987654', '987654']);
    expect(field('code')!.getAttribute('inputmode')).toBe('numeric');
    // `maxlength` limits typing only, not a value set by a script, so the cut seen above is the
    // view's own work.
    expect(field('code')!.getAttribute('maxlength')).toBe('6');
  });

  it('the eye buttons show and hide their own fields, outside the tab order', async () => {
    await mount();
    view._setMode('sign-up');
    await drawn();
    // In document order: the password's button, then the confirmation's.
    const [pwEye, confirmEye] = Array.from(view.querySelectorAll<HTMLButtonElement>('.auth__eye'));
    // The type `button` keeps a click from submitting the form, and the tab index of -1 lets the
    // Tab key pass from field to field.
    expect([pwEye!.type, pwEye!.tabIndex, pwEye!.getAttribute('aria-label')]).toEqual([
      'button',
      -1,
      'Show password',
    ]);
    pwEye!.click();
    await drawn();
    // Only the first field has changed; each button has a flag of its own.
    expect([field('password')!.type, field('confirm')!.type]).toEqual(['text', 'password']);
    expect(view.querySelector('.auth__eye')!.getAttribute('aria-label')).toBe('Hide password');
    confirmEye!.click();
    await drawn();
    expect(field('confirm')!.type).toBe('text');
  });

  it('the strength meter shows while a new password is typed', async () => {
    await mount();
    view._setMode('sign-up');
    await drawn();
    // With an empty password there is no meter at all, not one with a score of zero.
    expect($('.auth__meter')).toBeNull();
    await type('password', 'Abcdefg1');
    // Eight characters with an uppercase letter, a lowercase letter and a number meet all four
    // chips, yet the score is 3 of 4. Meeting the policy is therefore not the top score.
    expect($('.auth__meter')!.dataset.score).toBe('3');
    expect($('.auth__meter-label')!.textContent).toBe('Good');
    // A filled bar has an inline background and an unfilled one has none, so a score of 3 gives
    // three true and one false.
    expect(
      Array.from(view.querySelectorAll('.auth__bar')).map((b) => (b as HTMLElement).style.background !== ''),
    ).toEqual([true, true, true, false]);
    expect(
      Array.from(view.querySelectorAll('.auth__chip')).map((c) => [
        c.textContent,
        c.classList.contains('auth__chip--met'),
      ]),
    ).toEqual([
      ['8+ chars', true],
      ['Uppercase', true],
      ['Lowercase', true],
      ['Number', true],
    ]);
    // A password typed before a reset is in the new-password field, with its meter.
    view._setMode('reset-verify');
    await drawn();
    expect([field('password')!.value, $('.auth__meter') !== null]).toEqual(['Abcdefg1', true]);
  });
});

/**
 * Copies the form's state into a plain object, so a snapshot taken before a submit does not change
 * with the view. `busy` and `googleBusy` are left out and checked on their own.
 */
function pick(v: AuthView) {
  const { mode, email, password, confirm, code, showPw, showConfirm, info } = v;
  return { mode, email, password, confirm, code, showPw, showConfirm, info };
}

describe('checks before a request', () => {
  // The rows also fix the order of the checks. Sign-up tests the e-mail before the password and
  // the strength before the match. `reset-verify` tests the password before the code, so a short
  // code with a weak password reports the password. "abc" lacks length, an uppercase letter and a
  // number, and the message names all three.
  it.each([
    ['sign-in', {}, 'Email required', 'Enter your email to continue.'],
    ['sign-in', { email: '   ' }, 'Email required', 'Enter your email to continue.'],
    ['reset', {}, 'Email required', 'Enter your email to continue.'],
    ['sign-up', {}, 'Email required', 'Enter your email to continue.'],
    [
      'sign-up',
      { email: 'a+b@x.io' },
      'Check your email',
      'Email aliases with “+” aren’t allowed — please use your real email address.',
    ],
    [
      'sign-up',
      { email: 'a@yopmail.com' },
      'Check your email',
      'Disposable email addresses aren’t allowed — please use your real email address.',
    ],
    ['sign-in', { email: 'a@b.co' }, 'Password required', 'Enter your password.'],
    [
      'sign-up',
      { email: 'a@b.co', password: 'abc' },
      'Weak password',
      'Password needs at least 8 characters, an uppercase letter, a number.',
    ],
    [
      'sign-up',
      { email: 'a@b.co', password: 'Abcdefg1', confirm: 'Abcdefg2' },
      'Passwords don’t match',
      'Re-enter the same password in both fields.',
    ],
    [
      'sign-up',
      { email: 'a@b.co', password: 'Abcdefg1 ', confirm: 'Abcdefg1' },
      'Passwords don’t match',
      'Re-enter the same password in both fields.',
    ],
    ['verify', { code: '12345' }, 'Code required', 'Enter the 6-digit code from your email.'],
    [
      'reset-verify',
      { code: '123', password: 'weak' },
      'Weak password',
      'Password needs at least 8 characters, an uppercase letter, a number.',
    ],
    [
      'reset-verify',
      { code: '123', password: 'Abcdefg1', confirm: 'Abcdefg1' },
      'Code required',
      'Enter the 6-digit code from your email.',
    ],
  ])('%s with %j: "%s"', async (mode, values, title, message) => {
    await mount();
    view._setMode(mode as AuthMode);
    Object.assign(view, values);
    // Taken after the values are filled in, so the comparison below shows that a refused submit
    // clears nothing and stays in its mode.
    const before = pick(view);
    await submit();
    expect(toasts()).toEqual([['error', title, message]]);
    expect(pick(view)).toEqual(before);
    const auth = page.corvelle.auth;
    // Each of the requests is checked, not only the one belonging to the mode.
    for (const fn of [auth.signIn, auth.signUp, auth.sendReset, auth.verifyOtp, auth.updatePassword])
      expect(fn).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed with its capitals, the password exactly as typed, and no policy on sign-in', async () => {
    await mount();
    // The password would fail the sign-up policy and has blanks at both ends. Sign-in must pass it
    // on unchanged, or an account with such a password could not be entered.
    Object.assign(view, { email: '  Ada@Example.COM ', password: '  short ' });
    await submit();
    expect(page.corvelle.auth.signIn).toHaveBeenCalledWith('Ada@Example.COM', '  short ');
    expect(signedIn).toBe(1);
  });

  it('ignores a submit while one runs, and disables the fields meanwhile', async () => {
    // Holding the reply keeps the request open, so the busy state can be looked at before the
    // answer comes.
    const reply = deferred<unknown>();
    page.corvelle.auth.signIn.mockReturnValue(reply.promise);
    await mount();
    Object.assign(view, { email: 'a@b.co', password: 'x' });
    // Not awaited, because this call ends only after the reply is released below.
    void view._submit();
    await drawn();
    expect([field('email')!.disabled, $<HTMLButtonElement>('.auth__primary')!.disabled]).toEqual([
      true,
      true,
    ]);
    expect($('.auth__primary')!.textContent!.trim()).toBe('Working…');
    // Returns although the first request is still open, as the second submit is dropped and not
    // queued. The count of one call below confirms it.
    await submit();
    reply.resolve({ success: true, user: null });
    await drawn();
    expect(page.corvelle.auth.signIn).toHaveBeenCalledTimes(1);
    expect(view.busy).toBe(false);
  });
});

describe('account flows', () => {
  // A text in the reply is shown as it is; without one, each mode has its own wording. A null
  // reply is treated as a failure and does not throw.
  it.each([
    [
      'sign-in',
      { success: false, error: 'Invalid login credentials' },
      'Sign-in failed',
      'Invalid login credentials',
    ],
    ['sign-in', { success: false }, 'Sign-in failed', 'Check your email and password and try again.'],
    [
      'sign-up',
      { success: false, error: 'User already registered' },
      'Sign-up failed',
      'User already registered',
    ],
    ['sign-up', null, 'Sign-up failed', 'Something went wrong. Please try again.'],
    ['reset', { success: false }, 'Reset failed', 'Could not send the reset email. Please try again.'],
    [
      'verify',
      { success: false, error: 'Token has expired or is invalid' },
      'Verification failed',
      'Token has expired or is invalid',
    ],
    ['verify', { success: false }, 'Verification failed', 'That code is invalid or expired.'],
    ['reset-verify', { success: false }, 'Verification failed', 'That code is invalid or expired.'],
  ])('%s answered %j: "%s", fields kept, no sign-in', async (mode, reply, title, message) => {
    const auth = page.corvelle.auth;
    // All four get the same reply, so the row's mode alone decides which of them is called.
    for (const fn of [auth.signIn, auth.signUp, auth.sendReset, auth.verifyOtp]) fn.mockResolvedValue(reply);
    await mount();
    view._setMode(mode as AuthMode);
    // Values that pass the checks of every mode listed, so the toast can come only from the reply.
    Object.assign(view, {
      email: 'ada@example.com',
      password: 'Abcdefg1',
      confirm: 'Abcdefg1',
      code: '123456',
    });
    const before = pick(view);
    await submit();
    expect(toasts()).toEqual([['error', title, message]]);
    expect(pick(view)).toEqual(before);
    expect(signedIn).toBe(0);
    // Matters for `reset-verify`, where a refused code must stop the sequence before the password
    // is changed.
    expect(auth.updatePassword).not.toHaveBeenCalled();
  });

  // No reply is set here, so the test leans on the default answers of the doubles: a sign-up that
  // needs a code, then a code that is accepted.
  it('sign-up that needs a confirmation switches to the code, and the code signs in', async () => {
    await mount();
    view._setMode('sign-up');
    Object.assign(view, { email: ' Ada@Example.com ', password: 'Abcdefg1', confirm: 'Abcdefg1' });
    await submit();
    expect(page.corvelle.auth.signUp).toHaveBeenCalledWith('Ada@Example.com', 'Abcdefg1');
    expect(view.mode).toBe('verify');
    expect($('.auth__info')!.textContent).toBe(
      'We emailed a 6-digit code to Ada@Example.com. Enter it below to confirm.',
    );
    await type('code', '424242');
    await submit();
    // The trimmed address is kept from the first step, and the last argument tells this code from
    // a password reset, which sends `recovery`.
    expect(page.corvelle.auth.verifyOtp).toHaveBeenCalledWith('Ada@Example.com', '424242', 'signup');
    expect(signedIn).toBe(1);
    expect(page.toast).not.toHaveBeenCalled();
  });

  it('sign-up without a confirmation signs in at once', async () => {
    page.corvelle.auth.signUp.mockResolvedValue({ success: true, needsVerification: false, user: null });
    await mount();
    view._setMode('sign-up');
    Object.assign(view, { email: 'a@b.co', password: 'Abcdefg1', confirm: 'Abcdefg1' });
    await submit();
    // The mode stays where it was: the view only announces the sign-in and does not switch screens
    // itself.
    expect([view.mode, signedIn]).toEqual(['sign-up', 1]);
  });

  it('a reset mails a code; the code and the new password sign in', async () => {
    await mount();
    Object.assign(view, { email: 'a@b.co', password: 'Abcdefg1' });
    // The password typed for sign-in comes along through both switches, so only the code and the
    // confirmation are filled in further down.
    await link('reset');
    await submit();
    expect(page.corvelle.auth.sendReset).toHaveBeenCalledWith('a@b.co');
    expect(view.mode).toBe('reset-verify');
    expect($('.auth__info')!.textContent).toBe(
      'We emailed a 6-digit code to a@b.co. Enter it with your new password.',
    );
    Object.assign(view, { code: '111222', confirm: 'Abcdefg1' });
    await submit();
    // Two requests make up this step: the code is verified first, then the password is updated.
    // The sign-in is announced after both.
    expect(page.corvelle.auth.verifyOtp).toHaveBeenCalledWith('a@b.co', '111222', 'recovery');
    expect(page.corvelle.auth.updatePassword).toHaveBeenCalledWith('Abcdefg1');
    expect(signedIn).toBe(1);
  });

  it.each([
    [
      { success: false, error: 'New password should be different from the old password.' },
      'New password should be different from the old password.',
    ],
    [{ success: false }, 'Could not update your password.'],
  ])('a failed password update %j: "Update failed"', async (reply, message) => {
    // Only the second request fails. The code has been accepted by then, and still no sign-in may
    // be announced.
    page.corvelle.auth.updatePassword.mockResolvedValue(reply);
    await mount();
    view._setMode('reset-verify');
    Object.assign(view, { email: 'a@b.co', code: '111222', password: 'Abcdefg1', confirm: 'Abcdefg1' });
    await submit();
    expect(toasts()).toEqual([['error', 'Update failed', message]]);
    expect(signedIn).toBe(0);
  });

  // The reply has `success: false` as well, so the view must look at `waitlisted` before it treats
  // the answer as a failure; otherwise an error toast would appear.
  it.each([['sign-in'], ['sign-up'], ['verify'], ['reset-verify']])(
    'a waitlisted reply in %s: the info toast, back to sign-in with the e-mail and password, nothing more',
    async (mode) => {
      const waitlisted = {
        success: false,
        waitlisted: true,
        error: "You're on the waitlist — we'll email you when early access opens.",
      };
      const auth = page.corvelle.auth;
      for (const fn of [auth.signIn, auth.signUp, auth.verifyOtp]) fn.mockResolvedValue(waitlisted);
      await mount();
      view._setMode(mode as AuthMode);
      Object.assign(view, { email: 'a@b.co', password: 'Abcdefg1', confirm: 'Abcdefg1', code: '123456' });
      await submit();
      expect(toasts()).toEqual([['info', "You're on the waitlist", waitlisted.error]]);
      // A partial match, limited to what the switch back to sign-in keeps and what it clears.
      expect(pick(view)).toMatchObject({
        mode: 'sign-in',
        email: 'a@b.co',
        password: 'Abcdefg1',
        confirm: '',
        code: '',
      });
      expect(signedIn).toBe(0);
      // In `reset-verify` the waitlisted answer comes from the code request, and the password
      // update after it must not go out.
      expect(auth.updatePassword).not.toHaveBeenCalled();
    },
  );

  // The server's text is preferred; the view's own sentence is used only when the reply brings
  // none.
  it("a waitlisted reply without text uses the screen's own", async () => {
    page.corvelle.auth.signIn.mockResolvedValue({ success: false, waitlisted: true });
    await mount();
    Object.assign(view, { email: 'a@b.co', password: 'x' });
    await submit();
    expect(toasts()).toEqual([
      ['info', "You're on the waitlist", "You're on the waitlist — we'll email you when access opens."],
    ]);
  });

  // Covers both forms of rejection: an Error gives its message, a plain string is shown as it is.
  it.each([
    [new Error('bridge gone'), 'bridge gone'],
    ['plain failure', 'plain failure'],
  ])('a request that fails without a reply (%j): "Something went wrong"', async (failure, message) => {
    page.corvelle.auth.signIn.mockRejectedValue(failure);
    await mount();
    Object.assign(view, { email: 'a@b.co', password: 'x' });
    await submit();
    expect(toasts()).toEqual([['error', 'Something went wrong', message]]);
    // The busy flag has to be cleared on this path too, or the form would stay disabled.
    expect(view.busy).toBe(false);
  });

  // The links keep working while a request runs, so the mode can change before the answer.
  // Handling it by the current mode would treat the sign-up's answer as a sign-in and lose the
  // step that asks for the code.
  it('a reply is handled by the mode it was sent from: a sign-up answered after a switch still asks for the code', async () => {
    const reply = deferred<unknown>();
    page.corvelle.auth.signUp.mockReturnValue(reply.promise);
    await mount();
    view._setMode('sign-up');
    Object.assign(view, { email: 'a@b.co', password: 'Abcdefg1', confirm: 'Abcdefg1' });
    void view._submit();
    await drawn();
    // This switch keeps the e-mail, which is why the message after the reply can still name the
    // address.
    await link('sign-in');
    expect(view.mode).toBe('sign-in');
    reply.resolve({ success: true, needsVerification: true, user: null });
    await drawn();
    expect(view.mode).toBe('verify');
    expect(view.info).toContain('We emailed a 6-digit code to a@b.co');
  });

  // Stopping halfway would leave the reset code used up and the old password in place.
  it('a sequence runs to its end after the screen is removed: the password update still goes', async () => {
    const code = deferred<unknown>();
    page.corvelle.auth.verifyOtp.mockReturnValue(code.promise);
    await mount();
    view._setMode('reset-verify');
    Object.assign(view, { email: 'a@b.co', code: '111222', password: 'Abcdefg1', confirm: 'Abcdefg1' });
    // The promise is kept so that the test can remove the view first, release the code's reply
    // next and only then wait for the end.
    const done = view._submit();
    view.remove();
    code.resolve({ success: true, user: null });
    await done;
    expect(page.corvelle.auth.updatePassword).toHaveBeenCalledWith('Abcdefg1');
    // The listener sits on the view itself, so the event is counted even though the element has
    // left the document.
    expect(signedIn).toBe(1);
  });
});

describe('browser sign-in', () => {
  // Looked up again on each use, so the checks read what is drawn at that moment.
  const google = () => $<HTMLButtonElement>('.auth__google')!;

  it('waits for the browser, with a cancel; the fields and the primary button stay usable', async () => {
    await mount();
    // The comma runs the click first and then awaits `drawn()`, whose promise is the value of the
    // expression.
    await (google().click(), drawn());
    expect(page.corvelle.auth.signInGoogle).toHaveBeenCalledTimes(1);
    expect([google().disabled, google().textContent!.trim()]).toEqual([true, 'Waiting for browser…']);
    expect($('.auth__info')!.textContent).toBe(
      "Complete the sign-in in your browser. We'll bring you back here when done.",
    );
    expect([field('email')!.disabled, $<HTMLButtonElement>('.auth__primary')!.disabled]).toEqual([
      false,
      false,
    ]);
    // A second start during the wait is dropped, so the browser is not opened twice. Calling the
    // method directly gets past the disabled button.
    await view._signInGoogle();
    expect(page.corvelle.auth.signInGoogle).toHaveBeenCalledTimes(1);
    // A submit during the wait goes ahead.
    Object.assign(view, { email: 'a@b.co', password: 'x' });
    await submit();
    expect(page.corvelle.auth.signIn).toHaveBeenCalledTimes(1);
    // Cancelling clears the wait and its message, and the cancel button goes with them.
    $<HTMLButtonElement>('.auth__cancel')!.click();
    await drawn();
    expect([view.googleBusy, view.info, $('.auth__cancel')]).toEqual([false, '', null]);
  });

  it('does nothing while a submit runs', async () => {
    // This promise never settles, so the view stays busy for the rest of the test.
    page.corvelle.auth.signIn.mockReturnValue(new Promise(() => {}));
    await mount();
    Object.assign(view, { email: 'a@b.co', password: 'x' });
    void view._submit();
    await drawn();
    expect(google().disabled).toBe(true);
    // The button is disabled already; the direct call shows that the method has its own guard as
    // well.
    await view._signInGoogle();
    expect(page.corvelle.auth.signInGoogle).not.toHaveBeenCalled();
  });

  // The rows hold functions so that the rejected promise is made only when the view asks for it.
  // One made while the table is read could be reported as an unhandled rejection. `%#` puts the
  // row's index into the name.
  it.each([
    [() => Promise.resolve({ success: false, error: 'OAuth init failed' }), 'OAuth init failed'],
    [() => Promise.resolve({ success: false }), 'Could not open Google sign-in.'],
    [() => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('a start that fails is told and ends the wait (%#)', async (answer, message) => {
    page.corvelle.auth.signInGoogle.mockImplementation(answer as never);
    await mount();
    await view._signInGoogle();
    await drawn();
    expect(toasts()).toEqual([['error', 'Google sign-in failed', message]]);
    expect(view.googleBusy).toBe(false);
  });

  // A failure with neither a text nor the waitlist flag shows no toast at all; it only ends the
  // wait.
  it.each([
    [{ success: true }, []],
    [
      { success: false, waitlisted: true, error: 'On the list.' },
      [['info', "You're on the waitlist", 'On the list.']],
    ],
    [
      { success: false, waitlisted: true },
      [['info', "You're on the waitlist", "You're on the waitlist — we'll email you when access opens."]],
    ],
    [
      { success: false, error: 'Code exchange failed' },
      [['error', 'Google sign-in failed', 'Code exchange failed']],
    ],
    [{ success: false }, []],
  ])('the result %j ends the wait, also after a cancel, and never changes the mode', async (result, told) => {
    await mount();
    // Starting in sign-up makes a change of mode visible. Unlike a waitlisted reply to a form,
    // this one does not lead back to sign-in.
    view._setMode('sign-up');
    await view._signInGoogle();
    // The result arrives after the cancel and its toast must still appear, so cancelling ends the
    // wait but not the listening.
    view._cancelGoogle();
    page.push('auth:oauth-result', result);
    await drawn();
    expect(toasts()).toEqual(told);
    expect([view.googleBusy, view.info, view.mode]).toEqual([false, '', 'sign-up']);
  });

  // Exactly one listener while connected and none after removal, so a view that has left the page
  // does not answer a later result and repeated mounts do not add up.
  it('hears results only while it is on the page', async () => {
    await mount();
    expect(page.listenerCount('auth:oauth-result')).toBe(1);
    view.remove();
    expect(page.listenerCount('auth:oauth-result')).toBe(0);
  });
});
