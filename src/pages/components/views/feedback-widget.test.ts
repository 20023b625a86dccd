// @vitest-environment jsdom
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, settle } from '../../../../test/support/fakeLibrary';
import { bytesToBase64, gzipBase64, type FeedbackWidget } from './feedback-widget';
import './feedback-widget';

/**
 * What the fake toast keeps of a call. Options the widget leaves out are recorded as undefined,
 * and the expectations below spell that out.
 */
type Toast = { message: string; kind?: string; title?: string | null; ttl?: number | null };

/**
 * The order of the keys matters: the payload test compares the metadata's key order with this
 * object's.
 */
const ENV = {
  capturedAt: '2025-01-02T03:04:05.678Z',
  source: 'desktop',
  os: 'linux',
  shellVersion: '45.0.0',
  appVersion: '',
  userAgent: 'UA',
  language: 'en-US',
  online: true,
  viewport: { w: 1280, h: 800 },
  screen: { w: 1920, h: 1080, dpr: 1 },
  tz: 'Europe/Paris',
};
/**
 * One console entry is enough to show that the logs arrive whole after being compressed and
 * encoded.
 */
const SNAPSHOT = {
  env: ENV,
  console: [{ t: ENV.capturedAt, level: 'log', msg: 'opened settings view' }],
  network: [],
  errors: [],
};

let el: FeedbackWidget;
let toasts: Toast[];
let feedback: {
  capturePage: ReturnType<typeof vi.fn>;
  diagnostics: ReturnType<typeof vi.fn>;
  submit: ReturnType<typeof vi.fn>;
};

/**
 * The first argument of each submit call, in the order the reports were sent.
 */
const sent = () => feedback.submit.mock.calls.map(([p]) => p as Record<string, unknown>);
const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;

/**
 * The element has to be in the page before the event goes out, because it listens just while
 * connected. The view name ends up in the report as its page.
 */
async function mount(view = 'history'): Promise<void> {
  el = document.createElement('feedback-widget');
  el.view = view;
  document.body.append(el);
  window.dispatchEvent(new CustomEvent('zq-open-feedback'));
  await el.updateComplete;
}

/**
 * Both fields are written every time, so leaving out the body empties whatever was there before.
 */
async function type(title: string, body = ''): Promise<void> {
  const input = q<HTMLInputElement>('input[name="title"]');
  input.value = title;
  input.dispatchEvent(new Event('input'));
  const area = q<HTMLTextAreaElement>('textarea[name="body"]');
  area.value = body;
  area.dispatchEvent(new Event('input'));
  await el.updateComplete;
}

/** Presses "Send report" and waits until the report has gone (compression runs off the microtask queue). */
async function send(): Promise<void> {
  q<HTMLButtonElement>('[data-action="send"]').click();
  // A refused title ends with busy at false as well, so this wait returns there too and does not
  // time out.
  await vi.waitFor(() => expect(el.busy).toBe(false));
  await el.updateComplete;
}

/**
 * Changing the tick from script fires no event, so the change event is sent by hand.
 */
async function untick(name: 'withShot' | 'withDiag'): Promise<void> {
  const box = q<HTMLInputElement>(`input[name="${name}"]`);
  box.checked = false;
  box.dispatchEvent(new Event('change'));
  await el.updateComplete;
}

// The defaults describe a report that succeeds, and a test replaces just the answer it is about.
// The snapshot is cloned for every call, so a widget that altered it could not spoil the shared
// constant for later tests.
beforeEach(() => {
  toasts = [];
  feedback = {
    capturePage: vi.fn(async () => ({ ok: true, b64: 'SU1H' })),
    diagnostics: vi.fn(() => structuredClone(SNAPSHOT)),
    submit: vi.fn(async () => ({ ok: true, status: 200, id: 'feedback-1' })),
  };
  (window as unknown as { corvelle: unknown }).corvelle = { feedback };
  window.toast = (message, options = {}) => {
    toasts.push({ message, kind: options.kind, title: options.title, ttl: options.ttl });
    return toasts.length;
  };
});
// This also brings back the CompressionStream that one test replaces with undefined; without it,
// later tests would send no logs.
afterEach(() => {
  el?.remove();
  vi.unstubAllGlobals();
  delete (window as { corvelle?: unknown }).corvelle;
  delete window.toast;
});

