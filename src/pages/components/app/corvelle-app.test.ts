// @vitest-environment jsdom
// The root against doubles of the bridge: what each state shows, the transitions its children's events
// make, the notices and window events it sends, and the record written when a session ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import type { AppShell } from './app-shell';
import type { CorvelleApp } from './corvelle-app';
import './corvelle-app';

/**
 * The three variables below are the state the tests share. `page` and `windowEvents` are replaced
 * before each test; `root` is assigned by `mount()`, so it points to the latest root a test
 * mounted.
 */
let page: PageDoubles;
let root: CorvelleApp;
let windowEvents: [string, unknown][];

/**
 * Names listed here are both added before a test and removed after it, so a new window event needs
 * only its name here to appear in `windowEvents`.
 */
const WINDOW_EVENTS = ['sessions-changed'];
/**
 * One constant function serves the adding and the removing, because `removeEventListener` only
 * removes the same function object that was added.
 */
const record = (e: Event) => windowEvents.push([e.type, (e as CustomEvent).detail]);

/**
 * Answers of the doubles that matter at creation must be arranged before this call, since the root
 * asks for its sign-in state, stealth and preferences as it starts. It still returns when one of
 * those answers is held back, which the "Loading…" and late preferences tests rely on.
 */
async function mount(): Promise<CorvelleApp> {
  root = document.createElement('corvelle-app');
  document.body.append(root);
  // The toaster the root added installed its own functions: the doubles take their place again.
  window.toast = page.toast as never;
  window.confirmDialog = page.confirmDialog as never;
  // Settling comes first so that answered queries have reached the root's state; `updateComplete`
  // then waits for the drawing they caused. The other way round, the wait could end before that
  // state changed.
  await settle();
  await root.updateComplete;
  return root;
}

/**
 * Needed between a change and a look at the DOM: setting a property only schedules a drawing, so
 * an immediate query would still find the old screen.
 */
const drawn = async () => {
  await settle();
  await root.updateComplete;
};
/**
 * Null while loading, on the sign-in screen and in the views that fill the window, so a null here
 * is how the tests tell that no workspace is drawn.
 */
const shell = () => root.querySelector('app-shell') as AppShell | null;
/**
 * The child combinator limits this to the page element directly under the shell's content, not
 * something nested within a page. Without a shell the result is null, not an error.
 */
const pageEl = () => shell()?.querySelector('.shell__content > *') ?? null;
/**
 * `page.sent` holds name and value pairs; this keeps the values of the view notices in the order
 * they were sent, repeats included.
 */
const views = () => page.sent.filter(([n]) => n === 'view:changed').map(([, v]) => v);
/**
 * An event sent without a detail yields undefined here rather than throwing, so it would still
 * show up as an entry in a compared list.
 */
const kinds = () => windowEvents.map(([, d]) => (d as { kind?: string } | undefined)?.kind);

