// The macOS system-audio helper's process control. Shutdown paths call the stop; until the helper
// itself is wired in there is no process to end.

export function stopMacOSAudioCapture(): void {}
