// Region capture: a dragged rectangle of one display turned into a JPEG from the shell's screen sources.

import type { RegionRect } from '../../shared/types';

export type RegionCaptureResult = { success: true; data: string } | { success: false; error: string };

/** Never fails otherwise than by its result. Not built yet: every capture answers a failure. */
export async function captureDisplayRegion(
  _displayId: string,
  _rect: RegionRect,
): Promise<RegionCaptureResult> {
  return { success: false, error: 'Region capture is not available in this build.' };
}
