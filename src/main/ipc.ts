// Typed registration over the message catalogue, with the sender check every handler goes through: the
// sending frame must be the top document of one of the app's own pages (on their own origin, see
// pageScheme.ts), in a window whose role's page the catalogue lists for that message, showing that very
// page. The catalogue is the one source of who may
// send what: handlers name no pages of their own, and a push goes only to a page that listens for it.

import { ipcMain } from 'electron';
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import {
  isPushFor,
  NOTICES,
  REQUESTS,
  type NoticeName,
  type NoticePayload,
  type PageName,
  type PushName,
  type PushPayload,
  type RequestArgs,
  type RequestName,
  type RequestReply,
} from '../shared/ipc';
import { errorMessage, stripControl } from '../shared/text';
import { appPageOf } from './pageScheme';

export { appPageOf };

export type WindowRole = 'main' | 'floating' | 'overlay';

const ROLE_PAGE: Readonly<Record<WindowRole, PageName>> = {
  main: 'main',
  floating: 'floating',
  overlay: 'region',
};

const roles = new WeakMap<WebContents, WindowRole>();

/** Says which role a window plays; only windows with a role can send anything. */
export function setWindowRole(win: BrowserWindow, role: WindowRole): void {
  roles.set(win.webContents, role);
}

export function windowRole(wc: WebContents): WindowRole | undefined {
  return roles.get(wc);
}

export function isAppPageUrl(url: string, page?: PageName): boolean {
  const found = appPageOf(url);
  return found !== null && (page === undefined || found === page);
}

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

/** The page that the window of `wc` is for, by its role; null for a window without one. */
function pageOfWindow(wc: WebContents): PageName | null {
  const role = roles.get(wc);
  return role ? ROLE_PAGE[role] : null;
}

/**
 * True when `url` is the page that the window of `wc` is for, by its role; `pages` narrows which roles'
 * pages count.
 */
export function isOwnPage(
  wc: WebContents | null | undefined,
  url: string | undefined,
  pages?: readonly PageName[],
): boolean {
  if (!wc || wc.isDestroyed() || url === undefined) return false;
  const page = pageOfWindow(wc);
  if (!page || (pages !== undefined && !pages.includes(page))) return false;
  return isAppPageUrl(url, page);
}

/** True when the sending frame is the top document of the page of its window's role, listed in `pages`. */
export function senderAllowed(event: AnyEvent, pages: readonly PageName[]): boolean {
  const frame = event.senderFrame;
  if (!frame || frame.parent) return false;
  return isOwnPage(event.sender, frame.url, pages);
}

// One line for whatever a page or a failure hands over: it may be long or hostile.
const oneLine = (text: string): string => stripControl(text).slice(0, 200);

function refuse(kind: string, name: string, event: AnyEvent): void {
  console.warn(`[ipc] refused ${kind} ${name} from ${oneLine(event.senderFrame?.url ?? 'unknown frame')}`);
}

type Handler<K extends RequestName> = (
  event: IpcMainInvokeEvent,
  ...args: RequestArgs<K>
) => RequestReply<K> | Promise<RequestReply<K>>;

/**
 * Registers the request handler of `name` for the pages that the catalogue lists. A refused sender gets a
 * rejected request and the handler never runs; a handler that throws answers `{success: false, error}`.
 */
export function handle<K extends RequestName>(name: K, fn: Handler<K>): void {
  const pages = REQUESTS[name];
  ipcMain.removeHandler(name);
  ipcMain.handle(name, async (event, ...args) => {
    if (!senderAllowed(event, pages)) {
      refuse('request', name, event);
      throw new Error(`Request ${name} refused`);
    }
    try {
      return await fn(event, ...(args as RequestArgs<K>));
    } catch (err) {
      const error = errorMessage(err);
      console.error(`[ipc] request ${name} failed: ${oneLine(error)}`);
      return { success: false, error };
    }
  });
}

export function unhandle(name: RequestName): void {
  ipcMain.removeHandler(name);
}

type NoticeListener<K extends NoticeName> = (event: IpcMainEvent, payload: NoticePayload<K>) => void;

const noticeListeners = new Map<string, (event: IpcMainEvent, ...args: unknown[]) => void>();

/** Registers the one listener of a notice for the pages that the catalogue lists, replacing an earlier one. */
export function on<K extends NoticeName>(name: K, fn: NoticeListener<K>): void {
  const pages = NOTICES[name];
  off(name);
  const listener = (event: IpcMainEvent, ...args: unknown[]) => {
    if (!senderAllowed(event, pages)) {
      refuse('notice', name, event);
      return;
    }
    try {
      fn(event, args[0] as NoticePayload<K>);
    } catch (err) {
      console.error(`[ipc] notice ${name} failed: ${oneLine(errorMessage(err))}`);
    }
  };
  noticeListeners.set(name, listener);
  ipcMain.on(name, listener);
}

export function off(name: NoticeName): void {
  const prev = noticeListeners.get(name);
  if (prev) ipcMain.removeListener(name, prev);
  noticeListeners.delete(name);
}

/**
 * Sends a push to one window's page; a missing or closed window drops it, and so does a page that the
 * catalogue does not list for that push (it would not listen for it).
 */
export function push<K extends PushName>(
  win: BrowserWindow | null | undefined,
  name: K,
  payload?: PushPayload<K>,
): void {
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  const page = pageOfWindow(win.webContents);
  if (!page || !isPushFor(name, page)) {
    console.warn(`[ipc] refused push ${name} to ${page ?? 'a window without a page'}`);
    return;
  }
  try {
    if (payload === undefined) win.webContents.send(name);
    else win.webContents.send(name, payload);
  } catch (err) {
    console.warn(`[ipc] push ${name} failed:`, errorMessage(err));
  }
}
