import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin } from '../../../standins/electron';
import { sentOn, settle, startMainEnv, type MainEnv, type ShellWindow } from '../../../test/support/main-env';
import { removeDir } from '../../../test/support/env';
import type { LiveConnection, LiveSessionHolder } from '../liveSession';

// The engines behind the hub are doubles here: the hub's own part is the routing, the checks and the
// order in which it ends, starts and answers.
const d = vi.hoisted(() => ({
  initializeLocalSession: vi.fn(),
  closeLocalSession: vi.fn(),
  processLocalAudio: vi.fn(),
  processLocalMicAudio: vi.fn(),
  initializeGeminiSession: vi.fn(),
  markUserClosing: vi.fn(),
  markConnectionClosing: vi.fn(),
  useLiveSessionHolder: vi.fn(),
  startOwnKeyAnswer: vi.fn(),
  sendLocalText: vi.fn(),
  sendLocalImage: vi.fn(),
  generateSessionSummary: vi.fn(),
  captureDisplayRegion: vi.fn(),
  startMacOSAudioCapture: vi.fn(),
  stopMacOSAudioCapture: vi.fn(),
  openRegionSelect: vi.fn(),
}));
// Vitest moves `vi.mock` calls above the imports, so their factories can use `d` only because
// `vi.hoisted` creates it earlier still.
vi.mock('./pipeline', () => ({
  initializeLocalSession: d.initializeLocalSession,
  closeLocalSession: d.closeLocalSession,
  processLocalAudio: d.processLocalAudio,
  processLocalMicAudio: d.processLocalMicAudio,
}));
vi.mock('./ownKey', () => ({
  initializeGeminiSession: d.initializeGeminiSession,
  markUserClosing: d.markUserClosing,
  markConnectionClosing: d.markConnectionClosing,
  useLiveSessionHolder: d.useLiveSessionHolder,
}));
vi.mock('./ownKeyAnswers', () => ({ startOwnKeyAnswer: d.startOwnKeyAnswer }));
vi.mock('./answer', () => ({ sendLocalText: d.sendLocalText }));
vi.mock('./screenshot', () => ({ sendLocalImage: d.sendLocalImage }));
vi.mock('./summary', () => ({ generateSessionSummary: d.generateSessionSummary }));
vi.mock('./regionCapture', () => ({ captureDisplayRegion: d.captureDisplayRegion }));
vi.mock('./macAudioHelper', () => ({
  startMacOSAudioCapture: d.startMacOSAudioCapture,
  stopMacOSAudioCapture: d.stopMacOSAudioCapture,
}));
vi.mock('../windows/regionSelect', () => ({ openRegionSelect: d.openRegionSelect }));

let env: MainEnv;
let win: ShellWindow;
let holder: LiveSessionHolder;
let hub: typeof import('./hub');
let stdout: string[];

/**
 * Builds a new shell, hub and holder. A test for another platform calls it again after
 * `beforeEach` has booted on linux, and from then on `env`, `win`, `holder` and `hub` mean the
 * second set.
 */
async function boot(platform: NodeJS.Platform = 'linux'): Promise<void> {
  // A test that boots again on another platform leaves no home of the first boot behind.
  if (env) removeDir(env.home);
  env = startMainEnv(platform);
  // Empties the module cache, so the imports below run the hub's module code again and no provider
  // mode or half-finished start carries over from the test before. The mock registrations survive
  // the reset, so the new hub still gets the doubles in `d`.
  vi.resetModules();
  const wm = await import('../windows/windowManager');
  const { sendToRenderer } = await import('../mainWindow');
  hub = await import('./hub');
  // One object is shared by the window, the hub and the tests. Assigning `holder.current` in a
  // test therefore changes what the hub sees; replacing `holder` itself would not.
  holder = { current: null };
  win = standin.of(wm.createWindow(sendToRenderer, holder));
  hub.setupGeminiIpcHandlers(holder);
  await settle();
}