// New doubles are installed before any root exists, so no answer, call count or sent message
// carries over from the test before.
beforeEach(() => {
  page = installPageDoubles();
  windowEvents = [];
  for (const name of WINDOW_EVENTS) window.addEventListener(name, record);
  // Several tests make bridge calls fail on purpose; the silent spy keeps those errors out of the
  // test output until the mocks are restored.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The root is removed first so that it drops its bridge listeners, then the body is emptied of
// what outlives it, such as the toaster. The theme attribute sits on the document element, outside
// the body, and has to be cleared by itself: the failed preferences test expects it absent.
afterEach(() => {
  root?.remove();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-theme');
  for (const name of WINDOW_EVENTS) window.removeEventListener(name, record);
  vi.restoreAllMocks();
});

describe('what the root shows', () => {
  it('draws only "Loading…" until the sign-in query is answered, whatever the view', async () => {
    // A promise the test resolves by hand keeps the sign-in query open for as long as the loading
    // state is examined.
    const held = deferred<{ user: unknown; signedIn: boolean }>();
    page.corvelle.auth.getSession.mockReturnValue(held.promise);
    await mount();
    for (const view of ['main', 'assistant', 'customize']) {
      root.currentView = view;
      await drawn();
      // Comparing the whole trimmed text, not a part of it, proves that no text of a view is drawn
      // beside the loading line.
      expect(root.textContent?.trim()).toBe('Loading…');
    }
    held.resolve({ user: null, signedIn: true });
    await drawn();
    expect(root.querySelector('.app-loading')).toBeNull();
  });

  it.each([
    ['a failed query', () => Promise.reject(new Error('gone'))],
    ['no user', () => Promise.resolve({ user: null, signedIn: false })],
  ])('shows the sign-in screen after %s', async (_what, answer) => {
    // The table holds functions, so the rejected promise is made only when the root asks for it
    // and has a handler by then. A rejection created with the table would stand unhandled until
    // its test ran.
    page.corvelle.auth.getSession.mockImplementation(answer as never);
    await mount();
    expect(root.querySelector('auth-view')).not.toBeNull();
    expect(shell()).toBeNull();
  });

  // The root's view names and the shell's page names differ, and some views are aliases: `history`
  // and `sessions` both give shell page `sessions`, while `cvs` gives shell page `profiles` with
  // `employees-view` as its element.
  it.each([
    // view, shell page, title, crumbs, page element
    ['main', 'home', 'Home', 'Workspace · Home', 'home-view'],
    ['home', 'home', 'Home', 'Workspace · Home', 'home-view'],
    ['history', 'sessions', 'Call Sessions', 'Workspace · Sessions', 'call-sessions-view'],
    ['sessions', 'sessions', 'Call Sessions', 'Workspace · Sessions', 'call-sessions-view'],
    [
      'session-detail',
      'session-detail',
      'Session details',
      'Workspace · Sessions · Detail',
      'session-detail-view',
    ],
    ['cvs', 'profiles', 'CVs / Resumes', 'Workspace · Profiles', 'employees-view'],
    ['documents', 'documents', 'Documents', 'Workspace · Documents', 'documents-view'],
    ['customize', 'settings', 'Settings', 'Workspace · Settings', 'settings-view'],
  ])('view %s: shell page %s, "%s", "%s", <%s>', async (view, current, title, crumbs, tag) => {
    await mount();
    // Set after mounting, because the root moves to "main" once its preferences are read; a view
    // chosen earlier would be overwritten.
    root.currentView = view;
    await drawn();
    const s = shell()!;
    expect([s.currentPage, s.pageTitle, s.crumbs]).toEqual([current, title, crumbs]);
    expect(pageEl()?.localName).toBe(tag);
    expect(root.querySelector('start-session-modal')).not.toBeNull();
    expect(root.querySelector('feedback-widget')).not.toBeNull();
    expect(root.querySelector('.stealth-badge')).not.toBeNull();
  });

  it.each([
    ['assistant', 'live-session-view'],
    ['permissions', 'permissions-view'],
  ])('view %s fills the window with <%s> and draws no workspace', async (view, tag) => {
    await mount();
    root.currentView = view;
    await drawn();
    expect(root.querySelector(tag)).not.toBeNull();
    expect(shell()).toBeNull();
    // The selector lists three alternatives, so null means that none of them is drawn.
    expect(root.querySelector('.stealth-badge, feedback-widget, start-session-modal')).toBeNull();
  });

  // The property itself is rewritten, not just the drawing: the last notice sent is "main", so
  // "nowhere" is not what the bridge was left with.
  it('corrects a view that has no screen to "main" before drawing it', async () => {
    await mount();
    root.currentView = 'nowhere';
    await drawn();
    expect(root.currentView).toBe('main');
    expect(pageEl()?.localName).toBe('home-view');
    expect(views().at(-1)).toBe('main');
  });

  // With no configuration the mode comes from the preference, "sales". Setting a configuration
  // with mode "coding" while the live view is shown changes that view's mode at the next drawing,
  // so the configuration wins over the profile.
  it('the live view runs in the configuration mode, else the selected profile', async () => {
    page.corvelle.storage.getPreferences.mockResolvedValue({ selectedProfile: 'sales' });
    await mount();
    root.currentView = 'assistant';
    await drawn();
    expect((root.querySelector('live-session-view') as unknown as { mode: string }).mode).toBe('sales');
    root._currentSessionConfig = { mode: 'coding' } as never;
    await drawn();
    expect((root.querySelector('live-session-view') as unknown as { mode: string }).mode).toBe('coding');
  });

  // The preferences are answered late, after a move to "documents", to show that the reset to
  // "main" happens when the answer arrives and not at creation. The earlier move is lost.
  it('takes the theme, mode and language from the preferences, and sets "main" once they are read', async () => {
    const prefs = deferred<Record<string, unknown>>();
    page.corvelle.storage.getPreferences.mockReturnValue(prefs.promise);
    await mount();
    root.currentView = 'documents';
    await drawn();
    prefs.resolve({ theme: 'dark', selectedProfile: 'hr', selectedLanguage: 'de-DE' });
    await drawn();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect([root.selectedProfile, root.selectedLanguage, root.currentView]).toEqual(['hr', 'de-DE', 'main']);
  });

  // An unknown theme name is treated like a missing one, so the attribute gets "light" and not
  // "midnight". The missing profile and language keep "interview" and "en-US".
  it.each([
    [{ theme: 'midnight' }, 'light'],
    [{}, 'light'],
  ])('preferences %j give the theme attribute %s and the default mode and language', async (prefs, theme) => {
    page.corvelle.storage.getPreferences.mockResolvedValue(prefs);
    await mount();
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect([root.selectedProfile, root.selectedLanguage]).toEqual(['interview', 'en-US']);
  });

  // The rejection skips the whole step that applies preferences, the return to "main" included, so
  // no theme attribute is written and a view chosen afterwards stays.
  it('a failed preferences read changes nothing', async () => {
    page.corvelle.storage.getPreferences.mockRejectedValue(new Error('disk'));
    await mount();
    root.currentView = 'cvs';
    await drawn();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(root.currentView).toBe('cvs');
  });

  // The toaster stays in the document when the root that added it is removed. The second root has
  // to find it there, or each mount would leave one more.
  it('adds one toaster to the document, none when there is one', async () => {
    await mount();
    expect(document.querySelectorAll('app-toaster')).toHaveLength(1);
    root.remove();
    await mount();
    expect(document.querySelectorAll('app-toaster')).toHaveLength(1);
  });
});

describe('sign-in state and redraws', () => {
  // Signing out hides the current view without changing `currentView`. That is what lets a later
  // sign-in land on "documents" again instead of the home page.
  it('a push without a user shows the sign-in screen from any view; a later push returns to it', async () => {
    await mount();
    root.currentView = 'documents';
    await drawn();
    page.push('auth:state', { event: 'SIGNED_OUT', user: null });
    await drawn();
    expect(root.querySelector('auth-view')).not.toBeNull();
    expect(root.currentView).toBe('documents');
    page.push('auth:state', { event: 'SIGNED_IN', user: { id: 'u', email: 'a@b.c', name: '' } });
    await drawn();
    expect(pageEl()?.localName).toBe('documents-view');
  });

  // The same element objects must remain, not merely elements with the same name: a page that was
  // made anew would lose whatever state it held in itself. Opening the wizard is among the redraws
  // tried.
  it('keeps the shell and the page through stealth and offline redraws', async () => {
    await mount();
    const s = shell();
    const p = pageEl();
    page.stealth(true);
    await drawn();
    window.dispatchEvent(new Event('offline'));
    await drawn();
    window.dispatchEvent(new Event('online'));
    root.openStartModal();
    await drawn();
    expect(shell()).toBe(s);
    expect(pageEl()).toBe(p);
  });

  // Two lifetimes are checked here. The shell survives a change of view while the page inside it
  // is replaced; screens without a workspace end the shell too, so the next one is a different
  // element.
  it('makes a new page when the view or the detail session changes, and a new shell after a full-window screen', async () => {
    await mount();
    const s = shell();
    const home = pageEl();
    root.currentView = 'history';
    await drawn();
    expect(shell()).toBe(s);
    expect(pageEl()).not.toBe(home);
    root._openDetail('s1', 'history');
    await drawn();
    const first = pageEl() as HTMLElement & { sessionId: string };
    expect(first.sessionId).toBe('s1');
    // The view stays `session-detail` and only the session id changes, yet the page must be a new
    // element, so the view name alone does not decide whether a page is reused.
    root._openDetail('s2', 'history');
    await drawn();
    expect((pageEl() as HTMLElement & { sessionId: string }).sessionId).toBe('s2');
    expect(pageEl()).not.toBe(first);

    // Each way of leaving starts from a drawn workspace and ends by restoring one, so the next
    // round again has a shell to compare with.
    for (const leave of [
      () => (root.currentView = 'assistant'),
      () => (root.currentView = 'permissions'),
      () => page.push('auth:state', { event: 'SIGNED_OUT', user: null }),
    ]) {
      const before = shell();
      const view = root.currentView;
      leave();
      await drawn();
      expect(shell()).toBeNull();
      root.currentView = view === 'assistant' || view === 'permissions' ? 'main' : view;
      // The third way of leaving drops the user, and putting the view back would not be enough to
      // bring the workspace there. After the other two this push only repeats the signed-in state.
      page.push('auth:state', { event: 'SIGNED_IN', user: { id: 'u' } });
      await drawn();
      expect(shell()).not.toBeNull();
      expect(shell()).not.toBe(before);
    }
  });

  // Offline covers the workspace but leaves a live session on screen. The toasts do not depend on
  // the view: "Back online" is sent although the live view is shown when the connection returns.
  it('offline: an overlay over the workspace, not over the sign-in or live screens, with the two toasts', async () => {
    await mount();
    window.dispatchEvent(new Event('offline'));
    await drawn();
    const overlay = root.querySelector('.offline-overlay')!;
    expect(overlay.getAttribute('role')).toBe('alertdialog');
    expect(overlay.querySelector('h2')!.textContent).toBe('No internet connection');
    expect(overlay.textContent).toContain(
      'Sablewyn needs a connection for live transcription and answers. Reconnect to continue.',
    );
    // The overlay offers nothing to press, and `inert` takes the workspace behind it out of reach
    // of pointer and keyboard, so a connection is needed before work there can go on.
    expect(overlay.querySelectorAll('button')).toHaveLength(0);
    expect(root.querySelector('.workspace')!.hasAttribute('inert')).toBe(true);
    root.currentView = 'assistant';
    await drawn();
    expect(root.querySelector('.offline-overlay')).toBeNull();
    expect(root.querySelector('live-session-view')).not.toBeNull();
    window.dispatchEvent(new Event('online'));
    await drawn();
    // The full list is compared, so a repeated toast or one in the wrong order fails as well.
    expect(page.toasts()).toEqual([
      ['Reconnect to keep using Sablewyn.', { kind: 'error', title: "You're offline" }],
      ['Connection restored.', { kind: 'success', title: 'Back online' }],
    ]);
  });

  it.each([
    [
      true,
      'Hidden from screen-share',
      'Stealth on — hidden from meeting screen-share. Click to open Settings.',
    ],
    [
      false,
      'Visible in screen-share',
      'Stealth off — your screen IS visible if you share it. Click to open Settings.',
    ],
  ])('stealth %s: the badge reads "%s" and opens the settings', async (on, label, tooltip) => {
    await mount();
    page.stealth(on);
    await drawn();
    const badge = root.querySelector<HTMLButtonElement>('.stealth-badge')!;
    expect(badge.textContent!.trim()).toBe(label);
    expect(badge.title).toBe(tooltip);
    expect(badge.classList.contains('stealth-badge--on')).toBe(on);
    badge.click();
    await drawn();
    expect(root.currentView).toBe('customize');
  });

  // The first root is removed before the second is mounted, so that the query for the badge finds
  // the one belonging to the failed answer.
  it('reads stealth at creation; a failed query leaves it off', async () => {
    page.corvelle.getStealthMode.mockResolvedValue(true);
    await mount();
    expect(root.querySelector('.stealth-badge')!.textContent).toContain('Hidden from screen-share');
    root.remove();
    page.corvelle.getStealthMode.mockRejectedValue(new Error('no'));
    await mount();
    expect(root.querySelector('.stealth-badge')!.textContent).toContain('Visible in screen-share');
  });
});

describe('transitions', () => {
  // Bubbling lets an event fired on a page also reach the shell around it, and `composed` lets it
  // cross shadow boundaries. A detail left out arrives as null.
  const fire = (target: EventTarget, name: string, detail?: unknown) =>
    target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));

  // Keys without a view of their own fall back to "main". "toString" is tried because plain
  // objects inherit a member of that name, so a bare lookup in a table would find a function
  // instead of nothing. Starting from "documents" shows that a landing on "main" is the event's
  // doing.
  it.each([
    ['home', 'main'],
    ['sessions', 'history'],
    ['profiles', 'cvs'],
    ['cvs', 'cvs'],
    ['documents', 'documents'],
    ['settings', 'customize'],
    ['feedback', 'main'],
    ['toString', 'main'],
  ])('the shell navigating to "%s" shows view %s', async (key, view) => {
    await mount();
    root.currentView = 'documents';
    await drawn();
    fire(shell()!, 'navigate', { page: key, title: 'x' });
    await drawn();
    expect(root.currentView).toBe(view);
  });

  // One event runs the opening twice, first at the page and again at the shell it bubbles to,
  // hence the two calls. Opening must therefore be repeatable: the second call leaves the same
  // single wizard open, with a null prefill.
  it('a start from the home page is heard by the page and the shell, and opens the wizard once, unfilled', async () => {
    await mount();
    root._repeatPrefill = { mode: 'sales' };
    root.closeStartModal();
    const opened = vi.spyOn(root, 'openStartModal');
    fire(pageEl()!, 'start-session');
    await drawn();
    expect(opened).toHaveBeenCalledTimes(2);
    const modal = root.querySelector('start-session-modal') as unknown as { open: boolean; prefill: unknown };
    expect([modal.open, modal.prefill]).toEqual([true, null]);
  });

  // With a `selectId` the event skips the list and opens that session, with "main" kept as the way
  // back. The other moves leave `_detailFrom` null.
  it.each([
    ['go-sessions', undefined, 'history', null],
    ['go-sessions', { selectId: 's9' }, 'session-detail', 'main'],
    ['go-cvs', undefined, 'cvs', null],
    ['go-documents', undefined, 'documents', null],
  ])("the home page's %s %j shows %s", async (name, detail, view, from) => {
    await mount();
    fire(pageEl()!, name, detail);
    await drawn();
    expect(root.currentView).toBe(view);
    expect(root._detailFrom).toBe(from);
    if (view === 'session-detail') expect(root._detailSessionId).toBe('s9');
  });

  // `_detailFrom` holds the view to return to and is cleared once used, so it cannot steer a later
  // return. With null as the target, going back leads to "history".
  it('opening a session from the settings page goes back there; from a toast action, to the list', async () => {
    await mount();
    root.currentView = 'customize';
    await drawn();
    fire(shell()!, 'open-session', { id: 's1' });
    await drawn();
    expect([root.currentView, root._detailSessionId]).toEqual(['session-detail', 's1']);
    window.dispatchEvent(new CustomEvent('session-detail-back'));
    await drawn();
    expect([root.currentView, root._detailFrom]).toEqual(['customize', null]);
    // Without a back target: the list.
    root._openDetail('s2', null);
    await drawn();
    window.dispatchEvent(new CustomEvent('session-detail-back'));
    await drawn();
    expect(root.currentView).toBe('history');
  });

  // Opening "b" from the detail of "a" must not record `session-detail` as the way back, or the
  // user would return to a detail page instead of "documents".
  it("from one session to another, the way back stays the first one's", async () => {
    await mount();
    root.currentView = 'documents';
    await drawn();
    fire(shell()!, 'open-session', { id: 'a' });
    await drawn();
    fire(shell()!, 'open-session', { id: 'b' });
    await drawn();
    window.dispatchEvent(new CustomEvent('session-detail-back'));
    await drawn();
    expect(root.currentView).toBe('documents');
  });

  it("the wizard's close drops the prefill; its start closes it and starts with its configuration", async () => {
    await mount();
    // Replaced on the instance so that the wizard's start event can be observed without running a
    // real start.
    root.handleStart = vi.fn();
    root._startModalOpen = true;
    root._repeatPrefill = { mode: 'sales' };
    await drawn();
    const modal = root.querySelector('start-session-modal')!;
    fire(modal, 'close');
    await drawn();
    expect([root._startModalOpen, root._repeatPrefill]).toEqual([false, null]);
    root._startModalOpen = true;
    await drawn();
    const config = { mode: 'coding', company: 'Acme' };
    fire(modal, 'start', config);
    await drawn();
    expect(root._startModalOpen).toBe(false);
    expect(root.handleStart).toHaveBeenCalledWith(config);
  });

  // The saved `setup` is handed to the wizard as it was stored, and the absence of a toast
  // separates this path from the fallback in the next test.
  it("start again: the record's setup fills the wizard", async () => {
    const setup = { mode: 'sales', company: 'Acme', personaName: 'Ada' };
    page.corvelle.storage.getSession.mockResolvedValue({ id: 'r1', setup });
    await mount();
    fire(shell()!, 'start-session-repeat', { sessionId: 'r1' });
    await drawn();
    expect(page.corvelle.storage.getSession).toHaveBeenCalledWith('r1');
    const modal = root.querySelector('start-session-modal') as unknown as { open: boolean; prefill: unknown };
    expect([modal.open, modal.prefill]).toEqual([true, setup]);
    expect(page.toast).not.toHaveBeenCalled();
  });

  // The three cases end alike: an empty setup, a missing record and a rejected read are all
  // handled inside the method, so awaiting it does not throw and the user still gets a wizard to
  // fill in.
  it.each([
    ['no setup', () => Promise.resolve({ id: 'r1', setup: null })],
    ['no record', () => Promise.resolve(null)],
    ['a failed read', () => Promise.reject(new Error('gone'))],
  ])('start again from %s: the info toast, then the blank wizard', async (_what, answer) => {
    page.corvelle.storage.getSession.mockImplementation(answer as never);
    await mount();
    await root.openStartModalRepeat('r1');
    await drawn();
    expect(page.toasts()).toEqual([
      ['That session has no saved setup — start fresh instead.', { kind: 'info' }],
    ]);
    expect([root._startModalOpen, root._repeatPrefill]).toEqual([true, null]);
  });

  // `_pendingSessionStart` decides whether continuing starts a session, and
  // `_currentSessionConfig` supplies what it starts with. Both ways out clear the flag; going back
  // leaves the start uncalled.
  it('permissions: continue resumes a pending start with its configuration, back starts nothing', async () => {
    await mount();
    root.handleStart = vi.fn();
    const config = { mode: 'hr', company: 'Acme' } as never;
    root._currentSessionConfig = config;
    root._pendingSessionStart = true;
    root.currentView = 'permissions';
    await drawn();
    (root.querySelector('permissions-view') as unknown as { onBack: () => void }).onBack();
    await drawn();
    expect([root.currentView, root._pendingSessionStart]).toEqual(['main', false]);
    expect(root.handleStart).not.toHaveBeenCalled();

    // Set again because going back has just cleared it; the configuration from above is still in
    // place and is what the start receives.
    root._pendingSessionStart = true;
    root.currentView = 'permissions';
    await drawn();
    (root.querySelector('permissions-view') as unknown as { onContinue: () => void }).onContinue();
    await drawn();
    expect([root.currentView, root._pendingSessionStart]).toEqual(['main', false]);
    expect(root.handleStart).toHaveBeenCalledWith(config);
    // Nothing pending: continue only returns home.
    root.currentView = 'permissions';
    await drawn();
    root._permissionsContinue();
    // The count stays at the one call made above, so continuing without a pending start adds none.
    expect(root.handleStart).toHaveBeenCalledTimes(1);
  });

  // The update state waits in a mark until the settings page is made, which takes it and uses it
  // up. Leaving for "documents" and returning makes a new settings page, and that one gets null,
  // so the dialog does not open a second time.
  it('an update to install opens the settings, whose page takes the update once', async () => {
    await mount();
    const state = { hasUpdate: true, latest: '2.4.0' };
    window.dispatchEvent(new CustomEvent('zq-open-update-dialog', { detail: state }));
    await drawn();
    expect(root.currentView).toBe('customize');
    expect((pageEl() as unknown as { updateDialog: unknown }).updateDialog).toEqual(state);
    root.currentView = 'documents';
    await drawn();
    root.currentView = 'customize';
    await drawn();
    expect((pageEl() as unknown as { updateDialog: unknown }).updateDialog).toBeNull();
  });

  // A mark left behind here would open the dialog at some later visit to the settings. During a
  // live session the request is dropped altogether: the view stays `assistant` and nothing is kept
  // for afterwards.
  it('an update asked for while the settings page is shown leaves no mark; none during a live session', async () => {
    await mount();
    root.currentView = 'customize';
    await drawn();
    window.dispatchEvent(new CustomEvent('zq-open-update-dialog', { detail: { latest: '2.4.0' } }));
    await drawn();
    expect(root._updateDialogMark).toBeNull();
    root.currentView = 'assistant';
    await drawn();
    window.dispatchEvent(new CustomEvent('zq-open-update-dialog', { detail: { latest: '2.5.0' } }));
    await drawn();
    expect([root.currentView, root._updateDialogMark]).toEqual(['assistant', null]);
  });
});

