/*
 * Tests the global shortcuts from the outside: a test may write a keybinds file, opens the main
 * window, lets the registration delay pass on a fake clock, presses combinations on a simulated
 * Electron, and then looks at windows, pushes and log lines. Tests run as linux unless they set
 * another platform, which has to happen before the window starts. The groups cover the defaults,
 * registration and stored bindings, then what the actions do, ending with emergency erase, where
 * the order of steps matters as much as the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, standin } from '../../../standins/electron';
import { sentOn, settle, startMainEnv, type MainEnv, type ShellWindow } from '../../../test/support/main-env';
import { useFakeScheduler } from '../../../test/support/fakeScheduler';
import * as folder from '../store/folder';
import * as store from '../store/store';
import type { LiveSessionHolder } from '../liveSession';
import type { SendToRenderer } from '../mainWindow';
import { openPip } from './pip';
import { getDefaultKeybinds, moveIncrementFor } from './shortcuts';
import { createWindow } from './windowManager';
import { resetWindows } from './windowState';

let env: MainEnv;

beforeEach(() => {
  env = startMainEnv('linux');
  // Every timer of the shortcuts goes through the app's scheduler: only its timers are on the fake clock.
  useFakeScheduler();
  // Store and window state live in modules and would otherwise carry over from one test to the
  // next.
  store.resetStore();
  resetWindows();
});

afterEach(() => env.restore());

/**
 * A function rather than a constant, so the path is worked out after the test's environment has
 * been set up.
 */
const keybindsFile = () => folder.storeFile('keybinds.json');

interface Started {
  main: ShellWindow;
  /**
   * The same array the sender keeps writing to; tests empty it by setting its length to 0, because
   * assigning a new array would cut it off from later pushes.
   */
  pushes: { name: string; payload: unknown }[];
  holder: LiveSessionHolder;
}

/** A main window whose shortcuts have been registered the way start-up does it. */
async function startMain(
  holder: LiveSessionHolder = { current: null },
  onPush: (name: string) => void = () => undefined,
): Promise<Started> {
  const pushes: Started['pushes'] = [];
  const send: SendToRenderer = (name, payload) => {
    // Runs while the push is being made, so a callback can observe the state of the store at that
    // very moment.
    onPush(name);
    pushes.push({ name, payload });
  };
  const main = standin.of(createWindow(send, holder));
  // The delay starts once the page is ready, so the load has to finish before the clock moves;
  // advancing first would leave nothing registered.
  await settle();
  vi.advanceTimersByTime(150);
  return { main, pushes, holder };
}

/**
 * Sorted, so that comparisons do not depend on the order of registration.
 */
const registered = () => [...standin.shortcuts.keys()].sort();

describe('defaults', () => {
  it.each([
    [
      'darwin',
      {
        moveUp: 'Alt+Up',
        moveDown: 'Alt+Down',
        moveLeft: 'Alt+Left',
        moveRight: 'Alt+Right',
        toggleVisibility: 'Cmd+\\',
        toggleClickThrough: 'Cmd+M',
        nextStep: 'Cmd+Enter',
        previousResponse: 'Cmd+[',
        nextResponse: 'Cmd+]',
        scrollUp: 'Cmd+Shift+Up',
        scrollDown: 'Cmd+Shift+Down',
        emergencyErase: 'Cmd+Shift+E',
      },
    ],
    [
      'win32',
      {
        moveUp: 'Ctrl+Up',
        moveDown: 'Ctrl+Down',
        moveLeft: 'Ctrl+Left',
        moveRight: 'Ctrl+Right',
        toggleVisibility: 'Ctrl+\\',
        toggleClickThrough: 'Ctrl+M',
        nextStep: 'Ctrl+Enter',
        previousResponse: 'Ctrl+[',
        nextResponse: 'Ctrl+]',
        scrollUp: 'Ctrl+Shift+Up',
        scrollDown: 'Ctrl+Shift+Down',
        emergencyErase: 'Ctrl+Shift+E',
      },
    ],
  ] as const)('on %s', (platform, expected) => {
    standin.setPlatform(platform);
    expect(getDefaultKeybinds()).toEqual(expected);
  });

  it('linux uses the same defaults as Windows', () => {
    standin.setPlatform('win32');
    const windows = getDefaultKeybinds();
    // The platform is switched between two calls in one test, so the defaults have to be worked
    // out on each call and not kept from the first.
    standin.setPlatform('linux');
    expect(getDefaultKeybinds()).toEqual(windows);
  });
});

