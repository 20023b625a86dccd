#!/usr/bin/env node
// A stand-in for the macOS system-audio helper, written from the contract the app builds against: it
// takes no arguments and writes endless headerless PCM to its standard output, signed 16-bit
// little-endian, two interleaved channels with the left sample first, 24,000 frames a second, until it
// gets SIGTERM; its standard error carries diagnostic text (here one line at the start).
//
// The left channel is a slow sawtooth, loud enough for the speech gate, whose samples tell their place in
// the stream: sample i is floor(i / 2) mod 30000, less 15000, so that 2.5 s pass before a value comes
// back. The right channel is its negative (R = −L), so that a mix of the two is silence. It writes at
// about the pace of real time, in pieces of odd sizes that split frames and samples, as a pipe may hand
// them over.
//
// SYSTEMAUDIODUMP_STANDIN picks a misbehaving variant: "exit" ends at once with code 1, "silent" runs
// without ever writing, "stubborn" ignores SIGTERM (and goes on writing).

const RATE = 24000;
const FRAME_BYTES = 4;
const PIECES = [4001, 1, 3599, 2047, 333, 4419, 7, 1];
const TICK_MS = 20;

const variant = process.env.SYSTEMAUDIODUMP_STANDIN ?? '';

process.stderr.write(`SystemAudioDump stand-in${variant ? ` (${variant})` : ''}: sawtooth, R = -L\n`);
if (variant === 'exit') process.exit(1);
if (variant === 'stubborn') process.on('SIGTERM', () => undefined);
// The reader has gone: nothing is left to write for.
process.stdout.on('error', () => process.exit(0));

if (variant === 'silent') {
  setInterval(() => undefined, 60_000);
} else {
  const left = (i) => (Math.floor(i / 2) % 30000) - 15000;
  let frame = 0;
  let carry = Buffer.alloc(0);
  let written = 0;
  let piece = 0;
  const started = Date.now();
  const take = (size) => {
    const frames = Math.ceil(Math.max(0, size - carry.length) / FRAME_BYTES);
    const fresh = Buffer.alloc(frames * FRAME_BYTES);
    for (let k = 0; k < frames; k += 1, frame += 1) {
      const sample = left(frame);
      fresh.writeInt16LE(sample, k * FRAME_BYTES);
      fresh.writeInt16LE(-sample, k * FRAME_BYTES + 2);
    }
    const all = Buffer.concat([carry, fresh]);
    carry = all.subarray(size);
    return all.subarray(0, size);
  };
  setInterval(() => {
    const due = Math.floor(((Date.now() - started) / 1000) * RATE) * FRAME_BYTES;
    while (written < due) {
      const size = PIECES[piece % PIECES.length];
      piece += 1;
      process.stdout.write(take(size));
      written += size;
    }
  }, TICK_MS);
}
