// The updater against the update stand-in, with the app's scheduler on fake timers: manifest checks and
// their pushes, the automatic checks, the installer framework's events, the install paths and their
// digest check, and the time limit on every download.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex, startUpdates, type UpdatesStandin } from '../../../standins/updates';
import { fakeScheduler, until } from '../../../test/support/fakeScheduler';
import { captureConsole, makeTempDir, removeDir } from '../../../test/support/env';
import type { UpdateState } from '../../shared/types';
import { UPDATES_NOT_CONFIGURED } from '../../shared/updates';

/**
 * Both are types only, erased when the file runs, so neither module is loaded here. The loading is
 * left to load(), once the environment and the module registry are ready.
 */
type Shell = typeof import('../../../standins/electron');
type Updater = typeof import('./updater');

/**
 * These are refilled for each test: beforeEach sets the server, folder, console lines and pushes,
 * and load() sets `shell` and `updater`. Read the last two after the load, because another load
 * replaces them with new instances.
 */
let updates: UpdatesStandin;
let dir: string;
let lines: string[];
let shell: Shell;
let updater: Updater;
let pushes: { name: string; payload: unknown }[];
/**
 * Taken before any test runs. installed() overwrites process.execPath by plain assignment, which
 * none of vi's restore calls undo, so afterEach puts this value back by hand.
 */
const realExecPath = process.execPath;

/**
 * With no options the result is a development build of 0.8.16 on linux x64, started, with both
 * hosts set.
 */
interface LoadOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  version?: string;
  /** Build with the stand-in's addresses (the default) or with none. */
  hosts?: boolean;
}

/** Loads the updater afresh, as a new process with these build settings would, and starts it. */
async function load(opts: LoadOptions = {}, start = true): Promise<Updater> {
  const hosts = opts.hosts ?? true;
  // The updater exports its addresses as plain values, not functions, so the hosts must be in the
  // environment before it is imported below.
  vi.stubEnv('CORVELLE_DOWNLOAD_HOST', hosts ? updates.downloadUrl : '');
  vi.stubEnv('CORVELLE_SITE_HOST', hosts ? updates.siteUrl : '');
  // Without an empty registry the imports below would return the modules of the previous test,
  // with their state. It also means that the scheduler has to be set on the copy imported after
  // this line, since the updater sees that one.
  vi.resetModules();
  shell = await import('../../../standins/electron');
  // The resets come before the setters, so that the platform, packaging and version chosen here
  // are applied last.
  shell.standin.reset();
  shell.autoUpdaterStandin.reset();
  shell.standin.setPlatform(opts.platform ?? 'linux', opts.arch ?? 'x64');
  shell.standin.setPackaged(opts.packaged ?? false);
  shell.standin.setVersion(opts.version ?? '0.8.16');
  // Set before the updater starts, so that the timers made at start-up are already the fake ones
  // that the tests advance.
  (await import('../scheduler')).setScheduler(fakeScheduler());
  updater = await import('./updater');
  if (start) {
    // `pushes` is read anew on each call, and `void` drops the new length that push() returns.
    updater.initAutoUpdate((name, payload) => void pushes.push({ name, payload }));
  }
  return updater;
}

/**
 * Includes the push made at start-up, so a test either clears `pushes` first or counts one more.
 */
const states = () => pushes.filter((p) => p.name === 'update:state').map((p) => p.payload as UpdateState);
const manifestRequests = () => updates.requests.filter((r) => r.path === '/latest.json');

// TMPDIR is pointed at the test's own folder before anything is loaded. The macOS tests rely on
// this: they look for the private script folder in `dir`, and removing `dir` afterwards clears
// whatever was left.
beforeEach(async () => {
  updates = await startUpdates();
  dir = makeTempDir('updater-');
  vi.stubEnv('TMPDIR', dir);
  lines = captureConsole();
  pushes = [];
});

// Timers turn real first, so that nothing awaited below depends on a clock that no longer moves.
// The optional calls on `shell` cover a test that failed before load() had assigned it.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  process.execPath = realExecPath;
  shell?.standin.reset();
  shell?.autoUpdaterStandin.reset();
  await updates.close();
  removeDir(dir);
});

