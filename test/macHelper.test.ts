// The macOS system-audio helper through the hub's real requests, on the in-memory shell set to macOS:
// the stand-in helper script's audio to the speech stand-in's "them" socket while a pipeline session is
// live, or into the own-key engine's live connection. The leftover check runs a harmless command here.

import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SpeechStandin } from '../standins/speech';
import type { LiveConnection } from '../src/main/liveSession';
import { until } from './support/fakeScheduler';
import { bootLive, useLiveStandins } from './support/liveStandins';
import type { Booted } from './support/mainProcess';

const SCRIPT = path.resolve(__dirname, '../standins/macAudioHelper/SystemAudioDump.mjs');
/** Sample i of the stand-in helper's left channel (see the script). */
const left = (i: number) => (Math.floor(i / 2) % 30000) - 15000;
const samples = (frames: Buffer[]) => {
  const all = Buffer.concat(frames);
  return Array.from({ length: all.length / 2 }, (_, i) => all.readInt16LE(i * 2));
};

const live = useLiveStandins();
let speech: SpeechStandin;
let app: Booted;
beforeEach(() => {
  ({ speech } = live);
});

async function boot({ helperPath = SCRIPT, signedIn = false } = {}): Promise<void> {
  app = await bootLive(live, { signedIn });
  app.standin.setPlatform('darwin');
  // The app's own module instance: the boot loaded it afresh.
  const helper = await import('../src/main/engine/macAudioHelper');
  helper.setHelperCommands({ helperPath, kill: { command: 'true', args: [] } });
}

describe('the helper-start request', () => {
  it('with a pipeline session live sends the left channel to the "them" socket in 4800-byte frames', async () => {
    await boot({ signedIn: true });
    const values = [null, 'tavrin', null, 'interview', '', 'en', 'medium', 'normal', ''] as const;
    await expect(app.invoke('live:start-pipeline', ...values)).resolves.toBe(true);
    await until(() => expect(speech.openConnections()).toHaveLength(2));
    await expect(app.invoke('live:helper-start')).resolves.toEqual({ success: true });

    const them = speech.openConnections().find((c) => c.params.get('endpointing') === '700')!;
    const me = speech.openConnections().find((c) => c.params.get('endpointing') === '500')!;
    await until(() => expect(them.frames.length).toBeGreaterThanOrEqual(3));
    await expect(app.invoke('live:helper-stop')).resolves.toEqual({ success: true });

    expect(them.frames.every((f) => f.length === 4800)).toBe(true);
    // One stretch of the helper's left channel, in order, from a block's start.
    const got = samples(them.frames);
    const from = 2 * (got[0]! + 15000);
    expect(from % 2400).toBe(0);
    expect(got).toEqual(Array.from({ length: got.length }, (_, i) => left(from + i)));
    expect(me.frames).toEqual([]);
  });

  it('in own-key mode puts the blocks into the live connection in the holder', async () => {
    await boot();
    const sent: { data: string; mimeType: string }[] = [];
    const connection: LiveConnection = {
      sendRealtimeInput: (input) => void ('audio' in input && sent.push(input.audio)),
      close: () => undefined,
    };
    (await import('../src/main/liveSession')).geminiSessionRef.current = connection;
    await expect(app.invoke('live:helper-start')).resolves.toEqual({ success: true });
    await until(() => expect(sent.length).toBeGreaterThanOrEqual(2));
    await app.invoke('live:helper-stop');
    expect(new Set(sent.map((s) => s.mimeType))).toEqual(new Set(['audio/pcm;rate=24000']));
    const got = samples(sent.map((s) => Buffer.from(s.data, 'base64')));
    expect(got).toEqual(Array.from({ length: got.length }, (_, i) => left(i)));
  });

  it('answers {success: false} when the helper file is missing', async () => {
    await boot({ helperPath: path.join(live.home, 'SystemAudioDump') });
    await expect(app.invoke('live:helper-start')).resolves.toEqual({ success: false });
    expect(live.lines).toContain('error: Failed to start SystemAudioDump');
  });
});
