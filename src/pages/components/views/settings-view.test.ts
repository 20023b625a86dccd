// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, texts } from '../../../../test/support/fakeLibrary';
import { deferred } from '../../../../test/support/pageDoubles';
import type { UpdateState } from '../../../shared/types';
import { CHANNEL_INSTALLER, CHANNEL_SCRIPT, installCommand } from '../../../shared/updates';
import type { SettingsView } from './settings-view';
import { SYNC_POLL_MS } from './settings-view';

/**
 * Mounts the settings page in jsdom against a hand-built bridge of mocks and checks its cards,
 * dialogs and toasts. Before each test the setup builds a new bridge and puts it on the window; a
 * test then changes replies on `b`, either before mounting or just before the action that uses
 * them. Messages from the main process are imitated by calling the handlers that the page has put
 * into three listener sets. Toasts, the confirm answer and the two download addresses live in
 * module variables that the mocks read when they are called, so they can be changed in mid-test.
 */
type Toast = { message: string; kind?: string; title?: string | null; ttl?: number | null };

/**
 * The two addresses reach the page by different routes: this one through the bridge's
 * `installUrl`, the digest's through an `updater:digest-url` request. Tests can therefore withhold
 * either one alone.
 */
const INSTALL_URL = 'https://sablewyn.example/install.sh';
const DIGEST_URL = 'https://downloads.sablewyn.example/install.sh.sha256';

/**
 * The default is an up-to-date Linux install on the script channel. `extra` is spread last, so a
 * case names only what differs.
 */
const state = (extra: Partial<UpdateState> = {}): UpdateState => ({
  platform: 'linux',
  channel: CHANNEL_SCRIPT,
  current: '0.8.16',
  latest: '',
  hasUpdate: false,
  url: '',
  notes: '',
  checking: false,
  lastCheckedAt: 0,
  lastError: '',
  winReady: false,
  ...extra,
});
/**
 * Adds an available 0.9.0, which `extra` can still override, as the test with 0.9.1 does.
 */
const update = (extra: Partial<UpdateState> = {}) => state({ latest: '0.9.0', hasUpdate: true, ...extra });

let el: SettingsView;
let toasts: Toast[];
let confirmAnswer: boolean;
let addresses: { install: unknown; digest: unknown };
/**
 * These sets outlive a single test and are not refilled by the setup. They empty because the page
 * unsubscribes when the cleanup removes it, and their sizes let the last test check exactly that.
 */
const stateListeners = new Set<(s: unknown) => void>();
const dialogListeners = new Set<(s: unknown) => void>();
const stealthListeners = new Set<(on: boolean) => void>();

/**
 * Built anew for each test so that call counts and changed replies do not carry over. Many replies
 * are typed `unknown` on purpose: the tests also hand the page failure records, null and other
 * shapes it must cope with.
 */
function makeBridge() {
  return {
    storage: {
      getPreferences: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
      updatePreference: vi.fn(async () => ({ success: true })),
    },
    auth: {
      getSession: vi.fn(async (): Promise<{ user: unknown; signedIn: boolean }> => ({
        user: { email: 'ada@example.com' },
        signedIn: true,
      })),
      signOut: vi.fn(async (): Promise<unknown> => ({ success: true })),
    },
    sync: { status: vi.fn(async (): Promise<unknown> => ({ online: false, lastSyncedAt: 0, pending: 0 })) },
    setStealthMode: vi.fn(async (on: boolean): Promise<unknown> => ({ success: true, enabled: on })),
    onStealthChanged: vi.fn((fn: (on: boolean) => void) => {
      stealthListeners.add(fn);
      // Returns the unsubscribe function the page is expected to call on leaving; `void` discards
      // the boolean that `delete` gives.
      return () => void stealthListeners.delete(fn);
    }),
    openExternal: vi.fn(async (_url: string): Promise<unknown> => ({ success: true })),
    updater: {
      getState: vi.fn(async (): Promise<unknown> => state()),
      checkNow: vi.fn(async (): Promise<unknown> => state()),
      runUpdate: vi.fn(async (): Promise<unknown> => ({ ok: true, method: 'browser' })),
      installUrl: vi.fn(async () => addresses.install),
      quitAndInstall: vi.fn(async (): Promise<unknown> => ({ success: true })),
      onStateChanged: vi.fn((fn: (s: unknown) => void) => {
        stateListeners.add(fn);
        return () => void stateListeners.delete(fn);
      }),
      onOpenDialog: vi.fn((fn: (s: unknown) => void) => {
        dialogListeners.add(fn);
        return () => void dialogListeners.delete(fn);
      }),
    },
  };
}
let b: ReturnType<typeof makeBridge>;
/**
 * A second channel beside the bridge. Only the digest request gets an answer; any other name
 * yields null.
 */