describe('manifest check', () => {
  // The running version is 0.8.16. "v0.9.0" wins at the second position, 9 over 8. "0.8.9" loses
  // at the third, as 9 is less than 16 in number although it would sort after it as text.
  it.each([
    ['a newer version with a leading "v"', 'v0.9.0', true],
    ['the running version', '0.8.16', false],
    ['an older version', '0.8.9', false],
  ])('%s: hasUpdate is %s', async (_name, version, hasUpdate) => {
    await load();
    updates.setManifest({ version, notes: 'Fixes', linux: 'https://dl.test/sablewyn.deb' });
    const state = await updater.checkNow();
    // `latest` keeps the manifest's own spelling, leading "v" included, and `url` is the linux
    // entry because load() defaults to that platform.
    expect(state).toMatchObject({
      latest: version,
      hasUpdate,
      notes: 'Fixes',
      url: 'https://dl.test/sablewyn.deb',
      lastError: '',
      checking: false,
    });
    expect(state.lastCheckedAt).toBeGreaterThan(0);
  });

  it('pushes twice per fetch, checking and then done, and bypasses caches', async () => {
    await load();
    // Drops the start-up push, leaving exactly the two of this check.
    pushes.length = 0;
    const state = await updater.checkNow();
    expect(states().map((s) => [s.checking, s.lastError])).toEqual([
      [true, ''],
      [false, ''],
    ]);
    expect(states()[1]).toEqual(state);
    // The array has a single element, so this also proves that one check sends one request.
    expect(manifestRequests()).toEqual([
      expect.objectContaining({
        method: 'GET',
        headers: expect.objectContaining({ 'cache-control': 'no-cache', pragma: 'no-cache' }),
      }),
    ]);
  });

  it('keeps the last results when the host answers an error status', async () => {
    await load();
    updates.setManifest({ version: '0.9.0', notes: 'New', linux: 'https://dl.test/a' });
    const good = await updater.checkNow();
    // `times: 1` spoils a single answer, so the third check below gets the good manifest again.
    updates.script('download', '/latest.json', { status: 404, times: 1 });
    const failed = await updater.checkNow();
    // Full equality covers `lastCheckedAt` too: a failed check does not move it, so it tells the
    // time of the last success.
    expect(failed).toEqual({ ...good, lastError: 'HTTP 404' });
    expect(lines).toContain('warn: [Updater] manifest check failed: HTTP 404');
    // The next check clears the error.
    expect((await updater.checkNow()).lastError).toBe('');
  });

  // "null" parses without an error, so the second row fails only through a separate check of the
  // parsed value's shape.
  it.each([
    ['not JSON', 'not json', /JSON/],
    ['JSON but not an object', 'null', /not a JSON object/],
  ])('fails on a body that is %s', async (_name, body, error) => {
    await load();
    updates.setManifest(body);
    const state = await updater.checkNow();
    expect(state.lastError).toMatch(error);
    expect(state).toMatchObject({ checking: false, lastCheckedAt: 0, latest: '' });
  });

  it('counts a manifest without a version as a successful check', async () => {
    await load();
    updates.setManifest({ notes: 'no version here' });
    const state = await updater.checkNow();
    expect(state).toMatchObject({ latest: '', hasUpdate: false, lastError: '' });
    // The time of the last success has left 0, which is what sets this case apart from the
    // unreadable bodies above.
    expect(state.lastCheckedAt).toBeGreaterThan(0);
  });

  it('fails a refused connection with the network message', async () => {
    await load();
    // Closed after the load, so the updater still holds an address where nothing listens any more.
    // Node's fetch rejects with "fetch failed" then, whereas an error status resolves normally.
    // afterEach closes the server a second time, which close() has to bear.
    await updates.close();
    const state = await updater.checkNow();
    expect(state).toMatchObject({ checking: false, lastError: 'fetch failed' });
  });

  // runUpdate takes a different path on each platform, so the refusal has to come before the
  // platform is considered. On darwin no `osascript` is stubbed here either.
  it.each(['linux', 'darwin', 'win32'] as const)(
    'sends nothing without the hosts, and says so, on %s',
    async (platform) => {
      await load({ platform, hosts: false });
      const state = await updater.checkNow();
      expect(state).toMatchObject({ checking: false, lastError: UPDATES_NOT_CONFIGURED });
      expect(await updater.runUpdate()).toEqual({ ok: false, error: UPDATES_NOT_CONFIGURED });
      expect([updater.INSTALL_URL, updater.DIGEST_URL]).toEqual(['', '']);
      expect(updates.requests).toEqual([]);
      expect(shell.standin.recorded.openedExternal).toEqual([]);
    },
  );
});

