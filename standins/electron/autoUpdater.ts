// The shell's installer-framework updater as it behaves on Windows, which is the only platform where
// the app uses it. The framework is installed when its `Update.exe` sits one folder above the running
// executable (the layout the installer creates). Without it every check fails with the framework's
// error; with it, a check's outcome is scripted through `autoUpdaterStandin`.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import type { Shared } from './shared';

export type CheckOutcome =
  | { kind: 'not-available' }
  /** The download starts and runs until `finishDownload`. */
  | { kind: 'available' }
  | { kind: 'error'; message: string };

type Phase = 'idle' | 'checking' | 'downloading' | 'downloaded';

function freshState() {
  return {
    feedUrl: '',
    phase: 'idle' as Phase,
    outcomes: [] as CheckOutcome[],
    checks: 0,
    /** quitAndInstall calls that applied a downloaded update. */
    installs: 0,
    /** quitAndInstall calls during a download: the app quits and nothing is applied. */
    quitsMidDownload: 0,
    /** When set, `checkForUpdates` throws this at once. */
    checkThrows: null as Error | null,
  };
}
let state = freshState();

const updateExe = () => path.resolve(path.dirname(process.execPath), '..', 'Update.exe');

export class AutoUpdater extends EventEmitter implements Shared<AutoUpdater, Electron.AutoUpdater> {
  setFeedURL(options: Electron.FeedURLOptions): void {
    if (typeof options !== 'object' || options === null || typeof options.url !== 'string') {
      throw new TypeError("Expected an options object with a 'url' property to be provided");
    }
    state.feedUrl = options.url;
  }

  getFeedURL(): string {
    return state.feedUrl;
  }

  checkForUpdates(): void {
    if (state.checkThrows) throw state.checkThrows;
    state.checks += 1;
    // The framework answers on a later turn, never inside the call.
    process.nextTick(() => this.runCheck());
  }

  private runCheck(): void {
    if (!state.feedUrl) {
      this.emit('error', new Error('Update URL is not set'));
      return;
    }
    if (!fs.existsSync(updateExe())) {
      this.emit('error', new Error('Can not find Squirrel'));
      return;
    }
    state.phase = 'checking';
    this.emit('checking-for-update');
    const outcome = state.outcomes.shift() ?? { kind: 'not-available' };
    if (outcome.kind === 'error') {
      state.phase = 'idle';
      this.emit('error', new Error(outcome.message));
    } else if (outcome.kind === 'available') {
      state.phase = 'downloading';
      this.emit('update-available');
    } else {
      state.phase = 'idle';
      this.emit('update-not-available');
    }
  }

  quitAndInstall(): void {
    if (state.phase === 'downloaded') {
      state.installs += 1;
      this.emit('before-quit-for-update');
      return;
    }
    if (state.phase === 'downloading') {
      state.quitsMidDownload += 1;
      return;
    }
    process.nextTick(() => this.emit('error', new Error('No update available, can not quit and install')));
  }
}

export const autoUpdater = new AutoUpdater();

export const autoUpdaterStandin = {
  get feedUrl() {
    return state.feedUrl;
  },
  get checks() {
    return state.checks;
  },
  get installs() {
    return state.installs;
  },
  get quitsMidDownload() {
    return state.quitsMidDownload;
  },
  get phase(): Phase {
    return state.phase;
  },
  /** The outcomes of the next checks, in order; a check without one finds nothing. */
  queueOutcome(...outcomes: CheckOutcome[]): void {
    state.outcomes.push(...outcomes);
  },
  /** Makes the next checks throw at once instead of answering by events (null ends it). */
  setCheckThrows(error: Error | null): void {
    state.checkThrows = error;
  },
  /** Ends the running download as the framework does, with its release notes and name. */
  finishDownload(release: { name?: string; notes?: string } = {}): void {
    if (state.phase !== 'downloading') throw new Error('no download under way');
    state.phase = 'downloaded';
    const event = { preventDefault: () => undefined } as unknown as Electron.Event;
    autoUpdater.emit(
      'update-downloaded',
      event,
      release.notes ?? '',
      release.name ?? '',
      new Date(),
      state.feedUrl,
    );
  },
  /** Fails the running download with an error event. */
  failDownload(message: string): void {
    if (state.phase !== 'downloading') throw new Error('no download under way');
    state.phase = 'idle';
    autoUpdater.emit('error', new Error(message));
  },
  reset(): void {
    autoUpdater.removeAllListeners();
    state = freshState();
  },
};
