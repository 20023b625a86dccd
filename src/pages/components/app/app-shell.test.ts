// @vitest-environment jsdom
// The navigation shell against doubles of the bridge: the user row and sign-out, the navigation, the
// bell with its list, the repeat menu and the update banner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import { setTimeSeams } from '../../runtime/timeFormat';
import type { AppShell } from './app-shell';
import './app-shell';
import { notifications } from './notifications';

/**
 * Made anew by the beforeEach below, so a test sets its replies on this object before it calls
 * mount(): the shell asks for the session, the version and the update state as soon as it is
 * attached.
 */
let page: PageDoubles;
let shell: AppShell;
/**
 * Holds a [name, detail] pair for each shell event that mount() listens to, in the order they
 * fire. Comparing the whole array with toEqual therefore also proves that nothing else was
 * announced.
 */
let events: [string, unknown][];

/**
 * Creates a shell, hooks up the recorder and attaches the shell to the document. Attaching runs
 * connectedCallback, which sends the first queries, so doubles that must answer differently have
 * to be set up beforehand. Returns after the first replies have been drawn.
 */
async function mount(): Promise<AppShell> {
  shell = document.createElement('app-shell');
  for (const name of ['navigate', 'start-session', 'start-session-repeat', 'open-session'])
    shell.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail]));
  document.body.append(shell);
  await drawn();
  return shell;
}
/**
 * Two waits in this order: settle() comes first for replies that are still pending, then
 * updateComplete for the render Lit schedules after a property has changed. Checking the markup
 * sooner could read the previous drawing.
 */
