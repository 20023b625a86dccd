// The live pipeline end to end in the main process: the hub's real handlers, the app's own `fetch` to the
// backend stand-in's `deepgram-key` and its own `ws` sockets to the speech stand-in, with the signed-in
// user of the real backend client.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendStandin } from '../standins/backend';
import type { SpeechConnection, SpeechStandin } from '../standins/speech';
import { until } from './support/fakeScheduler';
import { bootLive, useLiveStandins, type LiveBootOptions } from './support/liveStandins';
import type { Booted } from './support/mainProcess';

const finals = vi.hoisted(() => ({ calls: [] as [string, string][] }));
vi.mock('../src/main/engine/utterance', async (orig) => ({
  ...(await orig<typeof import('../src/main/engine/utterance')>()),
  commitUtterance: (text: string, channel: string) => void finals.calls.push([text, channel]),
}));

const MINT_PATH = '/functions/v1/deepgram-key';
const READY = 'Agent Ready - Listening...';

const live = useLiveStandins();
let backend: BackendStandin;
let speech: SpeechStandin;
let app: Booted;
let lines: string[];
beforeEach(() => {
  ({ backend, speech, lines } = live);
  finals.calls.length = 0;
});

// --- helpers ---------------------------------------------------------------------------------------------

async function boot(opts: LiveBootOptions = {}): Promise<void> {
  app = await bootLive(live, opts);
}

/** The nine values of the pipeline-start request, as the main page sends them. */
function startValues(
  o: { language?: string | null; vadSpeed?: string | null; profile?: string | null; context?: string } = {},
) {
  return [
    null,
    'tavrin',
    null,
    o.profile === undefined ? 'interview' : o.profile,
    o.context ?? 'Persona: Ada',
    o.language === undefined ? 'en' : o.language,
    'medium',
    o.vadSpeed === undefined ? 'normal' : o.vadSpeed,
    '',
  ] as const;
}
const start = (o?: Parameters<typeof startValues>[0]) => app.invoke('live:start-pipeline', ...startValues(o));

const mints = () => backend.requests.filter((r) => r.path === MINT_PATH);
const statuses = () => app.pushes('live:status') as string[];
const themOf = (conns: SpeechConnection[]) => conns.find((c) => c.params.get('endpointing') === '700');
const meOf = (conns: SpeechConnection[]) => conns.find((c) => c.params.get('endpointing') === '500');

/**
 * Waits until this many sockets are open at the speech stand-in and the app has seen every one open, and
 * answers them as them and me.
 */
async function openSockets(count = 2): Promise<{ them: SpeechConnection; me: SpeechConnection }> {
  const openedInApp = () => lines.filter((l) => /^log: \[DG:(them|me)\] open$/.test(l)).length;
  await until(() => {
    expect(speech.openConnections()).toHaveLength(count);
    expect(openedInApp()).toBe(speech.connections.length);
  });
  const open = speech.openConnections();
  return { them: themOf(open)!, me: meOf(open)! };
}

/** 100 ms of a 440 Hz tone at 24 kHz as an Audio chunk; `amplitude` 40 is far under the gate, 6000 far over. */
function chunk(amplitude: number, marker = 0): { data: string; mimeType: string } {
  const pcm = Buffer.alloc(4800);
  for (let i = 0; i < 2400; i += 1) {
    pcm.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 24000)), i * 2);
  }
  pcm.writeInt16LE(marker, 0);
  return { data: pcm.toString('base64'), mimeType: 'audio/pcm;rate=24000' };
}
const markerOf = (frame: Buffer) => frame.readInt16LE(0);

/** Nothing that the app logged or pushed carries a speech token or the user's access token. */
function expectNoSecretsShown(): void {
  const secrets = [
    ...backend.speechTokens.issued,
    ...mints().map((r) => String(r.headers.authorization).replace(/^Bearer /, '')),
  ];
  expect(secrets.length).toBeGreaterThan(0);
  const shown = [...lines, ...app.win.webContents.sent.map((s) => JSON.stringify(s.args))].join('\n');
  for (const secret of secrets) expect(shown).not.toContain(secret);
}

