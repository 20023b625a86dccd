// The application object and the macOS dock: name, version, paths, readiness, the single-instance lock,
// scheme registration, quit, exit and relaunch, all recorded for the tests.

import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type * as Electron from 'electron';
import type { NativeImage } from './image';
import type { Shared } from './shared';
import { openWindows, recorded, state } from './state';

export class Dock implements Shared<Dock, Electron.Dock, 'setIcon'> {
  hide(): void {
    state.dockVisible = false;
  }
  show(): Promise<void> {
    state.dockVisible = true;
    return Promise.resolve();
  }
  isVisible(): boolean {
    return state.dockVisible;
  }
  setIcon(image: NativeImage | string): void {
    // An image object is reduced to its path, so the recorded icon is a plain value either way.
    state.dockIcon = typeof image === 'string' ? image : image.path;
  }
}

const dock = new Dock();

export class App extends EventEmitter implements Shared<App, Electron.App, 'dock' | 'commandLine'> {
  /**
   * Resolvers of the whenReady() promises still pending; markReady() empties the list.
   */
  private readyWaiters: (() => void)[] = [];
  commandLine = { appendSwitch: () => undefined, hasSwitch: () => false };

  get isPackaged(): boolean {
    return state.packaged;
  }
  setName(name: string): void {
    state.name = name;
  }
  getName(): string {
    return state.name;
  }
  getVersion(): string {
    return state.version;
  }
  getAppPath(): string {
    return process.cwd();
  }
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const home = os.homedir();
    const appData =
      process.platform === 'win32'
        ? path.join(home, 'AppData', 'Roaming')
        : process.platform === 'darwin'
          ? path.join(home, 'Library', 'Application Support')
          : path.join(home, '.config');
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return appData;
      case 'userData':
        // Built from the current name, so a setName() call moves this folder for later callers.
        return path.join(appData, state.name);
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return path.join(home, 'Downloads');
      default:
        // Any other name becomes a subfolder of the userData folder: on Linux "logs" gives
        // ~/.config/<name>/logs.
        return path.join(appData, state.name, name);
    }
  }
  isReady(): boolean {
    return state.ready;
  }
  whenReady(): Promise<void> {
    if (state.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** @internal */
  forgetReadyWaiters(): void {
    // The dropped promises never settle, so code still awaiting them does not run on a later
    // markReady().
    this.readyWaiters = [];
  }
  /** @internal */
  markReady(): void {
    if (state.ready) return;
    state.ready = true;
    // The flag is already set here, so a whenReady() call made inside a "ready" listener resolves
    // at once instead of joining a list that has been taken. Listeners run before the waiters are
    // released.
    const waiters = this.readyWaiters.splice(0);
    this.emit('ready', {}, {});
    for (const w of waiters) w();
  }
  requestSingleInstanceLock(): boolean {
    return state.lockGranted;
  }
  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean {
    recorded.schemes.push({ protocol, path: execPath, args });
    return true;
  }
  quit(): void {
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    // emit() runs its listeners synchronously, so prevented is final when it returns; a
    // preventDefault() called after an await comes too late.
    this.emit('before-quit', event);
    // A cancelled quit is not counted and leaves the windows open.
    if (prevented) return;
    recorded.quits += 1;
    // Only before-quit can cancel; preventDefault() has no effect at this stage.
    this.emit('will-quit', { preventDefault: () => undefined });
    // Loops over a copy, so destroying a window may change openWindows without upsetting the
    // iteration.
    for (const w of [...openWindows]) w.destroy();
    this.emit('quit', {}, 0);
    state.onQuit?.(0);
  }
  exit(code = 0): void {
    recorded.exits.push(code);
    // Unlike quit(), this emits no events and destroys no windows, so listeners cannot stop it.
    state.onQuit?.(code);
  }
  relaunch(options?: Electron.RelaunchOptions): void {
    // Only notes the request; a caller that wants the app to end must still call quit() or exit().
    recorded.relaunches.push(options ?? {});
  }
  focus(): void {}
  /**
   * Undefined off macOS, so callers need a check or optional chaining.
   */
  get dock(): Dock | undefined {
    return process.platform === 'darwin' ? dock : undefined;
  }
}

export const app = new App();
