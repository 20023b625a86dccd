// Screenshot questions end to end in the main process: the region notice through the hub's real handler,
// an overlay's answer, the capture from the in-memory shell's screen picture, and the app's own `fetch` to
// the backend stand-in's `chat` function with the signed-in user of the real backend client.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SSE_DONE, sseChunk, type BackendStandin } from '../standins/backend';
import type { AnswerStream, RecordTurnPush } from '../src/shared/types';
import { until } from './support/fakeScheduler';
import {
  bootLive,
  holdGate,
  scriptChatOn,
  useLiveStandins,
  type ChatStep,
  type LiveBootOptions,
} from './support/liveStandins';
import type { Booted } from './support/mainProcess';
import { expectScreenCrop } from './support/screenImage';

/**
 * Serves both as the path that picks chat requests out of the backend's record and, behind "POST
 * ", as the key under which failures are injected.
 */
const CHAT = '/functions/v1/chat';
const PROMPT =
  'Help me with what is shown in this screenshot — give me the answer directly, no preamble, complete and specific.';
/**
 * The form in which the question goes into the request and stays in the history; the recorded turn
 * carries the bare PROMPT instead.
 */
const TAGGED = `ME: [user asked] ${PROMPT}`;
const OFFLINE = 'Offline — AI answers paused';

const live = useLiveStandins();
let backend: BackendStandin;
let app: Booted;
let screenshot: typeof import('../src/main/engine/screenshot');
let pipeline: typeof import('../src/main/engine/pipelineState');
// Runs before each test, so the helpers below, which read `backend` when they are called, use the
// one `live` holds for that test.
beforeEach(() => {
  ({ backend } = live);
});

/**
 * Must come before anything that uses `app`, `screenshot` or `pipeline`. The imports stand after
 * bootLive because earlier ones would give other module instances, whose state the running app
 * does not share.
 */
async function boot(opts: LiveBootOptions = {}): Promise<void> {
  app = await bootLive(live, opts);
  // The app's own module instances: the boot loaded them afresh.
  screenshot = await import('../src/main/engine/screenshot');
  pipeline = await import('../src/main/engine/pipelineState');
  // At scale factor 2 the 800 x 600 display has a picture of 1600 x 1200 pixels, so a drag
  // measured in display units doubles on its way to the crop.
  app.standin.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 }, scaleFactor: 2 }]);
  app.standin.setScreenSources([{ id: 'screen:1:0', name: 'Screen 1', display_id: '1' }]);
}

/**
 * Has a part before the document block and the block itself, so the request shows which of the two
 * is sent on: just "Persona: Ada" is expected there.
 */
const CONTEXT = 'Persona: Ada\n--- ATTACHED DOCUMENTS ---\nSpec.\n--- END DOCUMENTS ---';
/**
 * Starts a session and then forgets what was pushed so far, so the lists a test reads afterwards
 * begin with its own question. Calling it again starts the next session.
 */
async function start(): Promise<void> {
  // "short" and "Be brief." are set here so that a screenshot question can be seen not to follow
  // them: its request is expected to say "long" and to leave the instructions out.
  const values = [null, 'tavrin', null, 'interview', CONTEXT, 'en', 'short', 'fast', 'Be brief.'] as const;
  await expect(app.invoke('live:start-pipeline', ...values)).resolves.toBe(true);
  // Empties the array in place, so pushes that arrive later still land in the list the helpers
  // read.
  app.win.webContents.sent.length = 0;
}

interface ImageBody {
  messages: { role: string; content: unknown }[];
  [field: string]: unknown;
}
/**
 * Tells picture questions from typed ones by the last message: its content is an array of parts
 * with a picture and a plain string without one.
 */
const imageBodies = () =>
  backend.requests
    .filter((r) => r.path === CHAT)
    .map((r) => r.body as ImageBody)
    .filter((b) => Array.isArray(b.messages.at(-1)?.content));
/**
 * Keeps the order of the pushes and just the first argument of each; a push without arguments
 * shows up as undefined.
 */
const livePushes = () =>
  app.win.webContents.sent.filter((s) => s.channel.startsWith('live:')).map((s) => [s.channel, s.args[0]]);
/**
 * Leaves both channels in one list, because whether the status or the error comes first differs
 * between failures.
 */
const failurePushes = () =>
  livePushes().filter(([channel]) => channel === 'live:status' || channel === 'live:answer-error');
