// @vitest-environment jsdom
// The page runtime's parts that meet the main process: its notices, log forwarding and engine members,
// over a fake message interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../shared/ipc';
import { createStorage } from './bridge';
import { createEngine, type RootForward } from './engine';
import { createRlog, forwardErrors, logText } from './log';
import { listenForPageNotices } from './notices';

type Listener = (payload: unknown) => void;

/**
 * Listeners are kept per channel name, so a test can play the main process: `push` calls them
 * synchronously in the order they subscribed, and does nothing for a name without listeners. `ipc`
 * and `bridge` are one object under two types. The code under test takes the typed view, while the
 * test reads the mocks.
 */
function fakeIpc() {
  const listeners = new Map<string, Listener[]>();
  const ipc = {
    invoke: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ success: true })),
    send: vi.fn(),
    on: vi.fn((name: string, fn: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      // This remover does nothing, so a listener added through the fake stays for the whole test.
      // Removal is therefore checked with window events, in the bridge subscriptions test.
      return () => undefined;
    }),
  };
  const push = (name: string, payload?: unknown) => listeners.get(name)?.forEach((fn) => fn(payload));
  return { ipc, push, bridge: ipc as unknown as PageBridge };
}

// The console spies do two jobs: they keep expected warnings out of the test output, and they
// record the calls that several tests assert on.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // `window.toast` is a plain assignment that `restoreAllMocks` does not undo. Left in place, it
  // would reach the next test, and the one that needs the toast service to be absent at first
  // would no longer check that.
  delete window.toast;
});

describe('main-page notices', () => {
  const setUp = () => {
    const f = fakeIpc();
    const setStatus = vi.fn();
    const clearAll = vi.fn(async () => ({ success: true }));
    const events: [string, unknown][] = [];
    // The window is shared by the tests of this file and these listeners stay on it. Each `setUp`
    // collects into an array of its own, so events raised by a later test do not disturb what an
    // earlier one recorded.
    for (const name of ['zq-update-state', 'zq-open-update-dialog'])
      window.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail]));
    listenForPageNotices({ ipc: f.bridge, win: window, setStatus, clearAll });
    // The toast mock is handed out but not installed. Each test sets `window.toast` itself, and so
    // decides at which moment the service appears.
    const toast = vi.fn((..._args: unknown[]) => 1);
    return { ...f, setStatus, clearAll, events, toast };
  };
  // `extra` is spread last, so it can override `hasUpdate` or `channel`.
  const state = (latest: string, extra = {}) => ({ hasUpdate: true, latest, channel: 'script', ...extra });

  it('hands a status push to the root and logs it', () => {
    const { push, setStatus } = setUp();
    push('live:status', 'Listening...');
    expect(setStatus).toHaveBeenCalledWith('Listening...');
    expect(console.log).toHaveBeenCalledWith('Status update:', 'Listening...');
  });

  it('answers the erase push with clearAll', () => {
    const { push, clearAll } = setUp();
    push('storage:clear');
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Clearing all data...');
  });

  // An empty version and a push with no payload at all must both give the sentence without
  // brackets, never "()" or "undefined".
  it.each([
    [{ version: '2.0.1' }, 'A new version (2.0.1) has been downloaded.'],
    [{ version: '' }, 'A new version has been downloaded.'],
    [undefined, 'A new version has been downloaded.'],
  ])('toasts the update-ready push %j as %j, whose action applies the update', (payload, text) => {
    const { push, toast, ipc } = setUp();
    window.toast = toast;
    push('update:ready', payload);
    expect(toast).toHaveBeenCalledWith(
      text,
      expect.objectContaining({ title: 'Update ready', kind: 'success', ttl: 0 }),
    );
    // The fake toast draws no button, so the action is taken from the options of the first call
    // and run by hand.
    const action = (toast.mock.calls[0]![1] as { action: { label: string; onClick(): void } }).action;
    expect(action.label).toBe('Restart & update');
    action.onClick();
    expect(ipc.invoke).toHaveBeenCalledWith('updater:quit-and-install');
  });

  // Five pushes give five window events but only two toasts. The second 2.0.0 is a repeat, the
  // third push names no version, and the fourth says there is no update. That fourth push must not
  // mark 2.1.0 as announced, or the fifth would stay silent.
  it('raises every state and toasts each new version once', () => {
    const { push, toast, events } = setUp();
    window.toast = toast;
    push('update:state', state('2.0.0'));
    push('update:state', state('2.0.0'));
    push('update:state', state(''));
    push('update:state', state('2.1.0', { hasUpdate: false }));
    push('update:state', state('2.1.0'));
    expect(events.map(([, d]) => (d as { latest: string }).latest)).toEqual([
      '2.0.0',
      '2.0.0',
      '',
      '2.1.0',
      '2.1.0',
    ]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      'Sablewyn 2.0.0 is available.',
      'Sablewyn 2.1.0 is available.',
    ]);
    expect(toast.mock.calls[0]![1]).toMatchObject({ title: 'Update available', kind: 'info', ttl: 0 });
  });

  // A version counts as announced only once a toast could be shown. The first push finds no
  // service and leaves 3.0.0 open, the second toasts it, and the third is a repeat, which makes
  // one call.
  it('a version first pushed before the toast service is there is toasted by the next push', () => {
    const { push, toast } = setUp();
    push('update:state', state('3.0.0'));
    window.toast = toast;
    push('update:state', state('3.0.0'));
    push('update:state', state('3.0.0'));
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['squirrel', 'Restart & update', 'quit'],
    ['script', 'Update now', 'dialog'],
  ])('on the %s channel the action is %j', (channel, label, effect) => {
    const { push, toast, ipc, events } = setUp();
    window.toast = toast;
    const pushed = state('4.0.0', { channel });
    push('update:state', pushed);
    const action = (toast.mock.calls[0]![1] as { action: { label: string; onClick(): void } }).action;
    expect(action.label).toBe(label);
    action.onClick();
    // The push has itself raised `zq-update-state`, so the dialog event is looked for as the last
    // entry. Its detail is the whole pushed state, not just the version.
    if (effect === 'quit') expect(ipc.invoke).toHaveBeenCalledWith('updater:quit-and-install');
    else expect(events.at(-1)).toEqual(['zq-open-update-dialog', pushed]);
  });
});

