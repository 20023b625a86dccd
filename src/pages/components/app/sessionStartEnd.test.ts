// @vitest-environment jsdom
// The root's start and end of a live session against doubles of the bridge: the macOS gate and its
// pending start, the engine choice and its refusals, the guards while a session starts, runs or ends,
// a sign-out at each of those moments, the order of the end, and the post-call summary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import type { CorvelleApp } from './corvelle-app';
import type { NotificationItem } from './notifications';
import './corvelle-app';

/**
 * Rebuilt by `install` before each test, so replies changed on its mocks do not carry over to the
 * next one.
 */
let page: PageDoubles;
let root: CorvelleApp;
/** What the root asked of the main process and the bridge, in order. */
let calls: string[];
/**
 * Answers by channel name, looked up on every `invoke`, so a test may swap an entry after mounting
 * and the next request gets the new answer. A channel with no entry answers `{ success: true }`.
 */
let replies: Record<string, (...args: unknown[]) => unknown>;
/**
 * Details of the `sessions-changed` events seen on the window, in order of arrival.
 */
let events: unknown[];
/**
 * The fields handed to `notifications.add`, one entry for each call.
 */
let added: Partial<NotificationItem>[];

/**
 * Message and options as `page.toasts()` lists them. The "Session live" cases also compare a table
 * entry with this array by identity, so the refused start there must use this constant and not a
 * copy.
 */
const CANNOT_START: [string, Record<string, unknown>] = [
  'Couldn’t start transcription. Check your internet connection and try again.',
  { kind: 'error', title: 'Cannot start session' },
];
const LIVE_HR: [string, Record<string, unknown>] = [
  "HR tech screen (I'm interviewing) started — capturing audio now.",
  { kind: 'success', title: 'Session live', ttl: 4500 },
];
/**
 * The mode and language come back as `selectedProfile` and `selectedLanguage`, and
 * `saveTranscript: true` lets the end tests expect a save. The test for saving off overrides just
 * that field.
 */
const CONFIG = {
  mode: 'hr',
  company: 'Acme',
  jd: 'Build things',
  targetRole: 'Engineer',
  modelId: 'miraq',
  language: 'de-DE',
  employeeId: null,
  saveTranscript: true,
  autoGenerate: true,
  answerLength: 'short',
  vadSpeed: 'fast',
  selectedDocIds: ['d1'],
  candidateName: 'Grace',
  candidateCv: 'COBOL',
};
/**
 * One turn is enough for the end to request a summary, while an empty `turns` gets none. The times
 * agree with the duration: 61000 − 1000 ms is 60 s.
 */
const EXIT = {
  turns: [{ question: 'Q', answer: 'A', speaker: 'them', ts: 5 }],
  durationSec: 60,
  startedAt: 1000,
  endedAt: 61000,
  mode: 'hr',
};

function install(): void {
  page = installPageDoubles();
  calls = [];
  events = [];
  added = [];
  replies = {
    'permissions:get': () => ({ platform: 'linux', mic: 'granted', screen: 'granted' }),
    'live:close': () => ({ success: true }),
  };
  // The name is logged before the answer is made, so a request that rejects or stays pending still
  // shows up in `calls`.
  page.bridge.invoke.mockImplementation((async (name: string, ...args: unknown[]) => {
    calls.push(name);
    return replies[name] ? replies[name](...args) : { success: true };
  }) as never);
  // Logs a bridge call by name, then answers. A test that gives the mock another implementation or
  // return value replaces this wrapper too, so that call is missing from `calls` unless the
  // replacement pushes the name itself, as `summarize` does.
  const track =
    <T>(name: string, answer: () => T) =>
    (...args: unknown[]) => {
      calls.push(name);
      void args;
      return answer();
    };
  // `startCapture` and `generateSessionSummary` return promises that never settle. A root that
  // awaited the first would not reach the live view, and one that awaited the second would not get
  // home, so arriving there shows that neither is awaited.
  Object.assign(page.corvelle, {
    initializeLocal: vi.fn(track('initializeLocal', async () => true)),
    initializeGemini: vi.fn(track('initializeGemini', async () => true)),
    startCapture: vi.fn(track('startCapture', () => new Promise(() => {}))),
    stopCapture: vi.fn(track('stopCapture', () => undefined)),
    generateSessionSummary: vi.fn(track('summary', () => new Promise(() => {}))),
  });
  // A key that is not blank, so a start with a provider mode passes the key check unless its case
  // sets another key.
  Object.assign(page.corvelle.storage, {
    getApiKey: vi.fn(async () => 'AIza-key'),
  });
  page.corvelle.storage.saveSession.mockImplementation(async () => {
    calls.push('save');
    return { success: true };
  });
  // Any id is found, so the record of a summary counts as still stored. The deletion cases answer
  // null instead.
  page.corvelle.storage.getSession.mockImplementation(async (id: string) => ({ id }));
  // Only `add` exists on this double. The comma expression records the fields and then returns a
  // fixed id.
  window.notifications = {
    add: (fields: Partial<NotificationItem> = {}) => (added.push(fields), 'n1'),
  } as never;
}

