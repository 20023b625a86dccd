import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safeStorage, standin } from '../../../standins/electron';
import * as files from './files';
import * as folder from './folder';
import * as store from './store';
import { captureConsole, removeDir, tempHome } from '../../../test/support/env';

/**
 * The order counts: tests compare this list with Object.keys of the stored record, so it has to
 * follow the order in DEFAULT_PREFERENCES. A new default key belongs here too, at the same place.
 */
const PREFERENCE_KEYS = [
  'customPrompt',
  'providerMode',
  'stealthMode',
  'selectedProfile',
  'selectedLanguage',
  'selectedScreenshotInterval',
  'selectedImageQuality',
  'advancedMode',
  'audioMode',
  'fontSize',
  'backgroundTransparency',
  'googleSearchEnabled',
  'ollamaHost',
  'ollamaModel',
  'openrouterModel',
  'theme',
  'alwaysOnTop',
  'systemAudioDeviceId',
  'systemAudioDeviceLabel',
];

/**
 * Kept in sorted order, because tree() sorts what it finds and toEqual compares arrays position by
 * position. There is no keybinds.json, since a first start writes no bindings.
 */
const FIRST_START_TREE = ['config.json', 'credentials.json', 'history/', 'preferences.json'];
/**
 * Tests the real host, not the platform set through standin, because the permission bits come from
 * the real file system and Windows does not keep them in this form.
 */
const posixOnly = it.skipIf(process.platform === 'win32');

let home: string;
let output: string[];

// resetStore makes the legacy move possible again and lifts a refusal of writes. Without it, the
// test that calls refuseWritesUntilExit would make later writes in this process fail.
beforeEach(() => {
  standin.reset();
  standin.setPlatform('linux');
  home = tempHome('store-test-');
  store.resetStore();
  output = captureConsole();
});

// The spies on fs are undone before removeDir, so that the clean-up of the home folder works with
// the real functions.
afterEach(() => {
  vi.restoreAllMocks();
  standin.reset();
  vi.unstubAllEnvs();
  removeDir(home);
});

/**
 * These paths are spelled out by hand instead of being taken from folder.ts, so a wrong location
 * there shows up as a failure. They fit the linux layout that beforeEach selects, and they are
 * functions because home changes for each test.
 */
const appData = () => path.join(home, '.config');
const dir = () => path.join(appData(), 'corvelle-config');
const file = (...parts: string[]) => path.join(dir(), ...parts);

/**
 * A string goes to disk as it is, which lets a test store broken JSON; other content is serialised
 * first. Creating the parent folders also means that the store folder exists afterwards, so a
 * following initializeStorage does not count as a first start.
 */
function put(target: string, content: string | object): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
}

function readJson(target: string): unknown {
  return JSON.parse(fs.readFileSync(target, 'utf8'));
}

/**
 * Chooses the decoding by the encryption state at the moment of reading, so that state has to be
 * the same as when the store wrote the file.
 */
function readCredentialsFile(): unknown {
  const bytes = fs.readFileSync(file('credentials.json'));
  return JSON.parse(
    safeStorage.isEncryptionAvailable() ? safeStorage.decryptString(bytes) : bytes.toString(),
  );
}

/** Every entry under `root`, folders marked with a trailing slash, sorted. */
function tree(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .map((e) => {
      // Joins with "/" whatever the host's separator is, so that an expected name such as
      // history/s1.json holds on Windows as well.
      const rel = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      return e.isDirectory() ? `${rel}/` : rel;
    })
    .sort();
}

/**
 * Maps file names to their bytes in hex, so encrypted or damaged files compare exactly. Folders
 * are left out, so an added empty folder does not show here.
 */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of tree(root))
    if (!rel.endsWith('/')) out[rel] = fs.readFileSync(path.join(root, rel), 'hex');
  return out;
}

/**
 * Masks off the file type that the mode also carries: a regular file with mode 0o100600 gives
 * 0o600.
 */
const mode = (target: string) => fs.statSync(target).mode & 0o777;

/**
 * Shared by the first-start and the wipe tests, so both are held to the same result. The config is
 * compared as text, which also fixes its key order and its indentation.
 */
