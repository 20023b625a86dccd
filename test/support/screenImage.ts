// Checks of the JPEG images that region capture makes of the in-memory shell's screen pictures, whose
// colours tell where each pixel lies (the stand-in's `screenPixel`).

import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect } from 'vitest';
import { screenPixel } from '../../standins/electron';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

async function decoded(jpeg: Buffer) {
  const image = await loadImage(jpeg);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { width: image.width, height: image.height, at };
}

/**
 * The JPEG (base64) shows `crop` of the picture of display `picture` asked at `asked`, scaled to `out`.
 * JPEG is lossy, so the colours are compared over a grid of points, on average per channel: a shift of
 * a few pixels, another display or another scale fails it.
 */
export async function expectScreenCrop(
  base64: string,
  picture: string,
  asked: { width: number; height: number },
  crop: Box,
  out: { w: number; h: number },
): Promise<void> {
  const image = await decoded(Buffer.from(base64, 'base64'));
  expect([image.width, image.height]).toEqual([out.w, out.h]);
  const error = [0, 0, 0];
  const steps = 6;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const ox = Math.round((i * (out.w - 1)) / (steps - 1));
      const oy = Math.round((j * (out.h - 1)) / (steps - 1));
      const sx = crop.x + ((ox + 0.5) * crop.w) / out.w - 0.5;
      const sy = crop.y + ((oy + 0.5) * crop.h) / out.h - 0.5;
      const want = screenPixel(picture, asked.width, asked.height, sx, sy);
      const got = image.at(ox, oy);
      for (let c = 0; c < 3; c += 1) error[c]! += Math.abs(got[c]! - want[c]!) / steps ** 2;
    }
  }
  for (const e of error) expect(e).toBeLessThan(8);
}
