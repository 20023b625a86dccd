// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDiagnostics, installRecorder, MAX_CONSOLE, MAX_ERR, MAX_NET, redact } from './diag';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dBjftJeZ4CVPmB92K27uhbUJU1p1r_wW1gFWFOEjXk';

describe('redact', () => {
  it.each([
    // The rules as first written, with their results kept.
    [`token=${JWT}`, 'token=[redacted-jwt]'],
    ['Bearer abcdefgh12345', 'Bearer [redacted]'],
    ['bearer   abcdefgh', 'Bearer [redacted]'],
    ['Bearer short', 'Bearer short'],
    ['access_token=abcdefghijkl', 'access_token=[redacted]'],
    ['API-KEY: 1234567890', 'API-KEY: [redacted]'],
    ['refreshToken = "zzzzzzzz"', 'refreshToken = "[redacted]"'],
    ['{"password":"hunter22","user":"ada"}', '{"password":"[redacted]","user":"ada"}'],
    ["{'secret': 'abcd'}", "{'secret': '[redacted]'}"],
    ['password=abc', 'password=abc'],
    ['x-internal-secret: s3cr3tvalue&next=1', 'x-internal-secret: [redacted]&next=1'],
    ['service_role=eyJnotajwt1234', 'service_role=[redacted]'],
    ['mypassword=abcdef', 'mypassword=abcdef'],
    ['opened settings view', 'opened settings view'],
    ['whsec_abcdef123456 and sk_live_abcdefgh', '[redacted-key] and [redacted-key]'],
    ['pk_test_12345 rk_x', '[redacted-key] rk_x'],
    ['task_manager_running', 'task_manager_running'],
    // What the first rules let through.
    ['Authorization: Token abcd1234', 'Authorization: [redacted] [redacted]'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=[redacted] [redacted]'],
    ['Authorization: Bearer abcdefgh12345', 'Authorization: [redacted] [redacted]'],
    ['client_secret=abcdef1234', 'client_secret=[redacted]'],
    ['github-secret: abcdefgh', 'github-secret: [redacted]'],
    ['session_token=zzzzzzzzzz', 'session_token=[redacted]'],
    ['stripe_key: abcd', 'stripe_key: [redacted]'],
    ['key=abcd1234', 'key=[redacted]'],
    ['keyboard=qwerty', 'keyboard=qwerty'],
    ['monkey=banana', 'monkey=banana'],
    ['password: "correct horse battery"', 'password: "[redacted]"'],
    ['{"secret":"a b c d e f"}', '{"secret":"[redacted]"}'],
    ['{"password":"ab\\"cd efgh"}', '{"password":"[redacted]"}'],
    ['password: "abc"', 'password: "abc"'],
    ['use AIzaSyA1234567890abcdefghijklmnopqrstu now', 'use [redacted-key] now'],
    ['AIzaShort', 'AIzaShort'],
    ['gsk_ABCDEFGHIJ0123456789xyz', '[redacted-key]'],
    ['xgsk_ABCDEFGHIJ0123456789xyz', 'xgsk_ABCDEFGHIJ0123456789xyz'],
    ['url?api_key=AIzaSyA1234567890abcdefghijklmnopqrstu&x=1', 'url?api_key=[redacted]&x=1'],
  ])('%j → %j', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([undefined, null, 42, {}, ''])('gives "" for %j', (value) => {
    expect(redact(value)).toBe('');
  });

  it('leaves no piece of a JWT behind', () => {
    expect(redact(`a ${JWT} b`)).not.toMatch(/eyJ|dBjftJ/);
  });
});

describe('the recorder', () => {
  const realFetch = vi.fn<typeof fetch>();
  beforeAll(() => {
    window.fetch = realFetch as unknown as typeof fetch;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    installRecorder();
    installRecorder();
  });
  afterAll(() => vi.restoreAllMocks());

  it('records console lines once each, scrubbed and cut, and keeps the latest 100', () => {
    const before = getDiagnostics();
    console.warn('token', { password: 'hunter22' }, new TypeError('bad'), undefined, 'x'.repeat(3000));
    const entry = getDiagnostics().console.at(-1)!;
    expect(entry.level).toBe('warn');
    expect(entry.msg.startsWith('token {"password":"[redacted]"} TypeError: bad  xxx')).toBe(true);
    expect(entry.msg).toHaveLength(2000);
    expect(entry.t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A snapshot already handed out does not change.
    expect(before.console.at(-1)?.msg).not.toBe(entry.msg);

    for (let n = 1; n <= MAX_CONSOLE + 1; n++) console.log(`line ${n}`);
    const lines = getDiagnostics().console;
    expect(lines).toHaveLength(MAX_CONSOLE);
    expect([lines[0]!.msg, lines.at(-1)!.msg]).toEqual(['line 2', `line ${MAX_CONSOLE + 1}`]);

    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    console.error(cyclic, () => 1);
    expect(getDiagnostics().console.at(-1)).toMatchObject({ level: 'error', msg: '[object Object] ' });
  });

  it('records requests without their query or fragment, and a failure with its own error passed on', async () => {
    realFetch.mockResolvedValueOnce(new Response('ok', { status: 201 }));
    const reply = await fetch('https://api.test/v1/items?key=secret#frag', { method: 'post' });
    expect(reply.status).toBe(201);
    const failure = new TypeError('Failed to fetch');
    realFetch.mockRejectedValueOnce(failure);
    await expect(fetch(new Request('https://api.test/down?x=1'))).rejects.toBe(failure);
    realFetch.mockResolvedValueOnce(new Response(null, { status: 204 }));
    await fetch(new URL('https://api.test/u') as unknown as string);

    const [ok, failed, other] = getDiagnostics().network.slice(-3);
    expect(ok).toMatchObject({ method: 'POST', url: 'https://api.test/v1/items', status: 201 });
    expect(ok).not.toHaveProperty('error');
    expect(failed).toMatchObject({
      method: 'GET',
      url: 'https://api.test/down',
      status: 0,
      error: 'network-error',
    });
    expect(other).toMatchObject({ url: '', status: 204 });
    expect(Number.isInteger(ok!.ms)).toBe(true);

    for (let n = 0; n < MAX_NET + 5; n++) {
      realFetch.mockResolvedValueOnce(new Response(null, { status: 200 }));
      await fetch(`/n${n}`);
    }
    const network = getDiagnostics().network;
    expect(network).toHaveLength(MAX_NET);
    expect(network.at(-1)!.url).toBe(`/n${MAX_NET + 4}`);
  });

  it('records uncaught errors and unhandled rejections, and keeps the latest 30', () => {
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'boom password=abcdefg',
        filename: 'file:///app/x.js?v=1',
        lineno: 7,
      }),
    );
    const rejection = (reason: unknown) => {
      const e = new Event('unhandledrejection') as Event & { reason: unknown };
      e.reason = reason;
      window.dispatchEvent(e);
    };
    rejection(new RangeError('too far'));
    rejection({ code: 5 });
    const errors = getDiagnostics().errors.slice(-3);
    expect(errors).toEqual([
      { t: expect.any(String), msg: 'boom password=[redacted]', src: 'file:///app/x.js', line: 7 },
      { t: expect.any(String), msg: 'RangeError: too far', kind: 'unhandledrejection' },
      { t: expect.any(String), msg: '{"code":5}', kind: 'unhandledrejection' },
    ]);
    for (let n = 0; n < MAX_ERR + 1; n++) rejection(`r${n}`);
    expect(getDiagnostics().errors).toHaveLength(MAX_ERR);
  });

  it('snapshots the environment', () => {
    const env = getDiagnostics().env;
    expect(Object.keys(env)).toEqual([
      'capturedAt',
      'source',
      'os',
      'shellVersion',
      'appVersion',
      'userAgent',
      'language',
      'online',
      'viewport',
      'screen',
      'tz',
    ]);
    expect(env).toMatchObject({ source: 'desktop', appVersion: '', online: expect.any(Boolean) });
  });
});