beforeEach(async () => {
  // The doubles live as long as the file, so their calls, standing results and unused `Once`
  // results have to go before each test. The defaults below must follow this reset, which would
  // wipe them too.
  for (const fn of Object.values(d)) fn.mockReset();
  d.initializeLocalSession.mockResolvedValue(true);
  d.initializeGeminiSession.mockResolvedValue(null);
  d.sendLocalText.mockResolvedValue({ success: true });
  d.sendLocalImage.mockResolvedValue(undefined);
  d.openRegionSelect.mockResolvedValue(null);
  stdout = [];
  // Collects what is written to the output instead of printing it, since the own-key route marks
  // its audio chunks there. The comma expression returns true, as a successful `write` does.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (stdout.push(String(chunk)), true));
  await boot();
});

afterEach(() => env.restore());

const invoke = (name: string, ...args: unknown[]) => standin.invoke(win, name, args);
/**
 * Nine positional values, which the hub has to hand to `initializeLocalSession` unchanged and in
 * this order, the nulls and the empty text included.
 */
const PIPELINE_VALUES = [null, 'tavrin', null, 'interview', 'ctx', 'en', 'medium', 'fast', ''];
const startPipeline = () => invoke('live:start-pipeline', ...PIPELINE_VALUES);
/**
 * Encodes bytes the way a chunk crosses the channel: [1, 2, 3, 4] becomes 'AQIDBA=='. The pipeline
 * tests compare the decoded bytes with the ones given here.
 */
const chunk = (bytes: number[]) => ({
  data: Buffer.from(bytes).toString('base64'),
  mimeType: 'audio/pcm;rate=24000',
});

/**
 * A connection that records what it is sent, in order, and counts its closes. The functions refer
 * to `conn` while it is being defined, which works because they run only after the assignment. A
 * test that replaces the `close` implementation also bypasses the `closes` counter.
 */
function liveDouble() {
  const conn = {
    sent: [] as unknown[],
    closes: 0,
    sendRealtimeInput: vi.fn(async (input: unknown) => void conn.sent.push(input)),
    close: vi.fn((): unknown => void (conn.closes += 1)),
  };
  return conn;
}

