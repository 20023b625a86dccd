// Windows of the in-memory shell showing one of the app's pages in a given role, so that requests sent
// from them pass (or fail) the real sender check.

import { BrowserWindow } from 'electron';
import { standin, type BrowserWindow as ShellWindow } from '../../standins/electron';
import type { PageName } from '../../src/shared/ipc';
import { setWindowRole, type WindowRole } from '../../src/main/ipc';
import { pageUrl } from '../../src/main/pageScheme';

const ROLE_PAGE: Record<WindowRole, PageName> = { main: 'main', floating: 'floating', overlay: 'region' };

export async function pageWindow(role: WindowRole): Promise<ShellWindow> {
  const win = new BrowserWindow({ show: false });
  setWindowRole(win, role);
  await win.loadURL(pageUrl(ROLE_PAGE[role]));
  return standin.of(win);
}
