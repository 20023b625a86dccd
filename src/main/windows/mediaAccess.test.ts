// The media permissions and the display-capture answer, installed by every main window on the app's
// session: the app's own pages get the microphone and display capture in their top frame, the main
// page alone gets a screen, and everything else is denied.

import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  session,
  standin,
  type BrowserWindow as ShellWindow,
  type FrameInit,
} from '../../../standins/electron';
import { settle, startMainEnv, type MainEnv } from '../../../test/support/main-env';
import { pageWindow } from '../../../test/support/windows';
import { sendToRenderer } from '../mainWindow';
import * as store from '../store/store';
import { createWindow } from './windowManager';
import { resetWindows } from './windowState';

let env: MainEnv;
let main: ShellWindow;

// No test here installs the handlers itself; they come in with `createWindow`. The store and the
// window state are reset before that, so nothing from an earlier case decides an answer, and
// `settle` lets the pending start-up work finish before a page asks for anything.
beforeEach(async () => {
  env = startMainEnv('linux');
  store.resetStore();
  resetWindows();
  main = standin.of(createWindow(sendToRenderer, { current: null }));
  await settle();
});

afterEach(() => env.restore());

/**
 * Sets the address alone and no `subframe`, so in the rows that use it the address is the reason
 * for the refusal, not the frame's place in the page.
 */
const OUTSIDE = { url: 'https://evil.example/page.html' };

describe('permission requests', () => {
  // A request is granted or denied as a whole: `['audio', 'video']` fails because `microphoneOnly`
  // wants audio in every entry, and the microphone is not granted by itself. The empty list needs
  // its own row because `every` is true for an empty array, so only the length check denies it.
  it.each([
    ['the microphone', 'media', ['audio'], undefined, true],
    ['display capture', 'display-capture', ['video', 'audio'], undefined, true],
    ['the camera', 'media', ['video'], undefined, false],
    ['camera and microphone together', 'media', ['audio', 'video'], undefined, false],
    ['media without a type', 'media', [], undefined, false],
    ['the microphone for an embedded frame', 'media', ['audio'], { subframe: true }, false],
    ['the microphone for an outside page', 'media', ['audio'], OUTSIDE, false],
    ['display capture for an outside page', 'display-capture', ['video'], OUTSIDE, false],
    ['geolocation', 'geolocation', undefined, undefined, false],
    ['notifications', 'notifications', undefined, undefined, false],
    ['MIDI with system exclusive messages', 'midiSysex', undefined, undefined, false],
    ['opening an outside program', 'openExternal', undefined, undefined, false],
    ['reading the clipboard', 'clipboard-read', undefined, undefined, false],
    ['USB devices', 'usb', undefined, undefined, false],
  ] as const)(
    'of the main page for %s: granted %s',
    async (_what, permission, mediaTypes, frame, granted) => {
      // The rows are read-only under `as const`, hence the copy of the media types; `undefined`
      // stays `undefined` for permissions that carry none.
      const answer = await standin.requestPermission(main, permission, {
        frame,
        mediaTypes: mediaTypes ? [...mediaTypes] : undefined,
      });
      expect(answer).toBe(granted);
      // The denial has to be the last line written.
      if (!granted)
        expect(env.output.at(-1)).toMatch(new RegExp(`^warn: \\[permissions\\] denied ${permission} to a`));
    },
  );

  it.each(['floating', 'overlay'] as const)(
    'of the %s page: the microphone only in its own page',
    async (role) => {
      // The role's own page gets the microphone, but being an app page does not widen the list, so
      // geolocation is still denied.
      const win = await pageWindow(role);
      expect(await standin.requestPermission(win, 'media', { mediaTypes: ['audio'] })).toBe(true);
      expect(await standin.requestPermission(win, 'geolocation')).toBe(false);
      // The main page's file in a window of another role is not that window's page.
      expect(
        await standin.requestPermission(win, 'media', {
          mediaTypes: ['audio'],
          frame: { url: main.webContents.getURL() },
        }),
      ).toBe(false);
    },
  );

  it('of a window without a role (one the app did not make for a page) are denied', async () => {
    const stray = standin.of(new BrowserWindow({ show: false }));
    // The stray window loads the main page's real address, which shows that a matching address is
    // not enough without a role.
    await stray.loadURL(main.webContents.getURL());
    expect(await standin.requestPermission(stray, 'media', { mediaTypes: ['audio'] })).toBe(false);
  });
});

