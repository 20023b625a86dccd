// Region capture: a dragged rectangle of one display turned into a JPEG from the shell's screen sources,
// without the screen-share picker and without a video stream. The thumbnail is asked at the display's
// physical size, so that the crop keeps every pixel the screen shows.

import { desktopCapturer, screen } from 'electron';
import type { RegionRect } from '../../shared/types';
import { errorMessage } from '../../shared/text';

export type RegionCaptureResult = { success: true; data: string } | { success: false; error: string };

export const NO_SOURCE = 'No screen source available.';
export const EMPTY_FRAME =
  'Screen capture returned an empty frame. Grant Screen Recording permission to Sablewyn in System Settings → Privacy & Security → Screen Recording, then restart.';
export const TOO_SMALL = 'Selection too small.';

/** The widest image sent: wider crops are scaled down to it. */
export const MAX_WIDTH = 1280;
export const JPEG_QUALITY = 70;
const MIN_SIDE = 4;

/** Never fails otherwise than by its result. `rect` is in the display's logical pixels. */
export async function captureDisplayRegion(
  displayId: string,
  rect: RegionRect,
): Promise<RegionCaptureResult> {
  try {
    const display =
      screen.getAllDisplays().find((d) => String(d.id) === String(displayId)) ?? screen.getPrimaryDisplay();
    const scale = display.scaleFactor || 1;
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: {
        width: Math.round(display.size.width * scale),
        height: Math.round(display.size.height * scale),
      },
    });
    if (sources.length === 0) return { success: false, error: NO_SOURCE };
    const source = sources.find((s) => String(s.display_id) === String(display.id)) ?? sources[0]!;
    const thumbnail = source.thumbnail;
    if (!thumbnail || thumbnail.isEmpty()) return { success: false, error: EMPTY_FRAME };

    const image = thumbnail.getSize();
    const left = Math.max(0, Math.round(rect.x * scale));
    const top = Math.max(0, Math.round(rect.y * scale));
    const width = Math.min(Math.round(rect.w * scale), image.width - left);
    const height = Math.min(Math.round(rect.h * scale), image.height - top);
    // Written so that a rectangle of no number at all is too small as well.
    if (!(width >= MIN_SIDE && height >= MIN_SIDE)) return { success: false, error: TOO_SMALL };

    let region = thumbnail.crop({ x: left, y: top, width, height });
    if (width > MAX_WIDTH) {
      region = region.resize({
        width: MAX_WIDTH,
        height: Math.max(1, Math.round((height * MAX_WIDTH) / width)),
        quality: 'good',
      });
    }
    return { success: true, data: region.toJPEG(JPEG_QUALITY).toString('base64') };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}
