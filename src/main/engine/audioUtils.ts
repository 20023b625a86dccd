// The debug audio dump: while DEBUG_AUDIO is set, each block of the macOS helper's audio is also written
// to the home folder as raw PCM, as a playable WAV file and as a small analysis, so that a developer can
// listen to what the engine heard and see its levels. Nothing reads these files.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scheduler } from '../scheduler';

export const DEBUG_FOLDER = 'corvelle-debug';
export const WAV_HEADER_BYTES = 44;
const SILENCE_BELOW = 100;

export interface AudioAnalysis {
  minValue: number;
  maxValue: number;
  avgValue: number;
  rmsValue: number;
  silencePercentage: number;
  sampleCount: number;
}

/** True while the dump is asked for; read at run time, so that it can be set for one run. */
export function debugAudioEnabled(): boolean {
  return Boolean(process.env.DEBUG_AUDIO);
}

export function debugAudioDir(): string {
  return path.join(os.homedir(), DEBUG_FOLDER);
}

/** Writes `pcmBuffer` as a WAV file: the canonical 44-byte PCM header, then the bytes unchanged. */
export function pcmToWav(
  pcmBuffer: Buffer,
  outputPath: string,
  sampleRate = 24000,
  channels = 1,
  bitDepth = 16,
): string {
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(pcmBuffer.length + 36, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE((sampleRate * channels * bitDepth) / 8, 28);
  header.writeUInt16LE((channels * bitDepth) / 8, 32);
  header.writeUInt16LE(bitDepth, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcmBuffer.length, 40);
  fs.writeFileSync(outputPath, Buffer.concat([header, pcmBuffer]));
  return outputPath;
}

/** Levels of 16-bit little-endian samples (a trailing odd byte is no sample), logged and answered. */
export function analyzeAudioBuffer(buffer: Buffer, label = 'Audio'): AudioAnalysis {
  const sampleCount = Math.floor(buffer.length / 2);
  let minValue = 32767;
  let maxValue = -32768;
  let sum = 0;
  let squares = 0;
  let silent = 0;
  for (let i = 0; i < sampleCount; i += 1) {
    const sample = buffer.readInt16LE(i * 2);
    if (sample < minValue) minValue = sample;
    if (sample > maxValue) maxValue = sample;
    sum += sample;
    squares += sample * sample;
    if (Math.abs(sample) < SILENCE_BELOW) silent += 1;
  }
  const avgValue = sampleCount === 0 ? 0 : sum / sampleCount;
  const rmsValue = sampleCount === 0 ? 0 : Math.sqrt(squares / sampleCount);
  const silencePercentage = sampleCount === 0 ? 0 : (silent / sampleCount) * 100;

  console.log(`${label} Analysis:`);
  console.log(`  Samples: ${sampleCount}`);
  console.log(`  Min: ${minValue}, Max: ${maxValue}`);
  console.log(`  Average: ${avgValue.toFixed(2)}`);
  console.log(`  RMS: ${rmsValue.toFixed(2)}`);
  console.log(`  Silence: ${silencePercentage.toFixed(1)}%`);
  console.log(`  Dynamic Range: ${20 * Math.log10(maxValue / (rmsValue || 1))} dB`);

  return { minValue, maxValue, avgValue, rmsValue, silencePercentage, sampleCount };
}

/** Writes one block three times over, `<type>_<timestamp>` with .pcm, .wav and .json, and answers the paths. */
export function saveDebugAudio(
  buffer: Buffer,
  type: string,
  timestamp: number = Math.floor(scheduler.now()),
): { pcmPath: string; wavPath: string; metaPath: string } {
  const dir = debugAudioDir();
  fs.mkdirSync(dir, { recursive: true });
  const base = path.join(dir, `${type}_${timestamp}`);
  const pcmPath = `${base}.pcm`;
  const wavPath = `${base}.wav`;
  const metaPath = `${base}.json`;
  fs.writeFileSync(pcmPath, buffer);
  pcmToWav(buffer, wavPath);
  const meta = {
    timestamp,
    type,
    bufferSize: buffer.length,
    analysis: analyzeAudioBuffer(buffer, type),
    format: { sampleRate: 24000, channels: 1, bitDepth: 16 },
  };
  fs.writeFileSync(metaPath, JSON.stringify(meta, null, 2));
  console.log(`Debug audio saved: ${wavPath}`);
  return { pcmPath, wavPath, metaPath };
}
