import http from 'node:http';
import type net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, removeDir, tempHome } from '../../../test/support/env';

// Mocks registered here survive `vi.resetModules()`, so the later imports in `beforeAll` still get
// them. The function has no result of its own; `beforeEach` supplies the headers.
vi.mock('../account/supabase', () => ({ edgeFunctionHeaders: vi.fn() }));
vi.mock('../updater/updater', () => ({
  getState: vi.fn(),
  checkNow: vi.fn(),
  runUpdate: vi.fn(),
  quitAndInstall: vi.fn(),
  initAutoUpdate: vi.fn(),
  INSTALL_URL: 'https://site.test/install.sh',
  DIGEST_URL: 'https://download.test/install.sh.sha256',
}));

type Shell = typeof import('../../../standins/electron');
type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/**
 * Filled in `beforeAll`. The `typeof import` types are erased, so naming these modules here loads
 * none of them before the backend address is set.
 */
let shell: Shell;
let general: typeof import('./general');
let supabase: typeof import('../account/supabase');
let updater: typeof import('../updater/updater');
let windowManager: typeof import('../windows/windowManager');
let windowState: typeof import('../windows/windowState');
let mainWindow: typeof import('../mainWindow');

let server: http.Server;
/**
 * Looked up when a request has arrived, so a test can swap it while the one shared server keeps
 * running.
 */
let reply: (req: http.IncomingMessage, res: http.ServerResponse) => void;
let received: Received[];
let home: string;
let output: string[];
let main: InstanceType<Shell['BrowserWindow']>;
// The same window as the app holds it.
let mainAsApp: Electron.BrowserWindow;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded at `end`, with the whole body collected, and before the reply: once an answer is
      // back, its request is already in the list.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system choose a free port. The number is known only after listening has begun,
  // hence the wait before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.CORVELLE_BACKEND_URL = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // The backend address is read when the configuration loads: load everything afresh with it set.
  vi.resetModules();
  shell = await import('../../../standins/electron');
  general = await import('./general');
  supabase = await import('../account/supabase');
  updater = await import('../updater/updater');
  windowManager = await import('../windows/windowManager');
  windowState = await import('../windows/windowState');
  mainWindow = await import('../mainWindow');
});

afterAll(async () => {
  delete process.env.CORVELLE_BACKEND_URL;
  // The callback of `close` waits for open connections to end, and `fetch` may keep its sockets
  // alive for reuse. Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  shell.standin.reset();
  shell.standin.setPlatform('linux');
  home = tempHome('corvelle-general-');
  output = captureConsole();
  received = [];
  reply = (_req, res) => res.writeHead(200).end();
  vi.mocked(supabase.edgeFunctionHeaders).mockResolvedValue({
    Authorization: 'Bearer user-token',
    apikey: 'publishable-key',
    'Content-Type': 'application/json',
  });
  // The handlers can be registered before the window exists, because the capture looks up the main
  // window on each call.
  general.setupGeneralIpcHandlers();
  mainAsApp = windowManager.createWindow(mainWindow.sendToRenderer, { current: null });
  main = shell.standin.of(mainAsApp);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  removeDir(home);
});

/**
 * Asks as the main window's page, so it suits only tests in which that window is still open.
 */
const ask = (name: string, ...args: unknown[]) => shell.standin.invoke(main, name, args);