// --- the start -------------------------------------------------------------------------------------------

describe('a pipeline start', () => {
  it('checks one token, then opens both channels with a fresh token each and the exact query', async () => {
    await boot();
    const accessToken = (await app.client.getAccessToken())!;
    await expect(start({ language: 'auto' })).resolves.toBe(true);
    expect(statuses()).toEqual([READY]);
    const { them, me } = await openSockets();

    expect(them.rawQuery).toBe(
      'model=nova-3&encoding=linear16&sample_rate=24000&channels=1&interim_results=true&smart_format=true' +
        '&punctuate=true&endpointing=700&utterance_end_ms=1000&vad_events=true&language=multi',
    );
    expect(me.rawQuery).toBe(them.rawQuery.replace('endpointing=700', 'endpointing=500'));

    expect(mints()).toHaveLength(3);
    for (const r of mints()) {
      expect(r).toMatchObject({ method: 'POST', body: {} });
      expect(r.headers).toMatchObject({
        authorization: `Bearer ${accessToken}`,
        apikey: backend.publishableKey,
        'content-type': 'application/json',
      });
    }
    const [check, ...channelTokens] = backend.speechTokens.issued;
    expect(new Set([them.token, me.token])).toEqual(new Set(channelTokens));
    expect([them.token, me.token]).not.toContain(check);

    expect(app.pushes('live:record-start')).toEqual([
      { sessionId: expect.stringMatching(/^\d+$/), profile: 'interview', customPrompt: 'Persona: Ada' },
    ]);
    expectNoSecretsShown();
  });

  it.each([
    ['en-US', 'blazing', 'en', '300'],
    ['auto', 'fast', 'multi', '500'],
    [null, 'deliberate', 'en', '1000'],
    ['de', 'warp-speed', 'de', '500'],
    ['fr', null, 'fr', '500'],
  ])(
    'language %s and speed %s give language %s and "them" endpointing %s; "me" always 500',
    async (language, vadSpeed, sent, themMs) => {
      await boot();
      await expect(start({ language, vadSpeed })).resolves.toBe(true);
      await until(() => expect(speech.openConnections()).toHaveLength(2));
      const params = speech
        .openConnections()
        .map((c) => [c.params.get('language'), c.params.get('endpointing')]);
      expect(params.map(([l]) => l)).toEqual([sent, sent]);
      expect(params.map(([, e]) => e).sort()).toEqual([themMs, '500'].sort());
    },
  );

  it('without a profile runs as an interview and starts the record without a record-start push', async () => {
    await boot();
    await expect(start({ profile: null })).resolves.toBe(true);
    await openSockets();
    expect(app.pushes('live:record-start')).toEqual([]);
  });
});

describe('a start that fails', () => {
  // The stand-in encodes every body as JSON, so a reply that is not JSON is written by hand.
  const answerNotJson = () =>
    backend.setFunction('deepgram-key', ({ req }) => {
      req.res.writeHead(200, { 'Content-Type': 'text/plain' }).end('dgt_leaked_secret');
      return { status: 200, handled: true };
    });
  it.each<[string, Parameters<typeof boot>[0], () => void, string, number]>([
    ['signed out', { signedIn: false }, () => undefined, 'Not signed in', 0],
    [
      'the token function failing',
      {},
      () => backend.inject(`POST ${MINT_PATH}`, { status: 500 }),
      'deepgram-key 500',
      1,
    ],
    [
      'a reply without a token',
      {},
      () => backend.setFunction('deepgram-key', () => ({ status: 200, body: {} })),
      'deepgram-key: no token',
      1,
    ],
    ['a reply that is not JSON', {}, answerNotJson, 'deepgram-key: reply is not JSON', 1],
    ['no speech service configured', { speechUrl: '' }, () => undefined, 'Speech service not configured', 0],
    [
      'a speech service in the clear',
      { speechUrl: 'ws://speech.example.com' },
      () => undefined,
      'Speech service not configured',
      0,
    ],
  ])('when %s leaves no channel or record behind', async (_name, opts, arrange, message, mintCount) => {
    await boot(opts);
    arrange();
    await expect(start()).resolves.toBe(false);
    expect(statuses()).toEqual([`Agent error: ${message}`]);
    expect(mints()).toHaveLength(mintCount);
    expect(app.pushes('live:record-start')).toEqual([]);
    await expect(app.invoke('live:system-audio', chunk(6000))).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
    // Nothing was created that could connect later.
    await new Promise((r) => setTimeout(r, 100));
    expect(speech.connections).toEqual([]);
    expect(mints()).toHaveLength(mintCount);
    expect(lines.join('\n')).not.toContain('dgt_leaked_secret');
  });
});