const ipc = {
  invoke: vi.fn(async (name: string) => (name === 'updater:digest-url' ? addresses.digest : null)),
};
const clipboard = { writeText: vi.fn(async (_text: string) => undefined) };

/**
 * `setup` runs before the element is attached, so properties it sets are already there when the
 * page connects. That is how the update mark is handed over.
 */
async function mount(setup?: (view: SettingsView) => void): Promise<void> {
  el = document.createElement('settings-view');
  setup?.(el);
  document.body.append(el);
  await settle(el);
}

async function push(s: unknown): Promise<void> {
  // Loops over a copy, so a handler that unsubscribes while being called does not disturb the
  // loop.
  for (const fn of [...stateListeners]) fn(s);
  await settle(el);
}

async function click(selector: string): Promise<void> {
  const target = el.querySelector<HTMLElement>(selector);
  // A missing element fails here with its selector, instead of the test going on as if the click
  // had happened.
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
  await settle(el);
}

/**
 * Gives undefined when nothing matches, so a comparison with text then fails rather than throwing.
 */
const one = (selector: string) => texts(el, selector)[0];
const button = (selector: string) => el.querySelector<HTMLButtonElement>(selector);

beforeEach(async () => {
  await import('./settings-view');
  toasts = [];
  confirmAnswer = true;
  addresses = { install: INSTALL_URL, digest: DIGEST_URL };
  b = makeBridge();
  // The globals have to be set before a test mounts the page, since connecting already subscribes
  // through the bridge.
  (window as unknown as { corvelle: unknown }).corvelle = b;
  Object.defineProperty(window, 'bridge', { value: ipc, configurable: true, writable: true });
  // jsdom provides no clipboard of its own, so copying has nothing to write to without this
  // property.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  // The clipboard mock is shared by all tests. The reset drops the calls and the rejection one
  // test installs, and the resolving default is put back. For `ipc`, clearing the calls is enough,
  // as no test changes its replies.
  clipboard.writeText.mockReset().mockResolvedValue(undefined);
  ipc.invoke.mockClear();
  window.toast = (message, options = {}) => {
    toasts.push({ message, kind: options.kind, title: options.title, ttl: options.ttl });
    return toasts.length;
  };
  // Reads the answer at the time of the call, so a test can refuse first and agree later on the
  // same page.
  window.confirmDialog = vi.fn(async () => confirmAnswer);
});
afterEach(() => {
  // The page is removed while the bridge and the other globals still exist, because leaving runs
  // its unsubscribe steps.
  el?.remove();
  vi.useRealTimers();
  delete (window as { corvelle?: unknown }).corvelle;
  delete window.toast;
  delete window.confirmDialog;
});

