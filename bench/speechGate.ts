// What the speech channel's energy gate and queue cost per 100 ms chunk, against a budget of 1/1000 of
// the chunk's duration (100 µs). The channel's token mint never settles here, so every loud chunk takes the
// longest path: the gate lets it through and the queue keeps it, dropping its oldest frame at the cap.
// Quiet chunks take the gate's other path into the pre-roll. Each path is timed over several runs; the
// median run decides.

import { createDeepgramChannel } from '../src/main/engine/speechChannel';

const CHUNK_MS = 100;
const BUDGET_US = (CHUNK_MS * 1000) / 1000;
const RUNS = 9;
const CHUNKS_PER_RUN = 5000;

function chunk(amplitude: number, seed: number): Buffer {
  const pcm = Buffer.alloc(4800);
  for (let i = 0; i < 2400; i += 1) {
    pcm.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * (200 + seed) * i) / 24000)), i * 2);
  }
  return pcm;
}

const loud = Array.from({ length: 64 }, (_, i) => chunk(6000, i));
const quiet = Array.from({ length: 64 }, (_, i) => chunk(40, i));

function microsPerChunk(frames: Buffer[]): number {
  const channel = createDeepgramChannel({
    channel: 'bench',
    baseUrl: 'ws://127.0.0.1:9',
    mintToken: () => new Promise<string>(() => undefined),
  });
  const start = performance.now();
  for (let i = 0; i < CHUNKS_PER_RUN; i += 1) channel.send(frames[i % frames.length]!);
  const elapsed = performance.now() - start;
  channel.finish();
  return (elapsed * 1000) / CHUNKS_PER_RUN;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

let over = false;
for (const [name, frames] of [
  ['loud (gate open, queued at the cap)', loud],
  ['quiet (gate closed, pre-roll)', quiet],
] as const) {
  microsPerChunk(frames); // warm-up
  const runs = Array.from({ length: RUNS }, () => microsPerChunk(frames));
  const m = median(runs);
  const share = m / (CHUNK_MS * 1000);
  console.log(
    `speech gate, ${name}: median ${m.toFixed(2)} µs per chunk over ${RUNS} runs ` +
      `(1/${Math.round(1 / share)} of a chunk's ${CHUNK_MS} ms; budget ${BUDGET_US} µs)`,
  );
  if (m >= BUDGET_US) over = true;
}
if (over) {
  console.error('bench: over budget');
  process.exit(1);
}
