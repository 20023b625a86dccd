// What a run of the app on the Chromium host stands in for, beside the app's own settings: the machine
// (its platform and architecture, for the main process and the pages' preload alike), Chromium's fake
// media, and a script that runs in every page before the preload.

import fs from 'node:fs';
import path from 'node:path';

export interface HostOptions {
  platform?: 'darwin' | 'linux' | 'win32';
  arch?: string;
  /** A WAV file that the fake microphone and the fake screen share's audio both carry. */
  fakeAudio?: string;
  /** The text of a script run in every page before the preload, for example to script the picker. */
  initScript?: string;
}

/** The launcher's environment for `host`; files it needs go into `dir`, which the run removes. */
export function hostEnv(host: HostOptions | undefined, dir: string): Record<string, string> {
  if (!host) return {};
  const env: Record<string, string> = {};
  if (host.platform) env.STANDIN_PLATFORM = host.platform;
  if (host.arch) env.STANDIN_ARCH = host.arch;
  if (host.fakeAudio) env.STANDIN_FAKE_AUDIO = host.fakeAudio;
  if (host.initScript !== undefined) {
    const file = path.join(dir, 'init.js');
    fs.writeFileSync(file, host.initScript);
    env.STANDIN_INIT_SCRIPT = file;
  }
  return env;
}
