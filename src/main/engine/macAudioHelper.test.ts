import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin } from '../../../standins/electron';
import { until, useFakeScheduler } from '../../../test/support/fakeScheduler';
import { startMainEnv, type MainEnv } from '../../../test/support/main-env';
import type { LiveConnection, LiveSessionHolder } from '../liveSession';
import {
  CHUNK_SIZE,
  convertStereoToMono,
  createBlockPump,
  helperPath,
  setHelperCommands,
  startMacOSAudioCapture,
  stopMacOSAudioCapture,
} from './macAudioHelper';
import { setProviderMode } from './providerMode';

// Every process the helper code starts, so that a test can end what it started and look at it.
const spawned = vi.hoisted(() => [] as ChildProcess[]);
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return {
    ...real,
    spawn: (...args: Parameters<typeof real.spawn>) => {
      const child = real.spawn(...args);
      spawned.push(child);
      return child;
    },
  };
});
const local = vi.hoisted(() => ({ blocks: [] as Buffer[] }));
vi.mock('./pipeline', () => ({ processLocalAudio: (frame: Buffer) => void local.blocks.push(frame) }));

const SCRIPT = path.resolve(__dirname, '../../../standins/macAudioHelper/SystemAudioDump.mjs');
/** Sample i of the stand-in helper's left channel (see the script). */
const left = (i: number) => (Math.floor(i / 2) % 30000) - 15000;

let env: MainEnv;
let holder: LiveSessionHolder;
let sent: Buffer[];

beforeEach(() => {
  env = startMainEnv('darwin');
  spawned.length = 0;
  local.blocks.length = 0;
  sent = [];
  const live: LiveConnection = {
    sendRealtimeInput: (input) => {
      if ('audio' in input) sent.push(Buffer.from(input.audio.data, 'base64'));
    },
    close: () => undefined,
  };
  holder = { current: live };
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  setHelperCommands({ helperPath: SCRIPT, kill: { command: 'true', args: [] } });
  setProviderMode('local');
});

afterEach(async () => {
  stopMacOSAudioCapture();
  for (const child of spawned) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      child.kill('SIGKILL');
  }
  await Promise.all(
    spawned
      .filter((c) => c.pid !== undefined)
      .map((c) =>
        c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('close', r)),
      ),
  );
  setHelperCommands(null);
  env.restore();
});

/** A stereo stream of `frames` frames whose left samples are `left(i)` and right ones their negatives. */
function stereo(frames: number, from = 0): Buffer {
  const out = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i += 1) {
    out.writeInt16LE(left(from + i), i * 4);
    out.writeInt16LE(-left(from + i), i * 4 + 2);
  }
  return out;
}
const samples = (mono: Buffer[]) => {
  const all = Buffer.concat(mono);
  return Array.from({ length: all.length / 2 }, (_, i) => all.readInt16LE(i * 2));
};
const leftFrom = (start: number, count: number) => Array.from({ length: count }, (_, i) => left(start + i));
const helpers = () => spawned.filter((c) => c.spawnfile === SCRIPT);

describe('the block pump', () => {
  it.each<[string, number[], number[]]>([
    [
      'pieces of 4000 bytes give the first block with the third, 2400 bytes over',
      [4000, 4000, 4000, 7200],
      [0, 0, 1, 2],
    ],
    ['one piece of 19200 bytes gives two blocks at once', [19200], [2]],
    ['pieces that split frames and samples', [1, 9598, 1, 3, 9597], [0, 0, 1, 1, 2]],
  ])('%s', (_name, pieces, blocksAfter) => {
    const blocks: Buffer[] = [];
    const pump = createBlockPump((mono) => blocks.push(mono));
    const stream = stereo(pieces.reduce((a, b) => a + b, 0) / 4);
    let at = 0;
    const counts = pieces.map((size) => {
      pump(stream.subarray(at, (at += size)));
      return blocks.length;
    });
    expect(counts).toEqual(blocksAfter);
    expect(blocks.every((b) => b.length === CHUNK_SIZE / 2)).toBe(true);
    expect(samples(blocks)).toEqual(leftFrom(0, (blocks.length * CHUNK_SIZE) / 4));
  });

  it('keeps the left sample of each frame, never a mix', () => {
    const frames = Buffer.alloc(8);
    frames.writeInt16LE(1000, 0);
    frames.writeInt16LE(-1000, 2);
    frames.writeInt16LE(-7, 4);
    frames.writeInt16LE(32767, 6);
    expect(samples([convertStereoToMono(frames)])).toEqual([1000, -7]);
  });
});