const drawn = async () => {
  await settle();
  await shell.updateComplete;
};
/**
 * Searches the element itself, not a shadow root, which works because the shell renders into its
 * own light DOM.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => shell.querySelector<T>(sel);
const $$ = (sel: string) => Array.from(shell.querySelectorAll<HTMLElement>(sel));
/**
 * The cast hides a null, so a selector that matches nothing throws here and fails the test instead
 * of passing silently.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await drawn();
};

// The notification store is a module-level object shared by the tests, so it has to be emptied
// here or items of an earlier test would change the counts of the next.
beforeEach(() => {
  page = installPageDoubles();
  events = [];
  notifications.clearAll();
});
// Removing the shell runs its disconnectedCallback. Without that, the shell of an earlier test
// would keep its window and document listeners and go on reacting. The optional call covers a test
// that failed before it mounted anything.
afterEach(() => {
  shell?.remove();
  setTimeSeams(null);
  vi.restoreAllMocks();
});

describe('user row', () => {
  // The three rows walk through the fallbacks. A padded name is trimmed and gives AL with the
  // e-mail below it; with an empty name the e-mail moves up to the main line, its local part gives
  // GH, and no second line is drawn; without a user the row reads "Signed in" with "?" and an
  // empty tooltip.
  it.each([
    [{ email: 'ada@example.com', name: '  Ada Lovelace ' }, 'AL', 'Ada Lovelace', 'ada@example.com'],
    [{ email: 'grace.hopper@example.com', name: '' }, 'GH', 'grace.hopper@example.com', null],
    [null, '?', 'Signed in', null],
  ])('user %j: initials %s, name line %s, e-mail line %s', async (user, letters, main, sub) => {
    page.corvelle.auth.getSession.mockResolvedValue({ user, signedIn: user !== null });
    await mount();
    expect($('.shell__avatar')!.textContent).toBe(letters);
    expect($('.shell__user-name')!.textContent).toBe(main);
    expect($('.shell__user-email')?.textContent ?? null).toBe(sub);
    expect($('.shell__user')!.title).toBe(user?.email ?? '');
  });

  // The push carries the user itself, so the row changes without a second getSession call: Xavier
  // Young gives XY.
  it('follows every sign-in push', async () => {
    await mount();
    page.push('auth:state', {
      event: 'USER_UPDATED',
      user: { id: 'u', email: 'x@y.io', name: 'Xavier Young' },
    });
    await drawn();
    expect($('.shell__avatar')!.textContent).toBe('XY');
  });

  // An empty version is ignored by the shell, so the tag is left out rather than drawn as a bare
  // "v".
  it.each([
    ['1.2.3', 'v1.2.3'],
    ['', null],
  ])('version %j shows the tag %j', async (version, tag) => {
    page.corvelle.getVersion.mockResolvedValue(version);
    await mount();
    expect($('.shell__version')?.textContent ?? null).toBe(tag);
    expect($<HTMLImageElement>('.shell__wordmark')!.alt).toBe('Sablewyn');
  });

  // The rejection has to be swallowed inside the shell; the rest of the page still draws.
  it('a failed version query shows no tag', async () => {
    page.corvelle.getVersion.mockRejectedValue(new Error('x'));
    await mount();
    expect($('.shell__version')).toBeNull();
  });
});

describe('sign-out', () => {
  // A function rather than a constant, because the shell exists only after mount() and differs
  // from test to test.
  const button = () => $<HTMLButtonElement>('.shell__signout')!;

  it('asks first; a cancel sends nothing', async () => {
    page.confirmDialog.mockResolvedValue(false);
    await mount();
    await click(button());
    expect(page.confirmDialog).toHaveBeenCalledWith(
      'Sign out of Sablewyn? Your local cache will be cleared.',
      {
        title: 'Sign out',
        confirmLabel: 'Sign out',
        danger: true,
      },
    );
    expect(page.corvelle.auth.signOut).not.toHaveBeenCalled();
  });

  // The deferred reply holds the request open, which makes the busy state visible between the
  // click and the answer. After a success the button must stay disabled, since the shell expects
  // to be replaced.
  it('signs out once, and stays busy after a success until the sign-in push replaces the shell', async () => {
    const reply = deferred<unknown>();
    page.corvelle.auth.signOut.mockReturnValue(reply.promise);
    await mount();
    await click(button());
    expect([button().disabled, button().title]).toEqual([true, 'Signing out…']);
    expect(button().querySelector('.spinner')).not.toBeNull();
    // Called directly because a disabled button does not react to click(). It must return at the
    // busy check, which the single confirmDialog call further down proves: the dialog is not shown
    // a second time either.
    await shell._signOut();
    reply.resolve({ success: true });
    await drawn();
    expect(page.corvelle.auth.signOut).toHaveBeenCalledTimes(1);
    expect(page.confirmDialog).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(page.toast).not.toHaveBeenCalled();
  });

  // Both ways to fail, a reply with success false and a rejected promise, must end in the same
  // toast wording and release the button for another try.
  it.each([
    ['a failure reply', () => Promise.resolve({ success: false, error: 'fetch failed' }), 'fetch failed'],
    ['a request that failed', () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('%s: told, and the button works again', async (_what, answer, reason) => {
    page.corvelle.auth.signOut.mockImplementation(answer as never);
    await mount();
    await click(button());
    expect(page.toasts()).toEqual([[`Sign out failed: ${reason}`, { kind: 'error' }]]);
    expect([button().disabled, button().title]).toEqual([false, 'Sign out']);
  });
});

describe('navigation', () => {
  // Each row goes through one click: the three public properties, the single highlighted entry,
  // the drawn heading and the event must agree. The key hint is checked as text only; no key is
  // pressed here.
  it.each([
    ['home', 'Home', 'Workspace · Home', '⌘1'],
    ['sessions', 'Call Sessions', 'Workspace · Sessions', '⌘2'],
    ['profiles', 'CVs / Resumes', 'Workspace · Profiles', '⌘3'],
    ['documents', 'Documents', 'Workspace · Documents', '⌘4'],
    ['settings', 'Settings', 'Workspace · Settings', '⌘,'],
  ])(
    'the %s entry marks itself, titles the shell and announces its key',
    async (key, label, crumbs, hint) => {
      await mount();
      const entry = $(`.nav-item[data-page="${key}"]`)!;
      expect(entry.querySelector('.nav-item__label')!.textContent).toBe(label);
      expect(entry.querySelector('kbd')!.textContent).toBe(hint);
      await click(entry);
      expect([shell.currentPage, shell.pageTitle, shell.crumbs]).toEqual([key, label, crumbs]);
      expect($$('.nav-item--active').map((e) => e.dataset.page)).toEqual([key]);
      expect($('.shell__title')!.textContent).toBe(label);
      expect($('.shell__crumbs')!.textContent).toBe(crumbs);
      expect(events).toEqual([['navigate', { page: key, title: label }]]);
    },
  );

  // The child combinator matters: the bell's button is nested one level deeper in its own wrapper,
  // so this finds just the top bar's settings button.
  it("the top bar's settings button does what the Settings entry does", async () => {
    await mount();
    await click($('.shell__actions > .icon-btn[title="Settings"]'));
    expect(events).toEqual([['navigate', { page: 'settings', title: 'Settings' }]]);
  });

  // The highlight follows currentPage even when it is set from outside. A page without a
  // navigation entry, such as session-detail, leaves no entry marked.
  it.each([
    ['session-detail', []],
    ['profiles', ['profiles']],
  ])('page %s marks %j', async (current, active) => {
    await mount();
    shell.currentPage = current;
    await drawn();
    expect($$('.nav-item--active').map((e) => e.dataset.page)).toEqual(active);
  });

  // The listener sits on window because the event is dispatched there and not on the shell. The
  // empty events array shows that Feedback does not count as a navigation.
  it('Feedback opens the feedback dialog through a window event', async () => {
    await mount();
    const heard = vi.fn();
    window.addEventListener('zq-open-feedback', heard, { once: true });
    await click($('.nav-item[data-page="feedback"]'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  // toBe compares identity: the very element handed in must end up in the page, not a copy of it.
  it('draws the page it is handed', async () => {
    await mount();
    const content = document.createElement('home-view');
    shell.content = content;
    await drawn();
    expect($('.shell__content')!.firstElementChild).toBe(content);
  });
});

describe('bell', () => {
  // Gives null when no badge is drawn, which keeps "no badge" apart from a badge with empty text.
  const badge = () => $('.bell__badge')?.textContent ?? null;
  const open = () => click($('.bell__button'));

  // Checks both sides of the limit: 9 is still written out and 10 becomes "9+". The extra read
  // item must not count, so the first row has one item in the list and still no badge.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i unread show the badge %j', async (n, text) => {
    for (let i = 0; i < n; i++) notifications.add({ title: `n${i}` });
    notifications.add({ title: 'read one', read: true });
    await mount();
    expect(badge()).toBe(text);
  });

  // The item is added after the first drawing, so it can only arrive through the store's window
  // event.
  it('follows the store: an item added later counts at once', async () => {
    await mount();
    notifications.add({ title: 'late' });
    await drawn();
    expect(badge()).toBe('1');
  });

  it('an empty list reads that all is done, without "Clear all"', async () => {
    await mount();
    await open();
    expect($('.bell__counts')!.textContent!.trim()).toBe('No notifications');
    expect($('.bell__empty')!.textContent).toContain("You're all caught up.");
    expect($('.bell__empty')!.textContent).toContain('New transcripts & summaries will appear here.');
    expect($('.bell__clear-all')).toBeNull();
  });

  // The clock stands at 12:05 UTC, so the item from 12:04 reads "1 minute ago". The two items also
  // cover the defaults: the newer has no title and no icon and falls back to "Notification" and
  // #i-spark, while the older has no body and so gets no text line.
  it('lists the items newest first, with their counts, icon, body and relative time', async () => {
    setTimeSeams({ now: () => Date.UTC(2024, 0, 1, 12, 5), locale: 'en-US', timeZone: 'UTC' });
    notifications.add({ title: 'Older', ts: Date.UTC(2024, 0, 1, 12), read: true, icon: 'i-bell' });
    notifications.add({
      body: 'Transcript ready to review · 3 topics, 2 action items',
      ts: Date.UTC(2024, 0, 1, 12, 4),
    });
    await mount();
    await open();
    expect($('.bell__counts')!.textContent!.trim()).toBe('1 unread · 2 total');
    const items = $$('.bell__item');
    expect(items.map((i) => i.querySelector('.bell__item-title')!.textContent)).toEqual([
      'Notification',
      'Older',
    ]);
    expect(items[0]!.querySelector('.bell__item-text')!.textContent).toBe(
      'Transcript ready to review · 3 topics, 2 action items',
    );
    expect(items.map((i) => i.querySelector('use')!.getAttribute('href'))).toEqual(['#i-spark', '#i-bell']);
    expect(items[1]!.querySelector('.bell__item-text')).toBeNull();
    expect(items[0]!.querySelector('.bell__item-time')!.textContent).toBe('1 minute ago');
    expect(items[0]!.querySelector<HTMLElement>('.bell__item-time')!.title).toContain('2024');
    expect(
      items.map((i) => [i.classList.contains('bell__item--read'), !!i.querySelector('.bell__dot')]),
    ).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  // One click has three effects: the store is updated, the panel goes away and the session is
  // announced with the item's sessionId, not with the item's own id.
  it('a click on an item marks it read, closes the list and opens its session', async () => {
    const id = notifications.add({ title: 'Session ready', sessionId: 's1' });
    await mount();
    await open();
    await click($(`.bell__item[data-id="${id}"]`));
    expect(notifications.list[0]!.read).toBe(true);
    expect($('.bell__panel')).toBeNull();
    expect(events).toEqual([['open-session', { id: 's1' }]]);
  });

  it('an item without a session is only marked read', async () => {
    notifications.add({ title: 'Plain' });
    await mount();
    await open();
    await click($('.bell__item'));
    expect([notifications.unreadCount, $('.bell__panel'), events]).toEqual([0, null, []]);
  });

  // The item has a session on purpose. If the click on its clear button also reached the
  // surrounding row, an open-session event would show up in events.
  it('clear removes one item without opening it; clearing the last shows the empty texts', async () => {
    notifications.add({ title: 'Only', sessionId: 's1' });
    await mount();
    await open();
    await click($('.bell__item-clear'));
    expect(notifications.list).toEqual([]);
    expect(events).toEqual([]);
    expect($('.bell__empty')).not.toBeNull();
    expect($('.bell__clear-all')).toBeNull();
  });

  it('"Clear all" empties the list', async () => {
    notifications.add({ title: 'a' });
    notifications.add({ title: 'b' });
    await mount();
    await open();
    await click($('.bell__clear-all'));
    expect(notifications.list).toEqual([]);
    expect(badge()).toBeNull();
  });

  // A click on the panel's head is stopped at the bell's wrapper and never gets to the document
  // listener. The click on body does get there and closes the list.
  it('a click elsewhere in the document closes the list, a click inside it does not', async () => {
    notifications.add({ title: 'a' });
    await mount();
    await open();
    await click($('.bell__head'));
    expect($('.bell__panel')).not.toBeNull();
    document.body.click();
    await drawn();
    expect($('.bell__panel')).toBeNull();
  });
});

describe('repeat menu', () => {
  // A fixed moment that the stored rows and the shell's clock share, so that the "1h ago" labels
  // come out the same on each run.
  const NOW = Date.UTC(2024, 5, 15, 12);
  const toggle = () => click($('.split__arrow'));

  // Builds n rows, newest first: row i started i + 1 hours before NOW. Even rows are notes, odd
  // rows are sales, and just row 0 has a persona, so i = 1 gives "Sales" and "2h ago".
  const stored = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `s${i}`,
      sessionId: `s${i}`,
      startedAt: NOW - (i + 1) * 3600_000,
      setup: { mode: i % 2 ? 'sales' : 'notes', personaName: i === 0 ? 'Ada' : '' },
    }));

  beforeEach(() => setTimeSeams({ now: () => NOW, locale: 'en-US', timeZone: 'UTC' }));

  // The pending reply makes the loading text visible before the rows arrive.
  it('reads once while it shows "Loading…", then lists the newest five with a setup', async () => {
    const reply = deferred<unknown[]>();
    page.corvelle.storage.getAllSessions.mockReturnValue(reply.promise);
    await mount();
    await toggle();
    const arrow = $('.split__arrow')!;
    expect(arrow.getAttribute('aria-label')).toBe('Repeat a recent session');
    expect(arrow.getAttribute('aria-expanded')).toBe('true');
    expect($('.repeat__head')!.textContent).toBe('Recent — one tap to restart');
    expect($('.repeat__status')!.textContent).toBe('Loading…');
    // Seven rows for five places. The last one has the latest time and would lead the list, but it
    // has no setup and is dropped; s5, the oldest of the other six, falls off the end.
    reply.resolve([...stored(6), { id: 'engine', createdAt: NOW, conversationHistory: [] }]);
    await drawn();
    const rows = $$('.repeat__row');
    expect(rows.map((r) => r.dataset.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(rows.map((r) => r.querySelector('.repeat__label')!.textContent)).toEqual([
      'Meeting notes · Ada',
      'Sales',
      'Meeting notes',
      'Sales',
      'Meeting notes',
    ]);
    expect(rows.map((r) => r.querySelector('.repeat__time')!.textContent)).toEqual([
      '1h ago',
      '2h ago',
      '3h ago',
      '4h ago',
      '5h ago',
    ]);

    // Kept for the shell's life.
    await toggle();
    // The first toggle closed the menu and this one opens it again: the rows are back without
    // another read.
    await toggle();
    expect(page.corvelle.storage.getAllSessions).toHaveBeenCalledTimes(1);
    expect($$('.repeat__row')).toHaveLength(5);
  });

  // A row whose setup is null cannot be repeated, and a failed read is shown the same way as an
  // empty history, without a toast.
  it.each([
    ['no repeatable sessions', () => Promise.resolve([{ id: 'x', setup: null }])],
    ['a failed read', () => Promise.reject(new Error('disk'))],
  ])('%s: the empty text', async (_what, answer) => {
    page.corvelle.storage.getAllSessions.mockImplementation(answer as never);
    await mount();
    await toggle();
    expect($('.repeat__status')!.textContent!.trim()).toBe(
      "No repeatable sessions yet. Once you finish one it'll show up here for one-click restart.",
    );
  });

  // This row has no id, just a sessionId, and an empty setup object. Both are enough for it to be
  // listed and started again.
  it('picking a row closes the menu and starts that session again', async () => {
    page.corvelle.storage.getAllSessions.mockResolvedValue([
      { sessionId: 'only-sid', startedAt: NOW, setup: {} },
    ]);
    await mount();
    await toggle();
    await click($('.repeat__row'));
    expect($('.repeat')).toBeNull();
    expect(events).toEqual([['start-session-repeat', { sessionId: 'only-sid' }]]);
  });

  // The start-session event carries no detail, which a CustomEvent reports as null.
  it('clicks inside stay open; a click elsewhere closes it; the main part starts a session', async () => {
    await mount();
    await toggle();
    await click($('.repeat__head'));
    expect($('.repeat')).not.toBeNull();
    document.body.click();
    await drawn();
    expect($('.repeat')).toBeNull();
    await click($('.split__main'));
    expect(events).toEqual([['start-session', null]]);
  });
});

describe('update banner', () => {
  const pending = { hasUpdate: true, latest: '2.4.0', channel: 'script' };

  // Dismissal belongs to the shell and not to one version: neither a new page in the content area
  // nor a later state announcing 2.4.1 brings the banner back.
  it('shows a pending update; "Update now" opens the settings; dismissed, it stays hidden in this shell', async () => {
    page.corvelle.updater.getState.mockResolvedValue(pending);
    await mount();
    expect($('.update-banner__tag')!.textContent).toBe('New');
    expect($('.update-banner__text')!.textContent).toBe('Sablewyn 2.4.0 is available.');
    await click($('.update-banner__go'));
    expect(events).toEqual([['navigate', { page: 'settings', title: 'Settings' }]]);
    const dismiss = $<HTMLButtonElement>('.update-banner__dismiss')!;
    expect([dismiss.title, dismiss.textContent!.trim()]).toEqual(['Dismiss', '✕']);
    await click(dismiss);
    shell.content = document.createElement('documents-view');
    page.updateState({ ...pending, latest: '2.4.1' });
    await drawn();
    expect($('.update-banner')).toBeNull();
  });

  // The state is pushed after mounting here, so this covers the subscription rather than the first
  // query. A version number alone is not enough; hasUpdate has to be true.
  it.each([
    [null, false],
    [{ hasUpdate: false, latest: '2.4.0' }, false],
    [pending, true],
  ])('state %j: banner %s; later states follow', async (state, shown) => {
    await mount();
    expect($('.update-banner')).toBeNull();
    page.updateState(state);
    await drawn();
    expect($('.update-banner') !== null).toBe(shown);
  });

  it('a failed state query shows no banner', async () => {
    page.corvelle.updater.getState.mockRejectedValue(new Error('x'));
    await mount();
    expect($('.update-banner')).toBeNull();
  });
});

// After removal the store event and the update push must find no listener. updateState still being
// null shows that the pushed 9.9.9 did not reach the detached shell.
it('leaving the page ends its subscriptions', async () => {
  await mount();
  shell.remove();
  expect(page.listenerCount('auth:state')).toBe(0);
  notifications.add({ title: 'after' });
  page.updateState({ hasUpdate: true, latest: '9.9.9' });
  expect(shell.updateState).toBeNull();
});
