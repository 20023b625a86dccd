/*
 * Drives the Deepgram channel over real local sockets against a test speech service that records
 * tokens, audio frames and control messages and can send results, drop connections or refuse them.
 * A channel mints a token as soon as it is made, connects with it, passes audio through an energy
 * gate and turns results into partial and final callbacks. Timers and the date are mocked, so
 * waits are advanced by hand, while socket traffic takes real time and is awaited with `until`.
 * The tests share the service, the accepted tokens, the mint times and the captured logs, all
 * renewed before each test.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSpeechStandin, type SpeechConnection, type SpeechStandin } from '../../../standins/speech';
import { captureConsole } from '../../../test/support/env';
import { until, useFakeScheduler } from '../../../test/support/fakeScheduler';
import { setScheduler } from '../scheduler';
import {
  createDeepgramChannel,
  dgLanguage,
  isUsableSpeechUrl,
  listenQuery,
  pcm16Rms,
  type ChannelState,
  type DeepgramChannel,
  type DeepgramChannelOptions,
} from './speechChannel';

/** 100 ms of 24 kHz mono audio whose every sample is `value`. */
function frame(value: number, samples = 2400): Buffer {
  // Two bytes per sample make the default frame 4800 bytes. With every sample equal, the RMS is
  // simply the value's magnitude over 32768, so a test picks the loudness of a frame by its value.
  const buf = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) buf.writeInt16LE(value, i * 2);
  return buf;
}
/**
 * Frames in a test carry different values, so the first sample is enough to tell which frame
 * arrived and in what order.
 */
const sampleOf = (buf: Buffer) => buf.readInt16LE(0);

let speech: SpeechStandin;
/**
 * The tokens the service accepts. It looks here at each handshake, so a token added in the middle
 * of a test counts from then on.
 */
let issued: Set<string>;
/**
 * The mocked time of each mint, from which the tests count connection attempts and measure the
 * waits between them.
 */
let mints: number[];
let logs: string[];
let channels: DeepgramChannel[];

beforeEach(async () => {
  issued = new Set();
  speech = await startSpeechStandin({ acceptsToken: (t) => issued.has(t) });
  useFakeScheduler();
  mints = [];
  channels = [];
  logs = captureConsole();
});

afterEach(async () => {
  // Channels are finished first, since one left running would go on reconnecting without limit;
  // the service they talk to is closed last. Finishing a channel a second time does nothing
  // harmful, so tests may finish their own.
  for (const ch of channels) ch.finish();
  setScheduler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await speech.close();
});

/**
 * The mocked time is null unless the date is mocked, so this may be called only after
 * `useFakeScheduler`.
 */
const now = () => vi.getMockedSystemTime()!.getTime();

/**
 * Each token differs from the others and is registered before it is returned, so the handshake
 * that uses it is accepted. The `tok-` prefix is what the log check searches for.
 */
async function mintGood(): Promise<string> {
  mints.push(now());
  const token = `tok-${mints.length}-${Math.random().toString(36).slice(2)}`;
  issued.add(token);
  return token;
}

interface Made {
  channel: DeepgramChannel;
  calls: [string, string][];
  statuses: ChannelState[];
}

/**
 * The given options are spread last and replace the defaults, callbacks included: a test that
 * passes its own `onFinal` gets no "final" entries in `calls`, and one that passes `onStatus`
 * finds `statuses` empty.
 */
function make(opts: Partial<DeepgramChannelOptions> = {}): Made {
  const calls: [string, string][] = [];
  const statuses: ChannelState[] = [];
  const channel = createDeepgramChannel({
    channel: 'them',
    baseUrl: speech.url,
    mintToken: mintGood,
    onPartial: (t) => calls.push(['partial', t]),
    onFinal: (t) => calls.push(['final', t]),
    onStatus: (s) => statuses.push(s),
    ...opts,
  });
  channels.push(channel);
  return { channel, calls, statuses };
}

/**
 * Takes the newest connection of the service once the channel reports "open", so it suits tests
 * that open one channel at a time.
 */
async function opened(
  opts: Partial<DeepgramChannelOptions> = {},
): Promise<Made & { conn: SpeechConnection }> {
  const made = make(opts);
  await until(() => expect(made.statuses.at(-1)).toBe('open'));
  return { ...made, conn: speech.connections.at(-1)! };
}

/** Waits until the channel has lost its socket and a reconnect timer is the only pending timer. */
async function reconnectPending(statuses: ChannelState[]): Promise<void> {
  await until(() => {
    expect(statuses.at(-1)).toBe('reconnecting');
    expect(vi.getTimerCount()).toBe(1);
  });
}