// --- audio, results and the close -------------------------------------------------------------------------

describe('a running session', () => {
  it('sends loud audio with its lead-in, holds quiet audio back and keeps the socket alive', async () => {
    await boot({ fake: true });
    await start();
    const { them, me } = await openSockets();
    for (let i = 1; i <= 4; i += 1) await app.invoke('live:system-audio', chunk(40, i));
    await app.invoke('live:system-audio', chunk(6000, 100));
    await app.invoke('live:system-audio', chunk(6000, 101));
    for (let i = 0; i < 20; i += 1) await app.invoke('live:mic-audio', chunk(40, i));
    await until(() => expect(them.frames.map(markerOf)).toEqual([2, 3, 4, 100, 101]));
    expect(them.frames.every((f) => f.length === 4800)).toBe(true);

    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(me.controls).toEqual(['KeepAlive']));
    expect(me.frames).toEqual([]);
    expect(them.controls).toEqual(['KeepAlive']);
  });

  it('shows captions of both sides and hands finished utterances on', async () => {
    await boot();
    await start();
    const { them, me } = await openSockets();
    // The two sides arrive over sockets of their own, so their order is only fixed by waiting.
    them.sendResult({ transcript: 'how would you' });
    await until(() => expect(app.pushes('live:caption')).toHaveLength(1));
    me.sendResult({ transcript: 'well', isFinal: true });
    them.sendResult({ transcript: 'how would you test it?', isFinal: true, speechFinal: true });
    await until(() => expect(finals.calls).toEqual([['how would you test it?', 'them']]));
    expect(app.pushes('live:caption')).toEqual([
      { text: 'how would you', speaker: 'them' },
      { text: 'well', speaker: 'me' },
    ]);
  });

  it('a close sends CloseStream on both sockets, ends them and mints nothing more', async () => {
    await boot({ fake: true });
    await start();
    const { them, me } = await openSockets();
    await expect(app.invoke('live:close')).resolves.toEqual({ success: true });
    await expect(Promise.all([them.closed, me.closed])).resolves.toEqual([1000, 1000]);
    expect(them.controls).toEqual(['CloseStream']);
    expect(me.controls).toEqual(['CloseStream']);
    await vi.advanceTimersByTimeAsync(30_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(mints()).toHaveLength(3);
    expect(speech.connections).toHaveLength(2);
    await expect(app.invoke('live:close')).resolves.toEqual({ success: true });
    await expect(app.invoke('live:system-audio', chunk(6000))).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
  });

  it('a dropped socket reconnects after 500, 1000 and 2000 ms, keeping its text and its queued audio', async () => {
    await boot({ fake: true });
    await start();
    const { them } = await openSockets();
    them.sendResult({ transcript: 'tell me about', isFinal: true });
    await until(() =>
      expect(app.pushes('live:caption')).toEqual([{ text: 'tell me about', speaker: 'them' }]),
    );

    const reconnects = () =>
      lines.filter((l) => l === 'warn: [DG:them] closed unexpectedly — reconnecting').length;
    const attemptAfter = async (ms: number, nth: number) => {
      await until(() => expect(reconnects()).toBe(nth));
      const before = mints().length;
      await vi.advanceTimersByTimeAsync(ms - 1);
      await new Promise((r) => setTimeout(r, 30));
      expect(mints()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => expect(mints()).toHaveLength(before + 1));
    };
    speech.refuseHandshakes(503, 2);
    them.drop();
    // Audio sent into a socket that is going but not yet seen to have gone is lost with it: wait.
    await until(() => expect(reconnects()).toBe(1));
    await app.invoke('live:system-audio', chunk(6000, 7));
    await attemptAfter(500, 1);
    await attemptAfter(1000, 2);
    await app.invoke('live:system-audio', chunk(6000, 8));
    await attemptAfter(2000, 3);

    const next = await until(() => {
      const c = themOf(speech.openConnections());
      expect(c).toBeDefined();
      return c!;
    });
    expect(next.token).not.toBe(them.token);
    await until(() => expect(next.frames.map(markerOf)).toEqual([7, 8]));
    next.sendResult({ transcript: 'your last project', isFinal: true, speechFinal: true });
    await until(() => expect(finals.calls).toEqual([['tell me about your last project', 'them']]));
    expect(speech.refused.map((r) => r.reason)).toEqual(['scripted', 'scripted']);
    expectNoSecretsShown();
  });
});

