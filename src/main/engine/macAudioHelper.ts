// The macOS system-audio helper's process control. Shutdown paths call the stop; until the helper
// itself is wired in there is no process to end, and a start fails.

import type { LiveSessionHolder } from '../liveSession';

/** True when a helper now runs. Not built yet: every start fails. */
export async function startMacOSAudioCapture(_holder: LiveSessionHolder): Promise<boolean> {
  throw new Error('The macOS audio helper is not available in this build');
}

export function stopMacOSAudioCapture(): void {}
