// The keyboard-shortcut card in the real app against the backend stand-in, on Linux and on a Mac (the
// page's platform made "MacIntel" by a script run before the preload): captures by real key presses,
// the refusal of a taken combo, what reaches preferences.json (and what never reaches keybinds.json),
// and a write that the store cannot make.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { clearToasts, corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';

/**
 * The order matters as well as the names: `Object.keys` of the saved `hotkeys` is compared with
 * this list by `toEqual`, which fails on a missing id, an extra one or two that changed places.
 */
const IDS = [
  'quickAnswer',
  'markMoment',
  'toggleMic',
  'togglePause',
  'newChat',
  'togglePreview',
  'pip',
  'focusComposer',
];
/**
 * Held as source text because it goes in as `initScript` and runs in the page, not here. The
 * getter sits on the prototype, so every read of `navigator.platform` in that page gives the Mac
 * value.
 */
const MAC =
  "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });";

/**
 * Starts a backend and an app, signs in and opens the settings, returning only once all eight
 * shortcut rows are rendered. The event counter is installed last and lives on the page's
 * `window`, so a reload after this would lose both the count and the listener. The caller owns
 * `backend` and `app` and has to shut both down.
 */
async function openOn(host?: { initScript: string }) {
  const backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  const app = await startApp({ backend, host });
  const page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  await page.locator('.nav-item[data-page="settings"]').click();
  await expect(page.locator('settings-view .sk-row')).toHaveCount(8);
  // Every rebinding tells the live view; the page keeps count.
  await page.evaluate(() => {
    const w = window as unknown as { __hotkeyEvents: number };
    w.__hotkeyEvents = 0;
    window.addEventListener('zq-hotkeys-updated', () => (w.__hotkeyEvents += 1));
  });
  const store = path.join(app.home, '.config', 'corvelle-config');
  return { backend, app, page, store };
}

const row = (page: Page, id: string) => page.locator(`.sk-row[data-hotkey="${id}"]`);
/**
 * A running total since `openOn`, never reset between tests: the Linux tests expect 1, then 2,
 * then 2 again.
 */
const hotkeyEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hotkeyEvents: number }).__hotkeyEvents);
/**
 * Reads the disk on each call, so it shows what was really written and not what the page believes.
 * It throws when `preferences.json` is missing or is not a readable file, as during the
 * failed-write test.
 */
const storedHotkeys = (store: string) =>
  (JSON.parse(fs.readFileSync(path.join(store, 'preferences.json'), 'utf8')) as { hotkeys?: unknown })
    .hotkeys;
/**
 * An absent file gives null, so the before-and-after comparison also catches a `keybinds.json`
 * that a save newly creates.
 */
const keybindsFile = (store: string) => {
  const file = path.join(store, 'keybinds.json');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};

