// Typed registration over the message catalogue, with the sender check every handler goes through: the
// sending frame must be the top document of one of the app's own pages, in a window whose role may send
// that message, showing the page that belongs to that role.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ipcMain } from 'electron';
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import {
  PAGE_FILES,
  type NoticeName,
  type NoticePayload,
  type PageName,
  type PushName,
  type PushPayload,
  type RequestArgs,
  type RequestName,
  type RequestReply,
} from '../shared/ipc';
import { stripControl } from '../shared/text';
import { PAGES_DIR } from './paths';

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

/** The path of the app page that `url` names, or null when it is not a local file of ours. */
export function appPageOf(url: string): PageName | null {
  let filePath: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return null;
    filePath = fileURLToPath(parsed);
  } catch {
    return null;
  }
  for (const [page, file] of Object.entries(PAGE_FILES) as [PageName, string][]) {
    if (path.resolve(filePath) === path.join(PAGES_DIR, file)) return page;
  }
  return null;
}

export function isAppPageUrl(url: string, page?: PageName): boolean {
  const found = appPageOf(url);
  return found !== null && (page === undefined || found === page);
}

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

export function senderAllowed(event: AnyEvent, allowed: readonly WindowRole[]): boolean {
  const frame = event.senderFrame;
  if (!frame || frame.parent) return false;
  const wc = event.sender;
  if (!wc || wc.isDestroyed()) return false;
  const role = roles.get(wc);
  if (!role || !allowed.includes(role)) return false;
  return isAppPageUrl(frame.url, ROLE_PAGE[role]);
}

function refuse(kind: string, name: string, event: AnyEvent): void {
  const url = event.senderFrame?.url ?? 'unknown frame';
  // The address is the sender's and may be long or hostile: keep the line short and on one line.
  console.warn(`[ipc] refused ${kind} ${name} from ${stripControl(url).slice(0, 200)}`);
}

type Handler<K extends RequestName> = (
  event: IpcMainInvokeEvent,
  ...args: RequestArgs<K>
) => RequestReply<K> | Promise<RequestReply<K>>;

/** Registers a request handler. A refused sender gets a rejected request and the handler never runs. */
export function handle<K extends RequestName>(name: K, allowed: readonly WindowRole[], fn: Handler<K>): void {
  ipcMain.removeHandler(name);
  ipcMain.handle(name, async (event, ...args) => {
    if (!senderAllowed(event, allowed)) {
      refuse('request', name, event);
      throw new Error(`Request ${name} refused`);
    }
    return fn(event, ...(args as RequestArgs<K>));
  });
}

export function unhandle(name: RequestName): void {
  ipcMain.removeHandler(name);
}

type NoticeListener<K extends NoticeName> = (event: IpcMainEvent, payload: NoticePayload<K>) => void;

const noticeListeners = new Map<string, (event: IpcMainEvent, ...args: unknown[]) => void>();

/** Registers the one listener of a notice, replacing an earlier one. */
export function on<K extends NoticeName>(
  name: K,
  allowed: readonly WindowRole[],
  fn: NoticeListener<K>,
): void {
  off(name);
  const listener = (event: IpcMainEvent, ...args: unknown[]) => {
    if (!senderAllowed(event, allowed)) {
      refuse('notice', name, event);
      return;
    }
    try {
      fn(event, args[0] as NoticePayload<K>);
    } catch (err) {
      console.error(`[ipc] notice ${name} failed:`, (err as Error)?.message ?? err);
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

/** Sends a push to one window's page; a missing or closed window drops it. */
export function push<K extends PushName>(
  win: BrowserWindow | null | undefined,
  name: K,
  payload?: PushPayload<K>,
): void {
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  try {
    if (payload === undefined) win.webContents.send(name);
    else win.webContents.send(name, payload);
  } catch (err) {
    console.warn(`[ipc] push ${name} failed:`, (err as Error)?.message ?? err);
  }
}
