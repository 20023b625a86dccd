// Hostile input, as a careful attacker or an unlucky user would bring it, against the whole main process
// on the backend stand-in: files that inflate or are outsized, page log lines that forge main-process
// lines, addresses of our scheme from any web page, key bindings of a bare key, permission requests,
// requests of the pages' scheme that climb out of the pages folder. Each row gives the input, what it
// is answered, and what it leaves behind: the store is as it was (but for what a row names) and the
// upload queue stays empty.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../standins/backend';
import { captureConsole, makeTempDir, removeDir } from './support/env';
import { until } from './support/fakeScheduler';
import { bootMain, type Booted } from './support/mainProcess';
import { makeInflatingPdf, TEXT_UNIT } from './support/pdfFixtures';

let backend: BackendStandin;
let home: string;
let app: Booted;
let lines: string[];

beforeAll(async () => {
  backend = await startBackend();
  home = makeTempDir('hostile-');
  lines = captureConsole();
  app = await bootMain({ backend, home });
  await until(() => expect(app.pushes('auth:state')).not.toEqual([]));
}, 30_000);

afterAll(async () => {
  await app?.quit();
  await backend.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  removeDir(home);
});

const storeDir = () => path.join(home, '.config', 'corvelle-config');

/** Every file of the store folder with its content. */
function snapshot(dir = storeDir(), into: Record<string, string> = {}): Record<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) snapshot(full, into);
    else into[path.relative(storeDir(), full)] = fs.readFileSync(full).toString('base64');
  }
  return into;
}

