// Windows of the in-memory shell showing one of the app's pages in a given role, so that requests sent
// from them pass (or fail) the real sender check.

import path from 'node:path';
import { BrowserWindow } from 'electron';
import { standin, type BrowserWindow as ShellWindow } from '../../standins/electron';
import { PAGE_FILES, type PageName } from '../../src/shared/ipc';
import { setWindowRole, type WindowRole } from '../../src/main/ipc';
import { PAGES_DIR } from '../../src/main/paths';

const ROLE_PAGE: Record<WindowRole, PageName> = { main: 'main', floating: 'floating', overlay: 'region' };

export async function pageWindow(role: WindowRole): Promise<ShellWindow> {
  const win = new BrowserWindow({ show: false });
  setWindowRole(win, role);
  await win.loadFile(path.join(PAGES_DIR, PAGE_FILES[ROLE_PAGE[role]]));
  return standin.of(win);
}
