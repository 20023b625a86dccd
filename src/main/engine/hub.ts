// The session hub: the requests and the one notice through which the main page starts a live session,
// feeds it audio, asks typed and region questions, runs the macOS helper, asks for the post-call summary
// and closes the session. It remembers which engine is live (the provider mode) and routes every feed to
// it; region screenshots always go to the answer pipeline.
//
// A start request first ends whatever is live, and a close or a newer start overtakes a start still under
// way: the start epoch decides which request's outcome may still set the provider mode or fill the holder.

import { errorMessage } from '../../shared/text';
import type { AudioChunk, Fail, Reply } from '../../shared/types';
import { handle, on } from '../ipc';
import { isPlainObject } from '../../shared/values';
import { openRegionSelect } from '../windows/regionSelect';
import type { LiveSessionHolder } from '../liveSession';
import { sendToRenderer } from '../mainWindow';
import { sendLocalText } from './answer';
import { startMacOSAudioCapture, stopMacOSAudioCapture } from './macAudioHelper';
import {
  initializeGeminiSession,
  markConnectionClosing,
  markUserClosing,
  useLiveSessionHolder,
} from './ownKey';
import { startOwnKeyAnswer } from './ownKeyAnswers';
import {
  closeLocalSession,
  initializeLocalSession,
  processLocalAudio,
  processLocalMicAudio,
} from './pipeline';
import { captureDisplayRegion } from './regionCapture';
import { sendLocalImage } from './screenshot';
import { generateSessionSummary } from './summary';
import { getProviderMode, setProviderMode } from './providerMode';

export { getProviderMode, type ProviderMode } from './providerMode';

export const REGION_SCREENSHOT_PROMPT =
  'Help me with what is shown in this screenshot — give me the answer directly, no preamble, complete and specific.';

export const NO_GEMINI_SESSION = 'No active Gemini session';
export const INVALID_TEXT = 'Invalid text message';
export const MAC_ONLY = 'macOS audio capture only available on macOS';
export const CAPTURE_FAILED = 'Could not capture the region.';
export const INVALID_CHUNK = 'Invalid audio chunk';

let holder: LiveSessionHolder = { current: null };
let startEpoch = 0;

const fail = (err: unknown): Fail => ({ success: false, error: errorMessage(err) });

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The chunk's fields when it has the shape of an Audio chunk, else null. */
function chunkOf(chunk: unknown): AudioChunk | null {
  if (!isPlainObject(chunk)) return null;
  const { data, mimeType } = chunk;
  if (typeof data !== 'string' || typeof mimeType !== 'string') return null;
  return { data, mimeType };
}

// --- ending what is live ---------------------------------------------------------------------------------

/**
 * Closes the own-key connection in the holder, marked as the user's close so that it is not reconnected;
 * a reconnection waiting to run and an attempt still opening end with it.
 */
async function closeOwnKeyConnection(): Promise<void> {
  const live = holder.current;
  markUserClosing(live);
  if (!live) return;
  holder.current = null;
  await live.close();
}

/**
 * Ends what is live, as the session-close request does, and overtakes any start still under way. The
 * pipeline's part runs at once; the own-key connection's close is what may take time.
 */
function endLive(): Promise<void> {
  startEpoch += 1;
  stopMacOSAudioCapture();
  if (getProviderMode() === 'local') {
    closeLocalSession();
    setProviderMode('byok');
    return Promise.resolve();
  }
  return closeOwnKeyConnection();
}

// --- requests --------------------------------------------------------------------------------------------

async function startPipeline(values: unknown[]): Promise<boolean> {
  try {
    const ending = endLive();
    const epoch = startEpoch;
    // Set before anything waits, so that chunks arriving during the start go to the pipeline, which
    // drops them until it is active.
    setProviderMode('local');
    await ending.catch((err: unknown) =>
      console.warn('[Session] closing the earlier session:', errorMessage(err)),
    );
    if (epoch !== startEpoch) return false;
    const started = await initializeLocalSession(...values);
    if (!started && epoch === startEpoch) setProviderMode('byok');
    return started;
  } catch (err) {
    console.error('[Session] pipeline start failed:', errorMessage(err));
    return false;
  }
}

