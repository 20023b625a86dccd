// Images as the shell hands them out: page captures, screen-source thumbnails, the dock icon.

import type * as Electron from 'electron';
import type { Shared } from './shared';
import { recorded } from './state';

export class NativeImage implements Shared<NativeImage, Electron.NativeImage, 'resize'> {
  constructor(
    readonly path: string,
    private readonly data: Buffer = Buffer.alloc(0),
  ) {}
  isEmpty(): boolean {
    return this.data.length === 0 && !this.path;
  }
  toPNG(): Buffer {
    return this.data;
  }
  /** The stand-in carries no image codec: the bytes come back as they were, and the quality is recorded. */
  toJPEG(quality: number): Buffer {
    recorded.jpegQualities.push(quality);
    return this.data;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.data.toString('base64')}`;
  }
  getSize(): Electron.Size {
    return { width: 0, height: 0 };
  }
  resize(): NativeImage {
    return this;
  }
}

export const nativeImage = {
  createFromPath: (p: string) => new NativeImage(p),
  createFromBuffer: (b: Buffer) => new NativeImage('', b),
  createEmpty: () => new NativeImage(''),
};
