import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app as shell, BrowserWindow, standin } from '../../standins/electron';
import { captureConsole, removeDir, tempHome } from '../../test/support/env';

const order: string[] = [];
const helperStops = vi.fn();

vi.mock('./engine/macAudioHelper', () => ({ stopMacOSAudioCapture: () => helperStops() }));

const handled: string[] = [];
vi.mock('./account/auth', () => ({
  setupAuthIpcHandlers: () => undefined,
  handleAuthCallbackUrl: async (url: string) => void handled.push(url),
}));

const spawned: { cmd: string; args: string[]; child: import('node:events').EventEmitter }[] = [];
vi.mock('node:child_process', async () => {
  const { EventEmitter } = await import('node:events');
  return {
    spawn: (cmd: string, args: string[]) => {
      const child = new EventEmitter();
      spawned.push({ cmd, args, child });
      return child;
    },
  };
});

type AppModule = typeof import('./app');

let home: string;
let logs: string[];

async function loadApp(): Promise<AppModule> {
  vi.resetModules();
  return import('./app');
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  standin.reset();
  order.length = 0;
  helperStops.mockReset();
  handled.length = 0;
  home = tempHome('corvelle-app-');
  logs = captureConsole();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.doUnmock('./store/store');
  vi.doUnmock('./windows/windowManager');
  vi.doUnmock('./requests/storage');
  vi.doUnmock('./engine/hub');
  vi.doUnmock('./updater/updater');
  vi.useRealTimers();
  removeDir(home);
  delete (process as { defaultApp?: boolean }).defaultApp;
});

describe('ready sequence', () => {
  it('prepares the store, opens the window, registers handlers, then starts the updater', async () => {
    let handedHolder: unknown;
    const record = (name: string) => () => void order.push(name);
    vi.doMock('./store/store', async (orig) => ({
      ...(await orig<typeof import('./store/store')>()),
      initializeStorage: record('store'),
    }));
    vi.doMock('./engine/hub', () => ({
      setupGeminiIpcHandlers: (holder: unknown) => {
        handedHolder = holder;
        order.push('live-session handlers');
      },
    }));
    vi.doMock('./requests/storage', () => ({ setupStorageIpcHandlers: record('storage handlers') }));
    vi.doMock('./updater/updater', () => ({ initAutoUpdate: record('updater') }));
    vi.doMock('./windows/windowManager', async (orig) => {
      const real = await orig<typeof import('./windows/windowManager')>();
      return {
        ...real,
        createWindow: (...args: Parameters<typeof real.createWindow>) => {
          order.push('window');
          return real.createWindow(...args);
        },
      };
    });
    const { startApp } = await loadApp();
    const { geminiSessionRef } = await import('./liveSession');
    startApp();
    expect(order).toEqual([]);
    standin.emitReady();
    await flush();
    expect(order).toEqual(['store', 'window', 'live-session handlers', 'storage handlers', 'updater']);
    expect(handedHolder).toBe(geminiSessionRef);
  });

  it.each([
    ['darwin', 1],
    ['win32', 0],
    ['linux', 0],
  ] as const)('on %s asks for screen sources %i time(s), ignoring a failure', async (platform, calls) => {
    standin.setPlatform(platform);
    standin.setScreenSources(new Error('not allowed'));
    const { startApp } = await loadApp();
    startApp();
    standin.emitReady();
    await flush();
    expect(standin.capturerCalls).toHaveLength(calls);
    expect(standin.windows()).toHaveLength(1);
  });

  it('answers the configuration query from the main page once ready', async () => {
    const { startApp } = await loadApp();
    startApp();
    standin.emitReady();
    await flush();
    const [win] = standin.windows();
    await expect(standin.invoke(win!, 'storage:get-config')).resolves.toEqual({
      success: true,
      data: { configVersion: 1, onboarded: false, layout: 'normal' },
    });
  });

  it('pushes the initial update state once in a development build', async () => {
    const { startApp } = await loadApp();
    startApp();
    standin.emitReady();
    await flush();
    expect(logs).toContain('log: [Updater] dev build — auto-update disabled');
    // The page is not listening yet, so the push reaches the window record but nothing shows it.
    const updates = standin.recorded.sends.filter((s) => s.channel === 'update:state');
    expect(updates).toHaveLength(1);
    expect(updates[0]!.args[0]).toMatchObject({ hasUpdate: false, checking: false, current: '0.1.0' });
  });
});