describe('energy and language helpers', () => {
  // The samples are little-endian: 0x00 0x40 is 16384, and 16384 / 32768 is 0.5, while the 0xff
  // after it has no partner and is dropped. A single byte makes no sample at all, so the result is
  // 0 and not a division by zero.
  it.each([
    ['no bytes', Buffer.alloc(0), 0],
    ['one byte', Buffer.from([0x7f]), 0],
    ['a trailing odd byte is ignored', Buffer.from([0x00, 0x40, 0xff]), 0.5],
    ['full scale negative', frame(-32768, 4), 1],
    ['silence', frame(0), 0],
  ])('RMS of %s', (_name, buf, rms) => {
    expect(pcm16Rms(buf)).toBeCloseTo(rms, 9);
  });

  it('reads samples at any byte offset', () => {
    // The audio starts at byte 1. An `Int16Array` laid directly over it would throw, because its
    // offset must be even.
    const backing = Buffer.alloc(4801);
    frame(1000).copy(backing, 1);
    expect(pcm16Rms(backing.subarray(1))).toBeCloseTo(1000 / 32768, 9);
  });

  // Only the part before the first hyphen is sent, in lower case. `auto` and `multi` both ask for
  // the multilingual mode, and a missing or empty language falls back to `en`.
  it.each([
    ['auto', 'multi'],
    ['multi', 'multi'],
    ['AUTO', 'multi'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['de', 'de'],
    ['', 'en'],
    [undefined, 'en'],
  ])('language %s is sent as %s', (language, sent) => {
    expect(dgLanguage(language)).toBe(sent);
  });

  it('asks for the listen parameters in their order, with the defaults', () => {
    // A sample rate of 0 counts as not given and becomes 24000. The whole string is compared, so a
    // change in the order of parameters fails too.
    expect(listenQuery({ sampleRate: 0 })).toBe(
      'model=nova-3&encoding=linear16&sample_rate=24000&channels=1&interim_results=true&smart_format=true' +
        '&punctuate=true&endpointing=500&utterance_end_ms=1000&vad_events=true&language=en',
    );
    const q = new URLSearchParams(listenQuery({ sampleRate: 16000, language: 'fr-CA', endpointing: 300 }));
    expect([q.get('sample_rate'), q.get('endpointing'), q.get('language')]).toEqual(['16000', '300', 'fr']);
  });

  // The token travels in a request header, so an unencrypted `ws` address is accepted only for the
  // local machine; for other hosts it has to be `wss`.
  it.each([
    ['wss://speech.example.com', true],
    ['wss://speech.example.com/base', true],
    ['ws://127.0.0.1:4100', true],
    ['ws://localhost:4100', true],
    ['ws://[::1]:4100', true],
    ['ws://speech.example.com', false],
    ['https://speech.example.com', false],
    ['speech.example.com', false],
    ['', false],
  ])('%s may carry tokens: %s', (url, ok) => {
    expect(isUsableSpeechUrl(url)).toBe(ok);
  });
});

describe('the listen connection', () => {
  it('connects with a fresh token per attempt, in the Authorization header', async () => {
    const { conn } = await opened({ language: 'auto', endpointing: 700 });
    expect(conn.params.get('language')).toBe('multi');
    expect(conn.params.get('endpointing')).toBe('700');
    expect(issued.has(conn.token)).toBe(true);
    conn.drop();
    await until(() => expect(speech.openConnections()).toHaveLength(0));
    // 500 ms is the first reconnect wait, so this triggers the second attempt and its own mint.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(speech.openConnections()).toHaveLength(1));
    const second = speech.connections.at(-1)!;
    expect(second.token).not.toBe(conn.token);
    expect(mints).toHaveLength(2);
    expect(logs.join('\n')).not.toMatch(/tok-/);
  });

  it('is refused with a token the service does not know, and says so only through its status', async () => {
    const { statuses } = make({ mintToken: async () => 'unknown-token' });
    await reconnectPending(statuses);
    expect(speech.refused).toEqual([{ reason: 'token', rawQuery: expect.stringContaining('model=nova-3') }]);
    // A refused handshake reports "error" and then "reconnecting"; "open" never appears.
    expect(statuses).toEqual(['connecting', 'error', 'reconnecting']);
    expect(logs.join('\n')).not.toContain('unknown-token');
  });

  it('keeps the socket alive every 7 s, also in silence, and sends no quiet audio', async () => {
    const { channel, conn } = await opened();
    // A full second of silence stays below the gate, so the two KeepAlive messages are all that
    // reaches the service.
    for (let i = 0; i < 10; i += 1) channel.send(frame(0));
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(conn.controls).toEqual(['KeepAlive']));
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(conn.controls).toEqual(['KeepAlive', 'KeepAlive']));
    expect(conn.frames).toHaveLength(0);
  });

  it('survives a finish while the handshake is still under way', async () => {
    const held: net.Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade request, which leaves the handshake
    // pending for as long as the test needs.
    const silent = net.createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      const { channel, statuses } = make({ baseUrl: `ws://127.0.0.1:${port}` });
      await until(() => expect(held).toHaveLength(1));
      channel.finish();
      await until(() => expect(statuses.at(-1)).toBe('closed'));
      // Giving up the handshake is neither an error nor a drop: no "error" or "reconnecting" comes
      // before "closed", and no timer is left.
      expect(statuses).toEqual(['connecting', 'closed']);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // A closed `net` server still waits for its open connections, so the held sockets are
      // destroyed first.
      for (const s of held) s.destroy();
      silent.close();
    }
  });
});

