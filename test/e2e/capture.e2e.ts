// Audio capture in Chromium on each platform branch, with the main page's real runtime and the real main
// process standing in for Linux, Windows, an Intel Mac and Apple silicon. Chromium's fake microphone
// carries a 440 Hz tone from a WAV file; the screen share is scripted before the preload (accepted with a
// 1000 Hz tone of its own, cancelled, or shared without audio), so that the decoded chunks tell the system
// channel from the microphone. The main process's audio and helper requests are heard and answered here.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';
import type { HostOptions } from '../support/host';
import { corvelleReady } from '../support/mainPage';
import { LINUX_SHARE, LINUX_VIDEO, MAC_SHARE, MIC, WINDOWS_SHARE } from '../support/mediaRequests';

/**
 * The two tones lie far apart against the 2% tolerance used below, so a channel carrying the wrong
 * source can't pass for the right one.
 */
const MIC_HZ = 440;
const SHARE_HZ = 1000;
const shots = path.join(REPO, 'test-results');

/** A mono 16-bit WAV at 48 kHz holding a steady tone. */
function toneWav(file: string, hz: number, seconds: number): void {
  const rate = 48000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // The peak of 12000 stays well inside the 16-bit range, beyond which `writeInt16LE` throws.
    // Offsets count bytes, hence `i * 2`. Two seconds of 440 Hz are 880 whole cycles, so the end
    // of the file joins its beginning smoothly when it is played again.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size leaves out the first eight bytes of the file: 44 - 8 = 36 of header plus the data.
  // Two seconds give 192000 bytes of data and 192036 here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}

// Runs in every page before the preload: the picker's outcome comes from `__media.outcome` (one per
// request in turn, the last repeating), an accepted share carries its own tone, and every track and
// capture graph the page gets is kept for the checks.
const INIT = `(() => {
  const md = navigator.mediaDevices;
  if (!md) return;
  const RealContext = window.AudioContext;
  const media = (window.__media = { display: [], user: [], outcome: ['accept'], hold: null, tracks: [], contexts: [] });
  window.AudioContext = class extends RealContext {
    constructor(options) {
      super(options);
      media.contexts.push(this);
    }
  };
  const keep = (stream) => (stream.getTracks().forEach((t) => media.tracks.push(t)), stream);
  const realDisplay = md.getDisplayMedia.bind(md);
  const realUser = md.getUserMedia.bind(md);
  md.getDisplayMedia = async (constraints) => {
    const outcome = media.outcome[Math.min(media.display.length, media.outcome.length - 1)];
    media.display.push(constraints);
    if (media.hold) await media.hold;
    if (outcome === 'cancel') throw new DOMException('Permission denied by user', 'NotAllowedError');
    const shared = await realDisplay(constraints);
    shared.getAudioTracks().forEach((t) => (t.stop(), shared.removeTrack(t)));
    if (outcome === 'accept') {
      const ctx = new RealContext();
      const osc = ctx.createOscillator();
      osc.frequency.value = ${SHARE_HZ};
      const dest = ctx.createMediaStreamDestination();
      osc.connect(dest);
      osc.start();
      shared.addTrack(dest.stream.getAudioTracks()[0]);
    }
    return keep(shared);
  };
  md.getUserMedia = async (constraints) => {
    media.user.push(constraints);
    return keep(await realUser(constraints));
  };
})();`;

// The main process's side: every audio and helper request is recorded and answered; the helper's answer
// is scripted, and may be held.
const HEAR_MAIN = `
  globalThis.heard = { calls: [], helperReply: { success: true }, helperHold: null };
  for (const name of ['live:system-audio', 'live:mic-audio', 'live:helper-start', 'live:helper-stop']) {
    electron.ipcMain.handlers.set(name, async (_event, ...args) => {
      globalThis.heard.calls.push([name, ...args]);
      if (name !== 'live:helper-start') return { success: true };
      if (globalThis.heard.helperHold) await globalThis.heard.helperHold.promise;
      return globalThis.heard.helperReply;
    });
  }
`;

/**
 * What the main process heard, in order of arrival: the audio as base64 chunks for each channel,
 * and the helper requests by name, starts and stops in one list so that their order can be
 * checked.
 */
interface Heard {
  system: string[];
  mic: string[];
  helper: string[];
}

async function heard(app: RunningApp): Promise<Heard> {
  const calls = await app.evalMain<[string, { data: string; mimeType: string }?][]>(
    'return globalThis.heard.calls;',
  );
  const data = (name: string) =>
    calls
      .filter((c) => c[0] === name)
      .map((c) => {
        // Checked on each read, so a chunk with another format or rate fails whichever test is
        // asking. The sums below rely on 24 kHz.
        expect(c[1]!.mimeType).toBe('audio/pcm;rate=24000');
        return c[1]!.data;
      });
  return {
    system: data('live:system-audio'),
    mic: data('live:mic-audio'),
    helper: calls.map((c) => c[0]).filter((n) => n.startsWith('live:helper')),
  };
}

/** The samples of chunks, decoded. */
function samplesOf(chunks: string[]): Int16Array {
  // Each chunk is decoded by itself, since base64 text with padding can't simply be joined.
  const bytes = Buffer.concat(chunks.map((c) => Buffer.from(c, 'base64')));
  // A Buffer may be a slice of a larger shared block of memory, so the view needs the offset and
  // length; without them it would take in bytes that belong to something else. Two bytes make a
  // sample.
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

/** The frequency of a steady tone at 24 kHz, from its rising zero crossings. */
function frequency(samples: Int16Array): number {
  let rising = 0;
  let first = -1;
  let last = -1;
  for (let i = 1; i < samples.length; i += 1) {
    // Happens once in a cycle. Zero counts as the upper side, so silence yields no crossing at
    // all.
    if (samples[i - 1]! < 0 && samples[i]! >= 0) {
      rising += 1;
      if (first < 0) first = i;
      last = i;
    }
  }
  // N crossings enclose N - 1 cycles. At 1000 Hz they come 24 samples apart, so 11 crossings span
  // 240 samples: 10 * 24000 / 240 = 1000. With fewer than two there is no span to divide by, and
  // the 0 returned fails the tolerance checks.
  return rising < 2 ? 0 : ((rising - 1) * 24000) / (last - first);
}

interface PageState {
  display: unknown[];
  user: unknown[];
  statuses: string[];
  live: number;
  /**
   * Counts the graphs the page opened itself. The scripted share builds its tone with the real
   * constructor, which isn't recorded, so that graph doesn't appear here.
   */
  openContexts: number;
}

/**
 * `prepare` must have run first, because it creates `__statuses`. Tracks and contexts can't leave
 * the page, so they are counted there and the numbers returned.
 */
const pageState = (page: Page) =>
  page.evaluate((): PageState => {
    const m = (
      window as unknown as {
        __media: {
          display: unknown[];
          user: unknown[];
          tracks: MediaStreamTrack[];
          contexts: AudioContext[];
        };
      }
    ).__media;
    return {
      display: m.display,
      user: m.user,
      statuses: (window as unknown as { __statuses: string[] }).__statuses,
      live: m.tracks.filter((t) => t.readyState === 'live').length,
      openContexts: m.contexts.filter((c) => c.state !== 'closed').length,
    };
  });

/** Clears what the page and the main process recorded, and scripts the next start. */
async function prepare(
  app: RunningApp,
  page: Page,
  outcome: string[],
  audioMode: string,
  helper: unknown = { success: true },
) {
  // Resets the calls and the reply but not `helperHold`; a test that holds the helper must clear
  // it itself.
  await app.evalMain(
    `globalThis.heard.calls = []; globalThis.heard.helperReply = ${JSON.stringify(helper)};`,
  );
  await page.evaluate(
    async ([o, mode]) => {
      const w = window as unknown as {
        __media: Record<string, unknown>;
        __statuses: string[];
        corvelle: { storage: { updatePreference(k: string, v: unknown): Promise<unknown> } };
      };
      // Fills the existing object instead of replacing it, because the wrapped media functions
      // keep a reference to that object. Emptying `display` also starts the outcomes again from
      // the first. Tracks of an earlier start drop out of the count here, so each test has to
      // check its own before it ends.
      Object.assign(w.__media, { display: [], user: [], outcome: o, tracks: [], contexts: [], hold: null });
      w.__statuses = [];
      // The status the page runtime sets lands on the root element.
      (document.querySelector('corvelle-app') as unknown as { setStatus(t: string): void }).setStatus = (t) =>
        w.__statuses.push(t);
      // A toast left by the test before would be counted as one from the next start.
      document.querySelectorAll<HTMLButtonElement>('.zq-toast__close').forEach((b) => b.click());
      // Saved through the real store and awaited, so the next start already finds the new mode.
      await w.corvelle.storage.updatePreference('audioMode', mode);
    },
    [outcome, audioMode] as const,
  );
  // Closed toasts stay in the document while they fade out, so those already leaving are not
  // waited for.
  await expect(page.locator('.zq-toast:not(.zq-toast--exiting)')).toHaveCount(0);
}

/**
 * Waits until the start has settled. Rows that end in an error use this without a catch, so a
 * failed start must resolve and report through the status and the toast.
 */
const start = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { corvelle: { startCapture(): Promise<void> } }).corvelle.startCapture(),
  );
