// Images as the shell hands them out: page captures, screen-source thumbnails, the dock icon.
//
// Two kinds. An image of opaque bytes (a page capture, one made from a buffer or a path) carries them
// through unread: the stand-in has no decoder for them, so they come back as they went in. A bitmap
// (a screen thumbnail, and whatever is cropped or resized from one) holds real pixels, and crops,
// resizes and encodes them synchronously, as the shell does.

import { createCanvas, ImageData, type Canvas } from '@napi-rs/canvas';
import type * as Electron from 'electron';
import type { Shared } from './shared';
import { recorded } from './state';

type Rgb = [number, number, number];

/**
 * The colour of pixel (x, y) of a screen picture `width` × `height` of the display `displayId`, so that a
 * test can tell from a crop's pixels which part of which screen it shows: red grows from left to right
 * and green from top to bottom, while blue waves along the diagonal every 128 pixels, for a few pixels'
 * shift, in a phase of its display's own. Smooth everywhere, so that JPEG keeps it.
 */
export function screenPixel(displayId: string, width: number, height: number, x: number, y: number): Rgb {
  const id = Number.parseInt(displayId, 10);
  const phase = Number.isFinite(id) ? id * 1.1 : 0;
  return [
    Math.round((255 * x) / Math.max(1, width - 1)),
    Math.round((255 * y) / Math.max(1, height - 1)),
    Math.round(128 + 100 * Math.sin((2 * Math.PI * (x + y)) / 128 + phase)),
  ];
}

function drawScreen(displayId: string, width: number, height: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const reds = Array.from({ length: width }, (_, x) => screenPixel(displayId, width, height, x, 0)[0]);
  // The blue wave repeats every 128 steps of x + y.
  const blues = Array.from({ length: 128 }, (_, k) => screenPixel(displayId, width, height, k, 0)[2]);
  for (let y = 0; y < height; y += 1) {
    const green = screenPixel(displayId, width, height, 0, y)[1];
    for (let x = 0, i = y * width * 4; x < width; x += 1, i += 4) {
      rgba[i] = reds[x]!;
      rgba[i + 1] = green;
      rgba[i + 2] = blues[(x + y) % 128]!;
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** Pixels as RGBA rows, drawn on first use: most thumbnails asked for are never looked at. */
interface Bitmap {
  width: number;
  height: number;
  pixels: () => Uint8ClampedArray;
}

const SMOOTHING = { good: 'medium', better: 'high', best: 'high' } as const;

function whole(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

export class NativeImage implements Shared<NativeImage, Electron.NativeImage, 'resize' | 'crop'> {
  private readonly bitmap: Bitmap | null;
  private drawn: Uint8ClampedArray | null = null;

  constructor(
    readonly path: string,
    private readonly data: Buffer = Buffer.alloc(0),
    bitmap: Bitmap | null = null,
  ) {
    this.bitmap = bitmap;
  }

  /** A thumbnail of one display's screen, `width` × `height`. */
  static screen(displayId: string, width: number, height: number): NativeImage {
    const w = whole(width);
    const h = whole(height);
    return new NativeImage('', Buffer.alloc(0), {
      width: w,
      height: h,
      pixels: () => drawScreen(displayId, w, h),
    });
  }

  private rgba(): Uint8ClampedArray {
    this.drawn ??= this.bitmap!.pixels();
    return this.drawn;
  }

  private canvas(): Canvas {
    const { width, height } = this.bitmap!;
    const canvas = createCanvas(width, height);
    canvas.getContext('2d').putImageData(new ImageData(this.rgba(), width, height), 0, 0);
    return canvas;
  }

  private encode(format: 'png' | 'jpeg', quality?: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    return format === 'png' ? this.canvas().encodeSync('png') : this.canvas().encodeSync('jpeg', quality);
  }

  isEmpty(): boolean {
    if (this.bitmap) return this.bitmap.width === 0 || this.bitmap.height === 0;
    return this.data.length === 0 && !this.path;
  }
  getSize(): Electron.Size {
    return this.bitmap ? { width: this.bitmap.width, height: this.bitmap.height } : { width: 0, height: 0 };
  }
  toPNG(): Buffer {
    return this.bitmap ? this.encode('png') : this.data;
  }
  /** Records the quality asked; opaque bytes come back as they were. */
  toJPEG(quality: number): Buffer {
    recorded.jpegQualities.push(quality);
    return this.bitmap ? this.encode('jpeg', quality) : this.data;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
  /** The part of the image inside `rect`, cut at the image's edges; opaque bytes are not cropped. */
  crop(rect: Electron.Rectangle): NativeImage {
    if (!this.bitmap) return this;
    const { width, height } = this.bitmap;
    const left = Math.min(whole(rect.x), width);
    const top = Math.min(whole(rect.y), height);
    const w = Math.min(whole(rect.width), width - left);
    const h = Math.min(whole(rect.height), height - top);
    const pixels = () => {
      const from = this.rgba();
      const out = new Uint8ClampedArray(w * h * 4);
      for (let row = 0; row < h; row += 1) {
        const start = ((top + row) * width + left) * 4;
        out.set(from.subarray(start, start + w * 4), row * w * 4);
      }
      return out;
    };
    return new NativeImage('', Buffer.alloc(0), { width: w, height: h, pixels });
  }
  /** Resampled to the size asked; a side not given keeps the aspect ratio. Opaque bytes are not resized. */
  resize(options: Electron.ResizeOptions): NativeImage {
    if (!this.bitmap) return this;
    const { width, height } = this.bitmap;
    let w = options.width === undefined ? undefined : whole(options.width);
    let h = options.height === undefined ? undefined : whole(options.height);
    if (w === undefined && h === undefined) [w, h] = [width, height];
    else if (h === undefined) h = width === 0 ? 0 : Math.round((w! * height) / width);
    else if (w === undefined) w = height === 0 ? 0 : Math.round((h * width) / height);
    const [tw, th] = [w!, h];
    const pixels = () => {
      if (tw === 0 || th === 0 || this.isEmpty()) return new Uint8ClampedArray(tw * th * 4);
      const target = createCanvas(tw, th);
      const ctx = target.getContext('2d');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = SMOOTHING[options.quality ?? 'best'];
      ctx.drawImage(this.canvas(), 0, 0, tw, th);
      return ctx.getImageData(0, 0, tw, th).data;
    };
    return new NativeImage('', Buffer.alloc(0), { width: tw, height: th, pixels });
  }
}

export const nativeImage = {
  createFromPath: (p: string) => new NativeImage(p),
  createFromBuffer: (b: Buffer) => new NativeImage('', b),
  createEmpty: () => new NativeImage(''),
};