/**
 * Needs `install` to have run first. The toast and confirm doubles are assigned after the append,
 * so they replace any value put there while the element connects.
 */
async function mount(): Promise<CorvelleApp> {
  root = document.createElement('corvelle-app');
  document.body.append(root);
  window.toast = page.toast as never;
  window.confirmDialog = page.confirmDialog as never;
  await drawn();
  return root;
}
/**
 * Pending promise work runs first, because the state it changes is what asks for a render; only
 * then is the render awaited. The other order could return before the new view exists.
 */
const drawn = async () => {
  await settle();
  await root.updateComplete;
};
const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
type Mock = ReturnType<typeof vi.fn>;
const engine = () =>
  page.corvelle as unknown as Record<
    'initializeLocal' | 'initializeGemini' | 'startCapture' | 'stopCapture' | 'generateSessionSummary',
    Mock
  >;
/**
 * Sent from the live view's own element and left to bubble, as the root has to hear it from there.
 * The element must already be drawn, or the lookup gives null and this throws; hence `goLive`
 * comes first.
 */
const exit = (detail: unknown = EXIT) =>
  root
    .querySelector('live-session-view')!
    .dispatchEvent(new CustomEvent('exit-session', { detail, bubbles: true, composed: true }));
/**
 * Does not wait for the root to react, so a test that looks at the view or the calls afterwards
 * has to settle first.
 */
const signOut = () => page.push('auth:state', { event: 'SIGNED_OUT', user: null });

/**
 * Brings the root to a running session and then empties the log and the toasts, so what follows
 * shows just the end. The wait before the reset matters: the live view sends requests of its own
 * when drawn, and they would otherwise land among the calls of the end.
 */
async function goLive(config: unknown = CONFIG): Promise<void> {
  await root.handleStart(config as never);
  await drawn();
  expect(root.currentView).toBe('assistant');
  calls = [];
  page.toast.mockClear();
}