/**
 * `stopCapture` returns nothing to wait for, which is why the tests poll for closed tracks and
 * graphs afterwards.
 */
const stop = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvelle: { stopCapture(): void } }).corvelle.stopCapture());

/**
 * The anchored pattern demands the whole title; a plain string would also match a longer title
 * that contains it.
 */
const noCallAudio = (page: Page) =>
  page
    .locator('.zq-toast--warn:not(.zq-toast--exiting)')
    .filter({ has: page.locator('.zq-toast__title', { hasText: /^No call audio$/ }) });

interface Row {
  label?: string;
  /**
   * One outcome per picker request, the last repeating. On Linux `['cancel']` refuses both
   * requests, while `['cancel', 'video']` refuses the first and shares without audio on the
   * second.
   */
  outcome: string[];
  helper?: unknown;
  /**
   * The constraints of every expected picker request in order, so an extra request fails the row
   * as surely as a wrong one.
   */
  displays: unknown[];
  system: boolean;
  status: string[];
  toast: boolean;
  /**
   * Whether the start gets as far as the microphone. It is asked for only if the audio mode wants
   * it too.
   */
  micStep: boolean;
}

interface Branch {
  name: string;
  host: HostOptions;
  helperStart: boolean;
  rows: Row[];
}

/**
 * The branches differ in what follows a share without sound. Linux asks a second time with other
 * constraints, and goes on to the microphone if that succeeds. Windows asks once and ends with an
 * error, showing the toast when a share came without audio but not when it was cancelled. Both
 * Macs carry on without the system channel, and Apple silicon opens the picker just when its
 * helper has refused.
 */