describe('the updates card', () => {
  // What the card shows for each state: the pill, the version line, the check button, the install button.
  it.each([
    ['no state yet', null, false, ['Up to date', "You're on —", 'Check for updates', false, null]],
    ['up to date', state(), false, ['Up to date', "You're on v0.8.16", 'Check for updates', false, null]],
    [
      'checking',
      state({ checking: true }),
      false,
      ['Checking…', "You're on v0.8.16", 'Checking…', true, null],
    ],
    [
      'script path, update',
      update(),
      false,
      [
        'Update available',
        "You're on v0.8.16 · Latest: v0.9.0",
        'Check for updates',
        false,
        ['Update Sablewyn', true],
      ],
    ],
    [
      'script path, running',
      update(),
      true,
      [
        'Update available',
        "You're on v0.8.16 · Latest: v0.9.0",
        'Check for updates',
        false,
        ['Updating…', false],
      ],
    ],
    [
      'framework, downloading',
      update({ channel: CHANNEL_INSTALLER, checking: true }),
      false,
      ['Update available', "You're on v0.8.16 · Latest: v0.9.0", 'Checking…', true, ['Downloading…', false]],
    ],
    [
      'framework, update found but not downloaded',
      update({ channel: CHANNEL_INSTALLER }),
      false,
      [
        'Update available',
        "You're on v0.8.16 · Latest: v0.9.0",
        'Check for updates',
        false,
        ['Restart & update', false],
      ],
    ],
    [
      'framework, downloaded',
      update({ channel: CHANNEL_INSTALLER, winReady: true }),
      false,
      [
        'Update available',
        "You're on v0.8.16 · Latest: v0.9.0",
        'Check for updates',
        false,
        ['Restart & update', true],
      ],
    ],
    [
      'update without a latest version',
      state({ hasUpdate: true, latest: '' }),
      false,
      ['Update available', "You're on v0.8.16", 'Check for updates', false, ['Update Sablewyn', true]],
    ],
  ])('%s', async (_name, s, busy, [pill, line, check, checkDisabled, install]) => {
    // With no state from the bridge, the page shows only what is pushed; the first case pushes
    // nothing and so sees the "—" version.
    b.updater.getState.mockResolvedValue(null);
    await mount();
    if (s) await push(s);
    if (busy) {
      // Sets the busy flag directly to show a running update without going through the
      // confirmation.
      el._updateBusy = true;
      await settle(el);
    }
    const installBtn = button('.settings-update__go');
    // Mind the two opposite flags: the fourth value says whether the check button is disabled,
    // while the pair at the end says whether the install button is enabled. On the installer
    // channel an update that is found but not downloaded gives "Restart & update" with false, and
    // `winReady` turns it to true. Null means that there is no install button at all.
    expect([
      one('.settings-card--updates .settings-pill'),
      one('.settings-updates__line'),
      one('.settings-check'),
      button('.settings-check')!.disabled,
      installBtn ? [installBtn.textContent!.trim(), !installBtn.disabled] : null,
    ]).toEqual([pill, line, check, checkDisabled, install]);
  });

  it('speaks of the one click on the framework path and of Terminal, with the command, on the other', async () => {
    await mount();
    await push(update({ channel: CHANNEL_INSTALLER, winReady: true }));
    expect(one('.settings-update__title')).toBe('Sablewyn 0.9.0 is ready');
    expect(one('.settings-update__text')).toBe(
      'One click restarts Sablewyn and applies the update — nothing else to do.',
    );
    expect(el.querySelector('.settings-update__more')).toBeNull();
    // The same page is moved to the script channel by a push, so the text and the command box must
    // follow the state and not what was shown first.
    await push(update());
    expect(one('.settings-update__text')).toMatch(/^Clicking Update opens Terminal .*\(for sudo\) — then/);
    expect(one('.settings-update__more summary')).toBe('Show the command that will run');
    expect(one('.settings-command__text')).toBe(installCommand(INSTALL_URL, DIGEST_URL));
  });

  it('shows a pushed error in amber under the version and follows every push', async () => {
    await mount();
    await push(state({ lastError: 'HTTP 404' }));
    expect(one('.settings-updates__error')).toBe('HTTP 404');
    // This state carries an empty `lastError`, which must clear the earlier message.
    await push(state({ checking: true }));
    expect(el.querySelector('.settings-updates__error')).toBeNull();
    // A push that is no state object is ignored: the button still shows "Checking…" from the push
    // before it.
    await push('not a state');
    expect(one('.settings-check')).toBe('Checking…');
  });

  it.each([
    [
      'up to date',
      state(),
      { title: 'Up to date', kind: 'success', message: "You're on the latest version (v0.8.16)." },
    ],
    [
      'failed',
      state({ lastError: 'HTTP 503' }),
      { title: 'Update check failed', kind: 'error', message: 'HTTP 503' },
    ],
    ['found an update', update(), null],
  ])('a manual check that %s', async (_name, answer, expected) => {
    await mount();
    // The default reply is replaced after mounting, as only the manual check asks for it. When an
    // update is found no toast is expected, since the card itself announces it.
    b.updater.checkNow.mockResolvedValue(answer);
    await click('.settings-check');
    expect(toasts.map(({ title, kind, message }) => ({ title, kind, message }))).toEqual(
      expected ? [expected] : [],
    );
    expect(one('.settings-updates__line')).toContain('v0.8.16');
    // Nothing is pushed in this test, so an error on the card can only come from the reply to the
    // check.
    if (answer.lastError) expect(one('.settings-updates__error')).toBe(answer.lastError);
  });
});

