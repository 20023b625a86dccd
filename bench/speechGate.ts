// What the speech channel's energy gate and queue cost per 100 ms chunk, against a budget of 1/1000 of
// the chunk's duration (100 µs). The channel's token mint is held while the chunks are timed, so every
// loud chunk takes the longest path: the gate lets it through and the queue keeps it, dropping its oldest
// frame at the cap. Quiet chunks take the gate's other path into the pre-roll. Each path is timed over
// several runs; the median run decides. After the last run the mint is let go, and what reaches the
// speech stand-in shows that the gate and the queue did their work: the newest frames up to the cap for
// loud chunks, nothing for quiet ones.

import { createDeepgramChannel, MAX_QUEUE_BYTES } from '../src/main/engine/speechChannel';
import { startSpeechStandin } from '../standins/speech';
import { check, recordRow, rowOf } from './rows';

const CHUNK_MS = 100;
const CHUNK_US = CHUNK_MS * 1000;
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

async function main(): Promise<void> {
  const speech = await startSpeechStandin({ acceptsToken: (t) => t === 'bench' });
  try {
    for (const [id, name, frames] of [
      ['d', 'gate and queue per 100 ms chunk, loud (gate open, queued at the cap)', loud],
      ['d2', 'gate and queue per 100 ms chunk, quiet (gate closed, pre-roll)', quiet],
    ] as const) {
      const timeRun = (): { us: number; release: () => void; finish: () => void } => {
        let release!: () => void;
        const minted = new Promise<string>((resolve) => (release = () => resolve('bench')));
        const channel = createDeepgramChannel({
          channel: 'bench',
          baseUrl: speech.url,
          mintToken: () => minted,
        });
        const start = performance.now();
        for (let i = 0; i < CHUNKS_PER_RUN; i += 1) channel.send(frames[i % frames.length]!);
        const us = ((performance.now() - start) * 1000) / CHUNKS_PER_RUN;
        return { us, release, finish: () => channel.finish() };
      };
      timeRun().finish(); // warm-up
      const samples: number[] = [];
      for (let r = 0; r < RUNS - 1; r += 1) {
        const run = timeRun();
        samples.push(run.us);
        run.finish();
      }
      const last = timeRun();
      samples.push(last.us);
      const before = speech.connections.length;
      last.release();
      const kept = Math.floor(MAX_QUEUE_BYTES / 4800);
      const expected = frames === loud ? kept : 0;
      const deadline = Date.now() + 10_000;
      while (speech.connections.length === before || speech.connections.at(-1)!.frames.length < expected) {
        if (Date.now() > deadline) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Anything more would have come by now on a loopback socket.
      await new Promise((r) => setTimeout(r, 200));
      const conn = speech.connections.at(-1);
      check(speech.connections.length > before && conn, `${name}: the channel never connected`);
      check(
        conn.frames.length === expected,
        `${name}: ${conn.frames.length} frames reached the service, not ${expected}`,
      );
      if (expected > 0) {
        const oldestKept = frames[(CHUNKS_PER_RUN - kept) % frames.length]!;
        check(conn.frames[0]!.equals(oldestKept), `${name}: the queue did not keep the newest frames`);
      }
      last.finish();
      recordRow(
        rowOf(
          {
            id,
            step: name,
            unit: 'µs',
            budget: CHUNK_US / 1000,
            reference: { label: "the chunk's 100 ms of audio", value: CHUNK_US },
          },
          samples,
        ),
      );
    }
  } finally {
    await speech.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