describe('where the helper is found', () => {
  const RESOURCES = path.join('packaged', 'Resources');
  it.each([
    ['a development run: beside the assets', false, path.resolve(__dirname, '../../assets/SystemAudioDump')],
    ['a packaged build: in the resources folder', true, path.join(RESOURCES, 'SystemAudioDump')],
  ])('%s', (_name, packaged, expected) => {
    setHelperCommands(null);
    standin.setPackaged(packaged);
    Object.defineProperty(process, 'resourcesPath', { value: RESOURCES, configurable: true });
    try {
      expect(helperPath()).toBe(expected);
    } finally {
      Reflect.deleteProperty(process, 'resourcesPath');
    }
  });
});

describe('a helper run', () => {
  it('streams the left channel to the engine of the provider mode, read per block, until it is stopped', async () => {
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(true);
    expect(helpers()).toHaveLength(1);
    expect(helpers()[0]!.spawnargs).toEqual([SCRIPT]);
    await until(() => expect(local.blocks.length).toBeGreaterThanOrEqual(2));
    setProviderMode('byok');
    await until(() => expect(sent.length).toBeGreaterThanOrEqual(2));
    stopMacOSAudioCapture();
    const [before, after] = [local.blocks.length, sent.length];
    await until(() => expect(env.output.some((l) => /closed with code: null$/.test(l))).toBe(true));

    // Everything in order, nothing lost or twice at the switch, and nothing after the stop.
    expect([local.blocks.length, sent.length]).toEqual([before, after]);
    const all = [...local.blocks, ...sent];
    expect(all.every((b) => b.length === 4800)).toBe(true);
    expect(samples(all)).toEqual(leftFrom(0, all.length * 2400));
    expect(env.output.filter((l) => l.includes('stderr'))).toEqual([
      'error: SystemAudioDump stderr: SystemAudioDump stand-in: sawtooth, R = -L\n',
    ]);
    expect(env.output).toContain('log: Stopping SystemAudioDump...');
  });

  it.each<[string, () => void, string]>([
    ['that exits at once', () => vi.stubEnv('SYSTEMAUDIODUMP_STANDIN', 'exit'), 'closed with code: 1'],
    [
      'whose file is missing',
      () =>
        setHelperCommands({
          helperPath: path.join(env.home, 'SystemAudioDump'),
          kill: { command: 'true', args: [] },
        }),
      'Failed to start SystemAudioDump',
    ],
  ])('%s has not started, and no helper is left', async (_name, arrange, logged) => {
    // The grace period does not run out meanwhile, however long the helper takes to exit.
    useFakeScheduler();
    arrange();
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(false);
    await until(() => expect(env.output.some((l) => l.includes(logged))).toBe(true));
    stopMacOSAudioCapture();
    expect(env.output).not.toContain('log: Stopping SystemAudioDump...');
  });

  it('that never writes has started, and hands on nothing', async () => {
    vi.stubEnv('SYSTEMAUDIODUMP_STANDIN', 'silent');
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(true);
    expect(local.blocks).toEqual([]);
  });

  it('stopped during its grace period has not started', async () => {
    useFakeScheduler();
    const starting = startMacOSAudioCapture(holder);
    await until(() => expect(helpers()[0]?.pid).toBeDefined());
    stopMacOSAudioCapture();
    await expect(starting).resolves.toBe(false);
    await until(() => expect(helpers()[0]!.signalCode).toBe('SIGTERM'));
  });

  it('is nothing to stop off macOS, where nothing starts', async () => {
    standin.setPlatform('linux');
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(false);
    expect(spawned).toEqual([]);
    stopMacOSAudioCapture();
    expect(env.output).toEqual([]);
  });

  it('stopped and followed by another: the old one is silenced at once, and its late exit leaves the new one', async () => {
    vi.stubEnv('SYSTEMAUDIODUMP_STANDIN', 'stubborn');
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(true);
    await until(() => expect(local.blocks.length).toBeGreaterThanOrEqual(1));
    stopMacOSAudioCapture();
    const first = local.blocks.splice(0);
    const old = helpers()[0]!;
    vi.stubEnv('SYSTEMAUDIODUMP_STANDIN', '');
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(true);
    await until(() => expect(local.blocks.length).toBeGreaterThanOrEqual(2));
    // Still running, and still writing, after SIGTERM: its exit comes only now.
    expect(old.exitCode).toBeNull();
    old.kill('SIGKILL');
    await until(() => expect(env.output.some((l) => /closed with code: null$/.test(l))).toBe(true));
    const seen = local.blocks.length;
    await until(() => expect(local.blocks.length).toBeGreaterThan(seen));

    // Each helper's stream from its own start: no byte of the old one reached the new one's blocks.
    expect(samples(first)).toEqual(leftFrom(0, first.length * 2400));
    expect(samples(local.blocks)).toEqual(leftFrom(0, local.blocks.length * 2400));
    stopMacOSAudioCapture();
    expect(env.output.filter((l) => l === 'log: Stopping SystemAudioDump...')).toHaveLength(2);
  });
});

