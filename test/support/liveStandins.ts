// The backend and speech stand-ins, a home folder and the console lines of each test of a live-engine
// suite, with the main process booted against them and signed in as one seeded account. Everything is
// made afresh for every test and taken down after it.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startGeminiStandin, type GeminiStandin } from '../../standins/gemini';
import { startGroqStandin, type GroqStandin } from '../../standins/groq';
import { startSpeechStandin, type SpeechStandin } from '../../standins/speech';
import { captureConsole, makeTempDir, removeDir } from './env';
import { fakeScheduler, until } from './fakeScheduler';
import { bootMain, type Booted } from './mainProcess';

export const EMAIL = 'ada@example.com';
export const PASSWORD = 'first-password';

export interface Live {
  backend: BackendStandin;
  speech: SpeechStandin;
  /** The own-key engine's stand-ins, when the suite asked for them; the app is built against both. */
  gemini: GeminiStandin;
  groq: GroqStandin;
  home: string;
  /** Every console line of the test, as "level: text". */
  lines: string[];
  app: Booted;
  /** Run after the test, before anything is taken down (to release what a test holds). */
  cleanups: (() => void)[];
}

export interface LiveBootOptions {
  /** The app's own timers on fake timers. */
  fake?: boolean;
  /** The speech service's base URL; the speech stand-in's by default. */
  speechUrl?: string;
  signedIn?: boolean;
}

/** Registers the suite's hooks; the fields of the answer are set for each test. */
export function useLiveStandins(opts: { ownKey?: boolean } = {}): Live {
  const live = { cleanups: [] } as unknown as Live;
  beforeEach(async () => {
    if (opts.ownKey) {
      live.gemini = await startGeminiStandin();
      live.groq = await startGroqStandin();
      vi.stubEnv('CORVELLE_GEMINI_URL', live.gemini.url);
      vi.stubEnv('CORVELLE_GROQ_URL', live.groq.url);
    }
    live.backend = await startBackend();
    live.speech = await startSpeechStandin({ acceptsToken: (t) => live.backend.speechTokens.accepts(t) });
    live.home = makeTempDir('live-');
    live.lines = captureConsole();
    live.cleanups = [];
    live.backend.seedUser({ email: EMAIL, password: PASSWORD });
  });
  afterEach(async () => {
    for (const cleanup of live.cleanups.splice(0)) cleanup();
    await live.app?.invoke('live:close').catch(() => undefined);
    await live.app?.quit();
    await live.speech.close();
    await live.backend.close();
    await live.gemini?.close();
    await live.groq?.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    removeDir(live.home);
  });
  return live;
}

/** Boots the main process against the suite's stand-ins and, unless told otherwise, signs in. */
export async function bootLive(live: Live, opts: LiveBootOptions = {}): Promise<Booted> {
  live.app = await bootMain({
    backend: live.backend,
    home: live.home,
    speechUrl: opts.speechUrl ?? live.speech.url,
    scheduler: opts.fake ? fakeScheduler() : undefined,
  });
  await until(() =>
    expect(live.app.pushes('auth:state').map((p) => (p as { event: string }).event)).toContain(
      'INITIAL_SESSION',
    ),
  );
  if (opts.signedIn !== false) {
    expect(await live.app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
      success: true,
    });
  }
  return live.app;
}

/** A write of a scripted chat reply, or a function awaited between writes. */
export type ChatStep = string | Buffer | (() => Promise<unknown>);

/** Answers chat requests with these writes until the built-in is put back. */
export function scriptChatOn(
  backend: BackendStandin,
  steps: ChatStep[],
  end: 'end' | 'destroy' = 'end',
): void {
  backend.setFunction('chat', async ({ req }) => {
    const res = req.res;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const step of steps) {
      if (typeof step === 'function') await step();
      else res.write(step);
      // Separate reads at the app, as separate network chunks would be.
      await new Promise((r) => setTimeout(r, 15));
    }
    if (end === 'destroy') res.destroy();
    else res.end();
    return { status: 200, handled: true };
  });
}

/** A promise that the test releases (also at its end, so that nothing stays held). */
export function holdGate(live: Live): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  live.cleanups.push(open);
  return { wait, open };
}
