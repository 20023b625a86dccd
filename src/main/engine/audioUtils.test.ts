/*
 * Checks the debug audio dump against real files in a temporary home folder, and the level
 * analysis against figures worked out by hand. Sample lists become 16-bit buffers through one
 * helper, then go either through the whole dump or straight to the analysis. Console output is
 * captured by the environment that is started before each test and restored after it, so the
 * logged lines can be compared too.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMainEnv, type MainEnv } from '../../../test/support/main-env';
import { analyzeAudioBuffer, saveDebugAudio } from './audioUtils';

let env: MainEnv;
beforeEach(() => {
  env = startMainEnv();
});
afterEach(() => env.restore());

/**
 * Two bytes per sample, little-endian, as the analysis reads them. A value outside -32768 to 32767
 * makes the write throw.
 */
const pcm = (samples: number[]) => {
  const buf = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => buf.writeInt16LE(s, i * 2));
  return buf;
};

describe('the dump of one block', () => {
  it('writes the bytes, a WAV file that sox reads as 24 kHz mono 16-bit, and the analysis, in a folder it makes', () => {
    // A ramp from -10000 to 9900 in steps of 100, repeated 12 times. The 2400 samples take 4800
    // bytes and last 0.1 s at 24 kHz, which the size and duration checks below rely on.
    const block = pcm(Array.from({ length: 2400 }, (_, i) => (i % 200) * 100 - 10000));
    const dir = path.join(env.home, 'corvelle-debug');
    expect(fs.existsSync(dir)).toBe(false);

    const paths = saveDebugAudio(block, 'system_audio', 1700000000123);
    expect(paths).toEqual({
      pcmPath: path.join(dir, 'system_audio_1700000000123.pcm'),
      wavPath: path.join(dir, 'system_audio_1700000000123.wav'),
      metaPath: path.join(dir, 'system_audio_1700000000123.json'),
    });
    expect(fs.readFileSync(paths.pcmPath)).toEqual(block);

    const wav = fs.readFileSync(paths.wavPath);
    expect(wav).toHaveLength(4844);
    // The RIFF size at byte 4 leaves out its own first 8 bytes: 44 + 4800 - 8 = 4836. The size at
    // byte 40 counts the samples' bytes alone.
    expect([wav.readUInt32LE(4), wav.readUInt32LE(40)]).toEqual([4836, 4800]);
    expect(wav.subarray(44)).toEqual(block);
    // An independent reader judges the header. The sox program must be installed, or this call
    // throws.
    const info = execFileSync('sox', ['--i', paths.wavPath], { encoding: 'utf8' });
    expect(info).toMatch(/Channels\s*: 1\n/);
    expect(info).toMatch(/Sample Rate\s*: 24000\n/);
    expect(info).toMatch(/Precision\s*: 16-bit\n/);
    expect(info).toMatch(/Duration\s*: 00:00:00\.10 = 2400 samples/);

    const text = fs.readFileSync(paths.metaPath, 'utf8');
    const meta = JSON.parse(text) as Record<string, unknown>;
    expect(text).toBe(JSON.stringify(meta, null, 2));
    expect(Object.keys(meta)).toEqual(['timestamp', 'type', 'bufferSize', 'analysis', 'format']);
    expect(meta).toMatchObject({
      timestamp: 1700000000123,
      type: 'system_audio',
      bufferSize: 4800,
      format: { sampleRate: 24000, channels: 1, bitDepth: 16 },
    });
    expect(Object.keys(meta.analysis as object)).toEqual([
      'minValue',
      'maxValue',
      'avgValue',
      'rmsValue',
      'silencePercentage',
      'sampleCount',
    ]);
    expect(meta.analysis).toMatchObject({ minValue: -10000, maxValue: 9900, sampleCount: 2400 });
    expect(env.output).toContain(`log: Debug audio saved: ${paths.wavPath}`);
  });
});

describe('the analysis', () => {
  // Silent means strictly below 100 in magnitude, so ±100 counts as sound and ±99 as silence: four
  // of the six mixed samples are silent. With no samples the loop never runs, and the minimum and
  // maximum keep their starting values.
  it.each<[string, number[], Partial<Record<string, number>>]>([
    [
      'silence',
      Array(2400).fill(0),
      { minValue: 0, maxValue: 0, avgValue: 0, rmsValue: 0, silencePercentage: 100, sampleCount: 2400 },
    ],
    [
      'samples of ±100, none silent',
      [100, -100, 100, -100],
      { minValue: -100, maxValue: 100, avgValue: 0, rmsValue: 100, silencePercentage: 0, sampleCount: 4 },
    ],
    [
      'a mix, unrounded',
      [1000, -1000, 99, -99, 0, 3],
      {
        minValue: -1000,
        maxValue: 1000,
        avgValue: 0.5,
        rmsValue: Math.sqrt((2 * 1000 ** 2 + 2 * 99 ** 2 + 9) / 6),
        silencePercentage: (4 / 6) * 100,
        sampleCount: 6,
      },
    ],
    ['no sample', [], { minValue: 32767, maxValue: -32768, sampleCount: 0 }],
  ])('of %s', (_name, samples, expected) => {
    expect(analyzeAudioBuffer(pcm(samples))).toMatchObject(expected);
  });

  it('logs its figures under its label, rounded for reading', () => {
    analyzeAudioBuffer(pcm([1000, -1000, 99, -99, 0, 3]), 'Them');
    // The analysis logs exactly seven lines. The mean square is 2019611 / 6, whose root is 580.17.
    // The last line is printed without rounding, so the expected text repeats the same formula.
    expect(env.output.slice(-7)).toEqual([
      'log: Them Analysis:',
      'log:   Samples: 6',
      'log:   Min: -1000, Max: 1000',
      'log:   Average: 0.50',
      'log:   RMS: 580.17',
      'log:   Silence: 66.7%',
      `log:   Dynamic Range: ${20 * Math.log10(1000 / Math.sqrt((2 * 1000 ** 2 + 2 * 99 ** 2 + 9) / 6))} dB`,
    ]);
  });
});