describe('single instance', () => {
  it('a refused lock quits before any work', async () => {
    standin.setSingleInstanceLock(false);
    const { startApp } = await loadApp();
    startApp();
    standin.emitReady();
    await flush();
    expect(standin.recorded.quits).toBe(1);
    expect(standin.recorded.schemes).toEqual([]);
    expect(standin.windows()).toEqual([]);
    expect(fs.existsSync(path.join(home, '.config', 'corvelle-config'))).toBe(false);
  });

  it.each([
    [
      'the scheme in capitals',
      ['app', '--flag', 'CORVELLE://auth-callback?code=1'],
      'CORVELLE://auth-callback?code=1',
    ],
    ['only the first such argument', ['app', 'corvelle://a', 'corvelle://b'], 'corvelle://a'],
    ['no sign-in URL', ['app', 'https://example.com'], undefined],
    ['non-text arguments skipped', [42, null, 'corvelle://x'] as unknown[], 'corvelle://x'],
  ])('a second launch with %s', async (_name, argv, expected) => {
    const app = await loadApp();
    app.startApp();
    standin.emitReady();
    await flush();
    const win = standin.windows()[0]!;
    win.hide();
    win.minimize();
    standin.secondInstance(argv as string[]);
    expect(handled).toEqual(expected ? [expected] : []);
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('a second launch while the main window is gone hands the URL over and creates nothing', async () => {
    const app = await loadApp();
    app.startApp();
    standin.emitReady();
    await flush();
    standin.setPlatform('darwin');
    standin.windows()[0]!.close();
    standin.secondInstance(['app', 'corvelle://auth-callback?code=2']);
    expect(handled).toEqual(['corvelle://auth-callback?code=2']);
    expect(standin.windows()).toEqual([]);
  });
});

describe('sign-in URL hand-off', () => {
  it('hands every URL over at once, also before ready and before any window exists', async () => {
    const app = await loadApp();
    app.startApp();
    const opened = standin.openUrl('corvelle://auth-callback?code=early');
    expect(opened.defaultPrevented).toBe(true);
    expect(handled).toEqual(['corvelle://auth-callback?code=early']);
    expect(standin.windows()).toEqual([]);
  });
});

describe('scheme registration', () => {
  it.each([
    [
      'a development run with its app folder',
      true,
      ['runner', 'some/app'],
      [process.execPath, [path.resolve('some/app')]],
    ],
    ['a development run without an argument', true, ['runner'], null],
    ['a packaged build', undefined, ['Sablewyn'], [undefined, undefined]],
  ] as const)('%s', async (_name, defaultApp, argv, expected) => {
    const savedArgv = process.argv;
    (process as { defaultApp?: boolean }).defaultApp = defaultApp;
    process.argv = [...argv];
    try {
      const { startApp } = await loadApp();
      startApp();
    } finally {
      process.argv = savedArgv;
    }
    if (expected === null) expect(standin.recorded.schemes).toEqual([]);
    else
      expect(standin.recorded.schemes).toEqual([
        { protocol: 'corvelle', path: expected[0], args: expected[1] },
      ]);
  });
});

describe('shutdown and activation', () => {
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)(
    'closing the last window on %s stops the helper and quits %i time(s)',
    async (platform, quits) => {
      standin.setPlatform(platform);
      const { startApp } = await loadApp();
      startApp();
      standin.emitReady();
      await flush();
      standin.windows()[0]!.close();
      expect(standin.recorded.quits).toBe(quits);
      // On quit the helper is stopped again by the quit sequence itself.
      expect(helperStops).toHaveBeenCalledTimes(quits === 1 ? 2 : 1);
    },
  );

  it('every normal quit stops the helper', async () => {
    const { startApp } = await loadApp();
    startApp();
    shell.quit();
    expect(helperStops).toHaveBeenCalledTimes(1);
  });

  it('activation creates a main window only when no window at all is open', async () => {
    standin.setPlatform('darwin');
    const app = await loadApp();
    app.startApp();
    standin.activate(); // before ready: the ready sequence makes the window
    expect(standin.windows()).toHaveLength(0);
    standin.emitReady();
    await flush();
    standin.activate();
    expect(standin.windows()).toHaveLength(1);
    const main = standin.windows()[0]!;
    const floating = new BrowserWindow({ width: 300, height: 200 });
    main.close();
    standin.activate();
    expect(standin.windows()).toEqual([floating]);
    floating.close();
    standin.activate();
    expect(standin.windows()).toHaveLength(1);
    const { getMainWindow } = await import('./mainWindow');
    expect(getMainWindow()).toBe(standin.windows()[0]);
  });

  it('never makes a second main window', async () => {
    const app = await loadApp();
    app.startApp();
    standin.emitReady();
    await flush();
    const first = app.createMainWindow();
    expect(app.createMainWindow()).toBe(first);
    expect(standin.windows()).toHaveLength(1);
  });
});

describe('installer event', () => {
  const exe = path.basename(process.execPath);
  it.each([
    ['--squirrel-install', [`--createShortcut=${exe}`]],
    ['--squirrel-updated', [`--createShortcut=${exe}`]],
    ['--squirrel-uninstall', [`--removeShortcut=${exe}`]],
    ['--squirrel-obsolete', null],
  ])('%s on Windows does the framework bidding and leaves with 0', async (arg, shortcutArgs) => {
    standin.setPlatform('win32');
    spawned.length = 0;
    const savedArgv = process.argv;
    process.argv = ['Sablewyn.exe', arg];
    try {
      const { startApp } = await loadApp();
      startApp();
    } finally {
      process.argv = savedArgv;
    }
    if (shortcutArgs) {
      expect(spawned.map((s) => s.args)).toEqual([shortcutArgs]);
      expect(path.basename(spawned[0]!.cmd)).toBe('Update.exe');
      expect(standin.recorded.exits).toEqual([]);
      spawned[0]!.child.emit('close', 0);
    }
    expect(standin.recorded.exits).toEqual([0]);
    expect(standin.recorded.schemes).toEqual([]);
    expect(standin.recorded.quits).toBe(0);
  });

  it.each([
    ['win32', '--squirrel-firstrun'],
    ['win32', '--other'],
    ['linux', '--squirrel-install'],
  ] as const)('on %s, %s is an ordinary start', async (platform, arg) => {
    standin.setPlatform(platform);
    spawned.length = 0;
    const savedArgv = process.argv;
    process.argv = ['sablewyn', arg];
    try {
      const { startApp } = await loadApp();
      startApp();
    } finally {
      process.argv = savedArgv;
    }
    expect(spawned).toEqual([]);
    expect(standin.recorded.exits).toEqual([]);
    expect(standin.recorded.schemes).toHaveLength(1);
  });
});