describe('the install confirmation', () => {
  // The install button on the script channel only opens the question; nothing runs until Continue
  // is clicked.
  async function openConfirm(): Promise<void> {
    await mount();
    await push(update());
    await click('.settings-update__go');
    expect(one('.settings-confirm .modal__title')).toBe('Update Sablewyn to v0.9.0');
  }

  // The message is taken from the reply if it has one, from the thrown error if the call rejects,
  // and is otherwise a fallback that points to the command on the card. The text 'throw' in the
  // table marks the rejecting case.
  it.each([
    ['with its error', { ok: false, error: 'Updates are not configured' }, 'Updates are not configured'],
    ['without one', { ok: false }, 'Failed to launch Terminal — copy the command below instead.'],
    ['by throwing', 'throw', 'bridge gone'],
  ])('a failed run, %s, closes it and re-enables the button', async (_name, reply, message) => {
    await openConfirm();
    if (reply === 'throw') b.updater.runUpdate.mockRejectedValue(new Error('bridge gone'));
    else b.updater.runUpdate.mockResolvedValue(reply);
    await click('.settings-confirm__go');
    expect(el.querySelector('.settings-confirm')).toBeNull();
    expect(toasts).toEqual([{ message, kind: 'error', title: 'Update failed', ttl: undefined }]);
    // After a failure the button must be usable again, or the user could not retry without leaving
    // the page.
    expect([one('.settings-update__go'), button('.settings-update__go')!.disabled]).toEqual([
      'Update Sablewyn',
      false,
    ]);
  });

  it('a started run keeps it open, disabled, until the backdrop is clicked; the button stays busy', async () => {
    await openConfirm();
    // Holding the run open makes the state in between visible: the label reads "Opening Terminal…"
    // and the request is still pending.
    const run = deferred<unknown>();
    b.updater.runUpdate.mockReturnValue(run.promise);
    await click('.settings-confirm__go');
    expect(one('.settings-confirm__go')).toBe('Opening Terminal…');
    // A second Continue while the first runs starts nothing more.
    await el._confirmUpdateGo();
    // The method is called directly because a disabled button ignores clicks, so this checks the
    // guard inside the method and not just the button.
    expect(b.updater.runUpdate).toHaveBeenCalledTimes(1);
    run.resolve({ ok: true, method: 'browser' });
    await settle(el);
    expect(toasts).toEqual([
      {
        message: 'Terminal is running the installer. Sablewyn will close and relaunch.',
        kind: 'info',
        title: 'Updating',
        ttl: 6000,
      },
    ]);
    // Success does not close the dialog, and both buttons stay disabled while the installer works
    // in Terminal.
    expect([
      button('.settings-confirm__go')!.disabled,
      button('.settings-confirm__cancel')!.disabled,
    ]).toEqual([true, true]);
    // A click inside the dialog bubbles up to the backdrop too, but must not count as a click on
    // the backdrop.
    await click('.settings-confirm__dialog');
    expect(el.querySelector('.settings-confirm')).not.toBeNull();
    await click('.settings-confirm');
    expect(el.querySelector('.settings-confirm')).toBeNull();
    // Closing the dialog does not end the update: the button on the card keeps "Updating…", so a
    // second run cannot be started from there.
    expect([one('.settings-update__go'), button('.settings-update__go')!.disabled]).toEqual([
      'Updating…',
      true,
    ]);
  });

  it('Cancel closes it and runs nothing', async () => {
    await openConfirm();
    await click('.settings-confirm__cancel');
    expect(el.querySelector('.settings-confirm')).toBeNull();
    expect(b.updater.runUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ['the mark a new page is handed', 'mark'],
    ['the toast action while the page is shown', 'event'],
  ])('opens on %s, and never for the framework path', async (_name, how) => {
    const deliver = async (s: UpdateState) => {
      if (how === 'mark') {
        // The mark is only handed over at mount, so the earlier page is removed and a new one
        // built; the event route below reuses the page already shown.
        el?.remove();
        await mount((v) => (v.updateDialog = s));
      } else {
        for (const fn of [...dialogListeners]) fn(s);
        await settle(el);
      }
    };
    await mount();
    // Even a fully downloaded update must not open this dialog on the installer channel, where one
    // click on the card does the restart.
    await deliver(update({ channel: CHANNEL_INSTALLER, winReady: true }));
    expect(el.querySelector('.settings-confirm')).toBeNull();
    await deliver(update({ latest: '0.9.1' }));
    // The bridge still reports an up-to-date state without a latest version, so 0.9.1 can only
    // come from the state that was delivered.
    expect(one('.settings-confirm .modal__title')).toBe('Update Sablewyn to v0.9.1');
    expect(b.updater.quitAndInstall).not.toHaveBeenCalled();
    expect(b.updater.runUpdate).not.toHaveBeenCalled();
  });
});

describe('the framework path', () => {
  // On this channel a refusal comes as `success: false`, whereas the script channel's run answers
  // with `ok: false`. Both end in the same toast title.
  it.each([
    ['refused', { success: false, error: 'No downloaded update yet' }, 'No downloaded update yet'],
    ['thrown', 'throw', 'bridge gone'],
  ])('a restart that is %s gives the button back and says "Update failed"', async (_name, reply, message) => {
    await mount();
    await push(update({ channel: CHANNEL_INSTALLER, winReady: true }));
    if (reply === 'throw') b.updater.quitAndInstall.mockRejectedValue(new Error('bridge gone'));
    else b.updater.quitAndInstall.mockResolvedValue(reply);
    // One click asks for the restart straight away, with no confirmation in between.
    await click('.settings-update__go');
    expect(toasts).toEqual([{ message, kind: 'error', title: 'Update failed', ttl: undefined }]);
    expect([one('.settings-update__go'), button('.settings-update__go')!.disabled]).toEqual([
      'Restart & update',
      false,
    ]);
  });

  it('a restart under way keeps "Updating…"; before the download nothing is asked', async () => {
    await mount();
    await push(update({ channel: CHANNEL_INSTALLER, checking: true }));
    // The button is disabled while the download runs, so the method is called directly to show
    // that it checks `winReady` itself.
    await el._startUpdate();
    expect(b.updater.quitAndInstall).not.toHaveBeenCalled();
    await push(update({ channel: CHANNEL_INSTALLER, winReady: true }));
    await click('.settings-update__go');
    expect(b.updater.quitAndInstall).toHaveBeenCalledTimes(1);
    // A restart that was accepted leaves the button busy and shows no toast, since the app is
    // about to quit.
    expect(one('.settings-update__go')).toBe('Updating…');
    expect(toasts).toEqual([]);
  });
});

describe('the install command and the links', () => {
  async function openCommand(): Promise<void> {
    await mount();
    await push(update());
  }

  it('copies the digest-checked command formed from the addresses the main process gives', async () => {
    await openCommand();
    await click('.settings-command__copy');
    // The expected text is built with the shared `installCommand`, so the test follows that
    // function if the command's form changes, and only checks that both addresses are passed to
    // it.
    expect(clipboard.writeText).toHaveBeenCalledWith(installCommand(INSTALL_URL, DIGEST_URL));
    expect(ipc.invoke).toHaveBeenCalledWith('updater:digest-url');
    expect(toasts).toEqual([
      {
        message: 'Install command copied. Paste it into Terminal.',
        kind: 'success',
        title: 'Copied',
        ttl: undefined,
      },
    ]);
  });

  it('says where the command is when the clipboard refuses', async () => {
    await openCommand();
    // Browsers reject with a NotAllowedError when clipboard access is denied. The command must
    // remain readable on the card, as the toast refers to it.
    clipboard.writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await click('.settings-command__copy');
    expect(toasts.map((t) => [t.message, t.kind])).toEqual([
      ['Clipboard blocked — command shown in the box below.', 'info'],
    ]);
    expect(one('.settings-command__text')).toBe(installCommand(INSTALL_URL, DIGEST_URL));
  });

  // One missing address is enough to withhold the command, because it needs the script and its
  // digest. A failure record in place of a text counts as missing as well.
  it.each([
    ['no site', { install: '', digest: DIGEST_URL }],
    ['no download host', { install: INSTALL_URL, digest: '' }],
    ['failure records', { install: { success: false, error: 'x' }, digest: { success: false } }],
  ])('with %s there is nothing to copy or open', async (_name, given) => {
    // Set before mounting, so the page never sees the usable defaults.
    addresses = given;
    await openCommand();
    expect(one('.settings-command__text')).toBe('Updates are not configured');
    await click('.settings-command__copy');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual(['Updates are not configured']);
    // The download page is derived from the install address alone, so the case that lacks only the
    // digest is left out of this check.
    if (given.install === '' || typeof given.install !== 'string') {
      await click('.settings-download-link');
      expect(b.openExternal).not.toHaveBeenCalled();
    }
  });

  it('opens the site download page and the install script in the browser', async () => {
    // The port shows that the whole origin is kept and only the path changes, from /install.sh to
    // /download.
    addresses.install = 'https://sablewyn.example:8443/install.sh';
    await openCommand();
    await click('.settings-download-link');
    // Opens the confirmation first, and the script link is clicked after that; the install button
    // itself opens no browser page.
    await click('.settings-update__go');
    await click('.settings-script-link');
    expect(b.openExternal.mock.calls).toEqual([
      ['https://sablewyn.example:8443/download'],
      ['https://sablewyn.example:8443/install.sh'],
    ]);
  });
});

describe('account, sync and stealth', () => {
  it('shows "Online" until the first query 5 s in, keeps the last status when one yields nothing', async () => {
    // The fake clock has to be in place before mounting, so that the page's poll is scheduled on
    // it.
    vi.useFakeTimers();
    await mount();
    // One millisecond short of the period there has been no query, so "Online" is the page's own
    // starting value; the bridge would have answered offline.
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS - 1);
    expect([b.sync.status.mock.calls.length, one('.settings-card--account .settings-pill')]).toEqual([
      0,
      'Online',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await settle(el);
    expect(one('.settings-card--account .settings-pill')).toBe('Offline');
    // A failure record holds no status. The second query does take place, as the count of 2 shows,
    // but "Offline" stays.
    b.sync.status.mockResolvedValue({ success: false, error: 'gone' });
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS);
    await settle(el);
    expect([b.sync.status.mock.calls.length, one('.settings-card--account .settings-pill')]).toEqual([
      2,
      'Offline',
    ]);
  });

  // The avatar is the first letter of the address in upper case; without a user it becomes "?" and
  // the address "—".
  it.each([
    ['a user', { email: 'ada@example.com' }, ['A', 'ada@example.com']],
    ['no user', null, ['?', '—']],
  ])('the account card with %s', async (_name, user, expected) => {
    b.auth.getSession.mockResolvedValue({ user, signedIn: user !== null });
    await mount();
    expect([one('.settings-account__avatar'), one('.settings-account__email')]).toEqual(expected);
  });

  it('signs out only when confirmed, busy while the request runs, with no message either way', async () => {
    await mount();
    confirmAnswer = false;
    await click('.settings-signout');
    expect(b.auth.signOut).not.toHaveBeenCalled();
    confirmAnswer = true;
    // The request is held open so that the busy label can be seen before the reply arrives.
    const out = deferred<unknown>();
    b.auth.signOut.mockReturnValue(out.promise);
    await click('.settings-signout');
    expect([one('.settings-signout'), button('.settings-signout')!.disabled]).toEqual(['Signing out…', true]);
    // A refused sign-out still gives the button back, and the empty toast list shows that the
    // failure is not announced.
    out.resolve({ success: false, error: 'offline' });
    await settle(el);
    expect([one('.settings-signout'), button('.settings-signout')!.disabled, toasts]).toEqual([
      'Sign out',
      false,
      [],
    ]);
    expect(window.confirmDialog).toHaveBeenLastCalledWith(
      'Sign out of Sablewyn? Your local cache will be cleared.',
      {
        title: 'Sign out',
        confirmLabel: 'Sign out',
        danger: true,
      },
    );
  });

  const sw = () => button('.settings-switch')!;
  // Reads the switch and the pill together, so a test fails if the two ever disagree.
  const stealthShown = () => [
    sw().getAttribute('aria-checked'),
    one('.settings-card--stealth .settings-pill'),
  ];

  // Only the boolean true turns the switch on; the text "true" is truthy but is shown as off.
  it.each([
    ['exactly true', true, ['true', 'Hidden']],
    ['a truthy text', 'true', ['false', 'Visible']],
  ])('reads the stored stealth preference when it is %s', async (_name, stored, expected) => {
    b.storage.getPreferences.mockResolvedValue({ stealthMode: stored });
    await mount();
    expect(stealthShown()).toEqual(expected);
  });

  it('switches stealth at once, reverts a refusal, and follows changes made elsewhere', async () => {
    await mount();
    await click('.settings-switch');
    expect(b.setStealthMode).toHaveBeenLastCalledWith(true);
    expect(stealthShown()).toEqual(['true', 'Hidden']);
    // Stealth is on at this point, so the next click asks to turn it off. The refusal must bring
    // the switch back to on, with an error toast.
    b.setStealthMode.mockResolvedValue({ success: false });
    await click('.settings-switch');
    expect(stealthShown()).toEqual(['true', 'Hidden']);
    // A change reported from elsewhere moves the switch without a click and adds no toast: the
    // list below holds only the two from the clicks.
    for (const fn of [...stealthListeners]) fn(false);
    await settle(el);
    expect(stealthShown()).toEqual(['false', 'Visible']);
    expect(toasts.map((t) => [t.title, t.kind, t.message])).toEqual([
      ['Stealth mode', 'success', 'Stealth on — hidden from meeting screen-share.'],
      [undefined, 'error', 'Could not change stealth mode.'],
    ]);
  });
});

describe('leaving the page', () => {
  it('stops the poll, drops every subscription and ends a capture', async () => {
    vi.useFakeTimers();
    await mount();
    // Starts capturing a new key combination for one hotkey row, so that leaving the page has an
    // unfinished capture to end.
    await click('.sk-row[data-hotkey="pip"] .sk-combo');
    expect(el._editingId).toBe('pip');
    expect([stateListeners.size, dialogListeners.size, stealthListeners.size]).toEqual([1, 1, 1]);
    el.remove();
    expect([stateListeners.size, dialogListeners.size, stealthListeners.size]).toEqual([0, 0, 0]);
    expect(el._editingId).toBeNull();
    // Three full periods pass on the fake clock; a poll left running would have queried the status
    // by now.
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 3);
    expect(b.sync.status).not.toHaveBeenCalled();
    // The event has to be cancelable, since `defaultPrevented` would otherwise stay false even if
    // a leftover capture handler called preventDefault. The check would then prove nothing.
    const key = new KeyboardEvent('keydown', { key: 'K', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    await Promise.resolve();
    expect([key.defaultPrevented, b.storage.updatePreference.mock.calls.length]).toEqual([false, 0]);
  });
});