const streams = (name: 'live:answer-open' | 'live:answer-update' | 'live:stall') =>
  app.pushes(name) as AnswerStream[];
const turns = () => app.pushes('live:record-turn') as RecordTurnPush[];
const scriptChat = (steps: ChatStep[], end?: 'end' | 'destroy') => scriptChatOn(backend, steps, end);
/**
 * Enters after the capture, with the image data given, so no notice, overlay or crop is involved
 * and no "live:screenshot-started" is expected.
 */
const ask = () => screenshot.sendLocalImage('AAAA', PROMPT);

/** Drags `rect` on display 1 after the region notice, and waits until the question has ended. */
async function regionQuestion(rect = { x: 10, y: 10, w: 100, h: 50 }): Promise<void> {
  // Remembers the length of the list, so an error or a turn from an earlier question cannot end
  // the wait below.
  const seen = app.win.webContents.sent.length;
  app.standin.notify(app.win, 'live:region-screenshot');
  const overlay = await until(() => {
    const found = app.standin.windows().find((w) => w.webContents.getURL().includes('region.html'));
    if (!found) throw new Error('no overlay yet');
    return found;
  });
  app.standin.notify(overlay, 'region:select', [{ displayId: '1', rect }]);
  // A question that fails pushes an answer error and one that succeeds pushes a turn for the
  // record, so either one marks the end.
  await until(() => {
    const after = app.win.webContents.sent.slice(seen).map((s) => s.channel);
    expect(after.some((c) => c === 'live:answer-error' || c === 'live:record-turn')).toBe(true);
  });
}

describe('a region question', () => {
  it('sends the crop as a JPEG data URL and streams its "image" answer to its own card and the record', async () => {
    await boot();
    await start();
    // Gives the history a question and an answer to send along and uses up id 1, which is why the
    // picture's answer is expected under id 2.
    await expect(app.invoke('live:send-text', 'A typed one?')).resolves.toEqual({ success: true });
    app.win.webContents.sent.length = 0;
    await regionQuestion();

    const [body] = imageBodies();
    expect(Object.keys(body!)).toEqual([
      'messages',
      'profile',
      'sessionMode',
      'customPrompt',
      'answerLength',
      'model',
    ]);
    expect(body).toMatchObject({
      profile: 'interview',
      sessionMode: 'interview',
      // The context in use: neither the document reference nor the standing instructions.
      customPrompt: 'Persona: Ada',
      answerLength: 'long',
      model: 'tavrin',
    });
    const [question, answer, image] = body!.messages as { role: string; content: unknown }[];
    expect([question, answer!.role]).toEqual([{ role: 'user', content: 'THEM: A typed one?' }, 'assistant']);
    const [text, picture] = image!.content as [
      { type: string; text: string },
      { type: string; image_url: { url: string } },
    ];
    expect(image!.role).toBe('user');
    expect(text).toEqual({ type: 'text', text: TAGGED });
    expect(picture.type).toBe('image_url');
    const [prefix, data] = picture.image_url.url.split(',');
    expect(prefix).toBe('data:image/jpeg;base64');
    // The drag of 100 x 50 at (10, 10) becomes 200 x 100 pixels at (20, 20), and the crop keeps
    // that size without being scaled down.
    await expectScreenCrop(
      data!,
      '1',
      { width: 1600, height: 1200 },
      { x: 20, y: 20, w: 200, h: 100 },
      { w: 200, h: 100 },
    );

    const pushes = livePushes();
    expect(pushes.slice(0, 2)).toEqual([
      ['live:screenshot-started', undefined],
      ['live:status', 'Analyzing image...'],
    ]);
    expect(pushes.at(-1)).toEqual(['live:status', 'Listening...']);
    const pieces = [...streams('live:answer-open'), ...streams('live:answer-update')];
    expect(streams('live:answer-open')).toHaveLength(1);
    // The set folds equal pairs, so a single entry means that no piece carried another id or kind.
    expect(new Set(pieces.map((p) => `${p.id},${p.kind}`))).toEqual(new Set(['2,image']));
    expect(pieces.at(-1)!.text).toMatch(
      /^\*\*Stand-in answer\*\* \(scripted, not from a model\): the stand-in cannot see images/,
    );
    expect(streams('live:stall')).toEqual([]);
    expect(turns().map((t) => [t.turn.transcription, t.turn.ai_response])).toEqual([
      [PROMPT, pieces.at(-1)!.text.trim()],
    ]);
  });

  it('with 20 messages in the history sends the newest 19 and the image, and keeps 20 without folding any', async () => {
    await boot();
    await start();
    const twenty = Array.from({ length: 20 }, (_, i) => ({
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `m${i + 1}`,
    }));
    // Comes after start(), since a new session begins with an empty history.
    pipeline.setPipelineState({ localConversationHistory: twenty });
    await expect(ask()).resolves.toMatchObject({ success: true, model: 'tavrin' });
    const sent = imageBodies()[0]!.messages;
    // m1 is left out: m2 to m20 make 19 messages, and the picture question is the twentieth.
    expect(sent.slice(0, -1).map((m) => m.content)).toEqual(twenty.slice(1).map((m) => m.content));
    expect(sent).toHaveLength(20);
    const kept = pipeline.pipelineState().localConversationHistory;
    // Question and answer bring the 20 messages to 22, so m1 and m2 drop out and m3 to m20 stay in
    // front of the new pair. Both expected beginnings are 17 characters long, hence the slice.
    expect(kept.map((m) => m.content.slice(0, 17))).toEqual([
      ...twenty.slice(2).map((m) => m.content),
      'ME: [user asked] ',
      '**Stand-in answer',
    ]);
    expect(pipeline.pipelineState().summaryPending).toEqual([]);
  });

  it('shares its id counter with the answers, also when it has no session to go to', async () => {
    // There is no start() before the question, so it fails for want of a session but still takes
    // id 1.
    await boot();
    await regionQuestion();
    expect(failurePushes()).toEqual([
      ['live:answer-error', { id: 1, msg: 'No active session', kind: 'image' }],
      ['live:status', 'Listening...'],
    ]);
    expect(livePushes()[0]).toEqual(['live:screenshot-started', undefined]);
    await start();
    await app.invoke('live:send-text', 'Next?');
    // The typed question gets id 2: starting a session does not set the counter back.
    expect(streams('live:stall').map((s) => s.id)).toEqual([2]);
  });

  it('whose capture fails ends with the capture\'s error and "Listening..."', async () => {
    await boot();
    await start();
    // The drag ends exactly at the right edge (798.5 + 1.5 = 800) and is 3 pixels wide at scale 2.
    // The error comes without an id and without "Analyzing image...", as the question never gets
    // as far as being asked.
    await regionQuestion({ x: 798.5, y: 0, w: 1.5, h: 10 });
    expect(livePushes()).toEqual([
      ['live:screenshot-started', undefined],
      ['live:answer-error', { kind: 'image', msg: 'Selection too small.' }],
      ['live:status', 'Listening...'],
    ]);
    expect(imageBodies()).toEqual([]);
  });
});