describe('the leftover check before a start', () => {
  it.each<[string, { command: string; args: string[] }, number]>([
    ['that hangs is given up after 2000 ms', { command: 'sleep', args: ['30'] }, 2000],
    ['that cannot be run', { command: path.join('no-such-folder', 'pkill'), args: [] }, 0],
    ['that finds nothing to end', { command: 'false', args: [] }, 0],
  ])('%s, and the start goes on', async (_name, kill, waited) => {
    useFakeScheduler();
    setHelperCommands({ helperPath: SCRIPT, kill });
    const starting = startMacOSAudioCapture(holder);
    if (waited > 0) {
      await vi.advanceTimersByTimeAsync(waited - 1);
      await new Promise((r) => setImmediate(r));
      expect(helpers()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(spawned[0]!.signalCode === 'SIGKILL' || spawned[0]!.killed).toBe(true);
    }
    expect(spawned[0]!.spawnargs).toEqual([kill.command, ...kill.args]);
    // Then the helper's own grace period, once it has spawned.
    await until(() => {
      expect(helpers()).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(1);
    });
    await vi.advanceTimersByTimeAsync(500);
    await expect(starting).resolves.toBe(true);
  });
});

describe('the debug dump', () => {
  it.each([
    ['1', true],
    ['', false],
  ])('with DEBUG_AUDIO "%s" writes each block: %s', async (value, writes) => {
    vi.stubEnv('DEBUG_AUDIO', value);
    await expect(startMacOSAudioCapture(holder)).resolves.toBe(true);
    await until(() => expect(local.blocks.length).toBeGreaterThanOrEqual(2));
    stopMacOSAudioCapture();
    const dir = path.join(env.home, 'corvelle-debug');
    const processed = env.output.filter((l) => l === 'log: Processed audio chunk: 9600 bytes');
    if (!writes) {
      expect([fs.existsSync(dir), processed]).toEqual([false, []]);
      return;
    }
    expect(processed).toHaveLength(local.blocks.length);
    const files = fs.readdirSync(dir);
    const wavs = files.filter((f) => /^system_audio_\d+\.wav$/.test(f));
    expect(wavs.length).toBeGreaterThanOrEqual(1);
    expect(files.filter((f) => f.endsWith('.pcm'))).toHaveLength(wavs.length);
    expect(files.filter((f) => f.endsWith('.json'))).toHaveLength(wavs.length);
    expect(wavs.map((f) => fs.statSync(path.join(dir, f)).size)).toEqual(wavs.map(() => 4844));
  });
});