describe('installer choice', () => {
  // The rows fix the order of choice on macOS: the entry for the machine's own architecture, then
  // the other one, then the host's default. An x64 machine with only an arm64 entry gets "A".
  // Windows and Linux have one entry each, and Linux never takes the Windows one.
  it.each([
    ['darwin', 'arm64', { mac: { arm64: 'A', x64: 'X' } }, 'A'],
    ['darwin', 'x64', { mac: { arm64: 'A', x64: 'X' } }, 'X'],
    ['darwin', 'x64', { mac: { arm64: 'A' } }, 'A'],
    ['darwin', 'arm64', { mac: { x64: 'X', arm64: '' } }, 'X'],
    ['darwin', 'x64', {}, 'HOST/mac-arm64'],
    ['darwin', 'arm64', { mac: 'not an object' }, 'HOST/mac-arm64'],
    ['win32', 'x64', { win: 'W' }, 'W'],
    ['win32', 'x64', { win: '' }, 'HOST/windows'],
    ['linux', 'x64', { linux: 'L' }, 'L'],
    ['linux', 'x64', { win: 'W' }, 'HOST/'],
    ['freebsd', 'x64', {}, 'HOST/'],
  ] as const)('%s on %s with %j picks the right address', async (platform, arch, manifest, expected) => {
    await load({ platform, arch }, false);
    // The table is built before beforeEach has started the server, so its address is not known
    // there; HOST marks the place and is filled in here.
    expect(updater.pickInstallerUrl(manifest, platform, arch)).toBe(
      expected.replace('HOST', updates.downloadUrl),
    );
  });
});

