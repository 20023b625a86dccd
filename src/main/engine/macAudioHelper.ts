// The macOS system-audio helper: a separate program, `SystemAudioDump`, that writes the whole system
// audio to its standard output as raw 16-bit stereo PCM at 24 kHz until it gets SIGTERM. The main process
// starts it, cuts its output into 100 ms blocks, keeps the left channel and hands each block straight to
// the engine that the provider mode names, without a round trip through the main page.
//
// At most one helper is current. Each has its own read buffer, so that bytes an old helper left half a
// block behind never misalign a new one's stream, and output from a helper that is no longer current is
// dropped: a stop forgets the helper at once, without waiting for it to exit.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { app } from 'electron';
import { errorMessage } from '../../shared/text';
import type { LiveSessionHolder } from '../liveSession';
import { ASSETS_DIR } from '../paths';
import { scheduler, type TimerHandle } from '../scheduler';
import { debugAudioEnabled, saveDebugAudio } from './audioUtils';
import { sendAudioToGemini } from './ownKeyAudio';
import { processLocalAudio } from './pipeline';
import { getProviderMode } from './providerMode';

export const HELPER_NAME = 'SystemAudioDump';
export const SAMPLE_RATE = 24000;
export const BYTES_PER_SAMPLE = 2;
export const CHANNELS = 2;
export const CHUNK_DURATION = 0.1;
/** One block of the helper's stereo output: 9600 bytes; the mono block handed on is half of it. */
export const CHUNK_SIZE = SAMPLE_RATE * BYTES_PER_SAMPLE * CHANNELS * CHUNK_DURATION;
export const KILL_TIMEOUT_MS = 2000;
/** How long a helper must keep running after its spawn to count as started. */
export const START_GRACE_MS = 500;

interface Commands {
  /** The helper program; where the build puts it when absent. */
  helperPath?: string;
  /** The command that ends leftover helpers, with its arguments. */
  kill: { command: string; args: string[] };
}

const DEFAULT_COMMANDS: Commands = { kill: { command: 'pkill', args: ['-f', HELPER_NAME] } };
let commands: Commands = DEFAULT_COMMANDS;

/** Replaces the helper's path or the kill command (null goes back to the defaults). */
export function setHelperCommands(next: Partial<Commands> | null): void {
  commands = next ? { ...DEFAULT_COMMANDS, ...next } : DEFAULT_COMMANDS;
}

/** The packaging puts the helper in the resources folder; a development run has it beside the assets. */
export function helperPath(): string {
  if (commands.helperPath !== undefined) return commands.helperPath;
  return app.isPackaged ? path.join(process.resourcesPath, HELPER_NAME) : path.join(ASSETS_DIR, HELPER_NAME);
}

let systemAudioProc: ChildProcess | null = null;
// Rises at every start and stop: a start that a later start or a stop overtook while it waited spawns
// nothing, or answers false for what it spawned.
let generation = 0;
// Ends the wait of a start still in its grace period, as not started.
let endGrace: (() => void) | null = null;

/** The left channel of a stereo block: the first 16-bit sample of each 4-byte frame. */
export function convertStereoToMono(block: Buffer): Buffer {
  const frames = Math.floor(block.length / 4);
  const mono = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i += 1) mono.writeInt16LE(block.readInt16LE(i * 4), i * 2);
  return mono;
}

/**
 * A read buffer for one helper's output: takes each piece as it comes and hands on every whole block, in
 * order, as a mono block. Less than one block waits for the next piece.
 */
export function createBlockPump(onBlock: (mono: Buffer) => void): (piece: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  return (piece) => {
    pending = pending.length === 0 ? piece : Buffer.concat([pending, piece]);
    while (pending.length >= CHUNK_SIZE) {
      const block = pending.subarray(0, CHUNK_SIZE);
      pending = pending.subarray(CHUNK_SIZE);
      onBlock(convertStereoToMono(block));
    }
    // Not a view into the last piece, which would keep all of it alive.
    if (pending.length > 0) pending = Buffer.from(pending);
  };
}

/** Hands one mono block to the engine that the provider mode names now. */
function routeBlock(mono: Buffer, holder: LiveSessionHolder): void {
  if (getProviderMode() === 'local') processLocalAudio(mono);
  else void sendAudioToGemini(mono.toString('base64'), holder);
  if (debugAudioEnabled()) {
    console.log(`Processed audio chunk: ${CHUNK_SIZE} bytes`);
    try {
      saveDebugAudio(mono, 'system_audio');
    } catch (err) {
      console.error('Failed to save debug audio:', errorMessage(err));
    }
  }
}