describe('notices and window events', () => {
  it('sends the view change after every drawing that changed the view, and a visit on the two lists', async () => {
    const held = deferred<{ user: unknown; signedIn: boolean }>();
    page.corvelle.auth.getSession.mockReturnValue(held.promise);
    await mount();
    // The first drawing (still loading) included.
    expect(views()).toEqual(['main']);
    expect(windowEvents).toEqual([['sessions-changed', { kind: 'visit' }]]);
    held.resolve({ user: null, signedIn: true });
    await drawn();
    // Seven assignments give six notices, since the second "history" changes nothing; with the
    // first "main" that makes seven. Visits come from "main" and "history" only: the first
    // drawing, the move to "history" and the return to "main" make three.
    for (const view of ['cvs', 'history', 'history', 'session-detail', 'main', 'assistant', 'customize']) {
      root.currentView = view;
      await drawn();
    }
    expect(views()).toEqual(['main', 'cvs', 'history', 'session-detail', 'main', 'assistant', 'customize']);
    expect(kinds()).toEqual(['visit', 'visit', 'visit']);
  });

  // Both assignments fall into one drawing, which compares the view it draws with the one before,
  // so the passing "cvs" is not seen.
  it('a view changed and changed back before a drawing sends nothing', async () => {
    await mount();
    const before = views().length;
    root.currentView = 'cvs';
    root.currentView = 'main';
    await drawn();
    expect(views()).toHaveLength(before);
  });

  it('relays a realtime change as "sync" and a full pull as "pull", one event each', async () => {
    await mount();
    // Emptied after mounting to drop the visit that the first drawing sends. The pushes are
    // relayed at once, so no wait is needed before comparing, and only the kind is passed on, not
    // the row or the counts.
    windowEvents = [];
    page.push('sync:row-changed', { table: 'sessions', eventType: 'UPDATE', id: 'x' });
    page.push('sync:pulled', { sessions: 3 });
    expect(windowEvents).toEqual([
      ['sessions-changed', { kind: 'sync' }],
      ['sessions-changed', { kind: 'pull' }],
    ]);
  });

  it('keeps the latest status text', async () => {
    await mount();
    root.setStatus('Listening...');
    expect(root.status).toBe('Listening...');
  });

  it('stops listening when it leaves the page', async () => {
    await mount();
    // Checked above zero first, since a count of zero after the removal would prove nothing if the
    // root had never listened. Counts cannot be negative, so a sum of zero means both are zero.
    expect(page.listenerCount('auth:state')).toBeGreaterThan(0);
    root.remove();
    expect(page.listenerCount('auth:state') + page.listenerCount('sync:pulled')).toBe(0);
  });
});

