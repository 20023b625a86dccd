// The main page's diagnostics recorder: three small rings of recent console lines, web requests (their
// metadata only) and uncaught errors, scrubbed of credentials before they are kept, so that a problem
// report can carry what happened just before the user opened the feedback dialog.

export const MAX_CONSOLE = 100;
export const MAX_NET = 50;
export const MAX_ERR = 30;
export const MAX_ENTRY = 2000;

export interface ConsoleEntry {
  t: string;
  level: string;
  msg: string;
}
export interface NetworkEntry {
  t: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  error?: 'network-error';
}
export type ErrorEntry =
  | { t: string; msg: string; src: string; line: number }
  | { t: string; msg: string; kind: 'unhandledrejection' };

export interface Diagnostics {
  env: Record<string, unknown>;
  console: ConsoleEntry[];
  network: NetworkEntry[];
  errors: ErrorEntry[];
}

const consoleRing: ConsoleEntry[] = [];
const netRing: NetworkEntry[] = [];
const errRing: ErrorEntry[] = [];
let installed = false;

function ringPush<T>(ring: T[], max: number, entry: T): void {
  ring.push(entry);
  while (ring.length > max) ring.shift();
}

function stamp(): string {
  try {
    return new Date().toISOString();
  } catch {
    return '';
  }
}

function monotonic(): number {
  try {
    return typeof performance !== 'undefined' ? performance.now() : 0;
  } catch {
    return 0;
  }
}

/** A value as log text: an error as "name: message", anything else as JSON, with fallbacks. */
export function safeStringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    try {
      return String(value);
    } catch {
      return '[unserializable]';
    }
  }
}

export function stripUrl(address: string): string {
  return String(address).split('?')[0]!.split('#')[0]!.slice(0, 300);
}

// --- redaction ---------------------------------------------------------------------------------------------

const JWT = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{4,}/g;
const BEARER = /Bearer\s+[A-Za-z0-9._-]{8,}/gi;

// A key stands as a whole word: no letter, digit or underscore just before or after it.
const WORD_START = '(?<![A-Za-z0-9_])';
const WORD_END = '(?![A-Za-z0-9_])';
const KEYS = [
  'authorization',
  'api[-_]?key',
  'access[-_]?token',
  'refresh[-_]?token',
  'password',
  'secret',
  'x-internal-secret',
  'service[-_]?role',
  'key',
  // client_secret, github-secret, session_token, stripe_key, ...
  '[A-Za-z0-9_-]*?(?:_secret|-secret|_token|_key)',
].join('|');
const SEPARATOR = `\\s*["']?\\s*[:=]\\s*`;
const VALUE_CHAR = `[^"'\\s,&}]`;

// "Authorization: Token abcd1234": the scheme and the credential both go.
const AUTH_SCHEME = new RegExp(
  `${WORD_START}(authorization)${WORD_END}(${SEPARATOR})([A-Za-z][A-Za-z0-9._~+/-]*)([ \\t]+)(${VALUE_CHAR}+)`,
  'gi',
);
// A quoted value runs to its closing quote, blanks included; an unquoted one stops at a blank.
const PAIR = new RegExp(
  `${WORD_START}(${KEYS})${WORD_END}(${SEPARATOR})` +
    `(?:"((?:[^"\\\\\\n]|\\\\.){4,})"|'((?:[^'\\\\\\n]|\\\\.){4,})'|(["']?)(${VALUE_CHAR}{4,}))`,
  'gi',
);
// A payment provider's secret, publishable and restricted keys and webhook-signing secrets.
const VENDOR_KEY = /\b(?:sk|pk|rk|whsec)_[A-Za-z0-9_]{6,}/gi;
const GOOGLE_KEY = /\bAIza[A-Za-z0-9_-]{30,}/g;
const GROQ_KEY = /\bgsk_[A-Za-z0-9]{20,}/g;

/** The text with tokens, keys and secret values replaced; "" for anything that is not text. */
export function redact(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  return input
    .replace(JWT, '[redacted-jwt]')
    .replace(BEARER, 'Bearer [redacted]')
    .replace(AUTH_SCHEME, (whole, key: string, sep: string, scheme: string, gap: string, cred: string) =>
      scheme.length + cred.length >= 4 ? `${key}${sep}[redacted]${gap}[redacted]` : whole,
    )
    .replace(
      PAIR,
      (
        _w,
        key: string,
        sep: string,
        dq: string | undefined,
        sq: string | undefined,
        q: string | undefined,
      ) => {
        if (dq !== undefined) return `${key}${sep}"[redacted]"`;
        if (sq !== undefined) return `${key}${sep}'[redacted]'`;
        return `${key}${sep}${q ?? ''}[redacted]`;
      },
    )
    .replace(VENDOR_KEY, '[redacted-key]')
    .replace(GOOGLE_KEY, '[redacted-key]')
    .replace(GROQ_KEY, '[redacted-key]');
}

