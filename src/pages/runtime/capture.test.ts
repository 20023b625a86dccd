// @vitest-environment jsdom
// Audio capture over fake media and a scripted message interface: what each platform branch asks of the
// picker, the microphone and the main process, and what it leaves behind; the chunker and the sample
// conversion; and what a stop during a start keeps (nothing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../shared/ipc';
import type { ToastFn } from '../toastTypes';
import {
  NO_CALL_AUDIO_TEXT,
  NO_CALLBACKS,
  arrayBufferToBase64,
  convertFloat32ToInt16,
  createCapture,
  createChunker,
} from './capture';
import { LINUX_SHARE, LINUX_VIDEO, MAC_SHARE, MIC, WINDOWS_SHARE } from '../../../test/support/mediaRequests';

// --- fakes -----------------------------------------------------------------------------------------------

class FakeTrack {
  /**
   * Set by `stop` and read by `everythingReleased`, which is how a track left running is found.
   */
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return this.kind === 'video' ? { width: 1920, height: 1080, frameRate: 1 } : {};
  }
}

/**
 * The arrays it returns are new, but the tracks in them are shared, so a stop made through one
 * list is seen through the others.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

class FakeNode {
  /**
   * Null until the code under test installs its handler; `fire` on a node without one does
   * nothing.
   */
  onaudioprocess: ((e: unknown) => void) | null = null;
  connected = false;
  disconnected = false;
  constructor(readonly stream: FakeStream) {}
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.disconnected = true;
  }
  /** One audio callback carrying `samples`. */
  fire(samples: Float32Array) {
    this.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  }
}

/**
 * An audio context reduced to what a capture graph touches. No sound flows through it: samples
 * enter through the node's `fire`, and the flags keep what was asked of it.
 */
