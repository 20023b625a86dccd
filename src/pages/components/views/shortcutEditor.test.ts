// @vitest-environment jsdom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, texts } from '../../../../test/support/fakeLibrary';
import { HOTKEYS } from '../../runtime/hotkeys';
import type { SettingsView } from './settings-view';
import './settings-view';

/**
 * One toast as the stub in beforeEach records it. A save toast passes no title, so the
 * expectations below carry `title: undefined` for it.
 */
type Toast = { message: string; kind?: string; title?: string | null };
type Keys = { key: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean };

/**
 * Taken from the registry rather than written out, so whole-map comparisons follow it when a
 * default changes.
 */
const DEFAULTS = Object.fromEntries(HOTKEYS.map((h) => [h.id, h.defaultCombo]));

let el: SettingsView;
let toasts: Toast[];
let updated: number;
let storage: { getPreferences: ReturnType<typeof vi.fn>; updatePreference: ReturnType<typeof vi.fn> };
/**
 * Kept as one function so that afterEach can take off the same listener that beforeEach put on.
 */
const onUpdated = () => (updated += 1);

const row = (id: string) => el.querySelector<HTMLElement>(`.sk-row[data-hotkey="${id}"]`)!;
/**
 * The cell's text includes the Reset button's label, so `Ctrl + Shift + Enter Reset` also tells
 * that the combo differs from its default.
 */
const shown = (id: string) => texts(row(id), '.sk-row__keys')[0];
/**
 * Lists attempted writes, including those the store refuses, because the mock records the call and
 * not its outcome.
 */
const stored = () => storage.updatePreference.mock.calls.map(([key, map]) => [key, map]);

async function mount(prefs: Record<string, unknown> = {}): Promise<void> {
  // Set before the element exists, so that its first read of the preferences already gets this
  // reply.
  storage.getPreferences.mockResolvedValue(prefs);
  el = document.createElement('settings-view');
  document.body.append(el);
  await settle(el);
}

async function capture(id: string): Promise<void> {
  // Works only on an idle row: a capturing row draws the indicator in place of `.sk-combo`, and
  // the click would throw on null.
  row(id).querySelector<HTMLButtonElement>('.sk-combo')!.click();
  await el.updateComplete;
}

/** A key press that reaches the page's body, as the user's would. */
async function press(keys: Keys): Promise<KeyboardEvent> {
  // Without `cancelable`, the editor's preventDefault would have no effect and `defaultPrevented`
  // would stay false. The editor listens on the window in the capture phase, so it gets the event
  // before the body does.
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...keys });
  document.body.dispatchEvent(e);
  await settle(el);
  return e;
}

beforeEach(() => {
  toasts = [];
  updated = 0;
  storage = {
    getPreferences: vi.fn(async () => ({})),
    updatePreference: vi.fn(async () => ({ success: true })),
  };
  (window as unknown as { corvelle: unknown }).corvelle = { storage };
  window.toast = (message, options = {}) => {
    toasts.push({ message, kind: options.kind, title: options.title });
    return toasts.length;
  };
  // The editor dispatches this event on the window, and only after a confirmed write, so `updated`
  // counts the successful saves.
  window.addEventListener('zq-hotkeys-updated', onUpdated);
});
afterEach(() => {
  // Taking the element out also ends a capture that a test left running; its window listener would
  // otherwise take the next test's keys. The Mac test mounts no element, hence the optional call.
  el?.remove();
  window.removeEventListener('zq-hotkeys-updated', onUpdated);
  delete (window as { corvelle?: unknown }).corvelle;
  delete window.toast;
  vi.restoreAllMocks();
});