async function startOwnKey(apiKey: unknown, customPrompt: unknown, profile: unknown, language: unknown) {
  try {
    const ending = endLive();
    const epoch = startEpoch;
    setProviderMode('byok');
    await ending.catch((err: unknown) =>
      console.warn('[Session] closing the earlier session:', errorMessage(err)),
    );
    if (epoch !== startEpoch) return false;
    const live = await initializeGeminiSession(
      typeof apiKey === 'string' ? apiKey : '',
      typeof customPrompt === 'string' ? customPrompt : '',
      typeof profile === 'string' && profile !== '' ? profile : 'interview',
      typeof language === 'string' && language !== '' ? language : 'en-US',
    );
    if (!live) return false;
    if (epoch !== startEpoch) {
      // Overtaken while it opened: nobody will ever close it but us. Whatever overtook it has already
      // dropped its parameters; a newer own-key session's own must stay.
      markConnectionClosing(live);
      await Promise.resolve(live.close()).catch(() => undefined);
      return false;
    }
    holder.current = live;
    return true;
  } catch (err) {
    console.error('[Session] own-key start failed:', errorMessage(err));
    return false;
  }
}

async function feedChunk(chunk: unknown, source: 'system' | 'mic'): Promise<Reply> {
  const audio = chunkOf(chunk);
  if (getProviderMode() === 'local') {
    if (!audio || !BASE64.test(audio.data)) return { success: false, error: INVALID_CHUNK };
    const bytes = Buffer.from(audio.data, 'base64');
    if (source === 'system') processLocalAudio(bytes);
    else processLocalMicAudio(bytes);
    return { success: true };
  }
  const live = holder.current;
  if (!live) return { success: false, error: NO_GEMINI_SESSION };
  if (!audio) return { success: false, error: INVALID_CHUNK };
  process.stdout.write(source === 'system' ? '.' : ',');
  await live.sendRealtimeInput({ audio: { data: audio.data, mimeType: audio.mimeType } });
  return { success: true };
}

async function sendText(textIn: unknown, options: unknown): Promise<Reply> {
  if (typeof textIn !== 'string' || textIn.trim() === '') return { success: false, error: INVALID_TEXT };
  const text = textIn.trim();
  const assist = isPlainObject(options) && Boolean(options.assist);
  if (getProviderMode() === 'local') return sendLocalText(text, assist);
  const live = holder.current;
  if (!live) return { success: false, error: NO_GEMINI_SESSION };
  startOwnKeyAnswer(text);
  await live.sendRealtimeInput({ text });
  return { success: true };
}

async function closeSession(): Promise<Reply> {
  await endLive();
  return { success: true };
}

// --- the region screenshot -------------------------------------------------------------------------------

function regionFailed(msg: string): void {
  sendToRenderer('live:answer-error', { kind: 'image', msg });
  sendToRenderer('live:status', 'Listening...');
}

export async function runRegionScreenshot(): Promise<void> {
  try {
    const selection = await openRegionSelect();
    if (!selection?.rect) return;
    sendToRenderer('live:screenshot-started');
    const shot = await captureDisplayRegion(selection.displayId, selection.rect);
    if (!shot.success || !shot.data) {
      regionFailed((!shot.success && shot.error) || CAPTURE_FAILED);
      return;
    }
    await sendLocalImage(shot.data, REGION_SCREENSHOT_PROMPT);
  } catch (err) {
    regionFailed(errorMessage(err));
  }
}

// --- registration ----------------------------------------------------------------------------------------

/** Registers the live-session requests and the region notice; `liveHolder` is the process's one holder. */
export function setupGeminiIpcHandlers(liveHolder: LiveSessionHolder): void {
  holder = liveHolder;
  useLiveSessionHolder(liveHolder);

  handle('live:start-pipeline', (_event, ...values) => startPipeline(values));
  handle('live:start-own-key', (_event, apiKey, customPrompt, profile, language) =>
    startOwnKey(apiKey, customPrompt, profile, language),
  );
  handle('live:system-audio', (_event, chunk) => feedChunk(chunk, 'system').catch(fail));
  handle('live:mic-audio', (_event, chunk) => feedChunk(chunk, 'mic').catch(fail));
  handle('live:send-text', (_event, text, options) => sendText(text, options).catch(fail));
  handle('live:helper-start', async () => {
    if (process.platform !== 'darwin') return { success: false, error: MAC_ONLY };
    try {
      return { success: await startMacOSAudioCapture(holder) };
    } catch (err) {
      return fail(err);
    }
  });
  handle('live:helper-stop', () => {
    try {
      stopMacOSAudioCapture();
      return { success: true };
    } catch (err) {
      return fail(err);
    }
  });
  handle('live:close', () => closeSession().catch(fail));
  handle('live:summary', async (_event, turns, meta) => {
    try {
      return await generateSessionSummary(turns, meta ?? {});
    } catch (err) {
      return fail(err);
    }
  });
  on('live:region-screenshot', () => void runRegionScreenshot());
}