/**
 * Ends every process whose command line contains the helper's name, this process's own included.
 * Settles once the command has exited, could not run, or after 2000 ms, when it is killed; never fails.
 */
export function killExistingSystemAudioDump(): Promise<void> {
  return new Promise((resolve) => {
    let timer: TimerHandle | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      resolve();
    };
    try {
      const { command, args } = commands.kill;
      const killer = spawn(command, args, { stdio: 'ignore' });
      killer.on('error', finish);
      killer.on('exit', finish);
      timer = scheduler.setTimeout(() => {
        console.warn(`[${HELPER_NAME}] leftover check did not end in ${KILL_TIMEOUT_MS} ms`);
        try {
          killer.kill('SIGKILL');
        } catch {}
        finish();
      }, KILL_TIMEOUT_MS);
    } catch {
      finish();
    }
  });
}

/** Forgets the current helper and sends it SIGTERM. */
function endCurrent(): void {
  const proc = systemAudioProc;
  if (!proc) return;
  console.log(`Stopping ${HELPER_NAME}...`);
  systemAudioProc = null;
  try {
    proc.kill('SIGTERM');
  } catch {}
}

/**
 * Waits until the helper has spawned and then kept running for the grace period: true then, false when it
 * failed to start, exited meanwhile, or was stopped.
 */
function startedAndRunning(proc: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: TimerHandle | null = null;
    const finish = (running: boolean) => {
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
      proc.off('spawn', onSpawn);
      proc.off('error', onGone);
      proc.off('exit', onGone);
      if (endGrace === onStopped) endGrace = null;
      resolve(running);
    };
    const onGone = () => finish(false);
    const onStopped = () => finish(false);
    const onSpawn = () => {
      timer = scheduler.setTimeout(() => finish(systemAudioProc === proc), START_GRACE_MS);
    };
    proc.once('spawn', onSpawn);
    proc.once('error', onGone);
    proc.once('exit', onGone);
    endGrace = onStopped;
  });
}

/** True when a helper now runs and its blocks go to the engine of the provider mode; false otherwise. */
export async function startMacOSAudioCapture(holder: LiveSessionHolder): Promise<boolean> {
  if (process.platform !== 'darwin') return false;
  // A helper of ours still running is ended here as well, in case the leftover check cannot run.
  endGrace?.();
  endCurrent();
  const run = ++generation;
  await killExistingSystemAudioDump();
  if (run !== generation) return false;

  const file = helperPath();
  let proc: ChildProcess;
  try {
    // No shell, no arguments: the helper's own path is all that is run.
    proc = spawn(file, [], { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  } catch (err) {
    console.error(`Failed to start ${HELPER_NAME}:`, errorMessage(err));
    return false;
  }
  // Attached before anything else can happen: an unheard spawn error would end the main process.
  proc.on('error', (err) => {
    console.error(`${HELPER_NAME} process error:`, errorMessage(err));
    if (systemAudioProc === proc) systemAudioProc = null;
  });
  proc.on('close', (code) => {
    console.log(`${HELPER_NAME} process closed with code: ${code}`);
    if (systemAudioProc === proc) systemAudioProc = null;
  });
  const pump = createBlockPump((mono) => routeBlock(mono, holder));
  proc.stdout?.on('data', (piece: Buffer) => {
    if (systemAudioProc === proc) pump(piece);
  });
  proc.stderr?.on('data', (piece: Buffer) => console.error(`${HELPER_NAME} stderr: ${String(piece)}`));
  proc.stdout?.on('error', () => undefined);
  proc.stderr?.on('error', () => undefined);

  // No process id: it never ran (a missing file, one that may not be run), and never will.
  if (proc.pid === undefined) {
    console.error(`Failed to start ${HELPER_NAME}`);
    return false;
  }
  systemAudioProc = proc;
  const running = await startedAndRunning(proc);
  if (!running) {
    // Gone already, or stopped and forgotten by the stop: nothing is left to end.
    if (systemAudioProc === proc) systemAudioProc = null;
    console.error(`Failed to start ${HELPER_NAME}: it did not keep running`);
  }
  return running;
}

/** Stops the current helper, and any start still under way; does nothing when there is none. */
export function stopMacOSAudioCapture(): void {
  generation += 1;
  endGrace?.();
  endCurrent();
}