function json(status: number, body: unknown) {
  return (_req: http.IncomingMessage, res: http.ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

describe('feedback submission', () => {
  it('posts the report unchanged with the hosted-function headers', async () => {
    reply = json(200, { id: 'fb-1' });
    const report = {
      title: 'Stuck',
      body: 'The caption froze',
      attachments: [{ name: 'a.jpg', b64: 'AAAA' }],
    };
    await expect(ask('feedback:submit', report)).resolves.toEqual({ ok: true, status: 200, id: 'fb-1' });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/functions/v1/feedback-submit' });
    // Node lower-cases incoming header names, so the `Authorization` given to `fetch` is found
    // under `authorization`.
    expect(received[0]!.headers.authorization).toBe('Bearer user-token');
    expect(JSON.parse(received[0]!.body)).toEqual(report);
  });

  // With no argument the report is undefined, for which `JSON.stringify` would give no text at
  // all; the handler's `?? {}` turns it into `{}`.
  it('posts an absent report as an empty record', async () => {
    await ask('feedback:submit');
    expect(received[0]!.body).toBe('{}');
  });

  // The reply's JSON fields are spread over `ok` and `status` last, so a 200 carrying `ok: false,
  // status: 'held'` answers those values. Plain text and an empty body fail to parse and a list is
  // no plain object; all three leave just the HTTP result.
  it.each([
    ['200 with JSON', json(200, { id: 'fb-2' }), { ok: true, status: 200, id: 'fb-2' }],
    [
      '200 with a body whose own ok and status win',
      json(200, { ok: false, status: 'held' }),
      { ok: false, status: 'held' },
    ],
    [
      '200 with text',
      (_q: unknown, res: http.ServerResponse) => res.writeHead(200).end('thanks!'),
      { ok: true, status: 200 },
    ],
    ['200 with a JSON list', json(200, ['x']), { ok: true, status: 200 }],
    [
      '429 with an error',
      json(429, { error: 'Too many reports' }),
      { ok: false, status: 429, error: 'Too many reports' },
    ],
    ['401', json(401, { error: 'Invalid JWT' }), { ok: false, status: 401, error: 'Invalid JWT' }],
    [
      '500 without a body',
      (_q: unknown, res: http.ServerResponse) => res.writeHead(500).end(),
      { ok: false, status: 500 },
    ],
  ])('answers %s', async (_label, handler, expected) => {
    reply = handler as typeof reply;
    await expect(ask('feedback:submit', { title: 't' })).resolves.toEqual(expected);
  });

  it('answers status 0 when the connection drops before a reply', async () => {
    // Destroying the socket makes `fetch` itself reject, so there is no HTTP status and 0 stands
    // in. The error's wording belongs to the runtime; the test asks only that it is not empty.
    reply = (req) => req.socket.destroy();
    const answer = (await ask('feedback:submit', {})) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, status: 0 });
    expect(answer.error).toEqual(expect.any(String));
    expect(answer.error).not.toBe('');
  });

  // The headers are awaited before `fetch` in the same `try`, so a rejection there becomes the
  // answer and no request leaves.
  it('signed out, answers "Not signed in" and sends nothing', async () => {
    vi.mocked(supabase.edgeFunctionHeaders).mockRejectedValue(new Error('Not signed in'));
    await expect(ask('feedback:submit', { title: 't' })).resolves.toEqual({
      ok: false,
      status: 0,
      error: 'Not signed in',
    });
    expect(received).toEqual([]);
  });

  it('answers "submit failed" for a failure without a message', async () => {
    // An empty message is falsy, which is what brings in the fallback text.
    vi.mocked(supabase.edgeFunctionHeaders).mockRejectedValue(new Error(''));
    await expect(ask('feedback:submit', {})).resolves.toEqual({
      ok: false,
      status: 0,
      error: 'submit failed',
    });
  });
});

describe('feedback page capture', () => {
  it('answers the main window as a JPEG of quality 60, also under stealth', async () => {
    windowState.applyStealth(mainAsApp, true);
    shell.standin.setPageCapture(Buffer.from('page-pixels'));
    await expect(ask('feedback:capture-page')).resolves.toEqual({
      ok: true,
      b64: Buffer.from('page-pixels').toString('base64'),
    });
    // Still on after the capture: the picture comes from the window's own contents, with no need
    // to lift the protection.
    expect(main.contentProtection).toBe(true);
    expect(shell.standin.recorded.jpegQualities).toEqual([60]);
  });

  // The reason goes to the log alone; the page gets a bare `{ok: false}`.
  it('answers {ok: false} and logs when the capture fails', async () => {
    shell.standin.setPageCapture(new Error('GPU process gone'));
    await expect(ask('feedback:capture-page')).resolves.toEqual({ ok: false });
    expect(output).toContain('error: [feedback] capture failed: GPU process gone');
  });

  it('answers {ok: false} once the main window is gone', async () => {
    // Another main page can still ask, but the window to capture is the one that closed.
    const { BrowserWindow } = await import('electron');
    const other = new BrowserWindow();
    const { setWindowRole } = await import('../ipc');
    setWindowRole(other, 'main');
    await other.loadURL(main.webContents.getURL());
    main.destroy();
    await expect(shell.standin.invoke(other, 'feedback:capture-page')).resolves.toEqual({ ok: false });
    // No JPEG was encoded, so the other window was not captured in place of the closed one.
    expect(shell.standin.recorded.jpegQualities).toEqual([]);
  });
});

