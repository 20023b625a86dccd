import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, standin } from '../../standins/electron';
import { handle, on, push, setWindowRole, type WindowRole } from './ipc';
import { PAGES_DIR } from './paths';

const page = (file: string) => pathToFileURL(path.join(PAGES_DIR, file)).href;

async function windowWith(role: WindowRole | null, file: string): Promise<BrowserWindow> {
  const win = new BrowserWindow();
  if (role) setWindowRole(win as never, role);
  await win.loadFile(path.join(PAGES_DIR, file));
  return win;
}

beforeEach(() => {
  standin.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('sender check', () => {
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
    [
      'a file of the same name elsewhere',
      'main',
      'main.html',
      { url: pathToFileURL('/tmp/main.html').href },
      false,
    ],
    ['the floating page, which may not send this', 'floating', 'floating.html', {}, false],
    ['the main page shown in the floating window', 'floating', 'main.html', {}, false],
    ['a window without a role', null, 'main.html', {}, false],
  ] as const)('%s: allowed %s', async (_name, role, file, frame, allowed) => {
    const fn = vi.fn(() => ({
      success: true as const,
      data: { configVersion: 1, onboarded: false, layout: 'normal' },
    }));
    handle('storage:get-config', ['main'], fn);
    const win = await windowWith(role, file);
    const call = standin.invoke(win, 'storage:get-config', [], frame);
    if (allowed) await expect(call).resolves.toMatchObject({ success: true });
    else await expect(call).rejects.toThrow('refused');
    expect(fn).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('lets a message name several roles', async () => {
    handle('storage:get-config', ['main', 'floating'], () => ({ success: false, error: 'x' }));
    const floating = await windowWith('floating', 'floating.html');
    await expect(standin.invoke(floating, 'storage:get-config')).resolves.toEqual({
      success: false,
      error: 'x',
    });
  });

  it('drops refused notices and keeps one listener per name', async () => {
    const seen: unknown[] = [];
    const first = vi.fn();
    on('test:notice' as never, ['main'], first);
    on('test:notice' as never, ['main'], (_e, payload) => seen.push(payload));
    const main = await windowWith('main', 'main.html');
    standin.notify(main, 'test:notice', [1]);
    standin.notify(main, 'test:notice', [2], { subframe: true });
    expect(seen).toEqual([1]);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('push', () => {
  it('reaches a live window and is dropped for a closed one', async () => {
    const win = await windowWith('main', 'main.html');
    push(win as never, 'auth:state', { event: 'SIGNED_OUT', user: null });
    expect(win.webContents.sent).toEqual([
      { channel: 'auth:state', args: [{ event: 'SIGNED_OUT', user: null }] },
    ]);
    win.destroy();
    expect(() => push(win as never, 'auth:state', { event: 'SIGNED_OUT', user: null })).not.toThrow();
    expect(() => push(null, 'auth:state', { event: 'SIGNED_OUT', user: null })).not.toThrow();
  });
});
