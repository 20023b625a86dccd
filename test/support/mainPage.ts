// Helpers for tests that drive the real main page: its bridge `corvelle` by member path, and the main
// process's request handlers swapped for scripted ones and put back.

import { expect, type Page } from '@playwright/test';
// The page globals (corvelle, toast, confirmDialog) as the pages declare them.
import type {} from '../../src/pages/bridge';
import type { RunningApp } from './app';

/** Waits until the page runtime has published the bridge, before anything is pushed to the page. */
export async function corvelleReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as unknown as { corvelle?: unknown }).corvelle === 'object',
  );
}

export type MemberOutcome = { value: unknown } | { rejected: string };

/** Calls the bridge member at `path` ("storage.getConfig") with `args` and reports what it settled with. */
export function callMember(page: Page, path: string, args: unknown[] = []): Promise<MemberOutcome> {
  return page.evaluate(
    async ([p, a]) => {
      const parts = p.split('.');
      let owner: Record<string, unknown> = (window as unknown as { corvelle: Record<string, unknown> })
        .corvelle;
      for (const part of parts.slice(0, -1)) owner = owner[part] as Record<string, unknown>;
      const fn = owner[parts.at(-1)!] as (...x: unknown[]) => unknown;
      try {
        return { value: (await fn.apply(owner, a)) ?? null };
      } catch (err) {
        return { rejected: String((err as Error)?.message ?? err) };
      }
    },
    [path, args] as [string, unknown[]],
  );
}

/**
 * Replaces the main process's handler of `request`: it answers `reply`, or throws when `reply` is the
 * string "throw", and keeps the arguments it was called with for `lastArgs`.
 */
export async function scriptHandler(app: RunningApp, request: string, reply: unknown): Promise<void> {
  await app.evalMain(`
    const handlers = electron.ipcMain.handlers;
    globalThis.__realHandlers ??= new Map();
    if (!globalThis.__realHandlers.has(${JSON.stringify(request)}))
      globalThis.__realHandlers.set(${JSON.stringify(request)}, handlers.get(${JSON.stringify(request)}));
    const reply = ${JSON.stringify(reply)};
    globalThis.__lastArgs = undefined;
    handlers.set(${JSON.stringify(request)}, (_event, ...args) => {
      globalThis.__lastArgs = args;
      if (reply === 'throw') throw new Error('handler gone');
      return reply;
    });
  `);
}

export const lastArgs = (app: RunningApp) =>
  app.evalMain<unknown[] | null>('return globalThis.__lastArgs ?? null;');

export async function restoreHandlers(app: RunningApp): Promise<void> {
  await app.evalMain(`
    for (const [name, fn] of globalThis.__realHandlers ?? []) electron.ipcMain.handlers.set(name, fn);
    globalThis.__realHandlers = new Map();
  `);
}

/** The forwarded page lines in the app's output that contain `text`. */
export const outputLines = (app: RunningApp, text: string): string[] =>
  app
    .output()
    .split('\n')
    .filter((l) => l.includes(text));

export async function expectOutputLines(app: RunningApp, text: string, count: number): Promise<void> {
  await expect.poll(() => outputLines(app, text).length).toBe(count);
}

/** Shows the live view in `mode` without an engine behind it: only its pushes matter then. */
export async function showLiveView(page: Page, mode: string): Promise<void> {
  await page.evaluate((m) => {
    const root = document.querySelector('corvelle-app')!;
    root.currentView = 'main';
    root._currentSessionConfig = { mode: m } as never;
    void root.updateComplete.then(() => (root.currentView = 'assistant'));
  }, mode);
  await expect(page.locator('live-session-view')).toBeVisible();
}

/** The main process's push to the main window, as the engine sends it. */
export async function pushToMain(app: RunningApp, name: string, payload?: unknown): Promise<void> {
  await app.evalMain(`
    const win = standin.windows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes('main.html'));
    win.webContents.send(${JSON.stringify(name)}, ${payload === undefined ? 'undefined' : JSON.stringify(payload)});
  `);
}

export const sendNotice = (page: Page, name: string, payload?: unknown) =>
  page.evaluate(
    ([n, p]) =>
      (window as unknown as { bridge: { send(name: string, payload?: unknown): void } }).bridge.send(
        n,
        p ?? undefined,
      ),
    [name, payload] as [string, unknown],
  );

/** Waits until every entrance and exit animation has run (spinners, pulses and toast drain bars go on). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getTiming();
      return (
        a.playState !== 'running' ||
        timing?.iterations === Infinity ||
        (a as CSSAnimation).animationName === 'zq-toast-drain'
      );
    }),
  );
}

/** Saves what the page shows, once it has settled, as test-results/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Signs in through the sign-in screen and waits for the workspace. */
export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.locator('auth-view input[name="email"]').fill(email);
  await page.locator('auth-view input[name="password"]').fill(password);
  await page.locator('auth-view .auth__primary').click();
  await expect(page.locator('app-shell .shell')).toBeVisible();
}

/** The toasts on screen now, as their title and message. */
export const visibleToasts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.zq-toast:not(.zq-toast--exiting)')).map((t) => ({
      title: t.querySelector('.zq-toast__title')?.textContent?.trim() ?? '',
      message: t.querySelector('.zq-toast__message')?.textContent?.trim() ?? '',
    })),
  );

/** Dismisses every toast on screen. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll<HTMLButtonElement>('.zq-toast__close').forEach((b) => b.click()),
  );
  await expect(page.locator('.zq-toast')).toHaveCount(0);
}