// --- starts and closes that overlap -----------------------------------------------------------------------

describe('overlapping starts and closes', () => {
  /** Holds the next token check at the backend until the returned release is called. */
  function holdNextMint(fault: { status?: number } = {}) {
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    backend.inject(`POST ${MINT_PATH}`, { ...fault, until, times: 1 });
    return release;
  }

  it('a start while a session runs closes the old channels, which mint nothing more', async () => {
    await boot({ fake: true });
    await start();
    const old = await openSockets();
    await expect(start()).resolves.toBe(true);
    await expect(Promise.all([old.them.closed, old.me.closed])).resolves.toEqual([1000, 1000]);
    const fresh = await openSockets();
    expect([fresh.them, fresh.me]).not.toContain(old.them);
    await vi.advanceTimersByTimeAsync(30_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(mints()).toHaveLength(6);
    expect(speech.connections).toHaveLength(4);
    await app.invoke('live:system-audio', chunk(6000, 42));
    await until(() => expect(fresh.them.frames.map(markerOf)).toEqual([42]));
    expect(old.them.frames).toEqual([]);
    expect(statuses()).toEqual([READY, READY]);
    expect(app.pushes('live:record-start')).toHaveLength(2);
  });

  it('a close during the token check leaves nothing behind', async () => {
    await boot();
    const release = holdNextMint();
    const starting = start();
    await until(() => expect(mints()).toHaveLength(1));
    await expect(app.invoke('live:close')).resolves.toEqual({ success: true });
    release();
    await expect(starting).resolves.toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(speech.connections).toEqual([]);
    expect(mints()).toHaveLength(1);
    expect(statuses()).toEqual([]);
    expect(app.pushes('live:record-start')).toEqual([]);
    await expect(app.invoke('live:system-audio', chunk(6000))).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
  });

  it('a start overtaken by a newer one leaves the session to it, and its failure stays unseen', async () => {
    await boot();
    const release = holdNextMint({ status: 500 });
    const first = start({ context: 'first' });
    await until(() => expect(mints()).toHaveLength(1));
    await expect(start({ context: 'second' })).resolves.toBe(true);
    const { them } = await openSockets();
    release();
    await expect(first).resolves.toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses()).toEqual([READY]);
    expect(mints()).toHaveLength(4);
    expect(speech.connections).toHaveLength(2);
    expect(app.pushes('live:record-start')).toEqual([expect.objectContaining({ customPrompt: 'second' })]);
    await expect(app.invoke('live:system-audio', chunk(6000, 9))).resolves.toEqual({ success: true });
    await until(() => expect(them.frames.map(markerOf)).toEqual([9]));
  });
});