describe('log forwarding', () => {
  // These are the values that plain `JSON.stringify` handles badly: an Error becomes "{}",
  // undefined and a symbol give no text, and a bigint throws. Each must still come out as readable
  // text.
  it.each([
    ['text', 'text'],
    [{ a: 1 }, '{"a":1}'],
    [new TypeError('bad input'), 'TypeError: bad input'],
    [undefined, 'undefined'],
    [Symbol('s'), 'Symbol(s)'],
    [10n, '10'],
  ])('sends %s as %j', (value, text) => {
    expect(logText(value)).toBe(text);
  });

  it('sends each line at its level and writes it to the console too; a failing send is absorbed', () => {
    const { ipc, bridge } = fakeIpc();
    const rlog = createRlog(bridge);
    // The two outputs differ on purpose: the message to the main process carries every argument as
    // text, while the console gets the object itself.
    rlog('warn', 'careful', { n: 1 });
    expect(ipc.send).toHaveBeenCalledWith('app:renderer-log', {
      level: 'warn',
      args: ['careful', '{"n":1}'],
    });
    expect(console.warn).toHaveBeenCalledWith('careful', { n: 1 });
    // The mock throws synchronously instead of rejecting, so `rlog` has to guard the call itself.
    // The console line must still be written when the send fails.
    ipc.send.mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => rlog('error', 'still logged')).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('still logged');
  });

  it('forwards an uncaught error and an unhandled rejection with their first five stack lines', () => {
    const { ipc, bridge } = fakeIpc();
    // The events go to an EventTarget of their own rather than to the window, so they reach only
    // the handlers that `forwardErrors` adds and none that the test environment may have there.
    const target = new EventTarget() as unknown as Window;
    forwardErrors(target, createRlog(bridge));
    const error = new Error('boom');
    // The stack is written by hand because a real one depends on file paths. It has seven lines,
    // of which the first five, up to "c" and "d", are joined with " | ", and "e" and "f" are
    // dropped.
    error.stack = ['Error: boom', 'a', 'b', 'c', 'd', 'e', 'f'].join('\n');
    target.dispatchEvent(
      new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 3, colno: 9, error }),
    );
    // A plain Event with a `reason` set on it is enough for the handler. The reason is text and
    // has no stack, which is why the last forwarded argument is an empty string.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'plain reason';
    target.dispatchEvent(rejection);
    expect(ipc.send.mock.calls.map((c) => (c[1] as { args: string[] }).args)).toEqual([
      ['[UncaughtError]', 'boom', 'app.js:3:9', 'Error: boom | a | b | c | d'],
      ['[UnhandledRejection]', 'plain reason', ''],
    ]);
  });
});