describe('the energy gate', () => {
  it('holds up to three quiet frames and sends them before the frame that opens it', async () => {
    const { channel, conn } = await opened();
    // 393/32768 is just under the threshold and 394/32768 just over it.
    for (const v of [11, 12, 13, 393]) channel.send(frame(v));
    // Four quiet frames came before this one and only the newest three are held, so 11 is lost and
    // 12, 13 and 393 go out ahead of it. The threshold lies between 393/32768, about 0.01199, and
    // 394/32768, about 0.01202.
    channel.send(frame(394));
    await until(() => expect(conn.frames.map(sampleOf)).toEqual([12, 13, 393, 394]));
    expect(conn.frames.every((f) => f.length === 4800)).toBe(true);
  });

  it('stays open for 1200 ms after the last loud frame, then closes with Finalize', async () => {
    const { channel, conn } = await opened();
    // Loud frames at 0 and 600 ms keep the gate open until 1800 ms: the frame at 1799 ms is sent,
    // the one at 1800 ms is not.
    channel.send(frame(2000));
    vi.advanceTimersByTime(600);
    channel.send(frame(2001)); // pushes the hangover on
    vi.advanceTimersByTime(1199);
    channel.send(frame(5)); // 1199 ms after the last loud one: still sent
    vi.advanceTimersByTime(1);
    channel.send(frame(6)); // 1200 ms: closes the gate, kept as pre-roll
    channel.send(frame(7));
    // `events` holds audio and control messages in one sequence, so this also proves that Finalize
    // follows the last frame sent.
    await until(() => expect(conn.events).toEqual(['audio', 'audio', 'audio', 'Finalize']));
    expect(conn.frames.map(sampleOf)).toEqual([2000, 2001, 5]);
    channel.send(frame(3000));
    await until(() => expect(conn.frames.map(sampleOf)).toEqual([2000, 2001, 5, 6, 7, 3000]));
  });

  it('queues gated audio while no socket is open, keeping the newest 2,000,000 bytes', async () => {
    // Set when the channel calls `mintToken`. Until the test calls it, no token exists and no
    // socket can open, so all audio has to queue.
    let release!: (t: string) => void;
    const { channel } = make({
      mintToken: () =>
        new Promise<string>((resolve) => {
          release = (t) => resolve(t);
        }),
    });
    // 417 loud frames of 4800 bytes: 2,001,600 bytes, one frame over the cap.
    for (let i = 0; i < 417; i += 1) channel.send(frame(1000 + i));
    vi.advanceTimersByTime(5000);
    channel.send(frame(0)); // the gate closes while nothing is open: no Finalize is kept for later
    const token = 'held-token';
    // Registered before the release, since the service would otherwise refuse the handshake.
    issued.add(token);
    release(token);
    // 416 frames are 1,996,800 bytes, the most whole frames that fit. The oldest one, with value
    // 1000, was dropped, so the queue runs from 1001 to 1416.
    await until(() => expect(speech.connections.at(-1)?.frames).toHaveLength(416));
    const conn = speech.connections.at(-1)!;
    expect(sampleOf(conn.frames[0]!)).toBe(1001);
    expect(sampleOf(conn.frames.at(-1)!)).toBe(1416);
    expect(conn.controls).toEqual([]);
  });
});