const entryText = (text: string) => redact(text).slice(0, MAX_ENTRY);

// --- recording ---------------------------------------------------------------------------------------------

function recordConsole(level: string, args: unknown[]): void {
  ringPush(consoleRing, MAX_CONSOLE, {
    t: stamp(),
    level,
    msg: entryText(args.map(safeStringify).join(' ')),
  });
}

function requestOf(input: unknown, init: unknown): { method: string; url: string } {
  const req = typeof Request !== 'undefined' && input instanceof Request ? input : null;
  const initMethod = (init as { method?: unknown } | undefined)?.method;
  const method = typeof initMethod === 'string' ? initMethod : (req?.method ?? 'GET');
  const url = typeof input === 'string' ? input : (req?.url ?? '');
  return { method: method.toUpperCase(), url: stripUrl(url) };
}

function wrapFetch(win: Window): void {
  const original = win.fetch;
  if (typeof original !== 'function') return;
  win.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    let meta = { method: 'GET', url: '' };
    const started = monotonic();
    try {
      meta = requestOf(input, init);
    } catch {}
    const ms = () => Math.max(0, Math.round(monotonic() - started));
    let reply: Response;
    try {
      reply = await original.call(win, input, init);
    } catch (err) {
      try {
        ringPush(netRing, MAX_NET, { t: stamp(), ...meta, status: 0, ms: ms(), error: 'network-error' });
      } catch {}
      throw err;
    }
    try {
      ringPush(netRing, MAX_NET, { t: stamp(), ...meta, status: reply.status, ms: ms() });
    } catch {}
    return reply;
  } as typeof win.fetch;
}

export function installRecorder(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const target = window.console as unknown as Record<string, unknown>;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const previous = target[level];
    if (typeof previous !== 'function') continue;
    target[level] = function (this: unknown, ...args: unknown[]) {
      try {
        recordConsole(level, args);
      } catch {}
      return (previous as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  wrapFetch(window);
  window.addEventListener('error', (e: ErrorEvent) => {
    try {
      ringPush(errRing, MAX_ERR, {
        t: stamp(),
        msg: entryText(e.message || 'error'),
        src: stripUrl(e.filename || ''),
        line: e.lineno || 0,
      });
    } catch {}
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    try {
      const reason: unknown = e.reason;
      const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : safeStringify(reason);
      ringPush(errRing, MAX_ERR, { t: stamp(), msg: entryText(text), kind: 'unhandledrejection' });
    } catch {}
  });
}

function read<T>(fn: () => T, fallback: T): T {
  try {
    const v = fn();
    return v === undefined || v === null ? fallback : v;
  } catch {
    return fallback;
  }
}

export function envSnapshot(): Record<string, unknown> {
  if (typeof window === 'undefined') return {};
  const ua = read(() => navigator.userAgent, '');
  const bridge = (window as { bridge?: { platform?: unknown } }).bridge;
  return {
    capturedAt: stamp(),
    source: 'desktop',
    os: read(() => (typeof bridge?.platform === 'string' ? bridge.platform : ''), ''),
    shellVersion: read(() => /Electron\/([\w.-]+)/.exec(ua)?.[1] ?? '', ''),
    // The page cannot read the environment of the tooling that started the app.
    appVersion: '',
    userAgent: ua.slice(0, 400),
    language: read(() => navigator.language, ''),
    online: read<boolean | null>(
      () => (typeof navigator.onLine === 'boolean' ? navigator.onLine : null),
      null,
    ),
    viewport: { w: read(() => window.innerWidth, 0), h: read(() => window.innerHeight, 0) },
    screen: {
      w: read(() => window.screen.width, 0),
      h: read(() => window.screen.height, 0),
      dpr: read(() => window.devicePixelRatio, 1),
    },
    tz: read(() => Intl.DateTimeFormat().resolvedOptions().timeZone, ''),
  };
}

export function getDiagnostics(): Diagnostics {
  return {
    env: envSnapshot(),
    console: consoleRing.map((e) => ({ ...e })),
    network: netRing.map((e) => ({ ...e })),
    errors: errRing.map((e) => ({ ...e })),
  };
}