describe('a failed screenshot question', () => {
  // Each row holds a name, the setup, the expected pushes in order and the error returned, which
  // can be shorter than the one shown. The setup is a function because `backend` has no value yet
  // when the table is built.
  it.each<[string, () => void, [string, unknown][], string]>([
    [
      '429',
      () => backend.inject(`POST ${CHAT}`, { status: 429 }),
      [
        ['live:status', 'Daily limit reached'],
        ['live:answer-error', 'Daily usage limit reached — try again tomorrow'],
      ],
      'Daily limit reached',
    ],
    [
      '401',
      () => backend.inject(`POST ${CHAT}`, { status: 401 }),
      [
        ['live:status', 'Session expired — sign in again'],
        ['live:answer-error', 'Session expired — sign in again'],
      ],
      'Session expired',
    ],
    [
      '403 with an error text',
      () => backend.inject(`POST ${CHAT}`, { status: 403, body: { error: 'x' } }),
      [
        ['live:answer-error', 'x'],
        ['live:status', 'Listening...'],
      ],
      'x',
    ],
    [
      '502 with a body that is not JSON',
      () =>
        backend.setFunction('chat', ({ req }) => {
          // HTML holds no error text to show, so the message is made from the status number.
          req.res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
          return { status: 502, handled: true };
        }),
      [
        ['live:answer-error', 'AI service error (502)'],
        ['live:status', 'Listening...'],
      ],
      'AI service error (502)',
    ],
    [
      'a blank answer',
      () => scriptChat([sseChunk('  '), sseChunk('\n'), SSE_DONE]),
      [
        [
          'live:answer-error',
          "The AI didn't return anything for that screenshot. Try a different model or send the question as text.",
        ],
        ['live:status', 'Listening...'],
      ],
      'Empty response',
    ],
    [
      'a dropped connection',
      () => backend.inject(`POST ${CHAT}`, { drop: true }),
      [
        ['live:status', OFFLINE],
        ['live:answer-error', "Couldn't reach the AI service: fetch failed"],
      ],
      'fetch failed',
    ],
  ])(
    '%s fails with its own texts, the prompt staying in the history unanswered',
    async (_name, arrange, pushes, error) => {
      await boot();
      await start();
      arrange();
      await expect(ask()).resolves.toEqual({ success: false, error });
      // Status texts are pushed bare, while an error is wrapped with its kind and id 1, the first
      // id after a boot.
      const expected = pushes.map(([channel, msg]) =>
        channel === 'live:status' ? [channel, msg] : [channel, { id: 1, msg, kind: 'image' }],
      );
      // Compares the whole list, so a "Listening..." after the limit, session or offline status
      // would fail the row.
      expect(failurePushes()).toEqual([['live:status', 'Analyzing image...'], ...expected]);
      expect(turns()).toEqual([]);
      // The history keeps the text alone, without the picture.
      expect(pipeline.pipelineState().localConversationHistory).toEqual([{ role: 'user', content: TAGGED }]);
    },
  );

  it('signed out: "Sign in to use AI answers", and nothing is sent', async () => {
    await boot();
    await start();
    // The session is still running here, so the refusal comes from the missing sign-in; it
    // precedes "Analyzing image..." but has already taken an id.
    await app.invoke('auth:sign-out');
    await expect(ask()).resolves.toEqual({ success: false, error: 'Sign in to use AI answers' });
    expect(failurePushes()).toEqual([
      ['live:answer-error', { id: 1, msg: 'Sign in to use AI answers', kind: 'image' }],
      ['live:status', 'Listening...'],
    ]);
    expect(imageBodies()).toEqual([]);
  });

  it('times out 60 s after it was sent, bytes meanwhile or not, and keeps the pieces it pushed', async () => {
    await boot({ fake: true });
    await start();
    // `piece` holds back the second chunk until the test opens it; `held` stays shut while the
    // clock runs, so the answer cannot finish before the limit.
    const piece = holdGate(live);
    const held = holdGate(live);
    scriptChat([sseChunk('Looking'), () => piece.wait, sseChunk(' closer'), () => held.wait]);
    const asking = ask();
    // The first piece shows that the request is out before the clock is moved.
    await until(() => expect(streams('live:answer-open')).toHaveLength(1));
    // Bytes after 30 s would start an idle limit again; this one runs from the send.
    await vi.advanceTimersByTimeAsync(30_000);
    piece.open();
    await until(() => expect(streams('live:answer-update')).toHaveLength(1));
    // 30,000 + 29,999 ms leaves the clock 1 ms short of the limit, and the last step reaches
    // 60,000.
    await vi.advanceTimersByTimeAsync(29_999);
    // Gives an error that came too early the time to be pushed before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.pushes('live:answer-error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const msg = 'The AI took too long to analyze that screenshot. Try a smaller image or a different model.';
    await expect(asking).resolves.toEqual({ success: false, error: msg });
    expect(failurePushes().slice(1)).toEqual([
      ['live:answer-error', { id: 1, msg, kind: 'image' }],
      ['live:status', 'Listening...'],
    ]);
    // An update carries the whole text so far, not just the new chunk, and no later one takes it
    // back.
    expect(streams('live:answer-update')).toEqual([{ id: 1, text: 'Looking closer', kind: 'image' }]);
    expect(turns()).toEqual([]);
  });

  it('that ends after the next session started adds nothing to it', async () => {
    await boot();
    await start();
    const held = holdGate(live);
    scriptChat([sseChunk('Old screen.'), () => held.wait, SSE_DONE]);
    const asking = ask();
    // The answer must have begun in the first session before that one is closed.
    await until(() => expect(streams('live:answer-open')).toHaveLength(1));
    await app.invoke('live:close');
    // Also empties the list of pushes, so a turn found below could come just from the old answer
    // ending now.
    await start();
    held.open();
    // The caller still gets the full answer; what is dropped is its place in the history and the
    // record.
    await expect(asking).resolves.toMatchObject({ success: true, text: 'Old screen.' });
    expect(pipeline.pipelineState().localConversationHistory).toEqual([]);
    expect(turns()).toEqual([]);
  });
});