const BRANCHES: Branch[] = [
  {
    name: 'Linux',
    host: { platform: 'linux', arch: 'x64' },
    helperStart: false,
    rows: [
      { outcome: ['accept'], displays: [LINUX_SHARE], system: true, status: [], toast: false, micStep: true },
      {
        outcome: ['video'],
        displays: [LINUX_SHARE, LINUX_VIDEO],
        system: false,
        status: [],
        toast: true,
        micStep: true,
      },
      {
        outcome: ['cancel', 'video'],
        displays: [LINUX_SHARE, LINUX_VIDEO],
        system: false,
        status: [],
        toast: true,
        micStep: true,
      },
      {
        outcome: ['cancel'],
        displays: [LINUX_SHARE, LINUX_VIDEO],
        system: false,
        status: ['error'],
        toast: true,
        micStep: false,
      },
    ],
  },
  {
    name: 'Windows',
    host: { platform: 'win32', arch: 'x64' },
    helperStart: false,
    rows: [
      {
        outcome: ['accept'],
        displays: [WINDOWS_SHARE],
        system: true,
        status: [],
        toast: false,
        micStep: true,
      },
      {
        outcome: ['video'],
        displays: [WINDOWS_SHARE],
        system: false,
        status: ['error'],
        toast: true,
        micStep: false,
      },
      {
        outcome: ['cancel'],
        displays: [WINDOWS_SHARE],
        system: false,
        status: ['error'],
        toast: false,
        micStep: false,
      },
    ],
  },
  {
    name: 'an Intel Mac',
    host: { platform: 'darwin', arch: 'x64' },
    helperStart: false,
    rows: [
      { outcome: ['accept'], displays: [MAC_SHARE], system: true, status: [], toast: false, micStep: true },
      { outcome: ['video'], displays: [MAC_SHARE], system: false, status: [], toast: true, micStep: true },
      { outcome: ['cancel'], displays: [MAC_SHARE], system: false, status: [], toast: true, micStep: true },
    ],
  },
  {
    name: 'Apple silicon',
    host: { platform: 'darwin', arch: 'arm64' },
    helperStart: true,
    rows: [
      {
        label: 'the helper runs, no picker',
        outcome: ['cancel'],
        displays: [],
        system: false,
        status: [],
        toast: false,
        micStep: true,
      },
      {
        outcome: ['accept'],
        helper: { success: false, error: 'denied' },
        displays: [MAC_SHARE],
        system: true,
        status: [],
        toast: false,
        micStep: true,
      },
      {
        outcome: ['video'],
        helper: { success: false },
        displays: [MAC_SHARE],
        system: false,
        status: [],
        toast: true,
        micStep: true,
      },
      {
        outcome: ['cancel'],
        helper: { success: false },
        displays: [MAC_SHARE],
        system: false,
        status: [],
        toast: true,
        micStep: true,
      },
    ],
  },
];