describe('opening and closing', () => {
  it('opens on the shell event only while connected, and keeps the text over Cancel and the close button', async () => {
    await mount();
    expect(el.querySelector('.modal')).not.toBeNull();
    await type('Crash on start', 'It fell over.');
    // The kind is moved off its default so that finding "Feature" after reopening proves it was
    // kept and not reset.
    q<HTMLButtonElement>('.fb-kind[data-kind="feature"]').click();
    q<HTMLButtonElement>('[data-action="cancel"]').click();
    await el.updateComplete;
    expect(el.querySelector('.modal')).toBeNull();

    window.dispatchEvent(new CustomEvent('zq-open-feedback'));
    await el.updateComplete;
    // The dialog had left the page in between, so these values come back from the element's own
    // state and not from the old inputs.
    expect(q<HTMLInputElement>('input[name="title"]').value).toBe('Crash on start');
    expect(q<HTMLTextAreaElement>('textarea').value).toBe('It fell over.');
    expect(q('.fb-kind--on').textContent!.trim()).toBe('Feature');

    q<HTMLButtonElement>('.modal__close').click();
    await el.updateComplete;
    expect(el.open).toBe(false);
    // Once the element is removed, the same event must leave it closed, which shows that the
    // listener on the window went with it.
    el.remove();
    window.dispatchEvent(new CustomEvent('zq-open-feedback'));
    expect(el.open).toBe(false);
  });

  it('closes on a click on the backdrop, not inside the dialog, and not at all while sending', async () => {
    await mount();
    q<HTMLElement>('.modal').click();
    await el.updateComplete;
    expect(el.open).toBe(true);
    q<HTMLElement>('.modal-backdrop').click();
    // Read without waiting for a render, because the click changes the flag synchronously.
    expect(el.open).toBe(false);

    // The held promise keeps the reply back, so the test can act while the report is still on its
    // way.
    const held = gate<unknown>();
    feedback.submit.mockReturnValueOnce(held.promise);
    el.open = true;
    await el.updateComplete;
    await type('Slow');
    q<HTMLButtonElement>('[data-action="send"]').click();
    // The capture and the compression come before the submit, so the call does not happen right
    // after the click.
    await vi.waitFor(() => expect(feedback.submit).toHaveBeenCalled());
    await el.updateComplete;
    expect(q('[data-action="send"]').textContent!.trim()).toBe('Sending…');
    // All three ways to close are tried during the sending, and none of them may take effect.
    for (const sel of ['.modal-backdrop', '.modal__close', '[data-action="cancel"]'])
      q<HTMLElement>(sel).click();
    expect(el.open).toBe(true);
    // A failing reply is used on purpose: a success closes the dialog by itself and would hide
    // whether the earlier clicks had done so.
    held.open({ ok: false, status: 500 });
    await settle(el);
    expect([el.open, el.busy]).toEqual([true, false]);
  });

  it('follows the kind in the title placeholder at once', async () => {
    await mount();
    const placeholders = [];
    // The dialog starts on "bug", so that kind comes last: clicked first, it would not show that
    // the placeholder changes back.
    for (const kind of ['feature', 'other', 'bug']) {
      q<HTMLButtonElement>(`.fb-kind[data-kind="${kind}"]`).click();
      await el.updateComplete;
      placeholders.push(q<HTMLInputElement>('input[name="title"]').placeholder);
    }
    expect(placeholders).toEqual(['What would you like to see?', 'What went wrong?', 'What went wrong?']);
  });
});