describe('the card', () => {
  it('lists the registry in order with labels, ids and combos, and lays the stored map over the defaults', async () => {
    // Three kinds of entry: a changed combo, an id without a row, and a value that is not a
    // string. The first two are kept, while `pip: 42` is dropped and its default stays.
    await mount({ hotkeys: { quickAnswer: 'Mod+Shift+Enter', legacyThing: 'Mod+L', pip: 42 } });
    expect(texts(el, '.settings-card__title')).toEqual([
      'Account',
      'Updates',
      'Stealth mode',
      'Keyboard shortcuts',
      'About',
    ]);
    expect(texts(el, '.sk-row__id')).toEqual(HOTKEYS.map((h) => h.id));
    expect(texts(el, '.sk-row__label')).toEqual(HOTKEYS.map((h) => h.label));
    expect(shown('quickAnswer')).toBe('Ctrl + Shift + Enter Reset');
    expect(row('quickAnswer').querySelector('.sk-reset')!.getAttribute('title')).toBe(
      'Reset to Ctrl + Enter',
    );
    expect(shown('focusComposer')).toBe('/');
    expect(el._bindings).toEqual({ ...DEFAULTS, quickAnswer: 'Mod+Shift+Enter', legacyThing: 'Mod+L' });
  });

  it('keeps the defaults when the preferences cannot be read', async () => {
    storage.getPreferences.mockRejectedValue(new Error('gone'));
    // Mounted by hand, because mount() would replace the rejection with a resolved reply.
    el = document.createElement('settings-view');
    document.body.append(el);
    await settle(el);
    expect(el._bindings).toEqual(DEFAULTS);
    expect(el.querySelectorAll('.sk-reset')).toHaveLength(0);
  });
});