class FakeContext {
  closed = false;
  resumed = false;
  node: FakeNode | null = null;
  readonly destination = {};
  constructor(
    readonly sampleRate: number,
    public state: string,
  ) {}
  createMediaStreamSource(stream: FakeStream) {
    // As in Chromium: a stream without an audio track cannot feed a graph.
    if (stream.getAudioTracks().length === 0)
      throw new DOMException('MediaStream has no audio track', 'InvalidStateError');
    // The connection does nothing, since the test delivers the samples itself.
    return { connect: () => undefined, stream };
  }
  createScriptProcessor(size: number, inputs: number, outputs: number) {
    // The check throws into the code that is building the graph when the sizes differ. At 24000 Hz
    // a callback of 4096 samples covers about 171 ms.
    expect([size, inputs, outputs]).toEqual([4096, 1, 1]);
    // The source made just before is the one connected to it.
    this.node = new FakeNode(this.lastStream!);
    return this.node;
  }
  /**
   * Filled in by the wrapper in `setUp`, not by this class. Creating a processor before a source
   * would leave it null.
   */
  lastStream: FakeStream | null = null;
  close() {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
  resume() {
    this.resumed = true;
    this.state = 'running';
    return Promise.resolve();
  }
}

/**
 * How the picker ends: 'accept' gives video and audio, 'cancel' throws, and 'video' gives a share
 * without sound.
 */
type Outcome = 'accept' | 'cancel' | 'video';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const MIC_ONLY_ERROR = () => new DOMException('Permission denied', 'NotAllowedError');

interface Options {
  platform: string;
  arch?: string;
  /** What each screen-share request answers, in turn; the last one repeats. */
  shares?: Outcome[];
  mic?: 'accept' | 'refuse';
  audioMode?: string;
  helper?: unknown;
  suspended?: boolean;
}

/**
 * Builds one capture over fakes and returns it with the records they keep. Streams, contexts and
 * requests are stored in the order they were made, and a second `startCapture` on the same capture
 * appends to them. Separate calls share nothing but the document and the console spies.
 */
function setUp(opts: Options) {
  const streams: FakeStream[] = [];
  const contexts: FakeContext[] = [];
  const displayCalls: unknown[] = [];
  const micCalls: unknown[] = [];
  const shares = opts.shares ?? ['accept'];
  // A test puts a deferred here to hold the matching request open. Without one, the `?.` yields
  // undefined and the await goes straight on.
  const gate: { display?: Deferred<void>; mic?: Deferred<void>; helper?: Deferred<void> } = {};

  const stream = (...kinds: ('audio' | 'video')[]) => {
    const s = new FakeStream(kinds.map((k) => new FakeTrack(k)));
    streams.push(s);
    return s;
  };
  const media = {
    async getDisplayMedia(constraints: unknown) {
      // Picks by the number of earlier calls, so it has to come before the push. With ['cancel',
      // 'video'] the first call cancels and the second, like a third, gives video.
      const outcome = shares[Math.min(displayCalls.length, shares.length - 1)];
      // Recorded before the wait, so a picker still open already counts as asked.
      displayCalls.push(constraints);
      await gate.display?.promise;
      if (outcome === 'cancel') throw new DOMException('Permission denied by user', 'NotAllowedError');
      // A video-only share answers a request with audio too: the picker's "share audio" was off.
      return outcome === 'video' ? stream('video') : stream('video', 'audio');
    },
    async getUserMedia(constraints: unknown) {
      micCalls.push(constraints);
      await gate.mic?.promise;
      if (opts.mic === 'refuse') throw MIC_ONLY_ERROR();
      return stream('audio');
    },
  };

  const requests: [string, ...unknown[]][] = [];
  // Tests may replace an entry after `setUp`. An Error put here makes that message reject instead
  // of answering.
  const replies: Record<string, unknown> = {
    'live:helper-start': opts.helper ?? { success: true },
    'live:helper-stop': { success: true },
    'live:system-audio': { success: true },
    'live:mic-audio': { success: true },
  };
  const invoke = vi.fn(async (name: string, ...args: unknown[]) => {
    requests.push([name, ...args]);
    if (name === 'live:helper-start') await gate.helper?.promise;
    // Looked up after the gate, so the reply in force when the helper is let go is the one given.
    const reply = replies[name];
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // The cast hides that `on` and `send` do not exist here. Leaving out `arch` means x64, so a
  // plain 'darwin' takes the Intel branch.
  const ipc = { invoke, platform: opts.platform, arch: opts.arch ?? 'x64' } as unknown as PageBridge;
  const rlog = vi.fn();
  const setStatus = vi.fn();
  const toast = vi.fn<ToastFn>(() => 1);
  // A hand-set clock for the code that asks the time. It is separate from Vitest's fake timers:
  // advancing those does not move it.
  const clock = { now: 0 };

  const capture = createCapture({
    ipc,
    rlog,
    setStatus,
    preferences: async () => ({ audioMode: opts.audioMode ?? 'speaker_only' }),
    media: () => media as unknown as MediaDevices,
    audioContext: (options) => {
      // A context requested without a sample rate gets 0, which then fails the check for 24000.
      const c = new FakeContext(options.sampleRate ?? 0, opts.suspended ? 'suspended' : 'running');
      const create = c.createMediaStreamSource.bind(c);
      c.createMediaStreamSource = (s: FakeStream) => {
        // The original is called first, so a stream it refuses for lack of audio does not become
        // `lastStream`.
        const source = create(s);
        c.lastStream = s;
        return source;
      };
      contexts.push(c);
      return c as unknown as AudioContext;
    },
    // Called with no kinds it makes a stream without tracks, which is still recorded but has
    // nothing to release.
    emptyStream: () => stream() as unknown as MediaStream,
    doc: document,
    toast: () => toast,
    now: () => clock.now,
  });

  // Ties a graph to the stream that feeds it, and gives undefined when there is no such stream or
  // no graph was built on it.
  const graphOf = (s: FakeStream | undefined) => (s ? contexts.find((c) => c.node?.stream === s) : undefined);
  // The share is recognised by having both kinds of track and the microphone by having audio
  // alone. Both finders return the earliest match, so after a second start they still give the
  // first capture's streams.
  const shared = () => streams.find((s) => s.getVideoTracks().length > 0 && s.getAudioTracks().length > 0);
  const micStream = () =>
    streams.find((s) => s.getVideoTracks().length === 0 && s.getAudioTracks().length > 0);
  const sentOf = (name: string) => requests.filter((r) => r[0] === name);
  // Leaves out the audio sends, so the helper's start and stop can be compared as an exact
  // sequence.
  const names = () => requests.map((r) => r[0]).filter((n) => !n.endsWith('-audio'));
  // A context whose graph was never finished has no node, and the `?? true` then asks only that it
  // be closed.
  const everythingReleased = () =>
    streams.every((s) => s.tracks.every((t) => t.stopped)) &&
    contexts.every((c) => c.closed && (c.node?.disconnected ?? true));

  return {
    capture,
    streams,
    contexts,
    displayCalls,
    micCalls,
    requests,
    replies,
    invoke,
    rlog,
    setStatus,
    toast,
    clock,
    gate,
    graphOf,
    shared,
    micStream,
    sentOf,
    names,
    everythingReleased,
  };
}

/** The samples of one sent chunk. */
function decode(data: string): number[] {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  // The `true` reads the low byte first, two bytes to a sample: a full chunk of 4800 bytes gives
  // 2400 numbers.
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
}
const tone = (n: number, value = 0.25) => new Float32Array(n).fill(value);
/**
 * Waits for a new timer turn, by which time the promise steps already queued have run. Under fake
 * timers it would not finish until they were advanced, so those tests use
 * `advanceTimersByTimeAsync`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Besides keeping the output quiet, these spies let the tests check whether an error or a
  // warning was written.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  // Restored here and not in the tests, so a failed check cannot leave fake timers or an audio
  // element to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// --- the platform branches -------------------------------------------------------------------------------

interface Row {
  name: string;
  opts: Options;
  /**
   * The constraints expected from the picker requests, in order; an empty list means that the
   * picker must not open.
   */
  displays: unknown[];
  /** Whether the page runs a system-audio graph of its own. */
  system: boolean;
  status: string[];
  toast: boolean;
  /** Whether the branch gets as far as the microphone step. */
  micStep: boolean;
  helperStart: boolean;
}

/**
 * The branches differ in what they do without call audio. Linux asks again for video alone and
 * gives up if that is cancelled too. Windows ends with an error status. A Mac warns and goes on to
 * the microphone. Apple silicon tries the helper first and opens the picker when that does not
 * start.
 */
const ROWS: Row[] = [
  {
    name: 'Linux, shared with audio',
    opts: { platform: 'linux' },
    displays: [LINUX_SHARE],
    system: true,
    status: [],
    toast: false,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Linux, video only, then the video-only share',
    opts: { platform: 'linux', shares: ['video'] },
    displays: [LINUX_SHARE, LINUX_VIDEO],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Linux, cancelled, then the video-only share',
    opts: { platform: 'linux', shares: ['cancel', 'video'] },
    displays: [LINUX_SHARE, LINUX_VIDEO],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Linux, both pickers cancelled',
    opts: { platform: 'linux', shares: ['cancel'] },
    displays: [LINUX_SHARE, LINUX_VIDEO],
    system: false,
    status: ['error'],
    toast: true,
    micStep: false,
    helperStart: false,
  },
  {
    name: 'Windows, shared with audio',
    opts: { platform: 'win32' },
    displays: [WINDOWS_SHARE],
    system: true,
    status: [],
    toast: false,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Windows, cancelled',
    opts: { platform: 'win32', shares: ['cancel'] },
    displays: [WINDOWS_SHARE],
    system: false,
    status: ['error'],
    toast: false,
    micStep: false,
    helperStart: false,
  },
  {
    name: 'Windows, video only',
    opts: { platform: 'win32', shares: ['video'] },
    displays: [WINDOWS_SHARE],
    system: false,
    status: ['error'],
    toast: true,
    micStep: false,
    helperStart: false,
  },
  {
    name: 'Intel Mac, shared with audio',
    opts: { platform: 'darwin', arch: 'x64' },
    displays: [MAC_SHARE],
    system: true,
    status: [],
    toast: false,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Intel Mac, cancelled',
    opts: { platform: 'darwin', arch: 'x64', shares: ['cancel'] },
    displays: [MAC_SHARE],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Intel Mac, video only',
    opts: { platform: 'darwin', arch: 'x64', shares: ['video'] },
    displays: [MAC_SHARE],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: false,
  },
  {
    name: 'Apple silicon, the helper runs',
    opts: { platform: 'darwin', arch: 'arm64' },
    displays: [],
    system: false,
    status: [],
    toast: false,
    micStep: true,
    helperStart: true,
  },
  {
    name: 'Apple silicon, helper refused, shared with audio',
    opts: { platform: 'darwin', arch: 'arm64', helper: { success: false, error: 'no permission' } },
    displays: [MAC_SHARE],
    system: true,
    status: [],
    toast: false,
    micStep: true,
    helperStart: true,
  },
  {
    name: 'Apple silicon, helper request failed, cancelled',
    opts: { platform: 'darwin', arch: 'arm64', helper: new Error('gone'), shares: ['cancel'] },
    displays: [MAC_SHARE],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: true,
  },
  {
    name: 'Apple silicon, helper refused, video only',
    opts: { platform: 'darwin', arch: 'arm64', helper: { success: false }, shares: ['video'] },
    displays: [MAC_SHARE],
    system: false,
    status: [],
    toast: true,
    micStep: true,
    helperStart: true,
  },
];

// The 14 rows run under each of three modes, 42 cases in all. The mode changes what is expected of
// the microphone and nothing else in a row.
describe.each(['speaker_only', 'both', 'mic_only'])('audioMode %s', (audioMode) => {
  const withMic = audioMode !== 'speaker_only';

  it.each(ROWS)('$name', async (row) => {
    const t = setUp({ ...row.opts, audioMode });
    await t.capture.startCapture();

    expect(t.displayCalls).toEqual(row.displays);
    // Two conditions have to hold: the branch got as far as the microphone and the mode wants it.
    // Windows after a cancel asks for none even in 'both'.
    expect(t.micCalls).toEqual(row.micStep && withMic ? [MIC] : []);
    // Checked before `stopCapture`, which adds a stop message on a Mac.
    expect(t.names()).toEqual(row.helperStart ? ['live:helper-start'] : []);
    expect(t.setStatus.mock.calls.map((c) => c[0])).toEqual(row.status);
    expect(t.toast.mock.calls).toEqual(
      row.toast ? [[NO_CALL_AUDIO_TEXT, { kind: 'warn', ttl: 0, title: 'No call audio' }]] : [],
    );
    if (row.status.length > 0)
      expect(console.error).toHaveBeenCalledWith('Error starting capture:', expect.anything());

    // System audio from the page's own graph, the microphone from its own: each to its own request.
    const system = t.graphOf(t.shared());
    expect(system !== undefined).toBe(row.system);
    expect(t.contexts.every((c) => c.sampleRate === 24000)).toBe(true);
    // 4096 samples hold one full chunk of 2400, so one send is due and 1696 samples stay behind.
    system?.node!.fire(tone(4096, 0.5));
    const mic = t.graphOf(t.micStream());
    expect(mic !== undefined).toBe(row.micStep && withMic);
    // The opposite sign tells the two sources apart: a microphone chunk sent as system audio would
    // show -16384 where 16383 is expected.
    mic?.node!.fire(tone(2400, -0.5));
    await flush();
    // Comparing the list of first samples also checks the number of sends, since a second chunk
    // would add an entry. 0.5 × 32767 is 16383.5, cut to 16383.
    expect(t.sentOf('live:system-audio').map((r) => decode((r[1] as { data: string }).data)[0])).toEqual(
      row.system ? [16383] : [],
    );
    expect(t.sentOf('live:mic-audio').map((r) => decode((r[1] as { data: string }).data)[0])).toEqual(
      row.micStep && withMic ? [-16384] : [],
    );

    t.capture.stopCapture();
    expect(t.everythingReleased()).toBe(true);
    // On a Mac the stop message goes out even when no helper was started, as in the Intel rows;
    // elsewhere there is none.
    expect(t.names().filter((n) => n === 'live:helper-stop')).toEqual(
      row.opts.platform === 'darwin' ? ['live:helper-stop'] : [],
    );
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });
});

it('a refused microphone never stops the system audio, and is forwarded on macOS only', async () => {
  for (const platform of ['linux', 'darwin', 'win32']) {
    const t = setUp({ platform, mic: 'refuse', audioMode: 'both' });
    await t.capture.startCapture();
    // With the microphone refused, the share's graph still has to exist and send. One callback of
    // 2400 samples fills exactly one chunk.
    t.graphOf(t.shared())!.node!.fire(tone(2400));
    await flush();
    expect(t.sentOf('live:system-audio')).toHaveLength(1);
    expect(t.setStatus).not.toHaveBeenCalled();
    // The first argument of `rlog` is the level and the second the message, so this counts
    // warnings about the microphone and ignores other log lines.
    const forwarded = t.rlog.mock.calls.filter(
      (c) => c[0] === 'warn' && String(c[1]).startsWith('microphone'),
    );
    expect(forwarded).toHaveLength(platform === 'darwin' ? 1 : 0);
    t.capture.stopCapture();
  }
});

// --- chunks ----------------------------------------------------------------------------------------------

describe('the chunker', () => {
  it('keeps 1696 samples after the first 4096-sample callback and 992 after the second', async () => {
    const sent: number[][] = [];
    const chunker = createChunker(async (chunk) => {
      expect(chunk.mimeType).toBe('audio/pcm;rate=24000');
      // 4800 bytes are 2400 samples of 16 bits, or 100 ms at 24000 Hz.
      expect(atob(chunk.data)).toHaveLength(4800);
      sent.push(decode(chunk.data));
    });
    // Sample i of the stream carries -i, so that each chunk shows where it was cut.
    const ramp = (from: number) => Float32Array.from({ length: 4096 }, (_, i) => -(from + i) / 32768);
    await chunker.push(ramp(0));
    // 4096 − 2400 leaves 1696, too few for another chunk.
    expect([sent.length, chunker.buffered]).toEqual([1, 1696]);
    await chunker.push(ramp(4096));
    // The 1696 left over and 4096 new samples make 5792, which is two more chunks and 992 over.
    expect([sent.length, chunker.buffered]).toEqual([3, 992]);
    // First and last samples show that the cuts neither skip nor repeat. The second chunk runs
    // across the end of the first callback, at sample 4096. Negative values are used because they
    // scale by 32768 and come back exact.
    expect(sent.map((c) => [c[0], c.at(-1)])).toEqual([
      [0, -2399],
      [-2400, -4799],
      [-4800, -7199],
    ]);
  });

  it('lets a later callback send while an earlier one waits, in the order the chunks were taken', async () => {
    const answers: Deferred<void>[] = [];
    const sent: number[] = [];
    const chunker = createChunker((chunk) => {
      // Noted at the moment of the call, before the answer, so the list shows the order in which
      // chunks were taken.
      sent.push(decode(chunk.data)[0]!);
      const d = deferred<void>();
      answers.push(d);
      return d.promise;
    });
    // Neither push is awaited. The first sends its 0.1 half and waits with the 0.2 half buffered;
    // the second adds 0.3 behind that and takes 0.2, the oldest samples left.
    const first = chunker.push(Float32Array.from({ length: 4800 }, (_, i) => (i < 2400 ? 0.1 : 0.2)));
    const second = chunker.push(tone(2400, 0.3));
    // The first callback waits for its first answer; the second took the next chunk meanwhile.
    expect(sent).toEqual([3276, 6553]);
    answers[0]!.resolve();
    await flush();
    // The first push resumes after its answer and takes the 0.3 chunk that the second one brought,
    // because both draw on the same buffer.
    expect(sent).toEqual([3276, 6553, 9830]);
    // Resolving the first answer again has no effect, and the other two let both pushes end.
    answers.forEach((a) => a.resolve());
    await Promise.all([first, second]);
  });

  it('after a failed send keeps what is left for the next callback', async () => {
    let fail = true;
    const sent: number[] = [];
    const chunker = createChunker(async (chunk) => {
      if (fail) throw new Error('main process gone');
      sent.push(decode(chunk.data)[0]!);
    });
    // The chunk leaves the buffer before it is sent, so a failure loses those 2400 samples and
    // keeps the other 2400. The rejection also ends the loop, which would otherwise have tried the
    // second chunk.
    await expect(chunker.push(tone(4800, 0.5))).rejects.toThrow('main process gone');
    expect(chunker.buffered).toBe(2400);
    fail = false;
    // The 100 new samples bring the buffer to 2500, enough for one chunk with 100 left.
    await chunker.push(tone(100, 0.5));
    expect(sent).toEqual([16383]);
    expect(chunker.buffered).toBe(100);
  });

  it('sends nothing once closed, also from a loop waiting for an answer', async () => {
    const answer = deferred<void>();
    const send = vi.fn(() => answer.promise);
    const chunker = createChunker(send);
    // 7200 samples are three chunks. The first is sent at once, and the close comes while its
    // answer is awaited, so the other two must stay unsent.
    const loop = chunker.push(tone(7200));
    chunker.close();
    answer.resolve();
    await loop;
    await chunker.push(tone(4800));
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('sample conversion', () => {
  // Positive samples scale by 32767 and negative ones by 32768, so both ends of the range fit 16
  // bits. Values beyond ±1 are clamped and fractions are cut toward zero: -0.00004 × 32768 is
  // -1.31 and becomes -1. NaN is stored as 0.
  it.each([
    [1.5, 32767],
    [1, 32767],
    [0.5, 16383],
    [0, 0],
    [-0.5, -16384],
    [-1, -32768],
    [-1.5, -32768],
    [0.00001, 0],
    [-0.00004, -1],
    [Number.NaN, 0],
  ])('%d becomes %d', (sample, expected) => {
    expect(new Int16Array(convertFloat32ToInt16([sample]))[0]).toBe(expected);
  });

  // The four bytes are FF 3F 00 80. With the high byte first they would be 3F FF 80 00 and the
  // text would differ.
  it('writes the low byte first and encodes standard base64', () => {
    // 16383 = 0x3FFF and -32768 = 0x8000.
    expect(arrayBufferToBase64(convertFloat32ToInt16([0.5, -1]))).toBe('/z8AgA==');
  });
});

// --- the display chunker's extras ------------------------------------------------------------------------

describe('the display chunker', () => {
  it('logs the first and every 50th callback, resumes a suspended graph and keeps a wake element', async () => {
    const t = setUp({ platform: 'linux', suspended: true });
    await t.capture.startCapture();
    const graph = t.graphOf(t.shared())!;
    expect(graph.resumed).toBe(true);
    const wake = document.querySelector('audio')!;
    expect([wake.muted, wake.autoplay, wake.hidden]).toEqual([true, true, true]);
    // The element has to hold the shared stream itself, not a copy or another stream.
    expect((wake as unknown as { srcObject: unknown }).srcObject).toBe(t.shared());
    // Index 49 is the 50th callback. Its silence gives an RMS of zero, which shows that the logged
    // value belongs to that callback and is no running average.
    for (let i = 0; i < 100; i += 1) graph.node!.fire(tone(4096, i === 49 ? 0 : 0.5));
    await flush();
    const lines = t.rlog.mock.calls.map((c) => c.slice(1).join(' ')).filter((l) => l.includes('callback #'));
    expect(lines).toEqual([
      'system audio: callback #1, samples=4096, RMS=0.500000',
      'system audio: callback #50, samples=4096, RMS=0.000000',
      'system audio: callback #100, samples=4096, RMS=0.500000',
    ]);
    const info = t.rlog.mock.calls.map((c) => c.slice(1).join(' '));
    expect(info).toContain('system audio: wake element playing');
    expect(info).toContain('system audio: graph resumed, state running');
    t.capture.stopCapture();
  });

  it('logs a failed send and goes on with the next chunk', async () => {
    const t = setUp({ platform: 'linux' });
    t.replies['live:system-audio'] = new Error('No handler');
    await t.capture.startCapture();
    // 4800 samples make two chunks. A bare chunker stops at the first rejection, so two attempts
    // and two log lines show that the failure is caught around each send.
    t.graphOf(t.shared())!.node!.fire(tone(4800));
    await flush();
    expect(t.sentOf('live:system-audio')).toHaveLength(2);
    expect(t.rlog.mock.calls.filter((c) => c[0] === 'error')).toEqual([
      ['error', 'system audio send failed:', 'No handler'],
      ['error', 'system audio send failed:', 'No handler'],
    ]);
    t.capture.stopCapture();
  });

  it('reports the answered chunks once more than 3 s have passed since the last report', async () => {
    const t = setUp({ platform: 'linux' });
    await t.capture.startCapture();
    const node = t.graphOf(t.shared())!.node!;
    // Two chunks are answered while the clock still stands at 0, so no report is due yet.
    node.fire(tone(4800));
    await flush();
    // Just over 3000 ms. The next answer is the third, which explains the count of 3 in a single
    // report.
    t.clock.now = 3001;
    node.fire(tone(2400));
    await flush();
    const reports = t.rlog.mock.calls.filter((c) => c[1] === '[PIP-DEBUG][capture]');
    expect(reports).toEqual([['info', '[PIP-DEBUG][capture]', 'chunks answered: 3', 'visibility: visible']]);
    t.capture.stopCapture();
  });

  it.each([
    [0, [['error', NO_CALLBACKS]]],
    [2, []],
  ])(
    'after 4 s with %i callbacks logs the count, and an error when there were none',
    async (callbacks, errors) => {
      // Has to come before `startCapture`, or the 4 s timer would be a real one that the advance
      // below does not reach.
      vi.useFakeTimers();
      const t = setUp({ platform: 'linux' });
      await t.capture.startCapture();
      // Ten samples count as a callback but are far too few for a chunk, so nothing is sent.
      for (let i = 0; i < callbacks; i += 1) t.graphOf(t.shared())!.node!.fire(tone(10));
      // The async form also lets promise steps run between timers.
      await vi.advanceTimersByTimeAsync(4000);
      expect(
        t.rlog.mock.calls.filter((c) => String(c[1]).includes('callbacks after 4 seconds')),
      ).toHaveLength(1);
      expect(t.rlog.mock.calls.filter((c) => c[0] === 'error')).toEqual(errors);
      t.capture.stopCapture();
    },
  );

  it('says nothing after 4 s when capture stopped before', async () => {
    vi.useFakeTimers();
    const t = setUp({ platform: 'linux' });
    await t.capture.startCapture();
    t.capture.stopCapture();
    // Goes past the 4 s mark, so a timer that survived the stop would have written its line by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.rlog.mock.calls.filter((c) => String(c[1]).includes('4 seconds'))).toEqual([]);
  });
});

it('a failed loopback or microphone send is left uncaught, and capture goes on', async () => {
  const t = setUp({ platform: 'win32', audioMode: 'both' });
  t.replies['live:mic-audio'] = new Error('No handler');
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Collects rejections that nothing handled. It is taken off in `finally`, so that a failed check
  // does not leave it listening during later tests.
  process.on('unhandledRejection', onUnhandled);
  try {
    await t.capture.startCapture();
    t.graphOf(t.micStream())!.node!.fire(tone(2400));
    t.graphOf(t.shared())!.node!.fire(tone(2400));
    // Node reports an unhandled rejection after the promise queue has emptied; the second turn
    // leaves room for that.
    await flush();
    await flush();
    // One microphone chunk was sent and refused, so exactly one rejection is expected. The system
    // audio, whose reply was left alone, went through.
    expect(unhandled.map((e) => (e as Error).message)).toEqual(['No handler']);
    expect(t.sentOf('live:system-audio')).toHaveLength(1);
    expect(t.rlog).not.toHaveBeenCalledWith('error', expect.anything(), expect.anything());
  } finally {
    process.off('unhandledRejection', onUnhandled);
    t.capture.stopCapture();
  }
});

// --- a stop during the start -----------------------------------------------------------------------------

describe('a stop during the start', () => {
  // What a start overtaken by a stop has to leave: no resource held, no status, toast or console
  // message, and nothing logged above 'info'. A picker cancelled after the stop must not be
  // reported as a failure either.
  const quiet = (t: ReturnType<typeof setUp>) => {
    expect(t.everythingReleased()).toBe(true);
    expect(t.setStatus).not.toHaveBeenCalled();
    expect(t.toast).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
    expect(t.rlog.mock.calls.filter((c) => c[0] !== 'info')).toEqual([]);
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  };

  // The last column names the request that is held open while the stop happens.
  it.each<[string, Options, 'display' | 'mic']>([
    ['Linux, while the picker is open', { platform: 'linux', audioMode: 'both' }, 'display'],
    ['Linux, while the picker is open, then cancelled', { platform: 'linux', shares: ['cancel'] }, 'display'],
    [
      'Windows, while the picker is open, then cancelled',
      { platform: 'win32', shares: ['cancel'] },
      'display',
    ],
    ['Windows, while the microphone is asked', { platform: 'win32', audioMode: 'both' }, 'mic'],
    ['an Intel Mac, while the picker is open', { platform: 'darwin', audioMode: 'mic_only' }, 'display'],
    [
      'Linux, while the microphone is refused',
      { platform: 'linux', audioMode: 'both', mic: 'refuse' },
      'mic',
    ],
  ])('%s keeps no track, no graph and no status', async (_name, opts, wait) => {
    const t = setUp(opts);
    // Set before the start, because the fake looks for the gate when the request is made.
    t.gate[wait] = deferred();
    const start = t.capture.startCapture();
    // Gives the start time to reach the held request, so the stop falls in the middle of it.
    await flush();
    t.capture.stopCapture();
    // Opened after the stop, so the stream or the refusal reaches a capture that has already
    // ended.
    t.gate[wait]!.resolve();
    await start;
    await flush();
    quiet(t);
    // On Linux a cancelled picker normally leads to a second, video-only one; after the stop it
    // must not open.
    expect(t.displayCalls.length).toBeLessThanOrEqual(1);
    // A late callback of a graph made before the stop sends nothing.
    t.contexts.forEach((c) => c.node?.fire(tone(2400)));
    await flush();
    // Covers both audio messages: the callbacks fired above found either no handler or a closed
    // path.
    expect(t.requests.filter((r) => r[0].endsWith('-audio'))).toEqual([]);
  });

  it('on Apple silicon, a helper that started for it is stopped again', async () => {
    const t = setUp({ platform: 'darwin', arch: 'arm64', audioMode: 'both' });
    t.gate.helper = deferred();
    const start = t.capture.startCapture();
    await flush();
    t.capture.stopCapture();
    t.gate.helper.resolve();
    await start;
    await flush();
    quiet(t);
    // The first stop comes from `stopCapture`, while the helper had not yet answered. The second
    // follows its late success; without it, a helper that came up after the first stop would keep
    // running.
    expect(t.names()).toEqual(['live:helper-start', 'live:helper-stop', 'live:helper-stop']);
    expect(t.micCalls).toEqual([]);
    expect(t.displayCalls).toEqual([]);
  });

  it('on Apple silicon, a helper that did not start is not stopped again', async () => {
    const t = setUp({ platform: 'darwin', arch: 'arm64', helper: { success: false, error: 'denied' } });
    t.gate.helper = deferred();
    const start = t.capture.startCapture();
    await flush();
    t.capture.stopCapture();
    t.gate.helper.resolve();
    await start;
    quiet(t);
    // The single stop is the one from `stopCapture`. The start was refused, so there is no helper
    // to stop a second time.
    expect(t.names()).toEqual(['live:helper-start', 'live:helper-stop']);
  });

  it("a newer start's helper is left to it when an older start's helper answers late", async () => {
    const t = setUp({ platform: 'darwin', arch: 'arm64' });
    t.gate.helper = deferred();
    const older = t.capture.startCapture();
    await flush();
    t.capture.stopCapture();
    const newer = t.capture.startCapture();
    await flush();
    // Both starts wait on the same gate and resume together, the older one finding that a newer
    // start has taken its place.
    t.gate.helper.resolve();
    await Promise.all([older, newer]);
    await flush();
    // A fourth message, a stop from the older start, would end the helper that the newer one is
    // using.
    expect(t.names()).toEqual(['live:helper-start', 'live:helper-stop', 'live:helper-start']);
    expect(t.rlog).toHaveBeenCalledWith('info', 'macOS (arm64): SystemAudioDump started');
  });

  it('a second start first lets go of the capture still held', async () => {
    const t = setUp({ platform: 'linux', audioMode: 'both' });
    await t.capture.startCapture();
    // Kept before the second start so that the first capture's tracks can still be checked after
    // it.
    const [firstShare, firstMic] = [t.shared()!, t.micStream()!];
    await t.capture.startCapture();
    expect([...firstShare.tracks, ...firstMic.tracks].every((tr) => tr.stopped)).toBe(true);
    // The first two contexts are the share's and the microphone's graph from the first start;
    // those from index 2 on belong to the second and must still be open.
    expect(t.contexts.slice(0, 2).every((c) => c.closed)).toBe(true);
    expect(t.contexts.slice(2).every((c) => !c.closed)).toBe(true);
    expect(t.streams.slice(2).every((s) => s.tracks.every((tr) => !tr.stopped))).toBe(true);
    t.capture.stopCapture();
    // One stop is enough, because the second start had already released what the first one held.
    expect(t.everythingReleased()).toBe(true);
  });
});
