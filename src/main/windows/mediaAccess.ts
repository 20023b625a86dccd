// What the pages may ask of the browser engine: the microphone and display capture for the app's own
// pages in their top frame, nothing else for anyone. Without these handlers the shell grants every
// request (location, notifications, the camera, MIDI ...), to any page that ever gets loaded. The
// display-capture answer itself (which screen, with which audio) goes to the main page alone, which
// captures the call.

import { desktopCapturer, session } from 'electron';
import type { MediaAccessPermissionRequest, PermissionRequest, WebContents, WebFrameMain } from 'electron';
import { isAppPageUrl, isOwnPage } from '../ipc';
import { getMainWindow } from '../mainWindow';
import { addressKind } from './windowState';
import { errorMessage } from '../../shared/text';

type Permission = Parameters<Parameters<Electron.Session['setPermissionRequestHandler']>[0] & object>[1];
type CheckDetails = Electron.PermissionCheckHandlerHandlerDetails;

/** The microphone alone: a `media` request or check for audio and no video (no camera). */
function microphoneOnly(types: readonly string[] | undefined): boolean {
  return types !== undefined && types.length > 0 && types.every((t) => t === 'audio');
}

/** Answers a page's permission request: granted only as the module comment says, denials logged. */
export function answerPermissionRequest(
  wc: WebContents,
  permission: Permission,
  details: PermissionRequest | MediaAccessPermissionRequest,
): boolean {
  const ownTop = details.isMainFrame && isOwnPage(wc, details.requestingUrl);
  const granted =
    ownTop &&
    (permission === 'display-capture' ||
      (permission === 'media' && microphoneOnly((details as MediaAccessPermissionRequest).mediaTypes)));
  if (!granted) console.warn(`[permissions] denied ${permission} to ${addressKind(details.requestingUrl)}`);
  return granted;
}

/** Answers the engine's permission checks by the same rule, without a log line (they come often). */
export function answerPermissionCheck(
  wc: WebContents | null,
  permission: Permission,
  details: CheckDetails,
): boolean {
  if (!details.isMainFrame || !isOwnPage(wc, details.requestingUrl)) return false;
  if (permission === 'media') return details.mediaType !== undefined && microphoneOnly([details.mediaType]);
  return permission === 'display-capture';
}

/** True for the main window's own top frame while it shows the main page. */
function isMainPageTopFrame(frame: WebFrameMain | null | undefined): boolean {
  const main = getMainWindow();
  if (!frame || !main) return false;
  try {
    const top = main.webContents.mainFrame;
    return (
      !frame.parent &&
      frame.processId === top.processId &&
      frame.routingId === top.routingId &&
      isAppPageUrl(frame.url, 'main')
    );
  } catch {
    // A frame that has gone away.
    return false;
  }
}

type DisplayMediaRequest = Electron.DisplayMediaRequestHandlerHandlerRequest;
type DisplayMediaCallback = (streams: Electron.Streams) => void;

/**
 * Where the shell has a system picker (macOS 15 and later) it is used and this never runs. Elsewhere the
 * main page is handed the first screen, with the system audio where the platform can loop it back:
 * Windows and macOS can, Linux gets the screen alone and the page falls back accordingly.
 */
export function answerDisplayMedia(request: DisplayMediaRequest, callback: DisplayMediaCallback): void {
  const origin = request.frame?.url ?? request.securityOrigin ?? 'unknown';
  if (!isMainPageTopFrame(request.frame)) {
    console.warn(`[window] display-capture refused to ${addressKind(origin)}: not the main page`);
    callback({});
    return;
  }
  console.log('[window] display-capture request from', addressKind(origin));
  desktopCapturer
    .getSources({ types: ['screen'] })
    .then((sources) => {
      const first = sources[0];
      if (!first) {
        console.warn('[window] display-capture: no screen source');
        callback({});
        return;
      }
      const loopback = process.platform === 'win32' || process.platform === 'darwin';
      callback(loopback ? { video: first, audio: 'loopback' } : { video: first });
    })
    .catch((err: unknown) => {
      console.warn('[window] display-capture failed:', errorMessage(err));
      callback({});
    });
}

/** Installs the three on the app's session, replacing those of an earlier main window. */
export function installMediaAccessHandlers(): void {
  const ses = session.defaultSession;
  ses.setPermissionRequestHandler((wc, permission, callback, details) => {
    callback(answerPermissionRequest(wc, permission, details));
  });
  ses.setPermissionCheckHandler((wc, permission, _origin, details) =>
    answerPermissionCheck(wc, permission, details),
  );
  ses.setDisplayMediaRequestHandler(answerDisplayMedia, { useSystemPicker: true });
}