describe('capturing', () => {
  // Each row gives the presses in order and the combo they should store, or null for none. For
  // example, `x` with Ctrl, Shift and Alt gives the parts Mod, Shift, Alt and the upper-cased X,
  // joined as `Mod+Shift+Alt+X` whatever order the flags are written in.
  it.each<[string, Keys[], string | null]>([
    ['a plain letter, upper-cased', [{ key: 'k' }], 'K'],
    [
      'Ctrl with Shift and Alt, in canonical order',
      [{ key: 'x', altKey: true, shiftKey: true, ctrlKey: true }],
      'Mod+Shift+Alt+X',
    ],
    ['Shift+1 as the character the layout gives', [{ key: '!', shiftKey: true }], 'Shift+!'],
    ['the space bar', [{ key: ' ', ctrlKey: true }], 'Mod+Space'],
    ['a named key as reported', [{ key: 'F5' }], 'F5'],
    [
      'modifiers alone, then a key',
      [
        { key: 'Control', ctrlKey: true },
        { key: 'Shift', shiftKey: true },
        { key: 'Home', ctrlKey: true },
      ],
      'Mod+Home',
    ],
    ['the Meta key, which is not the command modifier here', [{ key: 'j', metaKey: true }], 'J'],
    ['Escape, with modifiers or not: never bound', [{ key: 'Escape', ctrlKey: true }], null],
  ])('%s', async (_what, keys, combo) => {
    await mount();
    await capture('newChat');
    const events = [];
    for (const k of keys) events.push(await press(k));
    // Holds for lone modifiers and Escape too, since the handler prevents the default before it
    // looks at the key.
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    expect(el._editingId).toBeNull();
    if (combo === null) {
      expect(stored()).toEqual([]);
      expect(shown('newChat')).toBe('Ctrl + Shift + N');
    } else {
      // A save sends the whole map with the one id changed, not just that id.
      expect(stored()).toEqual([['hotkeys', { ...DEFAULTS, newChat: combo }]]);
      expect(toasts).toEqual([{ message: 'Shortcut saved', kind: 'success', title: undefined }]);
      expect(updated).toBe(1);
    }
  });

  it('keeps capturing after the plus key, storing nothing, and shows the indicator without a Reset', async () => {
    // This combo differs from the default, so an idle row would offer Reset; the last check shows
    // that capturing hides it.
    await mount({ hotkeys: { pip: 'Mod+P' } });
    await capture('pip');
    // With a plus as the key the combo normalises to an empty string, and saveBinding returns
    // before it would stop the capture.
    await press({ key: '+', shiftKey: true, ctrlKey: true });
    await press({ key: '+' });
    expect(stored()).toEqual([]);
    expect(el._editingId).toBe('pip');
    expect(shown('pip')).toBe('Press combo… (Esc)');
  });

  it('refuses a taken combo naming its holder, goes on capturing, then saves a free one', async () => {
    await mount();
    await capture('quickAnswer');
    // The conflict is found before the capture is stopped and before anything is written, which is
    // why the next key press still counts for this row.
    await press({ key: 'M', ctrlKey: true, shiftKey: true });
    expect(toasts).toEqual([
      {
        message: 'Ctrl + Shift + M is already bound to "Mark this moment as a highlight".',
        kind: 'error',
        title: 'Combo already taken',
      },
    ]);
    expect([el._editingId, stored().length, updated]).toEqual(['quickAnswer', 0, 0]);
    await press({ key: 'q', ctrlKey: true });
    expect(el._bindings.quickAnswer).toBe('Mod+Q');
    expect(el._editingId).toBeNull();
  });

  it('names the id itself when the holder is a stored id the registry lacks', async () => {
    await mount({ hotkeys: { oldToggle: 'Mod+Alt+T' } });
    // Normalising turns `alt+ctrl+t` into `Mod+Alt+T`, which equals the stored combo. With no
    // registry label for `oldToggle`, the message falls back to the id.
    await el._saveBinding('pip', 'alt+ctrl+t');
    expect(toasts.map((t) => t.message)).toEqual(['Ctrl + Alt + T is already bound to "oldToggle".']);
  });

  it("saves a row's own combo again without a conflict, and refuses a reset whose default was taken", async () => {
    await mount();
    // The conflict search skips the row's own id, so this goes through. The next two saves free
    // `Mod+Shift+M` and hand it to `toggleMic`, so the later reset, which is an ordinary save of
    // the default, meets a conflict.
    await el._saveBinding('markMoment', 'Mod+Shift+M');
    await el._saveBinding('markMoment', 'Mod+Shift+K');
    await el._saveBinding('toggleMic', 'Mod+Shift+M');
    toasts.length = 0;
    await el._resetBinding('markMoment', 'Mod+Shift+M');
    expect(toasts.map((t) => t.title)).toEqual(['Combo already taken']);
    // The three saves wrote; the refused reset added no fourth write.
    expect(stored()).toHaveLength(3);
  });

  it('starting a capture on a second row leaves the first idle with its old combo', async () => {
    await mount();
    await capture('togglePause');
    // Starting here only moves the editing id. The first row was never saved, so nothing has to be
    // undone.
    await capture('togglePreview');
    expect(shown('togglePause')).toBe('Ctrl + Shift + P');
    expect(el.querySelectorAll('.sk-capture')).toHaveLength(1);
    await press({ key: 'u', ctrlKey: true });
    expect(el._bindings).toMatchObject({ togglePause: 'Mod+Shift+P', togglePreview: 'Mod+U' });
  });

  it('keeps exactly one key listener while capturing and none once the page is left', async () => {
    // The spies still call through, so the key listener really works while its calls are recorded.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const keyCalls = (spy: typeof add) => spy.mock.calls.filter(([type]) => type === 'keydown');
    await mount();
    await capture('pip');
    await capture('newChat');
    await capture('pip');
    // Three captures share one listener, because startCapture adds it only while none is on.
    expect(keyCalls(add)).toHaveLength(1);
    expect(keyCalls(add)[0]![2]).toBe(true);
    el.remove();
    // Removal needs the same function and the same capture flag as the adding did; otherwise the
    // browser would leave the listener in place.
    expect(keyCalls(remove)).toEqual([keyCalls(add)[0]]);
    const e = await press({ key: 'k', ctrlKey: true });
    expect([e.defaultPrevented, stored().length, el._editingId]).toEqual([false, 0, null]);
  });
});