describe('reconnects', () => {
  it('retries failed mints after 500 ms doubling to 8 s, without limit', async () => {
    const statuses: ChannelState[] = [];
    make({
      mintToken: async () => {
        mints.push(now());
        throw new Error('deepgram-key 500');
      },
      onStatus: (s) => statuses.push(s),
    });
    await until(() => expect(mints).toHaveLength(1));
    // These steps add up to 56 s of mocked time, more than the 23.5 s that the six checked waits
    // take together.
    for (let i = 0; i < 7; i += 1) await vi.advanceTimersByTimeAsync(8000);
    // Each gap is one mint's time minus that of the mint before it; on the mocked clock the gaps
    // are exact.
    const gaps = mints.slice(1).map((t, i) => t - mints[i]!);
    expect(gaps.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
    // Every attempt before any socket existed reports "connecting".
    expect(statuses.slice(0, 4)).toEqual(['connecting', 'reconnecting', 'connecting', 'reconnecting']);
    expect(
      logs.filter((l) => l.startsWith('warn: [DG:them] token mint failed: deepgram-key 500')),
    ).not.toHaveLength(0);
  });

  it('waits 500 ms again once a socket has opened', async () => {
    const { conn, statuses } = await opened();
    // Pins an attempt to the millisecond: no new mint at `ms` - 1, one more at `ms`. `count`
    // includes the mint of the first connection.
    const expectAttemptAfter = async (ms: number, count: number) => {
      await reconnectPending(statuses);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(mints).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => expect(mints).toHaveLength(count));
    };
    // Refuses one handshake, so the attempt after the drop fails and the wait doubles to 1000 ms
    // before the next one opens.
    speech.refuseHandshakes(401, 1);
    conn.drop();
    await expectAttemptAfter(500, 2); // refused
    await expectAttemptAfter(1000, 3); // opens, which resets the wait
    await until(() => expect(statuses.at(-1)).toBe('open'));
    speech.connections.at(-1)!.drop();
    await expectAttemptAfter(500, 4);
    // The first "reconnecting" is the drop and the second is the new attempt: once a socket has
    // opened, attempts no longer report "connecting". The "error" is the refused handshake.
    expect(statuses.slice(0, 5)).toEqual(['connecting', 'open', 'reconnecting', 'reconnecting', 'error']);
    expect(logs).toContain('warn: [DG:them] closed unexpectedly — reconnecting');
  });

  it('takes the service closing an idle socket as a drop', async () => {
    speech.setIdleTimeout(50);
    const { statuses } = await opened();
    await reconnectPending(statuses);
    // Switched off before the next attempt, so that the second socket is not closed for idleness
    // as well.
    speech.setIdleTimeout(null);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(statuses.at(-1)).toBe('open'));
    expect(await speech.connections[0]!.closed).toBe(1011);
    expect(mints).toHaveLength(2);
  });

  it('keeps the committed text and the queued audio across a drop', async () => {
    const { channel, conn, calls, statuses } = await opened();
    // Final but without `speechFinal`, so the text is committed and shown as a partial while the
    // utterance stays open.
    conn.sendResult({ transcript: 'tell me about', isFinal: true });
    await until(() => expect(calls).toEqual([['partial', 'tell me about']]));
    conn.drop();
    await reconnectPending(statuses);
    // Sent while no socket is open, these two frames wait in the queue and go out in order on the
    // next connection.
    channel.send(frame(4000));
    channel.send(frame(4001));
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(speech.connections).toHaveLength(2));
    const next = speech.connections[1]!;
    await until(() => expect(next.frames.map(sampleOf)).toEqual([4000, 4001]));
    // Ends the utterance on the new socket; the final callback joins the text committed before the
    // drop to this one with a space.
    next.sendResult({ transcript: 'your last project', isFinal: true, speechFinal: true });
    await until(() => expect(calls.at(-1)).toEqual(['final', 'tell me about your last project']));
  });
});

/**
 * An object is sent as a normal result, `raw` as the literal message text, and the two words stand
 * for an utterance end and for messages the channel must ignore.
 */
type Msg = Parameters<SpeechConnection['sendResult']>[0] | 'utterance-end' | 'noise' | { raw: string };