test.describe('on Linux', () => {
  // The tests share one page, one store and one event count, so they have to run in this order:
  // the totals in the later tests include the rebinding made in the first.
  test.describe.configure({ mode: 'serial' });
  let backend: BackendStandin;
  let app: RunningApp;
  let page: Page;
  let store: string;

  test.beforeAll(async () => {
    ({ backend, app, page, store } = await openOn());
  });
  test.afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  test('a taken combo is refused while the row goes on capturing; a free one is saved whole', async () => {
    const keybindsBefore = keybindsFile(store);
    await expect(row(page, 'markMoment').locator('.sk-combo')).toHaveText('Ctrl + Shift + M');
    await page.mouse.move(1200, 300);
    await screenshot(page, 'shortcuts-card');

    // Clicking the combo swaps it for the capture prompt in the same row, which is why the checks
    // below look for `.sk-capture` while capturing and `.sk-combo` once it has ended.
    await row(page, 'quickAnswer').locator('.sk-combo').click();
    await expect(row(page, 'quickAnswer').locator('.sk-capture')).toHaveText('Press combo… (Esc)');
    await page.keyboard.press('Control+Shift+M');
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([
        {
          title: 'Combo already taken',
          message: 'Ctrl + Shift + M is already bound to "Mark this moment as a highlight".',
        },
      ]);
    await expect(row(page, 'quickAnswer').locator('.sk-capture')).toBeVisible();
    await screenshot(page, 'shortcuts-combo-taken');
    // `visibleToasts` is compared with an exact list, so a refusal toast left on screen would make
    // the check for "Shortcut saved" fail.
    await clearToasts(page);

    // There is no second click on the row: this press is taken only because the refused combo left
    // the capture open.
    await page.keyboard.press('Control+Shift+Q');
    await expect(row(page, 'quickAnswer').locator('.sk-combo')).toHaveText('Ctrl + Shift + Q');
    await expect.poll(() => visibleToasts(page)).toEqual([{ title: '', message: 'Shortcut saved' }]);
    await expect(row(page, 'quickAnswer').locator('.sk-reset')).toHaveAttribute(
      'title',
      'Reset to Ctrl + Enter',
    );
    await screenshot(page, 'shortcuts-saved');
    const hotkeys = storedHotkeys(store) as Record<string, string>;
    // One row was rebound, yet all eight ids are in the file: a save writes the whole map, not
    // just the changed entry.
    expect(Object.keys(hotkeys)).toEqual(IDS);
    // The store keeps `Mod` in place of the platform's key: what the row shows as "Ctrl + Shift +
    // Q" is saved as `Mod+Shift+Q`.
    expect(hotkeys.quickAnswer).toBe('Mod+Shift+Q');
    // One event for two presses: the refused combo announced nothing, the saved one announced
    // itself once.
    expect(await hotkeyEvents(page)).toBe(1);
    expect(keybindsFile(store)).toBe(keybindsBefore);
    await clearToasts(page);
  });

  test('Escape ends a capture without saving; "Reset all" brings back the eight defaults', async () => {
    await row(page, 'focusComposer').locator('.sk-combo').click();
    await page.keyboard.press('Escape');
    await expect(row(page, 'focusComposer').locator('.sk-combo')).toHaveText('/');
    await page.locator('.sk-reset-all').click();
    await expect.poll(() => visibleToasts(page)).toEqual([{ title: '', message: 'Defaults restored' }]);
    // A row carries `.sk-reset` only while its combo differs from the default, so zero means that
    // every row is back. The class selector does not match the `.sk-reset-all` button.
    await expect(page.locator('.sk-reset')).toHaveCount(0);
    expect(storedHotkeys(store)).toEqual({
      quickAnswer: 'Mod+Enter',
      markMoment: 'Mod+Shift+M',
      toggleMic: 'Mod+Shift+D',
      togglePause: 'Mod+Shift+P',
      newChat: 'Mod+Shift+N',
      togglePreview: 'Mod+Shift+V',
      pip: 'Mod+Shift+I',
      focusComposer: '/',
    });
    // The total was 1 when this test began, so "Reset all" added a single event for all eight
    // rows, and the Escape before it added none.
    expect(await hotkeyEvents(page)).toBe(2);
    await clearToasts(page);
  });

  test('a write the store cannot make puts the old combo back and tells no one', async () => {
    const file = path.join(store, 'preferences.json');
    const saved = fs.readFileSync(file);
    fs.rmSync(file);
    // A directory now stands where the file belongs, so the store can neither write it nor rename
    // another file over it. The `keep` entry makes it non-empty, so a plain directory removal
    // fails too.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'keep'), '');
    try {
      await row(page, 'toggleMic').locator('.sk-combo').click();
      await page.keyboard.press('Control+Alt+D');
      await expect
        .poll(() => visibleToasts(page))
        .toEqual([{ title: '', message: 'Could not save shortcuts.' }]);
      await expect(row(page, 'toggleMic').locator('.sk-combo')).toHaveText('Ctrl + Shift + D');
      await expect(row(page, 'toggleMic').locator('.sk-reset')).toHaveCount(0);
      await screenshot(page, 'shortcuts-write-failed');
      // Still 2, the total that the previous test left: the failed save sent no event.
      expect(await hotkeyEvents(page)).toBe(2);
    } finally {
      // Runs even when an expectation above fails, and puts back the exact bytes read before the
      // swap. `recursive` is needed because the path is a non-empty directory at this point.
      fs.rmSync(file, { recursive: true, force: true });
      fs.writeFileSync(file, saved);
    }
    await clearToasts(page);
  });
});

test.describe('on a Mac', () => {
  test.describe.configure({ mode: 'serial' });
  let backend: BackendStandin;
  let app: RunningApp;
  let page: Page;
  let store: string;

  test.beforeAll(async () => {
    // A second app with a page of its own, so the Linux rebindings and event count play no part
    // here.
    ({ backend, app, page, store } = await openOn({ initScript: MAC }));
  });
  test.afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  test('combos read in signs; Command is the modifier and Control is not recorded', async () => {
    await expect(row(page, 'markMoment').locator('.sk-combo')).toHaveText('⌘⇧M');
    await row(page, 'quickAnswer').locator('.sk-combo').click();
    // `Meta` is Playwright's name for Command. Here it fills the place that Control has on Linux,
    // so the press equals the default `Mod+Shift+M` and is refused in the same way.
    await page.keyboard.press('Meta+Shift+M');
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([
        {
          title: 'Combo already taken',
          message: '⌘⇧M is already bound to "Mark this moment as a highlight".',
        },
      ]);
    await page.mouse.move(1200, 300);
    await screenshot(page, 'shortcuts-mac-combo-taken');
    await clearToasts(page);
    // The capture is still open after the refusal. Control is dropped rather than turned into
    // `Mod`, so Control+K is shown and stored as a bare `K`.
    await page.keyboard.press('Control+K');
    await expect(row(page, 'quickAnswer').locator('.sk-combo')).toHaveText('K');
    const hotkeys = storedHotkeys(store) as Record<string, string>;
    expect(Object.keys(hotkeys)).toEqual(IDS);
    expect(hotkeys.quickAnswer).toBe('K');
    await screenshot(page, 'shortcuts-mac-saved');
  });
});
