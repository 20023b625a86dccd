// Requests that belong to no engine: the version, the feedback dialog's screenshot and submission,
// opening a link outside the app, and the settings page's and update banner's way to the updater.

import { app, shell } from 'electron';
import type { FeedbackReply } from '../../shared/types';
import { edgeFunctionHeaders } from '../account/supabase';
import { EDGE_FEEDBACK_URL } from '../config';
import { handle } from '../ipc';
import { checkNow, DIGEST_URL, getState, INSTALL_URL, quitAndInstall, runUpdate } from '../updater/updater';
import { getMainWindow } from '../mainWindow';
import { errorMessage } from '../../shared/text';
import { isPlainObject } from '../../shared/values';

export const FEEDBACK_JPEG_QUALITY = 60;

// Only the web and mail: anything else (files, shares, custom schemes) would hand a page's text to
// whatever program the system has registered for it.
const OPENABLE_SCHEMES = new Set(['https:', 'mailto:']);

async function capturePage(): Promise<{ ok: true; b64: string } | { ok: false }> {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return { ok: false };
  try {
    // The window's own contents: this works while content protection keeps it out of screen capture.
    const image = await win.webContents.capturePage();
    return { ok: true, b64: image.toJPEG(FEEDBACK_JPEG_QUALITY).toString('base64') };
  } catch (err) {
    console.error('[feedback] capture failed:', errorMessage(err));
    return { ok: false };
  }
}

export async function submitFeedback(report: unknown): Promise<FeedbackReply> {
  let res: Response;
  try {
    const headers = await edgeFunctionHeaders();
    res = await fetch(EDGE_FEEDBACK_URL, {
      method: 'POST',
      headers,
      body: JSON.stringify(report ?? {}),
    });
  } catch (err) {
    return { ok: false, status: 0, error: errorMessage(err) || 'submit failed' };
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (isPlainObject(parsed)) body = parsed;
  } catch {}
  return { ok: res.ok, status: res.status, ...body };
}

export async function openLink(
  link: unknown,
): Promise<{ success: true } | { success: false; error: string }> {
  let url: URL;
  try {
    url = new URL(String(link));
  } catch {
    return { success: false, error: 'Invalid URL' };
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) {
    console.warn(`[link] refused to open a ${url.protocol} link`);
    return { success: false, error: 'Only https links are allowed' };
  }
  try {
    await shell.openExternal(url.href);
    return { success: true };
  } catch (err) {
    console.error('[link] could not open the link:', errorMessage(err));
    return { success: false, error: errorMessage(err) };
  }
}

export function setupGeneralIpcHandlers(): void {
  handle('app:get-version', () => app.getVersion());
  handle('feedback:capture-page', () => capturePage());
  handle('feedback:submit', (_event, report) => submitFeedback(report));
  handle('app:open-link', (_event, link) => openLink(link));

  handle('updater:get-state', () => getState());
  handle('updater:check', () => checkNow().catch(() => getState()));
  handle('updater:run', () =>
    runUpdate().catch((err: unknown) => ({
      ok: false as const,
      error: errorMessage(err) || 'Update failed',
    })),
  );
  handle('updater:install-url', () => INSTALL_URL);
  handle('updater:digest-url', () => DIGEST_URL);
  handle('updater:quit-and-install', () => {
    try {
      return quitAndInstall();
    } catch (err) {
      return { success: false as const, error: errorMessage(err) || 'quitAndInstall failed' };
    }
  });
}
