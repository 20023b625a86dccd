import path from 'node:path';

// Every main-process module is bundled into one file beside the other build outputs, and in source this
// file sits one level under src/ beside pages/, preload/ and assets/: both layouts resolve the same way.
const ROOT = path.resolve(__dirname, '..');

export const PAGES_DIR = path.join(ROOT, 'pages');
export const PRELOAD_PATH = path.join(ROOT, 'preload', 'index.js');
export const ASSETS_DIR = path.join(ROOT, 'assets');
export const LOGO_PATH = path.join(ASSETS_DIR, 'logo.png');