function expectFirstStartContents(): void {
  expect(tree(dir())).toEqual(FIRST_START_TREE);
  expect(fs.readFileSync(file('config.json'), 'utf8')).toBe(
    '{\n  "configVersion": 1,\n  "onboarded": false,\n  "layout": "normal"\n}',
  );
  expect(readCredentialsFile()).toEqual({ apiKey: '', groqApiKey: '', openrouterApiKey: '' });
  const prefs = readJson(file('preferences.json'));
  // toEqual on objects ignores key order, so the order gets its own check before the values are
  // compared.
  expect(Object.keys(prefs as object)).toEqual(PREFERENCE_KEYS);
  expect(prefs).toEqual(store.DEFAULT_PREFERENCES);
}

describe('store folder', () => {
  it.each([
    ['linux', ['.config']],
    ['darwin', ['Library', 'Application Support']],
    ['win32', ['AppData', 'Roaming']],
  ] as const)('on %s sits in the home folder under %j', (platform, parts) => {
    // Replaces the linux set in beforeEach before this test first asks for the folder, so the path
    // is worked out for the chosen platform whatever the host is.
    standin.setPlatform(platform);
    expect(folder.getConfigDir()).toBe(path.join(home, ...parts, 'corvelle-config'));
  });

  it('moves a legacy folder once, with its files, and then repairs what it moved', () => {
    const legacy = path.join(appData(), 'ombrevane-config');
    put(path.join(legacy, 'config.json'), { configVersion: 2, lastSyncedAt: 9 });
    put(path.join(legacy, 'history', 's1.json'), { title: 'kept' });
    put(path.join(legacy, 'employees.json'), [{ id: 'p1' }]);

    // The first call does the move. initializeStorage asks for the folder again and then repairs,
    // and the last call shows that a later request does not move or log a second time.
    folder.getConfigDir();
    store.initializeStorage();
    folder.getConfigDir();

    expect(fs.existsSync(legacy)).toBe(false);
    expect(output.filter((l) => l.includes('[Storage] migrated config dir → corvelle-config'))).toHaveLength(
      1,
    );
    expect(readJson(file('history', 's1.json'))).toEqual({ title: 'kept' });
    expect(readJson(file('employees.json'))).toEqual([{ id: 'p1' }]);
    // The moved config has version 2, so needsReset is true and the defaults replace it, dropping
    // lastSyncedAt. The history and employees files moved along with it are not part of that
    // repair.
    expect(readJson(file('config.json'))).toEqual(store.DEFAULT_CONFIG);
  });

  it('leaves the legacy folder alone when the store folder exists', () => {
    const legacy = path.join(appData(), 'ombrevane-config');
    // The two configs differ in layout alone, so the value read back tells which folder the store
    // used.
    put(path.join(legacy, 'config.json'), { configVersion: 1, layout: 'legacy' });
    put(file('config.json'), { configVersion: 1, layout: 'current' });

    store.initializeStorage();

    expect(readJson(path.join(legacy, 'config.json'))).toEqual({ configVersion: 1, layout: 'legacy' });
    expect(store.getConfig().layout).toBe('current');
    expect(output.join('\n')).not.toContain('migrated');
  });

  it('tries a failing legacy move only once and goes on with the new folder', () => {
    put(path.join(appData(), 'ombrevane-config', 'config.json'), { configVersion: 1 });
    // Fails one rename and then falls back to the real function, which initializeStorage needs
    // further down because file writes go through renameSync too.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('EXDEV: cross-device link not permitted');
    });

    folder.getConfigDir();
    folder.getConfigDir();

    // Counted before initializeStorage runs, since its own file writes would add to the number of
    // renames. Two getConfigDir calls with one rename prove that the failed move is not tried
    // again.
    expect(rename).toHaveBeenCalledTimes(1);
    expect(output).toContainEqual(
      'warn: [Storage] legacy config migration skipped: EXDEV: cross-device link not permitted',
    );
    store.initializeStorage();
    expect(store.getConfig()).toEqual(store.DEFAULT_CONFIG);
  });
});