const queue = () => {
  const file = path.join(storeDir(), 'push-queue.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
};

/** The lines logged while `fn` runs. */
async function logged(fn: () => unknown): Promise<string[]> {
  const from = lines.length;
  await fn();
  return lines.slice(from);
}

const exchanges = () => backend.requests.filter((r) => r.query.grant_type === 'pkce').length;

/** Starts a browser sign-in and follows the provider's page: the address the browser comes back with. */
async function startBrowserSignIn(): Promise<string> {
  await app.invoke('auth:sign-in-google');
  const res = await fetch(app.standin.recorded.openedExternal.at(-1)!, { redirect: 'manual' });
  return res.headers.get('location')!;
}

async function callback(url: string) {
  const { handleAuthCallbackUrl } = await import('../src/main/account/auth');
  await handleAuthCallbackUrl(url);
}

interface Row {
  input: string;
  /** Runs the input and answers what the app made of it. */
  run: () => Promise<unknown>;
  answer: unknown;
  /** Store files the row changes, by their path in the store folder (base64 of the new content). */
  leaves?: () => Record<string, string>;
}

const rows: Row[] = [
  {
    input: 'a dropped PDF of under 1 MB whose content stream inflates to 200 MB',
    run: async () => {
      const bytes = await makeInflatingPdf(TEXT_UNIT, 200 * 1024 * 1024);
      const reply = (await app.invoke('files:extract-pdf-text', { name: 'bomb.pdf', bytes })) as {
        success: boolean;
        size: number;
      };
      return { success: reply.success, cutToTheLimit: reply.size <= 2_000_000 && reply.size > 1_999_900 };
    },
    answer: { success: true, cutToTheLimit: true },
  },
  {
    input: 'a picked text file of 300 MB',
    run: async () => {
      const file = path.join(home, 'huge.txt');
      fs.writeFileSync(file, '');
      fs.truncateSync(file, 300 * 1024 * 1024);
      app.standin.setOpenDialogResult({ canceled: false, filePaths: [file] });
      return app.invoke('files:pick-and-extract-text');
    },
    answer: { success: false, error: 'File too large (over 50 MB)' },
  },
  {
    input: 'a page log line that forges a main-process line',
    run: async () =>
      (
        await logged(() =>
          app.standin.notify(app.win, 'app:renderer-log', [
            { level: 'info', args: ['ok\n[Sync] online → false'] },
          ]),
        )
      ).filter((l) => l.includes('[Sync]')),
    answer: ['log: [renderer info] ok\\n[Sync] online → false'],
  },
  {
    input: 'a page log line of 5 MB',
    run: async () => {
      const [line] = await logged(() =>
        app.standin.notify(app.win, 'app:renderer-log', [{ level: 'warn', args: ['x'.repeat(5 << 20)] }]),
      );
      return {
        bytes: Buffer.byteLength(line!) <= 8 * 1024 + 'warn: '.length,
        marked: line!.endsWith('…[cut]'),
      };
    },
    answer: { bytes: true, marked: true },
  },
  {
    input: 'corvelle://auth-callback?code=… while no browser sign-in waits',
    run: async () => {
      const before = exchanges();
      const log = await logged(() => callback('corvelle://auth-callback?code=replayed'));
      return { exchanges: exchanges() - before, log: log.filter((l) => l.includes('[Auth]')) };
    },
    answer: {
      exchanges: 0,
      log: ['warn: [Auth] ignored a sign-in callback: no browser sign-in started here is waiting'],
    },
  },
  {
    input: 'a web page opening corvelle://evil.example/?code=… during a browser sign-in',
    run: async () => {
      await startBrowserSignIn();
      const before = exchanges();
      await callback('corvelle://evil.example/?code=forged');
      await callback('corvelle://auth-callback.evil.example?code=forged');
      // The sign-in in progress is not broken: its verifier is still there for the real callback.
      const verifier = app.client._mirrorForTests()?.['zq-supabase-auth-code-verifier'];
      return { exchanges: exchanges() - before, verifierKept: typeof verifier === 'string' };
    },
    answer: { exchanges: 0, verifierKept: true },
  },
  {
    input: 'key bindings that put the emergency erase on the bare key "A"',
    run: async () => {
      const reply = await app.invoke('storage:set-keybinds', { emergencyErase: 'A' });
      const { updateGlobalShortcuts, getDefaultKeybinds } = await import('../src/main/windows/shortcuts');
      const { geminiSessionRef } = await import('../src/main/liveSession');
      const stored = (await app.invoke('storage:get-keybinds')) as { data: Record<string, string> };
      updateGlobalShortcuts(
        { ...getDefaultKeybinds(), ...stored.data },
        app.win as never,
        () => undefined,
        geminiSessionRef,
      );
      return {
        reply,
        bareA: app.standin.shortcuts.has('A'),
        erase: app.standin.shortcuts.has('Ctrl+Shift+E'),
      };
    },
    answer: { reply: { success: true }, bareA: false, erase: true },
    leaves: () => ({
      'keybinds.json': Buffer.from(JSON.stringify({ emergencyErase: 'A' }, null, 2)).toString('base64'),
    }),
  },
  {
    input: 'a geolocation request of the main page',
    run: () => app.standin.requestPermission(app.win, 'geolocation'),
    answer: false,
  },
  {
    input: 'a camera request of the main page',
    run: () => app.standin.requestPermission(app.win, 'media', { mediaTypes: ['video'] }),
    answer: false,
  },
  {
    input: 'a display capture from a frame inside the main page',
    run: () => app.standin.requestDisplayMedia(app.win, { subframe: true }),
    answer: {},
  },
  {
    input: 'a request of the pages scheme for the main process bundle, by encoded separators',
    run: async () => (await app.standin.fetchScheme('corvelle-app://pages/..%2f..%2fmain%2findex.js')).status,
    answer: 404,
  },
  {
    input: 'the main page by its file address, sending a request',
    run: () =>
      app.standin.invoke(app.win, 'storage:get-config', [], { url: 'file:///app/dist/pages/main.html' }).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    answer: 'Request storage:get-config refused',
  },
];

describe('hostile input', () => {
  it.each(rows)(
    '$input',
    async ({ run, answer, leaves }) => {
      const before = snapshot();
      expect(await run()).toEqual(answer);
      expect(snapshot()).toEqual({ ...before, ...(leaves?.() ?? {}) });
      expect(queue()).toEqual([]);
    },
    60_000,
  );
});
