import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from 'electron';
import { standin } from '../../standins/electron';
import { captureConsole } from '../../test/support/env';
import { handle, on, push, setWindowRole, type WindowRole } from './ipc';
import { PAGES_ORIGIN } from './pageScheme';
import { PAGES_DIR } from './paths';

const page = (file: string) => `${PAGES_ORIGIN}/${file}`;

/**
 * A null role leaves the window unregistered, which is a case of its own in the tables below.
 */
async function windowWith(role: WindowRole | null, file: string): Promise<BrowserWindow> {
  const win = new BrowserWindow();
  if (role) setWindowRole(win, role);
  await win.loadURL(page(file));
  return win;
}

let logs: string[];

beforeEach(() => {
  standin.reset();
  // Captured lines begin with their level, as in "error: " or "warn: ", and the tests below
  // compare them in that form.
  logs = captureConsole();
});

/**
 * `as const` keeps `success` typed as the literal true; it would otherwise widen to boolean.
 */
const CONFIG_REPLY = {
  success: true as const,
  data: { configVersion: 1, onboarded: false, layout: 'normal' },
};

// Each row gives the window's role, the page it loads, what to change about the sending frame, and
// whether the request passes. Most rows differ from the accepted first one in a single respect. A
// query and a fragment are tolerated, but a different host, port, user name, folder or scheme is
// not, and neither is a page that does not match its window's role.
describe('sender check', () => {
  // "storage:get-config" is listed for the main page only.
  it.each([
    ['the main page in the main window', 'main', 'main.html', {}, true],
    ['the main page with a query', 'main', 'main.html', { url: `${page('main.html')}?a=1#b` }, true],
    ['a frame inside the main page', 'main', 'main.html', { subframe: true }, false],
    [
      'another address in the main window',
      'main',
      'main.html',
      { url: 'https://example.com/main.html' },
      false,
    ],
    ['a file beside the pages', 'main', 'main.html', { url: page('other.html') }, false],
    ['a page in a folder under the pages', 'main', 'main.html', { url: page('assets/main.html') }, false],
    [
      'the main page by its file address',
      'main',
      'main.html',
      { url: pathToFileURL(path.join(PAGES_DIR, 'main.html')).href },
      false,
    ],
    [
      'the pages scheme with another host',
      'main',
      'main.html',
      { url: 'corvelle-app://other/main.html' },
      false,
    ],
    [
      'the pages origin with a user name',
      'main',
      'main.html',
      { url: 'corvelle-app://x@pages/main.html' },
      false,
    ],
    ['the pages origin with a port', 'main', 'main.html', { url: 'corvelle-app://pages:1/main.html' }, false],
    ['the floating page, which may not send this', 'floating', 'floating.html', {}, false],
    ['the main page shown in the floating window', 'floating', 'main.html', {}, false],
    ['the floating page shown in the main window', 'main', 'floating.html', {}, false],
    ['a window without a role', null, 'main.html', {}, false],
  ] as const)('%s: allowed %s', async (_name, role, file, frame, allowed) => {
    const fn = vi.fn(() => CONFIG_REPLY);
    handle('storage:get-config', fn);
    const win = await windowWith(role, file);
    const call = standin.invoke(win, 'storage:get-config', [], frame);
    if (allowed) await expect(call).resolves.toMatchObject({ success: true });
    else await expect(call).rejects.toThrow('refused');
    // The call count shows that a refusal happens before the handler runs, not merely that its
    // answer is withheld.
    expect(fn).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  // The same page in the same window may read the preferences but not write them, so permission
  // hangs on the request name as well as on the sender.
  it('takes the pages of a request from the catalogue', async () => {
    // A failure record is an ordinary answer and resolves, which sets it apart from a refusal,
    // which rejects.
    handle('storage:get-preferences', () => ({ success: false, error: 'x' }));
    handle('storage:set-preferences', () => ({ success: true }));
    const floating = await windowWith('floating', 'floating.html');
    await expect(standin.invoke(floating, 'storage:get-preferences')).resolves.toEqual({
      success: false,
      error: 'x',
    });
    await expect(standin.invoke(floating, 'storage:set-preferences', [{}])).rejects.toThrow('refused');
  });

  // Registering a second listener under a name replaces the first, so `first` stays uncalled even
  // for the accepted notice. Of the three notices, the one from a subframe and the one from the
  // floating window are dropped.
  it('drops refused notices and keeps one listener per name', async () => {
    const seen: unknown[] = [];
    const first = vi.fn();
    on('view:changed', first);
    on('view:changed', (_e, payload) => seen.push(payload));
    const main = await windowWith('main', 'main.html');
    const floating = await windowWith('floating', 'floating.html');
    standin.notify(main, 'view:changed', ['live']);
    standin.notify(main, 'view:changed', ['framed'], { subframe: true });
    standin.notify(floating, 'view:changed', ['floating']);
    expect(seen).toEqual(['live']);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('handler failures', () => {
  it('a request handler that throws answers a failure record and logs one line', async () => {
    // The line break in the message tests both outputs: the page gets the text unchanged, while
    // the log drops the break so that one failure stays one line, "disk gonesecond line".
    handle('storage:get-config', () => {
      throw new Error('disk gone\nsecond line');
    });
    const main = await windowWith('main', 'main.html');
    await expect(standin.invoke(main, 'storage:get-config')).resolves.toEqual({
      success: false,
      error: 'disk gone\nsecond line',
    });
    // Replaces the handler above under the same name. A rejected promise must end in the same
    // failure record as a synchronous throw.
    handle('storage:get-config', async () => Promise.reject(new Error('later')));
    await expect(standin.invoke(main, 'storage:get-config')).resolves.toEqual({
      success: false,
      error: 'later',
    });
    expect(logs).toEqual([
      'error: [ipc] request storage:get-config failed: disk gonesecond line',
      'error: [ipc] request storage:get-config failed: later',
    ]);
  });

  // A notice has no reply to carry the failure, so the log line is its only trace. The throw must
  // not reach the sender, and the listener must stay registered for "home" to be heard.
  it('a notice handler that throws is logged and the next notice is still heard', async () => {
    const seen: unknown[] = [];
    on('view:changed', (_e, view) => {
      if (view === 'bad') throw new Error('no such view');
      seen.push(view);
    });
    const main = await windowWith('main', 'main.html');
    expect(() => standin.notify(main, 'view:changed', ['bad'])).not.toThrow();
    standin.notify(main, 'view:changed', ['home']);
    expect(seen).toEqual(['home']);
    expect(logs).toEqual(['error: [ipc] notice view:changed failed: no such view']);
  });
});

describe('push', () => {
  it('reaches a live window and is dropped for a closed one', async () => {
    const win = await windowWith('main', 'main.html');
    push(win, 'auth:state', { event: 'SIGNED_OUT', user: null });
    expect(standin.of(win).webContents.sent).toEqual([
      { channel: 'auth:state', args: [{ event: 'SIGNED_OUT', user: null }] },
    ]);
    // A window can close at any time before a push, so a destroyed window and a null one are both
    // accepted quietly and callers need no check of their own.
    win.destroy();
    expect(() => push(win, 'auth:state', { event: 'SIGNED_OUT', user: null })).not.toThrow();
    expect(() => push(null, 'auth:state', { event: 'SIGNED_OUT', user: null })).not.toThrow();
  });

  // Pushes are matched to the window's role in the same way as requests. A name can be listed for
  // both pages, as "pip:click-through-state" is, while the overlay and the window without a role
  // are refused the names tried here.
  it.each([
    ['a main-page push to the floating window', 'floating', 'auth:state', false],
    ['a floating-page push to the main window', 'main', 'pip:snapshot-update', false],
    ['a push listed for both, to the main window', 'main', 'pip:click-through-state', true],
    ['a push listed for both, to the floating window', 'floating', 'pip:click-through-state', true],
    ['any push to an overlay', 'overlay', 'pip:state', false],
    ['any push to a window without a role', null, 'auth:state', false],
  ] as const)('%s: sent %s', async (_name, role, name, sent) => {
    // Every role but the floating one loads the main page, so the last two rows are refused for
    // their role although the page itself is a known one.
    const win = await windowWith(role, role === 'floating' ? 'floating.html' : 'main.html');
    push(win, name);
    expect(standin.of(win).webContents.sent.map((s) => s.channel)).toEqual(sent ? [name] : []);
    // The warning must appear exactly when the push was refused, so a dropped push leaves a trace
    // and a delivered one logs no refusal.
    expect(logs.some((l) => l.startsWith(`warn: [ipc] refused push ${name}`))).toBe(!sent);
  });
});