describe('start-up check and repair', () => {
  it('creates exactly the three files and an empty history on a first start, and reports no repair', () => {
    store.initializeStorage();
    expectFirstStartContents();
    // needsReset is true here as well, but the folder did not exist when the check began, so
    // writing the defaults is not reported as a repair.
    expect(output.join('\n')).not.toContain('configuration missing or unusable');
  });

  // The rows fail needsReset in different ways: "{" makes JSON.parse throw, 2 is not 1, the text
  // "1" is not strictly equal to 1, an array is no plain object, and null stands for a file that
  // is not created.
  it.each([
    ['text "{"', '{'],
    ['version 2 with a sync stamp', '{"configVersion": 2, "lastSyncedAt": 9}'],
    ['version as text', '{"configVersion": "1"}'],
    ['an array', '[1]'],
    ['missing', null],
  ])('rewrites a config that is %s and keeps every other file', (_label, config) => {
    if (config !== null) put(file('config.json'), config);
    put(file('history', 's1.json'), { sessionId: 's1' });
    put(file('employees.json'), [{ id: 'p1' }]);
    put(file('keybinds.json'), { toggle: 'Ctrl+K' });
    put(file('credentials.json'), { apiKey: 'kept-key' });
    put(file('preferences.json'), '{"theme":'); // unreadable: stays as it is
    // Taken after the files are laid down and before the repair. The config is dropped from it
    // because it is the one file expected to change; the rest must match byte for byte, including
    // the plain credentials, which are not re-encrypted here.
    const before = snapshot(dir());
    delete before['config.json'];

    store.initializeStorage();

    // put() has already created the folder, so this is no first start and the repair is logged.
    expect(output).toContain('log: [Storage] configuration missing or unusable, writing defaults');
    expect(fs.readFileSync(file('config.json'), 'utf8')).toBe(JSON.stringify(store.DEFAULT_CONFIG, null, 2));
    const after = snapshot(dir());
    for (const [rel, hex] of Object.entries(before)) expect(after[rel], rel).toBe(hex);
    // The damaged preferences file still gives usable values: reading falls back to the defaults
    // without writing them, so the broken bytes stay on disk.
    expect(store.getPreferences()).toEqual(store.DEFAULT_PREFERENCES);
  });

  it('on repair creates the credentials and preferences files only where they are missing', () => {
    put(file('config.json'), '{');
    put(file('employees.json'), []);
    store.initializeStorage();
    // The list is sorted again because employees.json belongs between credentials.json and
    // history/.
    expect(tree(dir())).toEqual([...FIRST_START_TREE, 'employees.json'].sort());
    expect(readCredentialsFile()).toEqual(store.DEFAULT_CREDENTIALS);
    expect(readJson(file('preferences.json'))).toEqual(store.DEFAULT_PREFERENCES);
  });

  it('with a sound config only adds a missing history folder', () => {
    put(file('config.json'), { configVersion: 1, onboarded: true, layout: 'compact' });
    store.initializeStorage();
    // No credentials or preferences file appears, because writing those defaults is part of the
    // config repair. The history folder is ensured outside that branch and so is created in either
    // case.
    expect(tree(dir())).toEqual(['config.json', 'history/']);
    expect(store.getConfig()).toEqual({ configVersion: 1, onboarded: true, layout: 'compact' });
  });

  // The text null parses without error, so it is the plain-object test that turns it away before
  // the version is looked at. An empty object fails because its undefined version is not 1.
  it.each([
    ['missing', null, true],
    ['unparsable', '{', true],
    ['null', 'null', true],
    ['without a version', '{}', true],
    ['version as text', '{"configVersion":"1"}', true],
    ['version 2', '{"configVersion":2}', true],
    ['version 1', '{"configVersion":1}', false],
  ])('needsReset with a config that is %s is %s', (_label, content, expected) => {
    if (content !== null) put(file('config.json'), content);
    expect(store.needsReset()).toBe(expected);
  });

  it('removes temporary files left by a crash, in the folder and in history', () => {
    store.initializeStorage();
    put(file('.config.json.4242.a1b2c3d4e5f6.tmp'), '{"half');
    put(file('history', '.s1.json.4242.00ff00ff00ff.tmp'), '{"half');
    put(file('history', 's1.json'), { sessionId: 's1' });

    // The config is sound on this second run, so the test also shows that leftovers are removed
    // without a repair. The finished s1.json beside them has to survive.
    store.initializeStorage();

    expect(tree(dir())).toEqual([...FIRST_START_TREE, 'history/s1.json'].sort());
  });

  posixOnly('makes the folder and history owner-only, also when they existed with wider modes', () => {
    fs.mkdirSync(file('history'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut down by the process umask; chmod sets exactly 0o755, so the
    // test surely starts from the wider mode.
    fs.chmodSync(dir(), 0o755);
    fs.chmodSync(file('history'), 0o755);

    store.initializeStorage();

    expect(mode(dir())).toBe(0o700);
    expect(mode(file('history'))).toBe(0o700);
    for (const name of ['config.json', 'credentials.json', 'preferences.json'])
      expect(mode(file(name)), name).toBe(0o600);
  });

  it('logs and carries on when the folder cannot be created', () => {
    // With a plain file at .config, no folder can be made below it. initializeStorage catches the
    // failure and logs it, where clearAllData raises in the same situation.
    put(appData(), 'a file where the folder should be');
    expect(() => store.initializeStorage()).not.toThrow();
    expect(output.some((l) => l.startsWith('error:'))).toBe(true);
  });
});

describe('writing files', () => {
  it.each(['writeSync', 'fsyncSync', 'renameSync'] as const)(
    'a write interrupted at %s leaves the old file whole and no temporary file',
    (step) => {
      store.initializeStorage();
      const before = fs.readFileSync(file('config.json'), 'utf8');
      // Set up after initializeStorage, because the start-up writes its own files and would use up
      // the single failure before setConfig gets to it.
      vi.spyOn(fs, step).mockImplementationOnce(() => {
        throw new Error(`${step} failed`);
      });

      expect(store.setConfig({ layout: 'compact' })).toBe(false);

      expect(fs.readFileSync(file('config.json'), 'utf8')).toBe(before);
      // The unchanged tree shows that the failed write removed its temporary file as well as
      // sparing the old config.
      expect(tree(dir())).toEqual(FIRST_START_TREE);
      expect(output.filter((l) => l.startsWith('error:'))).toEqual([
        `error: Error writing ${file('config.json')}: ${step} failed`,
      ]);
    },
  );

  it('a crash before the rename leaves only a temporary file that no reader takes for a record', () => {
    store.initializeStorage();
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('power lost');
    });
    // The unlink has to fail too; otherwise the writer would tidy up after the failed rename, and
    // the test could not show what a process that died at this point leaves behind.
    vi.spyOn(fs, 'unlinkSync').mockImplementationOnce(() => {
      throw new Error('power lost');
    });
    files.writeJsonFile(path.join(folder.historyDir(), 's1.json'), { sessionId: 's1' });
    const left = fs.readdirSync(file('history'));
    expect(left).toHaveLength(1);
    expect(left[0]).not.toMatch(/\.json$/);

    // Both spies were good for one call, so this start-up works with the real functions again and
    // clears the leftover.
    store.initializeStorage();
    expect(fs.readdirSync(file('history'))).toEqual([]);
  });

  it('answers false with one error line when the folder cannot be made', () => {
    put(path.join(home, 'blocker'), 'x');
    // The parent of this path is a file, so the write fails while its folder is being prepared.
    // The caller gets false and one log line instead of an exception.
    const target = path.join(home, 'blocker', 'x.json');
    expect(files.writeJsonFile(target, { a: 1 })).toBe(false);
    expect(output).toHaveLength(1);
    expect(output[0]).toMatch(/^error: Error writing .*x\.json/);
  });

  it('answers false for a value with no JSON form', () => {
    // JSON.stringify(undefined) gives undefined and not a string, so there is no text to store. No
    // file may appear, because an empty one would not parse on the next read.
    expect(files.writeJsonFile(folder.storeFile('x.json'), undefined)).toBe(false);
    expect(fs.existsSync(folder.storeFile('x.json'))).toBe(false);
  });

  posixOnly('replaces a wider file with an owner-only one', () => {
    put(file('keybinds.json'), {});
    // Fixes the starting mode at 0o644 regardless of the umask, so the 0o600 found later has to
    // come from the store's own write.
    fs.chmodSync(file('keybinds.json'), 0o644);
    store.setKeybinds({ toggle: 'Ctrl+K' });
    expect(mode(file('keybinds.json'))).toBe(0o600);
  });

  it('writes two-space JSON with no trailing line end', () => {
    files.writeJsonFile(folder.storeFile('limits.json'), { data: [{ date: 'd' }] });
    expect(fs.readFileSync(file('limits.json'), 'utf8')).toBe(
      '{\n  "data": [\n    {\n      "date": "d"\n    }\n  ]\n}',
    );
  });
});