let scratch: string;
let wav: string;
test.beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-capture-'));
  wav = path.join(scratch, 'mic.wav');
  // Must be written before a branch starts its app, which is given this path. Hooks at file level
  // run ahead of those inside a describe.
  toneWav(wav, MIC_HZ, 2);
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

// This loop runs while tests are being collected, before any hook, so `wav` may be read inside
// hooks and tests but not directly in the describe body. Each branch gets an app of its own
// because the platform is set at launch.
for (const branch of BRANCHES) {
  test.describe(`capture on ${branch.name}`, () => {
    test.describe.configure({ mode: 'serial' });
    let app: RunningApp;
    let page: Page;

    test.beforeAll(async () => {
      app = await startApp({ host: { ...branch.host, fakeAudio: wav, initScript: INIT } });
      page = await app.page('/pages/main.html');
      await corvelleReady(page);
      await page.waitForFunction(() => typeof window.toast === 'function');
      // Put in place after the app is up, so these handlers replace any already registered under
      // the same names. It also creates `heard`, which `prepare` writes to.
      await app.evalMain(HEAR_MAIN);
    });
    test.afterAll(async () => {
      await app?.stop();
    });

    test('the page learns the platform and architecture of the machine it stands in for', async () => {
      expect(await page.evaluate(() => [window.bridge.platform, window.bridge.arch])).toEqual([
        branch.host.platform,
        branch.host.arch,
      ]);
      // Page and main process are asked separately, since the code under test has a part in each
      // and both must believe in the same machine.
      expect(await app.evalMain('return [process.platform, process.arch];')).toEqual([
        branch.host.platform,
        branch.host.arch,
      ]);
    });

    for (const row of branch.rows) {
      for (const audioMode of ['speaker_only', 'both']) {
        // A cancelled Linux share never reaches the microphone, so even `both` expects no request
        // for it.
        const withMic = row.micStep && audioMode === 'both';
        // Playwright rejects two tests with the same title in one describe, so the outcome, the
        // helper's refusal and the mode together must tell the rows apart.
        const label = `${row.label ?? row.outcome.join(' then ')}${row.helper ? ' after the helper refused' : ''}, ${audioMode}`;
        test(label, async () => {
          await prepare(app, page, row.outcome, audioMode, row.helper);
          await start(page);

          const state = await pageState(page);
          expect(state.display).toEqual(row.displays);
          expect(state.user).toEqual(withMic ? [MIC] : []);
          expect(state.statuses).toEqual(row.status);
          if (row.toast) {
            await expect(noCallAudio(page)).toHaveCount(1);
            await expect(noCallAudio(page).locator('.zq-toast__message')).toHaveText(
              "The other side of the call isn't being captured. End the session and share again with audio turned on.",
            );
          }

          // Wait for what must come; what must not come would have come by then.
          await expect
            .poll(async () => {
              const h = await heard(app);
              // A channel that isn't expected counts as ready at once. A chunk holds 4800 bytes,
              // which is 2400 samples or 100 ms, so three of them give an unwanted channel about
              // 300 ms to show itself.
              return (row.system ? h.system.length >= 3 : true) && (withMic ? h.mic.length >= 3 : true);
            })
            .toBe(true);
          const h = await heard(app);
          if (!row.system) expect(h.system).toEqual([]);
          if (!withMic) expect(h.mic).toEqual([]);
          expect(h.helper).toEqual(branch.helperStart ? ['live:helper-start'] : []);
          // `every` is true for an empty list, so rows without audio pass this.
          expect([...h.system, ...h.mic].every((c) => Buffer.from(c, 'base64').length === 4800)).toBe(true);
          // Checked this late so that a wrongly shown toast has had time to appear.
          if (!row.toast) await expect(noCallAudio(page)).toHaveCount(0);

          await stop(page);
          await expect.poll(async () => (await pageState(page)).live).toBe(0);
          await expect.poll(async () => (await pageState(page)).openContexts).toBe(0);
          // Stopping must add no status of its own, after a good start or a failed one.
          expect((await pageState(page)).statuses).toEqual(row.status);
          const after = await heard(app);
          // Both Macs send one stop request, even on Intel, where no helper was started, and after
          // a helper that refused.
          expect(after.helper).toEqual([
            ...(branch.helperStart ? ['live:helper-start'] : []),
            ...(branch.host.platform === 'darwin' ? ['live:helper-stop'] : []),
          ]);
          await expect(page.locator('audio')).toHaveCount(0);
        });
      }
    }

    if (branch.name === 'Linux') {
      test('the system channel and the microphone carry their own tones, in order and none lost', async () => {
        // In this mode the microphone runs beside the system channel, so one recording gives both
        // tones.
        await prepare(app, page, ['accept'], 'mic_only');
        await start(page);
        await expect
          .poll(async () => {
            const h = await heard(app);
            // The smaller count decides, so both channels have at least 20 chunks, or two seconds.
            // Leaving out the first five still leaves 1.5 seconds to measure.
            return Math.min(h.system.length, h.mic.length);
          })
          .toBeGreaterThanOrEqual(20);
        await stop(page);
        const h = await heard(app);
        // The first chunks may begin before the sources do.
        const system = frequency(samplesOf(h.system.slice(5)));
        const mic = frequency(samplesOf(h.mic.slice(5)));
        // Two per cent of 1000 Hz allows 980 to 1020.
        expect(Math.abs(system - SHARE_HZ)).toBeLessThan(SHARE_HZ * 0.02);
        // The share's tone is a clean sine: a chunk lost or out of order would show as a jump.
        const s = samplesOf(h.system.slice(5));
        let jump = 0;
        for (let i = 1; i < s.length; i += 1) jump = Math.max(jump, Math.abs(s[i]! - s[i - 1]!));
        // The steepest step of a full-scale 1000 Hz sine at 24 kHz is about 32767 * 0.262 = 8579;
        // a tenth more for rounding and resampling sets the limit near 9436.
        expect(jump).toBeLessThan(32767 * ((2 * Math.PI * SHARE_HZ) / 24000) * 1.1);
        expect(Math.abs(mic - MIC_HZ)).toBeLessThan(MIC_HZ * 0.02);
      });

      test('the video-only fallback shows the toast', async () => {
        await prepare(app, page, ['video'], 'speaker_only');
        await start(page);
        await expect(noCallAudio(page)).toHaveCount(1);
        // Once it has faded in.
        await expect(noCallAudio(page)).toHaveCSS('opacity', '1');
        // Saved for a person to look at; nothing compares it.
        await page.screenshot({ path: path.join(shots, 'capture-no-call-audio.png') });
        await stop(page);
      });
    }

    if (branch.name === 'Linux' || branch.name === 'Windows') {
      test('a stop while the picker is open keeps no track and no graph, and sets no status', async () => {
        await prepare(app, page, ['accept'], 'both');
        await page.evaluate(() => {
          const m = (window as unknown as { __media: Record<string, unknown> }).__media;
          // Set after `prepare`, which clears the hold. The scripted picker notes its constraints
          // and then waits on this promise, so the test can see the request while it is still
          // open.
          m.hold = new Promise((resolve) => (m.release = resolve));
        });
        // The promise is parked on the window and not returned, because `evaluate` would otherwise
        // wait for a start that can't finish until the picker is released.
        await page.evaluate(() => {
          (window as unknown as { __started: Promise<void> }).__started = (
            window as unknown as { corvelle: { startCapture(): Promise<void> } }
          ).corvelle.startCapture();
        });
        await expect.poll(async () => (await pageState(page)).display.length).toBe(1);
        await stop(page);
        await page.evaluate(async () => {
          const w = window as unknown as { __media: { release(): void }; __started: Promise<void> };
          w.__media.release();
          await w.__started;
        });
        // The share is still granted after the release, so its tracks do come into being and the
        // start has to end them itself, although the stop is already over.
        await expect.poll(async () => (await pageState(page)).live).toBe(0);
        const state = await pageState(page);
        expect(state.openContexts).toBe(0);
        expect(state.statuses).toEqual([]);
        // Mode `both` would normally ask for the microphone next; an empty list shows the start
        // went no further.
        expect(state.user).toEqual([]);
        const h = await heard(app);
        expect([h.system, h.mic]).toEqual([[], []]);
      });
    }

    if (branch.name === 'Apple silicon') {
      test('a stop while the helper starts is followed by a stop of the helper that started', async () => {
        await prepare(app, page, ['accept'], 'both');
        await app.evalMain(`
          let release;
          globalThis.heard.helperHold = { promise: new Promise((r) => (release = r)), release: () => release() };
        `);
        await page.evaluate(() => {
          (window as unknown as { __started: Promise<void> }).__started = (
            window as unknown as { corvelle: { startCapture(): Promise<void> } }
          ).corvelle.startCapture();
        });
        // Waits until the request has reached the main process, so the stop falls between the
        // helper's start and its answer.
        await expect.poll(async () => (await heard(app)).helper).toEqual(['live:helper-start']);
        await stop(page);
        // Release comes first, since clearing the hold loses the way to reach it. The waiting
        // handler already has the promise and isn't affected by the null.
        await app.evalMain('globalThis.heard.helperHold.release(); globalThis.heard.helperHold = null;');
        await page.evaluate(() => (window as unknown as { __started: Promise<void> }).__started);
        // The first stop request comes from the stop itself, when the helper hasn't yet answered.
        // The second follows once the late answer says it is running; without it the helper would
        // keep running after the session ended.
        await expect
          .poll(async () => (await heard(app)).helper)
          .toEqual(['live:helper-start', 'live:helper-stop', 'live:helper-stop']);
        const state = await pageState(page);
        // The picker was scripted to accept, so an empty `display` shows that the stopped start
        // didn't fall back to it.
        expect([state.display, state.user, state.statuses, state.live]).toEqual([[], [], [], 0]);
      });
    }
  });
}