describe('writing the preference', () => {
  it('stores every id with the first save, and "Reset all" the eight defaults with no Reset left', async () => {
    await mount({ hotkeys: { toggleMic: 'Mod+Alt+M', extra: 'Mod+E' } });
    await el._saveBinding('focusComposer', '.');
    // The defaults are laid down first and the stored map over them, so registry ids keep their
    // order and the unknown `extra` comes last.
    expect(Object.keys(stored()[0]![1] as object)).toEqual([...HOTKEYS.map((h) => h.id), 'extra']);
    await capture('pip');
    // Writes the defaults without passing through saveBinding, so no conflict is looked for, the
    // running capture is not stopped, and `extra` disappears from the map.
    await el._resetAllBindings();
    expect(stored()[1]).toEqual(['hotkeys', DEFAULTS]);
    expect(toasts.map((t) => t.message)).toEqual(['Shortcut saved', 'Defaults restored']);
    expect(updated).toBe(2);
    // The capture goes on through a reset of everything.
    expect(el._editingId).toBe('pip');
    // Ends the capture first, since a capturing row never shows Reset and would make the next
    // check pass for the wrong reason.
    await press({ key: 'Escape' });
    expect(el.querySelectorAll('.sk-reset')).toHaveLength(0);
  });

  it.each([
    [
      'a failure reply',
      () => storage.updatePreference.mockResolvedValue({ success: false, error: 'EISDIR' }),
    ],
    ['no reply', () => storage.updatePreference.mockResolvedValue(null)],
    ['a rejection', () => storage.updatePreference.mockRejectedValue(new Error('gone'))],
  ])('after %s puts the old combos back, says so, and raises no event', async (_what, arrange) => {
    await mount({ hotkeys: { pip: 'Mod+P' } });
    arrange();
    await capture('newChat');
    await press({ key: 'y', ctrlKey: true });
    // Each operation is awaited, so its rollback is done before the next begins and all three
    // start from the same old map.
    await el._resetAllBindings();
    await el._resetBinding('pip', 'Mod+Shift+I');
    expect(stored()).toHaveLength(3);
    expect(el._bindings).toEqual({ ...DEFAULTS, pip: 'Mod+P' });
    expect(shown('newChat')).toBe('Ctrl + Shift + N');
    expect(toasts).toEqual(
      Array(3).fill({ message: 'Could not save shortcuts.', kind: 'error', title: undefined }),
    );
    expect(updated).toBe(0);
  });
});

describe('on a Mac', () => {
  // The platform is settled when the modules load, so the module cache is cleared and the editor
  // imported anew while `navigator` is stubbed. The stub is lifted even if the import fails, or
  // later tests would run as a Mac.
  async function macEditor() {
    vi.resetModules();
    vi.stubGlobal('navigator', { platform: 'MacIntel' });
    let mod: typeof import('./shortcutEditor');
    try {
      mod = await import('./shortcutEditor');
    } finally {
      vi.unstubAllGlobals();
    }
    // A bare host whose requestUpdate draws nothing, so the test calls draw() itself before
    // reading the card.
    const host = {
      addController: vi.fn(),
      removeController: vi.fn(),
      requestUpdate: vi.fn(),
      updateComplete: Promise.resolve(true),
    };
    const editor = new mod.ShortcutEditor(host);
    const card = document.createElement('div');
    document.body.append(card);
    const draw = () =>
      render(
        editor.render({
          startCapture: (id) => editor.startCapture(id),
          resetBinding: (id, c) => void editor.resetBinding(id, c),
          resetAll: () => void editor.resetAll(),
        }),
        card,
      );
    return { editor, card, draw };
  }

  it('records Command as the modifier, not Control, and shows combos in signs', async () => {
    const { editor, card, draw } = await macEditor();
    editor.startCapture('quickAnswer');
    await press({ key: 'M', metaKey: true, shiftKey: true });
    expect(toasts.map((t) => t.message)).toEqual([
      '⌘⇧M is already bound to "Mark this moment as a highlight".',
    ]);
    expect(editor._editingId).toBe('quickAnswer');
    // Control is not the modifier here, so it is ignored and the combo is a plain `K`.
    await press({ key: 'k', ctrlKey: true });
    expect(editor._bindings.quickAnswer).toBe('K');
    editor.startCapture('newChat');
    await press({ key: 'Enter', metaKey: true, ctrlKey: true, altKey: true });
    expect(editor._bindings.newChat).toBe('Mod+Alt+Enter');
    draw();
    expect(texts(card, '.sk-row__keys').slice(0, 5)).toEqual([
      'K Reset',
      '⌘⇧M',
      '⌘⇧D',
      '⌘⇧P',
      '⌘⌥Enter Reset',
    ]);
    // No element owns this editor, so the test makes the call that a host makes when it leaves the
    // page.
    editor.hostDisconnected();
    card.remove();
  });
});