describe('the record of an ended session', () => {
  // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The times agree with each other: 91000 − 1000 is 80 + 10 seconds in milliseconds, thus
  // `durationSec` 90. The record turns these 1.5 minutes into `durationMin` 2, a whole number.
  const exit = {
    turns: [{ question: 'Q', answer: 'A', speaker: 'them', ts: 5 }],
    durationSec: 90,
    startedAt: 1000,
    endedAt: 91000,
  };

  it('saves the record, announces it, asks for its summary before anything else, and offers to open it', async () => {
    page.corvelle.storage.getEmployees.mockResolvedValue([
      { id: 'p1', name: 'Ada', role: 'Eng', createdAt: 1 },
    ]);
    await mount();
    root._currentSessionConfig = {
      mode: 'notes',
      company: 'Acme',
      employeeId: 'p1',
      modelId: 'miraq',
    } as never;
    // Each step writes its name here when it runs, so one comparison checks both that all four
    // happen and in what order.
    const order: string[] = [];
    page.corvelle.storage.saveSession.mockImplementation(async () => {
      order.push('save');
      return { success: true };
    });
    // Added after mounting, so the visit from the first drawing is not counted, and `once` takes
    // the listener away after the event of the save.
    window.addEventListener('sessions-changed', () => order.push('event'), { once: true });
    const summary = vi.spyOn(root, '_runSummaryFor').mockImplementation(() => {
      order.push('summary');
      return new Promise(() => {});
    });
    page.toast.mockImplementation(() => (order.push('toast'), 1));
    // The save resolves although the summary never does: it is not awaited.
    await root._persistSession(exit);

    expect(order).toEqual(['save', 'event', 'summary', 'toast']);
    const [id, saved] = page.corvelle.storage.saveSession.mock.calls[0]! as [string, Record<string, unknown>];
    expect(id).toMatch(UUID);
    // Only the listed fields are compared. The configuration gave just `employeeId`; the name and
    // role in `profile` and the `personaName` in `setup` come from looking up "p1" in the stored
    // personas.
    expect(saved).toMatchObject({
      id,
      title: 'Acme — notes',
      mode: 'notes',
      modelId: 'miraq',
      profile: { id: 'p1', name: 'Ada', role: 'Eng' },
      turns: exit.turns,
      durationSec: 90,
      durationMin: 2,
      startedAt: 1000,
      endedAt: 91000,
      setup: { personaName: 'Ada', employeeId: 'p1' },
    });
    expect(summary).toHaveBeenCalledWith(id, saved);
    expect(windowEvents.at(-1)).toEqual(['sessions-changed', { id, kind: 'created' }]);
    const [message, options] = page.toasts().at(-1)!;
    expect(message).toBe(
      'Transcript saved. Meeting minutes generating in the background — should appear in 5–15 seconds.',
    );
    expect(options).toMatchObject({ kind: 'success', title: 'Session saved', ttl: 7000 });
    const action = options.action as { label: string; onClick: () => void };
    expect(action.label).toBe('Open session →');
    // The toast's action opens the session by the id that was saved, with "history" as the way
    // back, whatever view is shown when it is pressed.
    action.onClick();
    await drawn();
    expect([root.currentView, root._detailSessionId, root._detailFrom]).toEqual([
      'session-detail',
      id,
      'history',
    ]);
  });

  // Neither turns nor a configuration are given here, so missing details must not stop the save.
  // The wording differs from the "notes" mode, which speaks of meeting minutes.
  it('saves a session without turns too, and tells the same', async () => {
    await mount();
    await root._persistSession({});
    expect(page.corvelle.storage.saveSession).toHaveBeenCalledTimes(1);
    expect(page.toasts().at(-1)![0]).toContain('Transcript saved. Summary generating');
  });

  // Either switch is enough to prevent saving. The second row shows that a configuration with
  // `saveTranscript: true` does not override a preference that is off.
  it.each([
    ['the configuration', { saveTranscript: false }, {}],
    ['the preference', { saveTranscript: true }, { saveTranscript: false }],
  ])('saving off in %s writes nothing and tells nothing', async (_where, config, prefs) => {
    page.corvelle.storage.getPreferences.mockResolvedValue(prefs);
    await mount();
    root._currentSessionConfig = config as never;
    windowEvents = [];
    const summary = vi.spyOn(root, '_runSummaryFor');
    await root._persistSession(exit);
    expect(page.corvelle.storage.saveSession).not.toHaveBeenCalled();
    expect([windowEvents, page.toast.mock.calls, summary.mock.calls]).toEqual([[], [], []]);
  });

  // Failure comes in two forms: a refusal is a resolved answer with `success: false` and must be
  // checked, while a broken call rejects. Both end in the same toast, with "unknown error"
  // standing in when no reason was given. The personas read counts too, because the record needs
  // its result.
  it.each([
    [
      'a write the store refused',
      () =>
        page.corvelle.storage.saveSession.mockResolvedValue({
          success: false,
          error: 'EACCES: permission denied',
        }),
      'EACCES: permission denied',
    ],
    [
      'a refusal without a reason',
      () => page.corvelle.storage.saveSession.mockResolvedValue({ success: false }),
      'unknown error',
    ],
    [
      'a save that failed to complete',
      () => page.corvelle.storage.saveSession.mockRejectedValue(new Error('bridge gone')),
      'bridge gone',
    ],
    [
      'a personas read that failed',
      () => page.corvelle.storage.getEmployees.mockRejectedValue(new Error('no list')),
      'no list',
    ],
  ])('%s: "Save failed", and no event, summary or "saved" toast', async (_what, arrange, reason) => {
    // The rows hold functions because `page` does not exist yet when the table is built; called
    // here, they change the doubles of the current test.
    arrange();
    await mount();
    windowEvents = [];
    const summary = vi.spyOn(root, '_runSummaryFor');
    await root._persistSession(exit);
    expect(page.toasts()).toEqual([
      [`Could not save the session: ${reason}`, { kind: 'error', title: 'Save failed' }],
    ]);
    expect(windowEvents).toEqual([]);
    expect(summary).not.toHaveBeenCalled();
  });

  // The exit event's detail is what gets saved. Leaving also stops the capture, and the view
  // changes to "main", so the live screen does not remain after its session.
  it("the live view's exit saves the session, then returns home", async () => {
    await mount();
    root.currentView = 'assistant';
    await drawn();
    root
      .querySelector('live-session-view')!
      .dispatchEvent(new CustomEvent('exit-session', { detail: exit, bubbles: true, composed: true }));
    await drawn();
    expect(page.corvelle.storage.saveSession).toHaveBeenCalledTimes(1);
    expect(page.corvelle.stopCapture).toHaveBeenCalled();
    expect(root.currentView).toBe('main');
  });
});