describe('engine members', () => {
  // The engine receives the root through a function, and `null` covers the case where there is no
  // root.
  const setUp = (root: RootForward | null) => {
    const f = fakeIpc();
    const rlog = vi.fn();
    return { ...f, rlog, engine: createEngine(f.bridge, rlog, () => root, createStorage(f.bridge)) };
  };

  // Cmd and Ctrl count alike. Only the "main" view starts a session; another view, or none, asks
  // for a region screenshot. The key is matched exactly, so "Ctrl+Enter" in capitals does nothing.
  it.each([
    ['cmd+enter', 'main', 'start'],
    ['ctrl+enter', 'main', 'start'],
    ['cmd+enter', 'history', 'screenshot'],
    ['ctrl+enter', undefined, 'screenshot'],
    ['Ctrl+Enter', 'main', 'nothing'],
    ['enter', 'history', 'nothing'],
    [undefined, 'main', 'nothing'],
  ])('handleShortcut(%j) on view %j: %s', (key, view, outcome) => {
    const handleStart = vi.fn();
    const { engine, ipc, rlog } = setUp({ currentView: view, handleStart });
    engine.handleShortcut(key);
    // `[[]]` stands for exactly one call without arguments, so a second start or a stray argument
    // would fail here too.
    expect(handleStart.mock.calls).toEqual(outcome === 'start' ? [[]] : []);
    expect(ipc.send.mock.calls).toEqual(outcome === 'screenshot' ? [['live:region-screenshot']] : []);
    expect(rlog.mock.calls).toEqual(
      outcome === 'screenshot' ? [['info', 'Manual screenshot → region select']] : [],
    );
  });

  // With no `handleStart` on the root, the shortcut must neither throw nor fall through to the
  // screenshot that other views ask for.
  it('does not start on the home view before the root can', () => {
    const { engine, ipc } = setUp({ currentView: 'main' });
    expect(() => engine.handleShortcut('ctrl+enter')).not.toThrow();
    expect(ipc.send).not.toHaveBeenCalled();
  });

  it('sends a typed question with its options and answers the reply, or the failure as a reply', async () => {
    const { engine, ipc } = setUp(null);
    ipc.invoke.mockResolvedValueOnce({ success: false, error: 'No active local session' });
    expect(await engine.sendTextMessage('Why?', { assist: true })).toEqual({
      success: false,
      error: 'No active local session',
    });
    expect(ipc.invoke).toHaveBeenCalledWith('live:send-text', 'Why?', { assist: true });
    // A rejected invoke must not reach the caller as an exception: it comes back in the same shape
    // as a refused question, with the error's message as `error`.
    ipc.invoke.mockRejectedValueOnce(new Error('refused'));
    expect(await engine.sendTextMessage('Again')).toEqual({ success: false, error: 'refused' });
    expect(ipc.invoke).toHaveBeenLastCalledWith('live:send-text', 'Again', {});
    expect(await engine.sendTextMessage('   ')).toEqual({ success: false, error: 'Empty message' });
    // Still two calls after three questions: the blank one was answered without asking the main
    // process.
    expect(ipc.invoke).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('Cannot send empty text message');
  });
});

describe('bridge subscriptions', () => {
  it('a remover takes away exactly its own listener, also when called twice', async () => {
    const { createAuth, createBridge, createSync } = await import('./bridge');
    const f = fakeIpc();
    const bridge = createBridge({
      ipc: f.bridge,
      win: window,
      root: null,
      storage: createStorage(f.bridge),
      auth: createAuth(f.bridge),
      sync: createSync(f.bridge),
      engine: createEngine(f.bridge, vi.fn(), () => null, createStorage(f.bridge)),
      capture: { startCapture: async () => undefined, stopCapture: () => undefined },
      // This throws on purpose, so that the last expectation of the test can show
      // `feedback.diagnostics()` turning the failure into null.
      diagnostics: () => {
        throw new Error('no recorder');
      },
    });
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.updater.onStateChanged(a);
    bridge.updater.onStateChanged(b);
    const raise = (latest: string) =>
      window.dispatchEvent(new CustomEvent('zq-update-state', { detail: { latest } }));
    raise('1');
    // The second call has nothing left to remove. A remover that spliced at a looked-up index
    // would then use -1 and take out the last listener, which is `b`; the "2" that `b` still
    // receives rules that out.
    offA();
    offA();
    raise('2');
    expect(a.mock.calls).toEqual([[{ latest: '1' }]]);
    expect(b.mock.calls).toEqual([[{ latest: '1' }], [{ latest: '2' }]]);

    const stealth = vi.fn();
    bridge.onStealthChanged(stealth);
    f.push('stealth:changed', 1);
    f.push('stealth:changed', 0);
    // The pushes carry 1 and 0, and the callback must get real booleans.
    expect(stealth.mock.calls).toEqual([[true], [false]]);
    expect(bridge.feedback.diagnostics()).toBeNull();
  });
});