describe('sending', () => {
  it('refuses a title of blanks with a warning and asks for nothing at all', async () => {
    await mount();
    await type('   \t ', 'details');
    await send();
    expect(toasts).toEqual([
      { message: 'Add a short title', kind: 'warn', title: undefined, ttl: undefined },
    ]);
    // The title is checked before any work starts, so a refused report takes no screenshot and
    // reads no diagnostics.
    expect(
      [feedback.capturePage, feedback.diagnostics, feedback.submit].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
    expect([el.open, el.busy]).toEqual([true, false]);
  });

  it('sends the payload in its field order, the title cut then trimmed and the details as entered', async () => {
    await mount('customize');
    await type(`  ${'t'.repeat(250)}`, '  keep my blanks  ');
    await send();
    const [payload] = sent();
    // The keys are compared as a list because the matchers for objects ignore their order.
    expect(Object.keys(payload!)).toEqual([
      'kind',
      'title',
      'body',
      'source',
      'pageUrl',
      'clientMeta',
      'screenshotB64',
      'logsGzB64',
    ]);
    // The title is cut before it is trimmed. Two blanks and 250 letters are cut to 200 characters,
    // leaving the blanks and 198 letters, and trimming then leaves 198. The other order would give
    // 200.
    expect(payload).toMatchObject({
      kind: 'bug',
      title: 't'.repeat(198),
      body: '  keep my blanks  ',
      source: 'desktop',
      pageUrl: 'customize',
      screenshotB64: 'SU1H',
    });
    const meta = payload!.clientMeta as Record<string, unknown>;
    // The two flags come first and the environment's fields follow directly, not nested under a
    // key of their own.
    expect(Object.keys(meta)).toEqual(['screenshot', 'diagnostics', ...Object.keys(ENV)]);
    expect(meta).toEqual({ screenshot: true, diagnostics: true, ...ENV });
    // The way back through base64, gzip and JSON gives the full snapshot, so the environment is in
    // the logs as well as in the metadata.
    const logs = JSON.parse(gunzipSync(Buffer.from(String(payload!.logsGzB64), 'base64')).toString('utf8'));
    expect(logs).toEqual(SNAPSHOT);
  });

  it('sends one report for two quick presses', async () => {
    await mount();
    await type('Twice');
    const button = q<HTMLButtonElement>('[data-action="send"]');
    button.click();
    button.click();
    // The direct call bypasses the button, so a disabled button alone would not be enough to pass:
    // the method itself must refuse while a report is under way.
    void el._submit();
    await vi.waitFor(() => expect(el.busy).toBe(false));
    expect(feedback.submit).toHaveBeenCalledTimes(1);
  });

  // A capture that answers with a failure and one that rejects must look the same in the report:
  // no picture, a false flag, and the diagnostics still included.
  it.each([
    ['a failed capture', () => feedback.capturePage.mockResolvedValue({ ok: false })],
    ['a rejected capture', () => feedback.capturePage.mockRejectedValue(new Error('gone'))],
  ])('still sends after %s, saying no screenshot is attached', async (_what, arrange) => {
    arrange();
    await mount();
    await type('No picture');
    await send();
    expect(sent()[0]).toMatchObject({
      screenshotB64: null,
      clientMeta: { screenshot: false, diagnostics: true },
    });
  });

  it('with both boxes unticked asks for neither and says exactly that', async () => {
    await mount();
    await type('Bare');
    await untick('withShot');
    await untick('withDiag');
    await send();
    expect(feedback.capturePage).not.toHaveBeenCalled();
    expect(feedback.diagnostics).not.toHaveBeenCalled();
    const [payload] = sent();
    // The strict comparison also fails on keys holding undefined, so the environment fields must
    // be absent altogether.
    expect(payload!.clientMeta).toStrictEqual({ screenshot: false, diagnostics: false });
    expect([payload!.screenshotB64, payload!.logsGzB64]).toEqual([null, null]);
  });

  // The last column is what remains of the environment. Without gzip the snapshot was still read,
  // so its environment goes into the metadata; with a null snapshot there is nothing to add. The
  // diagnostics flag is false in both rows although the box is ticked, as it tells whether logs
  // are attached.
  it.each([
    ['a page without gzip', () => vi.stubGlobal('CompressionStream', undefined), ENV],
    ['a recorder that fails', () => feedback.diagnostics.mockImplementation(() => null), {}],
  ])('with %s sends no logs but what it has of the environment', async (_what, arrange, env) => {
    arrange();
    await mount();
    await type('No logs');
    await send();
    const [payload] = sent();
    expect(payload!.logsGzB64).toBeNull();
    expect(payload!.clientMeta).toStrictEqual({ screenshot: true, diagnostics: false, ...env });
  });
});

describe('the reply', () => {
  const generic = 'Could not send report. Your text is still here — try again.';
  // The status decides the message, and the reply's own error text is not shown: "slow down"
  // appears nowhere. A null reply and a status of 0 get the same general message as a 500.
  it.each([
    [
      '429',
      { ok: false, status: 429, error: 'slow down' },
      'warn',
      "You've sent a few reports — please try again a little later.",
    ],
    ['401', { ok: false, status: 401 }, 'error', 'Please sign in again to send your report.'],
    ['500', { ok: false, status: 500 }, 'error', generic],
    ['no reply', null, 'error', generic],
    ['signed out', { ok: false, status: 0, error: 'Not signed in' }, 'error', generic],
  ])('%s keeps the dialog open with everything entered', async (_what, reply, kind, message) => {
    feedback.submit.mockResolvedValue(reply);
    await mount();
    await type('Keep me', 'and me');
    // Unticked so that the state differs from the defaults; a widget that reset itself after a
    // failure would be caught by the false expected below.
    await untick('withShot');
    await send();
    expect(toasts).toEqual([{ message, kind, title: undefined, ttl: undefined }]);
    expect([el.open, el.busy, el.title, el.body, el.withShot]).toEqual([
      true,
      false,
      'Keep me',
      'and me',
      false,
    ]);
  });

  it('a rejected send is reported like any failure, and the buttons come back', async () => {
    feedback.submit.mockRejectedValue(new Error('pipe closed'));
    await mount();
    await type('Lost');
    await send();
    expect(toasts.map((t) => t.message)).toEqual([generic]);
    // An enabled button means that busy was lowered after the rejection too, so the user can send
    // again.
    expect(q<HTMLButtonElement>('[data-action="send"]').disabled).toBe(false);
  });

  it('a sent report thanks the user and starts the next one from the defaults', async () => {
    await mount();
    await type('Great app', 'really');
    // The kind and one box are moved off their defaults, as are both texts, so the checks after
    // reopening can tell a real reset from values that were not touched.
    q<HTMLButtonElement>('.fb-kind[data-kind="other"]').click();
    await untick('withDiag');
    await send();
    expect(toasts).toEqual([
      {
        message: 'Thanks — report sent. We emailed you a confirmation.',
        kind: 'success',
        title: 'Report sent',
        ttl: 4500,
      },
    ]);
    expect(el.open).toBe(false);
    window.dispatchEvent(new CustomEvent('zq-open-feedback'));
    await el.updateComplete;
    expect(q<HTMLInputElement>('input[name="title"]').value).toBe('');
    expect(q<HTMLTextAreaElement>('textarea').value).toBe('');
    expect(q('.fb-kind--on').textContent!.trim()).toBe('Bug');
    expect(Array.from(el.querySelectorAll<HTMLInputElement>('.check input'), (b) => b.checked)).toEqual([
      true,
      true,
    ]);
  });
});

describe('encoding', () => {
  it('gives the standard base64 of data longer than one slice', () => {
    // The factor 37 is odd, so the sequence runs through all 256 byte values. The length is 3 ×
    // 23,333 + 2, so the result ends in padding, and slices joined at the wrong place would differ
    // from Buffer's output.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 37) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    // Empty input must give an empty string, with no padding.
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  it('gzips UTF-8 text that gunzips back unchanged', async () => {
    // The sample mixes characters that take one, two, three and four bytes in UTF-8, and the emoji
    // is a surrogate pair in the string. An encoder working on single code units would not bring
    // it back unchanged.
    const text = JSON.stringify({ msg: 'Grüße — 日本 🎉'.repeat(2000) });
    const b64 = await gzipBase64(text);
    expect(gunzipSync(Buffer.from(b64!, 'base64')).toString('utf8')).toBe(text);
  });
});
