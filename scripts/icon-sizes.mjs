// The icon set's sizes, shared by the two icon scripts.

/** The files of a macOS icon set (`iconutil -c icns`), with their sizes in pixels. */
export const ICONSET = [
  ['icon_16x16.png', 16],
  ['icon_16x16@2x.png', 32],
  ['icon_32x32.png', 32],
  ['icon_32x32@2x.png', 64],
  ['icon_128x128.png', 128],
  ['icon_128x128@2x.png', 256],
  ['icon_256x256.png', 256],
  ['icon_256x256@2x.png', 512],
  ['icon_512x512.png', 512],
  ['icon_512x512@2x.png', 1024],
];

/** The images of the Windows icon, in the order they are stored. */
export const WINDOWS_SIZES = [16, 24, 32, 48, 64, 128, 256];
