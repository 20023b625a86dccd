// The stand-in services a test runs the app against. Their addresses (and the backend's key) are
// build-time settings, baked into the main bundle, so an app run against them is a copy of the build
// whose main bundle is built again with them (see `buildAppCopy` in app.ts). The test starts each
// service itself and keeps its controls.

import type { BackendStandin } from '../../standins/backend';
import type { GeminiStandin } from '../../standins/gemini';
import type { GroqStandin } from '../../standins/groq';
import type { SpeechStandin } from '../../standins/speech';
import type { UpdatesStandin } from '../../standins/updates';

/** The companion web app's address in tests (the e-mail links' browser fallback); nothing serves it. */
export const WEB_APP_URL = 'https://app.example.test';

export interface Services {
  /** `startBackend()` of standins/backend: its address and publishable key, and the web app's address. */
  backend?: Pick<BackendStandin, 'url' | 'publishableKey'>;
  /** `startSpeechStandin()` of standins/speech: its `ws://127.0.0.1:<port>`. */
  speech?: Pick<SpeechStandin, 'url'>;
  /** `startUpdates()` of standins/updates: the download host, and the site when it runs one. */
  updates?: Pick<UpdatesStandin, 'downloadUrl' | 'siteUrl'>;
  /** `startGeminiStandin()` and `startGroqStandin()`, for the own-key engine. */
  gemini?: Pick<GeminiStandin, 'url'>;
  groq?: Pick<GroqStandin, 'url'>;
}

// Every build-time setting, so that a copy's settings never come from the environment of the test run.
const UNSET: Readonly<Record<string, string>> = {
  CORVELLE_BACKEND_URL: '',
  CORVELLE_BACKEND_KEY: '',
  CORVELLE_WEB_APP_URL: '',
  CORVELLE_SPEECH_URL: '',
  CORVELLE_DOWNLOAD_HOST: '',
  CORVELLE_SITE_HOST: '',
  CORVELLE_GEMINI_URL: '',
  CORVELLE_GROQ_URL: '',
};

/** The build-time settings of these services, as the build reads them; null when none is given. */
export function servicesEnv(services: Services): Record<string, string> | null {
  const { backend, speech, updates, gemini, groq } = services;
  const given: Record<string, string> = {
    ...(backend && {
      CORVELLE_BACKEND_URL: backend.url,
      CORVELLE_BACKEND_KEY: backend.publishableKey,
      CORVELLE_WEB_APP_URL: WEB_APP_URL,
    }),
    ...(speech && { CORVELLE_SPEECH_URL: speech.url }),
    ...(updates && { CORVELLE_DOWNLOAD_HOST: updates.downloadUrl, CORVELLE_SITE_HOST: updates.siteUrl }),
    ...(gemini && { CORVELLE_GEMINI_URL: gemini.url }),
    ...(groq && { CORVELLE_GROQ_URL: groq.url }),
  };
  return Object.keys(given).length > 0 ? { ...UNSET, ...given } : null;
}
