// The main page's runtime, the first of its code to run: a classic script placed after the root element,
// so it runs while the document is still being parsed, before any component code. In one pass it guards
// against stray file drops, installs the diagnostics recorder, forwards logs and uncaught errors, listens
// for the pushes that concern the whole page and publishes the bridge as `corvelle`; the stored theme is
// applied once the document has been parsed.

import { createAuth, createBridge, createStorage, createSync } from './bridge';
import { createCapture } from './capture';
import { getDiagnostics, installRecorder } from './diag';
import { createEngine, type RootForward } from './engine';
import { guardLinks } from './links';
import { createRlog, forwardErrors, guardDrops } from './log';
import { listenForPageNotices } from './notices';
import { cachedPreferences, refillPreferences } from './preferences';
import { saveRecordStart, saveRecordTurn } from './sessionAdapter';
import { createTheme } from './theme';

const ipc = window.bridge;

guardDrops(window);
try {
  installRecorder();
} catch {}
const rlog = createRlog(ipc);
forwardErrors(window, rlog);

const storage = createStorage(ipc);
// Not awaited, and not caught: a failed read surfaces as a forwarded unhandled rejection.
void refillPreferences(storage.getPreferences);

const root = document.querySelector('corvelle-app');
const forward = () => root as (Element & RootForward) | null;
const engine = createEngine(ipc, rlog, forward, storage);
// The capture state: nothing held yet, the platform and architecture as the desktop shell tells them.
const capture = createCapture({
  ipc,
  rlog,
  setStatus: (text) => corvelle.setStatus(text),
  preferences: async () => {
    await refillPreferences(storage.getPreferences);
    return cachedPreferences();
  },
  media: () => navigator.mediaDevices,
  audioContext: (options) => new AudioContext(options),
  emptyStream: () => new MediaStream(),
  doc: document,
  toast: () => window.toast,
});

listenForPageNotices({
  ipc,
  win: window,
  setStatus: (text) => corvelle.setStatus(text),
  clearAll: () => storage.clearAll(),
});
window.captureManualScreenshot = engine.captureManualScreenshot;
ipc.on('live:record-start', (push) => void saveRecordStart(storage.saveSession, push));
ipc.on('live:record-turn', (push) => void saveRecordTurn(storage.saveSession, push));

const theme = createTheme(storage.getPreferences, document.documentElement);
const corvelle = createBridge({
  ipc,
  win: window,
  root,
  storage,
  auth: createAuth(ipc),
  sync: createSync(ipc),
  engine,
  capture,
  diagnostics: getDiagnostics,
});
window.corvelle = corvelle;
guardLinks(document, (url) => void corvelle.openExternal(url).catch(() => undefined));

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void theme.load(), { once: true });
} else {
  void theme.load();
}