describe('permission checks', () => {
  // A check carries one `mediaType` where a request carries a list. Only `media` looks at it, so
  // display capture passes without one, while `unknown` is denied because it is not `audio`.
  it.each([
    ['the microphone', 'media', 'audio', undefined, true],
    ['display capture', 'display-capture', undefined, undefined, true],
    ['the camera', 'media', 'video', undefined, false],
    ['media of an unknown type', 'media', 'unknown', undefined, false],
    ['the microphone from an embedded frame', 'media', 'audio', { subframe: true }, false],
    ['the microphone from an outside page', 'media', 'audio', OUTSIDE, false],
    ['geolocation', 'geolocation', undefined, undefined, false],
    ['notifications', 'notifications', undefined, undefined, false],
  ] as const)('of the main page for %s: %s', (_what, permission, mediaType, frame, granted) => {
    expect(standin.checkPermission(main, permission, { frame, mediaType })).toBe(granted);
  });

  it('without a page is denied', () => {
    // The engine may check with no page at all, and the handler must then answer false rather than
    // throw.
    expect(standin.checkPermission(null, 'media', { mediaType: 'audio' })).toBe(false);
  });
});

describe('display capture', () => {
  it.each([
    ['win32', 'loopback'],
    ['darwin', 'loopback'],
    ['linux', undefined],
  ] as const)('on %s hands the main page the first screen with audio %s', async (platform, audio) => {
    // The platform is switched after the main window exists. That works because
    // `answerDisplayMedia` reads `process.platform` at each request, not when the handlers are
    // installed.
    standin.setPlatform(platform);
    standin.setScreenSources([
      { id: 'screen:1:0', name: 'Screen 1' },
      { id: 'screen:2:0', name: 'Screen 2' },
    ]);
    expect(session.defaultSession.displayMediaOptions).toEqual({ useSystemPicker: true });
    const answer = await standin.requestDisplayMedia(main);
    expect(answer?.video).toMatchObject({ id: 'screen:1:0' });
    expect(answer?.audio).toBe(audio);
  });

  // An empty list and a rejected `getSources` take different branches, and both must still call
  // back with an empty answer, or the page's request would stay open.
  it.each([
    ['no screen', []],
    ['a failing query', new Error('denied')],
  ])('answers nothing with %s', async (_name, sources) => {
    standin.setScreenSources(sources);
    expect(await standin.requestDisplayMedia(main)).toEqual({});
  });

  // Targets are functions because the table is built before `beforeEach` has assigned `main`, and
  // because the other windows are opened only when their case runs.
  type Target = () => ShellWindow | undefined | Promise<ShellWindow>;
  it.each<[string, Target, FrameInit | undefined]>([
    ['an embedded frame of the main page', () => main, { subframe: true }],
    ['an outside page in the main window', () => main, OUTSIDE],
    ['the floating page', () => pageWindow('floating'), undefined],
    ['the main page in another window', () => pageWindow('main'), undefined],
    ['a request without a frame', () => undefined, undefined],
  ])('refuses %s', async (_what, target, frame) => {
    const answer = await standin.requestDisplayMedia(await target(), frame);
    expect(answer).toEqual({});
    // Refusal comes before the screens are queried, so a page that may not capture does not even
    // cause a look at the sources.
    expect(standin.capturerCalls).toEqual([]);
    expect(env.output.at(-1)).toMatch(/^warn: \[window\] display-capture refused to .*: not the main page$/);
  });
});

describe('a later main window', () => {
  it('takes the handlers over for itself', async () => {
    const second = standin.of(createWindow(sendToRenderer, { current: null }));
    await settle();
    expect(await standin.requestDisplayMedia(second)).toMatchObject({ video: { id: 'screen:1:0' } });
    // The first window still shows the main page, yet it is refused: the handler asks
    // `getMainWindow` at each request and compares the frame with that window's top frame.
    expect(await standin.requestDisplayMedia(main)).toEqual({});
  });
});
