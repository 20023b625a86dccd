// The Windows installer framework starts the app with one of its setup arguments while it installs,
// updates or removes it. Those runs must only do the framework's bidding (shortcuts) and leave at once.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { app } from 'electron';

const SHORTCUT_ACTIONS: Readonly<Record<string, string | null>> = {
  '--squirrel-install': '--createShortcut',
  '--squirrel-updated': '--createShortcut',
  '--squirrel-uninstall': '--removeShortcut',
  '--squirrel-obsolete': null,
};

/** The framework's own program, one folder above the app's executable, where its installer puts it. */
export function updateExePath(): string {
  return path.resolve(path.dirname(process.execPath), '..', 'Update.exe');
}

/** Answers true when this run was a setup event; the process is then on its way out with code 0. */
export function handleInstallerEvent(argv: readonly string[] = process.argv): boolean {
  if (process.platform !== 'win32') return false;
  const event = argv[1];
  if (event === undefined || !Object.prototype.hasOwnProperty.call(SHORTCUT_ACTIONS, event)) return false;
  const action = SHORTCUT_ACTIONS[event];
  if (!action) {
    app.exit(0);
    return true;
  }
  const updateExe = updateExePath();
  const target = path.basename(process.execPath);
  let done = false;
  const leave = () => {
    if (done) return;
    done = true;
    app.exit(0);
  };
  try {
    const child = spawn(updateExe, [`${action}=${target}`], { detached: true, stdio: 'ignore' });
    child.on('close', leave);
    child.on('error', leave);
  } catch {
    leave();
  }
  return true;
}