describe('reading files', () => {
  it('hands out a fresh copy of the default for every read of a missing file', () => {
    const empty: unknown[] = [];
    const first = files.readJsonFile(folder.storeFile('employees.json'), empty);
    // Changes the value handed out. If it were the default array itself, the push would show up
    // both in the next read and in empty, which are checked in turn.
    first.push({ id: 'p1' });
    expect(files.readJsonFile(folder.storeFile('employees.json'), empty)).toEqual([]);
    expect(empty).toEqual([]);
  });

  it.each([
    ['getConfig', () => store.getConfig(), store.DEFAULT_CONFIG],
    ['getCredentials', () => store.getCredentials(), store.DEFAULT_CREDENTIALS],
    ['getPreferences', () => store.getPreferences(), store.DEFAULT_PREFERENCES],
  ] as const)('%s on a missing file answers a copy the caller may change', (_name, read, defaults) => {
    const value = read() as Record<string, unknown>;
    // The defaults are frozen, and adding a key to a frozen object throws in module code, so this
    // line already fails if the shared record itself is handed out.
    value.extra = 1;
    expect(read()).toEqual(defaults);
    expect(defaults).not.toHaveProperty('extra');
  });

  it.each([
    ['config', 'config.json', '[1]', () => store.getConfig(), store.DEFAULT_CONFIG],
    ['config', 'config.json', '"x"', () => store.getConfig(), store.DEFAULT_CONFIG],
    ['config', 'config.json', 'null', () => store.getConfig(), store.DEFAULT_CONFIG],
    ['credentials', 'credentials.json', '[1]', () => store.getCredentials(), store.DEFAULT_CREDENTIALS],
    ['credentials', 'credentials.json', '"x"', () => store.getCredentials(), store.DEFAULT_CREDENTIALS],
    ['preferences', 'preferences.json', 'null', () => store.getPreferences(), store.DEFAULT_PREFERENCES],
    ['preferences', 'preferences.json', '[1]', () => store.getPreferences(), store.DEFAULT_PREFERENCES],
    ['key bindings', 'keybinds.json', '[1]', () => store.getKeybinds(), null],
    ['key bindings', 'keybinds.json', '5', () => store.getKeybinds(), null],
  ])('a %s file holding %s reads as the default, with a warning', (_label, name, content, read, expected) => {
    put(file(name), content);
    expect(read()).toEqual(expected);
    // The contents here are valid JSON of the wrong shape, which is reported as a TypeError; text
    // that does not parse is reported as a SyntaxError. The exact comparison also proves that
    // there is a single warning.
    expect(output).toEqual([`warn: Error reading ${file(name)}: TypeError`]);
  });

  it.each(['available', 'unavailable'] as const)(
    'never logs the content of a damaged credentials file (encryption %s)',
    (mode) => {
      standin.setSafeStorage(mode);
      put(file('credentials.json'), '{"apiKey": "sk-live-FAKE-0123456789", oops');

      expect(store.getApiKey()).toBe('');
      // A SyntaxError message from JSON.parse can quote the text it failed on, which here holds a
      // key. The warning therefore carries just the name of the error and not its message.
      expect(output).toEqual([`warn: Error reading ${file('credentials.json')}: SyntaxError`]);
      expect(output.join('\n')).not.toContain('FAKE-0123456789');
    },
  );
});

