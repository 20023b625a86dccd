// The speech stand-in's real-time mode, as `npm start` runs it, against the app's own channel.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createDeepgramChannel, type DeepgramChannel } from '../../src/main/engine/speechChannel';
import { setScheduler } from '../../src/main/scheduler';
import { until, useFakeScheduler } from '../../test/support/fakeScheduler';
import { startSpeechStandin, type SpeechStandin } from '.';

/**
 * Started anew for each test. The second test closes this one and puts its own in the variable, so
 * the teardown closes whichever is current.
 */
let speech: SpeechStandin;
let channel: DeepgramChannel | undefined;

beforeEach(async () => {
  speech = await startSpeechStandin({
    acceptsToken: (t) => t === 'issued',
    realtime: { lines: ['What brings you here today?', 'Tell me more.'] },
  });
  useFakeScheduler();
});

afterEach(async () => {
  channel?.finish();
  setScheduler(null);
  vi.useRealTimers();
  await speech.close();
});

/**
 * Builds one frame of 2400 signed 16-bit samples, two bytes each, hence 4800 bytes and the offset
 * `i * 2`. With amplitude 6000, sample 8 is round(6000 * sin(1.6)) = 5997, written at byte 16. The
 * amplitude must stay within 32767, because `writeInt16LE` throws beyond it.
 */
const tone = (amplitude: number) => {
  const pcm = Buffer.alloc(4800);
  for (let i = 0; i < 2400; i += 1) pcm.writeInt16LE(Math.round(amplitude * Math.sin(i / 5)), i * 2);
  return pcm;
};

it('answers each utterance that the gate lets through with the next scripted line', async () => {
  const partials: string[] = [];
  const finals: string[] = [];
  let open = false;
  channel = createDeepgramChannel({
    channel: 'them',
    baseUrl: speech.url,
    mintToken: async () => 'issued',
    onPartial: (t) => partials.push(t),
    onFinal: (t) => finals.push(t),
    onStatus: (s) => (open = s === 'open'),
  });
  await until(() => expect(open).toBe(true));
  const utterance = () => {
    for (let i = 0; i < 16; i += 1) channel!.send(tone(6000));
    // Quiet past the hangover closes the gate, and its Finalize ends the utterance.
    vi.advanceTimersByTime(1200);
    channel!.send(tone(10));
  };
  utterance();
  await until(() => expect(finals).toEqual(['What brings you here today?']));
  // Read only after the final has arrived, so the list is complete for this utterance: the first
  // two words of the line, then the first three.
  expect(partials).toEqual(['What brings', 'What brings you']);
  utterance();
  await until(() => expect(finals).toEqual(['What brings you here today?', 'Tell me more.']));
  expect(speech.connections[0]!.controls).toEqual(['Finalize', 'Finalize']);
});

it('with a final delay, sends the final that long after the last voiced frame, and nothing for the quiet after it', async () => {
  await speech.close();
  speech = await startSpeechStandin({
    acceptsToken: (t) => t === 'issued',
    realtime: { lines: ['First?', 'Second?'], finalDelayMs: 350 },
  });
  const finals: string[] = [];
  let open = false;
  channel = createDeepgramChannel({
    channel: 'them',
    baseUrl: speech.url,
    mintToken: async () => 'issued',
    onFinal: (t) => finals.push(t),
    onStatus: (s) => (open = s === 'open'),
  });
  await until(() => expect(open).toBe(true));
  for (let i = 0; i < 5; i += 1) channel.send(tone(6000));
  // Frames cross a real socket, which the fake clock does not drive. All five must have arrived
  // before time moves, or the delay would be measured from a frame still on its way.
  await until(() => expect(speech.connections[0]!.frames).toHaveLength(5));
  // Quiet frames inside the hangover still reach the service, and do not move the utterance's end.
  channel.send(tone(10));
  await until(() => expect(speech.connections[0]!.frames).toHaveLength(6));
  // One millisecond short of the 350 configured above. The single step after the empty check lands
  // exactly on the limit.
  vi.advanceTimersByTime(349);
  await new Promise((r) => setImmediate(r));
  expect(finals).toEqual([]);
  vi.advanceTimersByTime(1);
  await until(() => expect(finals).toEqual(['First?']));
  expect(speech.finals.map((f) => f.transcript)).toEqual(['First?']);
  // The gate's closing Finalize, and the quiet before it, start no utterance of their own.
  vi.advanceTimersByTime(1200);
  channel.send(tone(10));
  await until(() => expect(speech.connections[0]!.controls).toEqual(['Finalize']));
  // Several times the 350 ms delay, so a second utterance wrongly begun by the quiet would have
  // had time to send "Second?".
  vi.advanceTimersByTime(2000);
  await new Promise((r) => setImmediate(r));
  expect(finals).toEqual(['First?']);
});
