// Configuration constants. The backend, web-app, speech, download, site, Gemini and Groq addresses are build-time settings:
// the build bakes them in from its environment, and an unbuilt run (tests) reads the same variables.

export interface BuildSettings {
  backendUrl: string;
  backendKey: string;
  webAppUrl: string;
  speechUrl: string;
  downloadHost: string;
  siteHost: string;
  geminiUrl: string;
  groqUrl: string;
}

declare const __BUILD_SETTINGS__: BuildSettings | undefined;

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): BuildSettings {
  const clean = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '');
  return {
    backendUrl: clean(env.CORVELLE_BACKEND_URL),
    backendKey: (env.CORVELLE_BACKEND_KEY ?? '').trim(),
    webAppUrl: clean(env.CORVELLE_WEB_APP_URL),
    speechUrl: clean(env.CORVELLE_SPEECH_URL),
    downloadHost: clean(env.CORVELLE_DOWNLOAD_HOST),
    siteHost: clean(env.CORVELLE_SITE_HOST),
    geminiUrl: clean(env.CORVELLE_GEMINI_URL),
    groqUrl: clean(env.CORVELLE_GROQ_URL),
  };
}

const BUILD: BuildSettings =
  typeof __BUILD_SETTINGS__ !== 'undefined' ? __BUILD_SETTINGS__ : settingsFromEnv();

export const APP_NAME = 'Sablewyn';
export const OAUTH_PROTOCOL = 'corvelle';

const LOOPBACK_HOSTS = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * The backend address when tokens may be sent to it: an https: address, or a plain http: one on this
 * machine (the stand-ins). Anything else is refused with a warning and the backend counts as not
 * configured, so that no password or token ever crosses the network in the clear.
 */
export function acceptedBackendUrl(url: string): string {
  if (url === '') return '';
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {}
  if (parsed?.protocol === 'https:') return url;
  if (parsed?.protocol === 'http:' && LOOPBACK_HOSTS.test(parsed.hostname)) return url;
  // By its scheme only: the address may carry a user name and password.
  const kind = parsed ? `a ${parsed.protocol} address` : 'an unparsable address';
  console.warn(
    `[config] the backend address must be https: (plain http: only on this machine), not ${kind}: account and sync are unavailable`,
  );
  return '';
}

export const SUPABASE_URL = acceptedBackendUrl(BUILD.backendUrl);
export const SUPABASE_PUBLISHABLE_KEY = BUILD.backendKey;
export const WEB_APP_URL = BUILD.webAppUrl;
/** The speech service's base URL with its scheme (`wss://…`); the speech channel adds `/v1/listen`. */
export const SPEECH_URL = BUILD.speechUrl;
export const DOWNLOAD_HOST = BUILD.downloadHost;
export const SITE_HOST = BUILD.siteHost;
/** The Gemini API's base URL (live sessions and Gemma); empty for the provider's own. */
export const GEMINI_URL = BUILD.geminiUrl;
export const GROQ_DEFAULT_URL = 'https://api.groq.com';
/** Groq's API base URL; chat completions are under `/openai/v1/chat/completions`. */
export const GROQ_URL = BUILD.groqUrl || GROQ_DEFAULT_URL;

const fn = (name: string) => (SUPABASE_URL ? `${SUPABASE_URL}/functions/v1/${name}` : '');
export const EDGE_CHAT_URL = fn('chat');
export const EDGE_SUMMARIZE_URL = fn('summarize');
export const EDGE_DEEPGRAM_KEY_URL = fn('deepgram-key');
export const EDGE_SEND_WELCOME_URL = fn('send-welcome');
export const EDGE_FEEDBACK_URL = fn('feedback-submit');

/** True when the build was given a backend; services that need one say so instead of calling nowhere. */
export const backendConfigured = (): boolean => SUPABASE_URL !== '' && SUPABASE_PUBLISHABLE_KEY !== '';

/**
 * Whether a service address may carry credentials: its secure scheme, or the plain one only to this
 * machine (a local stand-in). A key or token sent in the clear to another host could be read on the way.
 */
export function isUsableServiceUrl(url: string, secure: 'https:' | 'wss:'): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === secure) return true;
  const plain = secure === 'https:' ? 'http:' : 'ws:';
  return parsed.protocol === plain && LOOPBACK_HOSTS.test(parsed.hostname);
}