describe('configuration', () => {
  it('setConfig lays fields over the stored record and keeps version 1', () => {
    store.initializeStorage();
    // The caller's 5 does not get through, because setConfig puts configVersion last in the merge.
    // onboarded is not passed and keeps its stored value.
    expect(store.setConfig({ configVersion: 5, layout: 'compact' })).toBe(true);
    expect(readJson(file('config.json'))).toEqual({ configVersion: 1, onboarded: false, layout: 'compact' });
  });

  it('updateConfig on a missing file writes the defaults with the key', () => {
    // With no file, getConfig answers the defaults, the new key is laid over them and the whole
    // record is written, so one update also creates a complete config.
    expect(store.updateConfig('lastSyncedAt', 1234)).toBe(true);
    expect(store.getConfig()).toEqual({ ...store.DEFAULT_CONFIG, lastSyncedAt: 1234 });
  });
});

describe('credentials', () => {
  it('a plain file is read, and the next write stores it encrypted', () => {
    put(file('credentials.json'), { apiKey: 'gem-plain-111' });
    expect(store.getApiKey()).toBe('gem-plain-111');

    // Setting one key rewrites the whole record: the plain apiKey is read first, merged with the
    // new key, and both then go out encrypted.
    expect(store.setGroqApiKey('groq-new-222')).toBe(true);

    const bytes = fs.readFileSync(file('credentials.json'));
    // latin1 turns each byte into exactly one character, so the search covers the encrypted bytes
    // without any being replaced as invalid text.
    expect(bytes.toString('latin1')).not.toContain('gem-plain-111');
    expect(bytes.toString('latin1')).not.toContain('groq-new-222');
    // There is no openrouterApiKey, because the credential defaults stand in for a missing file
    // and are not merged into an existing one. Preferences differ here: their defaults are merged
    // on every read.
    expect(JSON.parse(safeStorage.decryptString(bytes))).toEqual({
      apiKey: 'gem-plain-111',
      groqApiKey: 'groq-new-222',
    });
    expect(store.getCredentials()).toEqual({ apiKey: 'gem-plain-111', groqApiKey: 'groq-new-222' });
  });

  posixOnly('is stored plain but owner-only where encryption is unavailable', () => {
    standin.setSafeStorage('unavailable');
    store.setApiKey('gem-333');
    expect(readJson(file('credentials.json'))).toEqual({ ...store.DEFAULT_CREDENTIALS, apiKey: 'gem-333' });
    expect(mode(file('credentials.json'))).toBe(0o600);
  });

  it.each([
    ['apiKey', store.setApiKey, store.getApiKey],
    ['groqApiKey', store.setGroqApiKey, store.getGroqApiKey],
    ['openrouterApiKey', store.setOpenrouterApiKey, store.getOpenrouterApiKey],
  ])('%s: empty when missing, and set alone beside the other keys', (field, set, get) => {
    // The file exists but lacks the field, so the getter's empty string comes from the type check
    // in credential() and not from the defaults. The foreign key must outlive the write.
    put(file('credentials.json'), { other: 'kept' });
    expect(get()).toBe('');
    expect(set('k-1')).toBe(true);
    expect(get()).toBe('k-1');
    expect(store.getCredentials()).toEqual({ other: 'kept', [field]: 'k-1' });
  });
});