describe('results', () => {
  // Each row lists the messages sent and the callbacks they must cause. Final pieces are joined
  // with spaces and repeated as partials until `speechFinal`, `fromFinalize` or an utterance end
  // closes the utterance; with no text gathered, nothing is called.
  it.each<[string, Msg[], [string, string][]]>([
    ['an interim is the caption', [{ transcript: 'how do' }], [['partial', 'how do']]],
    ['an empty interim does nothing', [{ transcript: '  ' }], []],
    [
      'a final without speech_final is committed and shown, the next one ends it',
      [
        { transcript: 'how do you', isFinal: true },
        { transcript: 'scale it?', isFinal: true, speechFinal: true },
      ],
      [
        ['partial', 'how do you'],
        ['final', 'how do you scale it?'],
      ],
    ],
    [
      'an interim follows the committed text',
      [{ transcript: 'first', isFinal: true }, { transcript: 'sec' }],
      [
        ['partial', 'first'],
        ['partial', 'first sec'],
      ],
    ],
    ['an empty final with nothing committed calls nothing', [{ transcript: '', isFinal: true }], []],
    [
      'two finals and an utterance end give one utterance',
      [{ transcript: 'one', isFinal: true }, { transcript: 'two', isFinal: true }, 'utterance-end'],
      [
        ['partial', 'one'],
        ['partial', 'one two'],
        ['final', 'one two'],
      ],
    ],
    ['an utterance end with nothing committed calls nothing', ['utterance-end'], []],
    [
      'the answer to a Finalize ends the utterance',
      [{ transcript: 'done', isFinal: true, fromFinalize: true }],
      [['final', 'done']],
    ],
    ['speech events, metadata and text that is not JSON are ignored', ['noise'], []],
    [
      'a result without alternatives counts as empty',
      [{ raw: '{"type":"Results","is_final":true,"speech_final":true}' }, { raw: '{"type":"Results"}' }],
      [],
    ],
    [
      'a transcript that is not text counts as empty',
      [{ raw: '{"type":"Results","channel":{"alternatives":[{"transcript":7}]}}' }],
      [],
    ],
  ])('%s', async (_name, messages, expected) => {
    const { conn, calls } = await opened();
    for (const m of messages) {
      if (m === 'utterance-end') conn.sendUtteranceEnd();
      else if (m === 'noise') conn.sendNoise();
      else if ('raw' in m) conn.sendRaw(m.raw);
      else conn.sendResult(m);
    }
    // A last interim marks the end: everything before it has been handled by then.
    conn.sendResult({ transcript: 'MARK' });
    // Only the end is matched, because text still committed comes first: after "first" the last
    // caption reads "first MARK".
    await until(() => expect(calls.at(-1)?.[1]).toMatch(/MARK$/));
    expect(calls.slice(0, -1)).toEqual(expected);
  });
});

describe('finish', () => {
  it('delivers the committed text, sends CloseStream and closes the socket', async () => {
    const { channel, conn, calls, statuses } = await opened();
    conn.sendResult({ transcript: 'half a thought', isFinal: true });
    await until(() => expect(calls).toHaveLength(1));
    channel.finish();
    // Checked without waiting: the committed text is delivered inside `finish` itself, before the
    // socket has closed.
    expect(calls.at(-1)).toEqual(['final', 'half a thought']);
    await expect(conn.closed).resolves.toBe(1000);
    expect(conn.controls).toEqual(['CloseStream']);
    await until(() => expect(statuses.at(-1)).toBe('closed'));
    // A second call must neither throw nor start a timer.
    channel.finish();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during a mint opens no socket and mints nothing more', async () => {
    let release!: (t: string) => void;
    const { channel, statuses } = make({
      // The promise stays pending until the test resolves it. `release` is already set after
      // `make` returns, because the channel asks for its token while it is being created.
      mintToken: () => {
        mints.push(now());
        return new Promise<string>((resolve) => (release = resolve));
      },
    });
    channel.finish();
    // The token would be accepted, so the absence of connections can only come from the channel
    // not trying.
    issued.add('late');
    release('late');
    // Well past the longest reconnect wait of 8 s, so a retry left scheduled would show up as a
    // second mint.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(speech.connections).toHaveLength(0);
    expect(mints).toHaveLength(1);
    // No socket ever existed, so "closed" is not reported either, unlike a finish during the
    // handshake.
    expect(statuses).toEqual(['connecting']);
  });

  it('a throwing callback does not keep the socket open', async () => {
    const { channel, conn, calls } = await opened({
      onFinal: () => {
        throw new Error('boom');
      },
    });
    conn.sendResult({ transcript: 'pending', isFinal: true });
    await until(() => expect(calls).toEqual([['partial', 'pending']]));
    // Finishing delivers "pending" to the callback that throws. The error is logged, and the
    // socket still closes normally with code 1000.
    channel.finish();
    await expect(conn.closed).resolves.toBe(1000);
    expect(logs).toContain('error: [DG:them] callback failed: boom');
  });
});