describe('registration', () => {
  it('happens 150 ms after the main page is first ready', async () => {
    createWindow(() => undefined, { current: null });
    await settle();
    // Stopping at 149 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(149);
    expect(registered()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(registered()).toEqual(Object.values(getDefaultKeybinds()).sort());
    expect(env.output).toContain('log: Registered nextStep: Ctrl+Enter');
  });

  it.each([
    ['no file', null, {}],
    ['one action changed', '{"nextStep": "Ctrl+J"}', { nextStep: 'Ctrl+J' }],
    ['one action emptied', '{"scrollUp": ""}', { scrollUp: '' }],
    ['an unknown action', '{"launchRockets": "Ctrl+R"}', {}],
    ['a list', '["Ctrl+J"]', {}],
    ['garbage', 'nextStep = Ctrl+J', {}],
    ['null', 'null', {}],
  ])('lays the stored bindings over the defaults: %s', async (_label, content, changes) => {
    // A null here means that no file is written, whereas the last row writes a file whose content
    // is the JSON value null.
    if (content !== null) {
      fs.mkdirSync(path.dirname(keybindsFile()), { recursive: true });
      fs.writeFileSync(keybindsFile(), content);
    }
    await startMain();
    // An empty string leaves its action without a shortcut, so with scrollUp emptied 11 of the 12
    // combinations are expected. The rows with an unknown action or an unusable file expect the
    // plain defaults.
    const expected = Object.values({ ...getDefaultKeybinds(), ...changes }).filter((c) => c !== '');
    expect(registered()).toEqual(expected.sort());
  });

  it.each([
    ['answering false', 'false', 'refused by the system'],
    ['throwing', 'Ctrl+Enter is held by another application', 'Ctrl+Enter is held by another application'],
  ])('logs a combination the system refuses by %s and registers the rest', async (_label, how, reason) => {
    // The second argument selects the kind of refusal: "false" makes registration answer false,
    // and other text becomes the message of the error thrown.
    standin.refuseShortcut('Ctrl+Enter', how);
    await startMain();
    expect(env.output).toContain(`error: Failed to register nextStep (Ctrl+Enter): ${reason}`);
    // Twelve defaults less the refused one; the erase combination is checked by name, since it
    // comes last in the defaults and would be lost if the loop stopped at the failure.
    expect(registered()).toHaveLength(11);
    expect(registered()).toContain('Ctrl+Shift+E');
  });

  // Each row gives the file's content, the action, the binding as the warning prints it, and the
  // default that stays. Values that are not text are printed in their string form, so a record
  // appears as [object Object]. The doubled backslash in the last row puts a real line break into
  // the parsed binding; the warning drops it, so a stored value cannot start a log line of its
  // own.
  it.each([
    ['a bare key', '{"emergencyErase": "A"}', 'emergencyErase', 'A', 'Ctrl+Shift+E'],
    ['Shift alone', '{"emergencyErase": "Shift+E"}', 'emergencyErase', 'Shift+E', 'Ctrl+Shift+E'],
    ['AltGr alone', '{"nextStep": "AltGr+Q"}', 'nextStep', 'AltGr+Q', 'Ctrl+Enter'],
    ['modifiers without a key', '{"nextStep": "Ctrl+Shift"}', 'nextStep', 'Ctrl+Shift', 'Ctrl+Enter'],
    ['two keys', '{"nextStep": "Ctrl+A+B"}', 'nextStep', 'Ctrl+A+B', 'Ctrl+Enter'],
    ['an unknown key', '{"nextStep": "Ctrl+Banana"}', 'nextStep', 'Ctrl+Banana', 'Ctrl+Enter'],
    ['a number', '{"moveUp": 5}', 'moveUp', '5', 'Ctrl+Up'],
    ['a record', '{"moveUp": {"key": "Ctrl+U"}}', 'moveUp', '[object Object]', 'Ctrl+Up'],
    ['a line break', '{"moveUp": "Ctrl+U\\nforged"}', 'moveUp', 'Ctrl+Uforged', 'Ctrl+Up'],
  ])(
    'keeps the default of a binding that is %s, with a warning naming it',
    async (_l, content, action, shown, kept) => {
      fs.mkdirSync(path.dirname(keybindsFile()), { recursive: true });
      fs.writeFileSync(keybindsFile(), content);
      await startMain();
      expect(env.output).toContain(
        `warn: [shortcuts] ${action}: "${shown}" is not a key combination with Cmd, Ctrl or Alt; keeping ${kept}`,
      );
      // The rejected binding falls back to its default instead of leaving the action without a
      // shortcut, so the full default set is registered.
      expect(registered()).toEqual(Object.values(getDefaultKeybinds()).sort());
    },
  );

  // Accepted spellings cover modifier aliases, lower case, function and number-pad keys, and a
  // plus sign as the key itself, written either as a word or as the character after the separator.
  it.each([
    ['CommandOrControl+Shift+K'],
    ['CmdOrCtrl+K'],
    ['Option+F5'],
    ['Super+Space'],
    ['control+shift+plus'],
    ['Ctrl++'],
    ['Alt+num7'],
    ['Cmd+F24'],
  ])('registers a binding spelled %s', async (combo) => {
    fs.mkdirSync(path.dirname(keybindsFile()), { recursive: true });
    fs.writeFileSync(keybindsFile(), JSON.stringify({ nextStep: combo }));
    await startMain();
    // The combination is registered exactly as the file spells it, not in a normalised form.
    expect(standin.shortcuts.has(combo)).toBe(true);
    expect(env.output.filter((l) => l.includes('[shortcuts]'))).toEqual([]);
  });

  it('a newer main window takes the shortcuts over', async () => {
    const first = await startMain();
    const second = await startMain();
    // Both windows' positions are taken before the press, so the test shows that the second moves
    // and also that the first stays put.
    const before = first.main.getPosition();
    const { x, y } = second.main.bounds;
    standin.pressShortcut('Ctrl+Down');
    expect(second.main.getPosition()).toEqual([x, y + 104]);
    expect(first.main.getPosition()).toEqual(before);
  });
});

describe('moving', () => {
  it.each([
    [{ width: 1920, height: 1040 }, 104],
    [{ width: 1440, height: 875 }, 87],
    [{ width: 1000, height: 2000 }, 100],
  ])('steps a tenth of the smaller side of %j: %i', (size, step) => {
    // The result is rounded down, as 875 gives 87 and not 88, and the smaller side may be the
    // width, as in 1000 by 2000.
    expect(moveIncrementFor(size)).toBe(step);
  });

  it.each([
    ['Ctrl+Up', 0, -104],
    ['Ctrl+Down', 0, 104],
    ['Ctrl+Left', -104, 0],
    ['Ctrl+Right', 104, 0],
  ])('%s moves the main window by the step, also off the screen', async (combo, dx, dy) => {
    const { main } = await startMain();
    // Starting from the corner makes the expected position simply twice the step. Two presses of
    // Ctrl+Up end at y -208, above the screen, so the move is not held to the display.
    main.setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    standin.pressShortcut(combo);
    standin.pressShortcut(combo);
    expect(main.bounds).toEqual({ x: 2 * dx, y: 2 * dy, width: 1280, height: 800 });
  });

  it('keeps the step worked out at registration when the display changes', async () => {
    const { main } = await startMain();
    // A display of 800 by 600 would give a step of at most 60, so a move of 104 shows that the
    // earlier step is still in use.
    standin.setDisplays([{ id: 2, bounds: { x: 0, y: 0, width: 800, height: 600 } }]);
    const { x, y } = main.bounds;
    standin.pressShortcut('Ctrl+Down');
    expect(main.getPosition()).toEqual([x, y + 104]);
  });

  it('does nothing while the main window is hidden', async () => {
    const { main } = await startMain();
    // The shortcut stays registered while the window is hidden, so the action itself has to check
    // visibility.
    main.hide();
    const before = main.getBounds();
    standin.pressShortcut('Ctrl+Up');
    expect(main.getBounds()).toEqual(before);
  });
});

describe('visibility and click-through', () => {
  it('hides a visible main window and shows a hidden one without the focus', async () => {
    const { main } = await startMain();
    standin.pressShortcut('Ctrl+\\');
    expect(main.visible).toBe(false);
    standin.pressShortcut('Ctrl+\\');
    // The window comes back without taking the focus, so the keyboard stays with whatever the user
    // was working in.
    expect(main).toMatchObject({ visible: true, focused: false });
  });

  it('switches the main window between ignoring the mouse (moves forwarded) and taking it', async () => {
    const { main } = await startMain();
    standin.pressShortcut('Ctrl+M');
    // With forwarding on, clicks pass through to what lies below while the page still receives
    // mouse moves.
    expect(main.ignoreMouse).toEqual({ ignore: true, forward: true });
    standin.pressShortcut('Ctrl+M');
    expect(main.ignoreMouse).toEqual({ ignore: false, forward: false });
    // The page is told the new state after each switch, in the order the switches happened.
    expect(sentOn(main, 'pip:click-through-state')).toEqual([true, false]);
    expect(env.output).toEqual(
      expect.arrayContaining(['log: Mouse events ignored', 'log: Mouse events enabled']),
    );
  });

  it('switches the floating window instead while it shows, leaving the main window alone', async () => {
    const { main } = await startMain();
    // Opening the floating window parks the main one and already makes it ignore the mouse. That
    // flag therefore says nothing about which window the shortcut switched, and the checks below
    // use the state messages sent to each window.
    openPip();
    const pip = standin.windows().find((w) => w.webContents.getURL().endsWith('floating.html'))!;
    standin.pressShortcut('Ctrl+M');
    expect(pip.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(sentOn(pip, 'pip:click-through-state')).toEqual([true]);
    expect(sentOn(main, 'pip:click-through-state')).toEqual([]);
    standin.pressShortcut('Ctrl+M');
    expect(pip.ignoreMouse.ignore).toBe(false);
  });

  it.each([
    ['Ctrl+[', 'Previous response shortcut triggered'],
    ['Ctrl+]', 'Next response shortcut triggered'],
    ['Ctrl+Shift+Up', 'Scroll up shortcut triggered'],
    ['Ctrl+Shift+Down', 'Scroll down shortcut triggered'],
  ])('%s only logs', async (combo, line) => {
    await startMain();
    standin.pressShortcut(combo);
    expect(env.output).toContain(`log: ${line}`);
  });

  it('every main-window action does nothing once that window is gone', async () => {
    const { main } = await startMain();
    main.destroy();
    for (const combo of ['Ctrl+Up', 'Ctrl+\\', 'Ctrl+M', 'Ctrl+Enter']) {
      // The actions may still be called after the window is destroyed, and using a destroyed
      // Electron window throws, so each has to look for a live window first.
      expect(() => standin.pressShortcut(combo)).not.toThrow();
    }
    // Ctrl+Enter would have run a script in the page, so an empty list shows that it stopped
    // before that.
    expect(standin.executed).toEqual([]);
    expect(env.output.filter((l) => l.startsWith('error:'))).toEqual([]);
  });
});

describe('next step', () => {
  it.each([
    ['darwin', 'Cmd+Enter', 'cmd+enter'],
    ['linux', 'Ctrl+Enter', 'ctrl+enter'],
    ['win32', 'Ctrl+Enter', 'ctrl+enter'],
  ] as const)('on %s runs the page shortcut handler with "%s"', async (platform, combo, key) => {
    // Set before the window starts, because the combinations are chosen from the platform at
    // registration.
    standin.setPlatform(platform);
    const { main } = await startMain();
    standin.pressShortcut(combo);
    // The page receives the combination in lower case with the platform's own modifier, as a
    // string literal inside the script.
    expect(standin.executed).toEqual([
      { windowId: main.id, code: `window.corvelle.handleShortcut("${key}")` },
    ]);
    expect(env.output).toContain('log: Next step shortcut triggered');
  });

  it('logs a failing page script', async () => {
    standin.setExecuteJavaScript(() => {
      throw new Error('corvelle is not defined');
    });
    await startMain();
    standin.pressShortcut('Ctrl+Enter');
    // The failure is reported asynchronously, so pending work has to run before the log is read.
    await settle();
    expect(env.output).toContain('error: Error handling next step shortcut: corvelle is not defined');
  });
});

describe('emergency erase', () => {
  // Fills the three places that storeIsEmpty examines, so that a later empty result can only come
  // from the wipe.
  function seedStore(): void {
    store.initializeStorage();
    store.updatePreference('theme', 'dark');
    store.setApiKey('gem-secret');
    fs.writeFileSync(path.join(folder.historyDir(), 's1.json'), '{}');
  }
  // Hands back whatever the given function returns or throws, which lets a test model a close that
  // succeeds, fails or takes long.
  const liveDouble = (close: () => unknown) => ({ sendRealtimeInput: () => undefined, close });
  // Listing the history folder throws when the folder does not exist, so this also requires that
  // the wipe leaves an empty folder behind.
  const storeIsEmpty = () =>
    store.getPreferences().theme === 'light' &&
    store.getApiKey() === '' &&
    fs.readdirSync(folder.historyDir()).length === 0;

  it('hides the window, closes the live session, wipes the store, pushes, and quits 300 ms later', async () => {
    seedStore();
    const steps: string[] = [];
    const holder: LiveSessionHolder = { current: liveDouble(() => steps.push('live closed')) };
    // The callback examines the store at the moment of the push. A push sent too early would be
    // recorded as "before the wipe" and fail the comparison of steps.
    const { main, pushes } = await startMain(holder, (name) =>
      steps.push(`${name} pushed ${storeIsEmpty() ? 'after' : 'before'} the wipe`),
    );
    main.on('hide', () => steps.push('hidden'));
    app.on('before-quit', () => steps.push('quit'));
    // Drops what start-up pushed, so that only the erase's own push is compared.
    pushes.length = 0;

    standin.pressShortcut('Ctrl+Shift+E');

    // Nothing is awaited and the clock has not moved since the press, so all three steps take
    // place within the shortcut's own call; only the quit is left to the timer.
    expect(steps).toEqual(['hidden', 'live closed', 'storage:clear pushed after the wipe']);
    expect(holder.current).toBeNull();
    expect(storeIsEmpty()).toBe(true);
    expect(pushes).toEqual([{ name: 'storage:clear', payload: undefined }]);
    expect(env.output).toContain('log: Emergency Erase triggered!');

    // The quit must not come before 300 ms, which leaves the page time to act on the push.
    vi.advanceTimersByTime(299);
    expect(standin.recorded.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(steps.at(-1)).toBe('quit');
    expect(standin.recorded.quits).toBe(1);
  });

  it('refuses every later store write until the quit, so nothing comes back', async () => {
    seedStore();
    await startMain();
    standin.pressShortcut('Ctrl+Shift+E');
    // These are ordinary writes that would bring the wiped values back in the time before the
    // quit; they report false and change nothing.
    expect(store.updatePreference('theme', 'dark')).toBe(false);
    expect(store.setApiKey('gem-secret')).toBe(false);
    expect(storeIsEmpty()).toBe(true);
    // The page's own clear-all answer still goes through.
    expect(store.clearAllData()).toBe(true);
  });

  it('goes on without a main window, without a live session, and past a failing close', async () => {
    seedStore();
    const holder: LiveSessionHolder = {
      current: liveDouble(() => {
        throw new Error('socket already gone');
      }),
    };
    const { main, pushes } = await startMain(holder);
    main.destroy();
    pushes.length = 0;
    standin.pressShortcut('Ctrl+Shift+E');
    // The reference is cleared even though close threw, so the failure neither stops the erase nor
    // leaves a dead session behind.
    expect(holder.current).toBeNull();
    expect(storeIsEmpty()).toBe(true);
    // The push goes through the send function given at start-up, so it is recorded even though the
    // window is destroyed.
    expect(pushes.map((p) => p.name)).toEqual(['storage:clear']);
    vi.advanceTimersByTime(300);
    expect(standin.recorded.quits).toBe(1);
  });

  it('does not wait for a live session that is slow to close', async () => {
    let closed = false;
    // The session's close promise needs ten seconds, far longer than the 300 ms before the quit.
    const holder: LiveSessionHolder = {
      current: liveDouble(() => new Promise<void>((r) => setTimeout(() => ((closed = true), r()), 10_000))),
    };
    const { pushes } = await startMain(holder);
    pushes.length = 0;
    standin.pressShortcut('Ctrl+Shift+E');
    expect(pushes.map((p) => p.name)).toEqual(['storage:clear']);
    vi.advanceTimersByTime(300);
    expect(standin.recorded.quits).toBe(1);
    // The session is still closing when the app quits, so the erase starts the close but does not
    // wait for it.
    expect(closed).toBe(false);
  });

  it('logs a store that cannot be wiped and still pushes and quits', async () => {
    const { pushes } = await startMain();
    pushes.length = 0;
    // Done after start-up, which needs a working folder. With a plain file in the folder's place,
    // no path below it can be opened or created, so the wipe has to fail.
    fs.rmSync(path.join(env.home, '.config'), { recursive: true, force: true });
    fs.writeFileSync(path.join(env.home, '.config'), 'a file where the folder should be');
    standin.pressShortcut('Ctrl+Shift+E');
    expect(
      env.output.some((l) => l.startsWith('error: [Storage] emergency erase could not clear the store:')),
    ).toBe(true);
    // A failed wipe is logged and does not end the sequence: the page is still told to clear and
    // the quit timer still runs.
    expect(pushes.map((p) => p.name)).toEqual(['storage:clear']);
    vi.advanceTimersByTime(300);
    expect(standin.recorded.quits).toBe(1);
  });
});