describe('preferences', () => {
  it('lays stored keys over the defaults and passes unknown keys through', () => {
    put(file('preferences.json'), { theme: 'dark', hotkeys: { a: 'b' } });
    expect(store.getPreferences()).toEqual({
      ...store.DEFAULT_PREFERENCES,
      theme: 'dark',
      hotkeys: { a: 'b' },
    });
  });

  it('updatePreference on a missing file writes all defaults plus the key', () => {
    expect(store.updatePreference('pipOpacity', 0.5)).toBe(true);
    const stored = readJson(file('preferences.json'));
    // The defaults are spread first, so a key they lack lands at the end: the 19 known keys, then
    // pipOpacity.
    expect(Object.keys(stored as object)).toEqual([...PREFERENCE_KEYS, 'pipOpacity']);
    expect(stored).toEqual({ ...store.DEFAULT_PREFERENCES, pipOpacity: 0.5 });
  });

  it('setPreferences keeps what was stored before', () => {
    store.updatePreference('theme', 'dark');
    // theme is not passed here. It survives because setPreferences reads the file again and merges
    // into what the previous call stored.
    store.setPreferences({ audioMode: 'both' });
    expect(store.getPreferences()).toMatchObject({ theme: 'dark', audioMode: 'both' });
  });
});

describe('key bindings', () => {
  it('are null until saved, and each save replaces the whole file', () => {
    expect(store.getKeybinds()).toBeNull();
    store.setKeybinds({ toggle: 'Ctrl+K', hide: 'Ctrl+H' });
    // The second save leaves out hide, and hide is then gone. A caller that changes one binding
    // must pass the complete set.
    store.setKeybinds({ toggle: 'Ctrl+J' });
    expect(store.getKeybinds()).toEqual({ toggle: 'Ctrl+J' });
  });

  it('read a stored null as no bindings, without a warning', () => {
    // setKeybinds accepts null, so a file holding null is a legal record. The reader's shape check
    // lets it through, unlike the [1] and 5 tested above.
    put(file('keybinds.json'), 'null');
    expect(store.getKeybinds()).toBeNull();
    expect(output).toEqual([]);
  });
});