beforeEach(() => {
  install();
  window.addEventListener('sessions-changed', onEvent);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The root leaves the document first, so its disconnect still finds the doubles in place. The
// optional call covers a test that failed before any root was made.
afterEach(() => {
  root?.remove();
  document.body.innerHTML = '';
  window.removeEventListener('sessions-changed', onEvent);
  delete window.notifications;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start', () => {
  it('passes the gate, starts the default engine with the configuration, then capture unawaited, then the live view', async () => {
    await mount();
    await root.handleStart(CONFIG);
    await drawn();
    // The live view then asks its own questions (its permission pills, its hot keys).
    expect(calls.slice(0, 3)).toEqual(['permissions:get', 'initializeLocal', 'startCapture']);
    // The default engine receives the whole configuration, unlike `initializeGemini`, which gets
    // just the mode and the language.
    expect(engine().initializeLocal).toHaveBeenCalledWith('hr', CONFIG);
    expect([root.selectedProfile, root.selectedLanguage, root._currentSessionConfig]).toEqual([
      'hr',
      'de-DE',
      CONFIG,
    ]);
    expect(root.currentView).toBe('assistant');
    expect((root.querySelector('live-session-view') as unknown as { mode: string }).mode).toBe('hr');
  });

  // An old configuration is planted on the root first, so the final null shows that a start
  // without one clears it and does not reuse it.
  it('without a configuration: the selected profile, and no configuration kept', async () => {
    page.corvelle.storage.getPreferences.mockResolvedValue({ selectedProfile: 'sales' });
    await mount();
    root._currentSessionConfig = CONFIG as never;
    await root.handleStart();
    expect(engine().initializeLocal).toHaveBeenCalledWith('sales', null);
    expect(root._currentSessionConfig).toBeNull();
  });

  // Platform, microphone, screen, and whether the start goes on. The grants count on `darwin`
  // alone, where both must read `granted`: `granted` with `restricted` stops at the permissions
  // screen with the start pending, while `denied` twice on `linux` still goes live.
  it.each([
    ['linux', 'denied', 'denied', true],
    ['win32', 'unknown', 'unknown', true],
    ['darwin', 'granted', 'granted', true],
    ['darwin', 'granted', 'denied', false],
    ['darwin', 'denied', 'granted', false],
    ['darwin', 'not-determined', 'granted', false],
    ['darwin', 'granted', 'restricted', false],
  ])('the gate on %s with mic %s and screen %s passes: %s', async (platform, mic, screen, passes) => {
    replies['permissions:get'] = () => ({ platform, mic, screen });
    await mount();
    // A view that neither outcome ends in, so the view checked below must have been set by the
    // start.
    root.currentView = 'documents';
    await root.handleStart(CONFIG);
    await drawn();
    expect(engine().initializeLocal.mock.calls.length).toBe(passes ? 1 : 0);
    expect(root.currentView).toBe(passes ? 'assistant' : 'permissions');
    expect(root._pendingSessionStart).toBe(!passes);
    expect(root._phase).toBe(passes ? 'live' : 'idle');
  });

  // The gate fails open: a rejected query counts as passed, so the user is not held at a screen
  // whose state could not be read.
  it('a failed permission query lets the start pass', async () => {
    replies['permissions:get'] = () => Promise.reject(new Error('no handler'));
    await mount();
    await root.handleStart(CONFIG);
    expect(root.currentView).toBe('assistant');
  });

  it('permissions: continue re-runs the gate with the pending configuration; back starts nothing', async () => {
    replies['permissions:get'] = () => ({ platform: 'darwin', mic: 'granted', screen: 'denied' });
    await mount();
    await root.handleStart(CONFIG);
    await drawn();
    // Going back must clear the pending flag as well as change the view, or a later Continue could
    // run a start the user gave up.
    root._permissionsBack();
    await drawn();
    expect([root.currentView, root._pendingSessionStart]).toEqual(['main', false]);
    expect(engine().initializeLocal).not.toHaveBeenCalled();

    // The next start asks again; granted now, continue starts with the wizard's configuration.
    await root.handleStart(CONFIG);
    expect(root.currentView).toBe('permissions');
    // Swapped before Continue, because Continue asks again and does not rely on the answer that
    // opened the screen.
    replies['permissions:get'] = () => ({ platform: 'darwin', mic: 'granted', screen: 'granted' });
    root._permissionsContinue();
    await drawn();
    // Cut at the engine start, since the live view sends a permission query of its own once drawn
    // and would raise the count.
    const beforeEngine = calls.slice(0, calls.indexOf('initializeLocal'));
    // Three gates, and the screen's own query each of the two times it was shown.
    expect(beforeEngine.filter((c) => c === 'permissions:get')).toHaveLength(5);
    expect(engine().initializeLocal).toHaveBeenCalledWith('hr', CONFIG);
    expect(root.currentView).toBe('assistant');
  });

  // The mocks are changed inside functions because the table is built while the tests are being
  // collected, when `beforeEach` has not yet made `page`. A false answer and a rejection must look
  // the same to the user.
  it.each([
    ['answers false', () => engine().initializeLocal.mockResolvedValue(false)],
    ['fails', () => engine().initializeLocal.mockRejectedValue(new Error('bridge gone'))],
  ])('the default engine that %s: the toast, no capture, the view kept', async (_what, arrange) => {
    arrange();
    await mount();
    // Not the view a fresh root shows, so a refused start that jumped home would be noticed.
    root.currentView = 'history';
    await root.handleStart(CONFIG);
    await drawn();
    expect(page.toasts()).toEqual([CANNOT_START]);
    expect(engine().startCapture).not.toHaveBeenCalled();
    expect([root.currentView, root._phase]).toEqual(['history', 'idle']);
  });

  // Both modes lead to `initializeGemini`. A key of two blanks counts as no key, so the engine is
  // never asked and the toast names the key instead. The answers are functions so that the
  // rejected promise is made when the engine is called, not while the table is built.
  it.each([
    ['cloud', 'AIza-key', () => true, 'live', [LIVE_HR]],
    ['byok', 'AIza-key', () => false, 'refused', [CANNOT_START]],
    ['cloud', 'AIza-key', () => Promise.reject(new Error('x')), 'refused', [CANNOT_START]],
    [
      'cloud',
      '  ',
      () => true,
      'no key',
      [
        [
          'Add your API key in Settings to start a BYOK session.',
          { kind: 'error', title: 'API key required' },
        ],
      ],
    ],
  ])('provider mode %s with key %j: %s', async (providerMode, key, answer, outcome, toasts) => {
    page.corvelle.storage.getPreferences.mockResolvedValue({ providerMode });
    (page.corvelle.storage as unknown as { getApiKey: ReturnType<typeof vi.fn> }).getApiKey.mockResolvedValue(
      key,
    );
    engine().initializeGemini.mockImplementation(async () => answer());
    await mount();
    await root.handleStart(CONFIG);
    await drawn();
    expect(engine().initializeLocal).not.toHaveBeenCalled();
    expect(engine().initializeGemini.mock.calls).toEqual(outcome === 'no key' ? [] : [['hr', 'de-DE']]);
    expect(engine().startCapture.mock.calls.length).toBe(outcome === 'live' ? 1 : 0);
    expect(root.currentView).toBe(outcome === 'live' ? 'assistant' : 'main');
    expect(page.toasts()).toEqual(toasts);
  });

  // The toast depends on a configuration: a shortcut start carries null and goes live silently,
  // with or without Continue. A mode outside the registry is announced by its raw id, so `webinar`
  // gives "webinar started".
  it.each([
    // what the start carries, the grants, whether Continue is pressed, the engine's answer, the toasts
    ['a wizard start that reaches the live view', CONFIG, 'granted', false, true, [LIVE_HR]],
    [
      'a mode id the registry lacks, named as itself',
      { ...CONFIG, mode: 'webinar' },
      'granted',
      false,
      true,
      [['webinar started — capturing audio now.', LIVE_HR[1]]],
    ],
    ['a start waiting at the permissions gate', CONFIG, 'denied', false, true, []],
    ['a start resumed by Continue', CONFIG, 'denied', true, true, [LIVE_HR]],
    ['a refused start', CONFIG, 'granted', false, false, [CANNOT_START]],
    ['a start from the next-step shortcut', null, 'granted', false, true, []],
    ['a shortcut start resumed by Continue', null, 'denied', true, true, []],
  ])('"Session live" for %s', async (_what, config, screen, resume, answer, toasts) => {
    // Read by the reply at each request, so raising it to `granted` further down changes what the
    // re-run gate sees.
    let grant = screen;
    replies['permissions:get'] = () => ({ platform: 'darwin', mic: 'granted', screen: grant });
    engine().initializeLocal.mockResolvedValue(answer);
    await mount();
    await root.handleStart(config as never);
    await drawn();
    if (resume) {
      grant = 'granted';
      root._permissionsContinue();
      await drawn();
    }
    expect(page.toasts()).toEqual(toasts);
    // The word comes with the live view, never ahead of it.
    if (toasts.length > 0 && toasts[0] !== CANNOT_START) expect(root.currentView).toBe('assistant');
  });

  // The empty log shows that the sign-in check comes before the permission query, so a signed-out
  // start cannot end up on the permissions screen.
  it('signed out (the shortcut under the sign-in screen): the toast before the gate, nothing started', async () => {
    page.corvelle.auth.getSession.mockResolvedValue({ user: null, signedIn: false });
    await mount();
    await root.handleStart();
    expect(page.toasts()).toEqual([CANNOT_START]);
    expect(calls).toEqual([]);
  });

  it('a start while one is under way, or while a session runs, is ignored', async () => {
    const held = deferred<boolean>();
    // Held for one call only; a second engine start would get the normal answer, so a missing
    // guard shows up as a second call and not as a hang.
    engine().initializeLocal.mockReturnValueOnce(held.promise);
    await mount();
    const first = root.handleStart(CONFIG);
    // Lets the first start pass the gate and stop inside the engine call, so the next one arrives
    // while it is under way.
    await settle();
    await root.handleStart({ ...CONFIG, mode: 'sales' });
    held.resolve(true);
    await first;
    // By now the session is live, so this call meets the guard for a running session, not the one
    // for a start.
    await root.handleStart({ ...CONFIG, mode: 'sales' });
    expect(engine().initializeLocal).toHaveBeenCalledTimes(1);
    expect(engine().startCapture).toHaveBeenCalledTimes(1);
    expect(root.selectedProfile).toBe('hr');
  });

  // The last column is what the interrupted start may still request. Signed out at the gate, it
  // has opened nothing and closes nothing; signed out during the engine start, it finds an engine
  // that came up too late and must send `live:close`.
  it.each([
    ['the gate', 'permissions:get', []],
    ['the engine start', 'initializeLocal', ['live:close']],
  ])('a sign-out during %s ends the start: no capture, no view change', async (_at, step, after) => {
    const held = deferred<unknown>();
    if (step === 'initializeLocal') engine().initializeLocal.mockReturnValueOnce(held.promise);
    else replies['permissions:get'] = () => held.promise;
    await mount();
    const start = root.handleStart(CONFIG);
    await settle();
    signOut();
    // Emptied between the sign-out and the release of the held step, so the log holds just what
    // the stale start does when it wakes.
    calls = [];
    held.resolve(
      step === 'initializeLocal' ? true : { platform: 'linux', mic: 'granted', screen: 'granted' },
    );
    await start;
    await settle();
    expect(calls).toEqual(after);
    expect(engine().startCapture).not.toHaveBeenCalled();
    expect([root.currentView, root._phase]).toEqual(['main', 'idle']);
    expect(page.toasts()).toEqual([]);
  });

  it('a sign-out while the start waits at the permissions screen drops it: the next sign-in lands home', async () => {
    replies['permissions:get'] = () => ({ platform: 'darwin', mic: 'granted', screen: 'denied' });
    await mount();
    await root.handleStart(CONFIG);
    await drawn();
    expect(root.currentView).toBe('permissions');
    signOut();
    // A different user signs in, and must not inherit the previous user's pending start or
    // configuration.
    page.push('auth:state', { event: 'SIGNED_IN', user: { id: 'u2' } });
    await drawn();
    expect([root.currentView, root._pendingSessionStart, root._currentSessionConfig]).toEqual([
      'main',
      false,
      null,
    ]);
    expect(root.querySelector('home-view')).not.toBeNull();
    // Nothing of the dropped start is left to run.
    root._permissionsContinue();
    await drawn();
    expect(engine().initializeLocal).not.toHaveBeenCalled();
  });

  // The old start wakes after the new session is live. If it closed the engine as a lone
  // interrupted start does, it would cut off the new session, so it has to notice that it has been
  // replaced, not merely that someone is signed in.
  it('a start overtaken by a sign-out and a new start leaves the new session alone', async () => {
    const held = deferred<boolean>();
    engine().initializeLocal.mockReturnValueOnce(held.promise);
    await mount();
    const old = root.handleStart(CONFIG);
    await settle();
    signOut();
    page.push('auth:state', { event: 'SIGNED_IN', user: { id: 'u1' } });
    // Awaited to its end, so the new session is already running when the old engine call is
    // released.
    await root.handleStart(CONFIG);
    held.resolve(true);
    await old;
    await settle();
    expect(calls).not.toContain('live:close');
    expect(engine().startCapture).toHaveBeenCalledTimes(1);
    expect(root._phase).toBe('live');
  });

  // Unlike a normal end, a sign-out writes no record and asks for no summary, though the
  // configuration allows saving.
  it('a sign-out during a live session stops capture and closes the engine, saves nothing, and returns home', async () => {
    await mount();
    await goLive();
    signOut();
    await drawn();
    expect(calls).toEqual(['stopCapture', 'live:close']);
    expect(page.corvelle.storage.saveSession).not.toHaveBeenCalled();
    expect([root.currentView, root._phase]).toEqual(['main', 'idle']);
    // `currentView` is `main` here, yet the sign-in view is what is drawn; the home view appears
    // once someone signs in.
    expect(root.querySelector('auth-view')).not.toBeNull();
    page.push('auth:state', { event: 'SIGNED_IN', user: { id: 'u1' } });
    await drawn();
    expect(root.querySelector('home-view')).not.toBeNull();
  });
});

describe('the end', () => {
  // Both promises are held so that each wait can be observed. While the save is open nothing else
  // is sent; once it resolves, the summary is requested and capture stops before the close
  // request, and the view changes only after the close has answered.
  it('save awaited, summary request before the close request, capture stopped, close awaited, then home', async () => {
    const save = deferred<unknown>();
    const close = deferred<unknown>();
    // Replaces the logging implementation for one call, so it has to push `save` itself.
    page.corvelle.storage.saveSession.mockImplementationOnce(async () => {
      calls.push('save');
      return save.promise;
    });
    replies['live:close'] = () => close.promise;
    await mount();
    await goLive();
    exit();
    await drawn();
    expect(calls).toEqual(['save']);
    save.resolve({ success: true });
    await drawn();
    expect(calls).toEqual(['save', 'summary', 'stopCapture', 'live:close']);
    expect(root.currentView).toBe('assistant');
    // A second exit, or a start, while the end runs is ignored.
    exit();
    await root.handleStart(CONFIG);
    await drawn();
    expect(calls.filter((c) => c === 'save')).toHaveLength(1);
    expect(engine().initializeLocal).toHaveBeenCalledTimes(1);
    // An answer of `success: false` counts as an end too: the root goes home and becomes idle all
    // the same.
    close.resolve({ success: false, error: 'no session' });
    await drawn();
    expect([root.currentView, root._phase]).toEqual(['main', 'idle']);
  });

  it('a close request that fails still returns home', async () => {
    replies['live:close'] = () => Promise.reject(new Error('gone'));
    await mount();
    await goLive();
    exit();
    await drawn();
    expect(root.currentView).toBe('main');
  });

  // The choice comes from the configuration the session started with. The exit detail still
  // carries a turn, so the missing save is not due to an empty record.
  it('saving off: no record, summary or toast, while capture stops and the engine closes', async () => {
    await mount();
    await goLive({ ...CONFIG, saveTranscript: false });
    exit();
    await drawn();
    expect(calls).toEqual(['stopCapture', 'live:close']);
    expect(page.toasts()).toEqual([]);
    expect(root.currentView).toBe('main');
  });

  it('a record without turns is saved with its toast and sends no summary request', async () => {
    await mount();
    await goLive();
    exit({ ...EXIT, turns: [] });
    await drawn();
    expect(calls).toEqual(['save', 'stopCapture', 'live:close']);
    expect(page.toasts().map(([, o]) => o.title)).toEqual(['Session saved']);
  });

  // The failures are arranged after the session is live, so they hit the end and not the start.
  // Capture and engine must be released even when nothing could be stored.
  it.each([
    ['the save failed', () => page.corvelle.storage.saveSession.mockRejectedValue(new Error('disk'))],
    [
      'the preferences could not be read',
      () => page.corvelle.storage.getPreferences.mockRejectedValue(new Error('x')),
    ],
  ])('when %s, capture still stops and the engine closes', async (_what, arrange) => {
    await mount();
    await goLive();
    arrange();
    exit();
    await drawn();
    // Just the last two calls are checked, so the test does not depend on how far the save got.
    expect(calls.slice(-2)).toEqual(['stopCapture', 'live:close']);
    expect(root.currentView).toBe('main');
  });

  // Opening a stored session mid-start or mid-session would take the user off the live view, so
  // the same call is ignored twice and works once the end is over.
  it('"Open session →" and "View →" do nothing while a session starts or runs', async () => {
    const held = deferred<boolean>();
    engine().initializeLocal.mockReturnValueOnce(held.promise);
    await mount();
    const start = root.handleStart(CONFIG);
    await settle();
    root._openFromToast('s1');
    expect(root.currentView).toBe('main');
    held.resolve(true);
    await start;
    root._openFromToast('s1');
    expect(root.currentView).toBe('assistant');
    exit();
    await drawn();
    expect(root.currentView).toBe('main');
    // Looked up by title because this test skips `goLive`, so the toast of the start is still in
    // the list.
    const action = page.toasts().find(([, o]) => o.title === 'Session saved')![1].action as {
      onClick: () => void;
    };
    action.onClick();
    expect([root.currentView, root._detailFrom]).toEqual(['session-detail', 'history']);
  });
});

describe('the post-call summary', () => {
  // `profile.name` is what reaches the summary request as `personaName`, and `title` is the
  // fallback when the summary has none.
  const RECORD = {
    id: 'r1',
    title: 'Grace — Acme',
    mode: 'hr',
    company: 'Acme',
    candidateName: 'Grace',
    profile: { id: 'p1', name: 'Ada', role: 'Eng' },
    turns: EXIT.turns,
  } as never;
  // Pushes the name itself, since it replaces the mock that `track` logs for.
  const summarize = (reply: unknown) =>
    engine().generateSessionSummary.mockImplementation(async () => {
      calls.push('summary');
      return reply;
    });
  const saved = () => page.corvelle.storage.saveSession.mock.calls.map((c) => c[1]);

  it('success: the summary written onto the record, the event, the notification, the toast with its action', async () => {
    const summary = { title: 'Strong screen', topics: ['a', 'b'], todos: ['x'] };
    summarize({ success: true, summary });
    await mount();
    await root._runSummaryFor('r1', RECORD);
    expect(engine().generateSessionSummary).toHaveBeenCalledWith(EXIT.turns, {
      mode: 'hr',
      company: 'Acme',
      candidateName: 'Grace',
      personaName: 'Ada',
    });
    expect(calls).toEqual(['summary', 'save']);
    expect(saved()).toEqual([{ ...(RECORD as object), summary }]);
    // Checked by containment, so other `sessions-changed` events do not disturb it.
    expect(events).toContainEqual({ id: 'r1', kind: 'summary' });
    // The counts are the lengths of the two lists: two topics and one to-do give "2 topics, 1
    // action items", with no singular form.
    expect(added).toEqual([
      {
        title: 'Strong screen',
        body: 'Transcript ready to review · 2 topics, 1 action items',
        icon: 'i-spark',
        sessionId: 'r1',
      },
    ]);
    const [message, options] = page.toasts()[0]!;
    expect(message).toBe('Summary ready · 2 topics, 1 action items.');
    expect(options).toMatchObject({ kind: 'success', title: 'Summary ready', ttl: 6000 });
    const action = options.action as { label: string; onClick: () => void };
    expect(action.label).toBe('View →');
    action.onClick();
    expect([root.currentView, root._detailSessionId, root._detailFrom]).toEqual([
      'session-detail',
      'r1',
      'history',
    ]);
  });

  // An empty title and an absent one both fall back to the record's, and absent lists count as 0.
  it.each([
    [{ title: '' }, 'Grace — Acme'],
    [{}, 'Grace — Acme'],
  ])('a summary %j takes the record title, with 0 topics and 0 action items', async (summary, title) => {
    summarize({ success: true, summary });
    await mount();
    await root._runSummaryFor('r1', RECORD);
    expect(added[0]).toMatchObject({ title, body: 'Transcript ready to review · 0 topics, 0 action items' });
  });

  it('with neither title: "Session ready"', async () => {
    summarize({ success: true, summary: { topics: 'not a list' } });
    await mount();
    await root._runSummaryFor('r1', { ...(RECORD as object), title: '' } as never);
    expect(added[0]!.title).toBe('Session ready');
  });

  // Without an error text the record stores `failed` while the toast says `unknown`. A reply of
  // `success: true` with a null summary is a failure too, as is a null reply.
  it.each([
    [{ success: false, error: 'Daily limit reached' }, 'Daily limit reached', 'Daily limit reached'],
    [{ success: false }, 'failed', 'unknown'],
    [null, 'failed', 'unknown'],
    [{ success: true, summary: null }, 'failed', 'unknown'],
  ])('a failed summary %j stores {error: %j} and tells "%s", with no event', async (reply, stored, told) => {
    summarize(reply);
    await mount();
    events = [];
    await root._runSummaryFor('r1', RECORD);
    expect(saved()).toEqual([{ ...(RECORD as object), summary: { error: stored } }]);
    expect(page.toasts()).toEqual([
      [`Summary generation failed: ${told}`, { kind: 'error', title: 'Summary error' }],
    ]);
    expect(events).toEqual([]);
    expect(added).toEqual([]);
  });

  // The record is looked up again before either outcome is written; otherwise a late summary would
  // bring back a session the user had deleted.
  it.each([
    { success: true, summary: { topics: [] } },
    { success: false, error: 'x' },
  ])('a record deleted while the summary %j was made is not written back', async (reply) => {
    summarize(reply);
    page.corvelle.storage.getSession.mockResolvedValue(null);
    await mount();
    events = [];
    await root._runSummaryFor('r1', RECORD);
    expect(page.corvelle.storage.saveSession).not.toHaveBeenCalled();
    expect([events, added, page.toasts()]).toEqual([[], [], []]);
  });

  // The store refuses by answering `success: false`, not by rejecting, so the reply itself has to
  // be checked before success is announced.
  it('a summary write the store refuses is a failed save: no event, notification or "Summary ready"', async () => {
    summarize({ success: true, summary: { topics: [] } });
    page.corvelle.storage.saveSession.mockResolvedValue({ success: false, error: 'EACCES' });
    await mount();
    events = [];
    await root._runSummaryFor('r1', RECORD);
    expect(page.toasts()).toEqual([
      ['Could not save the session: EACCES', { kind: 'error', title: 'Save failed' }],
    ]);
    expect([events, added]).toEqual([[], []]);
  });

  // A rejected request differs from a reply that reports failure: no error is stored on the record
  // and no toast appears, just the log entry.
  it('a summary request that cannot run is logged and shows nothing', async () => {
    engine().generateSessionSummary.mockRejectedValue(new Error('bridge gone'));
    await mount();
    await root._runSummaryFor('r1', RECORD);
    expect(page.corvelle.storage.saveSession).not.toHaveBeenCalled();
    expect(page.toasts()).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it('a record without turns gets no summary request', async () => {
    await mount();
    await root._runSummaryFor('r1', { ...(RECORD as object), turns: [] } as never);
    expect(engine().generateSessionSummary).not.toHaveBeenCalled();
  });
});
