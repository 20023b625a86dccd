/*
 * Checks which part of which screen a selection becomes, at what size the thumbnail is asked for,
 * and which message a failed capture answers with. A fake Electron shell supplies two displays and
 * their sources, and records the capturer calls and JPEG qualities. Each test starts from the same
 * displays and sources and may replace the sources before capturing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standin, type ScreenSource } from '../../../standins/electron';
import { startMainEnv, type MainEnv } from '../../../test/support/main-env';
import { expectScreenCrop, type Box } from '../../../test/support/screenImage';
import { captureDisplayRegion, EMPTY_FRAME, NO_SOURCE, TOO_SMALL } from './regionCapture';

// Display 1 is the primary one, at scale 2; display 2 is at scale 1. Each source's thumbnail is a
// picture of its display whose colours tell where each pixel lies (see the stand-in's `screenPixel`).
const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1400, height: 900 }, scaleFactor: 1 },
];
const SOURCES: ScreenSource[] = [
  { id: 'screen:1:0', name: 'Screen 1', display_id: '1' },
  { id: 'screen:2:0', name: 'Screen 2', display_id: '2' },
];

/**
 * Made anew for each test and restored after it, so sources changed by one test do not reach the
 * next.
 */
let env: MainEnv;
beforeEach(() => {
  env = startMainEnv();
  standin.setDisplays(DISPLAYS);
  standin.setScreenSources(SOURCES);
});
afterEach(() => env.restore());

describe('the crop', () => {
  // The display's logical size times its scale: 1920 × 2 by 1080 × 2, while display 2 keeps 1400
  // by 900.
  const PHYSICAL_1 = { width: 3840, height: 2160 };
  const PHYSICAL_2 = { width: 1400, height: 900 };
  // Each row gives the display id and logical rectangle asked for, the thumbnail size requested,
  // the display whose picture is expected, the crop in physical pixels and the size of the final
  // image. At the corner of display 1, x 1900 becomes 3800, and the width is the smaller of 200
  // and 3840 - 3800, so 40. For the 1281-wide crop the height is 600 × 1280 / 1281, about 599.5,
  // which rounds back to 600.
  it.each<[string, string, Box, { width: number; height: number }, string, Box, { w: number; h: number }]>([
    [
      'at scale 2 is in physical pixels',
      '1',
      { x: 10, y: 10, w: 100, h: 50 },
      PHYSICAL_1,
      '1',
      { x: 20, y: 20, w: 200, h: 100 },
      { w: 200, h: 100 },
    ],
    [
      'past the right and bottom edges is cut there',
      '1',
      { x: 1900, y: 1050, w: 100, h: 100 },
      PHYSICAL_1,
      '1',
      { x: 3800, y: 2100, w: 40, h: 60 },
      { w: 40, h: 60 },
    ],
    [
      '4 pixels from the edge is kept',
      '2',
      { x: 1396, y: 0, w: 10, h: 10 },
      PHYSICAL_2,
      '2',
      { x: 1396, y: 0, w: 4, h: 10 },
      { w: 4, h: 10 },
    ],
    [
      'exactly 1280 wide keeps its size',
      '2',
      { x: 0, y: 0, w: 1280, h: 600 },
      PHYSICAL_2,
      '2',
      { x: 0, y: 0, w: 1280, h: 600 },
      { w: 1280, h: 600 },
    ],
    [
      '1281 wide is scaled to 1280',
      '2',
      { x: 100, y: 0, w: 1281, h: 600 },
      PHYSICAL_2,
      '2',
      { x: 100, y: 0, w: 1281, h: 600 },
      { w: 1280, h: 600 },
    ],
    [
      'of a whole screen at scale 2 is scaled to 1280',
      '1',
      { x: 0, y: 0, w: 1920, h: 1080 },
      PHYSICAL_1,
      '1',
      { x: 0, y: 0, w: 3840, h: 2160 },
      { w: 1280, h: 720 },
    ],
    [
      'of an unknown display is taken from the primary one',
      '99',
      { x: 10, y: 10, w: 100, h: 50 },
      PHYSICAL_1,
      '1',
      { x: 20, y: 20, w: 200, h: 100 },
      { w: 200, h: 100 },
    ],
  ])('%s', async (_name, displayId, rect, asked, picture, crop, out) => {
    const result = await captureDisplayRegion(displayId, rect);
    // Exactly one query for sources, whose thumbnail is already at physical size; a smaller one
    // would lose pixels before the crop.
    expect(standin.capturerCalls).toEqual([{ types: ['screen'], thumbnailSize: asked }]);
    expect(standin.recorded.jpegQualities).toEqual([70]);
    // Narrows the result type so that `data` can be read, and shows the capture's own message when
    // it failed.
    if (!result.success) throw new Error(result.error);
    await expectScreenCrop(result.data, picture, asked, crop, out);
  });

  it('takes the first source when none is of the display', async () => {
    standin.setScreenSources([
      { id: 'screen:7:0', name: 'Screen 7', display_id: '7' },
      { id: 'screen:8:0', name: 'Screen 8', display_id: '8' },
    ]);
    // Display 2 exists but has no source, so the picture is that of display 7 while the size asked
    // for is still display 2's: the size is settled before the sources are known.
    const result = await captureDisplayRegion('2', { x: 0, y: 0, w: 100, h: 100 });
    if (!result.success) throw new Error(result.error);
    await expectScreenCrop(result.data, '7', PHYSICAL_2, { x: 0, y: 0, w: 100, h: 100 }, { w: 100, h: 100 });
  });
});

describe('a failed capture', () => {
  // The size limit is 4 physical pixels, applied after scaling and cutting at the edge. So 1.5
  // logical pixels at scale 2 make 3, y 1079 leaves 2160 - 2158 = 2 rows, and x 1500 on a screen
  // 1400 wide gives a width of -100.
  it.each<[string, () => void, string, Box, string]>([
    [
      'a crop 3 pixels wide at the right edge',
      () => undefined,
      '2',
      { x: 1397, y: 0, w: 10, h: 10 },
      TOO_SMALL,
    ],
    [
      'a selection 1.5 logical pixels wide at scale 2',
      () => undefined,
      '1',
      { x: 10, y: 10, w: 1.5, h: 50 },
      TOO_SMALL,
    ],
    [
      'a crop 2 pixels high at the bottom edge',
      () => undefined,
      '1',
      { x: 10, y: 1079, w: 100, h: 100 },
      TOO_SMALL,
    ],
    [
      'a selection that starts past the edge',
      () => undefined,
      '2',
      { x: 1500, y: 0, w: 10, h: 10 },
      TOO_SMALL,
    ],
    ['no screen source', () => standin.setScreenSources([]), '1', { x: 0, y: 0, w: 10, h: 10 }, NO_SOURCE],
    [
      'an empty thumbnail',
      () => standin.setScreenSources([{ ...SOURCES[0]!, emptyThumbnail: true }]),
      '1',
      { x: 0, y: 0, w: 10, h: 10 },
      EMPTY_FRAME,
    ],
    [
      'a refused source query',
      () => standin.setScreenSources(new Error('not allowed')),
      '1',
      { x: 0, y: 0, w: 10, h: 10 },
      'not allowed',
    ],
  ])('%s answers its message', async (_name, arrange, displayId, rect, error) => {
    arrange();
    // The promise resolves in each case, the rejected source query included: its error text
    // becomes the message.
    await expect(captureDisplayRegion(displayId, rect)).resolves.toEqual({ success: false, error });
    // No image was encoded, so each failure returned before the JPEG step.
    expect(standin.recorded.jpegQualities).toEqual([]);
  });
});