describe('open-link', () => {
  it.each([
    ['example.com', { success: false, error: 'Invalid URL' }, []],
    ['', { success: false, error: 'Invalid URL' }, []],
    ['http://example.com/pricing', { success: false, error: 'Only https links are allowed' }, []],
    ['file:///etc/passwd', { success: false, error: 'Only https links are allowed' }, []],
    ['smb://fileserver/share', { success: false, error: 'Only https links are allowed' }, []],
    ['javascript:alert(1)', { success: false, error: 'Only https links are allowed' }, []],
    ['mailto:support@example.com', { success: true }, ['mailto:support@example.com']],
    ['HTTPS://Example.COM/a b', { success: true }, ['https://example.com/a%20b']],
  ])('%j', async (link, answer, opened) => {
    await expect(ask('app:open-link', link)).resolves.toEqual(answer);
    expect(shell.standin.recorded.openedExternal).toEqual(opened);
  });

  it('logs the refused scheme', async () => {
    await ask('app:open-link', 'file:///etc/passwd');
    // `url.protocol` includes the colon, and the log names only the scheme, not the path.
    expect(output).toContain('warn: [link] refused to open a file: link');
  });

  it('answers the handler failure', async () => {
    vi.spyOn(shell.shell, 'openExternal').mockRejectedValue(new Error('No application for this link'));
    await expect(ask('app:open-link', 'https://example.com')).resolves.toEqual({
      success: false,
      error: 'No application for this link',
    });
  });
});

describe('version and updates', () => {
  it('answers the version as a bare text', async () => {
    shell.standin.setVersion('3.2.1');
    await expect(ask('app:get-version')).resolves.toBe('3.2.1');
  });

  // An `ok: false` from `runUpdate` is an ordinary resolved answer and passes unchanged; the
  // handler's `catch` is only for rejections.
  it.each([
    ['updater:get-state', 'getState', { current: '1.0.0', hasUpdate: false }],
    ['updater:check', 'checkNow', { current: '1.0.0', lastError: 'HTTP 503' }],
    ['updater:run', 'runUpdate', { ok: false, error: 'Failed to open browser' }],
    ['updater:run', 'runUpdate', { ok: true, method: 'browser' }],
  ] as const)('%s answers what %s answers', async (request, fn, value) => {
    // `getState` is answered directly, while the handlers call `.catch` on what the other two
    // return, so those need a promise: a bare object would throw there.
    (vi.mocked(updater[fn]) as unknown as { mockReturnValue(v: unknown): void }).mockReturnValue(
      fn === 'getState' ? value : Promise.resolve(value),
    );
    await expect(ask(request)).resolves.toEqual(value);
  });

  it.each([
    ['updater:install-url', 'https://site.test/install.sh'],
    ['updater:digest-url', 'https://download.test/install.sh.sha256'],
  ] as const)('%s answers the address', async (request, address) => {
    await expect(ask(request)).resolves.toBe(address);
  });

  // `quitAndInstall` is called synchronously, so its throw is caught by the handler's `try` and
  // its message becomes the `error` of an ordinary answer.
  it.each([
    ['a success', () => ({ success: true }), { success: true }],
    [
      'a refusal',
      () => ({ success: false, error: 'No downloaded update yet' }),
      { success: false, error: 'No downloaded update yet' },
    ],
    [
      'a throw',
      () => {
        throw new Error('framework gone');
      },
      { success: false, error: 'framework gone' },
    ],
  ])('quit-and-install answers what the updater does: %s', async (_name, impl, reply) => {
    vi.mocked(updater.quitAndInstall).mockImplementation(impl as () => never);
    await expect(ask('updater:quit-and-install')).resolves.toEqual(reply);
  });
});