/**
 * A promise that the test settles by hand, to hold a start at its await while other requests come
 * in. The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('audio chunks by provider mode', () => {
  // A new hub is in 'byok' mode with an empty holder, so both channels take the own-key route and
  // answer a failure as a value instead of rejecting.
  it.each(['live:system-audio', 'live:mic-audio'])(
    '%s before any start has no session to go to',
    async (name) => {
      await expect(invoke(name, chunk([1, 2]))).resolves.toEqual({
        success: false,
        error: 'No active Gemini session',
      });
    },
  );

  it('go to the pipeline once it is started, decoded, each to its own channel', async () => {
    await expect(startPipeline()).resolves.toBe(true);
    expect(d.initializeLocalSession).toHaveBeenCalledWith(...PIPELINE_VALUES);
    await expect(invoke('live:system-audio', chunk([1, 2, 3, 4]))).resolves.toEqual({ success: true });
    await expect(invoke('live:mic-audio', chunk([5, 6]))).resolves.toEqual({ success: true });
    // Spreading turns the received bytes into a plain array, so the comparison is about the values
    // and not about the type of buffer that carries them.
    expect([...d.processLocalAudio.mock.calls[0]![0]]).toEqual([1, 2, 3, 4]);
    expect([...d.processLocalMicAudio.mock.calls[0]![0]]).toEqual([5, 6]);
    // The '.' and ',' marks belong to the own-key route; the pipeline route writes none.
    expect(stdout).toEqual([]);
  });

  // Each row breaks one condition. 'AAAA' is valid base64 for three zero bytes, so the second row
  // fails for not being an object and the last one only for its missing mime type.
  it.each([
    ['nothing', undefined],
    ['a text', 'AAAA'],
    ['data that is not text', { data: 7, mimeType: 'audio/pcm;rate=24000' }],
    ['data that is not base64', { data: 'not base64!', mimeType: 'audio/pcm;rate=24000' }],
    ['no mime type', { data: 'AAAA' }],
  ])('a chunk of %s answers a failure in the pipeline', async (_name, bad) => {
    await startPipeline();
    await expect(invoke('live:system-audio', bad)).resolves.toEqual({
      success: false,
      error: 'Invalid audio chunk',
    });
    expect(d.processLocalAudio).not.toHaveBeenCalled();
  });

  // The mode has to change before the hub awaits `initializeLocalSession`. If it changed only on
  // success, this chunk would take the own-key route and answer 'No active Gemini session'.
  it('reach the pipeline while it is still starting, which drops them', async () => {
    const start = deferred<boolean>();
    d.initializeLocalSession.mockReturnValue(start.promise);
    const starting = startPipeline();
    // Lets the hub run up to its await on the open start, so the chunk below arrives in the middle
    // of it.
    await settle();
    await expect(invoke('live:system-audio', chunk([9, 9]))).resolves.toEqual({ success: true });
    expect(d.processLocalAudio).toHaveBeenCalledTimes(1);
    start.resolve(true);
    await expect(starting).resolves.toBe(true);
  });

  // In the first row `mockResolvedValue` returns the double itself, which is truthy, so `&&` goes
  // on to the start. In the second the comma expression awaits a successful start and then closes
  // it.
  it.each([
    ['a failed start', async () => d.initializeLocalSession.mockResolvedValue(false) && startPipeline()],
    ['a close', async () => (await startPipeline(), invoke('live:close'))],
  ])('after %s go back to the own-key route', async (_name, act) => {
    await act();
    expect(hub.getProviderMode()).toBe('byok');
    await expect(invoke('live:system-audio', chunk([1, 2]))).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
  });

  // This route does not decode: the same base64 text and mime type go out under `audio`, and the
  // differing rates, 24000 and 16000, show that neither is rewritten.
  it('go into the own-key connection exactly as received, marked on the output', async () => {
    const live = liveDouble();
    holder.current = live;
    const sys = { data: 'AAEC', mimeType: 'audio/pcm;rate=24000' };
    const mic = { data: 'AwQF', mimeType: 'audio/pcm;rate=16000' };
    await expect(invoke('live:system-audio', sys)).resolves.toEqual({ success: true });
    await expect(invoke('live:mic-audio', mic)).resolves.toEqual({ success: true });
    expect(live.sent).toEqual([{ audio: sys }, { audio: mic }]);
    // '.' stands for the system chunk and ',' for the microphone chunk, in the order they were
    // sent.
    expect(stdout).toEqual(['.', ',']);
    // Rejects one send only. The hub has to await the send to turn its rejection into a failure
    // result.
    live.sendRealtimeInput.mockRejectedValueOnce(new Error('socket closed'));
    await expect(invoke('live:system-audio', sys)).resolves.toEqual({
      success: false,
      error: 'socket closed',
    });
  });
});

describe('typed questions', () => {
  it.each([
    ['an empty text', ''],
    ['blanks', '  \n\t '],
    ['a number', 42],
    ['nothing', undefined],
  ])('%s is refused in either mode', async (_name, text) => {
    // The text is checked before the session: in the first call the holder is empty, yet the
    // answer is about the text and not 'No active Gemini session'.
    const refused = { success: false, error: 'Invalid text message' };
    await expect(invoke('live:send-text', text)).resolves.toEqual(refused);
    await startPipeline();
    await expect(invoke('live:send-text', text)).resolves.toEqual(refused);
    expect(d.sendLocalText).not.toHaveBeenCalled();
  });

  // `assist` goes by truthiness, so 1 counts as true, and the double still receives a real
  // boolean. The bare text 'assist' has no such property and gives false.
  it.each([
    [undefined, false],
    [{ assist: true }, true],
    [{ assist: 1 }, true],
    [{ assist: false }, false],
    ['assist', false],
  ])(
    'in the pipeline go trimmed to the answer request, options %j asking privately: %s',
    async (options, assist) => {
      await startPipeline();
      // A failure that the answer request returns must come back as it is, not be turned into a
      // success because nothing was thrown.
      d.sendLocalText.mockResolvedValue({ success: false, error: 'No active local session' });
      await expect(invoke('live:send-text', '  Why Rust?  ', options)).resolves.toEqual({
        success: false,
        error: 'No active local session',
      });
      expect(d.sendLocalText).toHaveBeenCalledWith('Why Rust?', assist);
    },
  );

  it('in the pipeline answer the failure that the answer request throws', async () => {
    await startPipeline();
    d.sendLocalText.mockRejectedValue(new Error('Answers are not available'));
    await expect(invoke('live:send-text', 'hi')).resolves.toEqual({
      success: false,
      error: 'Answers are not available',
    });
  });

  // The connection is checked before the answer starts, so without one the question goes nowhere.
  // With one, the trimmed text goes both to `startOwnKeyAnswer` and into the connection, and
  // `assist` is not passed on to either.
  it('with the own-key engine start its answer and go into the connection', async () => {
    await expect(invoke('live:send-text', ' hello ')).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
    expect(d.startOwnKeyAnswer).not.toHaveBeenCalled();
    const live = liveDouble();
    holder.current = live;
    await expect(invoke('live:send-text', ' hello ', { assist: true })).resolves.toEqual({ success: true });
    expect(d.startOwnKeyAnswer).toHaveBeenCalledWith('hello');
    expect(live.sent).toEqual([{ text: 'hello' }]);
  });
});

describe('the macOS helper', () => {
  it.each(['linux', 'win32'] as const)('on %s is refused', async (platform) => {
    await boot(platform);
    await expect(invoke('live:helper-start')).resolves.toEqual({
      success: false,
      error: 'macOS audio capture only available on macOS',
    });
    expect(d.startMacOSAudioCapture).not.toHaveBeenCalled();
  });

  // The three `Once` results are used up in order by the three starts: running, not running
  // without a reason, and thrown with one. Only the thrown failure carries an `error`.
  it('on macOS answers whether it runs, or why it failed', async () => {
    await boot('darwin');
    d.startMacOSAudioCapture
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('no helper'));
    await expect(invoke('live:helper-start')).resolves.toEqual({ success: true });
    // The helper is given the holder itself, not the connection in it, which is null at this
    // point.
    expect(d.startMacOSAudioCapture).toHaveBeenCalledWith(holder);
    await expect(invoke('live:helper-start')).resolves.toEqual({ success: false });
    await expect(invoke('live:helper-start')).resolves.toEqual({ success: false, error: 'no helper' });
    // Throws on the first stop only; the second falls back to the reset double, which returns
    // undefined, and that counts as success.
    d.stopMacOSAudioCapture.mockImplementationOnce(() => {
      throw new Error('kill failed');
    });
    await expect(invoke('live:helper-stop')).resolves.toEqual({ success: false, error: 'kill failed' });
    await expect(invoke('live:helper-stop')).resolves.toEqual({ success: true });
  });
});

describe('closing', () => {
  // Closing does not depend on a session. The helper is stopped and the user's close is marked
  // both times, with null for the connection, while the pipeline is left alone because the mode is
  // 'byok'.
  it('with nothing live succeeds, twice in a row', async () => {
    await expect(invoke('live:close')).resolves.toEqual({ success: true });
    await expect(invoke('live:close')).resolves.toEqual({ success: true });
    expect(d.stopMacOSAudioCapture).toHaveBeenCalledTimes(2);
    expect(d.closeLocalSession).not.toHaveBeenCalled();
    expect(d.markUserClosing.mock.calls).toEqual([[null], [null]]);
  });

  it('a pipeline session closes the pipeline and leaves the holder alone', async () => {
    await startPipeline();
    const live = liveDouble();
    // Put in after the start, because a start closes and empties what the holder has. It shows
    // that the mode, not the holder's content, decides what a close ends.
    holder.current = live;
    await expect(invoke('live:close')).resolves.toEqual({ success: true });
    expect(d.closeLocalSession).toHaveBeenCalledTimes(1);
    expect(holder.current).toBe(live);
    expect(live.closes).toBe(0);
    expect(hub.getProviderMode()).toBe('byok');
  });

  it('an own-key session is marked as closed by the user, closed and emptied', async () => {
    const live = liveDouble();
    d.initializeGeminiSession.mockResolvedValue(live);
    await expect(invoke('live:start-own-key', 'gem-key', 'be brief')).resolves.toBe(true);
    // The request gave only a key and a prompt; 'interview' and 'en-US' are the hub's defaults for
    // the two values left out.
    expect(d.initializeGeminiSession).toHaveBeenCalledWith('gem-key', 'be brief', 'interview', 'en-US');
    expect(holder.current).toBe(live);
    await expect(invoke('live:close')).resolves.toEqual({ success: true });
    // Only the last call is checked, as the start before it already made a call of its own.
    expect(d.markUserClosing).toHaveBeenLastCalledWith(live);
    expect(live.closes).toBe(1);
    expect(holder.current).toBeNull();
    expect(d.closeLocalSession).not.toHaveBeenCalled();
  });

  // The holder has to be emptied even when `close` throws. Otherwise later audio and text would
  // still go to a connection that the user has ended.
  it('a connection that fails to close answers the failure', async () => {
    const live = liveDouble();
    live.close.mockImplementation(() => {
      throw new Error('already gone');
    });
    holder.current = live;
    await expect(invoke('live:close')).resolves.toEqual({ success: false, error: 'already gone' });
    expect(holder.current).toBeNull();
  });
});

describe('starts end what is live and are overtaken by later requests', () => {
  it('a pipeline start while a pipeline session runs closes it first', async () => {
    await startPipeline();
    await startPipeline();
    expect(d.closeLocalSession).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all doubles, so the two numbers can be compared. Index 1
    // is the second start: the close must come before it, and the first start had nothing to
    // close.
    expect(d.closeLocalSession.mock.invocationCallOrder[0]).toBeLessThan(
      d.initializeLocalSession.mock.invocationCallOrder[1]!,
    );
  });

  it('a pipeline start closes the own-key connection first', async () => {
    const live = liveDouble();
    holder.current = live;
    await expect(startPipeline()).resolves.toBe(true);
    expect(live.closes).toBe(1);
    expect(holder.current).toBeNull();
    expect(hub.getProviderMode()).toBe('local');
  });

  // The close has to reach the pipeline although its start has not finished, hence the one
  // `closeLocalSession` call while the promise is still open.
  it('a close during a pipeline start leaves the mode to the close', async () => {
    const start = deferred<boolean>();
    d.initializeLocalSession.mockReturnValue(start.promise);
    const starting = startPipeline();
    await settle();
    await invoke('live:close');
    expect(d.closeLocalSession).toHaveBeenCalledTimes(1);
    // The pipeline answers false for a start that a close overtook.
    start.resolve(false);
    await expect(starting).resolves.toBe(false);
    expect(hub.getProviderMode()).toBe('byok');
  });

  // A failed start normally returns the mode to 'byok'. Here the first start's false arrives after
  // the second has succeeded, so it must not touch the mode, or the running session would lose its
  // audio to the own-key route.
  it('a pipeline start overtaken by a newer one leaves the mode to it', async () => {
    const first = deferred<boolean>();
    d.initializeLocalSession.mockReturnValueOnce(first.promise).mockResolvedValueOnce(true);
    const starting = startPipeline();
    await settle();
    await expect(startPipeline()).resolves.toBe(true);
    first.resolve(false);
    await expect(starting).resolves.toBe(false);
    expect(hub.getProviderMode()).toBe('local');
    await expect(invoke('live:system-audio', chunk([1, 2]))).resolves.toEqual({ success: true });
  });

  it('a pipeline start overtaken by an own-key start does not switch the mode back', async () => {
    const start = deferred<boolean>();
    d.initializeLocalSession.mockReturnValue(start.promise);
    const starting = startPipeline();
    await settle();
    const ownKey = deferred<LiveConnection | null>();
    d.initializeGeminiSession.mockReturnValue(ownKey.promise);
    const ownKeyStarting = invoke('live:start-own-key', 'k', '', 'sales', 'de-DE');
    await settle();
    // The own-key start ends the unfinished pipeline start before its own connection is there;
    // both promises are still open here.
    expect(d.closeLocalSession).toHaveBeenCalledTimes(1);
    // The overtaken start finishes first and the own-key connection opens after it. The late false
    // must not count against the newer start, which still gets its connection into the holder.
    start.resolve(false);
    await expect(starting).resolves.toBe(false);
    const live = liveDouble();
    ownKey.resolve(live);
    await expect(ownKeyStarting).resolves.toBe(true);
    expect(holder.current).toBe(live);
    expect(hub.getProviderMode()).toBe('byok');
  });

  // Opening a connection cannot be called back once it is under way, so the start has to find out
  // afterwards that it was overtaken. It then marks and closes the connection it received and
  // answers false.
  it.each([
    ['a close', () => invoke('live:close')],
    ['a pipeline start', () => startPipeline()],
  ])('an own-key connection that opens after %s is closed, never kept', async (_name, overtake) => {
    const ownKey = deferred<LiveConnection | null>();
    d.initializeGeminiSession.mockReturnValue(ownKey.promise);
    const starting = invoke('live:start-own-key', 'k', '');
    await settle();
    await overtake();
    const late = liveDouble();
    ownKey.resolve(late);
    await expect(starting).resolves.toBe(false);
    expect(late.closes).toBe(1);
    expect(d.markConnectionClosing).toHaveBeenCalledWith(late);
    expect(holder.current).toBeNull();
  });

  // The late connection arrives when the holder already has the newer one. The overtaken start
  // must close the one it was given, not whatever the holder contains.
  it('an own-key start overtaken by a newer one leaves the newer session its connection', async () => {
    const first = deferred<LiveConnection | null>();
    const newer = liveDouble();
    d.initializeGeminiSession.mockReturnValueOnce(first.promise).mockResolvedValueOnce(newer);
    const starting = invoke('live:start-own-key', 'k', '');
    await settle();
    await expect(invoke('live:start-own-key', 'k', '')).resolves.toBe(true);
    const late = liveDouble();
    first.resolve(late);
    await expect(starting).resolves.toBe(false);
    expect(late.closes).toBe(1);
    expect(holder.current).toBe(newer);
    expect(newer.closes).toBe(0);
    // Only the start that overtook dropped the saved parameters, before the newer session saved its own.
    expect(d.markUserClosing).toHaveBeenCalledTimes(2);
  });

  // The rejection becomes a plain false, so the caller of this channel gets no error text, unlike
  // with the audio and text channels.
  it('a failed own-key start leaves an empty holder empty', async () => {
    d.initializeGeminiSession.mockRejectedValue(new Error('not built'));
    await expect(invoke('live:start-own-key', 'k', '')).resolves.toBe(false);
    expect(holder.current).toBeNull();
    expect(hub.getProviderMode()).toBe('byok');
  });
});

describe('the region screenshot', () => {
  const notify = () => standin.notify(win, 'live:region-screenshot');
  // Reduces the window's pushes to channel and first argument, in the order sent. A push without
  // arguments, such as 'live:screenshot-started', therefore shows undefined.
  const livePushes = () =>
    win.webContents.sent.filter((s) => s.channel.startsWith('live:')).map((s) => [s.channel, s.args[0]]);
  // The request is a one-way notification with no promise to await, so the flow waits until the
  // overlay double is called and then lets the remaining steps run.
  const flow = async () => {
    notify();
    await vi.waitFor(() => expect(d.openRegionSelect).toHaveBeenCalled());
    await settle();
  };

  // A selection with a display but no rectangle counts as a cancel: no capture is made and no
  // start is announced.
  it.each([
    ['a cancel', null],
    ['an answer without a rectangle', { displayId: '1' }],
  ])('%s pushes nothing', async (_name, selection) => {
    d.openRegionSelect.mockResolvedValue(selection);
    await flow();
    expect(livePushes()).toEqual([]);
    expect(d.captureDisplayRegion).not.toHaveBeenCalled();
  });

  const rect = { x: 1, y: 2, w: 30, h: 40 };

  // The second row has an empty error and falls back to the fixed message. The third reports
  // success but has no data, which is handled as a failed capture so that no empty image is asked
  // about.
  it.each([
    ['with its message', { success: false, error: 'Selection too small.' }, 'Selection too small.'],
    ['without a message', { success: false, error: '' }, 'Could not capture the region.'],
    ['with no image', { success: true, data: '' }, 'Could not capture the region.'],
  ])('a failed capture %s ends with the error and Listening...', async (_name, result, msg) => {
    d.openRegionSelect.mockResolvedValue({ displayId: '2', rect });
    d.captureDisplayRegion.mockResolvedValue(result);
    await flow();
    expect(d.captureDisplayRegion).toHaveBeenCalledWith('2', rect);
    expect(livePushes()).toEqual([
      ['live:screenshot-started', undefined],
      ['live:answer-error', { kind: 'image', msg }],
      ['live:status', 'Listening...'],
    ]);
    expect(d.sendLocalImage).not.toHaveBeenCalled();
  });

  it('a captured region is asked about with the fixed question, in either mode', async () => {
    d.openRegionSelect.mockResolvedValue({ displayId: '2', rect });
    d.captureDisplayRegion.mockResolvedValue({ success: true, data: 'JPEGDATA' });
    await flow();
    expect(d.sendLocalImage).toHaveBeenCalledWith(
      'JPEGDATA',
      'Help me with what is shown in this screenshot — give me the answer directly, no preamble, complete and specific.',
    );
    // After handing the image over, the hub pushes neither an error nor a status; only a failure
    // makes it push 'Listening...' itself.
    expect(livePushes()).toEqual([['live:screenshot-started', undefined]]);
  });

  // `started` tells on which side of the start push the failure falls: the overlays fail before a
  // region is chosen, the question only after the capture has been announced.
  it.each([
    [
      'the overlays',
      () => d.openRegionSelect.mockRejectedValue(new Error('no displays')),
      'no displays',
      false,
    ],
    ['the question', () => d.sendLocalImage.mockRejectedValue(new Error('not built')), 'not built', true],
  ])('a failure thrown by %s ends with its error and Listening...', async (_name, arrange, msg, started) => {
    d.openRegionSelect.mockResolvedValue({ displayId: '2', rect });
    d.captureDisplayRegion.mockResolvedValue({ success: true, data: 'JPEGDATA' });
    // Runs after the working defaults above, so that it replaces just the one step that should
    // fail.
    arrange();
    await flow();
    // The status is the last push of a failed flow, so once it is there the whole list can be
    // compared.
    await vi.waitFor(() => expect(sentOn(win, 'live:status')).toEqual(['Listening...']));
    expect(livePushes()).toEqual([
      ...(started ? [['live:screenshot-started', undefined]] : []),
      ['live:answer-error', { kind: 'image', msg }],
      ['live:status', 'Listening...'],
    ]);
  });
});

describe('the post-call summary', () => {
  it('needs no session, hands an absent meta on as an empty record, and answers a thrown failure', async () => {
    d.generateSessionSummary.mockResolvedValueOnce({ success: true, summary: { title: 'T' } });
    const turns = [{ question: 'q', answer: 'a', speaker: 'them', ts: 1 }];
    await expect(invoke('live:summary', turns)).resolves.toEqual({ success: true, summary: { title: 'T' } });
    // The summary's generator gets {} where the caller left the meta out, so it can read fields
    // from it without a check for undefined.
    expect(d.generateSessionSummary).toHaveBeenCalledWith(turns, {});
    d.generateSessionSummary.mockRejectedValueOnce(new Error('Not signed in'));
    await expect(invoke('live:summary', turns, { mode: 'hr' })).resolves.toEqual({
      success: false,
      error: 'Not signed in',
    });
  });
});