describe('start-up', () => {
  it('a development build pushes once and checks nothing by itself, but a manual check still works', async () => {
    await load({ packaged: false });
    expect(lines).toContain('log: [Updater] dev build — auto-update disabled');
    expect(states()).toHaveLength(1);
    // Two whole intervals, long enough for both the first check and a repeat to show if either had
    // been scheduled.
    await vi.advanceTimersByTimeAsync(updater.RECHECK_MS * 2);
    expect(updates.requests).toEqual([]);
    await updater.checkNow();
    // One push from start-up and two from the manual check.
    expect(states()).toHaveLength(3);
  });

  it('an installed build checks the manifest at 15 s, 6 h and 12 h', async () => {
    await load({ packaged: true });
    expect(states()).toHaveLength(1);
    // Stopping 1 ms short proves that the check is not early; the next step of 1 ms proves that it
    // is not late.
    await vi.advanceTimersByTimeAsync(updater.FIRST_CHECK_MS - 1);
    expect(manifestRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the check. The request goes to a real local server, so its
    // answer has to be polled for. Three states mean start-up, checking and done.
    await until(() => expect(states()).toHaveLength(3));
    expect(manifestRequests()).toHaveLength(1);
    // The repeat is counted from start-up, not from the first check: 6 h less 15 s is 21,585 s
    // from here. Were it counted from the first check, this step would end 15 s too soon.
    await vi.advanceTimersByTimeAsync(updater.RECHECK_MS - updater.FIRST_CHECK_MS);
    await until(() => expect(manifestRequests()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(updater.RECHECK_MS);
    await until(() => expect(manifestRequests()).toHaveLength(3));
  });

  it('an installed build without a download host pushes once and sets no timer', async () => {
    await load({ packaged: true, hosts: false });
    expect(states()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('installer framework (Windows)', () => {
  /** Lays the app out as the framework's installer does: Update.exe one folder above the executable. */
  function installed(withUpdateExe = true): void {
    // The folder is placed so that `dir` is one level above the executable, which is where
    // Update.exe is looked for.
    const appDir = path.join(dir, 'app-0.8.16');
    fs.mkdirSync(appDir, { recursive: true });
    if (withUpdateExe) fs.writeFileSync(path.join(dir, 'Update.exe'), '');
    process.execPath = path.join(appDir, 'Sablewyn.exe');
  }

  async function startWindows(): Promise<void> {
    // The layout must exist before the load, because the feed is accepted or refused during
    // start-up.
    installed();
    await load({ platform: 'win32', packaged: true });
    expect(shell.autoUpdaterStandin.feedUrl).toBe(`${updates.downloadUrl}/win`);
    expect(updater.getState().channel).toBe(updater.CHANNEL_INSTALLER);
  }

  /** Runs the next automatic check and waits for the framework's events to settle. */
  async function check(ms: number = updater.FIRST_CHECK_MS): Promise<void> {
    // The count is compared with its value before the step, so check() can be called repeatedly.
    // The default time suits only the first check; later calls must pass the time left until the
    // next one, or the count does not rise by exactly one.
    const before = shell.autoUpdaterStandin.checks;
    await vi.advanceTimersByTimeAsync(ms);
    expect(shell.autoUpdaterStandin.checks).toBe(before + 1);
    // One turn of the event loop lets the queued outcome reach the updater's handlers before the
    // test reads the pushes.
    await new Promise((resolve) => setImmediate(resolve));
  }

  const last = () => states().at(-1)!;

  it('checks through the framework at 15 s, 6 h and 12 h', async () => {
    await startWindows();
    await check();
    await check(updater.RECHECK_MS - updater.FIRST_CHECK_MS);
    await check(updater.RECHECK_MS);
    // Automatic checks on this channel leave the manifest alone; only a manual check reads it.
    expect(manifestRequests()).toEqual([]);
  });

  // In each pair the first state belongs to the start of the check and the second to the queued
  // outcome. With a download under way `checking` stays true, since the work ends only when the
  // download finishes or fails.
  it.each([
    [
      'no update',
      [{ kind: 'not-available' }],
      [
        { checking: true, hasUpdate: false },
        { checking: false, hasUpdate: false },
      ],
    ],
    [
      'an error',
      [{ kind: 'error', message: 'feed unreachable' }],
      [
        { checking: true, lastError: '' },
        { checking: false, lastError: 'feed unreachable' },
      ],
    ],
    [
      'a download under way',
      [{ kind: 'available' }],
      [
        { checking: true, hasUpdate: false },
        { checking: true, hasUpdate: true, winReady: false },
      ],
    ],
  ] as const)('%s: one push per event', async (_name, outcomes, expected) => {
    await startWindows();
    shell.autoUpdaterStandin.queueOutcome(...outcomes);
    pushes.length = 0;
    await check();
    // Comparing whole arrays fixes the number of pushes as well as their content.
    expect(states()).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('a finished download sets winReady and the release name, then pushes update-ready', async () => {
    await startWindows();
    shell.autoUpdaterStandin.queueOutcome({ kind: 'available' });
    await check();
    expect(lines).toContain('log: [Updater] update found — downloading in background');
    pushes.length = 0;
    shell.autoUpdaterStandin.finishDownload({ name: '0.9.0', notes: 'notes' });
    // The order matters to a listener: by the time `update:ready` arrives, the state with
    // `winReady` has already been pushed.
    expect(pushes.map((p) => p.name)).toEqual(['update:state', 'update:ready']);
    expect(last()).toMatchObject({ checking: false, latest: '0.9.0', winReady: true, hasUpdate: true });
    expect(pushes[1]!.payload).toEqual({ version: '0.9.0' });
    expect(lines).toContain('log: [Updater] update downloaded: 0.9.0');

    // winReady never falls back; an error afterwards only sets lastError.
    shell.autoUpdaterStandin.queueOutcome({ kind: 'error', message: 'later failure' });
    await check(updater.RECHECK_MS - updater.FIRST_CHECK_MS);
    expect(last()).toMatchObject({ winReady: true, hasUpdate: true, lastError: 'later failure' });
  });

  it('a download without a release name keeps latest and pushes an empty version', async () => {
    await startWindows();
    // Gives `latest` a value from the manifest first, so that the test can tell keeping it from
    // clearing it. The ready push carries the name from the framework's event and does not borrow
    // 0.8.20.
    updates.setManifest({ version: '0.8.20' });
    await updater.checkNow();
    shell.autoUpdaterStandin.queueOutcome({ kind: 'available' });
    await check();
    shell.autoUpdaterStandin.finishDownload();
    expect(last()).toMatchObject({ latest: '0.8.20', winReady: true });
    expect(pushes.at(-1)).toEqual({ name: 'update:ready', payload: { version: '' } });
  });

  it('an error during a download stops checking and keeps hasUpdate', async () => {
    await startWindows();
    shell.autoUpdaterStandin.queueOutcome({ kind: 'available' });
    await check();
    shell.autoUpdaterStandin.failDownload('disk full');
    // `hasUpdate` survives because the update still exists; only `winReady` says that it can be
    // installed.
    expect(last()).toMatchObject({
      checking: false,
      hasUpdate: true,
      winReady: false,
      lastError: 'disk full',
    });
    expect(lines).toContain('error: [Updater] error: disk full');
  });

  it('a check that fails at once is only logged', async () => {
    await startWindows();
    // This makes the check call itself throw, unlike the framework's error event, which changes
    // the state and causes a push.
    shell.autoUpdaterStandin.setCheckThrows(new Error('busy'));
    const before = states().length;
    await vi.advanceTimersByTimeAsync(updater.FIRST_CHECK_MS);
    expect(lines).toContain('warn: [Updater] check failed: busy');
    expect(states()).toHaveLength(before);
  });

  it('a manual check reads the manifest beside the framework', async () => {
    await startWindows();
    updates.setManifest({ version: '0.9.1', win: 'https://dl.test/setup.exe', notes: 'n' });
    // `hasUpdate` can come from the manifest alone, so it must not be taken as a sign that the
    // framework has downloaded anything.
    expect(await updater.checkNow()).toMatchObject({
      latest: '0.9.1',
      hasUpdate: true,
      url: 'https://dl.test/setup.exe',
      winReady: false,
    });
  });

  // The second row changes nothing, which leaves process.execPath at the program running the
  // tests.
  it.each([
    ['no Update.exe beside the app', () => installed(false)],
    ['an executable outside an installed layout', () => undefined],
  ])('refuses the feed with %s: no handlers and no checks', async (_name, layout) => {
    layout();
    await load({ platform: 'win32', packaged: true });
    expect(
      lines.some((l) => l.startsWith('error: [Updater] the installer framework refused the feed:')),
    ).toBe(true);
    expect(states()).toHaveLength(1);
    expect(shell.autoUpdater.listenerCount('update-downloaded')).toBe(0);
    // This span contains the time of the first check as well as that of the repeat, so neither was
    // scheduled.
    await vi.advanceTimersByTimeAsync(updater.RECHECK_MS);
    expect(shell.autoUpdaterStandin.checks).toBe(0);
  });

  it('quit-and-install is refused, calling nothing, until an update is downloaded', async () => {
    await startWindows();
    // A spy without its own implementation calls through, so the real install count can still be
    // checked at the end.
    const quit = vi.spyOn(shell.autoUpdater, 'quitAndInstall');
    const refused = { success: false, error: updater.NO_DOWNLOADED_UPDATE };
    expect(updater.quitAndInstall()).toEqual(refused);
    // The same refusal in the other reply shape: runUpdate answers `ok`, quitAndInstall answers
    // `success`.
    expect(await updater.runUpdate()).toEqual({ ok: false, error: updater.NO_DOWNLOADED_UPDATE });

    // Mid-download the framework would quit without installing anything.
    shell.autoUpdaterStandin.queueOutcome({ kind: 'available' });
    await check();
    expect(updater.quitAndInstall()).toEqual(refused);
    expect(quit).not.toHaveBeenCalled();

    // Finishes the download begun by the check above; no further check is needed before
    // installing.
    shell.autoUpdaterStandin.finishDownload({ name: '0.9.0' });
    expect(await updater.runUpdate()).toEqual({ ok: true, method: updater.CHANNEL_INSTALLER });
    expect(shell.autoUpdaterStandin.installs).toBe(1);
    expect(shell.autoUpdaterStandin.quitsMidDownload).toBe(0);
  });

  it('a framework that throws on quit-and-install answers its message', async () => {
    await startWindows();
    shell.autoUpdaterStandin.queueOutcome({ kind: 'available' });
    await check();
    shell.autoUpdaterStandin.finishDownload({ name: '0.9.0' });
    vi.spyOn(shell.autoUpdater, 'quitAndInstall').mockImplementation(() => {
      throw new Error('');
    });
    expect(updater.quitAndInstall()).toEqual({ success: false, error: 'quitAndInstall failed' });
    expect(lines).toContain('error: [Updater] quitAndInstall failed: quitAndInstall failed');
  });
});

describe('install paths', () => {
  const SCRIPT = '#!/bin/bash\necho installing\n';

  /**
   * An `osascript` on PATH that writes its arguments, NUL-separated, to a file. It renames the file into
   * place once written, so that the test never reads it half written.
   */
  function stubOsascript(): string {
    const bin = path.join(dir, 'bin');
    const log = path.join(dir, 'osascript.args');
    fs.mkdirSync(bin);
    fs.writeFileSync(
      path.join(bin, 'osascript'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${log}.part' && mv '${log}.part' '${log}'\n`,
      { mode: 0o755 },
    );
    // The stub's folder goes in front so that it is found before a Mac's real `osascript`. The
    // rest of PATH is kept because the stub script itself needs `mv`.
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    return log;
  }

  it('macOS: a verified script runs in Terminal from a private folder, and the app quits 2000 ms later', async () => {
    const log = stubOsascript();
    await load({ platform: 'darwin', arch: 'arm64' });
    updates.setInstallScript(SCRIPT);
    expect(await updater.runUpdate()).toEqual({ ok: true, method: 'terminal' });

    // Every argument is followed by a NUL, so splitting leaves one empty item at the end: "a\0b\0"
    // gives "a", "b" and "". slice(0, -1) removes it. The polling is needed as the launched
    // process writes the file in its own time.
    const args = (await until(() => fs.readFileSync(log, 'utf8'))).split('\0').slice(0, -1);
    // Eight arguments in all: a flag at each even place and a line of AppleScript at each odd one.
    expect(args.filter((_a, i) => i % 2 === 0)).toEqual(['-e', '-e', '-e', '-e']);
    const lines4 = args.filter((_a, i) => i % 2 === 1);
    expect(lines4[0]).toBe('tell application "Terminal"');
    expect(lines4[1]).toBe('activate');
    expect(lines4[3]).toBe('end tell');
    const m = /^do script "\/bin\/bash '([^']+)'"$/.exec(lines4[2]!);
    expect(m).not.toBeNull();
    const file = m![1]!;
    // Two steps up from the script is the test's temp folder, so the script lies in a folder of
    // its own and not directly in the shared one.
    expect(path.dirname(path.dirname(file))).toBe(dir);
    expect(fs.readFileSync(file, 'utf8')).toBe(SCRIPT);
    // The mask drops the file type bits and leaves the permissions. 0o700 lets only the owner
    // enter the folder, and 0o600 lets only the owner read or change the script.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const r of updates.requests) expect(r.headers).toMatchObject({ 'cache-control': 'no-cache' });

    await vi.advanceTimersByTimeAsync(updater.QUIT_AFTER_TERMINAL_MS - 1);
    expect(shell.standin.recorded.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.standin.recorded.quits).toBe(1);
  });

  // The digest is compared as exact text, so an extra blank or upper-case hex fails even though
  // the hash is the right one. The spoilers are functions because `updates` is not assigned until
  // beforeEach runs.
  it.each([
    ['a tampered script', () => updates.setDigest(`${sha256Hex('echo other\n')}\n`)],
    ['a digest with a trailing blank', () => updates.setDigest(`${sha256Hex(SCRIPT)} \n`)],
    ['an upper-case digest', () => updates.setDigest(sha256Hex(SCRIPT).toUpperCase())],
    ['a missing digest', () => updates.script('download', '/install.sh.sha256', { status: 404 })],
    ['a missing script', () => updates.script('site', '/install.sh', { status: 503 })],
  ])('macOS: %s is not verified: nothing spawned, no quit', async (_name, spoil) => {
    const log = stubOsascript();
    await load({ platform: 'darwin' });
    updates.setInstallScript(SCRIPT);
    // Runs after the good script is in place, so that the spoiled part is the only thing wrong.
    spoil();
    expect(await updater.runUpdate()).toEqual({ ok: false, error: updater.INSTALLER_NOT_VERIFIED });
    // Waits twice the quit delay, so that a quit scheduled in spite of the failure would be seen.
    await vi.advanceTimersByTimeAsync(updater.QUIT_AFTER_TERMINAL_MS * 2);
    expect(fs.existsSync(log)).toBe(false);
    expect(shell.standin.recorded.quits).toBe(0);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('sablewyn-update-'))).toEqual([]);
  });

  it('macOS: a verified script whose runner is missing answers the launch failure and does not quit', async () => {
    // This folder is never created, so the lookup of the runner fails with ENOENT. The script has
    // to pass its digest check first, or the reply would be the "not verified" error instead.
    vi.stubEnv('PATH', path.join(dir, 'empty'));
    await load({ platform: 'darwin' });
    const reply = await updater.runUpdate();
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    await vi.advanceTimersByTimeAsync(updater.QUIT_AFTER_TERMINAL_MS * 2);
    expect(shell.standin.recorded.quits).toBe(0);
  });

  // The last row shows why backslashes are escaped before quotes. One backslash and a quote become
  // three backslashes and a quote. In the opposite order the backslash added for the quote would
  // be doubled too, giving four and a bare quote that ends the string early.
  it.each([
    ['plain', "/bin/bash 'install.sh'", 'do script "/bin/bash \'install.sh\'"'],
    ['with double quotes', 'echo "a"', 'do script "echo \\"a\\""'],
    ['backslashes first', 'echo \\"', 'do script "echo \\\\\\""'],
  ])('the AppleScript string escapes a command %s', async (_name, command, line) => {
    await load({}, false);
    expect(updater.terminalScript(command)[2]).toBe(line);
  });

  it('Linux: opens the install script in the browser', async () => {
    await load({ platform: 'linux' });
    expect(await updater.runUpdate()).toEqual({ ok: true, method: 'browser' });
    // The browser gets the script's address; on Linux the app does not run the script itself.
    expect(shell.standin.recorded.openedExternal).toEqual([`${updates.siteUrl}/install.sh`]);
  });

  it('Linux: a browser that fails answers its message, or the default text', async () => {
    await load({ platform: 'linux' });
    vi.spyOn(shell.shell, 'openExternal').mockRejectedValueOnce(new Error('no browser'));
    expect(await updater.runUpdate()).toEqual({ ok: false, error: 'no browser' });
    vi.spyOn(shell.shell, 'openExternal').mockRejectedValueOnce(new Error(''));
    expect(await updater.runUpdate()).toEqual({ ok: false, error: 'Failed to open browser' });
  });
});

describe('the time limit on downloads', () => {
  /** The addresses whose response headers have arrived. */
  function watchHeaders(): Set<string> {
    const arrived = new Set<string>();
    // Kept before the spy replaces it, otherwise the mock would call itself without end.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await real(input, init);
      // fetch resolves once the headers are in, while the body may still be on its way. That is
      // the moment the stall tests wait for.
      arrived.add(String(input));
      return res;
    });
    return arrived;
  }

  // Two phases are covered: with `hang` fetch itself never resolves, with `stall` it resolves and
  // reading the body does not end. A limit lifted when the headers arrive would pass the first row
  // and fail the second.
  it.each([
    ['a host that never answers', { hang: true }],
    ['a body that stalls', { stall: true }],
  ] as const)('a manifest check ends at the limit with %s', async (_name, reply) => {
    await load();
    const headers = watchHeaders();
    updates.script('download', '/latest.json', reply);
    // Not awaited here: the check can settle only after the fake clock has been moved below.
    const done = updater.checkNow();
    await until(() => expect(manifestRequests()).toHaveLength(1));
    // Makes sure that the limit strikes while the body is being read and not while the headers are
    // still awaited.
    if ('stall' in reply) await until(() => expect(headers.has(updater.MANIFEST_URL)).toBe(true));
    // At 1 ms before the limit the check must still be running, so the end seen after the next
    // step is due to the limit.
    await vi.advanceTimersByTimeAsync(updater.FETCH_TIMEOUT_MS - 1);
    expect(updater.getState().checking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const state = await done;
    expect(state).toMatchObject({ checking: false, lastError: updater.CHECK_TIMED_OUT });
    expect(states().at(-1)).toMatchObject({ checking: false });
  });

  it('a macOS install whose script download stalls answers not verified at the limit', async () => {
    await load({ platform: 'darwin' });
    const headers = watchHeaders();
    updates.script('site', '/install.sh', { stall: true });
    const reply = updater.runUpdate();
    await until(() => expect(headers.has(updater.INSTALL_URL)).toBe(true));
    await vi.advanceTimersByTimeAsync(updater.FETCH_TIMEOUT_MS);
    // On the install path a timeout is reported like any other failure to verify, not with the
    // text of a timed-out check.
    expect(await reply).toEqual({ ok: false, error: updater.INSTALLER_NOT_VERIFIED });
  });
});