describe('clearAllData', () => {
  it('leaves exactly what a first start creates and does not touch the sign-in file', () => {
    // This folder lies beside the store folder under the same application-data place, so a wipe
    // that reached one level too high would delete it.
    const signIn = path.join(appData(), 'Sablewyn', 'supabase-auth.enc');
    put(signIn, 'sealed-session');
    store.initializeStorage();
    store.setApiKey('gem-444');
    store.updatePreference('theme', 'dark');
    store.setKeybinds({ toggle: 'Ctrl+K' });
    // These names are not among the files that a reset writes back, so they would show up in the
    // final tree if the reset cleared just the files it knows.
    for (const name of ['employees.json', 'documents.json', 'push-queue.json', 'limits.json']) {
      files.writeJsonFile(folder.storeFile(name), []);
    }
    files.writeJsonFile(path.join(folder.historyDir(), 's1.json'), { sessionId: 's1' });

    expect(store.clearAllData()).toBe(true);

    expectFirstStartContents();
    expect(fs.readFileSync(signIn, 'utf8')).toBe('sealed-session');
  });

  it('raises when the folder cannot be created again', () => {
    put(appData(), 'a file where the folder should be');
    // resetConfigDir catches nothing, so a caller never takes a failed wipe for a finished one.
    expect(() => store.clearAllData()).toThrow();
  });

  it('still wipes once writes are refused, while every other write fails', () => {
    store.initializeStorage();
    store.updatePreference('theme', 'dark');
    // The refusal lasts until resetStore, which the next beforeEach calls.
    files.refuseWritesUntilExit();

    expect(store.updatePreference('theme', 'dark')).toBe(false);
    expect(store.setKeybinds({ nextStep: 'Ctrl+J' })).toBe(false);
    expect(files.writeJsonFile(path.join(folder.historyDir(), 's1.json'), { sessionId: 's1' })).toBe(false);
    // One error line for each of the three refused writes: a preference, the bindings and a
    // history record.
    expect(output.filter((l) => l.startsWith('error: Error writing'))).toHaveLength(3);

    // The reset writes through writeJsonFileNow, which the refusal does not stop; with
    // writeJsonFile the folder would be left without its three default files.
    expect(store.clearAllData()).toBe(true);
    expectFirstStartContents();
    // The wipe does not lift the refusal, so a late write cannot put old data back into the
    // emptied store.
    expect(store.setConfig({ onboarded: true })).toBe(false);
    expectFirstStartContents();
  });
});

describe('session ids', () => {
  it.each([
    ['a UUID', '3f2b8c1e-9a4d-4e0f-b6a2-7c5d1e8f9a0b', true],
    ['a millisecond id', '1712345678901', true],
    ['dots inside a name', 'a..b', true],
    ['spaces and letters of any script', 'réunion du lundi', true],
    ['empty', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a slash', 'a/b', false],
    ['a climb', '../config', false],
    ['a backslash', 'a\\b', false],
    ['a drive colon', 'C:x', false],
    ['a NUL', 'a\u0000b', false],
    ['a line end', 'a\nb', false],
    ['a unit separator', 'a\u001fb', false],
    ['a DEL', 'a\u007fb', false],
    ['a number', 17, false],
    ['null', null, false],
  ])('%s (%j): valid %s', (_label, id, valid) => {
    expect(folder.isValidSessionId(id)).toBe(valid);
    // The id becomes a file name, so a rejected one must give null and not a path. "../config"
    // would otherwise turn into history/../config.json, which is the config itself; "a..b" passes
    // because dots inside a name do not climb.
    expect(folder.sessionFilePath(id)).toBe(valid ? path.join(folder.historyDir(), `${id}.json`) : null);
  });
});
