// Helpers for end-to-end tests of the start wizard: files dropped on its zones as the browser drops
// them (a DataTransfer of File objects made in the page), the toasts with their kinds, and the store's
// files read back.

import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { RunningApp } from './app';

export interface DroppedFile {
  name: string;
  /** The file's text, written as UTF-8. */
  text?: string;
  /** The file's bytes. */
  bytes?: number[];
  /** A file of this many bytes, each an "x". */
  size?: number;
}

/**
 * Drops `files` on the element at `selector`, in that order, as one drop. Reads of each file's content
 * are counted in `window.__fileReads` (by name), so a test can tell that a file was never read.
 */
export async function dropFiles(page: Page, selector: string, files: DroppedFile[]): Promise<void> {
  const transfer = await page.evaluateHandle((list) => {
    const w = window as unknown as { __fileReads?: Record<string, number> };
    if (!w.__fileReads) {
      const reads: Record<string, number> = {};
      w.__fileReads = reads;
      // Every way a page can read a file's content goes through these: count them by the file's name.
      for (const method of ['arrayBuffer', 'text', 'bytes', 'stream'] as const) {
        const proto = Blob.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
        const real = proto[method];
        if (typeof real !== 'function') continue;
        proto[method] = function (this: Blob, ...args: unknown[]) {
          if (this instanceof File) reads[this.name] = (reads[this.name] ?? 0) + 1;
          return real.apply(this, args);
        };
      }
    }
    const dt = new DataTransfer();
    for (const f of list) {
      const body = f.bytes
        ? new Uint8Array(f.bytes)
        : f.size !== undefined
          ? new Uint8Array(f.size).fill(120)
          : (f.text ?? '');
      dt.items.add(new File([body], f.name));
    }
    return dt;
  }, files);
  await page.locator(selector).dispatchEvent('drop', { dataTransfer: transfer });
  await transfer.dispose();
}

export const fileReads = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __fileReads?: Record<string, number> }).__fileReads?.[n] ?? 0,
    name,
  );

export interface ShownToast {
  kind: string;
  title: string;
  message: string;
}

/** The toasts on screen now, with the kind their class names. */
export const toastsShown = (page: Page): Promise<ShownToast[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.zq-toast:not(.zq-toast--exiting)')).map((t) => ({
      kind: /zq-toast--(info|success|warn|error)/.exec(t.className)?.[1] ?? '',
      title: t.querySelector('.zq-toast__title')?.textContent?.trim() ?? '',
      message: t.querySelector('.zq-toast__message')?.textContent?.trim() ?? '',
    })),
  );

/** The store's folder under the app's home. */
export const storeDir = (app: RunningApp) => path.join(app.home, '.config', 'corvelle-config');

export function readStoreFile<T = unknown>(app: RunningApp, file: string): T {
  return JSON.parse(fs.readFileSync(path.join(storeDir(app), file), 'utf8')) as T;
}

/** Opens the wizard from the shell's start button and waits for its first step. */
export async function openWizardFromShell(page: Page): Promise<void> {
  await page.locator('app-shell .split__main').click();
  await expect(page.locator('start-session-modal .wizard')).toBeVisible();
  await expect(page.locator('.wizard__sub')).toHaveText(/^Step 1 of \d · Type$/);
}

/** Waits until the zone has finished what it started: busy, then not. */
export async function zoneSettled(page: Page, zone: 'cv' | 'doc'): Promise<void> {
  await expect(page.locator(`.wz-drop[data-zone="${zone}"]`)).toHaveAttribute('aria-busy', 'false');
}
